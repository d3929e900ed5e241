import { AI_ASSISTANT_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { isRecord, parseJson } from '../../src/core/content/json.ts';
import { buildTextContent } from '../../src/core/content/messageContent.ts';
import { newId } from '../crypto.ts';
import { takeAiUse } from '../store/aiUsage.ts';
import { storeDmMessage, type DmMessageRow } from '../store/messages.ts';
import { liveSeq, type RelayContext } from './context.ts';
import { sendToUser } from './hub.ts';
import { AssistantScriptRun, type AssistantScript } from './assistantScript.ts';
import { dmRelayPayload } from './records.ts';

export const AI_LIMIT_TEXT = 'Лимит сообщений ассистенту на сегодня исчерпан';
const AI_FAILED_TEXT = 'Ассистент не смог ответить';
/** The "tool" the scripted assistant reports before it writes. */
export const AI_SCRIPT_TOOL = 'search_knowledge';
/** Pace of the chunks outside test mode, so a person sees the text arrive. */
const CHUNK_DELAY_MS = 60;
const CHUNK_CHARS = 24;
const EXCERPT_CHARS = 120;

export interface AssistantPrompt {
  kind: 'text' | 'image';
  /** The text, or the image's caption. */
  text: string;
}

/**
 * What the assistant answers: a readable text or image message. Stickers, emoji and
 * reactions get no answer, as the client reserves no place for one; a sealed message
 * neither, since the server keeps no secret key of the assistant to open it.
 */
export function assistantPrompt(row: Pick<DmMessageRow, 'body'>): AssistantPrompt | null {
  if (row.body === null) return null;
  const parsed = row.body.trimStart().startsWith('{') ? parseJson(row.body) : undefined;
  if (!isRecord(parsed)) return { kind: 'text', text: row.body };
  const caption = typeof parsed.body === 'string' ? parsed.body : '';
  if (parsed.content_type === 'text') return { kind: 'text', text: caption };
  if (parsed.content_type === 'image') return { kind: 'image', text: caption };
  return null;
}

function excerpt(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  const points = [...trimmed];
  return points.length <= EXCERPT_CHARS ? trimmed : `${points.slice(0, EXCERPT_CHARS).join('')}…`;
}

/** The same prompt always gets the same answer, so tests can expect it word for word. */
export function scriptedReply(prompt: AssistantPrompt): string {
  const quoted = excerpt(prompt.text);
  const seen =
    prompt.kind === 'image'
      ? quoted
        ? `Вижу изображение с подписью «${quoted}».`
        : 'Вижу изображение.'
      : quoted
        ? `Вы написали: «${quoted}».`
        : 'Вы прислали пустое сообщение.';
  return `${seen} Я **Кадо** из сервера разработки и отвечаю по сценарию.`;
}

/** Pieces of whole words, about `size` characters each; joined they give the text back. */
export function replyChunks(text: string, size = CHUNK_CHARS): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const word of text.match(/\s*\S+\s*/g) ?? []) {
    current += word;
    if (current.length >= size) {
      chunks.push(current);
      current = '';
    }
  }
  if (current) chunks.push(current);
  return chunks;
}

/** Runs the steps one after another; a reset database or a closed server ends them. */
function runSteps(ctx: RelayContext, steps: ReadonlyArray<() => void>, delayMs: number): void {
  const db = ctx.app.db;
  const live = () => db.open && ctx.app.db === db;
  if (delayMs <= 0) {
    for (const step of steps) step();
    return;
  }
  const next = (index: number) => {
    const step = steps[index];
    if (!step || !live()) return;
    try {
      step();
    } catch (error) {
      console.error('[vask] assistant step failed', error);
      return;
    }
    setTimeout(() => next(index + 1), delayMs).unref();
  };
  next(0);
}

/** The script a test set for this user's next question, taken off its queue. */
function takeScript(ctx: RelayContext, userId: string): AssistantScriptRun | null {
  const scripts = ctx.app.test?.assistantScripts;
  const at = scripts?.findIndex((entry) => entry.userId === userId) ?? -1;
  if (!scripts || at < 0) return null;
  return scripts.splice(at, 1)[0]!.run;
}

/** Test mode: the script's answer to the next question of the user. */
export function scriptAssistant(
  ctx: Pick<RelayContext, 'app'>,
  userId: string,
  script: AssistantScript,
): AssistantScriptRun {
  const test = ctx.app.test;
  if (!test) throw new Error('scripted answers need a server in test mode');
  const run = new AssistantScriptRun(script);
  test.assistantScripts.push({ userId, run });
  test.assistantRuns.push(run);
  return run;
}

/** Drops every script, waiting or half sent: nothing more of them is sent. */
export function dropAssistantScripts(app: RelayContext['app']): void {
  const test = app.test;
  if (!test) return;
  for (const run of test.assistantRuns) run.drop();
  test.assistantRuns.length = 0;
  test.assistantScripts.length = 0;
}

/**
 * Answers the user's message to the assistant with a streamed reply to all the user's
 * sockets: start, the tool line, the text in chunks, done, and then the stored reply as an
 * ordinary message from the assistant, so history and the feed have it too. A test's
 * script decides tiers, tools, pieces, holds and the end. A spent quota gets
 * "ai.reply.error" instead and uses nothing.
 */
export function answerAsAssistant(ctx: RelayContext, source: DmMessageRow): void {
  const { app, hub } = ctx;
  const userId = source.from_id;
  const prompt = assistantPrompt(source);
  if (!prompt) return;
  const send = (type: string, payload: Record<string, unknown>) =>
    sendToUser(app, hub, userId, type, payload);
  if (!takeAiUse(app.db, userId, app.now(), app.settings.aiMessagesPerDay)) {
    send('ai.reply.error', { source_message_id: source.id, message: AI_LIMIT_TEXT });
    return;
  }
  const run = takeScript(ctx, userId);
  const script: AssistantScript = run?.script ?? {
    startTier: app.settings.aiModelTier,
    steps: [{ tool: AI_SCRIPT_TOOL }, ...replyChunks(scriptedReply(prompt))],
  };
  const startTier = script.startTier ?? 'fast';
  const doneTier = script.doneTier ?? startTier;
  const stream = { stream_id: newId(), source_message_id: source.id };
  const replyId = newId();
  const text = script.steps.filter((step) => typeof step === 'string').join('');
  const sendAndNote = (type: string, payload: Record<string, unknown>) => {
    send(type, payload);
    run?.recordSent(type);
  };
  const done = () =>
    sendAndNote('ai.reply.done', { ...stream, reply_message_id: replyId, model_tier: doneTier });
  const finish = () => {
    let reply: DmMessageRow;
    try {
      const stored = storeDmMessage(
        app.db,
        {
          id: replyId,
          fromId: AI_ASSISTANT_USER_ID,
          toId: userId,
          content: { transport: 'plain', body: buildTextContent(text) },
        },
        // After the question, even within the same millisecond.
        Math.max(app.now(), source.created_at + 1),
      );
      if (stored.kind !== 'stored') throw new Error('the reply id was taken');
      reply = stored.row;
    } catch (error) {
      console.error('[vask] assistant reply not stored', error);
      sendAndNote('ai.reply.error', { ...stream, message: AI_FAILED_TEXT });
      return;
    }
    done();
    sendAndNote('msg.relay', { ...dmRelayPayload(reply), ...liveSeq(ctx, userId) });
  };
  const ends = {
    reply: finish,
    error: () => sendAndNote('ai.reply.error', { ...stream, message: AI_FAILED_TEXT }),
    'done-only': done,
  };
  const steps = [
    () =>
      sendAndNote('ai.reply.start', {
        ...stream,
        reply_message_id: replyId,
        model_tier: startTier,
      }),
    ...script.steps.map((step) =>
      typeof step === 'string'
        ? () => sendAndNote('ai.reply.delta', { ...stream, delta: step })
        : () => sendAndNote('ai.reply.status', { ...stream, tool: step.tool }),
    ),
    ends[script.end ?? 'reply'],
  ];
  if (run) {
    const db = app.db;
    run.run(steps, () => db.open && app.db === db);
    return;
  }
  runSteps(ctx, steps, app.test ? 0 : CHUNK_DELAY_MS);
}

/*
 * Exercises the assistant's answers over real relay sockets: a signed-in user sends a message, and
 * the tests check the frames that come back, the stored history and the daily usage. The first
 * suite covers the usual generated answer and the messages that get none, the second covers
 * answers a test scripts for one user through the server's control, and the last covers the tier
 * setting. Frames collect in a socket's inbox, so tests take or clear the earlier ones before
 * checking what follows.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../../src/core/content/messageContent.ts';
import { rawRequest, type SeededUser } from '../testing.ts';
import { AI_LIMIT_TEXT, AI_SCRIPT_TOOL, scriptedReply } from './assistant.ts';
import { signedIn, withRelayServer, type RelayTestSocket } from './testing.ts';

const server = withRelayServer();
const B64 = Buffer.from('sealed bytes').toString('base64');
/**
 * Carries no readable body, and assistantPrompt returns null for a row whose body is null.
 */
const SEALED = { nonce: B64, ciphertext: B64, sender_nonce: B64, sender_ciphertext: B64 };
/**
 * Starts with "{", so assistantPrompt parses it and uses the inner body as the caption instead of
 * quoting the JSON.
 */
const IMAGE = JSON.stringify({
  content_type: 'image',
  body: 'кот',
  attachments: [{ kind: 'image', storage: 'dm', peer_id: AI_ASSISTANT_USER_ID, blob_id: 'b' }],
});
/**
 * Parses as a record, but its content_type is neither text nor image, so it yields no prompt.
 */
const STICKER =
  '{"content_type":"sticker","body":"","attachments":[],"meta":{"pack_id":"p","sticker_id":"s"}}';

const get = (user: SeededUser, path: string) =>
  rawRequest(server.current.origin, 'GET', path, { token: user.token });

async function userOnline(sockets = 1) {
  const user = await server.current.control.seedUser();
  const open: RelayTestSocket[] = [];
  for (let i = 0; i < sockets; i += 1) open.push(await signedIn(server.current.origin, user));
  return { user, sockets: open };
}

/**
 * Lists what is in the inbox once the socket has settled. Frames already taken with next are not
 * in it, but frames seen by an earlier call still are, unless the test empties the inbox between
 * calls.
 */
async function typesAfter(socket: RelayTestSocket): Promise<string[]> {
  await socket.settle();
  return socket.types();
}

describe('the scripted assistant', () => {
  it.each([
    ['bare text', 'Привет, Кадо', { kind: 'text', text: 'Привет, Кадо' }],
    ['text content', buildTextContent('Как дела?'), { kind: 'text', text: 'Как дела?' }],
    ['an image', IMAGE, { kind: 'image', text: 'кот' }],
  ] as const)(
    'streams its answer to %s to every socket of the user, then delivers it',
    async (_, body, prompt) => {
      const { user, sockets } = await userOnline(2);
      const [sender, other] = sockets as [RelayTestSocket, RelayTestSocket];
      const sourceId = sender.send('msg.send', { to: AI_ASSISTANT_USER_ID, body });
      const ack = await sender.next('msg.ack');
      // The reply depends on the prompt alone, so the expected text can be computed here and
      // compared word for word.
      const text = scriptedReply(prompt);

      for (const socket of [sender, other]) {
        await socket.settle();
        const stream = socket.inbox.splice(0);
        const deltas = stream.filter((frame) => frame.type === 'ai.reply.delta');
        // The number of deltas depends on the text, so the expected list repeats the type as often
        // as it occurred. For the image captioned "кот", pieces close once they reach 24
        // characters, giving lengths 28, 29, 24 and 9: four deltas.
        expect(stream.map((frame) => frame.type)).toEqual([
          'ai.reply.start',
          'ai.reply.status',
          ...deltas.map(() => 'ai.reply.delta'),
          'ai.reply.done',
          'msg.relay',
        ]);
        expect(deltas.length).toBeGreaterThan(1);
        // The gap skips the first delta; done and relay are then counted from the end, as the
        // number of deltas varies.
        const [start, status, , ...rest] = stream;
        const done = rest.at(-2);
        const relay = rest.at(-1);
        const ids = { stream_id: start?.payload.stream_id, source_message_id: sourceId };
        const replyId = start?.payload.reply_message_id;
        // The stream id in ids was read from this same payload, so comparing it with itself would
        // prove nothing. The override after the spread demands a string, and the later frames are
        // then compared with that value.
        expect(start?.payload).toEqual({
          ...ids,
          stream_id: expect.any(String),
          reply_message_id: expect.any(String),
          model_tier: 'fast',
        });
        expect(status?.payload).toEqual({ ...ids, tool: AI_SCRIPT_TOOL });
        expect(deltas.map((frame) => frame.payload.delta).join('')).toBe(text);
        expect(deltas.every((frame) => frame.payload.stream_id === ids.stream_id)).toBe(true);
        expect(done?.payload).toEqual({ ...ids, reply_message_id: replyId, model_tier: 'fast' });
        // The relayed message has the id announced in the start frame, so a client can match the
        // stream to the stored reply.
        expect(relay?.payload).toEqual({
          id: replyId,
          from_id: AI_ASSISTANT_USER_ID,
          body: buildTextContent(text),
          created_at: expect.any(Number),
        });
        // Strictly later even when both fall in one millisecond: the reply is stored at no less
        // than the question's time plus 1.
        expect(relay?.payload.created_at as number).toBeGreaterThan(
          ack.payload.created_at as number,
        );
      }

      const history = await get(user, `/api/messages/${AI_ASSISTANT_USER_ID}`);
      // History runs newest first, so the reply stands before its question; the feed below runs
      // the other way, which makes its second event the reply.
      expect(history.body).toMatchObject({
        messages: [{ from_id: AI_ASSISTANT_USER_ID, to_id: user.userId }, { id: sourceId }],
      });
      const feed = (await get(user, '/api/sync?after=0')).body as {
        events: { event: string; message_id: string }[];
        messages: Record<string, { body?: string }>;
      };
      expect(feed.events.map((event) => event.event)).toEqual([
        'message_created',
        'message_created',
      ]);
      const replyId = feed.events[1]!.message_id;
      expect(feed.messages[replyId]?.body).toBe(buildTextContent(text));
      expect((await get(user, '/api/ai/usage')).body).toMatchObject({ used: 1 });
    },
  );

  // answerAsAssistant returns on a null prompt before it takes a use, so the message is
  // acknowledged and the usage stays at 0.
  it.each([
    ['a sticker', { body: STICKER }],
    ['a sealed message, which it cannot open', SEALED],
  ])('does not answer %s', async (_, content) => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, ...content });
    expect(await typesAfter(socket)).toEqual(['msg.ack']);
    expect((await get(user, '/api/ai/usage')).body).toMatchObject({ used: 0 });
  });

  it('answers a repeated send once', async () => {
    const { sockets } = await userOnline();
    const socket = sockets[0]!;
    const id = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'раз' });
    await socket.next('ai.reply.done');
    socket.inbox.length = 0;
    // Passing the first message's id makes this a repeat, not a new question with the same text.
    socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'раз' }, id);
    expect(await typesAfter(socket)).toEqual(['msg.ack']);
  });

  it.each([
    [
      'the day’s uses are spent',
      (user: SeededUser) => server.current.control.setAiUsage(user.userId, 50),
    ],
    ['the limit is 0', () => server.current.control.updateSettings({ aiMessagesPerDay: 0 })],
  ])('refuses with ai.reply.error when %s, storing no reply', async (_, spend) => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    // Works although the sockets are already open, because the usage and the limit are both read
    // when a question arrives.
    spend(user);
    const id = socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'ещё вопрос' });
    await socket.next('msg.ack');
    // No stream was opened, so the payload has no stream_id, unlike an error that ends a running
    // answer.
    expect((await socket.next('ai.reply.error')).payload).toEqual({
      source_message_id: id,
      message: AI_LIMIT_TEXT,
    });
    expect(await typesAfter(socket)).toEqual([]);
    const history = (await get(user, `/api/messages/${AI_ASSISTANT_USER_ID}`)).body as {
      messages: { id: string }[];
    };
    // The question itself is stored and acknowledged; only the answer is refused.
    expect(history.messages.map((message) => message.id)).toEqual([id]);
  });
});

describe('a scripted answer', () => {
  // A function, since the describe body runs while tests are being collected, before any hook or
  // test; server.current is therefore read at each use.
  const control = () => server.current.control;
  const ask = (socket: RelayTestSocket, body = 'вопрос') =>
    socket.send('msg.send', { to: AI_ASSISTANT_USER_ID, body });
  const usedToday = async (user: SeededUser) =>
    ((await get(user, '/api/ai/usage')).body as { used: number }).used;
  // Gives the sender of each message, not the message's own id, so AI_ASSISTANT_USER_ID in the
  // list means a reply was stored.
  const historyIds = async (user: SeededUser) =>
    (
      (await get(user, `/api/messages/${AI_ASSISTANT_USER_ID}`)).body as {
        messages: { id: string; from_id: string }[];
      }
    ).messages.map((message) => message.from_id);

  // Strings go out as deltas and objects as status frames, in the order of steps. The stored reply
  // joins the strings only, so the tool step between the first two pieces leaves no trace in the
  // table's text.
  it('sends its tiers, tools and pieces in order, and stores the pieces as the reply', async () => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    control().scriptAssistant(user.userId, {
      startTier: 'fast',
      doneTier: 'thinking',
      steps: ['| a | b |\n', { tool: 'search_web' }, '|---|---|\n', '| 1 | 2 |'],
    });
    const id = ask(socket);
    await socket.next('msg.ack');
    await socket.settle();
    const frames = socket.inbox.splice(0);
    expect(frames.map((frame) => frame.type)).toEqual([
      'ai.reply.start',
      'ai.reply.delta',
      'ai.reply.status',
      'ai.reply.delta',
      'ai.reply.delta',
      'ai.reply.done',
      'msg.relay',
    ]);
    expect(frames[0]?.payload).toMatchObject({ source_message_id: id, model_tier: 'fast' });
    expect(frames[2]?.payload).toMatchObject({ tool: 'search_web' });
    expect(frames[5]?.payload).toMatchObject({ model_tier: 'thinking' });
    expect(frames[6]?.payload.body).toBe(buildTextContent('| a | b |\n|---|---|\n| 1 | 2 |'));
    expect(await usedToday(user)).toBe(1);
    // The reply after its question, newest first.
    expect(await historyIds(user)).toEqual([AI_ASSISTANT_USER_ID, user.userId]);
  });

  // The positions count steps with the start frame as 0, so "раз " is 1, "два " 2, "три" 3 and the
  // ending 4. One release passes the hold at 0 and lets out steps 0 and 1, up to the hold at 2;
  // releaseRest then passes 2 and 3. Done and the relay both belong to step 4.
  it('holds before the frames it names until the test releases one, then the rest', async () => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    const hold = control().scriptAssistant(user.userId, {
      steps: ['раз ', 'два ', 'три'],
      holdBefore: [0, 2, 3],
    });
    ask(socket);
    await socket.next('msg.ack');
    // The quota is taken before anything of the answer goes out.
    expect(await usedToday(user)).toBe(1);
    expect(await typesAfter(socket)).toEqual([]);
    expect(hold.holding()).toBe(true);
    hold.release();
    expect(await typesAfter(socket)).toEqual(['ai.reply.start', 'ai.reply.delta']);
    // The run notes each type as it is sent, so a test can follow progress without reading the
    // socket.
    expect(hold.sent()).toEqual(['ai.reply.start', 'ai.reply.delta']);
    socket.inbox.length = 0;
    hold.releaseRest();
    expect(await typesAfter(socket)).toEqual([
      'ai.reply.delta',
      'ai.reply.delta',
      'ai.reply.done',
      'msg.relay',
    ]);
    expect(hold.holding()).toBe(false);
  });

  // Only the default ending stores a message. These two skip that step, so history holds the
  // question alone, while the use taken before the first frame is not given back.
  it.each([
    ['an error after some pieces', 'error', ['ai.reply.error']],
    ['done without a stored reply', 'done-only', ['ai.reply.done']],
  ] as const)('ends with %s, keeping the quota use', async (_, end, last) => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    control().scriptAssistant(user.userId, { steps: ['раз ', 'два'], end });
    ask(socket);
    await socket.next('msg.ack');
    expect(await typesAfter(socket)).toEqual([
      'ai.reply.start',
      'ai.reply.delta',
      'ai.reply.delta',
      ...last,
    ]);
    expect(await usedToday(user)).toBe(1);
    expect(await historyIds(user)).toEqual([user.userId]);
  });

  it('goes only to the asker, one script per question, then the usual answer', async () => {
    const { user, sockets } = await userOnline();
    const { sockets: others } = await userOnline();
    const socket = sockets[0]!;
    control().scriptAssistant(user.userId, { startTier: 'thinking', steps: ['глубоко'] });
    ask(socket);
    await socket.next('msg.ack');
    // The relay is the script's last frame; waiting for it before clearing the inbox keeps the
    // first answer's frames out of the checks on the second.
    await socket.next('msg.relay');
    expect(await typesAfter(others[0]!)).toEqual([]);
    socket.inbox.length = 0;
    ask(socket, 'ещё');
    await socket.next('msg.ack');
    const start = await socket.next('ai.reply.start');
    // Taking a script removes it from the queue, so the second question falls back to the usual
    // answer, recognisable by its tier and its tool line.
    expect(start.payload.model_tier).toBe('fast');
    expect((await socket.next('ai.reply.status')).payload.tool).toBe(AI_SCRIPT_TOOL);
  });

  // The quota is checked before a script is taken, so a refused question leaves it queued. The
  // "thinking" tier shows that the later question received it, since the usual answer here would
  // start as "fast".
  it('leaves the script for later when the quota is spent', async () => {
    const { user, sockets } = await userOnline();
    const socket = sockets[0]!;
    control().scriptAssistant(user.userId, { startTier: 'thinking', steps: ['потом'] });
    control().setAiUsage(user.userId, 50);
    ask(socket);
    await socket.next('msg.ack');
    expect(await typesAfter(socket)).toEqual(['ai.reply.error']);
    expect(await historyIds(user)).toEqual([user.userId]);
    control().setAiUsage(user.userId, 0);
    socket.inbox.length = 0;
    ask(socket, 'снова');
    await socket.next('msg.ack');
    expect((await socket.next('ai.reply.start')).payload.model_tier).toBe('thinking');
  });

  it('is dropped by a reset, held or still waiting', async () => {
    const { user, sockets } = await userOnline();
    const hold = control().scriptAssistant(user.userId, { steps: ['раз'], holdBefore: 'every' });
    ask(sockets[0]!);
    await sockets[0]!.next('msg.ack');
    // Queued after the first script was taken, so the reset meets one run held before its first
    // frame and one still waiting.
    control().scriptAssistant(user.userId, { startTier: 'thinking', steps: ['два'] });
    control().reset();
    // Releasing a dropped run must send nothing, so the list of sent frames stays empty.
    hold.releaseRest();
    expect(hold.sent()).toEqual([]);

    const fresh = await userOnline();
    // A user of the fresh database gets the usual answer.
    ask(fresh.sockets[0]!);
    await fresh.sockets[0]!.next('msg.ack');
    expect((await fresh.sockets[0]!.next('ai.reply.start')).payload.model_tier).toBe('fast');
  });
});

// The usual answer sets no separate tier for its end, so done repeats the start tier, which is
// read from the settings when the question arrives.
describe('the tier of the usual answer', () => {
  it('is the setting’s', async () => {
    server.current.control.updateSettings({ aiModelTier: 'thinking' });
    const { sockets } = await userOnline();
    sockets[0]!.send('msg.send', { to: AI_ASSISTANT_USER_ID, body: 'глубже' });
    await sockets[0]!.next('msg.ack');
    expect((await sockets[0]!.next('ai.reply.start')).payload.model_tier).toBe('thinking');
    expect((await sockets[0]!.next('ai.reply.done')).payload.model_tier).toBe('thinking');
  });
});

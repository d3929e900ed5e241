/*
 * Turns the assistant's quota and its reply stream into what the chat draws. The functions are
 * pure: the clock, the phrase index and the exhausted flag come from the caller, which has to call
 * again as time passes. For a reply, a phrase is picked first, then a temporary message row is
 * built from the stream and merged into the newest-first history. The display props of that row
 * are worked out separately from the same stream. Both sides treat whitespace-only text as no text
 * yet, and they must go on agreeing, or a phrase would be drawn as if it were the answer.
 */
import type { AiUsage } from '../../core/api/auth.ts';
import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import { buildTextContent } from '../../core/content/messageContent.ts';
import type { AiReplyStream, StoredMessage } from '../../engine/chat/index.ts';
import { stripMemoMarkers } from '../../shell/primitives/bubbleText.ts';
import type { AiContextSubtitles } from '../bubbles/MessageBubble.tsx';
import type { AiStreamRowProps } from './MessageRows.tsx';

/** The assistant's chat as the screen shows it: its quota, and the reply streaming in. */

export const AI_QUOTA_COUNTDOWN_PREFIX = 'До полной зарядки Кадо: ';
export const AI_CHARGING_SUBTITLE = 'Заряжается...';
export const AI_ALWAYS_SUBTITLE = 'Был(а) всегда';
export const AI_QUOTA_TICK_MS = 1000;
export const AI_STREAM_IDLE_CLEAR_MS = 45_000;
export const THINKING_PHRASE_FAST_MS = 95;
export const THINKING_PHRASE_SLOW_MS = 520;
export const AI_ELAPSED_TICK_MS = 1000;

/**
 * Shown in this order by a running index; the list may grow or shrink, since the index is wrapped
 * by its length.
 */
export const AI_QUICK_THINKING_PHRASES = [
  'Думаю…',
  'Сверяю знания…',
  'Лезу в память…',
  'Сопоставляю детали…',
  'Собираю ответ…',
  'Ещё чуть-чуть…',
] as const;

export const AI_DEEP_THINKING_PHRASES = [
  'Прогибаю пространство…',
  'Считаю дольше обычного…',
  'Удерживаю сложный контекст…',
  'Проверяю цепочку рассуждений…',
  'Собираю ответ по слоям…',
  'Ещё мгновение…',
] as const;

const TOOL_LABELS: Readonly<Record<string, string>> = {
  search_web: 'Ищу в интернете…',
  search_knowledge: 'Сверяю базу знаний…',
  search_topic: 'Смотрю тему…',
  forget: 'Обновляю память…',
};

export function aiToolStatusLabel(tool: string): string {
  // A tool name without an entry still gets a line, so a new tool needs no change here to show
  // some activity.
  return TOOL_LABELS[tool] ?? 'Выполняю действие…';
}

export function aiModelTierLabel(tier: string): string {
  // Any tier other than "thinking" reads as the quick mode, unknown ones included.
  return tier === 'thinking' ? 'Глубокий режим' : 'Быстрый режим';
}

/** A limit of 0 counts as spent. */
export function isQuotaExhausted(isAiDm: boolean, usage: AiUsage | null): boolean {
  // Unknown usage is not exhausted, so a quota that has not loaded does not count as spent. Usage
  // above the limit does.
  return isAiDm && usage !== null && usage.used >= usage.limit;
}

/** "01:30:00" until the reset (hours not wrapped at 24); "—" for a time that does not parse. */
export function formatQuotaCountdown(resetsAt: string, now: number): string {
  const reset = Date.parse(resetsAt);
  if (Number.isNaN(reset)) return '—';
  // A reset in the past counts as zero, and part of a second is dropped. 90 minutes ahead gives
  // 5400 s: 5400 / 3600 is 1 hour, the remaining 1800 s are 30 minutes, and 0 seconds are left.
  // During the last second before the reset it already reads 00:00:00.
  const s = Math.floor(Math.max(0, reset - now) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map(pad).join(':');
}

/**
 * With a reset time that does not parse the text is a fixed "—", so there is nothing to count
 * down.
 */
export function quotaCountdownRuns(exhausted: boolean, usage: AiUsage | null): boolean {
  return exhausted && usage !== null && !Number.isNaN(Date.parse(usage.resetsAt));
}

/** The line under the assistant's header: blank without a quota, else what is left or when it refills. */
export function aiQuotaBannerText(
  usage: AiUsage | null,
  exhausted: boolean,
  now: number,
): string | null {
  if (!usage) return null;
  // Trusts the caller's flag instead of comparing the numbers again, so the flag should be worked
  // out from this same usage.
  if (exhausted) return AI_QUOTA_COUNTDOWN_PREFIX + formatQuotaCountdown(usage.resetsAt, now);
  // Usage can exceed the limit; what is left then reads 0, not a negative number.
  return `Осталось сообщений: ${Math.max(usage.limit - usage.used, 0)}/${usage.limit}`;
}

export function isDeepReply(
  isAiDm: boolean,
  stream: Pick<AiReplyStream, 'modelTier'> | null,
): boolean {
  return isAiDm && stream?.modelTier === 'thinking';
}

export function thinkingPhrase(deep: boolean, index: number): string {
  const phrases = deep ? AI_DEEP_THINKING_PHRASES : AI_QUICK_THINKING_PHRASES;
  // The index may grow without end: 7 with six phrases gives 1. It must be a whole number from 0
  // up, as a negative or fractional one finds no phrase and the "!" would hide that.
  return phrases[index % phrases.length]!;
}

/** Newest first: later times first, equal times by id, descending. */
export function compareNewestFirst(a: StoredMessage, b: StoredMessage): number {
  if (a.created_at !== b.created_at) return b.created_at - a.created_at;
  // The tie-break by id gives rows of the same millisecond one fixed order, whatever order they
  // arrived in.
  return b.id.localeCompare(a.id);
}

/** The reply's row while it streams: its text so far, or a thinking phrase. */
export function aiPlaceholderRow(
  stream: Pick<AiReplyStream, 'replyMessageId' | 'slotCreatedAt' | 'text'>,
  ownUserId: string,
  phrase: string,
): StoredMessage | null {
  const slot = stream.slotCreatedAt;
  // No row without an id to merge by or a finite time to sort by: a NaN time would make the
  // comparison meaningless and could upset the order of the whole list.
  if (!stream.replyMessageId || typeof slot !== 'number' || !Number.isFinite(slot)) return null;
  // Memo markers are cut from the text for display; the stream itself keeps them.
  const text = stream.text.trim() === '' ? phrase : stripMemoMarkers(stream.text);
  return {
    id: stream.replyMessageId,
    peerId: AI_ASSISTANT_USER_ID,
    from_id: AI_ASSISTANT_USER_ID,
    to_id: ownUserId,
    created_at: slot,
    plaintext: buildTextContent(text),
    pending: false,
    seenLocal: true,
  };
}

/** The newest-first rows with the streaming reply in its place (or over its stored row). */
export function mergeAiPlaceholder(
  rows: readonly StoredMessage[],
  placeholder: StoredMessage | null,
): readonly StoredMessage[] {
  // Hands back the same array, so a caller comparing by reference sees no change.
  if (!placeholder) return rows;
  // Once the reply is stored under the same id, a second row would show it twice. The stored row
  // keeps its time and other fields and takes just the streamed text. The array and the row are
  // copied, leaving the history passed in as it was.
  const at = rows.findIndex((row) => row.id === placeholder.id);
  if (at >= 0) {
    const merged = rows.slice();
    merged[at] = { ...rows[at]!, plaintext: placeholder.plaintext };
    return merged;
  }
  // Spreading makes a new array first, because sort works in place and the rows are read-only to
  // this function.
  return [...rows, placeholder].sort(compareNewestFirst);
}

export function latestAiMessageId(
  rows: readonly StoredMessage[],
  ownUserId: string,
): string | null {
  // Relies on newest-first order: the first row not sent by the user is the latest incoming one.
  // Null when there is none.
  return rows.find((row) => row.from_id !== ownUserId)?.id ?? null;
}

/** What the stream's row shows of its state: phase, tier and tool lines, and its age. */
export function aiStreamRowProps(
  stream: AiReplyStream,
  deep: boolean,
  clockNow: number,
): AiStreamRowProps {
  const placeholder = stream.text.trim() === '';
  // A reply marked done but still blank stays active, so its row goes on showing a phrase instead
  // of going empty.
  const active = stream.phase !== 'done' || placeholder;
  const slot = stream.slotCreatedAt;
  const subtitles: AiContextSubtitles | null = active
    ? {
        tierLabel: aiModelTierLabel(stream.modelTier),
        activityLabel: stream.activity ? aiToolStatusLabel(stream.activity.tool) : null,
      }
    : null;
  // The phase shown follows the text, not the stream's own phase: a stream already "streaming"
  // with blank text still shows "waiting". Age is in whole seconds, 5500 ms giving 5, and is held
  // at 0 when the slot lies ahead of the local clock.
  return {
    aiStreamActive: active,
    aiStreamPlaceholder: placeholder,
    aiStreamPhase: active ? (placeholder ? 'waiting' : 'streaming') : undefined,
    aiThinkingActive: active && deep,
    aiDmContextSubtitles: subtitles,
    aiStreamElapsedSec:
      active && typeof slot === 'number' && Number.isFinite(slot)
        ? Math.max(0, Math.floor((clockNow - slot) / 1000))
        : null,
  };
}

/*
 * Pins down what the assistant's chat derives from plain values: quota texts, the temporary row of
 * a reply still coming in, and that row's display props. The functions take the current time as an
 * argument, so the tests pass one fixed instant and need no fake timers. The reply tests follow
 * one path: a stream becomes a row, the row is merged into newest-first history, and the merged
 * list is searched for the latest incoming message. Expected strings are the exact Russian texts
 * on screen, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import type { AiReplyStream } from '../../engine/chat/index.ts';
import { storedMessage } from '../testing.ts';
import {
  aiPlaceholderRow,
  aiQuotaBannerText,
  aiStreamRowProps,
  aiToolStatusLabel,
  formatQuotaCountdown,
  isQuotaExhausted,
  latestAiMessageId,
  mergeAiPlaceholder,
  thinkingPhrase,
} from './aiConversation.ts';

/**
 * Times below are offsets from this instant, which keeps countdowns, ages and sort order the same
 * on every run.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');
/**
 * A waiting reply with no text, its slot 5.5 s before NOW. Overrides are spread last, so a case
 * states just what differs.
 */
const stream = (over: Partial<AiReplyStream> = {}): AiReplyStream => ({
  phase: 'waiting',
  modelTier: 'fast',
  sourceMessageId: 'q',
  streamId: null,
  replyMessageId: 'reply',
  slotCreatedAt: NOW - 5_500,
  text: '',
  expectedReplyMessageId: null,
  activity: null,
  ...over,
});

describe('quota', () => {
  // 30 hours stays 30 instead of wrapping to 06, and a reset already 10 s in the past is held at
  // zero.
  it.each([
    [90 * 60_000, '01:30:00'],
    [30 * 3_600_000, '30:00:00'],
    [-10_000, '00:00:00'],
  ])('%s ms ahead reads %s', (ahead, text) => {
    expect(formatQuotaCountdown(new Date(NOW + ahead).toISOString(), NOW)).toBe(text);
  });

  // Having no usage record is not the same as having a spent one: null never counts as exhausted,
  // and neither does a chat that is not the assistant's, even at 9 of 1.
  it('an unreadable reset time reads "—"; a limit of 0 is spent', () => {
    expect(formatQuotaCountdown('later', NOW)).toBe('—');
    expect(isQuotaExhausted(true, { used: 0, limit: 0, resetsAt: '' })).toBe(true);
    expect(isQuotaExhausted(false, { used: 9, limit: 1, resetsAt: '' })).toBe(false);
    expect(isQuotaExhausted(true, null)).toBe(false);
  });

  it('the banner: blank without a quota, what is left, or the countdown', () => {
    const reset = new Date(NOW + 90 * 60_000).toISOString();
    expect(aiQuotaBannerText(null, false, NOW)).toBeNull();
    expect(aiQuotaBannerText({ used: 3, limit: 10, resetsAt: reset }, false, NOW)).toBe(
      'Осталось сообщений: 7/10',
    );
    expect(aiQuotaBannerText({ used: 10, limit: 10, resetsAt: reset }, true, NOW)).toBe(
      'До полной зарядки Кадо: 01:30:00',
    );
  });
});

describe('the streaming reply', () => {
  it('thinks in phrases until text comes, then shows the text without memo markers', () => {
    // Six quick phrases: 7 % 6 = 1 picks the second one.
    expect(thinkingPhrase(false, 7)).toBe('Сверяю знания…');
    expect(thinkingPhrase(true, 0)).toBe('Прогибаю пространство…');
    // The row's plaintext is serialized content, so the test parses it and compares the body.
    const waiting = aiPlaceholderRow(stream(), 'me', 'Думаю…')!;
    expect([
      waiting.id,
      waiting.from_id,
      waiting.to_id,
      JSON.parse(waiting.plaintext).body,
    ]).toEqual(['reply', AI_ASSISTANT_USER_ID, 'me', 'Думаю…']);
    const typed = aiPlaceholderRow(stream({ text: 'Да. [MEMO_ADD: x]' }), 'me', 'Думаю…')!;
    expect(JSON.parse(typed.plaintext).body).toBe('Да.');
    expect(aiPlaceholderRow(stream({ slotCreatedAt: null }), 'me', 'x')).toBeNull();
  });

  // The slot at NOW - 5.5 s falls between the rows at NOW and NOW - 10 s, which is why the reply
  // lands in the middle.
  it('takes its place by time, or replaces the text of its stored row', () => {
    const newer = storedMessage('n', 'me', undefined, { created_at: NOW });
    const older = storedMessage('o', 'me', undefined, { created_at: NOW - 10_000 });
    const row = aiPlaceholderRow(stream(), 'me', 'Думаю…')!;
    expect(mergeAiPlaceholder([newer, older], row).map((m) => m.id)).toEqual(['n', 'reply', 'o']);
    // Same id but another time than the slot: the stored row must keep its place and take over the
    // text alone.
    const stored = storedMessage('reply', AI_ASSISTANT_USER_ID, undefined, { created_at: NOW - 1 });
    const merged = mergeAiPlaceholder([newer, stored, older], row);
    expect(merged.map((m) => m.id)).toEqual(['n', 'reply', 'o']);
    expect(merged[1]!.plaintext).toBe(row.plaintext);
    // The newest row, "n", is the user's own and is passed over.
    expect(latestAiMessageId(merged, 'me')).toBe('reply');
  });

  // Matched as a subset, so a case lists only the props it is about. An age of 5.5 s reads 5, and
  // a finished reply with text drops its phase, subtitles and age.
  it.each<[string, Partial<AiReplyStream>, boolean, object]>([
    [
      'waiting, deep',
      { modelTier: 'thinking' },
      true,
      {
        aiStreamActive: true,
        aiStreamPlaceholder: true,
        aiStreamPhase: 'waiting',
        aiThinkingActive: true,
        aiStreamElapsedSec: 5,
      },
    ],
    [
      'streaming with a tool',
      { phase: 'streaming', text: 'Ищу', activity: { kind: 'tool', tool: 'search_web' } },
      false,
      {
        aiStreamPhase: 'streaming',
        aiDmContextSubtitles: { tierLabel: 'Быстрый режим', activityLabel: 'Ищу в интернете…' },
      },
    ],
    [
      'done with text',
      { phase: 'done', text: 'Готово' },
      false,
      {
        aiStreamActive: false,
        aiStreamPhase: undefined,
        aiDmContextSubtitles: null,
        aiStreamElapsedSec: null,
      },
    ],
  ])('row props: %s', (_, over, deep, expected) => {
    expect(aiStreamRowProps(stream(over), deep, NOW)).toMatchObject(expected);
  });

  it('names tools', () => {
    // "other" has no label of its own and gets the general one.
    expect(['search_knowledge', 'search_topic', 'forget', 'other'].map(aiToolStatusLabel)).toEqual([
      'Сверяю базу знаний…',
      'Смотрю тему…',
      'Обновляю память…',
      'Выполняю действие…',
    ]);
  });
});

/*
 * Checks the placement arithmetic on bare rows of id, time and sender, with no stored messages
 * behind them. The order by time and id comes first because both placement functions sort their
 * rows before looking for neighbours. The tables then walk the gap sizes and sender mixes that
 * decide the result.
 */
import { describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID as AI } from '../../../core/accounts/systemAccounts.ts';
import {
  compareByCreatedAtThenId,
  computeAiReplySlot,
  placeRelayedAiReply,
  sortByCreatedAtThenId,
} from './aiReplySlots.ts';

const ME = 'me';
const row = (id: string, created_at: number, from_id = ME) => ({ id, created_at, from_id });

describe('sortByCreatedAtThenId', () => {
  it('orders by time, then by id, and leaves its input alone', () => {
    const rows = [row('b', 2), row('c', 1), row('a', 2)];
    expect(sortByCreatedAtThenId(rows).map((r) => r.id)).toEqual(['c', 'a', 'b']);
    expect(rows.map((r) => r.id)).toEqual(['b', 'c', 'a']);
    expect(compareByCreatedAtThenId(row('a', 5), row('a', 5))).toBe(0);
  });
});

describe('computeAiReplySlot', () => {
  // With the next own message at 1001 no whole number lies between, the mean floors to 1000 and
  // the slot falls back to the source's own time. At 1002 the value 1001 just fits. An assistant
  // row does not bound the gap.
  it.each([
    ['an own message at 1001 follows', [row('next', 1001)], 1000],
    ['an own message at 1002 follows', [row('next', 1002)], 1001],
    ['an own message at 1010 follows', [row('next', 1010)], 1001],
    ['only the assistant follows', [row('ai', 1001, AI)], 1001],
    ['nothing follows', [], 1001],
  ])('for a source at 1000 when %s gives %i', (_l, later, expected) => {
    expect(computeAiReplySlot([row('src', 1000), ...later], ME, 'src')).toBe(expected);
  });

  it.each([
    ['a missing source', [row('other', 1000)]],
    ['a source by someone else', [row('src', 1000, 'peer')]],
  ])('gives none for %s', (_l, rows) => {
    expect(computeAiReplySlot(rows, ME, 'src')).toBeNull();
  });
});

describe('placeRelayedAiReply', () => {
  // The search starts after the latest assistant row before 5000, so with r at 201 the pair 300
  // and 400 is used and gives 399.
  it.each([
    ['two unanswered own messages at 1000 and 1010', [row('a', 1000), row('b', 1010)], 1009],
    ['two unanswered own messages at 1000 and 1001', [row('a', 1000), row('b', 1001)], 1000],
    ['own messages already answered', [row('a', 1000), row('b', 1010), row('r', 1011, AI)], 5000],
    ['one own message', [row('a', 1000)], 5000],
    ['own messages after the relay time', [row('a', 1000), row('b', 6000)], 5000],
    [
      'an answered pair and an unanswered one',
      [row('a', 100), row('b', 200), row('r', 201, AI), row('c', 300), row('d', 400)],
      399,
    ],
  ])('with %s gives %i', (_l, rows, expected) => {
    expect(placeRelayedAiReply(rows, ME, 5000)).toBe(expected);
  });
});

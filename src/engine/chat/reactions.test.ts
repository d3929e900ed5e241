/*
 * Checks the reaction toggle as a pure function over summaries kept per message. Tables of before
 * and after states cover the counts, the own-user flag and the removal of emptied entries;
 * separate cases cover list order. A toggle that changes something must leave its input intact,
 * while a removal with nothing to take away must hand back the same map.
 */
import { describe, expect, it } from 'vitest';
import type { ReactionSummary } from '../../core/db/index.ts';
import type { ReactionsByMessageId } from './chatState.ts';
import { applyTopicReactionToggle, type ReactionAction } from './reactions.ts';

const ME = 'me';
const r = (emoji: string, count: number, ownSelected = false): ReactionSummary => ({
  emoji,
  count,
  ownSelected,
});
const map = (entries: Record<string, ReactionSummary[]>): ReactionsByMessageId =>
  new Map(Object.entries(entries));

describe('applyTopicReactionToggle', () => {
  // Each row toggles 🔥 on `m1`. When a count of 1 drops to 0 the entry goes, and once the list is
  // empty the `m1` key goes too: an empty list left behind would fail the comparison.
  it.each<
    [
      string,
      Record<string, ReactionSummary[]>,
      string,
      ReactionAction,
      Record<string, ReactionSummary[]>,
    ]
  >([
    ['a first reaction by another user', {}, 'bob', 'add', { m1: [r('🔥', 1)] }],
    ['a first own reaction', {}, ME, 'add', { m1: [r('🔥', 1, true)] }],
    ['another user joins', { m1: [r('🔥', 1, true)] }, 'bob', 'add', { m1: [r('🔥', 2, true)] }],
    ['the own user joins', { m1: [r('🔥', 2)] }, ME, 'add', { m1: [r('🔥', 3, true)] }],
    // The summary keeps no users, so a repeated add counts again.
    [
      'a counted user adds again',
      { m1: [r('🔥', 1, true)] },
      ME,
      'add',
      { m1: [r('🔥', 2, true)] },
    ],
    ['the own user leaves', { m1: [r('🔥', 2, true)] }, ME, 'remove', { m1: [r('🔥', 1)] }],
    [
      'another user leaves',
      { m1: [r('🔥', 2, true)] },
      'bob',
      'remove',
      { m1: [r('🔥', 1, true)] },
    ],
    [
      'the last one goes',
      { m1: [r('🔥', 1, true), r('👍', 1)] },
      ME,
      'remove',
      { m1: [r('👍', 1)] },
    ],
    [
      'the message loses its entry',
      { m1: [r('🔥', 1)], m2: [r('👍', 1)] },
      'bob',
      'remove',
      { m2: [r('👍', 1)] },
    ],
  ])('%s', (_name, before, actor, action, after) => {
    const input = map(before);
    // A deep copy, because a shallow one would share the lists and miss a change made in place.
    const snapshot = structuredClone(input);
    expect(applyTopicReactionToggle(input, 'm1', actor, '🔥', action, ME)).toEqual(map(after));
    expect(input).toEqual(snapshot);
  });

  it('re-sorts the list after a change', () => {
    const input = map({ m1: [r('A', 2), r('B', 2)] });
    const next = applyTopicReactionToggle(input, 'm1', 'bob', 'B', 'add', ME);
    expect(next.get('m1')).toEqual([r('B', 3), r('A', 2)]);
    // Starts from `input` again, so A and B are both at 2; C comes first with a count of 1, being
    // the only own reaction.
    const own = applyTopicReactionToggle(input, 'm1', ME, 'C', 'add', ME);
    expect(own.get('m1')?.map((entry) => entry.emoji)).toEqual(['C', 'A', 'B']);
  });

  it.each<[string, Record<string, ReactionSummary[]>]>([
    ['no entry for the emoji', { m1: [r('👍', 1)] }],
    ['no list for the message', {}],
    ['a count of 0', { m1: [r('🔥', 0)] }],
  ])('a removal with %s returns the map itself', (_name, before) => {
    const input = map(before);
    // Identity, not equality: an equal copy would fail here. The entry with a count of 0 therefore
    // stays in its list.
    expect(applyTopicReactionToggle(input, 'm1', ME, '🔥', 'remove', ME)).toBe(input);
  });
});

/*
 * Runs small hand-made message lists through the reaction fold and checks what is left to draw and
 * what is counted. The first group covers the fold itself, where the order of the events in the
 * list decides the result. The second lays server totals over a folded map, and the third compares
 * two folds made one after the other to see which lists keep their identity.
 */
import { describe, expect, it } from 'vitest';
import { reactionMessage as r, storedMessage } from '../testing.ts';
import {
  foldReactionMessages,
  overlayTopicReactions,
  reuseUnchangedReactions,
} from './reactionFold.ts';

const ME = 'me';
const m1 = storedMessage('m1', 'bob');
const m2 = storedMessage('m2', ME);

/**
 * Both targets are put in front of the reactions, because the fold drops a reaction whose target
 * is not among the visible messages.
 */
function fold(...reactions: ReturnType<typeof r>[]) {
  return foldReactionMessages([m1, m2, ...reactions], ME).reactionsByMessageId;
}

describe('foldReactionMessages', () => {
  it('shows every message that is not a reaction, in order', () => {
    // The content type says reaction, but the empty meta names no target, emoji or action. Such a
    // message has to stay in the list as an ordinary one instead of disappearing.
    const broken = storedMessage('x', 'bob', '{"content_type":"reaction","meta":{}}');
    const folded = foldReactionMessages([m1, r('r1', 'bob', 'm1', 'heart'), broken, m2], ME);
    expect(folded.visibleMessages.map((message) => message.id)).toEqual(['m1', 'x', 'm2']);
  });

  // In the sorting row the own skull with count 1 goes ahead of laugh with count 2; angry and
  // frown tie at 1, so angry comes first although frown was added earlier.
  it.each([
    [
      'add then remove by one user leaves nothing',
      [r('a', 'bob', 'm1', 'heart'), r('b', 'bob', 'm1', 'heart', 'remove')],
      [],
    ],
    [
      'remove then add counts again',
      [r('a', 'bob', 'm1', 'heart', 'remove'), r('b', 'bob', 'm1', 'heart')],
      [{ emoji: 'heart', count: 1, ownSelected: false }],
    ],
    [
      'two users give count 2',
      [r('a', 'bob', 'm1', 'heart'), r('b', 'eve', 'm1', 'heart')],
      [{ emoji: 'heart', count: 2, ownSelected: false }],
    ],
    [
      'one user adding twice counts once',
      [r('a', 'bob', 'm1', 'heart'), r('b', 'bob', 'm1', 'heart')],
      [{ emoji: 'heart', count: 1, ownSelected: false }],
    ],
    [
      'own first, then count descending, then key ascending',
      [
        r('a', 'bob', 'm1', 'laugh'),
        r('b', 'eve', 'm1', 'laugh'),
        r('c', 'bob', 'm1', 'frown'),
        r('d', 'bob', 'm1', 'angry'),
        r('e', ME, 'm1', 'skull'),
      ],
      [
        { emoji: 'skull', count: 1, ownSelected: true },
        { emoji: 'laugh', count: 2, ownSelected: false },
        { emoji: 'angry', count: 1, ownSelected: false },
        { emoji: 'frown', count: 1, ownSelected: false },
      ],
    ],
    [
      'the own withdrawal clears the own mark',
      [
        r('a', ME, 'm1', 'heart'),
        r('b', 'bob', 'm1', 'heart'),
        r('c', ME, 'm1', 'heart', 'remove'),
      ],
      [{ emoji: 'heart', count: 1, ownSelected: false }],
    ],
  ])('%s', (_name, reactions, expected) => {
    const map = fold(...reactions);
    // A message whose reactions were all withdrawn has no entry in the map, not an empty list,
    // hence the fallback.
    expect(map.get('m1') ?? []).toEqual(expected);
  });

  it('keeps messages apart and drops reactions to messages that are not loaded', () => {
    const map = fold(
      r('a', 'bob', 'm2', 'heart'),
      r('b', 'bob', 'gone', 'heart'),
      r('c', 'bob', 'r-x', 'heart'),
    );
    expect([...map.keys()]).toEqual(['m2']);
  });

  it('a reaction to a reaction is not shown', () => {
    // Eve's target "a" is itself a reaction, so it is not in the set of visible ids and her event
    // is skipped.
    const map = fold(r('a', 'bob', 'm1', 'heart'), r('b', 'eve', 'a', 'heart'));
    expect([...map.keys()]).toEqual(['m1']);
  });

  it('keeps a peer key that is no catalogue emoji, for the bubble to judge', () => {
    // The fold uses the emoji only as a string key and passes it on unchanged, so code that draws
    // the list cannot assume a catalogue key.
    const crafted = 'x") ; background:url(https://evil.example/t.png';
    expect(fold(r('a', 'bob', 'm1', crafted)).get('m1')).toEqual([
      { emoji: crafted, count: 1, ownSelected: false },
    ]);
  });
});

describe('overlayTopicReactions', () => {
  it("puts the server's totals in place of the folded list of the same message", () => {
    const folded = new Map([
      ['m1', [{ emoji: 'heart', count: 1, ownSelected: true }]],
      ['m2', [{ emoji: 'laugh', count: 1, ownSelected: false }]],
    ]);
    // The server entry replaces the whole list: heart is gone from m1, not merged with skull.
    const server = new Map([['m1', [{ emoji: 'skull', count: 5, ownSelected: false }]]]);
    const merged = overlayTopicReactions(folded, server);
    expect(merged.get('m1')).toEqual([{ emoji: 'skull', count: 5, ownSelected: false }]);
    expect(merged.get('m2')).toEqual(folded.get('m2'));
  });
});

describe('reuseUnchangedReactions', () => {
  it('keeps the earlier list where nothing changed and takes the new one elsewhere', () => {
    const before = foldReactionMessages(
      [m1, m2, r('a', 'bob', 'm1', 'heart'), r('b', 'bob', 'm2', 'heart')],
      ME,
    );
    const after = foldReactionMessages(
      [
        m1,
        m2,
        r('a', 'bob', 'm1', 'heart'),
        r('b', 'bob', 'm2', 'heart'),
        r('c', ME, 'm2', 'heart'),
      ],
      ME,
    );
    const kept = reuseUnchangedReactions(before.reactionsByMessageId, after.reactionsByMessageId);
    // Each fold builds new arrays, so toBe passes only if the earlier m1 list itself was handed
    // back. For m2 the count went from 1 to 2, so the new list is taken.
    expect(kept.get('m1')).toBe(before.reactionsByMessageId.get('m1'));
    expect(kept.get('m2')).toBe(after.reactionsByMessageId.get('m2'));
    expect(kept.get('m2')).toEqual([{ emoji: 'heart', count: 2, ownSelected: true }]);
  });
});

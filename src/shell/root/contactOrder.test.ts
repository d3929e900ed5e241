/*
 * Checks the chats order and the reading of contact dates with small tables of cases. Each sorting
 * row gives contacts, previews, pins and the expected names. Previews and pins are plain objects
 * keyed by the 'id-' form of a name that contact() builds; they become a map and a pin lookup just
 * before the call.
 */
import { describe, expect, it } from 'vitest';
import type { StoredContact } from '../../core/db/records.ts';
import { contactCreatedAtMs, sortContacts, type DmPreview } from './contactOrder.ts';

/**
 * Leaves created_at out altogether when none is given, instead of storing undefined. The parameter
 * is unknown so that a case can pass a number or broken text.
 */
const contact = (username: string, created_at?: unknown): StoredContact => ({
  user_id: `id-${username}`,
  username,
  ...(created_at === undefined ? {} : { created_at }),
});
const preview = (created_at: number): DmPreview => ({ plaintext: 'x', created_at, from_id: 'x' });

/**
 * A key with null means pinned without a known time: isPinned looks at the key's presence,
 * getPinnedAt at its value. So z: null, m: 0, a: 5 sorts as 0, 0, 5, and z stays before m by the
 * given order.
 */
function pinsAt(pinned: Record<string, number | null>) {
  return {
    isPinned: (_type: string, id: string) => Object.hasOwn(pinned, id),
    getPinnedAt: (_type: string, id: string) => pinned[id] ?? null,
  };
}

const names = (list: StoredContact[]) => list.map((entry) => entry.username);

describe('sortContacts', () => {
  // In the row with the unreadable date the activities are 0 for a, 1 for b and 2 for c: the
  // number 17 counts as no date, so c leads by its message alone.
  it.each([
    [
      'pins by pin time, before a newer unpinned message',
      [contact('a'), contact('b'), contact('c')],
      { 'id-c': preview(9_000) },
      { 'id-a': 200, 'id-b': 100 },
      ['b', 'a', 'c'],
    ],
    [
      'equal pin times and missing ones keep the given order',
      [contact('z'), contact('m'), contact('a')],
      {},
      { 'id-z': null, 'id-m': 0, 'id-a': 5 },
      ['z', 'm', 'a'],
    ],
    [
      'no messages and the same contact time: by name',
      [contact('вера', '2026-05-01T10:00:00Z'), contact('анна', '2026-05-01T10:00:00Z')],
      {},
      {},
      ['анна', 'вера'],
    ],
    [
      'an unreadable contact time counts as 0, after everyone with a message',
      [contact('a', 'not a date'), contact('b'), contact('c', 17)],
      { 'id-b': preview(1), 'id-c': preview(2) },
      {},
      ['c', 'b', 'a'],
    ],
    [
      'a newer contact outranks an older message',
      [contact('old'), contact('new', '2026-05-01T10:00:00Z')],
      { 'id-old': preview(Date.parse('2026-04-01T10:00:00Z')) },
      {},
      ['new', 'old'],
    ],
  ])('%s', (_name, list, previews, pinned, expected) => {
    const map = new Map(Object.entries(previews));
    expect(names(sortContacts(list, map, pinsAt(pinned)))).toEqual(expected);
  });

  // The number would be a valid time in milliseconds, yet it reads as 0 because non-string values
  // are not parsed.
  it.each([
    ['2026-05-01T10:00:00Z', Date.parse('2026-05-01T10:00:00Z')],
    ['', 0],
    ['yesterday', 0],
    [1_700_000_000_000, 0],
    [undefined, 0],
  ])('reads the contact time %j as %d', (value, ms) => {
    expect(contactCreatedAtMs(contact('x', value))).toBe(ms);
  });
});

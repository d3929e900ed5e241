/*
 * Checks the pure list functions behind the message view: display order, joining an older page,
 * and patching a loaded message. The patch rules are tested first as a table of stored flags,
 * patch and expected flags, then by comparing `patchMessage` with `applyMessagePatch` over whole
 * sets of flag values. That second part catches a rule changed on one side only, which would make
 * the view and the database show different states.
 */
import { describe, expect, it } from 'vitest';
import { applyMessagePatch, type MessagePatch, type StoredMessage } from '../../core/db/index.ts';
import { compareMessages, joinPages, patchMessage, sortMessages } from './messageList.ts';

const msg = (
  id: string,
  created_at: number,
  extra: Partial<StoredMessage> = {},
): StoredMessage => ({
  id,
  peerId: 'bob',
  from_id: 'me',
  to_id: 'bob',
  created_at,
  plaintext: 'hi',
  ...extra,
});

describe('display order', () => {
  it('sorts by time, then by id locale-aware rather than by code unit', () => {
    // 'a' and 'B' tie on time 1, so the id decides. By code unit 'B' (66) would precede 'a' (97);
    // locale order puts 'a' first.
    const list = [msg('b', 2), msg('B', 1), msg('a', 1), msg('c', 0)];
    expect(sortMessages(list).map((m) => m.id)).toEqual(['c', 'a', 'B', 'b']);
    expect(compareMessages(msg('B', 1), msg('a', 1))).toBeGreaterThan(0);
  });

  it('joins an older page by id, the loaded copy winning', () => {
    const loaded = [msg('m2', 20, { read: true }), msg('m3', 30)];
    const page = [msg('m1', 10), msg('m2', 20, { read: false, plaintext: 'old' })];
    const joined = joinPages(loaded, page);
    expect(joined.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // `toBe` checks identity: the result must hold the very object already loaded, not a merge
    // with the page's copy, whose `read` is false and text is 'old'.
    expect(joined[1]).toBe(loaded[0]);
  });
});

const FLAGS = ['pending', 'queued', 'failed', 'delivered', 'read', 'seenLocal', 'deleted'] as const;
type Flag = (typeof FLAGS)[number];
type Flags = Partial<Record<Flag, boolean>>;

/**
 * Undefined flags are left out and the rest follow the order of `FLAGS`. An absent flag therefore
 * differs from a stored false, and two results can be compared as JSON text.
 */
const flagsOf = (row: StoredMessage): Flags =>
  Object.fromEntries(FLAGS.filter((f) => row[f] !== undefined).map((f) => [f, row[f]]));

describe('patchMessage', () => {
  it.each<[string, Flags, MessagePatch, Flags]>([
    [
      'failed true over a stored false is written',
      { failed: false },
      { failed: true },
      { failed: true },
    ],
    [
      'a refusal sets every flag at once',
      { pending: true },
      { pending: false, queued: false, failed: true },
      { pending: false, queued: false, failed: true },
    ],
    ['failed false over true clears it', { failed: true }, { failed: false }, { failed: false }],
    [
      'pending true over a stored false is dropped',
      { pending: false },
      { pending: true },
      { pending: false },
    ],
    [
      'queued true over a stored false is dropped',
      { queued: false },
      { queued: true },
      { queued: false },
    ],
    [
      'pending true over an absent flag is written',
      {},
      { pending: true, queued: true },
      { pending: true, queued: true },
    ],
    [
      'a retry may make the message pending and queued again',
      { pending: false, queued: false, failed: true },
      { failed: false, pending: true, queued: true },
      { pending: true, queued: true, failed: false },
    ],
    ['read false over true is dropped', { read: true }, { read: false }, { read: true }],
    [
      'delivered false over true is dropped',
      { delivered: true },
      { delivered: false },
      { delivered: true },
    ],
    [
      'seenLocal false over true is dropped',
      { seenLocal: true },
      { seenLocal: false },
      { seenLocal: true },
    ],
    [
      'delivery moves forward',
      { pending: true },
      { delivered: true, pending: false },
      { delivered: true, pending: false },
    ],
    ['a deleted message stays deleted', { deleted: true }, { deleted: false }, { deleted: true }],
    [
      'a member given as undefined changes nothing',
      { read: true, pending: true },
      { read: undefined, pending: undefined },
      { read: true, pending: true },
    ],
  ])('%s', (_name, stored, patch, expected) => {
    expect(flagsOf(patchMessage(msg('m1', 1, stored), patch))).toEqual(expected);
  });

  it('applies the other members of a patch whose flag is dropped', () => {
    // Only `read: false` is refused here; the text, the `edited` mark and the new time must still
    // get through.
    const patched = patchMessage(msg('m1', 1, { read: true }), {
      read: false,
      plaintext: 'edited',
      edited: true,
      created_at: 5,
    });
    expect(patched).toEqual(msg('m1', 5, { read: true, plaintext: 'edited', edited: true }));
  });

  it('never moves the message to another conversation or author', () => {
    const stored = msg('m1', 1);
    // All three members are fixed ones, so nothing of the patch remains and the result equals the
    // stored row.
    const patch = { peerId: 'eve', from_id: 'eve', id: 'x' } as MessagePatch;
    expect(patchMessage(stored, patch)).toEqual(stored);
  });

  it('does not change the loaded message', () => {
    // The expected row is built afresh below, so a change made in place to `stored` would show.
    const stored = msg('m1', 1, { pending: true });
    patchMessage(stored, { pending: false, failed: true });
    expect(stored).toEqual(msg('m1', 1, { pending: true }));
  });
});

describe('the view and the local database agree on flags', () => {
  const values = [undefined, false, true] as const;

  /** Every assignment of the three values to the given flags. */
  function combinations(flags: readonly Flag[]): Flags[] {
    // Each flag triples the list: three flags give 27 assignments, from all undefined to all true.
    return flags.reduce<Flags[]>(
      (acc, flag) =>
        acc.flatMap((partial) => values.map((value) => ({ ...partial, [flag]: value }))),
      [{}],
    );
  }

  // The outbox flags interact through the retry rule, so they are crossed together.
  it.each([
    [['pending', 'queued', 'failed']],
    [['delivered', 'read', 'seenLocal']],
    [['deleted']],
  ] as Flag[][][])('over every combination of %j', (flags) => {
    const mismatches: string[] = [];
    // Stored and patch values are crossed, so a group of three flags makes 27 × 27 = 729 pairs and
    // `deleted` alone makes 9.
    for (const stored of combinations(flags)) {
      for (const patch of combinations(flags)) {
        const row = msg('m1', 1, stored);
        const view = flagsOf(patchMessage(row, patch));
        const store = flagsOf(applyMessagePatch(row, patch));
        // Text comparison works because `flagsOf` gives both sides the same key order.
        if (JSON.stringify(view) !== JSON.stringify(store)) {
          mismatches.push(`${JSON.stringify(stored)} + ${JSON.stringify(patch)}`);
        }
      }
    }
    // Mismatches are collected rather than asserted one by one, so a failure lists every pair that
    // disagrees.
    expect(mismatches).toEqual([]);
  });
});

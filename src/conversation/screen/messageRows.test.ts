/*
 * Drives the row layout, row planning, menu and block grouping functions directly, with plain
 * message lists and no rendering. Lists are written oldest first for reading, but the code under
 * test takes them newest first, so the helpers reverse on the way in and, for the flag strings,
 * again on the way out. The layout cases compare one short string per row; the planning cases
 * share one small set of messages and also check object identity. The block cases feed the
 * `blockOf` map of one grouping into a later one, which is how rows keep their blocks.
 */
import { describe, expect, it } from 'vitest';
import { buildTextContent } from '../../core/content/messageContent.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { reactionMessage, storedMessage } from '../testing.ts';
import {
  closeMenuFrom,
  dmRowLayout,
  groupRowBlocks,
  planMessageRows,
  toggleMenuFor,
  topicRowLayout,
  type RowAuthorLayout,
} from './messageRows.ts';

const ME = 'me';
const SYSTEM = JSON.stringify({ content_type: 'system_auto', body: 'Чат создан' });

/** Rows written oldest first as "author" or "author:system", handed newest first. */
function rows(...authors: string[]): StoredMessage[] {
  // The ids count from the oldest, so `rows('bob', 'me')` gives m1 before m0. After the reversal
  // index 0 is the newest row, which makes `rows[index - 1]` the newer neighbour in the layouts.
  return authors
    .map((spec, i) => {
      const [author = '', kind] = spec.split(':');
      return storedMessage(`m${i}`, author, kind === 'system' ? SYSTEM : undefined);
    })
    .reverse();
}

/** One letter per flag, oldest first: N name, A avatar, R rail. */
function flags(layout: typeof topicRowLayout, list: StoredMessage[], compact: boolean): string[] {
  const marks = (l: RowAuthorLayout) =>
    (l.showAuthorName ? 'N' : '') +
    (l.showAuthorAvatar ? 'A' : '') +
    (l.reserveAuthorRail ? 'R' : '');
  // The layout runs over the newest-first list and its results are turned round, so an expected
  // array lines up position by position with the authors written in the case.
  return list.map((_, i) => marks(layout(list, i, ME, compact))).reverse();
}

describe('topic rows', () => {
  // In "runs of two members" the older eve has bob before her and gets NA, while the newer eve
  // follows a message of her own and gets only A. In "compact, mixed" the first own message is
  // closed by bob's and shows its avatar; of the later two only the newer does.
  it.each([
    [
      'three of one member: name on the oldest, avatar on each',
      ['bob', 'bob', 'bob'],
      false,
      ['NA', 'A', 'A'],
    ],
    ['runs of two members', ['bob', 'eve', 'eve', 'bob'], false, ['NA', 'NA', 'A', 'NA']],
    ['own messages outside the compact layout: nothing', [ME, ME], false, ['', '']],
    ['compact: the own avatar closes each own run', [ME, ME, ME], true, ['R', 'R', 'AR']],
    ['compact, mixed', [ME, 'bob', ME, ME, 'bob'], true, ['AR', 'NAR', 'R', 'AR', 'NAR']],
  ])('%s', (_name, authors, compact, expected) => {
    expect(flags(topicRowLayout, rows(...authors), compact)).toEqual(expected);
  });

  it('leads with the author for others and the own choice for own messages', () => {
    const list = rows('bob', ME);
    // These results are not reversed, so the own message, being the newest, comes first.
    expect(list.map((_, i) => topicRowLayout(list, i, ME, false).leading)).toEqual([
      'own',
      'author',
    ]);
  });
});

describe('direct chat and vault rows', () => {
  it.each([
    ['no avatars outside the compact layout', ['bob', 'bob', ME], false, ['', '', '']],
    [
      'compact: the avatar closes each run, own or not',
      ['bob', 'bob', ME, ME, 'bob'],
      true,
      ['R', 'AR', 'R', 'AR', 'AR'],
    ],
    // A note, even one under the same author, is no neighbour: the row before it has
    // none newer, so its avatar shows.
    [
      'compact: a system note is not the newer neighbour',
      ['bob', 'bob:system', 'bob'],
      true,
      ['AR', 'R', 'AR'],
    ],
  ])('%s', (_name, authors, compact, expected) => {
    // In the last case the note itself gets only R: its newer neighbour is an ordinary message of
    // the same author, so the note does not close the run.
    expect(flags(dmRowLayout, rows(...authors), compact)).toEqual(expected);
  });

  it('leads with the own or the conversation choice', () => {
    const list = rows('bob', ME);
    expect(list.map((_, i) => dmRowLayout(list, i, ME, true).leading)).toEqual([
      'own',
      'conversation',
    ]);
  });
});

// `rows` holds what is drawn and `loaded` also holds the reaction, which gets no plan of its own.
// The orphan answers an id that is in neither list.
describe('planMessageRows', () => {
  const parent = storedMessage('p', 'bob');
  const reply = storedMessage('r', ME, buildTextContent('yes', 'p'));
  const orphan = storedMessage('o', ME, buildTextContent('and?', 'not-loaded'));
  const system = storedMessage('s', 'server', SYSTEM);
  const reaction = reactionMessage('x', 'bob', 'p', 'heart');
  const hearts = [{ emoji: 'heart', count: 1, ownSelected: false }];

  const plan = (compactRows: boolean) =>
    planMessageRows({
      kind: 'dm',
      rows: [system, orphan, reply, parent],
      loaded: [parent, reply, reaction, orphan, system],
      reactionsByMessageId: new Map([['p', hearts]]),
      ownUserId: ME,
      compactRows,
    });

  it('hands each row its reply parent: loaded, an empty stub, or none', () => {
    expect(
      plan(false).map((row) => [row.message.id, row.replyParent?.id ?? row.replyParent]),
    ).toEqual([
      ['s', undefined],
      ['o', null],
      ['r', 'p'],
      ['p', undefined],
    ]);
  });

  // Identity matters here, not just equal content: `sameRowPlan` compares reactions with `===`, so
  // a new empty array for each plan would make unchanged rows look different.
  it('hands each row its reactions, one shared empty list for the rest', () => {
    const planned = plan(false);
    expect(planned.find((row) => row.message.id === 'p')?.reactions).toBe(hearts);
    expect(planned[0]?.reactions).toEqual([]);
    expect(planned[0]?.reactions).toBe(planned[1]?.reactions);
  });

  it('marks compact and system rows', () => {
    expect(plan(true).map((row) => row.className)).toEqual([
      'bubble-row bubble-row--compact bubble-row--system-auto',
      'bubble-row bubble-row--compact',
      'bubble-row bubble-row--compact',
      'bubble-row bubble-row--compact',
    ]);
    expect(plan(false)[0]?.className).toBe('bubble-row bubble-row--system-auto');
  });
});

// The third case separates the two functions: with b's menu open, row a's button switches to a,
// but a close coming from row a leaves b open.
describe('the actions menu', () => {
  it.each([
    [null, 'a', 'a', null],
    ['a', 'a', null, null],
    ['b', 'a', 'a', 'b'],
  ])('open %s, row %s: toggle gives %s, close gives %s', (open, row, toggled, closed) => {
    expect(toggleMenuFor(open, row)).toBe(toggled);
    expect(closeMenuFrom(open, row)).toBe(closed);
  });
});

describe('blocks of rows', () => {
  /** Ids "r<from>" … "r<to - 1>", handed newest first. */
  const span = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `r${to - 1 - i}`);
  /** Each block as "oldest..newest (key)", newest block first. */
  function group(ids: readonly string[], before: ReadonlyMap<string, string>, size = 4) {
    const { blocks, blockOf } = groupRowBlocks(ids, before, size);
    // `end` is exclusive and the ids run newest first, so `end - 1` is the block's oldest row and
    // `start` its newest.
    const shown = blocks.map((b) => `${ids[b.end - 1]}..${ids[b.start]} (${b.key})`);
    return { shown, blockOf };
  }

  // Each step passes on the previous `blockOf`. The last one shows that a key outlives the row it
  // was named after: r16 and r17 still carry r14 although r14 is no longer in the list.
  it('an older page, new messages and a shorter reload leave every other block as it was', () => {
    const first = group(span(10, 20), new Map());
    expect(first.shown).toEqual(['r18..r19 (r18)', 'r14..r17 (r14)', 'r10..r13 (r10)']);

    // An older page makes blocks of its own at the oldest end.
    const paged = group(span(4, 20), first.blockOf);
    // With size 4, r4 to r7 fill one block and r8 starts another. That one stops at two rows,
    // because r10 already has a key and goes back to its own block.
    expect(paged.shown).toEqual([
      'r18..r19 (r18)',
      'r14..r17 (r14)',
      'r10..r13 (r10)',
      'r8..r9 (r8)',
      'r4..r7 (r4)',
    ]);

    // New messages fill the newest block, then start one.
    const newer = group(span(4, 23), paged.blockOf);
    // The block of r18 held two rows, so r20 and r21 fill it and r22 has to open a new one.
    expect(newer.shown.slice(0, 2)).toEqual(['r22..r22 (r22)', 'r18..r21 (r18)']);

    // A reload down to the newest rows keeps their blocks.
    expect(group(span(16, 23), newer.blockOf).shown).toEqual([
      'r22..r22 (r22)',
      'r18..r21 (r18)',
      'r16..r17 (r14)',
    ]);
  });

  it('a row put into a block joins it; a row moved away splits its old block in two', () => {
    const first = group(span(0, 8), new Map());
    expect(first.shown).toEqual(['r4..r7 (r4)', 'r0..r3 (r0)']);
    // Both cases start again from `first`. In the first, r1b joins while the block of r0 counts
    // two, and the held r2 and r3 then take it to five, since size limits only new rows. In the
    // second, built from r0 upwards, r5 is the first to claim key r4. r2 finds r0 used and no
    // longer current, so it starts key r2, which r3 follows. r4 then finds its own id taken and
    // becomes `r4~1`, followed by r6 and r7.
    const inBlocks = (ids: string[]) =>
      groupRowBlocks(ids, first.blockOf, 4).blocks.map((b) => [b.key, ids.slice(b.start, b.end)]);
    // "r1b" arrives between r1 and r2 (a late reload): the block of r0 takes it.
    expect(inBlocks(['r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1b', 'r1', 'r0'])).toEqual([
      ['r4', ['r7', 'r6', 'r5', 'r4']],
      ['r0', ['r3', 'r2', 'r1b', 'r1', 'r0']],
    ]);
    // r5 now sorts between r1 and r2: every block stays one run under a key of its own.
    expect(inBlocks(['r7', 'r6', 'r4', 'r3', 'r2', 'r5', 'r1', 'r0'])).toEqual([
      ['r4~1', ['r7', 'r6', 'r4']],
      ['r2', ['r3', 'r2']],
      ['r4', ['r5']],
      ['r0', ['r1', 'r0']],
    ]);
  });
});

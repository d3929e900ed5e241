/*
 * Runs the message store against a real database connection and checks both what the functions
 * return and what is left in the store. Each database test names the active user, seeds rows
 * through a raw writer that skips every rule, calls one or more store functions and then reads the
 * rows back raw. One table of merge and patch cases runs twice, through the single-row functions
 * and through the batch writer, so both paths must give the same result. The later groups cover
 * refused rows, paging, body normalisation, unread counts and the delivery state.
 */
import { describe, expect, it } from 'vitest';
import { DELETED_CONTENT_JSON, buildImageContent, buildTextContent } from '../content/index.ts';
import { openAnotherWindow, startEachOnEmptyDevice, warnings } from './testSupport.ts';
import {
  countUnreadByPeer,
  getDeliveryState,
  getLastMessageRow,
  getLatestMessageRows,
  getMessageRow,
  getMessageRowsBefore,
  getPeerMessageRows,
  getTopicPeerId,
  getVaultPeerId,
  isConsistentMessageRow,
  markPeerRowsSeen,
  openActiveUserDb,
  patchMessageRow,
  putMessageRow,
  putMessageRows,
  setActiveUserId,
  type MessagePatch,
  type StoredMessage,
} from './index.ts';

// The tests reuse ids such as m1, so a row left over from one test would be merged into the next
// one's writes.
startEachOnEmptyDevice();

const ME = 'me';
const TOPIC = getTopicPeerId('w1', 't1')!;

/**
 * An incoming direct message that is consistent and unread. Optional flags are absent rather than
 * false, because the cases tell the two apart: a false flag written over none is kept as false.
 */
function row(overrides: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: 'm1',
    peerId: 'bob',
    from_id: 'bob',
    to_id: ME,
    created_at: 1000,
    plaintext: 'привет',
    ...overrides,
  };
}
/**
 * Swaps the two ends but leaves peerId at bob, so the row stays in the same conversation and
 * remains consistent.
 */
const own = (overrides: Partial<StoredMessage> = {}) =>
  row({ from_id: ME, to_id: 'bob', ...overrides });

/**
 * Puts rows without the consistency check, merge or normalisation, so a test can seed states that
 * putMessageRow would refuse or change. Waiting for tx.done as well as the puts means the rows are
 * committed on return.
 */
async function storeRaw(...rows: StoredMessage[]): Promise<void> {
  const db = await openActiveUserDb();
  const tx = db.transaction('messages', 'readwrite');
  await Promise.all([...rows.map((r) => tx.store.put(r)), tx.done]);
}

/**
 * Reads past getMessageRow on purpose: that function deletes inconsistent rows and rewrites topic
 * bodies, which would alter the state being checked.
 */
async function readRaw(id: string): Promise<StoredMessage | undefined> {
  return (await openActiveUserDb()).get('messages', id);
}

const SERVER_IMAGE = {
  kind: 'image',
  storage: 'server',
  workspace_id: 'w1',
  blob_id: 'b'.repeat(32),
  mime: 'image/jpeg',
  width: 4,
  height: 3,
} as const;
/**
 * The same image message in two forms. Here the finished image content is passed as the text of a
 * text content that replies to r1.
 */
const WRAPPED_IMAGE = buildTextContent(buildImageContent('кот', SERVER_IMAGE), 'r1');
/**
 * The flat form a topic body ends up in, with caption, reply and attachment side by side in one
 * object. Bodies are compared as strings, so the order of the members matters.
 */
const CANONICAL_IMAGE = JSON.stringify({
  content_type: 'image',
  body: 'кот',
  reply_to: 'r1',
  attachments: [SERVER_IMAGE],
});

/**
 * A null stored row means the id is absent before the write. The expected row is the whole row
 * afterwards, so members the write should leave alone are checked too.
 */
type Case = [
  name: string,
  stored: StoredMessage | null,
  write: { put: StoredMessage } | { patch: MessagePatch },
  expected: StoredMessage,
];

/**
 * Flag and body go together: the cases expect both whether a deletion arrives as the flag alone or
 * as the deleted content alone.
 */
const tombstone = { plaintext: DELETED_CONTENT_JSON, deleted: true };

// prettier-ignore
const RULES: Case[] = [
  ['put: a new deleted row is stored as a tombstone', null, { put: row({ deleted: true }) }, row(tombstone)],
  ['put: a new row with deleted content is marked deleted', null, { put: row({ plaintext: DELETED_CONTENT_JSON }) }, row(tombstone)],
  ['put: a new topic row gets the local body form', null, { put: row({ peerId: TOPIC, plaintext: WRAPPED_IMAGE }) }, row({ peerId: TOPIC, plaintext: CANONICAL_IMAGE })],
  ['put: members present replace, members missing stay', row({ edited: true, dmTransport: 'e2e' }), { put: row({ plaintext: 'новое', dmTransport: 'plain' }) }, row({ plaintext: 'новое', edited: true, dmTransport: 'plain' })],
  ['put: an empty body keeps the stored one', row(), { put: row({ plaintext: '' }) }, row()],
  ['put: a copy without deleted leaves the row a tombstone', row(tombstone), { put: row({ plaintext: 'воскрес' }) }, row(tombstone)],
  ['put: deletion by flag tombstones', row(), { put: row({ deleted: true, plaintext: 'x' }) }, row(tombstone)],
  ['put: pending true over false stays false', own({ pending: false }), { put: own({ pending: true }) }, own({ pending: false })],
  ['put: queued false over true clears it', own({ pending: true, queued: true }), { put: own({ queued: false }) }, own({ pending: true, queued: false })],
  ['put: failed false over true clears it', own({ failed: true }), { put: own({ failed: false }) }, own({ failed: false })],
  ['put: failed true over false sets it', own({ failed: false }), { put: own({ failed: true }) }, own({ failed: true })],
  ['put: a copy without failed keeps the stored value', own({ failed: true }), { put: own() }, own({ failed: true })],
  ['put: delivered, read and seenLocal never go back', row({ delivered: true, read: true, seenLocal: true }), { put: row({ delivered: false, read: false, seenLocal: false }) }, row({ delivered: true, read: true, seenLocal: true })],
  ['put: a false flag over none is kept', row(), { put: row({ read: false }) }, row({ read: false })],
  ['put: the own pending row keeps its local time', own({ pending: true, created_at: 1000 }), { put: own({ created_at: 2000 }) }, own({ pending: true, created_at: 1000 })],
  ['put: once acknowledged the server time is taken', own({ pending: false, created_at: 1000 }), { put: own({ created_at: 2000 }) }, own({ pending: false, created_at: 2000 })],
  ['put: time 0 keeps the stored time', row(), { put: row({ created_at: 0 }) }, row()],
  ['patch: read false over true stays true', row({ read: true }), { patch: { read: false } }, row({ read: true })],
  ['patch: pending true over false is dropped, the rest applies', own({ pending: false }), { patch: { pending: true, edited: true, plaintext: 'правка' } }, own({ pending: false, edited: true, plaintext: 'правка' })],
  ['patch: a retry makes a failed row pending again', own({ failed: true, pending: false }), { patch: { failed: false, pending: true } }, own({ failed: false, pending: true })],
  ['patch: a retry into the outbox makes it queued again', own({ failed: true, pending: false, queued: false }), { patch: { failed: false, pending: true, queued: true } }, own({ failed: false, pending: true, queued: true })],
  ['patch: without a stored failure pending stays one-way', own({ failed: false, pending: false }), { patch: { failed: false, pending: true } }, own({ failed: false, pending: false })],
  ['patch: the own pending row keeps its local time', own({ pending: true }), { patch: { created_at: 2000 } }, own({ pending: true })],
  ['patch: conversation and author cannot be changed', row(), { patch: { peerId: 'eve', from_id: 'eve', read: true } }, row({ read: true })],
  ['patch: deletion tombstones', row({ edited: true }), { patch: { deleted: true } }, row({ ...tombstone, edited: true })],
  ['patch: a topic body is brought into form', row({ peerId: TOPIC }), { patch: { plaintext: WRAPPED_IMAGE } }, row({ peerId: TOPIC, plaintext: CANONICAL_IMAGE })],
];

// Flags differ in which way they may move. Delivered, read and seenLocal only go up, and pending
// only goes down, while failed can be set and cleared. The exception is a retry: pending may
// return to true in a patch that clears a stored failure. With failed already false, the same
// patch leaves pending false.
describe('merge and patch rules', () => {
  // Putting returns nothing, so only the stored row is checked there; a patch also has to return
  // exactly the row it stored.
  it.each(RULES)('%s', async (_name, stored, write, expected) => {
    setActiveUserId(ME);
    if (stored) await storeRaw(stored);
    if ('put' in write) await putMessageRow(write.put);
    else expect(await patchMessageRow('m1', write.patch)).toEqual(expected);
    expect(await readRaw('m1')).toEqual(expected);
  });

  it.each(RULES)('in a batch, %s', async (_name, stored, write, expected) => {
    setActiveUserId(ME);
    if (stored) await storeRaw(stored);
    // A batch entry always needs a row, so patch cases send the stored row itself. Merging a row
    // with itself must change nothing, which leaves the patch as the only visible effect. The cast
    // holds because every patch case in the table has a stored row.
    await putMessageRows(
      'put' in write
        ? [{ row: write.put }]
        : [{ row: stored as StoredMessage, patch: write.patch }],
    );
    expect(await readRaw('m1')).toEqual(expected);
  });

  // Follows m2 through three writes: the first inserts it, the second replaces the body and sets
  // edited, and the third has an empty body, so the second body stays while read is added.
  it('a batch builds each write on the ones before, and patches no row it refused', async () => {
    setActiveUserId(ME);
    const warned = warnings();
    await storeRaw(row());
    await putMessageRows([
      { row: row({ id: 'm2', plaintext: 'первый' }) },
      { row: row({ id: 'm2', plaintext: 'второй' }), patch: { edited: true } },
      { row: row({ id: 'm2', plaintext: '' }), patch: { read: true } },
      { row: row({ peerId: 'carol', from_id: 'carol' }), patch: { read: true } },
      { row: row({ id: 'm3', from_id: 'carol', to_id: 'dave' }) },
    ]);
    expect(await readRaw('m2')).toEqual(
      row({ id: 'm2', plaintext: 'второй', edited: true, read: true }),
    );
    // The fourth write reuses id m1 under carol. It is consistent by itself but would move bob's
    // row, so it is refused and its read patch must not reach the stored row.
    expect(await readRaw('m1')).toEqual(row());
    expect(await readRaw('m3')).toBeUndefined();
    // One warning comes from the identity check on m1, the other from the consistency check on m3,
    // which is filtered out before the transaction opens.
    expect(warned).toHaveBeenCalledTimes(2);
  });

  // The order matters: an own row that is still pending keeps its local time, so a created_at
  // patch sent first would be dropped and the row would stay at 1000.
  it('takes the server time in two patches: first pending false, then created_at', async () => {
    setActiveUserId(ME);
    await storeRaw(own({ pending: true, created_at: 1000 }));
    await patchMessageRow('m1', { pending: false });
    expect(await patchMessageRow('m1', { created_at: 2000 })).toEqual(
      own({ pending: false, created_at: 2000 }),
    );
  });

  // A patch holds only some members, so it must never create a row.
  it('a patch of an id that is not stored returns undefined and writes nothing', async () => {
    setActiveUserId(ME);
    expect(await patchMessageRow('nope', { read: true })).toBeUndefined();
    expect(await readRaw('nope')).toBeUndefined();
  });
});

describe('refused rows', () => {
  it('an inconsistent row is refused with a warning and nothing is written', async () => {
    setActiveUserId(ME);
    const warn = warnings();
    // The peer alice is neither the sender nor the recipient, which breaks the rule for a direct
    // conversation.
    await putMessageRow(row({ peerId: 'alice', from_id: 'bob', to_id: 'carol' }));
    expect(await readRaw('m1')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[vask] rejecting inconsistent message: id=m1 peerId=alice from=bob to=carol',
    );
  });

  // Each of these rows passes the consistency check by itself, so the refusal comes from comparing
  // it with the stored m1. The last case shows that a deletion is held to the same rule: it cannot
  // tombstone a row of another conversation.
  it.each([
    ['another conversation', row({ peerId: 'eve', from_id: 'eve', to_id: ME, plaintext: 'чужое' })],
    ['another author', row({ from_id: ME, to_id: 'bob', plaintext: 'подмена' })],
    ['another conversation, as a tombstone', row({ peerId: 'eve', from_id: 'eve', deleted: true })],
  ])('a row with a stored id but %s is refused', async (_name, incoming) => {
    setActiveUserId(ME);
    const warn = warnings();
    await storeRaw(row());
    await putMessageRow(incoming);
    expect(await readRaw('m1')).toEqual(row());
    // The prefix tells this refusal from the one for an inconsistent row, which has different
    // wording.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[vask\] rejecting message that changes/),
    );
  });

  // A broken stored row counts as absent. If it took part in the identity check, its peer alice
  // would differ from bob and the correct row would be refused on every attempt.
  it('a stored inconsistent row does not block the consistent one', async () => {
    setActiveUserId(ME);
    await storeRaw(row({ peerId: 'alice', from_id: 'bob', to_id: 'carol' }));
    await putMessageRow(row());
    expect(await readRaw('m1')).toEqual(row());
  });

  // A direct peer must be one of the two ends, in either direction. The vault and ws:w1 peers pass
  // with unrelated ends, while wtx fails although it also starts with w.
  it.each([
    ['bob', 'bob', ME, true],
    ['bob', ME, 'bob', true],
    ['alice', 'bob', 'carol', false],
    [TOPIC, 'bob', 't1', true],
    [getVaultPeerId('v1'), 'anyone', 'anything', true],
    ['ws:w1', 'x', 'y', true],
    ['wtx', 'x', 'y', false],
  ])('peerId %s from %s to %s: consistent %s', (peerId, from, to, expected) => {
    expect(isConsistentMessageRow({ peerId, from_id: from, to_id: to })).toBe(expected);
  });

  // Unlike the page reads, a read by id removes the broken row. The check is repeated inside the
  // delete transaction, so a row repaired in between would stay.
  it('getMessageRow deletes a stored inconsistent row and returns nothing', async () => {
    setActiveUserId(ME);
    await storeRaw(row({ peerId: 'alice' }));
    expect(await getMessageRow('m1')).toBeUndefined();
    expect(await readRaw('m1')).toBeUndefined();
  });
});

describe('pages', () => {
  // 123 rows a second apart; every 40th is filed under a third user.
  function history(): StoredMessage[] {
    return Array.from({ length: 123 }, (_, i) => {
      // True for i = 20, 60 and 100, which leaves 120 consistent rows out of 123.
      const broken = i % 40 === 20;
      // Zero padding makes the ids sort in the same order as the times.
      return row({
        id: `m${String(i).padStart(3, '0')}`,
        created_at: 1000 + i * 1000,
        from_id: broken ? 'carol' : 'bob',
        to_id: broken ? 'dave' : ME,
      });
    });
  }
  const ids = (rows: StoredMessage[]) => rows.map((r) => r.id);

  it('give the n newest consistent rows oldest first, and page back from the oldest', async () => {
    setActiveUserId(ME);
    const all = history();
    // The time 99999 falls between m098 and m099, inside the first page, so only the peer part of
    // the range keeps this row out.
    await storeRaw(...all, row({ id: 'other', peerId: 'zed', from_id: 'zed', created_at: 99999 }));
    const consistent = ids(all.filter(isConsistentMessageRow));
    expect(consistent).toHaveLength(120);

    const latest = await getLatestMessageRows('bob', 50);
    // The page runs from m072 to m122. That is 51 stored rows, but m100 is skipped and does not
    // count towards the 50.
    expect(ids(latest)).toEqual(consistent.slice(-50));
    // Time and id of the oldest row together form the next bound. The bound is exclusive, so this
    // row is not returned twice.
    const oldest = latest[0]!;
    const before = await getMessageRowsBefore('bob', oldest.created_at, oldest.id, 50);
    expect(ids(before)).toEqual(consistent.slice(-100, -50));
    const last = before[0]!;
    // The second page ends at m021, so this one meets the broken m020 first and then returns m000
    // to m019: 20 rows although 50 were asked for.
    expect(ids(await getMessageRowsBefore('bob', last.created_at, last.id, 50))).toEqual(
      consistent.slice(0, 20),
    );
    // Asking for one row before the very first is how a caller learns that no older history
    // exists.
    expect(ids(await getMessageRowsBefore('bob', 1000, 'm000', 1))).toEqual([]);
    // Skipped, not deleted.
    expect(await readRaw('m020')).toBeDefined();
  });

  it('order rows of equal time by id in code-unit order', async () => {
    setActiveUserId(ME);
    // In code units B is 0x42, a is 0x61, b is 0x62 and é is 0xE9. A locale-aware sort would give
    // another order and disagree with the index keys.
    const same = ['é', 'a', 'B', 'b'].map((id) => row({ id, created_at: 5000 }));
    await storeRaw(...same, row({ id: 'z', created_at: 4000 }));
    // Time is compared before id, so z comes first with its earlier time despite its late id.
    expect(ids(await getLatestMessageRows('bob', 10))).toEqual(['z', 'B', 'a', 'b', 'é']);
    // The bound cuts within one timestamp: b itself and é after it are left out, while the rows of
    // equal time with smaller ids remain.
    expect(ids(await getMessageRowsBefore('bob', 5000, 'b', 10))).toEqual(['z', 'B', 'a']);
    expect((await getLastMessageRow('bob'))?.id).toBe('é');
  });

  it('getLastMessageRow skips inconsistent rows and returns the body as stored', async () => {
    setActiveUserId(ME);
    await storeRaw(
      row({ id: 'a', peerId: TOPIC, to_id: 't1', plaintext: WRAPPED_IMAGE, created_at: 1 }),
    );
    // The wrapped body comes back unchanged because this read skips normalisation and its
    // write-back.
    expect((await getLastMessageRow(TOPIC))?.plaintext).toBe(WRAPPED_IMAGE);
    await storeRaw(
      row({ id: 'x', created_at: 9 }),
      row({ id: 'y', peerId: 'bob', from_id: 'q', to_id: 'r', created_at: 10 }),
    );
    // Row y is newer but inconsistent, so the walk goes on to x.
    expect((await getLastMessageRow('bob'))?.id).toBe('x');
    expect(await getLastMessageRow('nobody')).toBeUndefined();
  });

  it('getPeerMessageRows gives id order and purges inconsistent rows with a warning', async () => {
    setActiveUserId(ME);
    const warn = warnings();
    // The times run against the ids, so a result sorted by time would give c before a and fail.
    await storeRaw(
      row({ id: 'c', created_at: 1 }),
      row({ id: 'a', created_at: 3 }),
      row({ id: 'b', from_id: 'carol', to_id: 'dave' }),
    );
    expect(ids(await getPeerMessageRows('bob'))).toEqual(['a', 'c']);
    expect(await readRaw('b')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[vask] purging 1 inconsistent message row(s) from local cache',
    );
  });
});

describe('normalising on read', () => {
  it('returns topic bodies in form and writes them back; other bodies stay as stored', async () => {
    setActiveUserId(ME);
    // Both rows carry the same wrapped body, so only the kind of conversation can explain a
    // different result.
    const topicRow = row({ id: 't', peerId: TOPIC, to_id: 't1', plaintext: WRAPPED_IMAGE });
    const dmRow = row({ id: 'd', plaintext: WRAPPED_IMAGE });
    await storeRaw(topicRow, dmRow);
    expect((await getMessageRow('t'))?.plaintext).toBe(CANONICAL_IMAGE);
    // The read waits for its write-back to commit, so the new form is already stored when the call
    // returns.
    expect((await readRaw('t'))?.plaintext).toBe(CANONICAL_IMAGE);
    expect((await getLatestMessageRows('bob', 5))[0]?.plaintext).toBe(WRAPPED_IMAGE);
    expect((await readRaw('d'))?.plaintext).toBe(WRAPPED_IMAGE);
  });

  it('the write-back keeps flags that another window set between the read and the write', async () => {
    setActiveUserId(ME);
    const other = await openAnotherWindow();
    other.setActiveUserId(ME);
    await storeRaw(own({ peerId: TOPIC, to_id: 't1', plaintext: WRAPPED_IMAGE, pending: true }));
    // The other window's write is queued behind the read and ahead of the write-back.
    const reading = getLatestMessageRows(TOPIC, 50);
    // This patch is started without awaiting the read; waiting would let the write-back finish
    // first and the overlap would never happen.
    const patching = other.patchMessageRow('m1', { pending: false, delivered: true });
    const [page] = await Promise.all([reading, patching]);
    // The page shows the flags as they were when it was read, so pending is still true here
    // although the store has moved on.
    expect(page[0]).toMatchObject({ plaintext: CANONICAL_IMAGE, pending: true });
    // Both writes survive because the write-back reads the row again and replaces only its body.
    // Putting the page's copy back whole would return pending to true and lose delivered.
    expect(await readRaw('m1')).toEqual(
      own({
        peerId: TOPIC,
        to_id: 't1',
        plaintext: CANONICAL_IMAGE,
        pending: false,
        delivered: true,
      }),
    );
    await other.resetLocalDatabaseForTests();
  });
});

describe('unread and seen', () => {
  // A row counts only when its sender is the peer itself. That alone rules out own messages,
  // topics and vault notes, where the peer id names no sender.
  const UNREAD_CASES: [string, Partial<StoredMessage>, boolean][] = [
    ['an incoming message', {}, true],
    ['an own message', { from_id: ME, to_id: 'bob' }, false],
    ['one seen here', { seenLocal: true }, false],
    ['one read on another device', { read: true }, false],
    ['a topic message', { peerId: TOPIC, to_id: 't1' }, false],
    ['a vault note', { peerId: getVaultPeerId('v1'), from_id: ME, to_id: ME }, false],
    ['an inconsistent row', { from_id: 'carol', to_id: 'dave' }, false],
  ];

  it.each(UNREAD_CASES)('%s counts: %s', async (_name, overrides, counts) => {
    setActiveUserId(ME);
    await storeRaw(row(overrides));
    // A conversation with nothing unread has no entry at all, rather than an entry of zero.
    const expected = counts ? new Map([[overrides.peerId ?? 'bob', 1]]) : new Map();
    expect(await countUnreadByPeer()).toEqual(expected);
  });

  it('a message stored while the recount runs waits for one batch, not for the pass', async () => {
    setActiveUserId(ME);
    await storeRaw(...Array.from({ length: 3000 }, (_, i) => row({ id: `m${i}` })));
    const order: string[] = [];
    // The 3000 rows fill six batches of 500. A full batch never ends the pass, so a seventh read
    // follows and finds the new row, giving 3001. In a single transaction the write would have had
    // to wait, and the recount would finish first with 3000.
    const recount = countUnreadByPeer(500).then((counts) =>
      order.push(`recount ${counts.get('bob')}`),
    );
    const write = putMessageRow(row({ id: 'new' })).then(() => order.push('stored'));
    await Promise.all([recount, write]);
    // The new row sorts after every other id, so the pass that let it in still counts it.
    expect(order).toEqual(['stored', 'recount 3001']);
  });

  it('countUnreadByPeer counts every conversation across a large store', async () => {
    setActiveUserId(ME);
    // Each peer gets 1500 rows and every second one is seen, which leaves 750 unread per peer. The
    // store is larger than the default batch of 1000, so the totals have to carry over from one
    // batch to the next.
    const rows = Array.from({ length: 4500 }, (_, i) =>
      row({ id: `m${i}`, peerId: `p${i % 3}`, from_id: `p${i % 3}`, seenLocal: i % 2 === 0 }),
    );
    await storeRaw(...rows);
    expect(await countUnreadByPeer()).toEqual(
      new Map([
        ['p0', 750],
        ['p1', 750],
        ['p2', 750],
      ]),
    );
  });

  it('markPeerRowsSeen marks unseen incoming rows, deletes inconsistent ones and returns the ids', async () => {
    setActiveUserId(ME);
    await storeRaw(
      row({ id: 'a' }),
      row({ id: 'b', read: true }),
      row({ id: 'c', seenLocal: false }),
      own({ id: 'd' }),
      row({ id: 'e', from_id: 'carol', to_id: 'dave' }),
      row({ id: 'f', peerId: 'zed', from_id: 'zed' }),
    );
    // Row b was read elsewhere, d is an own message and e is deleted, so none of them is reported.
    // An explicit seenLocal of false on c counts as unseen, just like a missing one.
    expect(await markPeerRowsSeen('bob')).toEqual(['a', 'c']);
    expect(await readRaw('a')).toEqual(row({ id: 'a', seenLocal: true }));
    expect(await readRaw('c')).toEqual(row({ id: 'c', seenLocal: true }));
    expect(await readRaw('d')).toEqual(own({ id: 'd' }));
    expect(await readRaw('e')).toBeUndefined();
    expect(await readRaw('f')).toEqual(row({ id: 'f', peerId: 'zed', from_id: 'zed' }));
    // A repeated call finds the rows already seen and returns no ids.
    expect(await markPeerRowsSeen('bob')).toEqual([]);
  });
});

describe('getDeliveryState', () => {
  // Several flags can be set at once, so the cases fix which one wins: failed first, then pending,
  // then read, then delivered, with sent as the fallback. Queued matters only together with
  // pending; on its own it gives sent.
  it.each([
    [{ failed: true, pending: true, read: true }, 'failed'],
    [{ pending: true, queued: true }, 'queued'],
    [{ pending: true, delivered: true }, 'pending'],
    [{ queued: true }, 'sent'],
    [{ read: true, delivered: true }, 'read'],
    [{ delivered: true }, 'delivered'],
    [{}, 'sent'],
  ] as const)('%j is %s', (flags, state) => {
    expect(getDeliveryState(own(flags))).toBe(state);
  });
});

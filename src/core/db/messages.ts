import { MAX_SORT_ID, MAX_SORT_TIME } from './constants.ts';
import { openActiveUserDb } from './handles.ts';
import {
  applyMessagePatch,
  changesRowIdentity,
  isConsistentMessageRow,
  mergeMessageRows,
  type MessagePatch,
} from './messageRules.ts';
import type { StoredMessage } from './records.ts';
import type { UserDb } from './schema.ts';
import { normalizeTopicPlaintext } from './topicBodies.ts';

function peerRange(peerId: string): IDBKeyRange {
  return IDBKeyRange.bound([peerId, 0, ''], [peerId, MAX_SORT_TIME, MAX_SORT_ID]);
}

function peerRangeBefore(peerId: string, createdAt: number, id: string): IDBKeyRange {
  return IDBKeyRange.bound([peerId, 0, ''], [peerId, createdAt, id], false, true);
}

function warnInconsistent(incoming: StoredMessage): void {
  console.warn(
    `[vask] rejecting inconsistent message: id=${incoming.id} peerId=${incoming.peerId} from=${incoming.from_id} to=${incoming.to_id}`,
  );
}

/**
 * What a put writes over the row found under the same id, or null when it writes nothing.
 * A found row that breaks the consistency rule is dropped on every read; it counts as absent.
 */
function rowToPut(found: StoredMessage | undefined, incoming: StoredMessage): StoredMessage | null {
  const stored = found && isConsistentMessageRow(found) ? found : undefined;
  if (stored && changesRowIdentity(stored, incoming)) {
    // Ids come from the sending client: a row must not take over another conversation's row.
    console.warn(
      `[vask] rejecting message that changes its conversation or author: id=${incoming.id} peerId=${incoming.peerId} (stored ${stored.peerId}) from=${incoming.from_id} (stored ${stored.from_id})`,
    );
    return null;
  }
  return mergeMessageRows(stored, incoming);
}

export async function putMessageRow(incoming: StoredMessage): Promise<void> {
  const db = await openActiveUserDb();
  if (!isConsistentMessageRow(incoming)) {
    warnInconsistent(incoming);
    return;
  }
  const tx = db.transaction('messages', 'readwrite');
  const row = rowToPut(await tx.store.get(incoming.id), incoming);
  await Promise.all([row ? tx.store.put(row) : undefined, tx.done]);
}

/** One row of a batch: stored as `putMessageRow` would, then patched when a patch is given. */
export interface MessageRowWrite {
  row: StoredMessage;
  patch?: MessagePatch;
}

/**
 * Stores a batch in one read-write transaction: each write gets the merge of
 * `putMessageRow` and then its patch, in the order given, so a later write of the same id
 * builds on the earlier one. A refused row is not patched either. Completes once the
 * transaction has.
 */
export async function putMessageRows(writes: readonly MessageRowWrite[]): Promise<void> {
  const db = await openActiveUserDb();
  const accepted = writes.filter(({ row }) => {
    if (isConsistentMessageRow(row)) return true;
    warnInconsistent(row);
    return false;
  });
  const tx = db.transaction('messages', 'readwrite');
  const requests: Promise<unknown>[] = [];
  try {
    const ids = [...new Set(accepted.map(({ row }) => row.id))];
    const found = await Promise.all(ids.map((id) => tx.store.get(id)));
    const current = new Map(ids.map((id, i) => [id, found[i]]));
    const changed = new Set<string>();
    for (const { row, patch } of accepted) {
      const merged = rowToPut(current.get(row.id), row);
      if (!merged) continue;
      current.set(row.id, patch ? applyMessagePatch(merged, patch) : merged);
      changed.add(row.id);
    }
    for (const id of changed) requests.push(tx.store.put(current.get(id) as StoredMessage));
    await Promise.all([...requests, tx.done]);
  } catch (error) {
    // All of the batch or none of it: the caller reads it again.
    for (const request of requests) request.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already finished or aborted by the failed request.
    }
    await tx.done.catch(() => undefined);
    throw error;
  }
}

/** Undefined when no row has the id (nothing is written then). */
export async function patchMessageRow(
  id: string,
  patch: MessagePatch,
): Promise<StoredMessage | undefined> {
  const db = await openActiveUserDb();
  const tx = db.transaction('messages', 'readwrite');
  const stored = await tx.store.get(id);
  if (!stored) {
    await tx.done;
    return undefined;
  }
  const row = applyMessagePatch(stored, patch);
  await Promise.all([tx.store.put(row), tx.done]);
  return row;
}

function normalised(rows: StoredMessage[]): { rows: StoredMessage[]; changed: StoredMessage[] } {
  const changed: StoredMessage[] = [];
  const out = rows.map((row) => {
    const plaintext = normalizeTopicPlaintext(row.peerId, row.plaintext);
    if (plaintext === row.plaintext) return row;
    const next = { ...row, plaintext };
    changed.push(next);
    return next;
  });
  return { rows: changed.length === 0 ? rows : out, changed };
}

/**
 * Writes normalised bodies back. The rows are read again inside the write, and only the
 * body of each is brought into form, so flags another window set meanwhile stay.
 */
async function writeBackBodies(db: UserDb, rows: StoredMessage[]): Promise<void> {
  if (rows.length === 0) return;
  const tx = db.transaction('messages', 'readwrite');
  const writes = rows.map(async ({ id }) => {
    const current = await tx.store.get(id);
    if (!current) return;
    const plaintext = normalizeTopicPlaintext(current.peerId, current.plaintext);
    if (plaintext !== current.plaintext) await tx.store.put({ ...current, plaintext });
  });
  await Promise.all([...writes, tx.done]);
}

async function normaliseAndWriteBack(db: UserDb, rows: StoredMessage[]): Promise<StoredMessage[]> {
  const result = normalised(rows);
  await writeBackBodies(db, result.changed);
  return result.rows;
}

/** Deletes the rows that still break the consistency rule when the write runs. */
async function deleteInconsistent(db: UserDb, ids: string[]): Promise<void> {
  const tx = db.transaction('messages', 'readwrite');
  const deletes = ids.map(async (id) => {
    const current = await tx.store.get(id);
    if (current && !isConsistentMessageRow(current)) await tx.store.delete(id);
  });
  await Promise.all([...deletes, tx.done]);
}

export async function getMessageRow(id: string): Promise<StoredMessage | undefined> {
  const db = await openActiveUserDb();
  const row = await db.get('messages', id);
  if (!row) return undefined;
  if (!isConsistentMessageRow(row)) {
    await deleteInconsistent(db, [id]);
    return undefined;
  }
  const [out] = await normaliseAndWriteBack(db, [row]);
  return out;
}

/** Walks a conversation newest first, skipping inconsistent rows; returns oldest first. */
async function newestConsistent(
  db: UserDb,
  range: IDBKeyRange,
  n: number,
): Promise<StoredMessage[]> {
  const found: StoredMessage[] = [];
  if (n <= 0) return found;
  const index = db.transaction('messages').store.index('by-peer-sort');
  let cursor = await index.openCursor(range, 'prev');
  while (cursor) {
    if (isConsistentMessageRow(cursor.value)) {
      found.push(cursor.value);
      if (found.length >= n) break;
    }
    cursor = await cursor.continue();
  }
  return found.reverse();
}

export async function getLatestMessageRows(peerId: string, n: number): Promise<StoredMessage[]> {
  const db = await openActiveUserDb();
  return normaliseAndWriteBack(db, await newestConsistent(db, peerRange(peerId), n));
}

/** The n rows strictly before (`createdAt`, `id`); n = 1 probes for older history. */
export async function getMessageRowsBefore(
  peerId: string,
  createdAt: number,
  id: string,
  n: number,
): Promise<StoredMessage[]> {
  const db = await openActiveUserDb();
  const rows = await newestConsistent(db, peerRangeBefore(peerId, createdAt, id), n);
  return normaliseAndWriteBack(db, rows);
}

/** The newest consistent row as stored (not normalised). */
export async function getLastMessageRow(peerId: string): Promise<StoredMessage | undefined> {
  const db = await openActiveUserDb();
  const [row] = await newestConsistent(db, peerRange(peerId), 1);
  return row;
}

/** Every row of the conversation in id order; inconsistent rows are dropped and deleted. */
export async function getPeerMessageRows(peerId: string): Promise<StoredMessage[]> {
  const db = await openActiveUserDb();
  const all = await db.getAllFromIndex('messages', 'by-peer', peerId);
  const rows = all.filter(isConsistentMessageRow);
  const dropped = all.length - rows.length;
  if (dropped > 0) {
    console.warn(`[vask] purging ${dropped} inconsistent message row(s) from local cache`);
    const ids = all.filter((row) => !isConsistentMessageRow(row)).map((row) => row.id);
    // The rows are already out of the result; a failed clean-up is retried on the next read.
    await deleteInconsistent(db, ids).catch(() => undefined);
  }
  return normaliseAndWriteBack(db, rows);
}

function isUnreadIncoming(row: StoredMessage): boolean {
  return (
    row.from_id === row.peerId &&
    isConsistentMessageRow(row) &&
    row.seenLocal !== true &&
    row.read !== true
  );
}

/** Rows per read of the unread recount. */
export const UNREAD_SCAN_BATCH = 1000;

/**
 * Incoming direct messages seen on no device, per conversation; one pass over the store.
 * Each batch is read in a transaction of its own, so a message arriving meanwhile is
 * stored between two batches instead of waiting for the whole pass.
 */
export async function countUnreadByPeer(
  batchSize: number = UNREAD_SCAN_BATCH,
): Promise<Map<string, number>> {
  const db = await openActiveUserDb();
  const counts = new Map<string, number>();
  let range: IDBKeyRange | undefined;
  for (;;) {
    const batch = await db.getAll('messages', range, batchSize);
    for (const row of batch) {
      if (isUnreadIncoming(row)) counts.set(row.peerId, (counts.get(row.peerId) ?? 0) + 1);
    }
    const last = batch[batch.length - 1];
    if (!last || batch.length < batchSize) return counts;
    range = IDBKeyRange.lowerBound(last.id, true);
  }
}

/** Marks the conversation's unseen incoming rows seen and returns their ids. */
export async function markPeerRowsSeen(peerId: string): Promise<string[]> {
  const db = await openActiveUserDb();
  const tx = db.transaction('messages', 'readwrite');
  const rows = await tx.store.index('by-peer').getAll(peerId);
  const marked: string[] = [];
  const writes: Promise<unknown>[] = [];
  for (const row of rows) {
    if (!isConsistentMessageRow(row)) writes.push(tx.store.delete(row.id));
    else if (isUnreadIncoming(row)) {
      marked.push(row.id);
      writes.push(tx.store.put({ ...row, seenLocal: true }));
    }
  }
  await Promise.all([...writes, tx.done]);
  return marked;
}

export async function deleteMessageRow(id: string): Promise<void> {
  const db = await openActiveUserDb();
  await db.delete('messages', id);
}

import { MAX_SORT_ID, MAX_SORT_TIME, OUTBOX_FULL, OUTBOX_LIMIT } from './constants.ts';
import { openActiveUserDb } from './handles.ts';
import type { OutboxEntry } from './records.ts';

function byTimeThenId(a: OutboxEntry, b: OutboxEntry): number {
  return a.created_at - b.created_at || a.id.localeCompare(b.id);
}

export async function getAllOutboxEntries(): Promise<OutboxEntry[]> {
  const db = await openActiveUserDb();
  return (await db.getAll('outbox')).sort(byTimeThenId);
}

export async function getPeerOutboxEntries(peerId: string): Promise<OutboxEntry[]> {
  const db = await openActiveUserDb();
  const range = IDBKeyRange.bound([peerId, 0, ''], [peerId, MAX_SORT_TIME, MAX_SORT_ID]);
  return (await db.getAllFromIndex('outbox', 'by-peer-sort', range)).sort(byTimeThenId);
}

export async function getOutboxEntry(id: string): Promise<OutboxEntry | undefined> {
  const db = await openActiveUserDb();
  return db.get('outbox', id);
}

/**
 * Replaces the entry with the same id, or adds one while fewer than the limit exist.
 * The count and the write share one transaction, so windows writing at once cannot
 * pass the limit together.
 */
export async function putOutboxEntry(entry: OutboxEntry): Promise<void> {
  const db = await openActiveUserDb();
  const tx = db.transaction('outbox', 'readwrite');
  const existing = await tx.store.getKey(entry.id);
  if (existing === undefined && (await tx.store.count()) >= OUTBOX_LIMIT) {
    tx.abort();
    await tx.done.catch(() => undefined);
    throw new Error(OUTBOX_FULL);
  }
  await Promise.all([tx.store.put(entry), tx.done]);
}

export async function deleteOutboxEntry(id: string): Promise<void> {
  const db = await openActiveUserDb();
  await db.delete('outbox', id);
}

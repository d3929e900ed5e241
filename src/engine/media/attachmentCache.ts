import { sealAtRestBlob } from '../../core/crypto/atRest.ts';
import { openActiveUserDb } from '../../core/db/handles.ts';
import type { UserDb } from '../../core/db/schema.ts';
import { openStoredBlob, withAtRestKey } from './atRestKey.ts';
import {
  attachmentCacheItemCapBytes,
  attachmentCacheTotalCapBytes,
} from './attachmentCacheSettings.ts';

const STORE = 'image_atr_cache';

export interface AttachmentCacheEntry {
  /** An attachment's cache key, or "thumb:" and one for its thumbnail. */
  blobId: string;
  mime: string;
  /** At-rest blob of the plaintext. */
  encrypted: Uint8Array;
  /** Of the plaintext. */
  byteLength: number;
  lastAccessAt: number;
}

export function thumbnailCacheKey(key: string): string {
  return `thumb:${key}`;
}

const sizeOf = (entry: unknown) => {
  const size = (entry as Partial<AttachmentCacheEntry> | undefined)?.byteLength;
  return typeof size === 'number' && Number.isFinite(size) ? size : 0;
};

/** Every entry is read: the total is not kept as a running count. */
async function totalBytes(db: UserDb): Promise<number> {
  let total = 0;
  for (let cursor = await db.transaction(STORE).store.openCursor(); cursor;) {
    total += sizeOf(cursor.value);
    cursor = await cursor.continue();
  }
  return total;
}

/** Deletes from the least recently used up, in one transaction, until `total` fits in `cap`. */
async function deleteOldestUntil(db: UserDb, total: number, cap: number): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  let left = total;
  let cursor = await tx.store.index('by-lru').openCursor();
  while (cursor && left > cap) {
    left -= sizeOf(cursor.value);
    await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}

/** The plaintext, or none; an entry that does not open under this key is deleted. */
export function attachmentCacheGet(
  key: string,
  now: number = Date.now(),
): Promise<Uint8Array | null> {
  return withAtRestKey(null, async (atRestKey) => {
    const db = await openActiveUserDb();
    const entry = (await db.get(STORE, key)) as AttachmentCacheEntry | undefined;
    if (!entry) return null;
    const plaintext = await openStoredBlob(
      entry.encrypted,
      atRestKey,
      (bytes) => bytes,
      () => db.delete(STORE, key),
    );
    if (!plaintext) return null;
    await db.put(STORE, { ...entry, lastAccessAt: now });
    return plaintext;
  });
}

/** Room is made first; an entry above either cap is never stored. */
export async function attachmentCachePut(
  key: string,
  mime: string,
  bytes: Uint8Array,
  now: number = Date.now(),
): Promise<void> {
  await withAtRestKey(undefined, async (atRestKey) => {
    const size = bytes.length;
    if (size > attachmentCacheItemCapBytes() || size > attachmentCacheTotalCapBytes()) return;
    await evictAttachmentCache(size);
    const entry: AttachmentCacheEntry = {
      blobId: key,
      mime,
      encrypted: sealAtRestBlob(bytes, atRestKey),
      byteLength: size,
      lastAccessAt: now,
    };
    const db = await openActiveUserDb();
    await db.put(STORE, entry);
  });
}

/** Makes room for `incoming` bytes, least recently used first. */
export async function evictAttachmentCache(incoming: number): Promise<void> {
  const cap = attachmentCacheTotalCapBytes();
  if (incoming > cap) return;
  const db = await openActiveUserDb();
  const total = await totalBytes(db);
  if (total + incoming <= cap) return;
  await deleteOldestUntil(db, total, cap - incoming);
}

/** After a new total was saved: oversized entries go, then the oldest until the rest fits. */
export async function pruneAttachmentCache(): Promise<void> {
  await withAtRestKey(undefined, async () => {
    const db = await openActiveUserDb();
    const itemCap = attachmentCacheItemCapBytes();
    const tx = db.transaction(STORE, 'readwrite');
    for (let cursor = await tx.store.openCursor(); cursor;) {
      if (sizeOf(cursor.value) > itemCap) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
    const cap = attachmentCacheTotalCapBytes();
    const total = await totalBytes(db);
    if (total > cap) await deleteOldestUntil(db, total, cap);
  });
}

/** Empties the attachment cache; the link previews stay. */
export async function clearAttachmentCache(): Promise<void> {
  const db = await openActiveUserDb();
  await db.clear(STORE);
}

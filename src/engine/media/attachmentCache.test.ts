/*
 * Exercises the attachment cache against the user's real database layer: sealing at rest, recency,
 * size limits and emptying. Times are passed in as small numbers, so the order of use is fixed and
 * does not depend on the clock. Several tests look at the raw stored records as well as at what
 * the cache returns, because a miss alone does not show that an entry was deleted.
 */
import { describe, expect, it } from 'vitest';
import { clearAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { openActiveUserDb, setActiveUserId } from '../../core/db/handles.ts';
import { logoutLocal } from '../session/signOut.ts';
import { initialAuthState } from '../session/authState.ts';
import {
  attachmentCacheGet,
  attachmentCachePut,
  clearAttachmentCache,
  evictAttachmentCache,
  pruneAttachmentCache,
  thumbnailCacheKey,
} from './attachmentCache.ts';
import { MEGABYTE, saveAttachmentCacheSettings } from './attachmentCacheSettings.ts';
import { readLinkPreviewCache, writeLinkPreviewCache } from './linkPreviewCache.ts';
import { containsBytes, startEachSignedIn, storedRecords, switchAtRestKey } from './testing.ts';

startEachSignedIn();

/** `megabytes` of bytes, marked with `mark` so entries can be told apart. */
const bytesOf = (megabytes: number, mark = 1) =>
  new Uint8Array(Math.round(megabytes * MEGABYTE)).fill(mark);

/**
 * Sorted by name, so the expected lists say which entries survive and nothing about their age.
 */
async function cachedKeys(): Promise<string[]> {
  return (await storedRecords('image_atr_cache')).map((entry) => String(entry.blobId)).sort();
}

describe('attachment cache entries', () => {
  it('gives back what was put, sealed at rest, and makes a read the most recent use', async () => {
    const plain = new TextEncoder().encode('секретная накладная №42');
    await attachmentCachePut('dmfile:ann:b1', 'application/pdf', plain, 1000);
    // Reading at 5000 an entry put at 1000 must move its lastAccessAt, which the stored record
    // below confirms.
    expect(await attachmentCacheGet('dmfile:ann:b1', 5000)).toEqual(plain);
    expect(await attachmentCacheGet('dmfile:ann:missing')).toBeNull();

    const [entry] = await storedRecords('image_atr_cache');
    expect(entry).toMatchObject({
      blobId: 'dmfile:ann:b1',
      mime: 'application/pdf',
      byteLength: plain.length,
      lastAccessAt: 5000,
    });
    // The exact field list makes sure that no additional field is stored beside the sealed bytes,
    // where it might carry plaintext.
    expect(Object.keys(entry!).sort()).toEqual([
      'blobId',
      'byteLength',
      'encrypted',
      'lastAccessAt',
      'mime',
    ]);
    // The first 12 bytes are six Cyrillic letters at two bytes each in UTF-8. Finding them in the
    // stored blob would mean that it was written unsealed.
    expect(containsBytes(entry!.encrypted as Uint8Array, plain.subarray(0, 12))).toBe(false);
    expect(thumbnailCacheKey('dmimg:ann:b2')).toBe('thumb:dmimg:ann:b2');
  });

  it('deletes an entry sealed under another key when it is read, and skips all without a key', async () => {
    await attachmentCachePut('ws:w1:b1', 'image/jpeg', bytesOf(0.01));
    // The entry stays in the database but can no longer be opened. The read has to report a miss
    // and also remove the record, which the key list checks.
    switchAtRestKey(9);
    expect(await attachmentCacheGet('ws:w1:b1')).toBeNull();
    expect(await cachedKeys()).toEqual([]);

    clearAtRestCacheKey();
    // Without a key there is nothing to seal with, so the put must store nothing rather than fail
    // or write plaintext.
    await attachmentCachePut('ws:w1:b2', 'image/jpeg', bytesOf(0.01));
    expect(await cachedKeys()).toEqual([]);
    expect(await attachmentCacheGet('ws:w1:b2')).toBeNull();
  });
});

describe('attachment cache limits', () => {
  it('removes the oldest entries until a new one fits', async () => {
    saveAttachmentCacheSettings({ maxTotalMb: 50 });
    await attachmentCachePut('older', 'video/mp4', bytesOf(30, 1), 1);
    await attachmentCachePut('newer', 'video/mp4', bytesOf(15, 2), 2);
    await attachmentCachePut('incoming', 'video/mp4', bytesOf(10, 3), 3);
    expect(await cachedKeys()).toEqual(['incoming', 'newer']);
    // A read moves an entry to the newest end: the other one goes first then.
    await attachmentCachePut('small', 'video/mp4', bytesOf(5, 4), 4);
    const read = await attachmentCacheGet('newer', 5);
    expect([read?.length, read?.every((byte) => byte === 2)]).toEqual([15 * MEGABYTE, true]);
    // Before this put the cache holds 15 + 10 + 5 = 30 MB, and 25 more would make 55, above the
    // limit of 50. The read at time 5 left "incoming", last used at 3, as the oldest, so its 10 MB
    // go and 45 remain. Without that read "newer" would have been removed instead.
    await attachmentCachePut('last', 'video/mp4', bytesOf(25, 5), 6);
    expect(await cachedKeys()).toEqual(['last', 'newer', 'small']);
  });

  it('never keeps an entry above 25 MB, and keeps one of exactly 25 MB', async () => {
    saveAttachmentCacheSettings({ maxTotalMb: 50 });
    await attachmentCachePut('big', 'application/zip', bytesOf(26));
    // One byte over the limit is refused, while the put of exactly 25 MB below is kept, so the
    // comparison has to be inclusive.
    await attachmentCachePut('over-by-one', 'application/zip', new Uint8Array(25 * MEGABYTE + 1));
    expect(await cachedKeys()).toEqual([]);
    await attachmentCachePut('limit', 'application/zip', bytesOf(25));
    expect(await cachedKeys()).toEqual(['limit']);
    // Asking for room beyond the whole cache removes nothing.
    await evictAttachmentCache(51 * MEGABYTE);
    expect(await cachedKeys()).toEqual(['limit']);
  });

  it('prunes oversized entries and then the oldest down to a lowered total', async () => {
    await attachmentCachePut('a', 'image/png', bytesOf(20, 1), 1);
    await attachmentCachePut('b', 'image/png', bytesOf(20, 2), 2);
    await attachmentCachePut('c', 'image/png', bytesOf(20, 3), 3);
    // An entry from before the per-file limit, written as it lay.
    const db = await openActiveUserDb();
    // Written straight to the store because a regular put refuses 26 MB. The blob itself has just
    // 48 bytes, so pruning must judge the entry by its recorded byteLength.
    await db.put('image_atr_cache', {
      blobId: 'legacy',
      mime: 'video/mp4',
      encrypted: new Uint8Array(48),
      byteLength: 26 * MEGABYTE,
      lastAccessAt: 9,
    });

    // The legacy entry goes although it is the most recently used, since the per-file limit
    // applies regardless of age. The other three add up to 60 MB and stay under the total in force
    // here.
    await pruneAttachmentCache();
    expect(await cachedKeys()).toEqual(['a', 'b', 'c']);
    saveAttachmentCacheSettings({ maxTotalMb: 50 });
    // With the total lowered to 50, the 60 MB are too much. Removing "a", the oldest, brings them
    // down to 40, so "b" and "c" stay.
    await pruneAttachmentCache();
    expect(await cachedKeys()).toEqual(['b', 'c']);
  });
});

describe('emptying the caches', () => {
  it('clears the attachments alone, and sign-out empties both caches', async () => {
    await attachmentCachePut('ws:w1:b1', 'image/jpeg', bytesOf(0.01));
    await writeLinkPreviewCache('https://example.org/', { ok: true, title: 't' }, null, null);
    await clearAttachmentCache();
    expect(await cachedKeys()).toEqual([]);
    expect(await readLinkPreviewCache('https://example.org/')).not.toBeNull();

    // Puts an attachment back, since the clear above removed the first one. The link preview is
    // still there, so sign-out has something to empty in both caches.
    await attachmentCachePut('ws:w1:b2', 'image/jpeg', bytesOf(0.01));
    const state = initialAuthState();
    await logoutLocal(
      {
        getState: () => state,
        dispatch: () => undefined,
        setBoot: async () => undefined,
        bootDispatch: () => undefined,
      },
      { trigger: () => undefined },
    );
    // The same user's next sign-in starts with empty caches.
    setActiveUserId('cache-user');
    expect(await storedRecords('image_atr_cache')).toEqual([]);
    expect(await storedRecords('link_preview_cache')).toEqual([]);
  });
});

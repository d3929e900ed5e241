/*
 * Checks how a typed cache limit is stored and which line a clear reports, using the real settings
 * and the user's stored cache records. The tests begin signed in, since cache entries live in that
 * user's database. Two tests take the active user away so that the database work fails, then set
 * 'cache-user' again for what follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachmentCachePut } from '../engine/media/attachmentCache.ts';
import {
  MEGABYTE,
  loadAttachmentCacheSettings,
  saveAttachmentCacheSettings,
} from '../engine/media/attachmentCacheSettings.ts';
import { startEachSignedIn, storedRecords } from '../engine/media/testing.ts';
import { openActiveUserDb, setActiveUserId } from '../core/db/handles.ts';
import {
  ATTACHMENT_CACHE_CLEARED_TEXT,
  ATTACHMENT_CACHE_CLEAR_FAILED_TEXT,
  clearAttachmentCacheReport,
  commitAttachmentCacheTotal,
} from './attachmentCache.ts';

startEachSignedIn();

describe('the attachment cache in the settings', () => {
  it.each([
    ['20', 50],
    ['1200', 1000],
    ['300.7', 300],
    [' 480 ', 480],
    // The number read is 1: the leading digits only.
    ['1e3', 50],
    ['12abc', 50],
    ['', 300],
    ['сто', 300],
    ['-5', 300],
  ])('commits %j as a total of %i MB', (text, total) => {
    // A stored 300 gives the rows without leading digits something to fall back to: '-5' begins
    // with a sign, so no digits match and 300 comes back.
    saveAttachmentCacheSettings({ maxTotalMb: 300 });
    expect(commitAttachmentCacheTotal(text)).toEqual({ maxTotalMb: total });
    expect(loadAttachmentCacheSettings()).toEqual({ maxTotalMb: total });
  });

  it('shrinks the cache to a lowered total after answering, and swallows a failed prune', async () => {
    // Three entries of 20 MB make 60 MB. The limit typed below, 49, is raised to 50, so dropping
    // 'file:1' leaves 40 MB and is enough.
    for (const n of [1, 2, 3]) {
      await attachmentCachePut(`file:${n}`, 'image/png', new Uint8Array(20 * MEGABYTE), n);
    }
    expect(commitAttachmentCacheTotal('49')).toEqual({ maxTotalMb: 50 });
    // The commit returns before its prune has finished, so the records are polled.
    await vi.waitFor(async () => {
      expect((await storedRecords('image_atr_cache')).map((entry) => entry.blobId)).toEqual([
        'file:2',
        'file:3',
      ]);
    });

    // No user database to prune: the total is still saved and nothing is thrown or left unhandled.
    setActiveUserId(null);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(commitAttachmentCacheTotal('700')).toEqual({ maxTotalMb: 700 });
      // An unhandled rejection is reported after the promise settles, so the listener stays on for
      // a short while.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      setActiveUserId('cache-user');
    }
  });

  it('reports a clear, and a failure with its message or the fixed text', async () => {
    await attachmentCachePut('file:1', 'image/png', new Uint8Array(10));
    expect(await clearAttachmentCacheReport()).toBe(ATTACHMENT_CACHE_CLEARED_TEXT);
    expect(await storedRecords('image_atr_cache')).toEqual([]);

    setActiveUserId(null);
    expect(await clearAttachmentCacheReport()).toMatch(/^No active user/);
    setActiveUserId('cache-user');
    // A failure that carries no message of its own.
    const db = await openActiveUserDb();
    const clear = db.clear;
    // An empty message is falsy, which leads the report to its fixed text.
    db.clear = (() => Promise.reject(new Error(''))) as typeof clear;
    try {
      expect(await clearAttachmentCacheReport()).toBe(ATTACHMENT_CACHE_CLEAR_FAILED_TEXT);
    } finally {
      db.clear = clear;
    }
  });
});

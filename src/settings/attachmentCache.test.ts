import { describe, expect, it } from 'vitest';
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
  it('saves a typed total and shrinks the cache to it at once; other text puts the total back', async () => {
    for (const n of [1, 2, 3]) {
      await attachmentCachePut(`file:${n}`, 'image/png', new Uint8Array(20 * MEGABYTE), n);
    }
    expect(await commitAttachmentCacheTotal(' 49.6 ')).toEqual({ maxTotalMb: 50 });
    expect((await storedRecords('image_atr_cache')).map((entry) => entry.blobId)).toEqual([
      'file:2',
      'file:3',
    ]);
    for (const text of ['', 'сто', '12abc']) {
      expect(await commitAttachmentCacheTotal(text)).toEqual({ maxTotalMb: 50 });
    }
    saveAttachmentCacheSettings({ maxTotalMb: 300 });
    expect(await commitAttachmentCacheTotal('x')).toEqual(loadAttachmentCacheSettings());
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
    db.clear = (() => Promise.reject(new Error(''))) as typeof clear;
    try {
      expect(await clearAttachmentCacheReport()).toBe(ATTACHMENT_CACHE_CLEAR_FAILED_TEXT);
    } finally {
      db.clear = clear;
    }
  });
});

/*
 * Checks how the attachment cache's size limit is normalized, stored and read back. Each test gets
 * a new in-memory persistent store, which the tests also read and fill directly to pin down the
 * exact stored text. A save normalizes, writes, then raises the event; a load falls back to 200 MB
 * instead of throwing, while a failed write reaches the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import {
  ATTACHMENT_CACHE_SETTINGS_EVENT,
  ATTACHMENT_CACHE_SETTINGS_KEY,
  attachmentCacheItemCapMb,
  loadAttachmentCacheSettings,
  normalizeAttachmentCacheSettings,
  saveAttachmentCacheSettings,
} from './attachmentCacheSettings.ts';

let store: ReturnType<typeof createMemoryStore>;
beforeEach(() => {
  store = createMemoryStore();
  setStoragesForTests({ persistent: store, window: createMemoryStore() });
  // Vitest runs a function returned from beforeEach as cleanup after the test, so no store leaks
  // into the next one.
  return () => setStoragesForTests({});
});

describe('attachment cache settings', () => {
  // Finite totals are rounded and clamped to 50 to 1000, so 20 becomes 50 and 123.6 becomes 124.
  // Infinity is not clamped to 1000: whatever is not finite takes the default of 200.
  it.each([
    [20, 50],
    [5000, 1000],
    [123.6, 124],
    [123.4, 123],
    [50, 50],
    ['300', 300],
    ['много', 200],
    [Number.NaN, 200],
    [Number.POSITIVE_INFINITY, 200],
    [null, 200],
  ])('saves a total of %j as %j, with the event after it', (total, stored) => {
    let events = 0;
    const stop = onAppEvent(ATTACHMENT_CACHE_SETTINGS_EVENT, () => {
      events += 1;
    });
    expect(saveAttachmentCacheSettings({ maxTotalMb: total })).toEqual({ maxTotalMb: stored });
    stop();
    expect(store.getItem(ATTACHMENT_CACHE_SETTINGS_KEY)).toBe(`{"maxTotalMb":${stored}}`);
    expect(events).toBe(1);
    expect(loadAttachmentCacheSettings()).toEqual({ maxTotalMb: stored });
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{max'],
    ['a record without a total', '{}'],
  ])('reads 200 MB from %s', (_case, text) => {
    if (text !== null) store.setItem(ATTACHMENT_CACHE_SETTINGS_KEY, text);
    expect(loadAttachmentCacheSettings()).toEqual({ maxTotalMb: 200 });
  });

  it('keeps the stored total when a save leaves it out, and passes storage failures on', () => {
    saveAttachmentCacheSettings({ maxTotalMb: 400 });
    // The empty save is merged over the loaded settings, so 400 survives.
    expect(saveAttachmentCacheSettings({})).toEqual({ maxTotalMb: 400 });
    expect(normalizeAttachmentCacheSettings('junk')).toEqual({ maxTotalMb: 200 });
    expect(attachmentCacheItemCapMb()).toBe(25);

    setStoragesForTests({ persistent: createFailingStore(new Error('квота')) });
    expect(loadAttachmentCacheSettings()).toEqual({ maxTotalMb: 200 });
    expect(() => saveAttachmentCacheSettings({ maxTotalMb: 100 })).toThrow('квота');
  });
});

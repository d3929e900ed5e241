import { clearAttachmentCache, pruneAttachmentCache } from '../engine/media/attachmentCache.ts';
import {
  loadAttachmentCacheSettings,
  saveAttachmentCacheSettings,
  type AttachmentCacheSettings,
} from '../engine/media/attachmentCacheSettings.ts';

// What the settings screen does with the attachment cache.

export const ATTACHMENT_CACHE_CLEARED_TEXT = 'Кэш вложений очищен';
export const ATTACHMENT_CACHE_CLEAR_FAILED_TEXT = 'Не удалось очистить кэш вложений';

/**
 * The total field lost focus: its leading digits are the total in megabytes (a fraction or
 * anything after them is ignored), saved within the limits; no digits give the stored total
 * back. The cache shrinks to the new total in the background.
 */
export function commitAttachmentCacheTotal(text: string): AttachmentCacheSettings {
  const digits = /^\s*(\d+)/.exec(text)?.[1];
  if (digits === undefined) return loadAttachmentCacheSettings();
  const saved = saveAttachmentCacheSettings({ maxTotalMb: Number.parseInt(digits, 10) });
  pruneAttachmentCache().catch(() => undefined);
  return saved;
}

/** The line the clear button shows. */
export async function clearAttachmentCacheReport(): Promise<string> {
  try {
    await clearAttachmentCache();
    return ATTACHMENT_CACHE_CLEARED_TEXT;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return message || ATTACHMENT_CACHE_CLEAR_FAILED_TEXT;
  }
}

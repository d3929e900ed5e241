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
 * The total field lost focus: a number is saved (rounded, within the limits) and the
 * cache shrinks to it at once; any other text gives the stored total back to the field.
 */
export async function commitAttachmentCacheTotal(text: string): Promise<AttachmentCacheSettings> {
  const trimmed = text.trim();
  const total = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(total)) return loadAttachmentCacheSettings();
  const saved = saveAttachmentCacheSettings({ maxTotalMb: total });
  await pruneAttachmentCache();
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

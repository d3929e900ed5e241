import { persistentStorage } from '../../platform/keyValue.ts';
import { dispatchAppEvent } from '../../platform/windowEvents.ts';

export const ATTACHMENT_CACHE_SETTINGS_KEY = 'vask-attachment-cache-settings-v1';
/** Raised after every save, so open settings screens read the total again. */
export const ATTACHMENT_CACHE_SETTINGS_EVENT = 'vask-attachment-cache-settings';
export const MIN_CACHE_TOTAL_MB = 50;
export const MAX_CACHE_TOTAL_MB = 1000;
export const DEFAULT_CACHE_TOTAL_MB = 200;
export const MEGABYTE = 1048576;
// The largest attachment the app sends or accepts; a cached entry is never larger.
const ATTACHMENT_MAX_BYTES = 25 * MEGABYTE;

export interface AttachmentCacheSettings {
  maxTotalMb: number;
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function normalizeAttachmentCacheSettings(value: unknown): AttachmentCacheSettings {
  const record =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const total = numberOf(record.maxTotalMb);
  if (!Number.isFinite(total)) return { maxTotalMb: DEFAULT_CACHE_TOTAL_MB };
  return {
    maxTotalMb: Math.min(MAX_CACHE_TOTAL_MB, Math.max(MIN_CACHE_TOTAL_MB, Math.round(total))),
  };
}

/** Read at every use, so a total saved in another window counts at once. */
export function loadAttachmentCacheSettings(): AttachmentCacheSettings {
  try {
    const text = persistentStorage().getItem(ATTACHMENT_CACHE_SETTINGS_KEY);
    return normalizeAttachmentCacheSettings(text === null ? {} : JSON.parse(text));
  } catch {
    return normalizeAttachmentCacheSettings({});
  }
}

/** A storage failure reaches the caller. */
export function saveAttachmentCacheSettings(
  partial: Partial<Record<keyof AttachmentCacheSettings, unknown>>,
): AttachmentCacheSettings {
  const settings = normalizeAttachmentCacheSettings({
    ...loadAttachmentCacheSettings(),
    ...partial,
  });
  persistentStorage().setItem(
    ATTACHMENT_CACHE_SETTINGS_KEY,
    JSON.stringify({ maxTotalMb: settings.maxTotalMb }),
  );
  dispatchAppEvent(ATTACHMENT_CACHE_SETTINGS_EVENT);
  return settings;
}

/** The per-file limit in whole megabytes, as the settings screen shows it. */
export function attachmentCacheItemCapMb(): number {
  return Math.max(1, Math.ceil(ATTACHMENT_MAX_BYTES / MEGABYTE));
}

export function attachmentCacheItemCapBytes(): number {
  return attachmentCacheItemCapMb() * MEGABYTE;
}

export function attachmentCacheTotalCapBytes(): number {
  return loadAttachmentCacheSettings().maxTotalMb * MEGABYTE;
}

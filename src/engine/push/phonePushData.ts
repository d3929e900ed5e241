export const PHONE_PUSH_DATA_KEY = 'vask';
export const DEFAULT_NOTIFICATION_TITLE = 'Уведомление';

/** The JSON under "vask" of a push's data as a record; none when it is not JSON text. */
function readPushJson(data: unknown): Record<string, unknown> | null {
  const text = (data as Record<string, unknown> | null | undefined)?.[PHONE_PUSH_DATA_KEY];
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function parsePhonePushData(data: unknown): { title: string; body: string } | null {
  const record = readPushJson(data);
  if (!record) return null;
  return {
    title: text(record.title) ?? DEFAULT_NOTIFICATION_TITLE,
    body: text(record.body) ?? '',
  };
}

/** The tag a push is shown under, so opening its conversation can close it. */
export function pushNotificationTag(data: unknown): string | null {
  const record = readPushJson(data);
  if (!record) return null;
  const tag = text(record.tag);
  if ((record.kind === 'workspace_message' || record.kind === 'missed_call') && tag !== null) {
    return tag;
  }
  if (record.kind === 'fcm_test') return 'fcm-test';
  return text(record.from_id) ?? tag;
}

/** A stable local-notification id for a tag: 32-bit FNV-1a over its UTF-16 code units. */
export function notificationIdForTag(tag: string): number {
  let hash = 2166136261;
  for (let i = 0; i < tag.length; i += 1) {
    hash = Math.imul(hash ^ tag.charCodeAt(i), 16777619) >>> 0;
  }
  const signed = hash | 0;
  return (Math.abs(signed) % 2000000000) + 1;
}

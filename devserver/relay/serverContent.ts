import { isRecord, parseJson } from '../../src/core/content/json.ts';

/** Content types that carry the server's authority: payment cards and receipt notices. */
const SERVER_ONLY_TYPES: ReadonlySet<string> = new Set(['payment', 'system_auto']);

// Some readers go by the leading member alone, others parse the whole text, so both count.
const LEADING_TYPE = /^\{\s*"content_type"\s*:\s*"([^"\\]*)"/;

/** A readable body whose content type only the server may write. */
export function isServerOnlyBody(body: string): boolean {
  const text = body.trimStart();
  if (!text.startsWith('{')) return false;
  const leading = LEADING_TYPE.exec(text)?.[1];
  if (leading !== undefined && SERVER_ONLY_TYPES.has(leading)) return true;
  const parsed = parseJson(text);
  return (
    isRecord(parsed) &&
    typeof parsed.content_type === 'string' &&
    SERVER_ONLY_TYPES.has(parsed.content_type)
  );
}

export const SERVER_ONLY_CODE = 'CONTENT_TYPE_RESERVED';
export const SERVER_ONLY_TEXT = 'Платёжные карточки и служебные уведомления создаёт только сервер';

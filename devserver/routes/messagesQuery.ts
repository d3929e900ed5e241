import { fail } from '../http/errors.ts';
import type { JsonRecord } from '../http/input.ts';
import { isBadItem, type JsonBodyRules } from '../http/jsonBody.ts';

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Bodies are opaque text kept byte for byte; this only bounds their size. */
export const MESSAGE_BODY_MAX = 65_536;
export const PAGE_LIMIT_MAX = 500;
export const IDS_PER_CALL_MAX = 100;
export const MIGRATE_BATCH_MAX = 50;

/** A whole number within bounds, the default when absent, else a 400 refusal. */
export function intParam(
  query: URLSearchParams,
  name: string,
  options: { fallback: number; min: number; max?: number },
): number {
  const text = query.get(name);
  if (text === null || text === '') return options.fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < options.min) {
    fail(400, 'INVALID_INPUT', `Параметр ${name} должен быть целым числом.`);
  }
  return options.max === undefined ? value : Math.min(value, options.max);
}

export interface PageQuery {
  limit: number;
  before?: number;
  beforeId?: string;
}

/** `limit`, then the keyset cursor (`before` in ms, 0 included, and an optional `before_id`). */
export function pageQuery(query: URLSearchParams, defaultLimit: number): PageQuery {
  const limit = intParam(query, 'limit', { fallback: defaultLimit, min: 1, max: PAGE_LIMIT_MAX });
  const beforeText = query.get('before');
  if (beforeText === null || beforeText === '') return { limit };
  const before = Number(beforeText);
  if (!Number.isFinite(before)) fail(400, 'INVALID_INPUT', 'Параметр before должен быть числом.');
  const beforeId = query.get('before_id');
  return beforeId ? { limit, before, beforeId } : { limit, before };
}

/** The comma-joined `ids`, or null when the query asks for a page instead. */
export function idsParam(query: URLSearchParams): string[] | null {
  const text = query.get('ids');
  if (text === null) return null;
  const ids = [...new Set(text.split(',').filter(Boolean))];
  if (ids.length > IDS_PER_CALL_MAX) {
    fail(400, 'TOO_MANY_IDS', `Не больше ${IDS_PER_CALL_MAX} идентификаторов за запрос.`);
  }
  return ids;
}

export type MigrateItem =
  | { id: string; body: string; invalid?: undefined }
  /** Bad text or nesting: answered "invalid" on its own, the rest of the batch goes on. */
  | { id: string | null; invalid: true };

/** Where a migration batch's items are; each bad one is answered on its own. */
export const MIGRATE_BATCH: JsonBodyRules = { batchField: 'items' };

/** `items`: at most one batch of {id, body}, every body non-empty text. */
export function migrateItems(body: JsonRecord): MigrateItem[] {
  const items = body.items;
  if (!Array.isArray(items)) fail(400, 'INVALID_INPUT', 'Поле items должно быть списком.');
  if (items.length > MIGRATE_BATCH_MAX) {
    fail(400, 'TOO_MANY_ITEMS', `Не больше ${MIGRATE_BATCH_MAX} сообщений за раз.`);
  }
  return items.map((item: unknown): MigrateItem => {
    if (isBadItem(item)) return { id: item.id, invalid: true };
    const record = typeof item === 'object' && item !== null ? (item as JsonRecord) : {};
    const { id, body: text } = record;
    if (typeof id !== 'string' || !id || id.length > 64) {
      fail(400, 'INVALID_INPUT', 'У каждого элемента должен быть id.');
    }
    if (typeof text !== 'string' || !text || text.length > MESSAGE_BODY_MAX) {
      fail(400, 'INVALID_INPUT', 'У каждого элемента должно быть непустое body.');
    }
    return { id, body: text };
  });
}

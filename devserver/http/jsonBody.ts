import { fail } from './errors.ts';

/** Free-form values a route stores (themes, integration details) nest at most this deep. */
export const JSON_DEPTH_MAX = 32;

/** What a route's JSON body is checked for beyond being JSON. */
export interface JsonBodyRules {
  /** Top-level fields that hold message bodies: opaque text, never looked into. */
  messageBodyFields?: readonly string[];
  /** The list of a batch route, whose items are judged one by one. */
  batchField?: string;
}

/** Marks a batch item that broke these rules; the route answers it on its own. */
export const BAD_ITEM: unique symbol = Symbol('bad batch item');

export interface BadItem {
  [BAD_ITEM]: true;
  /** The item's id when it had a usable one. */
  id: string | null;
}

export function isBadItem(value: unknown): value is BadItem {
  return typeof value === 'object' && value !== null && BAD_ITEM in value;
}

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
// What the lenient decoder puts where the bytes were not UTF-8.
const REPLACED = '\uFFFD';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function badText(): never {
  return fail(400, 'INVALID_TEXT', 'Текст запроса не в UTF-8 или с одиночным суррогатом.');
}

function tooDeep(): never {
  return fail(400, 'TOO_DEEP', `Вложенность JSON больше ${JSON_DEPTH_MAX} уровней.`);
}

/** Containers nested more than `levels` deep; stops there, so any depth is safe to test. */
function deeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => deeperThan(child, levels - 1));
}

function judgeItem(item: unknown, lossy: boolean): unknown {
  const bad =
    deeperThan(item, JSON_DEPTH_MAX) || (lossy && JSON.stringify(item).includes(REPLACED));
  if (!bad) return item;
  const id =
    typeof item === 'object' && item !== null ? (item as Record<string, unknown>).id : null;
  const usable = typeof id === 'string' && id.length <= 64 && !id.includes(REPLACED);
  return { [BAD_ITEM]: true, id: usable ? id : null } satisfies BadItem;
}

/**
 * A request body read as JSON, or a 400: bytes that are not UTF-8, a lone surrogate in a
 * top-level text field, or a value nested too deep (which could not even be stored).
 * Nothing is replaced on the way, so nothing is ever stored as something else.
 */
export function parseJsonText(raw: Buffer, rules: JsonBodyRules = {}): unknown {
  let text: string;
  let lossy = false;
  try {
    text = strict.decode(raw);
  } catch {
    // A batch answers its bad items on its own, so it needs to see the others.
    if (rules.batchField === undefined) badText();
    text = lenient.decode(raw);
    lossy = true;
  }
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return fail(400, 'INVALID_JSON', 'Тело запроса не является JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    if (deeperThan(value, JSON_DEPTH_MAX + 1)) tooDeep();
    if (lossy) badText();
    return value;
  }
  const record = { ...(value as Record<string, unknown>) };
  const batch = rules.batchField === undefined ? undefined : record[rules.batchField];
  const items = Array.isArray(batch) ? batch : null;
  if (items) delete record[rules.batchField as string];
  if (deeperThan(record, JSON_DEPTH_MAX + 1)) tooDeep();
  if (lossy && JSON.stringify(record).includes(REPLACED)) badText();
  const opaque = new Set(rules.messageBodyFields ?? []);
  for (const [key, field] of Object.entries(record)) {
    if (typeof field === 'string' && !opaque.has(key) && LONE_SURROGATE.test(field)) badText();
  }
  if (!items) return value;
  return { ...record, [rules.batchField as string]: items.map((item) => judgeItem(item, lossy)) };
}

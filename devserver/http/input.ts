import { fail } from './errors.ts';

export type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : null;
}

/** The request's JSON object, or a 400 refusal. */
export function bodyRecord(body: unknown): JsonRecord {
  return asRecord(body) ?? fail(400, 'INVALID_INPUT', 'Ожидался JSON-объект.');
}

/** A text field within length bounds, or a 400 refusal with the given code. */
export function textField(
  record: JsonRecord,
  key: string,
  options: { code?: string; min?: number; max: number },
): string {
  const value = record[key];
  const code = options.code ?? 'INVALID_INPUT';
  if (typeof value !== 'string') return fail(400, code, `Поле ${key} должно быть строкой.`);
  if (value.length < (options.min ?? 1) || value.length > options.max) {
    return fail(400, code, `Недопустимая длина поля ${key}.`);
  }
  return value;
}

/** Like textField, but absent and null give null. */
export function optionalTextField(
  record: JsonRecord,
  key: string,
  options: { code?: string; max: number },
): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  return textField(record, key, { ...options, min: 0 });
}

/** Readers of one frame's payload members; a member of the wrong type reads as absent. */

export function text(payload: Record<string, unknown>, name: string): string | null {
  const value = payload[name];
  return typeof value === 'string' ? value : null;
}

export function nonEmptyText(payload: Record<string, unknown>, name: string): string | null {
  const value = text(payload, name);
  return value !== null && value !== '' ? value : null;
}

export function finiteNumber(payload: Record<string, unknown>, name: string): number | null {
  const value = payload[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordsWithText<T>(value: unknown, key: string): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => isRecord(item) && typeof item[key] === 'string') as T[];
}

/** Whether the window has the user's focus; outside a page it never has. */
export function isWindowFocused(): boolean {
  return typeof document !== 'undefined' && typeof document.hasFocus === 'function'
    ? document.hasFocus()
    : false;
}

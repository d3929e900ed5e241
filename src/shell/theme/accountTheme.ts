import { asRecord, restCall } from '../../core/api/request.ts';
import { DEFAULT_THEME_PREFERENCE, normalizeThemePreference } from './preference.ts';
import type { ThemePreference } from './types.ts';

/** The theme the server keeps for the account. */
export function fetchAccountTheme(): Promise<ThemePreference> {
  return restCall({
    path: '/api/me/theme',
    reading: 'strict',
    label: 'theme',
    result: (body) => normalizeThemePreference(asRecord(body)?.theme),
  });
}

export function saveAccountTheme(preference: ThemePreference): Promise<{ theme: ThemePreference }> {
  return restCall({
    method: 'PATCH',
    path: '/api/me/theme',
    json: { theme: preference },
    reading: 'strict',
    label: 'theme save',
    result: (body) => ({ theme: normalizeThemePreference(asRecord(body)?.theme) }),
  });
}

function reserialised(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return null;
  }
}

/** White space does not count, the order of keys does; unparsable texts compare as texts. */
export function themeJsonEqual(a: string, b: string): boolean {
  const left = reserialised(a);
  const right = reserialised(b);
  return left !== null && right !== null ? left === right : a === b;
}

const DEFAULT_THEME_JSON = JSON.stringify(DEFAULT_THEME_PREFERENCE);

export function isDefaultThemePreference(value: unknown): boolean {
  return JSON.stringify(normalizeThemePreference(value)) === DEFAULT_THEME_JSON;
}

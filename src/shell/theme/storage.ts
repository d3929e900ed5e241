import { persistentStorage, windowStorage } from '../../platform/keyValue.ts';
import { applyThemePreference } from './apply.ts';
import { normalizeThemePreference } from './preference.ts';
import type { ThemePreference } from './types.ts';

export const THEME_PREFERENCE_KEY = 'vask_v1_theme_preference';
export const THEME_LAST_USER_KEY = 'vask_v1_theme_last_user_id';

export function accountThemePreferenceKey(userId: string): string {
  return `${THEME_PREFERENCE_KEY}:${userId}`;
}

function defaultPreference(): ThemePreference {
  return normalizeThemePreference(undefined);
}

export function loadGlobalThemePreference(): ThemePreference {
  try {
    const raw = persistentStorage().getItem(THEME_PREFERENCE_KEY);
    return raw === null ? defaultPreference() : normalizeThemePreference(JSON.parse(raw));
  } catch {
    return defaultPreference();
  }
}

/** The account's entry, else the global one, else the default. */
export function loadAccountThemePreference(userId: string): ThemePreference {
  try {
    const store = persistentStorage();
    const raw =
      store.getItem(accountThemePreferenceKey(userId)) ?? store.getItem(THEME_PREFERENCE_KEY);
    return raw === null ? defaultPreference() : normalizeThemePreference(JSON.parse(raw));
  } catch {
    return defaultPreference();
  }
}

/** The preference of the account this window saved last, else the global one. */
export function loadThemePreference(): ThemePreference {
  let lastUserId: string | null;
  try {
    lastUserId = windowStorage().getItem(THEME_LAST_USER_KEY);
  } catch {
    return loadGlobalThemePreference();
  }
  return lastUserId ? loadAccountThemePreference(lastUserId) : loadGlobalThemePreference();
}

/** Under the account (marking it as this window's last), or globally without one. */
export function saveThemePreference(
  userId: string | null | undefined,
  preference: ThemePreference,
): void {
  const json = JSON.stringify(preference);
  const key = userId ? accountThemePreferenceKey(userId) : THEME_PREFERENCE_KEY;
  try {
    persistentStorage().setItem(key, json);
  } catch {
    // A full or blocked store keeps the theme in memory only.
  }
  try {
    if (userId) windowStorage().setItem(THEME_LAST_USER_KEY, userId);
    else windowStorage().removeItem(THEME_LAST_USER_KEY);
  } catch {
    // Without the per-window mark a reload starts in the global theme.
  }
}

/** Start-up: the stored theme on the root before the first frame is drawn. */
export function applyStoredTheme(): ThemePreference {
  return applyThemePreference(loadThemePreference());
}

import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../../engine/session/AuthProvider.tsx';
import { takeLoginTheme } from '../../engine/session/loginTheme.ts';
import {
  fetchAccountTheme,
  isDefaultThemePreference,
  saveAccountTheme,
  themeJsonEqual,
} from './accountTheme.ts';
import { normalizeThemePreference } from './preference.ts';
import { loadAccountThemePreference } from './storage.ts';
import { useTheme } from './ThemeProvider.tsx';

/** A burst of changes is saved once, this long after its last change. */
export const THEME_SAVE_DELAY_MS = 600;

/**
 * Mirrors the theme to the account: takes the server's at sign-in, saves local changes.
 * Draws nothing.
 */
export function ThemeSync(): null {
  const { identityRow } = useAuth();
  const userId = identityRow?.userId ?? null;
  const { accountUserId, preference, setAccountUserId, setThemePreference } = useTheme();
  // The JSON text of the theme the server is known to hold.
  const lastSynced = useRef<string | null>(null);
  // The account whose server read is running: no save may go out before it answers.
  const reading = useRef<string | null>(null);
  const account = useRef<string | null>(null);
  // The sign-in answer's theme, taken once per identity record even when effects run twice.
  const handOver = useRef<{ record: object; theme: unknown } | null>(null);
  // Bumped after a read set last-synced, so the current preference is looked at once more.
  const [readsDone, setReadsDone] = useState(0);

  useEffect(() => {
    setAccountUserId(userId);
  }, [userId, setAccountUserId]);

  // Declared before the read so that, in a commit running both, the read's last-synced stands.
  useEffect(() => {
    account.current = accountUserId;
    if (!accountUserId) {
      lastSynced.current = null;
      return undefined;
    }
    if (reading.current === accountUserId) return undefined;
    const text = JSON.stringify(preference);
    if (lastSynced.current !== null && themeJsonEqual(lastSynced.current, text)) return undefined;
    const saving = preference;
    const handle = setTimeout(() => {
      saveAccountTheme(saving).then(
        (answer) => {
          if (account.current === accountUserId) lastSynced.current = JSON.stringify(answer.theme);
        },
        // The next change tries again.
        () => undefined,
      );
    }, THEME_SAVE_DELAY_MS);
    return () => clearTimeout(handle);
  }, [accountUserId, preference, readsDone]);

  // On every new identity record: a sign-in of the same user over a stored identity
  // without a session (or after an expired one) brings its answer's theme too.
  useEffect(() => {
    if (!identityRow) {
      handOver.current = null;
      return undefined;
    }
    const { userId } = identityRow;
    if (handOver.current?.record !== identityRow) {
      handOver.current = { record: identityRow, theme: takeLoginTheme() };
      lastSynced.current = null;
    }
    const stashed = handOver.current.theme;
    if (stashed !== undefined) {
      const taken = normalizeThemePreference(stashed);
      setThemePreference(taken);
      lastSynced.current = JSON.stringify(taken);
      return undefined;
    }
    let current = true;
    reading.current = userId;
    const readEnded = () => {
      if (reading.current === userId) reading.current = null;
    };
    fetchAccountTheme().then(
      (server) => {
        if (!current) return;
        const serverText = JSON.stringify(server);
        const local = loadAccountThemePreference(userId);
        const keepLocal =
          themeJsonEqual(serverText, JSON.stringify(local)) ||
          (isDefaultThemePreference(server) && !isDefaultThemePreference(local));
        if (!keepLocal) setThemePreference(server);
        lastSynced.current = serverText;
        readEnded();
        setReadsDone((count) => count + 1);
      },
      () => {
        // Nothing is saved until the next local change.
        if (current) readEnded();
      },
    );
    return () => {
      current = false;
      readEnded();
    };
  }, [identityRow, setThemePreference]);

  return null;
}

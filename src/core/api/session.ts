import { persistentStorage } from '../../platform/keyValue.ts';
import { dispatchAppEvent } from '../../platform/windowEvents.ts';

export const SESSION_TOKEN_KEY = 'vask_jwt';
export const SESSION_UNAUTHORIZED_EVENT = 'vask-session-unauthorized';
/** A burst of 401 answers ends the session once per this span. */
export const UNAUTHORIZED_LATCH_MS = 1500;

/** The stored bearer token; an empty text or an unreadable store count as none. */
export function getSessionToken(): string | null {
  try {
    const token = persistentStorage().getItem(SESSION_TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

/** Storage failures reach the caller: a sign-in that cannot keep its token has failed. */
export function setSessionToken(token: string): void {
  persistentStorage().setItem(SESSION_TOKEN_KEY, token);
}

export function clearSessionToken(): void {
  try {
    persistentStorage().removeItem(SESSION_TOKEN_KEY);
  } catch {
    // Nothing to undo: a store that cannot be written holds no token we could read either.
  }
}

let latchTimer: ReturnType<typeof setTimeout> | null = null;

/** Ends the session after an HTTP 401: removes the token and tells the app, once per burst. */
export function handleUnauthorized(): void {
  if (latchTimer !== null) return;
  latchTimer = setTimeout(() => {
    latchTimer = null;
  }, UNAUTHORIZED_LATCH_MS);
  // Node timers would keep a script alive for the latch alone.
  (latchTimer as { unref?: () => void }).unref?.();
  clearSessionToken();
  try {
    dispatchAppEvent(SESSION_UNAUTHORIZED_EVENT);
  } catch (error) {
    console.warn('[vask] session end could not be announced', error);
  }
}

/** Tests start each case with the latch released. */
export function resetUnauthorizedLatchForTests(): void {
  if (latchTimer !== null) clearTimeout(latchTimer);
  latchTimer = null;
}

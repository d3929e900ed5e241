import { windowStorage } from '../../platform/keyValue.ts';

// The vaults this window opened with the PIN. Per window on purpose: another window of
// the app asks for the PIN again. Storage failures count as nothing stored.

export const VAULT_UNLOCK_SESSION_KEY = 'vask.vault.unlock_session';
const SESSION_VERSION = 3;
const MINUTE_MS = 60_000;

export interface VaultUnlockSession {
  v: number;
  userId: string;
  /** Each once, in the order of unlocking. */
  unlockedVaultIds: string[];
  /** Null: no expiry. */
  expiresAt: number | null;
}

function isValidFor(session: unknown, userId: string, now: number): session is VaultUnlockSession {
  if (typeof session !== 'object' || session === null) return false;
  const record = session as Partial<VaultUnlockSession>;
  return (
    record.v === SESSION_VERSION &&
    record.userId === userId &&
    Array.isArray(record.unlockedVaultIds) &&
    (record.expiresAt === null || (typeof record.expiresAt === 'number' && record.expiresAt > now))
  );
}

/** Unreadable text stays in place; a session that is not this user's, or is over, is removed. */
export function readVaultUnlockSession(
  userId: string,
  now: number = Date.now(),
): VaultUnlockSession | null {
  let text: string | null;
  try {
    text = windowStorage().getItem(VAULT_UNLOCK_SESSION_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  let session: unknown;
  try {
    session = JSON.parse(text);
  } catch {
    return null;
  }
  if (isValidFor(session, userId, now)) {
    return {
      ...session,
      unlockedVaultIds: session.unlockedVaultIds.filter((id) => typeof id === 'string'),
    };
  }
  clearVaultUnlockSession();
  return null;
}

export function writeVaultUnlockSession(session: VaultUnlockSession): void {
  try {
    windowStorage().setItem(VAULT_UNLOCK_SESSION_KEY, JSON.stringify(session));
  } catch {
    // Kept in memory only: a reload asks for the PIN again.
  }
}

export function clearVaultUnlockSession(): void {
  try {
    windowStorage().removeItem(VAULT_UNLOCK_SESSION_KEY);
  } catch {
    // Nothing readable is left behind by a store that cannot be reached.
  }
}

export function unlockedVaultIds(userId: string, now: number = Date.now()): string[] {
  return readVaultUnlockSession(userId, now)?.unlockedVaultIds ?? [];
}

const endAfter = (minutes: number | null, now: number) =>
  minutes === null ? null : now + minutes * MINUTE_MS;

export function markVaultUnlocked(
  userId: string,
  vaultId: string,
  minutes: number | null,
  now: number = Date.now(),
): void {
  const session = readVaultUnlockSession(userId, now) ?? {
    v: SESSION_VERSION,
    userId,
    unlockedVaultIds: [],
    expiresAt: endAfter(minutes, now),
  };
  if (!session.unlockedVaultIds.includes(vaultId)) session.unlockedVaultIds.push(vaultId);
  if (minutes !== null) session.expiresAt = endAfter(minutes, now);
  writeVaultUnlockSession(session);
}

export function markVaultLocked(userId: string, vaultId: string, now: number = Date.now()): void {
  const session = readVaultUnlockSession(userId, now);
  if (!session) return;
  session.unlockedVaultIds = session.unlockedVaultIds.filter((id) => id !== vaultId);
  writeVaultUnlockSession(session);
}

export function setVaultUnlockExpiry(
  userId: string,
  minutes: number | null,
  now: number = Date.now(),
): void {
  const session = readVaultUnlockSession(userId, now);
  if (!session) return;
  session.expiresAt = endAfter(minutes, now);
  writeVaultUnlockSession(session);
}

export function vaultUnlockExpiresAt(userId: string, now: number = Date.now()): number | null {
  return readVaultUnlockSession(userId, now)?.expiresAt ?? null;
}

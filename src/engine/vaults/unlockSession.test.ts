/*
 * Checks the unlock session both through its functions and through the raw text left in the window
 * store. Each test begins with new memory stores and hands its own time to the calls, so the ends
 * can be compared to the millisecond. Reading is covered with the removal it causes, then the
 * changes, which all start with such a read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import {
  VAULT_UNLOCK_SESSION_KEY,
  clearVaultUnlockSession,
  markVaultLocked,
  markVaultUnlocked,
  readVaultUnlockSession,
  setVaultUnlockExpiry,
  unlockedVaultIds,
  vaultUnlockExpiresAt,
} from './unlockSession.ts';

const NOW = 1_700_000_000_000;
let store: ReturnType<typeof createMemoryStore>;
/**
 * Looks up `store` at each call, because `beforeEach` replaces it.
 */
const stored = () => store.getItem(VAULT_UNLOCK_SESSION_KEY);
/**
 * Strings go in as they stand, so that a test can store text that is not JSON.
 */
const put = (value: unknown) =>
  store.setItem(
    VAULT_UNLOCK_SESSION_KEY,
    typeof value === 'string' ? value : JSON.stringify(value),
  );

beforeEach(() => {
  store = createMemoryStore();
  setStoragesForTests({ window: store, persistent: createMemoryStore() });
});

describe('reading the unlock session', () => {
  // One millisecond is the smallest margin that is still valid: the end must be strictly later
  // than `now`.
  const valid = { v: 3, userId: 'ann', unlockedVaultIds: ['v1'], expiresAt: NOW + 1 };

  // Each row spoils a single field of the valid session, so a failure points to one check.
  it.each([
    ['an older format', { ...valid, v: 2 }],
    ['another user', { ...valid, userId: 'ben' }],
    ['an end in the past', { ...valid, expiresAt: NOW - 1 }],
    ['an end right now', { ...valid, expiresAt: NOW }],
    ['no list of vaults', { ...valid, unlockedVaultIds: 'v1' }],
  ])('removes a session with %s and closes its vaults', (_case, session) => {
    put(session);
    expect(readVaultUnlockSession('ann', NOW)).toBeNull();
    // A null result alone would not tell a removed session from unreadable text, which stays
    // stored.
    expect(stored()).toBeNull();
  });

  it('keeps a valid session, one without an end too, and leaves unreadable text alone', () => {
    put(valid);
    expect(readVaultUnlockSession('ann', NOW)).toEqual(valid);
    put({ ...valid, expiresAt: null });
    // About eleven and a half days later the vault is still open, since a null end is not compared
    // with the time.
    expect(unlockedVaultIds('ann', NOW + 10 ** 9)).toEqual(['v1']);
    put('{not json');
    expect(readVaultUnlockSession('ann', NOW)).toBeNull();
    expect(stored()).toBe('{not json');
    expect(unlockedVaultIds('ann', NOW)).toEqual([]);
  });
});

describe('changing the unlock session', () => {
  it('unlocks each vault once, ends minutes after the last unlock, and shrinks on lock', () => {
    markVaultUnlocked('ann', 'v1', 5, NOW);
    markVaultUnlocked('ann', 'v2', 5, NOW + 1000);
    markVaultUnlocked('ann', 'v1', 5, NOW + 2000);
    // The third call adds no second `v1` and keeps its place, but moves the end: NOW + 2000 +
    // 300,000, counted from that call and not from the first.
    expect(JSON.parse(stored()!)).toEqual({
      v: 3,
      userId: 'ann',
      unlockedVaultIds: ['v1', 'v2'],
      expiresAt: NOW + 2000 + 5 * 60_000,
    });
    markVaultLocked('ann', 'v1', NOW + 3000);
    markVaultLocked('ann', 'v2', NOW + 3000);
    // An empty list is stored too.
    expect(JSON.parse(stored()!).unlockedVaultIds).toEqual([]);
    // A window holds one user's session: reading it for another removes it.
    markVaultLocked('ben', 'v1', NOW);
    expect(stored()).toBeNull();
  });

  it('has no end without minutes, and moves or drops the end on request', () => {
    markVaultUnlocked('ann', 'v1', null, NOW);
    expect(vaultUnlockExpiresAt('ann', NOW)).toBeNull();
    setVaultUnlockExpiry('ann', 10, NOW + 500);
    // Counted from the time of the change, not of the unlock: NOW + 500 + 600,000.
    expect(vaultUnlockExpiresAt('ann', NOW)).toBe(NOW + 500 + 10 * 60_000);
    setVaultUnlockExpiry('ann', null, NOW + 600);
    expect(vaultUnlockExpiresAt('ann', NOW + 10 ** 9)).toBeNull();
    // Another user has no session here to extend.
    setVaultUnlockExpiry('ben', 10, NOW);
    // The setter returns early when its read finds no session for this user, so none is created
    // for ben; that same read has removed ann's.
    expect(readVaultUnlockSession('ben', NOW)).toBeNull();
    clearVaultUnlockSession();
    expect(stored()).toBeNull();
  });

  it("starts over when the stored session is another user's", () => {
    markVaultUnlocked('ann', 'v1', null, NOW);
    markVaultUnlocked('ben', 'v9', 1, NOW);
    // The read for ben rejects and removes ann's session, so `v1` is not carried over and one
    // minute gives NOW + 60,000.
    expect(JSON.parse(stored()!)).toEqual({
      v: 3,
      userId: 'ben',
      unlockedVaultIds: ['v9'],
      expiresAt: NOW + 60_000,
    });
  });
});

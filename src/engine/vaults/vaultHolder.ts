/*
 * Keeps the signed-in user's vaults, PIN status and lock settings in a reducer store, and ends
 * this window's unlock session when its time runs out. Vault operations call the server first and
 * then reload the list, so the server decides what is locked, while the unlock session lives in
 * window storage and is only mirrored in the state. setIdentity starts the loads for a user, and
 * an epoch number lets late answers of those loads be dropped after a user change or reset. The
 * expiry timer runs only while something is attached.
 */
import { getSessionToken } from '../../core/api/session.ts';
import {
  changeVaultPin,
  createVault,
  deleteVault,
  fetchVaultPinStatus,
  fetchVaults,
  renameVault,
  setVaultIcon,
  setVaultLocked,
  setVaultPin,
  verifyVaultPin,
  type Vault,
} from '../../core/api/vaults.ts';
import {
  loadVaultAutoLockMinutes,
  loadVaultLockingDisabled,
  storeVaultAutoLockMinutes,
  storeVaultLockingDisabled,
} from '../../core/db/meta.ts';
import { systemWallClock, type WallClock } from '../session/clock.ts';
import { createIdentityTracker, type IdentityLike } from '../session/identityTracker.ts';
import { createReducerStore, type ReducerStore } from '../session/sessionControls.ts';
import {
  clearVaultUnlockSession,
  markVaultLocked,
  markVaultUnlocked,
  readVaultUnlockSession,
  setVaultUnlockExpiry,
  unlockedVaultIds,
} from './unlockSession.ts';
import { errorText } from '../../core/errorText.ts';

/**
 * Tested on strings, so leading zeros count: '00000' passes, while '1234' and ' 12345' do not.
 * Without the g flag the shared pattern keeps no position between tests.
 */
export const VAULT_PIN_PATTERN = /^[0-9]{5}$/;
export const PIN_FORMAT_TEXT = 'Пин-код — ровно 5 цифр';
export const WRONG_PIN_TEXT = 'Неверный пин-код';
/**
 * A code for callers, thrown by changePin; the two texts above are shown through pinError instead.
 */
export const INVALID_PIN_FORMAT = 'INVALID_PIN_FORMAT';

export interface VaultState {
  /**
   * False also while the status is not yet known.
   */
  hasPin: boolean;
  vaults: readonly Vault[];
  /**
   * Set by a failed load, which leaves the vaults as they were; a successful load clears it.
   */
  vaultListError: string | null;
  loading: boolean;
  pinError: string | null;
  /**
   * Null means that an unlock session has no end.
   */
  autoLockMinutes: number | null;
  vaultLockingDisabled: boolean;
  /** Mirror of the window's unlock session. */
  unlockedVaultIds: readonly string[];
}

/**
 * Also the base that a reset returns to.
 */
export const initialVaultState: VaultState = {
  hasPin: false,
  vaults: [],
  vaultListError: null,
  loading: false,
  pinError: null,
  autoLockMinutes: null,
  vaultLockingDisabled: false,
  unlockedVaultIds: [],
};

export type VaultAction =
  | { type: 'set-has-pin'; hasPin: boolean }
  | { type: 'set-vaults'; vaults: readonly Vault[] }
  | { type: 'append-vault'; vault: Vault }
  | { type: 'set-vault-list-error'; error: string }
  | { type: 'set-loading'; loading: boolean }
  | { type: 'set-pin-error'; error: string | null }
  | { type: 'set-auto-lock'; minutes: number | null }
  | { type: 'set-locking-disabled'; disabled: boolean }
  | { type: 'set-unlocked'; ids: readonly string[] }
  /** Another user signed in over the previous one. */
  | { type: 'user-switched' }
  /** The session reset; the auto-lock minutes wait for the next user's settings. */
  | { type: 'reset' };

/**
 * Order counts: the same ids in another order are treated as a change.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * Several cases return the very same object when nothing changes, so a comparison by reference
 * sees no update.
 */
export function vaultReducer(state: VaultState, action: VaultAction): VaultState {
  switch (action.type) {
    case 'set-has-pin':
      return state.hasPin === action.hasPin ? state : { ...state, hasPin: action.hasPin };
    case 'set-vaults':
      return { ...state, vaults: action.vaults, vaultListError: null };
    case 'append-vault':
      // A reload may have brought the vault in already; adding it again would list it twice.
      if (state.vaults.some((vault) => vault.id === action.vault.id)) return state;
      return { ...state, vaults: [...state.vaults, action.vault] };
    case 'set-vault-list-error':
      return { ...state, vaultListError: action.error };
    case 'set-loading':
      return state.loading === action.loading ? state : { ...state, loading: action.loading };
    case 'set-pin-error':
      return state.pinError === action.error ? state : { ...state, pinError: action.error };
    case 'set-auto-lock':
      return { ...state, autoLockMinutes: action.minutes };
    case 'set-locking-disabled':
      return { ...state, vaultLockingDisabled: action.disabled };
    case 'set-unlocked':
      return sameIds(state.unlockedVaultIds, action.ids)
        ? state
        : { ...state, unlockedVaultIds: action.ids };
    case 'user-switched':
      // hasPin and the device settings stay in place for the loads that setIdentity starts next.
      return { ...state, vaults: [], vaultListError: null, unlockedVaultIds: [] };
    case 'reset':
      return { ...initialVaultState, autoLockMinutes: state.autoLockMinutes };
  }
}

/** Anything that is not a finite number above 0 means no auto-lock, as the stored setting reads. */
function autoLockOrNone(minutes: number | null): number | null {
  // So 15 stays 15, while 0, -5, NaN and Infinity become null.
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : null;
}

/**
 * Failures come out in different ways. The two refreshes never reject on a failed request,
 * unlockVault answers false with the reason in pinError, and setPin both records the error and
 * rejects. The other server calls reject, except the individual unlocks made while locking is
 * being disabled.
 */
export interface VaultOperations {
  refreshPinStatus(): Promise<void>;
  refreshVaults(): Promise<void>;
  clearPinError(): void;
  setPin(pin: string): Promise<void>;
  unlockVault(vaultId: string, pin: string): Promise<boolean>;
  lockVault(vaultId: string): Promise<void>;
  toggleVaultLock(vaultId: string): Promise<void>;
  touchActivity(): void;
  createVault(name: string): Promise<void>;
  renameVault(vaultId: string, name: string): Promise<void>;
  setVaultIcon(vaultId: string, iconKey: string | null): Promise<void>;
  deleteVault(vaultId: string): Promise<void>;
  changePin(oldPin: string, newPin: string): Promise<void>;
  /**
   * Checks only: it changes neither pinError nor the unlock session, and a failed request rejects.
   */
  verifyVaultUserPin(pin: string): Promise<boolean>;
  setAutoLockMinutes(minutes: number | null): Promise<void>;
  setVaultLockingDisabled(disabled: boolean): Promise<void>;
}

/** The vaults of the signed-in user and this window's unlock session, apart from React. */
export interface VaultHolder extends VaultOperations {
  store: ReducerStore<VaultState, VaultAction>;
  /**
   * Every identity record of the session: another user clears and loads, a new sign-in
   * of the same user loads again. Settles once the loads it started have answered.
   */
  setIdentity(identity: IdentityLike): Promise<void>;
  /**
   * Drops the user's data and the window's unlock session but keeps the auto-lock minutes.
   */
  reset(): void;
  /** While attached the expiry timer runs; the returned function detaches. */
  attach(): () => void;
}

export function createVaultHolder(clock: WallClock = systemWallClock): VaultHolder {
  const store = createReducerStore(vaultReducer, initialVaultState);
  const { dispatch } = store;
  const state = store.getState;
  const identity = createIdentityTracker();
  const currentUser = identity.userId;
  // Moves on every change of user and at the reset: answers of an earlier epoch are dropped.
  let epoch = 0;
  // A count rather than a flag, so one of several users detaching does not stop the timer for the
  // rest.
  let attached = 0;
  // Handle of the single expiry timer, or null when none is running.
  let timer: unknown = null;

  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  // Storage is cleared before the mirror, so nothing can read the ended session back.
  const endSession = () => {
    clearVaultUnlockSession();
    setUnlocked([]);
  };
  // Replaces any running timer with one for the stored end, so there is at most one. It relies on
  // storage rather than the mirror, because the end time is kept only there.
  const armExpiry = () => {
    stopTimer();
    const user = currentUser();
    if (!user || state().unlockedVaultIds.length === 0 || attached === 0) return;
    const session = readVaultUnlockSession(user, clock.now());
    if (!session) {
      // An empty list makes setUnlocked stop the timer instead of calling back here, so the two
      // functions cannot loop.
      setUnlocked([]);
      return;
    }
    if (session.expiresAt === null) return;
    // With an end at 540000 and the clock at 240000 this leaves 300000 ms. An end already passed
    // gives 0 and the session is closed at once, without a timer.
    const remaining = Math.max(0, session.expiresAt - clock.now());
    if (remaining === 0) {
      endSession();
      return;
    }
    timer = clock.setTimeout(() => {
      // The timer has fired, so its handle is forgotten before endSession reaches stopTimer.
      timer = null;
      endSession();
    }, remaining);
  };
  // Re-armed even when the list stays the same: a repeated unlock moves the end.
  function setUnlocked(ids: readonly string[]) {
    dispatch({ type: 'set-unlocked', ids });
    if (ids.length === 0) stopTimer();
    else armExpiry();
  }
  // Rebuilds the mirror from window storage; call it after a change to the stored session.
  const syncUnlocked = () => {
    const user = currentUser();
    setUnlocked(user ? unlockedVaultIds(user, clock.now()) : []);
  };
  /** The vault leaves this window's unlock session. */
  const leaveSession = (vaultId: string) => {
    const user = currentUser();
    if (!user) return;
    markVaultLocked(user, vaultId, clock.now());
    syncUnlocked();
  };
  /** A step that runs only while the epoch it started in lasts. */
  const inEpoch = () => {
    // The epoch is captured here, so inEpoch must be called before the first await. Started at
    // epoch 3, the check turns false once a user change makes it 4.
    const started = epoch;
    return () => started === epoch;
  };
  const withLoading = async <T>(work: () => Promise<T>): Promise<T> => {
    dispatch({ type: 'set-loading', loading: true });
    try {
      // The await matters: returning the bare promise would run finally, and end the loading
      // state, before the work is done.
      return await work();
    } finally {
      dispatch({ type: 'set-loading', loading: false });
    }
  };

  const operations: VaultOperations = {
    async refreshPinStatus() {
      const current = inEpoch();
      // Without a token the answer is settled locally and no request is sent.
      if (!getSessionToken()) {
        dispatch({ type: 'set-has-pin', hasPin: false });
        return;
      }
      try {
        const { has_pin } = await fetchVaultPinStatus();
        if (current()) dispatch({ type: 'set-has-pin', hasPin: has_pin });
      } catch {
        // Unknown stays as it was; the next refresh asks again.
      }
    },
    async refreshVaults() {
      if (!getSessionToken()) return;
      const current = inEpoch();
      try {
        const vaults = await fetchVaults();
        // An answer for an earlier user must not fill the list of the present one.
        if (current()) dispatch({ type: 'set-vaults', vaults });
      } catch (error) {
        if (current()) dispatch({ type: 'set-vault-list-error', error: errorText(error) });
      }
    },
    clearPinError: () => dispatch({ type: 'set-pin-error', error: null }),
    async setPin(pin) {
      dispatch({ type: 'set-pin-error', error: null });
      if (!VAULT_PIN_PATTERN.test(pin)) {
        dispatch({ type: 'set-pin-error', error: PIN_FORMAT_TEXT });
        return;
      }
      await withLoading(async () => {
        try {
          await setVaultPin(pin);
          dispatch({ type: 'set-has-pin', hasPin: true });
        } catch (error) {
          dispatch({ type: 'set-pin-error', error: errorText(error) });
          // Thrown on so the caller learns of it too; the message is already in the state.
          throw error;
        }
      });
    },
    async unlockVault(vaultId, pin) {
      dispatch({ type: 'set-pin-error', error: null });
      if (!VAULT_PIN_PATTERN.test(pin)) {
        dispatch({ type: 'set-pin-error', error: PIN_FORMAT_TEXT });
        return false;
      }
      return withLoading(async () => {
        let valid: boolean;
        // A failed request and a wrong PIN both give false; only the text in pinError tells them
        // apart.
        try {
          valid = await verifyVaultPin(pin);
        } catch (error) {
          dispatch({ type: 'set-pin-error', error: errorText(error) });
          return false;
        }
        if (!valid) {
          dispatch({ type: 'set-pin-error', error: WRONG_PIN_TEXT });
          return false;
        }
        const user = currentUser();
        if (user) {
          // The session's end is worked out from now: unlocking with 5 minutes set gives now +
          // 300000 ms. syncUnlocked then updates the mirror and arms the timer for it.
          markVaultUnlocked(user, vaultId, state().autoLockMinutes, clock.now());
          syncUnlocked();
        }
        return true;
      });
    },
    async lockVault(vaultId) {
      if (state().vaultLockingDisabled) return;
      await withLoading(async () => {
        // The server goes first: if it refuses, the vault stays in the unlock session. The reload
        // afterwards swallows its own failure, so a lock that succeeded does not reject because of
        // it.
        await setVaultLocked(vaultId, true);
        leaveSession(vaultId);
        await operations.refreshVaults();
      });
    },
    async toggleVaultLock(vaultId) {
      if (state().vaultLockingDisabled) return;
      // The direction comes from the held list; an id that is not in it does nothing.
      const vault = state().vaults.find((entry) => entry.id === vaultId);
      if (!vault) return;
      if (!vault.locked) {
        await operations.lockVault(vaultId);
        return;
      }
      await setVaultLocked(vaultId, false);
      leaveSession(vaultId);
      await operations.refreshVaults();
    },
    touchActivity() {
      const user = currentUser();
      const minutes = state().autoLockMinutes;
      // Without auto-lock there is no end to move, and with nothing unlocked there is no session
      // to prolong.
      if (!user || minutes === null || state().unlockedVaultIds.length === 0) return;
      // Writes the new end before arming, since armExpiry reads it back from storage.
      setVaultUnlockExpiry(user, minutes, clock.now());
      armExpiry();
    },
    async createVault(name) {
      const trimmed = name.trim();
      if (!trimmed) return;
      const vault = await createVault(trimmed);
      // Shown at once, so the new vault is in the list even if the reload fails.
      dispatch({ type: 'append-vault', vault });
      await operations.refreshVaults();
    },
    // Here, as for the icon and the delete, a refusal rejects before the reload, so the list stays
    // as it was.
    async renameVault(vaultId, name) {
      await renameVault(vaultId, name.trim());
      await operations.refreshVaults();
    },
    async setVaultIcon(vaultId, iconKey) {
      await setVaultIcon(vaultId, iconKey);
      await operations.refreshVaults();
    },
    async deleteVault(vaultId) {
      await deleteVault(vaultId);
      await operations.refreshVaults();
    },
    async changePin(oldPin, newPin) {
      // Both PINs are checked before anything is sent, so a malformed new PIN does not use up a
      // try of the old one.
      if (!VAULT_PIN_PATTERN.test(oldPin) || !VAULT_PIN_PATTERN.test(newPin)) {
        throw new Error(INVALID_PIN_FORMAT);
      }
      await changeVaultPin(oldPin, newPin);
    },
    async verifyVaultUserPin(pin) {
      if (!VAULT_PIN_PATTERN.test(pin)) return false;
      return verifyVaultPin(pin);
    },
    async setAutoLockMinutes(value) {
      const minutes = autoLockOrNone(value);
      // Stored before the state changes: if storing fails, the call rejects and the old setting
      // stays in force.
      await storeVaultAutoLockMinutes(minutes);
      dispatch({ type: 'set-auto-lock', minutes });
      if (minutes === null) stopTimer();
      const user = currentUser();
      if (user) {
        // An open session gets its new end from now, not from its unlock; null takes the end away.
        setVaultUnlockExpiry(user, minutes, clock.now());
        armExpiry();
      }
    },
    async setVaultLockingDisabled(disabled) {
      await storeVaultLockingDisabled(disabled);
      dispatch({ type: 'set-locking-disabled', disabled });
      if (!disabled) return;
      stopTimer();
      // filter makes its own array, so the loop works through the vaults locked at this moment
      // even if the list is replaced while it waits.
      for (const vault of state().vaults.filter((entry) => entry.locked)) {
        // One refusal must not keep the remaining vaults locked; the reload below shows which ones
        // are.
        await setVaultLocked(vault.id, false).catch(() => undefined);
      }
      endSession();
      await operations.refreshVaults();
    },
  };

  // Waits for both settings, then applies them together with the ids still unlocked in window
  // storage. This is how a reloaded window gets its open vaults back.
  async function readDeviceSettings(user: string, current: () => boolean): Promise<void> {
    const [minutes, disabled] = await Promise.all([
      loadVaultAutoLockMinutes(),
      loadVaultLockingDisabled(),
    ]);
    if (!current()) return;
    dispatch({ type: 'set-auto-lock', minutes });
    dispatch({ type: 'set-locking-disabled', disabled });
    setUnlocked(unlockedVaultIds(user, clock.now()));
  }

  return {
    ...operations,
    store,
    async setIdentity(next) {
      const previous = currentUser();
      // The tracker moves on here, so the previous user must be read before this call and the new
      // one after it.
      const change = identity.next(next);
      if (change === 'same') return;
      // Raised before the loads start, so they belong to the new epoch and those still running do
      // not.
      epoch += 1;
      const user = currentUser();
      // Clears only when one user replaces another. After a reload the previous user is null, and
      // the stored unlock session has to survive.
      if (change === 'user' && previous !== null && user !== null) {
        stopTimer();
        clearVaultUnlockSession();
        dispatch({ type: 'user-switched' });
      }
      // No user, no PIN to ask about: asked before the boot has restored the identity, an
      // expired token's 401 would end the session under the boot, which then never finishes.
      if (user === null) {
        dispatch({ type: 'set-has-pin', hasPin: false });
        return;
      }
      const loads = [operations.refreshPinStatus()];
      if (getSessionToken()) {
        loads.push(
          operations.refreshVaults(),
          readDeviceSettings(user, inEpoch()).catch((error: unknown) => {
            console.warn('[vask] vault settings were not read', error);
          }),
        );
      }
      // The loads handle their own failures, so one that fails neither rejects this call nor cuts
      // the others short.
      await Promise.all(loads);
    },
    reset() {
      // Loads still on their way would otherwise put the old user's data back after the reset.
      epoch += 1;
      // The next sign-in loads again, even when it gives the same record.
      identity.forget();
      stopTimer();
      clearVaultUnlockSession();
      dispatch({ type: 'reset' });
    },
    attach() {
      attached += 1;
      // Picks up a session opened while nothing was attached, and ends it right away if its time
      // has passed.
      armExpiry();
      return () => {
        attached -= 1;
        if (attached === 0) stopTimer();
      };
    },
  };
}

/*
 * Shares one vault holder with the components below it. The provider creates the holder, feeds it
 * the session's identity row and registers its reset with the session, so it must be drawn inside
 * the session holders. State comes back through the holder's store into a memoized context value,
 * while the operations in that value are the holder's own functions.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Vault } from '../../core/api/vaults.ts';
import { useAuth } from '../session/AuthProvider.tsx';
import type { WallClock } from '../session/clock.ts';
import { useSessionResetRegistry } from '../session/SessionResetProvider.tsx';
import { createVaultHolder, type VaultOperations, type VaultState } from './vaultHolder.ts';

/**
 * Consumers get a lookup by id in place of the raw list of unlocked ids.
 */
export interface VaultContextValue extends Omit<VaultState, 'unlockedVaultIds'>, VaultOperations {
  isVaultSessionUnlocked(vaultId: string): boolean;
}

export const VaultContext = createContext<VaultContextValue | null>(null);

export interface VaultProviderProps {
  children?: ReactNode;
  /** The auto-lock's timers and time; tests move a clock of their own. */
  clock?: WallClock;
}

export function VaultProvider({ children, clock }: VaultProviderProps) {
  const { identityRow } = useAuth();
  const registry = useSessionResetRegistry();
  // The initializer counts only at mount: a different `clock` passed later is ignored, and the
  // holder lives as long as the provider.
  const [holder] = useState(() => createVaultHolder(clock));
  const state = useSyncExternalStore(holder.store.subscribe, holder.store.getState);

  // Effects run in the order written, so the holder is attached and its reset registered before it
  // first receives an identity. What `attach` and `register` return becomes the cleanup.
  useEffect(() => holder.attach(), [holder]);
  useEffect(() => registry.register(holder.reset), [registry, holder]);
  useEffect(() => {
    void holder.setIdentity(identityRow);
  }, [holder, identityRow]);

  const value = useMemo<VaultContextValue>(() => {
    // Built anew for each state, so `isVaultSessionUnlocked` answers for the state it was made
    // from; a consumer that keeps an old value keeps getting old answers.
    const unlocked = new Set(state.unlockedVaultIds);
    return {
      hasPin: state.hasPin,
      vaults: state.vaults,
      vaultListError: state.vaultListError,
      loading: state.loading,
      pinError: state.pinError,
      autoLockMinutes: state.autoLockMinutes,
      vaultLockingDisabled: state.vaultLockingDisabled,
      refreshPinStatus: holder.refreshPinStatus,
      refreshVaults: holder.refreshVaults,
      isVaultSessionUnlocked: (vaultId) => unlocked.has(vaultId),
      clearPinError: holder.clearPinError,
      setPin: holder.setPin,
      unlockVault: holder.unlockVault,
      lockVault: holder.lockVault,
      toggleVaultLock: holder.toggleVaultLock,
      touchActivity: holder.touchActivity,
      createVault: holder.createVault,
      renameVault: holder.renameVault,
      setVaultIcon: holder.setVaultIcon,
      deleteVault: holder.deleteVault,
      changePin: holder.changePin,
      verifyVaultUserPin: holder.verifyVaultUserPin,
      setAutoLockMinutes: holder.setAutoLockMinutes,
      setVaultLockingDisabled: holder.setVaultLockingDisabled,
    };
  }, [state, holder]);

  return <VaultContext.Provider value={value}>{children}</VaultContext.Provider>;
}

export function useVault(): VaultContextValue {
  // The context defaults to null, so a missing provider fails here instead of looking like a user
  // without vaults.
  const value = useContext(VaultContext);
  if (!value) throw new Error('useVault outside VaultProvider');
  return value;
}

/** The screens' rule: a vault asks for the PIN in this window. */
export function isVaultClosed(
  vault: Pick<Vault, 'id' | 'locked'>,
  value: Pick<VaultContextValue, 'vaultLockingDisabled' | 'isVaultSessionUnlocked'>,
): boolean {
  // With locking enabled, a locked `v1` is closed until `v1` is among the unlocked ids; an
  // unlocked vault is open whatever the session holds.
  return !value.vaultLockingDisabled && vault.locked && !value.isVaultSessionUnlocked(vault.id);
}

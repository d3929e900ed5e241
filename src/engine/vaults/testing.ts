// Test support for screens: a vault holder's value set by hand.
import { createElement, type ReactNode } from 'react';
import { VaultContext, type VaultContextValue } from './VaultProvider.tsx';
import { initialVaultState } from './vaultHolder.ts';

/** A holder with no vaults whose operations do nothing; the test overrides what it needs. */
export function fakeVaultValue(overrides: Partial<VaultContextValue> = {}): VaultContextValue {
  const done = async () => undefined;
  const { unlockedVaultIds, ...state } = initialVaultState;
  return {
    ...state,
    isVaultSessionUnlocked: (vaultId) => unlockedVaultIds.includes(vaultId),
    refreshPinStatus: done,
    refreshVaults: done,
    clearPinError: () => undefined,
    setPin: done,
    unlockVault: async () => false,
    lockVault: done,
    toggleVaultLock: done,
    touchActivity: () => undefined,
    createVault: async () => {
      throw new Error('no vaults here');
    },
    renameVault: done,
    setVaultIcon: done,
    deleteVault: done,
    changePin: done,
    verifyVaultUserPin: async () => false,
    setAutoLockMinutes: done,
    setVaultLockingDisabled: done,
    ...overrides,
  };
}

/** Hands its children this value as the vault holder's. */
export function FakeVaultProvider({
  value,
  children,
}: {
  value: VaultContextValue;
  children?: ReactNode;
}) {
  return createElement(VaultContext.Provider, { value }, children);
}

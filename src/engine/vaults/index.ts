export { VaultProvider, isVaultClosed, useVault } from './VaultProvider.tsx';
export type { VaultContextValue, VaultProviderProps } from './VaultProvider.tsx';
export {
  INVALID_PIN_FORMAT,
  PIN_FORMAT_TEXT,
  VAULT_PIN_PATTERN,
  WRONG_PIN_TEXT,
  createVaultHolder,
  initialVaultState,
  vaultReducer,
} from './vaultHolder.ts';
export type { VaultAction, VaultHolder, VaultOperations, VaultState } from './vaultHolder.ts';
export * from './unlockSession.ts';

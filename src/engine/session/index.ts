export { AuthProvider, useAuth } from './AuthProvider.tsx';
export type { AuthContextValue, AuthProviderProps, LiveCell } from './AuthProvider.tsx';
export { SessionResetProvider, useSessionResetRegistry } from './SessionResetProvider.tsx';
export { createSessionResetRegistry } from './resetRegistry.ts';
export type { SessionResetCallback, SessionResetRegistry } from './resetRegistry.ts';
export {
  APP_BRANDING,
  BOOT_DETAILS,
  BOOT_STEPS,
  bootReducer,
  initialBootItems,
  initialBootState,
} from './bootSteps.ts';
export type { BootAction, BootItem, BootItemState, BootState, BootStepKey } from './bootSteps.ts';
export {
  BOOT_DONE_DELAY_MAX_MS,
  BOOT_DONE_DELAY_MIN_MS,
  BOOT_HIDE_RECHECK_MS,
  createBootControls,
  randomBootDoneDelay,
} from './bootControls.ts';
export type { BootControls, BootReporter, SetBoot } from './bootControls.ts';
export { skipBootPacing, systemClock } from './clock.ts';
export type { SessionClock } from './clock.ts';
export { AUTH_OK_HIDE_DELAY_MS, hideBootAfterAuthOk } from './relayBoot.ts';
export { SESSION_EXPIRED_TEXT, authReducer, initialAuthState } from './authState.ts';
export type {
  AuthAction,
  AuthFormField,
  AuthState,
  AuthTab,
  SignupInviteCheck,
} from './authState.ts';
export {
  BOOT_HIDE_DELAY_MS,
  CLIENT_VERSION_BLOCKED_TEXT,
  createDelayedHide,
  runBootRestore,
} from './bootRestore.ts';
export type { BootRestoreCallbacks } from './bootRestore.ts';
export { useBootRestore } from './useBootRestore.ts';
export { createSessionCore } from './sessionCore.ts';
export type { SessionCore, SessionCoreOptions } from './sessionCore.ts';
export { createReducerStore } from './sessionControls.ts';
export type { ReducerStore, SessionControls } from './sessionControls.ts';
export {
  PASSWORD_MIN_LENGTH,
  REGISTRATION_TEXTS,
  submitRegister,
  validateRegistration,
} from './registration.ts';
export { LOGIN_REQUIRED_TEXT, submitLogin } from './signIn.ts';
export { clearAppBadgeQuietly, logoutLocal } from './signOut.ts';
export {
  INVALID_USERNAME_ERROR,
  NO_SESSION_ERROR,
  RENAME_TEXTS,
  handleRenameUsername,
} from './rename.ts';
export {
  blockClientVersion,
  checkSignupInvite,
  expireSession,
  listenForSessionEnd,
} from './sessionEvents.ts';
export { USERNAME_MAX_LENGTH, normalizeUsername } from './username.ts';
export { addressWithoutInvite, readSignupInviteToken } from './inviteLink.ts';
export { stashLoginTheme, takeLoginTheme } from './loginTheme.ts';
export {
  clearWorkspaceListCache,
  readWorkspaceListCache,
  writeWorkspaceListCache,
} from './workspaceListCache.ts';
export type { WorkspaceListCache } from './workspaceListCache.ts';

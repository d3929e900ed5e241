/*
 * Holds the account session for the React tree and offers it through one context. A core object
 * made once per mount keeps the auth and boot state in stores outside React; the component
 * subscribes to them and to the app update stores, and joins their snapshots with a stable set of
 * operations into the context value. Screens call an operation, it reaches the core, and a changed
 * snapshot comes back down through `useAuth`. Effects listen for the session's end, check the
 * signup invite and keep the at-rest cache key in step with the keys. The provider must sit below
 * `SessionResetProvider`, whose registry it needs.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { pickPrimaryAvatarUrl, type AvatarSet } from '../../core/accounts/avatars.ts';
import type { ClientVersionBlock } from '../../core/api/version.ts';
import { clearAtRestCacheKey, setAtRestCacheKey } from '../../core/crypto/atRest.ts';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import type { IdentityRow } from '../../core/db/records.ts';
import {
  isSwUpdateInProgress,
  subscribeSwUpdateInProgress,
} from '../../shell/boot/swUpdateTracker.ts';
import {
  getBootOverlayMode,
  getPwaUpdateStatus,
  subscribeBootOverlayMode,
  subscribePwaUpdateStatus,
} from '../../shell/boot/updateStores.ts';
import type { AuthFormField, AuthTab, SignupInviteCheck } from './authState.ts';
import type { SetBoot } from './bootControls.ts';
import type { BootAction, BootItem } from './bootSteps.ts';
import type { SessionClock } from './clock.ts';
import { submitRegister } from './registration.ts';
import { handleRenameUsername } from './rename.ts';
import { useSessionResetRegistry } from './SessionResetProvider.tsx';
import { createSessionCore } from './sessionCore.ts';
import { checkSignupInvite, listenForSessionEnd } from './sessionEvents.ts';
import { submitLogin } from './signIn.ts';
import { logoutLocal } from './signOut.ts';
import { useBootRestore } from './useBootRestore.ts';

/** A cell that always reads the holder's latest value, for callbacks that outlive a render. */
export interface LiveCell<T> {
  /**
   * The cells built in the provider have a getter and no setter, so what they show changes only
   * through a dispatch.
   */
  readonly current: T;
}

export interface AuthContextValue {
  sodiumReady: boolean;
  identityRow: IdentityRow | null;
  keys: IdentityKeys | null;
  /**
   * `keys` belongs to the render that read it, while this cell asks the store at the moment of
   * access. Code that continues after an await should read the cell, or it may go on with keys
   * that were replaced meanwhile.
   */
  keysRef: LiveCell<IdentityKeys | null>;
  identityRowRef: LiveCell<IdentityRow | null>;
  authTab: AuthTab;
  setAuthTab(tab: AuthTab): void;
  regEmail: string;
  setRegEmail(value: string): void;
  regPassword: string;
  setRegPassword(value: string): void;
  regPassword2: string;
  setRegPassword2(value: string): void;
  regUsername: string;
  setRegUsername(value: string): void;
  regInviteCode: string;
  setRegInviteCode(value: string): void;
  registrationInviteToken: string | null;
  setRegistrationInviteToken(token: string | null): void;
  signupInviteCheck: SignupInviteCheck;
  signupInvitePrecheckError: string | null;
  loginEmail: string;
  setLoginEmail(value: string): void;
  loginPassword: string;
  setLoginPassword(value: string): void;
  bootError: string | null;
  setBootError(error: string | null): void;
  renameUsernameError: string | null;
  setRenameUsernameError(error: string | null): void;
  myAvatarUrl: string | null;
  myAvatarUrls: AvatarSet | null;
  setMyAvatarUrls(urls: AvatarSet | null): void;
  bootItems: BootItem[];
  bootVisible: boolean;
  setBoot: SetBoot;
  /**
   * May return with the screen still shown: while a worker update runs, the hide is tried again on
   * a timer.
   */
  hideBoot(): void;
  bootDispatch(action: BootAction): void;
  submitRegister(): Promise<void>;
  submitLogin(): Promise<void>;
  logoutLocal(): Promise<void>;
  handleRenameUsername(name: string): Promise<void>;
  setIdentityRow(row: IdentityRow | null): void;
  setKeys(keys: IdentityKeys | null): void;
  /**
   * Goes up by one with each "registered" action and survives a sign-out, so react to its change
   * and not to its value.
   */
  registerSuccessTick: number;
  pwaBootUpdate: PwaUpdateStatus;
  bootOverlayMode: BootOverlayMode;
  bootDismissBlockedSw: boolean;
  clientVersionBlocked: ClientVersionBlock | null;
}

// The update stores' own types, without reaching into the screens' type module.
type PwaUpdateStatus = ReturnType<typeof getPwaUpdateStatus>;
type BootOverlayMode = ReturnType<typeof getBootOverlayMode>;

/** Exported for test support, which hands screens a value of its own; screens use `useAuth`. */
export const AuthContext = createContext<AuthContextValue | null>(null);

export interface AuthProviderProps {
  children?: ReactNode;
  /** The theme's visual mode, which picks the own avatar's picture. */
  visualMode?: string | null;
  /** Timers and random source of the checklist; tests pass their own. */
  clock?: SessionClock;
  skipPacing?: boolean;
}

export function AuthProvider({
  children,
  visualMode = null,
  clock,
  skipPacing,
}: AuthProviderProps) {
  // Throws when no reset provider is above, so a wrong nesting shows at the first render and not
  // at the first sign-out.
  const registry = useSessionResetRegistry();
  // The initialiser gives one core for the life of the mount. A later change of the `clock` or
  // `skipPacing` prop therefore has no effect; a new core takes a remount.
  const [core] = useState(() => createSessionCore({ clock, skipPacing }));
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something changes. The auth reducer supports this by giving back its old state for an action
  // without effect.
  const state = useSyncExternalStore(core.auth.subscribe, core.auth.getState);
  const boot = useSyncExternalStore(core.boot.subscribe, core.boot.getState);
  const pwaBootUpdate = useSyncExternalStore(subscribePwaUpdateStatus, getPwaUpdateStatus);
  const bootOverlayMode = useSyncExternalStore(subscribeBootOverlayMode, getBootOverlayMode);
  // The same flag makes `hideBoot` wait, so screens can tell when a dismissal of the boot screen
  // would be held back.
  const bootDismissBlockedSw = useSyncExternalStore(
    subscribeSwUpdateInProgress,
    isSwUpdateInProgress,
  );

  useBootRestore(core.restoreCallbacks, core.bootControls, core.clock);

  // Clears timers still waiting at unmount, so that no late "done" or hide recheck fires into a
  // tree that is gone.
  useEffect(() => () => core.bootControls.dispose(), [core]);

  // The returned value of `listenForSessionEnd` becomes the effect's cleanup, so the listener
  // lasts as long as this core and registry.
  useEffect(() => listenForSessionEnd(core.controls, registry), [core, registry]);

  // StrictMode runs effects twice in development but keeps refs, so this flag holds the invite
  // check to one run per mount. A state value would cost an extra render.
  const inviteChecked = useRef(false);
  useEffect(() => {
    if (inviteChecked.current) return;
    inviteChecked.current = true;
    void checkSignupInvite(core.controls);
  }, [core]);

  const { keys } = state;
  // Follows the store, so sign-in, restore and sign-out need no cache key call of their own for
  // this. With `keys` null, as on the first render, the key is cleared. React runs effects of
  // children before those of their parent, so a screen's effect on the same new keys runs before
  // this one.
  useEffect(() => {
    if (keys) setAtRestCacheKey(keys.secretKeyX);
    else clearAtRestCacheKey();
  }, [keys]);

  // Built from the core and the registry alone, so typing in a form does not give the setters a
  // new identity, and effects may list them as dependencies without running again.
  const operations = useMemo(() => {
    const { auth, bootControls, controls } = core;
    // Makes one setter per text field: `field('regEmail')` returns a function that, called with
    // 'a', dispatches a "set-field" action for `regEmail` with the value 'a'.
    const field = (name: AuthFormField) => (value: string) =>
      auth.dispatch({ type: 'set-field', field: name, value });
    return {
      keysRef: {
        // Has to stay a getter. A plain property would freeze the keys at the time the memo ran,
        // which is null on a fresh core.
        get current() {
          return auth.getState().keys;
        },
      },
      identityRowRef: {
        get current() {
          return auth.getState().identityRow;
        },
      },
      setAuthTab: (tab: AuthTab) => auth.dispatch({ type: 'set-auth-tab', tab }),
      setRegEmail: field('regEmail'),
      setRegPassword: field('regPassword'),
      setRegPassword2: field('regPassword2'),
      setRegUsername: field('regUsername'),
      setRegInviteCode: field('regInviteCode'),
      setRegistrationInviteToken: (token: string | null) =>
        auth.dispatch({ type: 'set-registration-invite-token', token }),
      setLoginEmail: field('loginEmail'),
      setLoginPassword: field('loginPassword'),
      setBootError: (error: string | null) => auth.dispatch({ type: 'set-boot-error', error }),
      setRenameUsernameError: (error: string | null) =>
        auth.dispatch({ type: 'set-rename-error', error }),
      setMyAvatarUrls: (urls: AvatarSet | null) => auth.dispatch({ type: 'set-avatar-urls', urls }),
      setBoot: bootControls.setBoot,
      hideBoot: bootControls.hideBoot,
      bootDispatch: bootControls.bootDispatch,
      // The inner name is the imported function, since a property name creates no binding; this is
      // no recursion. Only the shared controls are passed, so a caller hands over no form text.
      submitRegister: () => submitRegister(controls),
      submitLogin: () => submitLogin(controls),
      // Unlike the other operations, this one also gets the registry, the same one that the
      // session-end listener uses.
      logoutLocal: () => logoutLocal(controls, registry),
      handleRenameUsername: (name: string) => handleRenameUsername(controls, name),
      setIdentityRow: (row: IdentityRow | null) => auth.dispatch({ type: 'set-identity-row', row }),
      setKeys: (next: IdentityKeys | null) => auth.dispatch({ type: 'set-keys', keys: next }),
    };
  }, [core, registry]);

  // Derived and not stored, so a change of theme or of avatar set cannot leave an outdated address
  // behind.
  const myAvatarUrl = useMemo(
    () => pickPrimaryAvatarUrl(visualMode, state.myAvatarUrls, 'profile'),
    [visualMode, state.myAvatarUrls],
  );

  // One memo for the whole value: any change of a snapshot, even a single typed character, makes a
  // new object and renders the users of `useAuth` again. A new field from `state` or `boot` needs
  // no new dependency, but one from another source does.
  const value = useMemo<AuthContextValue>(
    () => ({
      sodiumReady: state.sodiumReady,
      identityRow: state.identityRow,
      keys: state.keys,
      keysRef: operations.keysRef,
      identityRowRef: operations.identityRowRef,
      authTab: state.authTab,
      setAuthTab: operations.setAuthTab,
      regEmail: state.regEmail,
      setRegEmail: operations.setRegEmail,
      regPassword: state.regPassword,
      setRegPassword: operations.setRegPassword,
      regPassword2: state.regPassword2,
      setRegPassword2: operations.setRegPassword2,
      regUsername: state.regUsername,
      setRegUsername: operations.setRegUsername,
      regInviteCode: state.regInviteCode,
      setRegInviteCode: operations.setRegInviteCode,
      registrationInviteToken: state.registrationInviteToken,
      setRegistrationInviteToken: operations.setRegistrationInviteToken,
      signupInviteCheck: state.signupInviteCheck,
      signupInvitePrecheckError: state.signupInvitePrecheckError,
      loginEmail: state.loginEmail,
      setLoginEmail: operations.setLoginEmail,
      loginPassword: state.loginPassword,
      setLoginPassword: operations.setLoginPassword,
      bootError: state.bootError,
      setBootError: operations.setBootError,
      renameUsernameError: state.renameUsernameError,
      setRenameUsernameError: operations.setRenameUsernameError,
      myAvatarUrl,
      myAvatarUrls: state.myAvatarUrls,
      setMyAvatarUrls: operations.setMyAvatarUrls,
      bootItems: boot.bootItems,
      bootVisible: boot.bootVisible,
      setBoot: operations.setBoot,
      hideBoot: operations.hideBoot,
      bootDispatch: operations.bootDispatch,
      submitRegister: operations.submitRegister,
      submitLogin: operations.submitLogin,
      logoutLocal: operations.logoutLocal,
      handleRenameUsername: operations.handleRenameUsername,
      setIdentityRow: operations.setIdentityRow,
      setKeys: operations.setKeys,
      registerSuccessTick: state.registerSuccessTick,
      pwaBootUpdate,
      bootOverlayMode,
      bootDismissBlockedSw,
      clientVersionBlocked: state.clientVersionBlocked,
    }),
    [state, boot, operations, myAvatarUrl, pwaBootUpdate, bootOverlayMode, bootDismissBlockedSw],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  // The context's default is null, so a missing provider fails here with a clear message and
  // callers need no null check.
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}

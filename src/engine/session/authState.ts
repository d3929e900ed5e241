/*
 * Describes the session's state and the actions that change it, as a pure reducer with no React in
 * it. An action goes through `authReducer`, which mostly leaves the comparing and copying to
 * `patch`; an action that changes nothing yields the very same object, so subscribers can compare
 * by identity. `initialAuthState` serves both the start and the sign-out, which then puts a few
 * values back.
 */
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import type { ClientVersionBlock } from '../../core/api/version.ts';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import type { IdentityRow } from '../../core/db/records.ts';

export type AuthTab = 'login' | 'register';
/**
 * 'idle' stands both for a check that has not begun and for one that ended well, as
 * "invite-accepted" returns to it; the token tells the two apart.
 */
export type SignupInviteCheck = 'idle' | 'checking' | 'invalid' | 'invite_precheck_failed';

export const SESSION_EXPIRED_TEXT = 'Сессия истекла — войдите снова';

/** The text fields of the welcome forms. */
export type AuthFormField =
  | 'regEmail'
  | 'regPassword'
  | 'regPassword2'
  | 'regUsername'
  | 'regInviteCode'
  | 'loginEmail'
  | 'loginPassword';

export interface AuthState {
  sodiumReady: boolean;
  identityRow: IdentityRow | null;
  keys: IdentityKeys | null;
  authTab: AuthTab;
  regEmail: string;
  regPassword: string;
  regPassword2: string;
  regUsername: string;
  regInviteCode: string;
  registrationInviteToken: string | null;
  signupInviteCheck: SignupInviteCheck;
  signupInvitePrecheckError: string | null;
  loginEmail: string;
  loginPassword: string;
  bootError: string | null;
  renameUsernameError: string | null;
  myAvatarUrls: AvatarSet | null;
  registerSuccessTick: number;
  clientVersionBlocked: ClientVersionBlock | null;
}

export type AuthAction =
  | { type: 'set-field'; field: AuthFormField; value: string }
  | { type: 'set-auth-tab'; tab: AuthTab }
  | { type: 'set-registration-invite-token'; token: string | null }
  | { type: 'set-identity-row'; row: IdentityRow | null }
  | { type: 'set-keys'; keys: IdentityKeys | null }
  | { type: 'set-sodium-ready'; ready: boolean }
  | { type: 'set-boot-error'; error: string | null }
  | { type: 'set-rename-error'; error: string | null }
  | { type: 'set-avatar-urls'; urls: AvatarSet | null }
  | { type: 'invite-check-started' }
  | { type: 'invite-accepted'; token: string }
  | { type: 'invite-invalid' }
  | { type: 'invite-precheck-failed'; message: string }
  | { type: 'registered' }
  | { type: 'version-blocked'; block: ClientVersionBlock }
  | { type: 'session-expired' }
  | { type: 'signed-out' };

/**
 * A function and not a shared constant, so each caller gets an object of its own.
 */
export function initialAuthState(): AuthState {
  return {
    sodiumReady: false,
    identityRow: null,
    keys: null,
    authTab: 'login',
    regEmail: '',
    regPassword: '',
    regPassword2: '',
    regUsername: '',
    regInviteCode: '',
    registrationInviteToken: null,
    signupInviteCheck: 'idle',
    signupInvitePrecheckError: null,
    loginEmail: '',
    loginPassword: '',
    bootError: null,
    renameUsernameError: null,
    myAvatarUrls: null,
    registerSuccessTick: 0,
    clientVersionBlocked: null,
  };
}

function patch(state: AuthState, changes: Partial<AuthState>): AuthState {
  for (const key of Object.keys(changes) as Array<keyof AuthState>) {
    // One differing value is enough to copy all changes at once. With `bootError` null, setting
    // null keeps the old object, while 'a' to 'ab' in a field makes a new one. Objects compare by
    // reference, so an equal but newly built avatar set counts as a change.
    if (!Object.is(state[key], changes[key])) return { ...state, ...changes };
  }
  return state;
}

/** Pure; gives back the same state where nothing changes. */
export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case 'set-field':
      // `AuthFormField` names only string fields, which is what keeps this computed key from
      // putting text into a field of another type.
      return patch(state, { [action.field]: action.value });
    case 'set-auth-tab':
      return patch(state, { authTab: action.tab });
    case 'set-registration-invite-token':
      return patch(state, { registrationInviteToken: action.token });
    case 'set-identity-row':
      return patch(state, { identityRow: action.row });
    case 'set-keys':
      return patch(state, { keys: action.keys });
    case 'set-sodium-ready':
      return patch(state, { sodiumReady: action.ready });
    case 'set-boot-error':
      return patch(state, { bootError: action.error });
    case 'set-rename-error':
      return patch(state, { renameUsernameError: action.error });
    case 'set-avatar-urls':
      return patch(state, { myAvatarUrls: action.urls });
    case 'invite-check-started':
      // Clears the message of an earlier failed check, which "invite-accepted" and
      // "invite-invalid" leave untouched.
      return patch(state, { signupInviteCheck: 'checking', signupInvitePrecheckError: null });
    case 'invite-accepted':
      return patch(state, {
        registrationInviteToken: action.token,
        authTab: 'register',
        signupInviteCheck: 'idle',
      });
    case 'invite-invalid':
      return patch(state, { signupInviteCheck: 'invalid' });
    case 'invite-precheck-failed':
      return patch(state, {
        signupInviteCheck: 'invite_precheck_failed',
        signupInvitePrecheckError: action.message,
      });
    case 'registered':
      // Needs no `patch`, because the counter makes every registration a change. The invite token
      // is dropped here, but the typed fields stay.
      return {
        ...state,
        registrationInviteToken: null,
        registerSuccessTick: state.registerSuccessTick + 1,
      };
    case 'version-blocked':
      // The block replaces the boot error, so an older message does not stand beside it.
      return patch(state, { clientVersionBlocked: action.block, bootError: null });
    case 'session-expired':
      // Leaves keys and identity in place; removing them is the work of "signed-out". As that
      // action keeps the tab and the boot error, the two give the same result in either order.
      return patch(state, { authTab: 'login', bootError: SESSION_EXPIRED_TEXT });
    case 'signed-out': {
      // The tab, the error lines, the boot's readiness and the counter stay as they are.
      const fresh = initialAuthState();
      // Starting from the fresh state means that a field added later is wiped on sign-out unless
      // it is listed here, which suits keys and passwords. The counter must be listed: falling
      // from 2 to 0 would look like a change to anyone watching it.
      return {
        ...fresh,
        authTab: state.authTab,
        bootError: state.bootError,
        renameUsernameError: state.renameUsernameError,
        sodiumReady: state.sodiumReady,
        registerSuccessTick: state.registerSuccessTick,
      };
    }
    default:
      return state;
  }
}

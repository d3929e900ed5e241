/**
 * Keeps the boot checklist as plain data changed by a pure reducer. Steps and labels are paired by
 * index, so 'format' in third place shows 'ormx tables'; reordering one list without the other
 * mislabels steps, and a step with no label falls back to its key. Updates touch one item by key,
 * a reset rebuilds the starting list and makes it visible, and hiding changes visibility alone, so
 * the items outlive it.
 */
export const APP_BRANDING = {
  appName: 'ЛИРН',
  matrixGlyphs: 'ｱｲｳｴｵｶｷｸｹｺORMX0123456789',
  bootSteps: ['libsodium', 'key vault', 'ormx tables', 'relay', 'challenge auth'],
} as const;

/** The checklist's steps in their fixed order; each takes the label of its position. */
export const BOOT_STEPS = ['sodium', 'vault', 'format', 'relay', 'auth'] as const;
export type BootStepKey = (typeof BOOT_STEPS)[number];

export type BootItemState = 'pending' | 'active' | 'done' | 'error';

export interface BootItem {
  key: BootStepKey;
  label: string;
  state: BootItemState;
  detail?: string;
}

export interface BootState {
  bootItems: BootItem[];
  bootVisible: boolean;
}

export type BootAction =
  | { type: 'boot-update'; key: BootStepKey; state: BootItemState; detail?: string }
  | { type: 'boot-reset' }
  | { type: 'boot-hide' }
  | { type: 'session-reset' };

/** The detail lines this holder writes itself; the relay writes its own. */
export const BOOT_DETAILS = {
  loadingRuntime: 'loading runtime',
  sodiumReady: 'libsodium ready',
  checkingClientVersion: 'checking client version',
  clientVersionOk: 'client version ok',
  readingLocalDatabase: 'reading local identity database',
  identity: (username: string) => `identity @${username}`,
  keysNeedRefresh: 'local keys need refresh — sign in again',
  sessionExpired: 'session expired — sign in again',
  noLocalIdentity: 'no local identity',
  magicBytes: 'magic bytes ORMX',
  registering: 'generating keys and registering',
  account: (username: string) => `account @${username}`,
  signingIn: 'signing in',
  signedIn: (username: string) => `signed in @${username}`,
} as const;

/**
 * Builds fresh objects on each call. Only index 0, 'sodium', starts active, because the boot
 * begins there; the other four wait as pending.
 */
export function initialBootItems(): BootItem[] {
  return BOOT_STEPS.map((key, i) => ({
    key,
    label: APP_BRANDING.bootSteps[i] ?? key,
    state: i === 0 ? 'active' : 'pending',
  }));
}

export function initialBootState(): BootState {
  return { bootItems: initialBootItems(), bootVisible: true };
}

function updateItem(item: BootItem, state: BootItemState, detail: string | undefined): BootItem {
  // The old detail is taken out first, so an update without one clears the previous text instead
  // of leaving it beside the new state. The key is then absent, not set to undefined.
  const { detail: _old, ...rest } = item;
  return detail === undefined ? { ...rest, state } : { ...rest, state, detail };
}

export function bootReducer(state: BootState, action: BootAction): BootState {
  switch (action.type) {
    case 'boot-update':
      return {
        ...state,
        bootItems: state.bootItems.map((item) =>
          item.key === action.key ? updateItem(item, action.state, action.detail) : item,
        ),
      };
    case 'boot-reset':
      return initialBootState();
    case 'boot-hide':
    case 'session-reset':
      // An already hidden checklist gives back the same object, so a repeated hide or a session
      // reset after it counts as no change.
      return state.bootVisible ? { ...state, bootVisible: false } : state;
    default:
      return state;
  }
}

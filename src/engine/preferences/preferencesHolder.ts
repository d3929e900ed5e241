/*
 * Holds the account's preferences outside React and keeps them in step with the server. Identity
 * changes and refreshes run a load that ends in the server's values or the defaults. Saves show
 * their change first and then settle on the server's answer or the earlier values. Answers reach
 * the store only while an owner is attached.
 */
import {
  fetchPreferences,
  patchPreferences,
  type AccountPreferences,
} from '../../core/api/profile.ts';
import { createIdentityTracker, type IdentityLike } from '../session/identityTracker.ts';
import { createReducerStore, type ReducerStore } from '../session/sessionControls.ts';

/**
 * Frozen because it is shared; the code below puts copies of it into the state.
 */
export const DEFAULT_PREFERENCES: Readonly<AccountPreferences> = Object.freeze({
  hot_workspace_id: null,
  dm_preview_blur: false,
});
export const HOT_WORKSPACE_SAVE_FAILED = 'HOT_WORKSPACE_SAVE_FAILED';
export const DM_PREVIEW_BLUR_SAVE_FAILED = 'DM_PREVIEW_BLUR_SAVE_FAILED';

export interface PreferencesState {
  /** None until loaded and while nobody is signed in. */
  preferences: AccountPreferences | null;
  loading: boolean;
}

export type PreferencesAction =
  | { type: 'set-preferences'; preferences: AccountPreferences | null }
  | { type: 'set-loading'; loading: boolean };

export function preferencesReducer(
  state: PreferencesState,
  action: PreferencesAction,
): PreferencesState {
  switch (action.type) {
    case 'set-preferences':
      return { ...state, preferences: action.preferences };
    case 'set-loading':
      // An unchanged flag returns the same state object, so repeating it produces no new snapshot.
      return state.loading === action.loading ? state : { ...state, loading: action.loading };
  }
}

export interface PreferencesHolder {
  store: ReducerStore<PreferencesState, PreferencesAction>;
  /** Every identity record of the session: another user, or a new sign-in, loads again. */
  setIdentity(identity: IdentityLike): void;
  refreshPreferences(): Promise<void>;
  setHotWorkspaceId(workspaceId: string | null): Promise<void>;
  setDmPreviewBlur(blur: boolean): Promise<void>;
  attach(): () => void;
}

export function createPreferencesHolder(): PreferencesHolder {
  const store = createReducerStore(preferencesReducer, { preferences: null, loading: false });
  const { dispatch } = store;
  const identity = createIdentityTracker();
  let generation = 0;
  let attached = 0;

  /** `sameUser`: also drop the result when the user changed meanwhile. */
  async function load(sameUser: boolean): Promise<void> {
    const run = generation;
    // Evaluated after the request, not before it, since the owner or the user can change while it
    // runs.
    const current = () => attached > 0 && (!sameUser || run === generation);
    // Without a user there is nothing to request; the state is emptied and any loading mark from
    // an earlier run is cleared.
    if (!identity.userId()) {
      dispatch({ type: 'set-preferences', preferences: null });
      dispatch({ type: 'set-loading', loading: false });
      return;
    }
    dispatch({ type: 'set-loading', loading: true });
    let preferences: AccountPreferences;
    try {
      preferences = await fetchPreferences();
    } catch {
      preferences = { ...DEFAULT_PREFERENCES };
    }
    // A load overtaken by another identity leaves the loading flag alone, because the newer load
    // now owns it.
    if (!current()) return;
    dispatch({ type: 'set-preferences', preferences });
    dispatch({ type: 'set-loading', loading: false });
  }

  /** Shown at once, put back when the server refuses. */
  async function save(change: Partial<AccountPreferences>, failure: string): Promise<void> {
    // The whole earlier object is kept for the way back. From workspace "ws-1" and blur false, a
    // blur change shows "ws-1" and true; a refusal restores "ws-1" and false. With nothing loaded,
    // the defaults serve as the earlier values.
    const previous = store.getState().preferences ?? { ...DEFAULT_PREFERENCES };
    dispatch({ type: 'set-preferences', preferences: { ...previous, ...change } });
    let saved: AccountPreferences;
    try {
      saved = await patchPreferences(change);
    } catch {
      if (attached > 0) dispatch({ type: 'set-preferences', preferences: previous });
      // Thrown even when detached, so the caller learns of the refusal and has to handle the
      // rejection.
      throw new Error(failure);
    }
    if (attached > 0) dispatch({ type: 'set-preferences', preferences: saved });
  }

  return {
    store,
    setIdentity(next) {
      if (identity.next(next) === 'same') return;
      // Raised before the load starts, so the new load takes the new number and older ones no
      // longer match.
      generation += 1;
      void load(true);
    },
    refreshPreferences: () => load(false),
    setHotWorkspaceId: (workspaceId) =>
      save({ hot_workspace_id: workspaceId }, HOT_WORKSPACE_SAVE_FAILED),
    setDmPreviewBlur: (blur) => save({ dm_preview_blur: blur }, DM_PREVIEW_BLUR_SAVE_FAILED),
    attach() {
      attached += 1;
      return () => {
        attached -= 1;
      };
    },
  };
}

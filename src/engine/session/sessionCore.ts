/*
 * Builds the state of one session outside React and hands it out in the shapes its users need.
 * Auth actions go straight to their store, while checklist changes pass through the boot controls,
 * which pace them on the clock and apply them to the boot store. Operations and boot restore thus
 * act on the same two stores.
 */
import { authReducer, initialAuthState, type AuthAction, type AuthState } from './authState.ts';
import { createBootControls, type BootControls } from './bootControls.ts';
import type { BootRestoreCallbacks } from './bootRestore.ts';
import { bootReducer, initialBootState, type BootAction, type BootState } from './bootSteps.ts';
import { skipBootPacing, systemClock, type SessionClock } from './clock.ts';
import { createReducerStore, type ReducerStore, type SessionControls } from './sessionControls.ts';

export interface SessionCoreOptions {
  clock?: SessionClock;
  skipPacing?: boolean;
}

/** One window's session state: the two reducers' stores and the paced checklist over them. */
export interface SessionCore {
  auth: ReducerStore<AuthState, AuthAction>;
  boot: ReducerStore<BootState, BootAction>;
  bootControls: BootControls;
  controls: SessionControls;
  restoreCallbacks: BootRestoreCallbacks;
  clock: SessionClock;
}

export function createSessionCore(options: SessionCoreOptions = {}): SessionCore {
  // One clock for the checklist and the caller, so a test that advances it moves both.
  const clock = options.clock ?? systemClock;
  const auth = createReducerStore(authReducer, initialAuthState());
  const boot = createReducerStore(bootReducer, initialBootState());
  const bootControls = createBootControls({
    apply: boot.dispatch,
    clock,
    skipPacing: options.skipPacing ?? skipBootPacing,
  });
  // Checklist actions go through `bootControls`, not `boot.dispatch`: writing to the store
  // directly would bypass the pacing.
  const controls: SessionControls = {
    getState: auth.getState,
    dispatch: auth.dispatch,
    setBoot: bootControls.setBoot,
    bootDispatch: bootControls.bootDispatch,
  };
  // Boot restore gets single-purpose callbacks instead of the stores; each one becomes one auth
  // action or checklist call.
  const restoreCallbacks: BootRestoreCallbacks = {
    setBoot: bootControls.setBoot,
    onBootError: (message) => auth.dispatch({ type: 'set-boot-error', error: message }),
    setSodiumReady: (ready) => auth.dispatch({ type: 'set-sodium-ready', ready }),
    setIdentityRow: (row) => auth.dispatch({ type: 'set-identity-row', row }),
    setKeys: (keys) => auth.dispatch({ type: 'set-keys', keys }),
    setLoginEmail: (email) =>
      auth.dispatch({ type: 'set-field', field: 'loginEmail', value: email }),
    hideBoot: bootControls.hideBoot,
  };
  return { auth, boot, bootControls, controls, restoreCallbacks, clock };
}

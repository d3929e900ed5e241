import type { AuthAction, AuthState } from './authState.ts';
import type { SetBoot } from './bootControls.ts';
import type { BootAction } from './bootSteps.ts';

/** What the session's operations act through: the holder's state and its checklist. */
export interface SessionControls {
  /** The state with every dispatched action already applied. */
  getState(): AuthState;
  dispatch(action: AuthAction): void;
  setBoot: SetBoot;
  bootDispatch(action: BootAction): void;
}

/** A reducer's state outside React, read synchronously after every dispatch. */
export interface ReducerStore<S, A> {
  getState(): S;
  dispatch(action: A): void;
  subscribe(listener: () => void): () => void;
}

export function createReducerStore<S, A>(
  reducer: (state: S, action: A) => S,
  initial: S,
): ReducerStore<S, A> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = reducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

import { useEffect, useState } from 'react';
import type * as FrameModules from './frameModules.ts';

export type FrameCode = typeof FrameModules;

export interface FrameCodeState {
  code: FrameCode | null;
  /** The code did not arrive (offline before the worker had it, say). */
  failed: boolean;
}

let loading: Promise<FrameCode> | null = null;
let loaded: FrameCode | null = null;

/** Fetches the frame's code once; a failed fetch is tried again by the next caller. */
export function loadFrameCode(): Promise<FrameCode> {
  loading ??= import('./frameModules.ts').then(
    (code) => (loaded = code),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The frame's code once it is here; asks for it as soon as `wanted` holds (someone is
 * signed in or signing in), so it usually arrives while the boot checklist still runs.
 */
export function useFrameCode(wanted: boolean): FrameCodeState {
  const [state, setState] = useState<FrameCodeState>(() => ({ code: loaded, failed: false }));
  const missing = wanted && state.code === null;
  useEffect(() => {
    if (!missing) return undefined;
    let live = true;
    loadFrameCode().then(
      (code) => {
        if (live) setState({ code, failed: false });
      },
      (error: unknown) => {
        console.warn('[vask] frame code did not load', error);
        if (live) setState({ code: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [missing]);
  return state;
}

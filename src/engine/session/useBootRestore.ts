/*
 * Ties the boot to a component's life: the effect starts it with a cancel check and a delayed
 * hide, and the cleanup ends both.
 */
import { useEffect } from 'react';
import type { BootControls } from './bootControls.ts';
import { createDelayedHide, runBootRestore, type BootRestoreCallbacks } from './bootRestore.ts';
import { systemClock, type SessionClock } from './clock.ts';

/** Runs the boot once when the holder starts; the delayed hide goes with the holder. */
export function useBootRestore(
  callbacks: BootRestoreCallbacks,
  boot: Pick<BootControls, 'hideBoot' | 'onBootReset'>,
  clock: SessionClock = systemClock,
): void {
  // A new `callbacks`, `boot` or `clock` object cancels this run and starts another, so callers
  // must keep them stable.
  useEffect(() => {
    let cancelled = false;
    const delayedHide = createDelayedHide(boot, clock);
    void runBootRestore(callbacks, {
      armDelayedHide: delayedHide.arm,
      cancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
      delayedHide.cancel();
    };
  }, [callbacks, boot, clock]);
}

import { useEffect } from 'react';
import { createDelayedHide, runBootRestore, type BootRestoreCallbacks } from './bootRestore.ts';
import { systemClock, type SessionClock } from './clock.ts';

/** Runs the boot once when the holder starts; the delayed hide goes with the holder. */
export function useBootRestore(
  callbacks: BootRestoreCallbacks,
  clock: SessionClock = systemClock,
): void {
  useEffect(() => {
    let cancelled = false;
    const delayedHide = createDelayedHide(callbacks.hideBoot, clock);
    void runBootRestore(callbacks, {
      armDelayedHide: delayedHide.arm,
      cancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
      delayedHide.cancel();
    };
  }, [callbacks, clock]);
}

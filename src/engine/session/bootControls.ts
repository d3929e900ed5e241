import { setBootOverlayMode } from '../../shell/boot/updateStores.ts';
import { clearSwRestartMarker, isSwUpdateInProgress } from '../../shell/boot/swUpdateTracker.ts';
import type { BootAction, BootItemState, BootStepKey } from './bootSteps.ts';
import { systemClock, type SessionClock } from './clock.ts';

export const BOOT_DONE_DELAY_MIN_MS = 80;
export const BOOT_DONE_DELAY_MAX_MS = 320;
/** How often a hide looks again while a worker update holds the boot screen. */
export const BOOT_HIDE_RECHECK_MS = 250;

/**
 * Reports one checklist step. A "done" lands after the pacing delay and its promise
 * settles then; a "done" that is cancelled meanwhile never lands and never settles.
 */
export type SetBoot = (key: BootStepKey, state: BootItemState, detail?: string) => Promise<void>;

/** What the relay code drives the "relay" and "auth" lines with. */
export interface BootReporter {
  setBoot: SetBoot;
  hideBoot(): void;
}

export interface BootControls extends BootReporter {
  bootDispatch(action: BootAction): void;
  /** Calls back on every "boot-reset" until given back. */
  onBootReset(listener: () => void): () => void;
  /** Drops every pending "done" and the hide's recheck; the controls stay usable. */
  dispose(): void;
}

/** Whole milliseconds from 80 to 320, both included. */
export function randomBootDoneDelay(random: () => number = Math.random): number {
  const span = BOOT_DONE_DELAY_MAX_MS - BOOT_DONE_DELAY_MIN_MS + 1;
  const delay = Math.floor(BOOT_DONE_DELAY_MIN_MS + random() * span);
  return Math.min(BOOT_DONE_DELAY_MAX_MS, Math.max(BOOT_DONE_DELAY_MIN_MS, delay));
}

const CANCELLING: ReadonlySet<BootAction['type']> = new Set([
  'boot-reset',
  'session-reset',
  'boot-hide',
]);

/** The paced checklist over a reducer's dispatch. */
export function createBootControls(options: {
  apply: (action: BootAction) => void;
  clock?: SessionClock;
  skipPacing?: boolean;
}): BootControls {
  const { apply, clock = systemClock, skipPacing = false } = options;
  const pendingDone = new Map<BootStepKey, unknown>();
  const resetListeners = new Set<() => void>();
  let hideRecheck: unknown = null;

  const cancelDone = (key: BootStepKey) => {
    if (!pendingDone.has(key)) return;
    clock.clearTimeout(pendingDone.get(key));
    pendingDone.delete(key);
  };
  const cancelAllDone = () => {
    for (const key of [...pendingDone.keys()]) cancelDone(key);
  };

  const bootDispatch = (action: BootAction) => {
    if (CANCELLING.has(action.type)) cancelAllDone();
    if (action.type === 'boot-reset') for (const listener of [...resetListeners]) listener();
    apply(action);
  };

  const setBoot: SetBoot = (key, state, detail) => {
    cancelDone(key);
    const update: BootAction = { type: 'boot-update', key, state, detail };
    if (state !== 'done') {
      apply(update);
      return Promise.resolve();
    }
    const delay = skipPacing ? 0 : randomBootDoneDelay(() => clock.random());
    return new Promise<void>((resolve) => {
      const handle = clock.setTimeout(() => {
        if (pendingDone.get(key) !== handle) return;
        pendingDone.delete(key);
        apply(update);
        resolve();
      }, delay);
      pendingDone.set(key, handle);
    });
  };

  const hideBoot = () => {
    if (hideRecheck !== null) return;
    const attempt = () => {
      hideRecheck = null;
      if (isSwUpdateInProgress()) {
        hideRecheck = clock.setTimeout(attempt, BOOT_HIDE_RECHECK_MS);
        return;
      }
      bootDispatch({ type: 'boot-hide' });
      clearSwRestartMarker();
      setBootOverlayMode('full');
    };
    attempt();
  };

  return {
    setBoot,
    hideBoot,
    bootDispatch,
    onBootReset(listener) {
      resetListeners.add(listener);
      return () => resetListeners.delete(listener);
    },
    dispose() {
      cancelAllDone();
      if (hideRecheck !== null) clock.clearTimeout(hideRecheck);
      hideRecheck = null;
    },
  };
}

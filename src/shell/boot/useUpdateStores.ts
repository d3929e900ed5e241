import { useSyncExternalStore } from 'react';
import { isSwUpdateInProgress, subscribeSwUpdateInProgress } from './swUpdateTracker.ts';
import type { BootOverlayMode, PwaUpdateStatus } from './types.ts';
import {
  getBootOverlayMode,
  getPwaUpdateStatus,
  subscribeBootOverlayMode,
  subscribePwaUpdateStatus,
} from './updateStores.ts';

/** The current update status, redrawn on every set. */
export function usePwaUpdateStatus(): PwaUpdateStatus {
  return useSyncExternalStore(subscribePwaUpdateStatus, getPwaUpdateStatus);
}

export function useBootOverlayMode(): BootOverlayMode {
  return useSyncExternalStore(subscribeBootOverlayMode, getBootOverlayMode);
}

/** True while a worker update must keep the boot screen up. */
export function useSwUpdateInProgress(): boolean {
  return useSyncExternalStore(subscribeSwUpdateInProgress, isSwUpdateInProgress);
}

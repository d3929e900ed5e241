/*
 * Turns update events into the state of a desktop and of an Android update, through two pure
 * reducers that copy the state and change just the fields an event concerns. An offer fills
 * pendingUpdate, a start clears the last error and a failure records a new one. The two end an
 * install differently: on the desktop the failure itself clears installing, while on Android
 * install-ended does, so that action has to follow an error too.
 */
import type { AndroidUpdateManifest } from '../../core/api/auth.ts';
import type { DesktopUpdateHandle, DesktopUpdateProgress } from '../../platform/appUpdates.ts';
import { UNKNOWN_SOURCES_TEXT, isUnknownSourcesError } from './clientUpdate.ts';

export interface DesktopUpdateState {
  pendingUpdate: DesktopUpdateHandle | null;
  installing: boolean;
  progress: DesktopUpdateProgress | null;
  installError: string | null;
}

export type DesktopUpdateAction =
  | { type: 'offered'; update: DesktopUpdateHandle }
  | { type: 'dismissed' }
  | { type: 'install-started' }
  | { type: 'progress'; progress: DesktopUpdateProgress }
  | { type: 'install-failed'; message: string };

export const initialDesktopUpdateState: DesktopUpdateState = {
  pendingUpdate: null,
  installing: false,
  progress: null,
  installError: null,
};

export function desktopUpdateReducer(
  state: DesktopUpdateState,
  action: DesktopUpdateAction,
): DesktopUpdateState {
  switch (action.type) {
    case 'offered':
      return { ...state, pendingUpdate: action.update };
    case 'dismissed':
      // Leaves installing as it is: putting an offer off does not end an install that is running.
      return { ...state, pendingUpdate: null, progress: null, installError: null };
    case 'install-started':
      // Clears progress too, so a second try does not begin with the figures of the failed one,
      // which install-failed keeps.
      return { ...state, installing: true, installError: null, progress: null };
    case 'progress':
      return { ...state, progress: action.progress };
    case 'install-failed':
      return { ...state, installing: false, installError: action.message };
    default:
      return state;
  }
}

export interface AndroidUpdateState {
  pendingUpdate: AndroidUpdateManifest | null;
  installing: boolean;
  installError: string | null;
  /**
   * Describes the error in installError, so the two are set and cleared together.
   */
  installBlockedByUnknownSources: boolean;
}

export type AndroidUpdateAction =
  | { type: 'offered'; manifest: AndroidUpdateManifest }
  | { type: 'dismissed' }
  | { type: 'install-started' }
  | { type: 'install-not-allowed' }
  | { type: 'install-failed'; message: string }
  | { type: 'install-ended' };

export const initialAndroidUpdateState: AndroidUpdateState = {
  pendingUpdate: null,
  installing: false,
  installError: null,
  installBlockedByUnknownSources: false,
};

export function androidUpdateReducer(
  state: AndroidUpdateState,
  action: AndroidUpdateAction,
): AndroidUpdateState {
  switch (action.type) {
    case 'offered':
      return { ...state, pendingUpdate: action.manifest };
    case 'dismissed':
      return {
        ...state,
        pendingUpdate: null,
        installError: null,
        installBlockedByUnknownSources: false,
      };
    case 'install-started':
      return {
        ...state,
        installing: true,
        installError: null,
        installBlockedByUnknownSources: false,
      };
    case 'install-not-allowed':
      return { ...state, installError: UNKNOWN_SOURCES_TEXT, installBlockedByUnknownSources: true };
    case 'install-failed':
      // The message decides the flag: 'Unknown sources are not allowed' sets it, 'sha256 mismatch'
      // clears it.
      return {
        ...state,
        installError: action.message,
        installBlockedByUnknownSources: isUnknownSourcesError(action.message),
      };
    case 'install-ended':
      return { ...state, installing: false };
    default:
      return state;
  }
}

/*
 * Asks on mount whether a newer Android package exists and shares the offer, together with the
 * actions on it, through a context. State sits in a reducer store created per mount; the check and
 * the actions dispatch to it, and the subscription redraws the consumers. The stored dismissed key
 * ties the parts together: putting the update off sets it, and the check looks at it both before
 * asking and before offering.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { errorText } from '../../core/errorText.ts';
import { createReducerStore } from '../../engine/session/sessionControls.ts';
import {
  canInstallAndroidPackages,
  installAndroidUpdate,
  openAndroidUnknownSourcesSettings,
} from '../../platform/appUpdates.ts';
import {
  ANDROID_UPDATE_DISMISSED_KEY,
  checkAndroidUpdate,
  dismissUpdate,
  isUpdateDismissed,
} from './clientUpdate.ts';
import {
  androidUpdateReducer,
  initialAndroidUpdateState,
  type AndroidUpdateState,
} from './updateState.ts';

export interface AndroidUpdateContextValue extends AndroidUpdateState {
  dismissLater(): void;
  installNow(): Promise<void>;
  openUnknownSourcesSettings(): Promise<void>;
}

const AndroidUpdateContext = createContext<AndroidUpdateContextValue | null>(null);

/** Offers a newer Android package once per mount; outside the Android shell it never offers one. */
export function AndroidUpdateProvider({ children }: { children?: ReactNode }) {
  // The initialiser runs once per mount, so the store keeps its identity and the effect and
  // operations that depend on it are not rebuilt.
  const [store] = useState(() =>
    createReducerStore(androidUpdateReducer, initialAndroidUpdateState),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState);

  useEffect(() => {
    if (isUpdateDismissed(ANDROID_UPDATE_DISMISSED_KEY)) return;
    let gone = false;
    checkAndroidUpdate().then(
      (manifest) => {
        // The answer may come after the unmount or after the key was set elsewhere, so both are
        // looked at again. A null manifest means there is nothing to offer.
        if (gone || !manifest || isUpdateDismissed(ANDROID_UPDATE_DISMISSED_KEY)) return;
        store.dispatch({ type: 'offered', manifest });
      },
      // A failed check only means that nothing is offered.
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [store]);

  const operations = useMemo(
    () => ({
      dismissLater() {
        // The key outlives this component, so a remount with the same storage skips the check.
        dismissUpdate(ANDROID_UPDATE_DISMISSED_KEY);
        store.dispatch({ type: 'dismissed' });
      },
      openUnknownSourcesSettings: () => openAndroidUnknownSourcesSettings(),
      async installNow() {
        // Read from the store rather than from the rendered state, so a second call made before
        // the next render already sees installing as true and returns.
        const { pendingUpdate, installing } = store.getState();
        if (!pendingUpdate || installing) return;
        store.dispatch({ type: 'install-started' });
        try {
          if (!(await canInstallAndroidPackages())) {
            store.dispatch({ type: 'install-not-allowed' });
            return;
          }
          // The notes are for the banner only and are not handed to the installer.
          const { url, sha256, version } = pendingUpdate;
          // The system installer takes over from here; the offer stays.
          await installAndroidUpdate({ url, sha256, version });
        } catch (error) {
          store.dispatch({ type: 'install-failed', message: errorText(error) });
        } finally {
          // Runs after success, after a failure and after the early return for a missing
          // permission, so the buttons cannot stay disabled.
          store.dispatch({ type: 'install-ended' });
        }
      },
    }),
    [store],
  );

  // Rebuilt only when the state changes, so a render of the parent alone does not redraw the
  // consumers.
  const value = useMemo(() => ({ ...state, ...operations }), [state, operations]);
  return <AndroidUpdateContext.Provider value={value}>{children}</AndroidUpdateContext.Provider>;
}

export function useAndroidUpdate(): AndroidUpdateContextValue {
  const value = useContext(AndroidUpdateContext);
  if (!value) throw new Error('useAndroidUpdate must be used within AndroidUpdateProvider');
  return value;
}

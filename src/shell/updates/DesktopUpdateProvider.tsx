/*
 * Checks for a newer desktop build on mount and shares the offer and its actions through a
 * context. Unlike plain data, the offer is a handle held open in the shell, so the paths that drop
 * it also close it: a late answer, a dismissal, and an unmount with no install running. State
 * lives in a per-mount reducer store, which lets callbacks and the effect's cleanup read the
 * current offer instead of the one from an old render.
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
  checkDesktopUpdate,
  installDesktopUpdate,
  type DesktopUpdateHandle,
} from '../../platform/appUpdates.ts';
import { DESKTOP_UPDATE_DISMISSED_KEY, dismissUpdate, isUpdateDismissed } from './clientUpdate.ts';
import {
  desktopUpdateReducer,
  initialDesktopUpdateState,
  type DesktopUpdateState,
} from './updateState.ts';

export interface DesktopUpdateContextValue extends DesktopUpdateState {
  dismissLater(): void;
  installNow(): Promise<void>;
}

const DesktopUpdateContext = createContext<DesktopUpdateContextValue | null>(null);

// A handle the app no longer wants; the shell's own failure to let go changes nothing here.
function closeQuietly(handle: DesktopUpdateHandle): void {
  try {
    // The catch on the promise covers a close that rejects, and the surrounding try one that
    // throws at once.
    handle.close().catch(() => undefined);
  } catch {
    // As above.
  }
}

/** Offers a newer desktop build once per mount; outside the desktop shell it never offers one. */
export function DesktopUpdateProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(() =>
    createReducerStore(desktopUpdateReducer, initialDesktopUpdateState),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState);

  useEffect(() => {
    if (isUpdateDismissed(DESKTOP_UPDATE_DISMISSED_KEY)) return;
    let gone = false;
    void (async () => {
      // Stays null when the check fails, so a failure ends at the same return as finding nothing.
      let update: DesktopUpdateHandle | null = null;
      try {
        update = await checkDesktopUpdate();
      } catch (error) {
        console.warn('[desktop-updater] check failed:', error);
      }
      if (!update) return;
      // The handle is not in the store yet, so neither the cleanup nor dismissLater can close it;
      // it has to be closed here.
      if (gone || isUpdateDismissed(DESKTOP_UPDATE_DISMISSED_KEY)) {
        closeQuietly(update);
        return;
      }
      store.dispatch({ type: 'offered', update });
    })();
    return () => {
      gone = true;
      // Leaving the app route lets go of an offer nobody can take up any more.
      const { pendingUpdate, installing } = store.getState();
      // A running install still uses the handle, so it is left open. After a failed install
      // installing is false again and the handle is closed.
      if (pendingUpdate && !installing) closeQuietly(pendingUpdate);
    };
  }, [store]);

  const operations = useMemo(
    () => ({
      dismissLater() {
        dismissUpdate(DESKTOP_UPDATE_DISMISSED_KEY);
        // Taken before the dispatch, which clears the offer from the state. The later cleanup then
        // finds nothing and does not close the handle a second time.
        const { pendingUpdate } = store.getState();
        if (pendingUpdate) closeQuietly(pendingUpdate);
        store.dispatch({ type: 'dismissed' });
      },
      async installNow() {
        // The store already holds the change made by install-started, so a second call before the
        // next render stops here.
        const { pendingUpdate, installing } = store.getState();
        if (!pendingUpdate || installing) return;
        store.dispatch({ type: 'install-started' });
        try {
          // Progress goes through the store, so each report redraws the banner while this call is
          // still waiting.
          await installDesktopUpdate(pendingUpdate, (progress) =>
            store.dispatch({ type: 'progress', progress }),
          );
          // The app relaunches now, so it stays "installing" to the end.
        } catch (error) {
          store.dispatch({ type: 'install-failed', message: errorText(error) });
        }
      },
    }),
    [store],
  );

  // Keeps the same object until the state changes, which spares consumers a redraw when only the
  // parent renders.
  const value = useMemo(() => ({ ...state, ...operations }), [state, operations]);
  return <DesktopUpdateContext.Provider value={value}>{children}</DesktopUpdateContext.Provider>;
}

export function useDesktopUpdate(): DesktopUpdateContextValue {
  const value = useContext(DesktopUpdateContext);
  if (!value) throw new Error('useDesktopUpdate must be used within DesktopUpdateProvider');
  return value;
}

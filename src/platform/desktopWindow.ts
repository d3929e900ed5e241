/** The desktop shell's window interface, loaded on first use and shared by its callers. */
import { lateSubscription } from './lateSubscription.ts';
import { getShells, type DesktopWindow, type DesktopWindowApi } from './shells.ts';

let windowApi: Promise<DesktopWindowApi> | null = null;

export function loadDesktopWindowApi(): Promise<DesktopWindowApi> {
  if (!windowApi) {
    const load = getShells().desktop?.loadWindowApi;
    windowApi = load
      ? load()
      : Promise.reject(new Error('the desktop shell has no window interface'));
    // A failed load is tried again next time.
    windowApi.catch(() => (windowApi = null));
  }
  return windowApi;
}

/** The shell's window that shows this page, asked afresh each time. */
export async function currentDesktopWindow(): Promise<DesktopWindow> {
  return (await loadDesktopWindowApi()).currentWindow();
}

/** Calls back after every resize of the shell's window until the answer is called. */
export function watchDesktopWindowResize(listener: () => void): () => void {
  let stopped = false;
  const stop = lateSubscription(async () =>
    (await currentDesktopWindow()).onResized(() => {
      if (!stopped) listener();
    }),
  );
  return () => {
    stopped = true;
    stop();
  };
}

/** Tests start each case as a fresh page. */
export function resetDesktopWindowApiForTests(): void {
  windowApi = null;
}

/**
 * The phone shell's app services: the lifecycle events (hardware back button, pause,
 * resume) and the status bar. Each service is loaded on first use; outside the phone
 * shell nothing happens.
 */
import { lateSubscription } from './lateSubscription.ts';
import {
  getShells,
  type PhoneAppEvent,
  type PhoneAppLifecycle,
  type PhoneStatusBar,
} from './shells.ts';

let lifecycle: Promise<PhoneAppLifecycle> | null = null;

function loadLifecycle(load: () => Promise<PhoneAppLifecycle>): Promise<PhoneAppLifecycle> {
  if (!lifecycle) {
    lifecycle = load();
    // A failed load is tried again next time.
    lifecycle.catch(() => (lifecycle = null));
  }
  return lifecycle;
}

/**
 * Listens to the shell's event until the answer is called. The listener is removed even
 * when its registration finishes only after that, and is never called once stopped.
 */
export function listenPhoneAppEvent(event: PhoneAppEvent, listener: () => void): () => void {
  const load = getShells().phone?.loadAppLifecycle;
  if (!load) return () => {};
  let stopped = false;
  const stop = lateSubscription(async () => {
    const handle = await (
      await loadLifecycle(load)
    ).addListener(event, () => {
      if (!stopped) listener();
    });
    return () => handle.remove();
  });
  return () => {
    stopped = true;
    stop();
  };
}

/** Leaves the app through the phone shell; outside it, or when the shell fails, nothing. */
export function exitPhoneApp(): void {
  const load = getShells().phone?.loadAppLifecycle;
  if (!load) return;
  loadLifecycle(load)
    .then((shell) => shell.exitApp())
    .catch(() => undefined);
}

/** The shell's status bar; null outside the phone shell or when it cannot be loaded. */
export async function loadPhoneStatusBar(): Promise<PhoneStatusBar | null> {
  const load = getShells().phone?.loadStatusBar;
  if (!load) return null;
  try {
    return await load();
  } catch {
    return null;
  }
}

/** Tests start each case as a fresh page. */
export function resetPhoneAppForTests(): void {
  lifecycle = null;
}

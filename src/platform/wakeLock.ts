/**
 * The screen wake lock that keeps a phone's screen on during a call. Only this module
 * touches `navigator.wakeLock`.
 */

/** A held lock; the platform may release it by itself (the page hidden). */
export interface HeldWakeLock {
  release(): Promise<void>;
  /** Called once when the platform releases the lock on its own. */
  onRelease(listener: () => void): void;
}

export interface ScreenWakeLock {
  /** Whether the platform offers a screen wake lock at all. */
  readonly available: boolean;
  /** Rejects when the platform refuses (page hidden, power saving, no permission). */
  request(): Promise<HeldWakeLock>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

export function createBrowserScreenWakeLock(): ScreenWakeLock {
  const scope = globalThis as { navigator?: { wakeLock?: WakeLockLike } };
  const wakeLock = scope.navigator?.wakeLock;
  return {
    available: typeof wakeLock?.request === 'function',
    async request() {
      if (!wakeLock) throw new Error('screen wake lock unavailable');
      const sentinel = await wakeLock.request('screen');
      return {
        release: () => sentinel.release(),
        onRelease: (listener) => sentinel.addEventListener('release', listener),
      };
    },
  };
}

let wakeLock: ScreenWakeLock | null = null;

export function getScreenWakeLock(): ScreenWakeLock {
  wakeLock ??= createBrowserScreenWakeLock();
  return wakeLock;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setScreenWakeLockForTests(next: ScreenWakeLock | null): void {
  wakeLock = next;
}

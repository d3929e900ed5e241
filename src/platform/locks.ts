/**
 * Exclusive named locks shared by every window of the app's origin (Web Locks).
 * Only this module touches `navigator.locks`.
 */

export interface NamedLockRequestOptions {
  mode: 'exclusive';
  /** Aborting cancels a request that has not been granted yet. */
  signal?: AbortSignal;
}

/**
 * The lock is held while the promise the callback returns is pending; the request's own
 * promise settles with that promise once the lock is released, or fails when the request
 * is refused or aborted before the grant.
 */
export interface NamedLockManager {
  request(
    name: string,
    options: NamedLockRequestOptions,
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

function browserLocks(): NamedLockManager | null {
  try {
    const locks = (globalThis as { navigator?: { locks?: { request?: unknown } } }).navigator
      ?.locks;
    return locks && typeof locks.request === 'function' ? (locks as NamedLockManager) : null;
  } catch {
    return null;
  }
}

let override: NamedLockManager | null = null;

/** The page's lock manager, or null where the platform has none. */
export function getNamedLocks(): NamedLockManager | null {
  return override ?? browserLocks();
}

/** Tests put a fake in; null goes back to the browser's. */
export function setNamedLocksForTests(next: NamedLockManager | null): void {
  override = next;
}

import type { NamedLockManager, NamedLockRequestOptions } from './locks.ts';

interface Waiter {
  callback: (lock: unknown) => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

/**
 * One origin's locks under test control. Every fake window of a test takes the same
 * manager, as same-origin windows share `navigator.locks`; grants come asynchronously.
 */
export interface FakeLockManager extends NamedLockManager {
  /** Whether someone holds the lock now. */
  isHeld(name: string): boolean;
  /** Requests waiting for the lock. */
  waiting(name: string): number;
  /** The next `count` requests fail at once with `error`, as a refusing platform's do. */
  failNextRequests(count: number, error?: unknown): void;
  /** Every request made so far, by lock name. */
  readonly requests: string[];
}

function abortError(): DOMException {
  return new DOMException('The request was aborted.', 'AbortError');
}

export function createFakeLockManager(): FakeLockManager {
  const held = new Set<string>();
  const queues = new Map<string, Waiter[]>();
  const requests: string[] = [];
  let failures: { count: number; error: unknown } = { count: 0, error: null };

  const queueOf = (name: string) => {
    let queue = queues.get(name);
    if (!queue) {
      queue = [];
      queues.set(name, queue);
    }
    return queue;
  };

  const grantNext = (name: string) => {
    if (held.has(name)) return;
    const waiter = queueOf(name).shift();
    if (!waiter) return;
    held.add(name);
    if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
    const release = () => {
      held.delete(name);
      grantNext(name);
    };
    // The callback runs in a later microtask, as a real grant does.
    void Promise.resolve()
      .then(() => waiter.callback({ name, mode: 'exclusive' }))
      .then(
        (value) => {
          release();
          waiter.resolve(value);
        },
        (error: unknown) => {
          release();
          waiter.reject(error);
        },
      );
  };

  return {
    requests,
    isHeld: (name) => held.has(name),
    waiting: (name) => queueOf(name).length,
    failNextRequests(count, error = new DOMException('Locks are unavailable.', 'SecurityError')) {
      failures = { count, error };
    },
    request(name: string, options: NamedLockRequestOptions, callback: (lock: unknown) => unknown) {
      requests.push(name);
      if (failures.count > 0) {
        failures = { ...failures, count: failures.count - 1 };
        return Promise.reject(failures.error);
      }
      if (options.signal?.aborted) return Promise.reject(abortError());
      return new Promise<unknown>((resolve, reject) => {
        const waiter: Waiter = { callback, resolve, reject, signal: options.signal };
        if (options.signal) {
          waiter.onAbort = () => {
            const queue = queueOf(name);
            const index = queue.indexOf(waiter);
            if (index < 0) return;
            queue.splice(index, 1);
            reject(abortError());
          };
          options.signal.addEventListener('abort', waiter.onAbort, { once: true });
        }
        queueOf(name).push(waiter);
        grantNext(name);
      });
    },
  };
}

import type { HeldWakeLock, ScreenWakeLock } from './wakeLock.ts';

export interface FakeHeldWakeLock extends HeldWakeLock {
  readonly released: boolean;
  /** The platform takes the lock back, as when the page is hidden. */
  releaseFromOutside(): void;
}

export interface FakeScreenWakeLock extends ScreenWakeLock {
  available: boolean;
  /** When set, requests fail with it. */
  refusal: unknown;
  /** When set, a request waits for this before it is granted. */
  gate: Promise<void> | null;
  /** Every lock granted, in order. */
  readonly granted: FakeHeldWakeLock[];
  /** Locks granted and not released. */
  held(): FakeHeldWakeLock[];
}

export function createFakeScreenWakeLock(): FakeScreenWakeLock {
  const fake: FakeScreenWakeLock = {
    available: true,
    refusal: undefined,
    gate: null,
    granted: [],
    held: () => fake.granted.filter((lock) => !lock.released),
    async request() {
      if (fake.gate) await fake.gate;
      if (fake.refusal !== undefined) throw fake.refusal;
      const listeners: Array<() => void> = [];
      let released = false;
      const lock: FakeHeldWakeLock = {
        get released() {
          return released;
        },
        async release() {
          released = true;
        },
        onRelease: (listener) => listeners.push(listener),
        releaseFromOutside() {
          if (released) return;
          released = true;
          for (const listener of listeners) listener();
        },
      };
      fake.granted.push(lock);
      return lock;
    },
  };
  return fake;
}

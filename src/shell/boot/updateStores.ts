import type { BootOverlayMode, PwaUpdateStatus } from './types.ts';

/** A single value with listeners; every set notifies, changed or not. */
export interface ValueStore<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: (value: T) => void): () => void;
}

export function createValueStore<T>(initial: T): ValueStore<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const listener of [...listeners]) listener(value);
    },
    subscribe(listener) {
      const entry = (v: T) => listener(v);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

// Start-up sets both before the first drawing; these only cover a page that skips it.
const INITIAL_STATUS: PwaUpdateStatus = {
  phase: 'checking',
  detail: 'ожидание ответа репозитория',
};
const statusStore = createValueStore<PwaUpdateStatus>(INITIAL_STATUS);
const modeStore = createValueStore<BootOverlayMode>('full');

export function getPwaUpdateStatus(): PwaUpdateStatus {
  return statusStore.get();
}

export function setPwaUpdateStatus(
  next: PwaUpdateStatus | ((current: PwaUpdateStatus) => PwaUpdateStatus),
): void {
  statusStore.set(typeof next === 'function' ? next(statusStore.get()) : next);
}

export function subscribePwaUpdateStatus(listener: (status: PwaUpdateStatus) => void): () => void {
  return statusStore.subscribe(listener);
}

export function getBootOverlayMode(): BootOverlayMode {
  return modeStore.get();
}

export function setBootOverlayMode(mode: BootOverlayMode): void {
  modeStore.set(mode);
}

export function subscribeBootOverlayMode(listener: (mode: BootOverlayMode) => void): () => void {
  return modeStore.subscribe(listener);
}

/** Tests start every case from the values a fresh page has. */
export function resetUpdateStoresForTests(): void {
  statusStore.set(INITIAL_STATUS);
  modeStore.set('full');
}

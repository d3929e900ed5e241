/** Key-value storage as the rest of the app sees it: the shape of Web Storage, nothing more. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** In-memory store for tests and for pages where Web Storage is unavailable. */
export function createMemoryStore(initial?: Record<string, string>): KeyValueStore & {
  entries(): Record<string, string>;
} {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    entries: () => Object.fromEntries(data),
  };
}

/** A store whose every call fails, as private modes and full quotas do. */
export function createFailingStore(error = new Error('storage unavailable')): KeyValueStore {
  const fail = (): never => {
    throw error;
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}

/** A flag kept as "1" (a dismissed banner); a store that cannot be read counts as unset. */
export function readStoredFlag(store: KeyValueStore, key: string): boolean {
  try {
    return store.getItem(key) === '1';
  } catch {
    return false;
  }
}

/** Sets the flag; a failed write is ignored, and the caller goes on as if it held. */
export function storeFlag(store: KeyValueStore, key: string): void {
  try {
    store.setItem(key, '1');
  } catch {
    // Kept for this run only.
  }
}

type StorageName = 'localStorage' | 'sessionStorage';

function browserStore(name: StorageName): KeyValueStore | null {
  try {
    const storage = (globalThis as Record<string, unknown>)[name] as Storage | undefined;
    return storage ?? null;
  } catch {
    // Reading the property itself throws when storage is blocked.
    return null;
  }
}

let persistentOverride: KeyValueStore | null = null;
let windowOverride: KeyValueStore | null = null;
let persistentFallback: KeyValueStore | null = null;
let windowFallback: KeyValueStore | null = null;

/** Storage that outlives restarts and is shared by every window of the app. */
export function persistentStorage(): KeyValueStore {
  if (persistentOverride) return persistentOverride;
  const store = browserStore('localStorage');
  if (store) return store;
  persistentFallback ??= createMemoryStore();
  return persistentFallback;
}

/** Storage that lives as long as one window (tab). */
export function windowStorage(): KeyValueStore {
  if (windowOverride) return windowOverride;
  const store = browserStore('sessionStorage');
  if (store) return store;
  windowFallback ??= createMemoryStore();
  return windowFallback;
}

/**
 * Calls back when another window of the app removes `key` from the persistent store (or
 * empties the store). The browser tells only the other windows, never the one that wrote.
 */
export function onPersistentKeyRemovedElsewhere(key: string, callback: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const handler = (event: StorageEvent) => {
    if ((event.key === key || event.key === null) && event.newValue === null) callback();
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}

/** Tests swap the stores; passing nothing restores the browser's. */
export function setStoragesForTests(stores: {
  persistent?: KeyValueStore | null;
  window?: KeyValueStore | null;
}): void {
  persistentOverride = stores.persistent ?? null;
  windowOverride = stores.window ?? null;
  persistentFallback = null;
  windowFallback = null;
}

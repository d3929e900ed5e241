import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB, type IDBPDatabase } from 'idb';
import { afterEach, beforeEach, vi } from 'vitest';
import {
  createMemoryKeystore,
  getKeystore,
  setKeystoreForTests,
  type Keystore,
} from '../../platform/keystore.ts';
import type * as Db from './index.ts';
import type * as DbTesting from './testing.ts';
import { resetLocalDatabaseForTests } from './testing.ts';

/** Every test starts on an empty device: a new factory, no handles, no active user. */
export function startEachOnEmptyDevice(): void {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    setKeystoreForTests(createMemoryKeystore());
  });
  afterEach(async () => {
    await resetLocalDatabaseForTests();
    setKeystoreForTests(null);
    vi.restoreAllMocks();
  });
}

/** The database code of another window, with the reset that closes that window's handles. */
export type AnotherWindow = typeof Db & Pick<typeof DbTesting, 'resetLocalDatabaseForTests'>;

/** The same database code as a second window of the app: its own handles, the same databases. */
export async function openAnotherWindow(
  keystore: Keystore = getKeystore(),
): Promise<AnotherWindow> {
  vi.resetModules();
  // The same device, so by default the same device key.
  (await import('../../platform/keystore.ts')).setKeystoreForTests(keystore);
  const db = (await import('./index.ts')) as typeof Db;
  const { resetLocalDatabaseForTests: reset } = (await import('./testing.ts')) as typeof DbTesting;
  return { ...db, resetLocalDatabaseForTests: reset };
}

export interface StoreShape {
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: Record<string, { keyPath: string | string[]; unique: boolean; multiEntry: boolean }>;
}

/** Stores, key paths and indexes of a database, read from the database itself. */
export function describeSchema(db: IDBPDatabase): Record<string, StoreShape> {
  const names = [...db.objectStoreNames];
  if (names.length === 0) return {};
  const tx = db.transaction(names);
  const out: Record<string, StoreShape> = {};
  for (const name of names) {
    const store = tx.objectStore(name);
    const indexes: StoreShape['indexes'] = {};
    for (const indexName of store.indexNames) {
      const index = store.index(indexName);
      indexes[indexName] = {
        keyPath: index.keyPath,
        unique: index.unique,
        multiEntry: index.multiEntry,
      };
    }
    out[name] = { keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes };
  }
  return out;
}

/** Opens a database without the app's code, as an older version of the app or a test fixture would. */
export function openRaw(
  name: string,
  version?: number,
  upgrade?: (db: IDBPDatabase, oldVersion: number) => void,
): Promise<IDBPDatabase> {
  return openDB(name, version, upgrade ? { upgrade: (db, old) => upgrade(db, old) } : {});
}

export function warnings(): ReturnType<typeof vi.spyOn> {
  return vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

type StoreMethod = 'get' | 'put' | 'delete';

/** Makes the nth call of `method` on the named store throw, as a browser refuses a request. */
export function failStoreCall(storeName: string, method: StoreMethod, nth = 1): void {
  const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
  let calls = 0;
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
    this: IDBObjectStore,
    ...args: unknown[]
  ) {
    if (this.name === storeName && ++calls === nth) {
      throw new DOMException('the store refused the request', 'UnknownError');
    }
    return original.apply(this, args);
  });
}

/** The read-write transactions opened over the named store from now on, counted. */
export function countWriteTransactions(storeName: string): { readonly count: number } {
  const original = IDBDatabase.prototype.transaction;
  const counter = { count: 0 };
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const [names, mode] = args;
    if (mode === 'readwrite' && [names].flat().includes(storeName)) counter.count += 1;
    return original.apply(this, args);
  });
  return counter;
}

/**
 * Runs `action` right after the next read through an index of the named store has its
 * answer, as another window that writes in between: whatever `action` starts on the
 * database is queued before any transaction the reader opens next.
 */
export function afterNextIndexRead(storeName: string, action: (db: IDBDatabase) => void): void {
  const original = IDBIndex.prototype.getAll;
  let done = false;
  vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementation(function (
    this: IDBIndex,
    ...args: Parameters<IDBIndex['getAll']>
  ) {
    const request = original.apply(this, args);
    if (!done && this.objectStore.name === storeName) {
      done = true;
      const db = this.objectStore.transaction.db;
      request.addEventListener('success', () => action(db));
    }
    return request;
  });
}

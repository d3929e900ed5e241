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

/** The same database code as a second window of the app: its own handles, the same databases. */
export async function openAnotherWindow(keystore: Keystore = getKeystore()): Promise<typeof Db> {
  vi.resetModules();
  // The same device, so by default the same device key.
  (await import('../../platform/keystore.ts')).setKeystoreForTests(keystore);
  return (await import('./index.ts')) as typeof Db;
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

import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';
import {
  ACCOUNT_META_DB_NAME,
  ACCOUNT_META_DB_VERSION,
  NO_ACTIVE_USER,
  USER_DB_NAME_PREFIX,
  USER_DB_VERSION,
} from './constants.ts';
import {
  upgradeAccountMetaDb,
  upgradeUserDb,
  type AccountMetaDb,
  type AccountMetaDbSchema,
  type UserDb,
  type UserDbSchema,
} from './schema.ts';

let activeUserId: string | null = null;
const userDbs = new Map<string, Promise<UserDb>>();
let accountMetaDb: Promise<AccountMetaDb> | null = null;

export function setActiveUserId(userId: string | null): void {
  activeUserId = userId;
}

export function getActiveUserId(): string | null {
  return activeUserId;
}

/**
 * Opens a database whose handle closes itself when another window asks for a newer
 * version; otherwise that window's upgrade would wait for this page to go.
 */
export function openVersioned<S extends DBSchema | unknown>(
  name: string,
  version: number,
  upgrade: OpenDBCallbacks<S>['upgrade'],
  forget: () => void,
): Promise<IDBPDatabase<S>> {
  let warned = false;
  return openDB<S>(name, version, {
    upgrade,
    blocked: () => {
      if (warned) return;
      warned = true;
      console.warn(`[vask] upgrade of ${name} waits for another window to close it`);
    },
    blocking: (_current, _blocked, event) => {
      (event.target as IDBDatabase).close();
      forget();
    },
    terminated: forget,
  });
}

/** Once per user id per page load; overlapping requests share one open, a failed open stays failed. */
export function openUserDb(userId: string): Promise<UserDb> {
  const cached = userDbs.get(userId);
  if (cached) return cached;
  const open: Promise<UserDb> = openVersioned<UserDbSchema>(
    USER_DB_NAME_PREFIX + userId,
    USER_DB_VERSION,
    (db, oldVersion, _newVersion, tx) => upgradeUserDb(db, oldVersion, tx),
    () => {
      if (userDbs.get(userId) === open) userDbs.delete(userId);
    },
  );
  userDbs.set(userId, open);
  return open;
}

export function openAccountMetaDb(): Promise<AccountMetaDb> {
  if (accountMetaDb) return accountMetaDb;
  const open: Promise<AccountMetaDb> = openVersioned<AccountMetaDbSchema>(
    ACCOUNT_META_DB_NAME,
    ACCOUNT_META_DB_VERSION,
    (db) => upgradeAccountMetaDb(db),
    () => {
      if (accountMetaDb === open) accountMetaDb = null;
    },
  );
  accountMetaDb = open;
  return open;
}

/** The database every record operation goes through. */
export async function openActiveUserDb(): Promise<UserDb> {
  if (activeUserId === null) throw new Error(NO_ACTIVE_USER);
  return openUserDb(activeUserId);
}

/** Empties both media caches of the active user; without one there is nothing to clear. */
export async function clearMediaCaches(): Promise<void> {
  if (activeUserId === null) return;
  const db = await openActiveUserDb();
  const tx = db.transaction(['link_preview_cache', 'image_atr_cache'], 'readwrite');
  await Promise.all([
    tx.objectStore('link_preview_cache').clear(),
    tx.objectStore('image_atr_cache').clear(),
    tx.done,
  ]);
}

/**
 * Completes on success and also when another connection blocks the deletion: the
 * request stays queued and finishes once that connection closes.
 */
export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onblocked = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('deleteDatabase failed'));
  });
}

/** Whether a database of this name may exist; without a usable listing, it may. */
export async function databaseMayExist(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    const list = await indexedDB.databases();
    return list.some((info) => info.name === name);
  } catch {
    return true;
  }
}

/** Closes every cached handle and forgets the active user. */
export async function resetHandlesForTests(): Promise<void> {
  const opens = [...userDbs.values(), ...(accountMetaDb ? [accountMetaDb] : [])];
  userDbs.clear();
  accountMetaDb = null;
  activeUserId = null;
  const settled = await Promise.allSettled(opens);
  for (const result of settled) if (result.status === 'fulfilled') result.value.close();
}

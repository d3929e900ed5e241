import type { IDBPDatabase } from 'idb';
import {
  IDENTITY_META_KEY,
  LEGACY_DB_NAME,
  LEGACY_DB_VERSION,
  SYNC_CURSOR_META_KEY,
} from './constants.ts';
import {
  databaseMayExist,
  deleteDatabase,
  openActiveUserDb,
  openAccountMetaDb,
  openVersioned,
  setActiveUserId,
} from './handles.ts';
import { saveIdentityRowIfAbsent } from './identityRow.ts';
import type { IdentityRow, StoredContact, StoredMessage } from './records.ts';

type LegacyDb = IDBPDatabase;

let run: Promise<void> | null = null;

/**
 * Moves the single database of older versions into the account and user databases, once
 * per page load. A caller that comes while the move runs waits for it, so it never reads
 * the account database half-filled.
 */
export function migrateLegacyDb(): Promise<void> {
  run ??= migrate();
  return run;
}

export function resetLegacyMigrationForTests(): void {
  run = null;
}

function openLegacy(onClosedElsewhere: () => void): Promise<LegacyDb> {
  return openVersioned<unknown>(
    LEGACY_DB_NAME,
    LEGACY_DB_VERSION,
    (db) => {
      if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
      if (!db.objectStoreNames.contains('contacts')) {
        db.createObjectStore('contacts', { keyPath: 'user_id' }).createIndex(
          'by-username',
          'username',
        );
      }
      if (!db.objectStoreNames.contains('messages')) {
        db.createObjectStore('messages', { keyPath: 'id' }).createIndex('by-peer', 'peerId');
      }
    },
    onClosedElsewhere,
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Usable only with a text `email` and a user id to file the data under. */
function legacyIdentity(value: unknown): IdentityRow | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.email !== 'string') return undefined;
  if (typeof record.userId !== 'string' || record.userId === '') return undefined;
  return {
    userId: record.userId,
    username: text(record.username),
    email: record.email,
    publicKeyEdB64: text(record.publicKeyEdB64),
    secretKeyEdB64: text(record.secretKeyEdB64),
  };
}

function legacyCursor(value: unknown): { value: number } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return typeof (value as { value?: unknown }).value === 'number'
    ? (value as { value: number })
    : undefined;
}

/**
 * Empties, closes and deletes the legacy database. It is emptied first because another
 * connection can hold the deletion up: its plain secret must not outlive the move, and a
 * later start must not copy its rows again over newer ones.
 */
async function discard(legacy: LegacyDb): Promise<void> {
  const stores = [...legacy.objectStoreNames];
  if (stores.length > 0) {
    const tx = legacy.transaction(stores, 'readwrite');
    await Promise.all([...stores.map((name) => tx.objectStore(name).clear()), tx.done]);
  }
  legacy.close();
  await deleteDatabase(LEGACY_DB_NAME);
}

async function copyAll<T>(legacy: LegacyDb, from: string, write: (rows: T[]) => Promise<void>) {
  if (!legacy.objectStoreNames.contains(from)) return;
  await write((await legacy.getAll(from)) as T[]);
}

async function migrate(): Promise<void> {
  if (!(await databaseMayExist(LEGACY_DB_NAME))) return;
  // Another window deletes the database only after it has moved everything.
  let closedElsewhere = false;
  let legacy: LegacyDb;
  try {
    legacy = await openLegacy(() => {
      closedElsewhere = true;
    });
  } catch {
    return;
  }
  try {
    await move(legacy);
  } catch (error) {
    if (!closedElsewhere) throw error;
    setActiveUserId(null);
  } finally {
    legacy.close();
  }
}

async function move(legacy: LegacyDb): Promise<void> {
  if (!legacy.objectStoreNames.contains('meta')) {
    legacy.close();
    await deleteDatabase(LEGACY_DB_NAME);
    return;
  }
  const identity = legacyIdentity(await legacy.get('meta', IDENTITY_META_KEY));
  const cursor = legacyCursor(await legacy.get('meta', SYNC_CURSOR_META_KEY));
  await openAccountMetaDb();
  if (!identity) {
    await discard(legacy);
    setActiveUserId(null);
    return;
  }
  setActiveUserId(identity.userId);
  const userDb = await openActiveUserDb();
  // An identity already in the account database is never replaced; the secret is
  // wrapped from its first write there.
  await saveIdentityRowIfAbsent(identity);
  await copyAll<StoredContact>(legacy, 'contacts', async (rows) => {
    const tx = userDb.transaction('contacts', 'readwrite');
    await Promise.all([...rows.map((row) => tx.store.put(row)), tx.done]);
  });
  // Plain copies: the merge and consistency rules of later writes do not apply here.
  await copyAll<StoredMessage>(legacy, 'messages', async (rows) => {
    const tx = userDb.transaction('messages', 'readwrite');
    await Promise.all([...rows.map((row) => tx.store.put(row)), tx.done]);
  });
  if (cursor) await userDb.put('meta', cursor, SYNC_CURSOR_META_KEY);
  await discard(legacy);
  setActiveUserId(null);
}

/*
 * Checks the database layout, the upgrades that lead to it, the sharing of open handles and the
 * need for an active user. Older databases are built by hand without the app's code, filled with
 * rows and closed; the app then opens them, and the resulting layout is compared with one expected
 * schema. The handle tests compare promises by identity and bring in a newer database version. The
 * last group runs the record operations before, during and after a user is active.
 */
import type { IDBPDatabase } from 'idb';
import { describe, expect, it } from 'vitest';
import { describeSchema, openRaw, startEachOnEmptyDevice, warnings } from './testSupport.ts';
import {
  ACCOUNT_META_DB_NAME,
  DM_MIGRATION_META_KEY,
  NO_ACTIVE_USER,
  USER_DB_NAME_PREFIX,
  USER_DB_VERSION,
  advanceSyncCursor,
  clearMediaCaches,
  countUnreadByPeer,
  deleteContact,
  deleteMessageRow,
  deleteOutboxEntry,
  getAllContacts,
  getAllOutboxEntries,
  getContact,
  getLastMessageRow,
  getLatestMessageRows,
  getMessageRow,
  getMessageRowsBefore,
  getOutboxEntry,
  getPeerMessageRows,
  getPeerOutboxEntries,
  loadDmMigrationCursor,
  loadSyncCursor,
  loadVaultAutoLockMinutes,
  loadVaultLockingDisabled,
  markPeerRowsSeen,
  openAccountMetaDb,
  openActiveUserDb,
  openUserDb,
  patchMessageRow,
  putContact,
  putMessageRow,
  putOutboxEntry,
  replaceContacts,
  setActiveUserId,
  storeDmMigrationCursor,
  storeVaultAutoLockMinutes,
  storeVaultLockingDisabled,
  type StoredMessage,
} from './index.ts';

startEachOnEmptyDevice();

/**
 * Builds the shape that describeSchema reports for an index created without options, for which
 * IndexedDB sets both flags to false.
 */
const index = (keyPath: string | string[]) => ({ keyPath, unique: false, multiEntry: false });
/**
 * A null key path means the key is passed with each write, as for 'meta'.
 */
const store = (keyPath: string | null, indexes: Record<string, ReturnType<typeof index>> = {}) => ({
  keyPath,
  autoIncrement: false,
  indexes,
});
/**
 * Written out again here and not taken from schema.ts, so a changed key path or part order there
 * makes the comparison fail.
 */
const PEER_SORT = ['peerId', 'created_at', 'id'];

const USER_DB_SCHEMA = {
  meta: store(null),
  contacts: store('user_id', { 'by-username': index('username') }),
  messages: store('id', { 'by-peer': index('peerId'), 'by-peer-sort': index(PEER_SORT) }),
  outbox: store('id', { 'by-peer-sort': index(PEER_SORT) }),
  link_preview_cache: store('id'),
  image_atr_cache: store('blobId', { 'by-lru': index('lastAccessAt') }),
  ai_messages: store('key', { 'by-chat-sort': index(['chatId', 'created_at', 'id']) }),
};

type Upgrade = (db: IDBPDatabase) => void;

// What each older version of the app made; every step adds to the one before.
const OLDER_SCHEMAS: [number, Upgrade][] = [
  [
    1,
    (db) => {
      db.createObjectStore('meta');
      db.createObjectStore('contacts', { keyPath: 'user_id' }).createIndex(
        'by-username',
        'username',
      );
      db.createObjectStore('messages', { keyPath: 'id' }).createIndex('by-peer', 'peerId');
    },
  ],
  [
    2,
    (db) => {
      db.createObjectStore('meta');
      db.createObjectStore('contacts', { keyPath: 'user_id' }).createIndex(
        'by-username',
        'username',
      );
      // Version 2 differs from version 1 only by the 'by-peer-sort' index on messages.
      const messages = db.createObjectStore('messages', { keyPath: 'id' });
      messages.createIndex('by-peer', 'peerId');
      messages.createIndex('by-peer-sort', PEER_SORT);
    },
  ],
];
const withCaches: Upgrade = (db) => {
  // Position 1 of the array is version 2, as version 1 sits at position 0. An entry inserted
  // before it would silently change the base that versions 3 to 5 build on.
  OLDER_SCHEMAS[1]![1](db);
  db.createObjectStore('link_preview_cache', { keyPath: 'id' });
  db.createObjectStore('image_atr_cache', { keyPath: 'blobId' }).createIndex(
    'by-lru',
    'lastAccessAt',
  );
};
const withOutbox: Upgrade = (db) => {
  withCaches(db);
  db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('by-peer-sort', PEER_SORT);
};
// Added by push because withCaches looks up the version 2 step in this array, and later steps
// build on withCaches.
OLDER_SCHEMAS.push(
  [3, withCaches],
  [4, withOutbox],
  [
    5,
    (db) => {
      withOutbox(db);
      db.createObjectStore('ai_messages', { keyPath: 'key' }).createIndex('by-chat-sort', [
        'chatId',
        'created_at',
        'id',
      ]);
    },
  ],
);

const ROW: StoredMessage = {
  id: 'm1',
  peerId: 'bob',
  from_id: 'bob',
  to_id: 'alice',
  created_at: 1000,
  plaintext: 'привет',
};

describe('user database schema', () => {
  it('a new user gets exactly the seven stores and a migration cursor of 0', async () => {
    const db = await openUserDb('alice');
    expect(db.name).toBe(`${USER_DB_NAME_PREFIX}alice`);
    expect(db.version).toBe(USER_DB_VERSION);
    // toEqual compares the whole layout, so a surplus store or index fails as well as a missing
    // one.
    expect(describeSchema(db as never)).toEqual(USER_DB_SCHEMA);
    // This record is written by the upgrade itself; nothing in the test stores it.
    expect(await db.get('meta', DM_MIGRATION_META_KEY)).toEqual({ value: 0 });
  });

  it('the account database holds one store without a key path', async () => {
    const db = await openAccountMetaDb();
    expect(db.name).toBe(ACCOUNT_META_DB_NAME);
    expect(describeSchema(db as never)).toEqual({ meta: store(null) });
  });

  // Each row of the table runs as its own test, starting from a database that has only what that
  // version created.
  it.each(OLDER_SCHEMAS)('an upgrade from version %i keeps its rows', async (version, create) => {
    const old = await openRaw(`${USER_DB_NAME_PREFIX}alice`, version, (db) => create(db));
    await old.put('messages', ROW);
    await old.put('contacts', { user_id: 'bob', username: 'bob' });
    // The key is spelled out as older databases hold it; if the app read another key, the 41 would
    // be lost and the check below would fail.
    await old.put('meta', { value: 41 }, 'sync_cursor');
    // The outbox store exists from version 4 on; a put into a missing store would throw.
    if (version >= 4) await old.put('outbox', { id: 'o1', peerId: 'bob', created_at: 5 });
    // An open connection at the old version would block the upgrade, since this raw handle does
    // not close itself when a newer version is requested.
    old.close();

    setActiveUserId('alice');
    const db = await openActiveUserDb();
    expect(describeSchema(db as never)).toEqual(USER_DB_SCHEMA);
    expect(await getLatestMessageRows('bob', 50)).toEqual([ROW]);
    expect(await getContact('bob')).toEqual({ user_id: 'bob', username: 'bob' });
    expect(await loadSyncCursor()).toBe(41);
    expect(await loadDmMigrationCursor()).toBe(0);
    if (version >= 4) expect(await getOutboxEntry('o1')).toBeDefined();
  });
});

describe('handles', () => {
  it('overlapping requests share one open, and each user has a database of their own', async () => {
    const first = openUserDb('alice');
    const second = openUserDb('alice');
    // Compares the promises, not the databases: the second call must return the very promise of
    // the first, even before the open has finished.
    expect(second).toBe(first);
    expect(await openUserDb('bob')).not.toBe(await first);
    expect(await openAccountMetaDb()).toBe(await openAccountMetaDb());
  });

  it('a failed open stays failed for the page load', async () => {
    const name = `${USER_DB_NAME_PREFIX}alice`;
    // Leaves a database one version ahead of the app, so the app's own open is refused.
    (await openRaw(name, USER_DB_VERSION + 1)).close();
    const first = openUserDb('alice');
    await expect(first).rejects.toThrow();
    // Removes the cause of the failure. A new attempt could now succeed, so getting the same
    // rejected promise back shows that no retry is made.
    await new Promise((resolve) => (indexedDB.deleteDatabase(name).onsuccess = resolve));
    expect(openUserDb('alice')).toBe(first);
  });

  it('a newer window upgrading the database is not held up: the old handle closes and is forgotten', async () => {
    const handle = await openUserDb('alice');
    const newer = openRaw(`${USER_DB_NAME_PREFIX}alice`, USER_DB_VERSION + 1);
    // Without this race, an old handle that stayed open would leave the newer open waiting; now
    // the test fails after one second with 'blocked'.
    const timeout = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('blocked')), 1000),
    );
    ((await Promise.race([newer, timeout])) as IDBPDatabase).close();
    // Starting a transaction on a closed connection throws, which shows that the old handle was
    // really closed.
    expect(() => handle.transaction('messages')).toThrow();
    // The next request opens afresh and meets the newer version.
    await expect(openUserDb('alice')).rejects.toThrow(/version/i);
  });
});

describe('active user', () => {
  // The calls are wrapped in functions so that none starts while the table is built. Their
  // arguments must also work on an empty database: patching or deleting the absent 'm1' has to
  // resolve.
  const RECORD_OPERATIONS: [string, () => Promise<unknown>][] = [
    ['openActiveUserDb', () => openActiveUserDb()],
    ['putMessageRow', () => putMessageRow(ROW)],
    ['patchMessageRow', () => patchMessageRow('m1', { read: true })],
    ['getMessageRow', () => getMessageRow('m1')],
    ['getLatestMessageRows', () => getLatestMessageRows('bob', 50)],
    ['getMessageRowsBefore', () => getMessageRowsBefore('bob', 1, 'x', 50)],
    ['getLastMessageRow', () => getLastMessageRow('bob')],
    ['getPeerMessageRows', () => getPeerMessageRows('bob')],
    ['countUnreadByPeer', () => countUnreadByPeer()],
    ['markPeerRowsSeen', () => markPeerRowsSeen('bob')],
    ['deleteMessageRow', () => deleteMessageRow('m1')],
    ['putContact', () => putContact({ user_id: 'bob', username: 'bob' })],
    ['replaceContacts', () => replaceContacts([])],
    ['getAllContacts', () => getAllContacts()],
    ['getContact', () => getContact('bob')],
    ['deleteContact', () => deleteContact('bob')],
    ['getAllOutboxEntries', () => getAllOutboxEntries()],
    ['getPeerOutboxEntries', () => getPeerOutboxEntries('bob')],
    ['getOutboxEntry', () => getOutboxEntry('o1')],
    ['deleteOutboxEntry', () => deleteOutboxEntry('o1')],
    [
      'putOutboxEntry',
      () =>
        putOutboxEntry({
          id: 'o1',
          kind: 'dm',
          peerId: 'bob',
          created_at: 1,
          attempts: 0,
          dmPlaintext: { to: 'bob', body: 'x' },
        }),
    ],
    ['loadSyncCursor', () => loadSyncCursor()],
    ['advanceSyncCursor', () => advanceSyncCursor(3)],
    ['loadDmMigrationCursor', () => loadDmMigrationCursor()],
    ['storeDmMigrationCursor', () => storeDmMigrationCursor(3)],
    ['loadVaultAutoLockMinutes', () => loadVaultAutoLockMinutes()],
    ['storeVaultAutoLockMinutes', () => storeVaultAutoLockMinutes(5)],
    ['loadVaultLockingDisabled', () => loadVaultLockingDisabled()],
    ['storeVaultLockingDisabled', () => storeVaultLockingDisabled(true)],
  ];

  it.each(RECORD_OPERATIONS)('%s fails without one', async (_name, operation) => {
    warnings();
    await expect(operation()).rejects.toThrow(NO_ACTIVE_USER);
    setActiveUserId('alice');
    // Success with a user shows that the rejections come from the missing user and not from the
    // arguments.
    await operation();
    setActiveUserId(null);
    // The database of 'alice' has been opened by now, so this also shows that clearing the user
    // stops access through an existing handle.
    await expect(operation()).rejects.toThrow(NO_ACTIVE_USER);
  });

  it('clearMediaCaches empties both caches of the active user and does nothing without one', async () => {
    // Unlike the record operations above, this one resolves without an active user.
    await expect(clearMediaCaches()).resolves.toBeUndefined();
    setActiveUserId('alice');
    const db = await openActiveUserDb();
    await db.put('link_preview_cache', { id: 'https://a' });
    await db.put('image_atr_cache', { blobId: 'b1', lastAccessAt: 1 });
    // A row outside the two caches, to show that clearing leaves messages alone.
    await db.put('messages', ROW);
    await clearMediaCaches();
    expect(await db.count('link_preview_cache')).toBe(0);
    expect(await db.count('image_atr_cache')).toBe(0);
    expect(await db.count('messages')).toBe(1);
  });
});

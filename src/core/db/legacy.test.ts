/*
 * Builds databases in the old single-database layout, triggers the move through loadIdentityRow or
 * migrateLegacyDb, and then checks the account database, the user database and the list of
 * database names. The move runs once per page load and its promise is kept in module state, so
 * every test relies on the reset to an empty device. Later cases cover a second window, a blocked
 * deletion and databases that cannot be opened, where the order of copying, emptying and deleting
 * decides what survives.
 */
import { describe, expect, it, vi } from 'vitest';
import { getKeystore } from '../../platform/keystore.ts';
import { openAnotherWindow, openRaw, startEachOnEmptyDevice } from './testSupport.ts';
import {
  IDENTITY_META_KEY,
  LEGACY_DB_NAME,
  LEGACY_DB_VERSION,
  SYNC_CURSOR_META_KEY,
  USER_DB_NAME_PREFIX,
  USER_DB_VERSION,
  getActiveUserId,
  getAllContacts,
  getMessageRow,
  loadIdentityRow,
  loadSyncCursor,
  migrateLegacyDb,
  openAccountMetaDb,
  openUserDb,
  saveIdentityRow,
  setActiveUserId,
  type IdentityRow,
  type StoredMessage,
} from './index.ts';

startEachOnEmptyDevice();

const SECRET = Buffer.alloc(64, 9).toString('base64');
const LEGACY_IDENTITY: IdentityRow = {
  userId: 'u-1',
  username: 'anna',
  email: 'anna@example.org',
  publicKeyEdB64: Buffer.alloc(32, 1).toString('base64'),
  secretKeyEdB64: SECRET,
};
const CONTACT = { user_id: 'bob', username: 'bob', public_key_x: 'x' };
const MESSAGE: StoredMessage = {
  id: 'm1',
  peerId: 'bob',
  from_id: 'bob',
  to_id: 'u-1',
  created_at: 5,
  plaintext: 'старое',
};

/**
 * Members are unknown so that tests can store malformed values; one left out is not written at
 * all.
 */
interface LegacyContent {
  identity?: unknown;
  cursor?: unknown;
  contacts?: unknown[];
  messages?: unknown[];
}

/** A database as the older version of the app left it. */
async function makeLegacy(content: LegacyContent, keepOpen = false) {
  const db = await openRaw(LEGACY_DB_NAME, LEGACY_DB_VERSION, (raw) => {
    raw.createObjectStore('meta');
    raw
      .createObjectStore('contacts', { keyPath: 'user_id' })
      .createIndex('by-username', 'username');
    raw.createObjectStore('messages', { keyPath: 'id' }).createIndex('by-peer', 'peerId');
  });
  if (content.identity !== undefined) await db.put('meta', content.identity, IDENTITY_META_KEY);
  if (content.cursor !== undefined) await db.put('meta', content.cursor, SYNC_CURSOR_META_KEY);
  for (const contact of content.contacts ?? []) await db.put('contacts', contact);
  for (const message of content.messages ?? []) await db.put('messages', message);
  // With keepOpen the caller owns the connection and must close it, because an open one can hold
  // the deletion up.
  if (!keepOpen) db.close();
  return db;
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((info) => info.name ?? '').sort();
}

async function rawAccountIdentity(): Promise<unknown> {
  return (await openAccountMetaDb()).get('meta', IDENTITY_META_KEY);
}

async function inUserDb<T>(userId: string, read: () => Promise<T>): Promise<T> {
  setActiveUserId(userId);
  try {
    // The await is needed: without it the finally block would clear the active user before the
    // read has finished.
    return await read();
  } finally {
    setActiveUserId(null);
  }
}

describe('legacy migration', () => {
  it('moves identity, contacts, messages and sync cursor, then deletes the old database', async () => {
    // Neither from_id (bob) nor to_id (u-1) matches the peer carol, so isConsistentMessageRow
    // would return false for this row.
    const inconsistent = { ...MESSAGE, id: 'm2', peerId: 'carol' };
    await makeLegacy({
      identity: LEGACY_IDENTITY,
      cursor: { value: 17 },
      contacts: [CONTACT],
      messages: [MESSAGE, inconsistent],
    });
    // The copied cursor replaces whatever is there, even a higher value.
    const userDb = await openUserDb('u-1');
    await userDb.put('meta', { value: 99 }, SYNC_CURSOR_META_KEY);

    // Loading the identity is what starts the move; everything checked below was copied before
    // this call returned.
    expect(await loadIdentityRow()).toEqual(LEGACY_IDENTITY);
    // The move sets an active user to open the right user database and must clear it again, since
    // nobody has signed in yet.
    expect(getActiveUserId()).toBeNull();
    const raw = await rawAccountIdentity();
    expect(raw).toMatchObject({ userId: 'u-1', secretKeyEdB64: '' });
    expect(JSON.stringify(raw)).not.toContain(SECRET);

    expect(await inUserDb('u-1', getAllContacts)).toEqual([CONTACT]);
    expect(await inUserDb('u-1', () => loadSyncCursor())).toBe(17);
    // Plain copies: even a row the consistency rule would refuse arrives.
    expect(await userDb.get('messages', 'm2')).toEqual(inconsistent);
    expect(await inUserDb('u-1', () => getMessageRow('m1'))).toEqual(MESSAGE);
    expect(await databaseNames()).not.toContain(LEGACY_DB_NAME);
  });

  it('never replaces an identity the account database holds, but still copies the data', async () => {
    const current = { ...LEGACY_IDENTITY, userId: 'u-9', email: 'new@example.org' };
    await saveIdentityRow(current);
    await makeLegacy({ identity: LEGACY_IDENTITY, contacts: [CONTACT], cursor: { value: 3 } });
    // The account database keeps u-9, while the legacy rows are still filed under their own user,
    // u-1.
    expect(await loadIdentityRow()).toEqual(current);
    expect(await inUserDb('u-1', getAllContacts)).toEqual([CONTACT]);
    expect(await inUserDb('u-1', () => loadSyncCursor())).toBe(3);
  });

  it.each([
    ['without email', { userId: 'u-1', username: 'anna' }],
    ['without a user id', { ...LEGACY_IDENTITY, userId: undefined }],
    ['missing', undefined],
  ])(
    'an identity %s: nothing is copied, the database goes, the active user ends cleared',
    async (_name, identity) => {
      await makeLegacy({ identity, contacts: [CONTACT], messages: [MESSAGE] });
      // A user set beforehand shows that the move itself clears the value, not that it was null
      // all along.
      setActiveUserId('someone');
      expect(await loadIdentityRow()).toBeUndefined();
      expect(getActiveUserId()).toBeNull();
      expect(await databaseNames()).not.toContain(LEGACY_DB_NAME);
      // Without a usable identity there is no user to file rows under, so the move ends before
      // opening a user database.
      expect(await databaseNames()).not.toContain(`${USER_DB_NAME_PREFIX}u-1`);
    },
  );

  it('a cursor that is not a number is not copied', async () => {
    await makeLegacy({ identity: LEGACY_IDENTITY, cursor: { value: '17' } });
    await migrateLegacyDb();
    // The text '17' is dropped rather than converted, so the reader falls back to 0.
    expect(await inUserDb('u-1', () => loadSyncCursor())).toBe(0);
  });

  it('a legacy database without a meta store is deleted unread', async () => {
    (
      await openRaw(LEGACY_DB_NAME, LEGACY_DB_VERSION, (raw) => raw.createObjectStore('messages'))
    ).close();
    // Called directly because loadIdentityRow would go on to open the account database, and the
    // list could not be empty.
    await migrateLegacyDb();
    expect(await databaseNames()).toEqual([]);
  });

  it('a device without one, on a platform that lists databases, never opens one', async () => {
    // The spy still calls the real open, so it records names without changing behaviour.
    const open = vi.spyOn(indexedDB, 'open');
    await loadIdentityRow();
    expect(open.mock.calls.map(([name]) => name)).not.toContain(LEGACY_DB_NAME);
    expect(await databaseNames()).not.toContain(LEGACY_DB_NAME);
  });

  it.each([
    ['cannot list databases', undefined],
    ['fails to list them', () => Promise.reject(new Error('denied'))],
  ])('a platform that %s opens an empty one and deletes it again', async (_name, databases) => {
    // An own property hides the inherited method; deleting it further down brings the method back,
    // which databaseNames needs.
    Object.defineProperty(indexedDB, 'databases', { value: databases, configurable: true });
    const open = vi.spyOn(indexedDB, 'open');
    await loadIdentityRow();
    expect(open.mock.calls.map(([name]) => name)).toContain(LEGACY_DB_NAME);
    delete (indexedDB as { databases?: unknown }).databases;
    expect(await databaseNames()).not.toContain(LEGACY_DB_NAME);
  });

  it('runs once per page load; a caller that comes meanwhile waits for the first run', async () => {
    await makeLegacy({ identity: LEGACY_IDENTITY });
    // Both calls start before either settles, so they share one run; the second must not see the
    // account database before it is filled.
    const [first, second] = await Promise.all([loadIdentityRow(), loadIdentityRow()]);
    expect(first).toEqual(LEGACY_IDENTITY);
    expect(second).toEqual(LEGACY_IDENTITY);
    // The finished promise is kept, so a legacy database that appears later on the same page load
    // is left alone.
    await makeLegacy({ identity: { ...LEGACY_IDENTITY, userId: 'u-2' } });
    await migrateLegacyDb();
    expect(await databaseNames()).toContain(LEGACY_DB_NAME);
  });

  it('a window whose move another window finishes first comes up without an error', async () => {
    await makeLegacy({ identity: LEGACY_IDENTITY, contacts: [CONTACT] });
    // The other window stops half-way, at wrapping the secret, until this one is done.
    const device = getKeystore();
    // The promise executor assigns this at once, which the type checker cannot see, hence the
    // definite assignment mark.
    let reached!: () => void;
    const atWrap = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Both windows use the same device keystore underneath, so each can unwrap what the other
    // stored.
    const other = await openAnotherWindow({
      wrap: async (plain, context) => {
        reached();
        await released;
        return device.wrap(plain, context);
      },
      unwrap: (wrapped, context) => device.unwrap(wrapped, context),
    });
    const slow = other.loadIdentityRow();
    // By now the other window has read the legacy identity but written nothing, so this window can
    // complete the whole move first.
    await atWrap;
    expect(await loadIdentityRow()).toEqual(LEGACY_IDENTITY);
    release();
    // Once released, the other window finds an identity stored and does not replace it. Its next
    // legacy read fails on the closed connection, which is tolerated because the close came from
    // elsewhere, and it loads the row written by this window.
    expect(await slow).toEqual(LEGACY_IDENTITY);
    expect(other.getActiveUserId()).toBeNull();
    expect(await databaseNames()).not.toContain(LEGACY_DB_NAME);
    await other.resetLocalDatabaseForTests();
  });

  it('an old connection that holds the deletion up cannot keep the secret or the rows', async () => {
    const old = await makeLegacy({ identity: LEGACY_IDENTITY, messages: [MESSAGE] }, true);
    expect(await loadIdentityRow()).toEqual(LEGACY_IDENTITY);
    // The stores are cleared before the deletion is requested, so even this open connection finds
    // them empty.
    expect(await old.get('meta', IDENTITY_META_KEY)).toBeUndefined();
    expect(await old.count('messages')).toBe(0);
    old.close();
    // The pending deletion completes some time after the last connection closes, so the check is
    // repeated until it holds.
    await vi.waitFor(async () => expect(await databaseNames()).not.toContain(LEGACY_DB_NAME));
  });

  it('an old database that does not open is skipped without an error', async () => {
    // A stored version above the requested one makes the open fail; the move then gives up quietly
    // and leaves the database in place.
    (await openRaw(LEGACY_DB_NAME, LEGACY_DB_VERSION + 1)).close();
    await expect(loadIdentityRow()).resolves.toBeUndefined();
    expect(await databaseNames()).toContain(LEGACY_DB_NAME);
  });

  it('a failure after the open reaches the caller and keeps the old database', async () => {
    await makeLegacy({ identity: LEGACY_IDENTITY, contacts: [CONTACT] });
    // Here the legacy database opens but the user database is too new. That fails before any row
    // is copied or cleared, so the contact is still there for a later attempt.
    (await openRaw(`${USER_DB_NAME_PREFIX}u-1`, USER_DB_VERSION + 1)).close();
    await expect(loadIdentityRow()).rejects.toThrow();
    const legacy = await openRaw(LEGACY_DB_NAME);
    expect(await legacy.count('contacts')).toBe(1);
    legacy.close();
  });
});

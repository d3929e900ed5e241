/*
 * Exercises the local databases in a real browser's IndexedDB and returns plain results. Data goes
 * in through the app's own database functions and comes back partly through them and partly by raw
 * reads that show what is really stored. The scenarios share the databases and the active user id,
 * so they depend on order: wipe first, set the user before opening its database, and write the
 * legacy database before asking for the migrated data.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { runDbBench, type BenchOptions } from '../../bench/dbBench.ts';
import {
  DEVICE_WRAP_KEY_ID,
  KEYSTORE_DB_NAME,
  KEYSTORE_STORE,
} from '../../src/platform/keystore.ts';
import {
  DM_MIGRATION_META_KEY,
  IDENTITY_META_KEY,
  LEGACY_DB_NAME,
  LEGACY_DB_VERSION,
  OUTBOX_LIMIT,
  SYNC_CURSOR_META_KEY,
  USER_DB_NAME_PREFIX,
  USER_DB_VERSION,
  countUnreadByPeer,
  getAllContacts,
  getAllOutboxEntries,
  getLatestMessageRows,
  getMessageRow,
  getMessageRowsBefore,
  loadIdentityRow,
  loadSyncCursor,
  markPeerRowsSeen,
  openAccountMetaDb,
  openActiveUserDb,
  openUserDb,
  patchMessageRow,
  putMessageRow,
  putOutboxEntry,
  saveIdentityRow,
  setActiveUserId,
  type IdentityRow,
  type OutboxEntry,
  type StoredMessage,
} from '../../src/core/db/index.ts';
import { resetLocalDatabaseForTests } from '../../src/core/db/testing.ts';
import { expose } from './expose.ts';

/**
 * Reads only metadata, so the transaction needs no awaiting. A database without stores would make
 * `transaction` throw, because IndexedDB refuses an empty scope.
 */
function describeSchema(db: IDBPDatabase<unknown>) {
  const names = [...db.objectStoreNames];
  const tx = db.transaction(names);
  return Object.fromEntries(
    names.map((name) => {
      const store = tx.objectStore(name);
      const indexes = Object.fromEntries(
        [...store.indexNames].map((indexName) => {
          const index = store.index(indexName);
          return [indexName, { keyPath: index.keyPath, unique: index.unique }];
        }),
      );
      return [name, { keyPath: store.keyPath, indexes }];
    }),
  );
}

const row = (overrides: Partial<StoredMessage>): StoredMessage => ({
  id: 'm1',
  peerId: 'bob',
  from_id: 'bob',
  to_id: 'me',
  created_at: 1000,
  plaintext: 'привет',
  ...overrides,
});

const entry = (id: string): OutboxEntry => ({
  id,
  kind: 'dm',
  peerId: 'bob',
  created_at: 1,
  attempts: 0,
  dmPlaintext: { to: 'bob', body: id },
});

async function messagesScenario() {
  const ids = (rows: StoredMessage[]) => rows.map((r) => r.id);
  await putMessageRow(row({}));
  // Reuses the id `m1` under another peer; `afterTakeover` tells which text survived.
  await putMessageRow(row({ peerId: 'eve', from_id: 'eve', plaintext: 'захват' }));
  // Filed under alice although it runs from bob to carol, so the peer matches neither end.
  // `inconsistentStored` tells whether such a row was kept.
  await putMessageRow(row({ id: 'x', peerId: 'alice', to_id: 'carol' }));
  await putMessageRow(
    row({ id: 'own', from_id: 'me', to_id: 'bob', failed: true, pending: false }),
  );
  const retried = await patchMessageRow('own', { failed: false, pending: true });

  // Four rows share the time 5000, so only their ids can order them. Mixed case and an accent tell
  // a plain code unit order from a locale-aware one.
  const times = ['é', 'a', 'B', 'b'].map((id) =>
    row({ id, peerId: 'tie', from_id: 'tie', created_at: 5000 }),
  );
  for (const r of [...times, row({ id: 'z', peerId: 'tie', from_id: 'tie', created_at: 4000 })]) {
    await putMessageRow(r);
  }
  for (let i = 0; i < 70; i += 1) {
    await putMessageRow(
      row({
        id: `p${String(i).padStart(2, '0')}`,
        peerId: 'pages',
        from_id: 'pages',
        created_at: 100 + i,
      }),
    );
  }
  const latest = await getLatestMessageRows('pages', 50);
  // The time and id of the first row together mark where the next page ends. If that row is the
  // oldest of the 50 latest, it is `p20`, and the 20 rows `p00` to `p19` remain, which is why
  // index 19 is read below.
  const before = await getMessageRowsBefore('pages', latest[0]!.created_at, latest[0]!.id, 50);
  // The properties are evaluated from top to bottom, each await finishing before the next.
  // `unread` must therefore stay above `marked`, and `unreadAfter` below it.
  return {
    afterTakeover: (await getMessageRow('m1'))?.plaintext,
    inconsistentStored: (await getMessageRow('x')) !== undefined,
    retried: { failed: retried?.failed, pending: retried?.pending },
    tieOrder: ids(await getLatestMessageRows('tie', 10)),
    latest: [latest.length, latest[0]?.id, latest[49]?.id],
    before: [before.length, before[0]?.id, before[19]?.id],
    unread: Object.fromEntries(await countUnreadByPeer()),
    marked: (await markPeerRowsSeen('tie')).length,
    unreadAfter: Object.fromEntries(await countUnreadByPeer()),
  };
}

async function outboxScenario() {
  for (let i = 0; i < OUTBOX_LIMIT - 1; i += 1) await putOutboxEntry(entry(`e${i}`));
  // One place is left below the limit and both writes start before either is awaited, so they
  // compete for it. The statuses are sorted because either one may win.
  const results = await Promise.allSettled([
    putOutboxEntry(entry('a')),
    putOutboxEntry(entry('b')),
  ]);
  return {
    statuses: results
      .map((r) => (r.status === 'rejected' ? String((r.reason as Error).message) : 'ok'))
      .sort(),
    count: (await getAllOutboxEntries()).length,
  };
}

async function versionChangeScenario(): Promise<string> {
  await openUserDb('vc');
  // A higher version can open only once the handle from openUserDb has closed. That handle is left
  // open here on purpose of the check: `opened` means it gave way, `blocked` that two seconds
  // passed without it.
  const newer = openDB(`${USER_DB_NAME_PREFIX}vc`, USER_DB_VERSION + 1).then((db) => {
    db.close();
    return 'opened';
  });
  const blocked = new Promise<string>((resolve) => setTimeout(() => resolve('blocked'), 2000));
  return Promise.race([newer, blocked]);
}

async function rawIdentity(): Promise<Record<string, unknown>> {
  const db = await openAccountMetaDb();
  return (await db.get('meta', IDENTITY_META_KEY)) as Record<string, unknown>;
}

/**
 * Looks at top-level values only, as text or as the secret's UTF-8 bytes at any offset. For the
 * secret `ab`, the bytes 1, 97, 98 match at offset 1. A comparison running past the end meets
 * undefined and fails.
 */
function holdsSecret(record: Record<string, unknown>, secret: string): boolean {
  const needle = new TextEncoder().encode(secret);
  const contains = (bytes: Uint8Array) =>
    bytes.some((_, at) => needle.every((byte, i) => bytes[at + i] === byte));
  return Object.values(record).some((value) =>
    typeof value === 'string'
      ? value.includes(secret)
      : value instanceof Uint8Array && contains(value),
  );
}

async function deviceKey() {
  // Opening without a version takes the database as it stands, so the key must have been stored
  // before; with no key the property reads below would throw.
  const db = await openDB(KEYSTORE_DB_NAME);
  try {
    const key = (await db.get(KEYSTORE_STORE, DEVICE_WRAP_KEY_ID)) as CryptoKey;
    return {
      isCryptoKey: key instanceof CryptoKey,
      extractable: key.extractable,
      algorithm: key.algorithm,
      usages: [...key.usages].sort(),
    };
  } finally {
    db.close();
  }
}

expose({
  /** A device with no databases and a page with no handles. */
  async dbWipe() {
    // Handles have to be closed first, since deleteDatabase waits for open connections and the
    // promise below would stay pending.
    await resetLocalDatabaseForTests();
    for (const info of await indexedDB.databases()) {
      if (info.name) {
        await new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase(info.name!);
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        });
      }
    }
  },

  async dbScenario() {
    setActiveUserId('me');
    const db = await openActiveUserDb();
    return {
      schema: describeSchema(db as IDBPDatabase<unknown>),
      migrationCursor: await db.get('meta', DM_MIGRATION_META_KEY),
      messages: await messagesScenario(),
      outbox: await outboxScenario(),
      versionChange: await versionChangeScenario(),
    };
  },

  async dbSaveIdentity(identity: IdentityRow) {
    await saveIdentityRow(identity);
    // Read past loadIdentityRow, so the report describes the stored record and not the identity as
    // the app returns it.
    const raw = await rawIdentity();
    return {
      holdsSecret: holdsSecret(raw, identity.secretKeyEdB64),
      storedSecretText: raw.secretKeyEdB64,
      wrapped: raw.secretKeyWrapped instanceof Uint8Array,
      key: await deviceKey(),
    };
  },

  dbLoadIdentity: () => loadIdentityRow(),

  async dbMakeLegacy(identity: IdentityRow, contacts: unknown[], cursor: number) {
    const db = await openDB(LEGACY_DB_NAME, LEGACY_DB_VERSION, {
      upgrade(raw) {
        // This store has no key path, so each `put` into it below passes its key as the third
        // argument.
        raw.createObjectStore('meta');
        raw
          .createObjectStore('contacts', { keyPath: 'user_id' })
          .createIndex('by-username', 'username');
        raw.createObjectStore('messages', { keyPath: 'id' }).createIndex('by-peer', 'peerId');
      },
    });
    await db.put('meta', identity, IDENTITY_META_KEY);
    await db.put('meta', { value: cursor }, SYNC_CURSOR_META_KEY);
    for (const contact of contacts) await db.put('contacts', contact);
    // A connection left open could hold up a later upgrade or deletion of this database.
    db.close();
  },

  async dbMigrated(userId: string) {
    // The identity is loaded before the raw record is read and before any user is active; contacts
    // and cursor are read after the user is set.
    const identity = await loadIdentityRow();
    const raw = await rawIdentity();
    setActiveUserId(userId);
    const result = {
      identity,
      rawHoldsSecret: identity ? holdsSecret(raw, identity.secretKeyEdB64) : null,
      contacts: await getAllContacts(),
      cursor: await loadSyncCursor(),
      databases: (await indexedDB.databases()).map((info) => info.name).sort(),
    };
    // Clears the active user so that it does not carry over into the next call on this page.
    setActiveUserId(null);
    return result;
  },

  dbBench: (environment: string, options: BenchOptions) => runDbBench(environment, options),
});

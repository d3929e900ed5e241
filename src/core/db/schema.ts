/*
 * Declares the typed layout of the per-user and account databases and builds it inside IndexedDB
 * upgrades. upgradeUserDb first creates missing stores, then runs the steps for versions older
 * than a given number. The create functions check for existence first, so they can overlap between
 * steps without failing or touching stored rows.
 */
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import { DM_MIGRATION_META_KEY } from './constants.ts';
import type { OutboxEntry, StoredContact, StoredMessage } from './records.ts';

/**
 * Compared part by part: conversation or chat, then time, then id as the tie-breaker.
 */
type SortKey = [string, number, string];

export interface UserDbSchema extends DBSchema {
  meta: { key: string; value: unknown };
  contacts: { key: string; value: StoredContact; indexes: { 'by-username': string } };
  messages: {
    key: string;
    value: StoredMessage;
    indexes: { 'by-peer': string; 'by-peer-sort': SortKey };
  };
  outbox: { key: string; value: OutboxEntry; indexes: { 'by-peer-sort': SortKey } };
  // The cache records belong to the media cache; this layer only makes the stores.
  link_preview_cache: { key: string; value: unknown };
  image_atr_cache: { key: string; value: unknown; indexes: { 'by-lru': number } };
  ai_messages: { key: string; value: unknown; indexes: { 'by-chat-sort': SortKey } };
}

export interface AccountMetaDbSchema extends DBSchema {
  meta: { key: string; value: unknown };
}

export type UserDb = IDBPDatabase<UserDbSchema>;
export type AccountMetaDb = IDBPDatabase<AccountMetaDbSchema>;
/**
 * Stores and indexes can be created only while a transaction of this kind is running.
 */
export type UserDbUpgrade = IDBPTransaction<
  UserDbSchema,
  StoreNames<UserDbSchema>[],
  'versionchange'
>;

/**
 * The order matters: with peerId first, one conversation is a single key range, already sorted by
 * time and id.
 */
const PEER_SORT: string[] = ['peerId', 'created_at', 'id'];

function has(db: UserDb, store: StoreNames<UserDbSchema>): boolean {
  return db.objectStoreNames.contains(store);
}

export function createCacheStores(db: UserDb): void {
  if (!has(db, 'link_preview_cache')) db.createObjectStore('link_preview_cache', { keyPath: 'id' });
  if (!has(db, 'image_atr_cache')) {
    db.createObjectStore('image_atr_cache', { keyPath: 'blobId' }).createIndex(
      'by-lru',
      'lastAccessAt',
    );
  }
}

/**
 * Kept out of createUserDbSchema, so on an upgrade only the version 4 step calls it.
 */
export function createOutboxStore(db: UserDb): void {
  if (has(db, 'outbox')) return;
  db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('by-peer-sort', PEER_SORT);
}

function createAiMessagesStore(db: UserDb): void {
  if (has(db, 'ai_messages')) return;
  db.createObjectStore('ai_messages', { keyPath: 'key' }).createIndex('by-chat-sort', [
    'chatId',
    'created_at',
    'id',
  ]);
}

/** Every store but "outbox", each only when missing; existing stores are left as they are. */
export function createUserDbSchema(db: UserDb): void {
  if (!has(db, 'meta')) db.createObjectStore('meta');
  if (!has(db, 'contacts')) {
    db.createObjectStore('contacts', { keyPath: 'user_id' }).createIndex('by-username', 'username');
  }
  // An existing messages store skips this whole block, so a version 1 database gets its second
  // index from addPeerSortIndex instead.
  if (!has(db, 'messages')) {
    const messages = db.createObjectStore('messages', { keyPath: 'id' });
    messages.createIndex('by-peer', 'peerId');
    messages.createIndex('by-peer-sort', PEER_SORT);
  }
  createCacheStores(db);
  createAiMessagesStore(db);
}

/**
 * An existing store can be reached only through the running upgrade transaction, hence tx and not
 * db. The check is needed for a new database, where the index was just created and a second
 * createIndex of that name would throw.
 */
export function addPeerSortIndex(tx: UserDbUpgrade): void {
  const messages = tx.objectStore('messages');
  if (!messages.indexNames.contains('by-peer-sort'))
    messages.createIndex('by-peer-sort', PEER_SORT);
}

/** The numbered steps from any older version (a new database is version 0). */
export function upgradeUserDb(db: UserDb, oldVersion: number, tx: UserDbUpgrade): void {
  // Runs for every old version. From version 1 it adds the caches and ai_messages; the steps below
  // then add the sort index, the outbox and the cursor, while steps 3 and 5 find their stores
  // present.
  createUserDbSchema(db);
  if (oldVersion < 2 && has(db, 'messages')) addPeerSortIndex(tx);
  if (oldVersion < 3) createCacheStores(db);
  if (oldVersion < 4) createOutboxStore(db);
  if (oldVersion < 5) createAiMessagesStore(db);
  // Databases already at version 6 or later keep their cursor; for older ones, put writes 0 over
  // any existing value.
  if (oldVersion < 6 && has(db, 'meta')) {
    // A failed write aborts the upgrade, and the open reports it.
    tx.objectStore('meta')
      .put({ value: 0 }, DM_MIGRATION_META_KEY)
      .catch(() => undefined);
  }
}

export function upgradeAccountMetaDb(db: AccountMetaDb): void {
  if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
}

/*
 * Checks the local database on Chromium's own IndexedDB: its schema and storage rules, the
 * wrapping of the identity secret, and the move from a legacy database. The tests call functions
 * by name in a harness page and compare the values that come back. They start from `openHarness`,
 * which wipes the databases; two of them then reload the page to see what outlives it. One served
 * harness folder is shared by the whole suite.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import { describe, it, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness as call } from './support/harness.ts';
import { serveFolder, type Served } from './support/serve.ts';

const index = (keyPath: string | string[]) => ({ keyPath, unique: false });
/**
 * IndexedDB compares array keys item by item, so rows group by peer, then run by time, and the id
 * settles equal times.
 */
const PEER_SORT = ['peerId', 'created_at', 'id'];
/**
 * A null `keyPath` means the store takes its key separately on each write. The comparison is
 * strict, so an additional store or index fails too.
 */
const USER_DB_SCHEMA = {
  ai_messages: {
    keyPath: 'key',
    indexes: { 'by-chat-sort': index(['chatId', 'created_at', 'id']) },
  },
  contacts: { keyPath: 'user_id', indexes: { 'by-username': index('username') } },
  image_atr_cache: { keyPath: 'blobId', indexes: { 'by-lru': index('lastAccessAt') } },
  link_preview_cache: { keyPath: 'id', indexes: {} },
  messages: {
    keyPath: 'id',
    indexes: { 'by-peer': index('peerId'), 'by-peer-sort': index(PEER_SORT) },
  },
  meta: { keyPath: null, indexes: {} },
  outbox: { keyPath: 'id', indexes: { 'by-peer-sort': index(PEER_SORT) } },
};

/**
 * Byte values wrap at 256: item 51 gives 255, item 52 gives 260 and is stored as 4. All 64 bytes
 * differ, so a shifted or lost byte shows.
 */
const IDENTITY = {
  userId: 'u-1',
  username: 'anna',
  email: 'anna@example.org',
  publicKeyEdB64: Buffer.alloc(32, 3).toString('base64'),
  secretKeyEdB64: Buffer.from(Array.from({ length: 64 }, (_, i) => i * 5)).toString('base64'),
};

describe('local database in Chromium', () => {
  const suite = useBrowser();
  let harness: Served;

  before(async () => {
    harness = await serveFolder(await buildHarness());
  });
  after(async () => {
    // The harness is still undefined if `before` failed.
    await harness?.close();
  });

  /** A fresh profile on the harness, with its databases wiped. */
  async function openHarness(): Promise<Page> {
    const page = await (await suite.person('owner')).newPage();
    await page.goto(`${harness.origin}/`);
    await call(page, 'dbWipe');
    return page;
  }

  it('builds the schema and keeps the message, outbox and handle rules on real IndexedDB', async () => {
    const page = await openHarness();
    // The scenario feeds the store the two kinds of message it must turn away, and it says so.
    suite.problems.expectConsole(
      /^\[vask\] rejecting (message that changes its conversation or author|inconsistent message):/,
    );
    const result = await call<Record<string, unknown>>(page, 'dbScenario');
    assert.deepEqual(result.schema, USER_DB_SCHEMA);
    assert.deepEqual(result.migrationCursor, { value: 0 });
    // From 'B' on, `tieOrder` follows code units, as IndexedDB does; a locale sort would put 'a'
    // before 'B'. The paging figures fit together: 70 messages split into p20–p69 (50) and p00–p19
    // (20).
    assert.deepEqual(result.messages, {
      afterTakeover: 'привет',
      inconsistentStored: false,
      retried: { failed: false, pending: true },
      tieOrder: ['z', 'B', 'a', 'b', 'é'],
      latest: [50, 'p20', 'p69'],
      before: [20, 'p00', 'p19'],
      unread: { bob: 1, tie: 5, pages: 70 },
      marked: 5,
      unreadAfter: { bob: 1, pages: 70 },
    });
    assert.deepEqual(result.outbox, { statuses: ['ok', 'outbox full'], count: 100 });
    assert.equal(result.versionChange, 'opened');
  });

  it('wraps the identity secret with a non-extractable device key that outlives the page', async () => {
    const page = await openHarness();
    const saved = await call<Record<string, unknown>>(page, 'dbSaveIdentity', IDENTITY);
    assert.deepEqual(saved, {
      holdsSecret: false,
      storedSecretText: '',
      wrapped: true,
      key: {
        isCryptoKey: true,
        extractable: false,
        algorithm: { name: 'AES-GCM', length: 256 },
        usages: ['decrypt', 'encrypt'],
      },
    });
    // The reload drops the page's memory, so the identity has to come back from storage.
    await page.reload();
    assert.deepEqual(await call(page, 'dbLoadIdentity'), IDENTITY);
  });

  it('moves a legacy database on the next page load and deletes it', async () => {
    const page = await openHarness();
    const contact = { user_id: 'bob', username: 'bob' };
    await call(page, 'dbMakeLegacy', IDENTITY, [contact], 12);
    // The legacy database is made first because the move runs as the page loads.
    await page.reload();
    const migrated = await call<Record<string, unknown>>(page, 'dbMigrated', IDENTITY.userId);
    assert.deepEqual(migrated.identity, IDENTITY);
    assert.equal(migrated.rawHoldsSecret, false);
    assert.deepEqual(migrated.contacts, [contact]);
    assert.equal(migrated.cursor, 12);
    assert.ok(!(migrated.databases as string[]).includes('vask-local'));
  });
});

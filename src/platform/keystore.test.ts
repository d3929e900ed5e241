/*
 * Runs the keystores against an in-memory IndexedDB and real Web Crypto. The shared cases hold the
 * browser and memory keystores to one contract: a value opens only unaltered and with its own
 * context. The browser cases then look at the stored key itself and at what happens when several
 * keystore objects, or a new database, meet the same wrapped value.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEVICE_WRAP_KEY_ID,
  KEYSTORE_DB_NAME,
  KEYSTORE_STORE,
  createBrowserKeystore,
  createMemoryKeystore,
  getKeystore,
  setKeystoreForTests,
  setShellKeystore,
  type Keystore,
} from './keystore.ts';

const enc = new TextEncoder();
const SECRET = enc.encode('secret key text');
const CONTEXT = enc.encode('identity:u-1');

beforeEach(() => {
  // A new factory has no databases, so each test starts without a device key.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  setShellKeystore(null);
  setKeystoreForTests(null);
});

/**
 * Reads the record directly, past the keystore, so tests can inspect the key object that was
 * really saved.
 */
async function storedKey(): Promise<unknown> {
  const db = await openDB(KEYSTORE_DB_NAME);
  try {
    return await db.get(KEYSTORE_STORE, DEVICE_WRAP_KEY_ID);
  } finally {
    db.close();
  }
}

describe.each([
  ['browser', () => createBrowserKeystore()],
  ['memory', () => createMemoryKeystore()],
] as const)('%s keystore', (_name, make) => {
  it('unwraps what it wrapped, and nothing altered or bound to another context', async () => {
    const keystore: Keystore = make();
    const wrapped = await keystore.wrap(SECRET, CONTEXT);
    expect(Buffer.from(wrapped).includes(Buffer.from(SECRET))).toBe(false);
    expect(await keystore.unwrap(wrapped, CONTEXT)).toEqual(SECRET);
    // A fresh IV each time: the same secret never wraps the same way twice.
    expect(await keystore.wrap(SECRET, CONTEXT)).not.toEqual(wrapped);

    const altered = wrapped.slice();
    // The last byte belongs to the GCM tag, so flipping one bit of it makes authentication fail.
    altered[altered.length - 1]! ^= 1;
    await expect(keystore.unwrap(altered, CONTEXT)).rejects.toThrow();
    await expect(keystore.unwrap(wrapped, enc.encode('identity:u-2'))).rejects.toThrow();
    // Ten bytes is under the minimum of 29 (1 format, 12 IV, 16 tag), so this is rejected before
    // any decryption.
    await expect(keystore.unwrap(wrapped.subarray(0, 10), CONTEXT)).rejects.toThrow();
  });
});

describe('browser keystore', () => {
  it('keeps one non-extractable AES-256-GCM key in its own database, across page loads', async () => {
    const wrapped = await createBrowserKeystore().wrap(SECRET, CONTEXT);
    const key = await storedKey();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key).toMatchObject({
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
    });
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    // A new page load makes a new keystore object and finds the same key.
    expect(await createBrowserKeystore().unwrap(wrapped, CONTEXT)).toEqual(SECRET);
  });

  it('windows using it for the first time at once end up with one key', async () => {
    // Each object caches its own key promise, so both can find the database empty and generate a
    // candidate. Opening each other's values shows that they settled on one stored key.
    const [a, b] = [createBrowserKeystore(), createBrowserKeystore()];
    const [fromA, fromB] = await Promise.all([a.wrap(SECRET, CONTEXT), b.wrap(SECRET, CONTEXT)]);
    expect(await b.unwrap(fromA, CONTEXT)).toEqual(SECRET);
    expect(await a.unwrap(fromB, CONTEXT)).toEqual(SECRET);
  });

  it('a lost device key means the old values no longer open', async () => {
    const wrapped = await createBrowserKeystore().wrap(SECRET, CONTEXT);
    globalThis.indexedDB = new IDBFactory();
    // A new keystore object is needed here, since the first still has the old key cached. This one
    // generates a fresh key, and decryption with it fails.
    await expect(createBrowserKeystore().unwrap(wrapped, CONTEXT)).rejects.toThrow();
  });
});

describe('getKeystore', () => {
  it('prefers the keystore a shell supplies over the browser one', async () => {
    const shell = createMemoryKeystore();
    setShellKeystore(shell);
    expect(getKeystore()).toBe(shell);
    setShellKeystore(null);
    expect(getKeystore()).not.toBe(shell);
    await getKeystore().wrap(SECRET, CONTEXT);
    expect(await storedKey()).toBeInstanceOf(CryptoKey);
  });
});

import { openDB, type IDBPDatabase } from 'idb';

/**
 * Protected key storage of the device: it holds one key that it never gives out and
 * wraps (encrypts and authenticates) data with it. `context` is bound to the result:
 * unwrapping with another context fails, so a wrapped value cannot be moved to
 * another record.
 */
export interface Keystore {
  wrap(plain: Uint8Array, context: Uint8Array): Promise<Uint8Array>;
  /** Fails when the value was not wrapped by this device key, was altered, or the key is gone. */
  unwrap(wrapped: Uint8Array, context: Uint8Array): Promise<Uint8Array>;
}

export const KEYSTORE_DB_NAME = 'vask-keystore';
export const KEYSTORE_DB_VERSION = 1;
export const KEYSTORE_STORE = 'keys';
export const DEVICE_WRAP_KEY_ID = 'device-wrap-key-v1';

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const UNAVAILABLE = 'protected key storage unavailable';

function subtle(): SubtleCrypto {
  // Missing outside secure contexts; storing the secret readable instead is not an option.
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error(UNAVAILABLE);
  return found;
}

function newAesKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

// Layout: format byte, 12-byte IV, AES-GCM ciphertext with its 16-byte tag.
async function sealWith(key: CryptoKey, plain: Uint8Array, context: Uint8Array) {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: context as BufferSource },
    key,
    plain as BufferSource,
  );
  const out = new Uint8Array(1 + IV_BYTES + sealed.byteLength);
  out[0] = FORMAT_VERSION;
  out.set(iv, 1);
  out.set(new Uint8Array(sealed), 1 + IV_BYTES);
  return out;
}

async function openWith(key: CryptoKey, wrapped: Uint8Array, context: Uint8Array) {
  if (wrapped.length < 1 + IV_BYTES + 16 || wrapped[0] !== FORMAT_VERSION) {
    throw new Error('wrapped value has an unknown format');
  }
  const plain = await subtle().decrypt(
    {
      name: 'AES-GCM',
      iv: wrapped.subarray(1, 1 + IV_BYTES) as BufferSource,
      additionalData: context as BufferSource,
    },
    key,
    wrapped.subarray(1 + IV_BYTES) as BufferSource,
  );
  return new Uint8Array(plain);
}

function keystoreOver(getKey: () => Promise<CryptoKey>): Keystore {
  return {
    wrap: async (plain, context) => sealWith(await getKey(), plain, context),
    unwrap: async (wrapped, context) => openWith(await getKey(), wrapped, context),
  };
}

async function loadOrCreateDeviceKey(dbName: string): Promise<CryptoKey> {
  let db: IDBPDatabase | undefined;
  try {
    db = await openDB(dbName, KEYSTORE_DB_VERSION, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(KEYSTORE_STORE)) {
          database.createObjectStore(KEYSTORE_STORE);
        }
      },
      blocking(_current, _blocked, event) {
        (event.target as IDBDatabase).close();
      },
    });
    const stored: unknown = await db.get(KEYSTORE_STORE, DEVICE_WRAP_KEY_ID);
    if (stored instanceof CryptoKey) return stored;
    // Generated outside the transaction (it cannot wait on crypto); the write keeps the
    // first key stored, so windows racing here all end up with the same one.
    const candidate = await newAesKey();
    const tx = db.transaction(KEYSTORE_STORE, 'readwrite');
    const raced: unknown = await tx.store.get(DEVICE_WRAP_KEY_ID);
    const key = raced instanceof CryptoKey ? raced : candidate;
    if (key === candidate) await tx.store.put(candidate, DEVICE_WRAP_KEY_ID);
    await tx.done;
    return key;
  } finally {
    db?.close();
  }
}

/**
 * The browser's keystore: a non-extractable AES-256-GCM key generated once and kept in
 * an IndexedDB database of its own (IndexedDB stores the key object itself, not its bytes).
 */
export function createBrowserKeystore(dbName: string = KEYSTORE_DB_NAME): Keystore {
  let key: Promise<CryptoKey> | null = null;
  return keystoreOver(() => {
    key ??= loadOrCreateDeviceKey(dbName).catch((error: unknown) => {
      key = null;
      throw new Error(UNAVAILABLE, { cause: error });
    });
    return key;
  });
}

/** A keystore whose key lives as long as the object: for tests, and a key that is "gone" is a new one. */
export function createMemoryKeystore(): Keystore {
  let key: Promise<CryptoKey> | null = null;
  return keystoreOver(() => (key ??= newAesKey()));
}

let shellKeystore: Keystore | null = null;
let testKeystore: Keystore | null = null;
let browserKeystore: Keystore | null = null;

/** A shell with a key store of its own (an OS keychain) hands it over before the app reads the identity. */
export function setShellKeystore(keystore: Keystore | null): void {
  shellKeystore = keystore;
}

export function setKeystoreForTests(keystore: Keystore | null): void {
  testKeystore = keystore;
}

export function getKeystore(): Keystore {
  if (testKeystore) return testKeystore;
  if (shellKeystore) return shellKeystore;
  browserKeystore ??= createBrowserKeystore();
  return browserKeystore;
}

/*
 * Checks key derivation, the sealed blob format and the in-memory cache key. Fixed hashes and a
 * second NaCl implementation supply the expected results, so an error shared by sealing and
 * opening would still show. The cache key is module state common to the tests in this process,
 * which is why each holder test ends by clearing it.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  clearAtRestCacheKey,
  createIdentityKeys,
  deriveAtRestKey,
  deriveVaultKey,
  getAtRestCacheKey,
  initSodium,
  openAtRestBlob,
  restoreIdentityKeys,
  sealAtRestBlob,
  setAtRestCacheKey,
} from './index.ts';

// The derivation and sealing functions fetch sodium when called, so it has to be initialised
// before the tests run.
await initSodium();

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Bytes 0 to 31: a fixed input makes the hashes reproducible, and its length of 32 passes the
 * secret-key check.
 */
const counting = Uint8Array.from({ length: 32 }, (_, i) => i);

// These hashes pin the labels as well as the algorithm, so editing a label fails here. The empty
// input is allowed because deriveAtRestKey, unlike deriveVaultKey, does not check the length.
describe('key derivation', () => {
  // Vectors from an independent BLAKE2b (Python hashlib.blake2b, digest_size=32).
  it.each([
    [
      'vault key: keyed with secretKeyX over the label',
      () => deriveVaultKey(counting),
      'b614ed5d855b80dcd11431756138a3d8e98d32bee00e8e839b48568b617446bb',
    ],
    [
      'at-rest key: unkeyed over input then label',
      () => deriveAtRestKey(counting),
      '1c2c5e69731ef5a884647559fadac9839070378b1e8cdd895515471e2fa275f1',
    ],
    [
      'at-rest key of empty input: the label alone',
      () => deriveAtRestKey(new Uint8Array(0)),
      '4465f343ad791cf7c138a18422d08e8daa3b1cb32a004c706b1aa21f3456b5ed',
    ],
  ])('%s', (_case, derive, expected) => {
    expect(hex(derive())).toBe(expected);
  });

  it('gives the same vault key for the same user on every device', () => {
    const original = createIdentityKeys('anna');
    const pub = bytesToBase64(original.publicKeyEd);
    // The first 32 bytes of an Ed25519 secret key are its seed. Restoring from the seed or from
    // the full 64 bytes must lead to the same X25519 secret, and so to the same vault key.
    const fromSeed = restoreIdentityKeys(
      original.userId,
      'anna',
      pub,
      bytesToBase64(original.secretKeyEd.subarray(0, 32)),
    );
    const fromFull = restoreIdentityKeys(
      original.userId,
      'anna',
      pub,
      bytesToBase64(original.secretKeyEd),
    );
    const key = deriveVaultKey(original.secretKeyX);
    expect(key).toHaveLength(32);
    expect(deriveVaultKey(fromSeed.secretKeyX)).toEqual(key);
    expect(deriveVaultKey(fromFull.secretKeyX)).toEqual(key);
    // The same name with fresh keys gives another vault key: the result depends on the secret, not
    // on the name.
    expect(deriveVaultKey(createIdentityKeys('anna').secretKeyX)).not.toEqual(key);
  });

  // BLAKE2b takes keys of up to 64 bytes, so the explicit length check is what stops this one.
  it('refuses a key of the wrong length instead of deriving a different vault key', () => {
    expect(() => deriveVaultKey(new Uint8Array(64))).toThrow(
      'invalid X25519 secret key length (64 bytes; expected 32)',
    );
  });
});

describe('at-rest blobs', () => {
  const key = nacl.randomBytes(32);
  const plaintext = new TextEncoder().encode('{"cached":"preview"}');

  it('is nonce || secretbox, which an independent NaCl opens', () => {
    const blob = sealAtRestBlob(plaintext, key);
    // The plaintext is 20 bytes, so the blob is 24 + 16 + 20 = 60.
    expect(blob).toHaveLength(24 + 16 + plaintext.length);
    expect(nacl.secretbox.open(blob.subarray(24), blob.subarray(0, 24), key)).toEqual(plaintext);
    expect(openAtRestBlob(blob, key)).toEqual(plaintext);
  });

  // The empty plaintext gives a 40-byte blob, exactly the minimum, so the length check must let
  // that size through.
  it('opens a blob laid out by NaCl, including an empty plaintext', () => {
    for (const data of [plaintext, new Uint8Array(0)]) {
      const nonce = nacl.randomBytes(24);
      // nacl.secretbox already puts the authenticator first, so prefixing the nonce completes the
      // layout.
      const blob = new Uint8Array([...nonce, ...nacl.secretbox(data, nonce, key)]);
      expect(openAtRestBlob(blob, key)).toEqual(data);
    }
  });

  // Reusing a nonce under one key would reveal the XOR of two plaintexts, so equal input must
  // still seal differently.
  it('draws a new nonce for every seal', () => {
    const a = sealAtRestBlob(plaintext, key);
    const b = sealAtRestBlob(plaintext, key);
    expect(a.subarray(0, 24)).not.toEqual(b.subarray(0, 24));
    expect(a.subarray(24)).not.toEqual(b.subarray(24));
  });

  // The offsets follow the layout: 0 to 23 is the nonce, 24 to 39 the authenticator, the rest the
  // body. The shortened blob still has 59 bytes, so it passes the length check and fails at
  // authentication.
  it.each<[string, (blob: Uint8Array) => Uint8Array, Uint8Array?]>([
    ['sealed under another key', (blob) => blob, nacl.randomBytes(32)],
    ['a changed nonce byte', (blob) => flip(blob, 3)],
    ['a changed authenticator byte', (blob) => flip(blob, 30)],
    ['a changed body byte', (blob) => flip(blob, blob.length - 1)],
    ['a cut-off end', (blob) => blob.subarray(0, blob.length - 1)],
  ])('fails on a blob %s', (_case, damage, otherKey) => {
    const blob = damage(sealAtRestBlob(plaintext, key));
    expect(() => openAtRestBlob(blob, otherKey ?? key)).toThrow(
      'at-rest blob open failed: wrong key or damaged data',
    );
  });

  // At 24 bytes there is a nonce but no authenticator, and 39 is one byte short of the minimum.
  it.each([0, 23, 24, 39])('fails on a %i-byte blob, shorter than nonce and authenticator', (n) => {
    expect(() => openAtRestBlob(new Uint8Array(n), key)).toThrow(
      `at-rest blob too short (${n} bytes)`,
    );
  });
});

describe('at-rest cache key holder', () => {
  it('holds the key derived from secretKeyX, never the secret itself', () => {
    const keys = createIdentityKeys('anna');
    // Holds as long as no earlier test has left a key behind.
    expect(getAtRestCacheKey()).toBeNull();
    setAtRestCacheKey(keys.secretKeyX);
    const held = getAtRestCacheKey();
    expect(held).toEqual(deriveAtRestKey(keys.secretKeyX));
    expect(held).not.toEqual(keys.secretKeyX);
    clearAtRestCacheKey();
    expect(getAtRestCacheKey()).toBeNull();
  });

  it('cannot be changed through the bytes given to it or taken from it', () => {
    const secretKeyX = createIdentityKeys('anna').secretKeyX;
    const expected = deriveAtRestKey(secretKeyX);
    setAtRestCacheKey(secretKeyX);
    // Zeroing the caller's secret must not matter, since the holder keeps a separately derived
    // array. The next line zeroes a returned copy, which must not reach the held key either.
    secretKeyX.fill(0);
    getAtRestCacheKey()!.fill(0);
    expect(getAtRestCacheKey()).toEqual(expected);
    clearAtRestCacheKey();
  });

  it('leaves a taken copy intact when cleared or replaced', () => {
    setAtRestCacheKey(counting);
    const taken = getAtRestCacheKey()!;
    // Replacing a key overwrites the old one with zeros before dropping it, so a shared array
    // would turn to zeros in the taker's hands.
    setAtRestCacheKey(createIdentityKeys('bob').secretKeyX);
    clearAtRestCacheKey();
    expect(taken).toEqual(deriveAtRestKey(counting));
  });

  // The length check comes before the old key is cleared; in the opposite order a bad call would
  // lose it.
  it('rejects a secret of the wrong length and keeps the previous key', () => {
    setAtRestCacheKey(counting);
    expect(() => setAtRestCacheKey(new Uint8Array(64))).toThrow('invalid X25519 secret key length');
    expect(getAtRestCacheKey()).toEqual(deriveAtRestKey(counting));
    clearAtRestCacheKey();
  });
});

/**
 * Works on a copy, so the original stays usable. XOR with 1 changes the byte whatever its value,
 * but an index past the end would leave the copy as it was, since typed arrays ignore such writes.
 */
function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = copy[index]! ^ 0x01;
  return copy;
}

/*
 * Exercises creating, restoring and signing with identity keys, with tweetnacl as a second
 * implementation, so key pairs and signatures are not judged only by the library that made them.
 * Fixed seeds give repeatable reference pairs, which pass through bytesToBase64 into
 * restoreIdentityKeys as stored texts would. The top-level initSodium must resolve before the
 * describe bodies run, because one of them already encodes keys while the tests are being
 * collected.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  createIdentityKeys,
  initSodium,
  isStoredKeyFormatError,
  normalizeEd25519SecretKey,
  restoreIdentityKeys,
  signDetached,
  type IdentityKeys,
} from './index.ts';

await initSodium();

/**
 * The fixed 4 is the UUID version digit; [89ab] are the hex digits whose top two bits are 10, the
 * standard variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const seedOf = (fill: number) => new Uint8Array(32).fill(fill);

// The X25519 pair must be a real pair: its public half is the base-point multiple of the secret.
function expectConsistentX25519(keys: IdentityKeys) {
  expect(keys.publicKeyX).toHaveLength(32);
  expect(keys.secretKeyX).toHaveLength(32);
  expect(nacl.scalarMult.base(keys.secretKeyX)).toEqual(keys.publicKeyX);
}

describe('createIdentityKeys', () => {
  it('makes a v4 user id and a working Ed25519 pair with its X25519 conversion', () => {
    const keys = createIdentityKeys('anna');
    expect(keys.userId).toMatch(UUID_V4);
    expect(keys.username).toBe('anna');
    expect(keys.publicKeyEd).toHaveLength(32);
    expect(keys.secretKeyEd).toHaveLength(64);
    // The library's secret key is seed || public key.
    expect(keys.secretKeyEd.subarray(32)).toEqual(keys.publicKeyEd);
    expectConsistentX25519(keys);
  });

  it('draws a new user id and key pair every time', () => {
    const a = createIdentityKeys('anna');
    const b = createIdentityKeys('anna');
    expect(a.userId).not.toBe(b.userId);
    expect(a.publicKeyEd).not.toEqual(b.publicKeyEd);
  });
});

describe('restoreIdentityKeys', () => {
  // tweetnacl lays out its 64-byte secret key as seed followed by public key too, so it can be
  // passed in as a stored full key.
  const ref = nacl.sign.keyPair.fromSeed(seedOf(7));
  const other = nacl.sign.keyPair.fromSeed(seedOf(9));
  const pub = bytesToBase64(ref.publicKey);

  // The seed takes the derivation branch while the 64-byte key is returned as given, so equality
  // here compares derived bytes with supplied ones, X25519 halves included.
  it('restores a 32-byte seed to the same keys as the 64-byte key made from it', () => {
    const fromSeed = restoreIdentityKeys('u1', 'anna', pub, bytesToBase64(seedOf(7)));
    const fromFull = restoreIdentityKeys('u1', 'anna', pub, bytesToBase64(ref.secretKey));
    expect(fromSeed).toEqual(fromFull);
    expect(fromSeed.secretKeyEd).toEqual(ref.secretKey);
    expect(fromSeed).toMatchObject({ userId: 'u1', username: 'anna' });
    expectConsistentX25519(fromSeed);
  });

  // Seed 9's secret meets seed 7's public key. At 64 bytes normalizeEd25519SecretKey returns
  // before the comparison that a 32-byte seed has to pass.
  it('takes a 64-byte secret whose public half is not the stored public key as it is', () => {
    const keys = restoreIdentityKeys('u1', 'anna', pub, bytesToBase64(other.secretKey));
    expect(keys.secretKeyEd).toEqual(other.secretKey);
    expect(keys.publicKeyEd).toEqual(ref.publicKey);
  });

  // Only the outer trim in restoreIdentityKeys makes this work; the strict decoder behind it
  // refuses white space.
  it('ignores white space around both Base64 texts', () => {
    const keys = restoreIdentityKeys(
      'u1',
      'anna',
      ` \n${pub}\t`,
      `  ${bytesToBase64(seedOf(7))}\n`,
    );
    expect(keys.secretKeyEd).toEqual(ref.secretKey);
  });

  // Each row is wrong in one respect, so only one check can fire: 48 bytes is neither 64 nor 32,
  // and the 33-byte public key comes with a full-length secret.
  it.each([
    [
      'a seed of another key pair',
      pub,
      bytesToBase64(seedOf(9)),
      'stored Ed25519 seed does not match public key — sign in again',
    ],
    [
      'a 48-byte secret',
      pub,
      bytesToBase64(new Uint8Array(48)),
      'invalid Ed25519 secret key length (48 bytes; expected 64 or 32-byte seed) — sign in again or clear site data',
    ],
    [
      'a 33-byte public key',
      bytesToBase64(new Uint8Array(33)),
      bytesToBase64(ref.secretKey),
      'invalid Ed25519 public key length (33 bytes; expected 32)',
    ],
  ])('fails on %s with the key-format text', (_case, publicB64, secretB64, message) => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing unnoticed.
    let thrown: unknown;
    try {
      restoreIdentityKeys('u1', 'anna', publicB64, secretB64);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(message);
    expect(isStoredKeyFormatError((thrown as Error).message)).toBe(true);
  });

  // Decoding comes before the length checks, so its own error surfaces; the classifier must not
  // treat that text as a reason to drop the stored secret.
  it('fails on undecodable Base64 with an error that is not a key-format error', () => {
    expect(() => restoreIdentityKeys('u1', 'anna', pub, 'not base64!')).toThrow(
      'invalid Base64 text',
    );
    expect(isStoredKeyFormatError('invalid Base64 text')).toBe(false);
  });

  // Both lengths are wrong, 48 and 31, so the public key's text in the error proves which check
  // runs first.
  it('checks the public key length before looking at the secret', () => {
    expect(() => normalizeEd25519SecretKey(new Uint8Array(48), new Uint8Array(31))).toThrow(
      'invalid Ed25519 public key length (31 bytes; expected 32)',
    );
  });
});

describe('isStoredKeyFormatError', () => {
  // Prefixes such as "boot: " and varying byte counts still match because the classifier looks for
  // a fixed fragment anywhere in the text. "invalid Ed25519 signature" shares only its beginning
  // with two fragments and must not match.
  it.each([
    ['Error: stored Ed25519 seed does not match public key — sign in again', true],
    ['boot: invalid Ed25519 secret key length (1 bytes; expected 64 or 32-byte seed)', true],
    ['invalid Ed25519 public key length (0 bytes; expected 32)', true],
    ['libsodium not ready — call initSodium()', false],
    ['invalid Ed25519 signature', false],
    ['', false],
  ])('%j -> %s', (message, expected) => {
    expect(isStoredKeyFormatError(message)).toBe(expected);
  });
});

describe('signDetached', () => {
  it('makes a 64-byte signature that an independent Ed25519 verifies, and only for that message', () => {
    const keys = createIdentityKeys('anna');
    const nonce = new TextEncoder().encode('challenge-nonce-1');
    const signature = signDetached(nonce, keys.secretKeyEd);
    expect(signature).toHaveLength(64);
    expect(nacl.sign.detached.verify(nonce, signature, keys.publicKeyEd)).toBe(true);
    const altered = nonce.slice();
    // Flips the lowest bit of the first byte, "c" (0x63) to "b" (0x62); slice made a copy, so the
    // signed nonce stays as it was.
    altered[0] = altered[0]! ^ 1;
    expect(nacl.sign.detached.verify(altered, signature, keys.publicKeyEd)).toBe(false);
  });

  // Ed25519 signatures are deterministic, so two libraries given the same key and message must
  // agree byte for byte.
  it('matches the signature of a key restored from its seed', () => {
    const ref = nacl.sign.keyPair.fromSeed(seedOf(3));
    const keys = restoreIdentityKeys(
      'u',
      'n',
      bytesToBase64(ref.publicKey),
      bytesToBase64(seedOf(3)),
    );
    const message = new Uint8Array([1, 2, 3]);
    expect(signDetached(message, keys.secretKeyEd)).toEqual(
      nacl.sign.detached(message, ref.secretKey),
    );
  });
});

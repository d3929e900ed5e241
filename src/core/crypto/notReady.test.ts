// Kept in its own file: module state must be fresh, before any initSodium call.
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  boxDecrypt,
  boxEncrypt,
  bytesEqual,
  bytesToBase64,
  createIdentityKeys,
  deriveAtRestKey,
  deriveVaultKey,
  getSodium,
  initSodium,
  normalizeEd25519SecretKey,
  openAtRestBlob,
  restoreIdentityKeys,
  sealAtRestBlob,
  sealForPeerAndSelf,
  secretboxDecrypt,
  secretboxDecryptText,
  setAtRestCacheKey,
  signDetached,
  unwrapSecretKey,
  wrapSecretKey,
} from './index.ts';

/**
 * Written out instead of imported, so a change of the module's wording fails here.
 */
const NOT_READY = 'libsodium not ready — call initSodium()';
const b32 = new Uint8Array(32);
const b24 = new Uint8Array(24);
const b64 = new Uint8Array(64);
const own = { publicKeyX: b32, secretKeyX: b32 };

describe('before initSodium', () => {
  // Each call is wrapped in a function so that it throws inside the expectation, not while the
  // table is built. The 'AAAA' rows decode to three bytes, yet no length error appears, because
  // the decoder asks for the library first.
  it.each<[string, () => unknown]>([
    ['getSodium', () => getSodium()],
    ['bytesToBase64', () => bytesToBase64(b32)],
    ['base64ToBytes', () => base64ToBytes('AAAA')],
    ['bytesEqual', () => bytesEqual(b32, b32)],
    ['createIdentityKeys', () => createIdentityKeys('anna')],
    ['restoreIdentityKeys', () => restoreIdentityKeys('id', 'anna', 'AAAA', 'AAAA')],
    ['normalizeEd25519SecretKey', () => normalizeEd25519SecretKey(b64, b32)],
    ['signDetached', () => signDetached(b32, b64)],
    ['boxEncrypt', () => boxEncrypt('hi', b32, b32)],
    ['boxDecrypt', () => boxDecrypt(b32, b24, b32, b32)],
    ['sealForPeerAndSelf', () => sealForPeerAndSelf('hi', b32, own)],
    ['secretboxDecrypt', () => secretboxDecrypt(b32, b24, b32)],
    ['secretboxDecryptText', () => secretboxDecryptText(b32, b24, b32)],
    ['deriveVaultKey', () => deriveVaultKey(b32)],
    ['deriveAtRestKey', () => deriveAtRestKey(b32)],
    ['sealAtRestBlob', () => sealAtRestBlob(b32, b32)],
    ['openAtRestBlob', () => openAtRestBlob(b64, b32)],
    ['setAtRestCacheKey', () => setAtRestCacheKey(b32)],
  ])('%s fails with the not-ready text', (_name, call) => {
    expect(call).toThrow(NOT_READY);
  });

  // wrapSecretKey reaches the library only at the end, when it encodes its result, so it needs a
  // non-empty password and salt to get that far; unwrapSecretKey already stops at decoding.
  it.each<[string, () => Promise<unknown>]>([
    ['wrapSecretKey', () => wrapSecretKey(b64, 'pw', new Uint8Array(16))],
    ['unwrapSecretKey', () => unwrapSecretKey('AAAA', 'pw', new Uint8Array(16))],
  ])('%s rejects with the not-ready text', async (_name, call) => {
    await expect(call()).rejects.toThrow(NOT_READY);
  });
});

// Must come after the cases above: once initSodium resolves, the module stays ready for the rest
// of the file.
describe('initSodium', () => {
  it('shares one readiness between overlapping calls and is ready only once it resolves', async () => {
    const first = initSodium();
    const second = initSodium();
    expect(second).toBe(first);
    // The library reference is set in a promise callback, which cannot run before this synchronous
    // stretch ends.
    expect(() => getSodium()).toThrow(NOT_READY);

    await Promise.all([first, second]);
    // The bits 000000 010000 001000 000011 are 0, 16, 8 and 3, hence "AQID".
    expect(bytesToBase64(new Uint8Array([1, 2, 3]))).toBe('AQID');
    await expect(initSodium()).resolves.toBeUndefined();
  });
});

/*
 * Tests wrapping and unwrapping by round trips, by opening the packed bytes with node:crypto, and
 * with damaged or empty input. The independent opening pins layout and parameters, since a round
 * trip would still pass if both directions changed together. initSodium comes first because the
 * wrapped text goes through the Base64 functions.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  initSodium,
  newKeySalt,
  unwrapSecretKey,
  wrapSecretKey,
} from './index.ts';

await initSodium();

/**
 * The bytes run from 255 down to 192 without repeats, so a shifted or reordered result cannot
 * compare equal.
 */
const secret64 = Uint8Array.from({ length: 64 }, (_, i) => 255 - i);
const seed32 = Uint8Array.from({ length: 32 }, (_, i) => i * 3);
/**
 * Non-ASCII text makes the password's UTF-8 encoding part of what the node:crypto comparison
 * checks.
 */
const PASSWORD = 'корректная лошадь';

describe('password wrapping of the secret key', () => {
  it('draws 16 fresh salt bytes each time', () => {
    const a = newKeySalt();
    expect(a).toHaveLength(16);
    expect(newKeySalt()).not.toEqual(a);
  });

  it.each([
    ['a 64-byte key', secret64],
    ['a 32-byte seed', seed32],
  ])('round-trips %s, with a new IV on every wrap', async (_case, secret) => {
    const salt = newKeySalt();
    const first = await wrapSecretKey(secret, PASSWORD, salt);
    const second = await wrapSecretKey(secret, PASSWORD, salt);
    // Password and salt are the same, hence the key too; only the fresh IV makes the texts differ,
    // and GCM must not reuse an IV under one key.
    expect(first).not.toBe(second);
    await expect(unwrapSecretKey(first, PASSWORD, salt)).resolves.toEqual(secret);
    await expect(unwrapSecretKey(second, PASSWORD, salt)).resolves.toEqual(secret);
  });

  it('is PBKDF2-HMAC-SHA256 x100000 into AES-256-GCM over iv || ciphertext || tag', async () => {
    const salt = newKeySalt();
    // 12 + 64 + 16 = 92 bytes: the IV is 0 to 11, the ciphertext 12 to 75 and the tag 76 to 91.
    const packed = base64ToBytes(await wrapSecretKey(secret64, PASSWORD, salt));
    const key = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), salt, 100_000, 32, 'sha256');
    const decipher = createDecipheriv('aes-256-gcm', key, packed.subarray(0, 12));
    decipher.setAuthTag(packed.subarray(packed.length - 16));
    const plain = Buffer.concat([
      decipher.update(packed.subarray(12, packed.length - 16)),
      decipher.final(),
    ]);
    expect(new Uint8Array(plain)).toEqual(secret64);
  });

  it.each<[string, (wrapped: string, salt: Uint8Array) => Promise<Uint8Array>]>([
    ['a wrong password', (w, s) => unwrapSecretKey(w, 'корректная лошадь!', s)],
    ['another salt', (w) => unwrapSecretKey(w, PASSWORD, newKeySalt())],
    ['a changed byte', (w, s) => unwrapSecretKey(flipLast(w), PASSWORD, s)],
  ])('fails with a clear error on %s', async (_case, unwrap) => {
    const salt = newKeySalt();
    const wrapped = await wrapSecretKey(secret64, PASSWORD, salt);
    await expect(unwrap(wrapped, salt)).rejects.toThrow('wrong password or damaged key data');
  });

  // 27 is one byte below the minimum of 12 + 16 = 28. Both refusals come before key derivation, so
  // the unrelated salt plays no part.
  it.each([
    ['text that is not Base64', 'не base64', 'invalid Base64 text'],
    [
      'text too short to hold IV and tag',
      bytesToBase64(new Uint8Array(27)),
      'wrapped key too short (27 bytes)',
    ],
  ])('refuses %s', async (_case, text, message) => {
    await expect(unwrapSecretKey(text, PASSWORD, newKeySalt())).rejects.toThrow(message);
  });

  it.each([
    ['an empty password', () => wrapSecretKey(secret64, '', newKeySalt()), 'password is empty'],
    [
      'an empty salt',
      () => wrapSecretKey(secret64, PASSWORD, new Uint8Array(0)),
      'key salt is empty',
    ],
  ])('refuses to wrap with %s', async (_case, wrap, message) => {
    await expect(wrap()).rejects.toThrow(message);
  });
});

/**
 * Changes the last byte, which belongs to the GCM tag. Editing the decoded bytes keeps the Base64
 * valid, so the failure comes from authentication and not from the decoder.
 */
function flipLast(wrapped: string): string {
  const bytes = base64ToBytes(wrapped);
  bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0x01;
  return bytesToBase64(bytes);
}

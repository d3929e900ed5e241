import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import sodium from 'libsodium-wrappers';

/** libsodium converts Ed25519 keys to X25519; it must be loaded before the server starts. */
export async function loadSodium(): Promise<void> {
  await sodium.ready;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard padded Base64 only; anything else gives null. */
export function decodeBase64(text: string): Buffer | null {
  if (!BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

export function ed25519ToX25519(publicKeyEd: Uint8Array): Uint8Array | null {
  try {
    return sodium.crypto_sign_ed25519_pk_to_curve25519(publicKeyEd);
  } catch {
    // Not a point on the curve.
    return null;
  }
}

export interface KeyPairB64 {
  publicKeyEd: string;
  publicKeyX: string;
  secretKeyEd: string;
}

export function newIdentityKeys(): KeyPairB64 {
  const pair = sodium.crypto_sign_keypair();
  return {
    publicKeyEd: Buffer.from(pair.publicKey).toString('base64'),
    publicKeyX: Buffer.from(sodium.crypto_sign_ed25519_pk_to_curve25519(pair.publicKey)).toString(
      'base64',
    ),
    secretKeyEd: Buffer.from(pair.privateKey).toString('base64'),
  };
}

/** Bearer tokens and invite tokens: 32 random bytes, safe inside a URL path. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of a token is ever stored. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newId(): string {
  return randomUUID();
}

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", so a changed cost setting never strands older accounts. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, SCRYPT_R, SCRYPT_P);
  return ['scrypt', cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

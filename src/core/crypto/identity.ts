import { base64ToBytes, bytesEqual } from './encoding.ts';
import { getSodium } from './sodium.ts';

/** The signed-in user's keys; lives in memory only. */
export interface IdentityKeys {
  userId: string;
  username: string;
  /** Ed25519, 32 bytes. */
  publicKeyEd: Uint8Array;
  /** Ed25519, 64 bytes: seed followed by public key. */
  secretKeyEd: Uint8Array;
  /** X25519, 32 bytes, converted from `publicKeyEd`. */
  publicKeyX: Uint8Array;
  /** X25519, 32 bytes, converted from `secretKeyEd`. */
  secretKeyX: Uint8Array;
}

const SEED_MISMATCH = 'stored Ed25519 seed does not match public key';
const SECRET_LENGTH = 'invalid Ed25519 secret key length';
const PUBLIC_LENGTH = 'invalid Ed25519 public key length';

function withX25519(
  userId: string,
  username: string,
  publicKeyEd: Uint8Array,
  secretKeyEd: Uint8Array,
): IdentityKeys {
  const sodium = getSodium();
  return {
    userId,
    username,
    publicKeyEd,
    secretKeyEd,
    publicKeyX: sodium.crypto_sign_ed25519_pk_to_curve25519(publicKeyEd),
    secretKeyX: sodium.crypto_sign_ed25519_sk_to_curve25519(secretKeyEd),
  };
}

export function createIdentityKeys(username: string): IdentityKeys {
  const sodium = getSodium();
  const pair = sodium.crypto_sign_keypair();
  return withX25519(crypto.randomUUID(), username, pair.publicKey, pair.privateKey);
}

/** Accepts a full 64-byte secret key or the 32-byte seed older devices stored. */
export function normalizeEd25519SecretKey(secret: Uint8Array, publicKey: Uint8Array): Uint8Array {
  const sodium = getSodium();
  const publicBytes = sodium.crypto_sign_PUBLICKEYBYTES;
  const secretBytes = sodium.crypto_sign_SECRETKEYBYTES;
  const seedBytes = sodium.crypto_sign_SEEDBYTES;
  if (publicKey.length !== publicBytes) {
    throw new Error(`${PUBLIC_LENGTH} (${publicKey.length} bytes; expected ${publicBytes})`);
  }
  // A full key is used unchanged and deliberately not compared with the public key.
  if (secret.length === secretBytes) return secret;
  if (secret.length === seedBytes) {
    const derived = sodium.crypto_sign_seed_keypair(secret);
    if (!bytesEqual(derived.publicKey, publicKey)) {
      throw new Error(`${SEED_MISMATCH} — sign in again`);
    }
    return derived.privateKey;
  }
  throw new Error(
    `${SECRET_LENGTH} (${secret.length} bytes; expected ${secretBytes} or ${seedBytes}-byte seed) — sign in again or clear site data`,
  );
}

/** Rebuilds the keys from the Base64 texts of the local account database or the server. */
export function restoreIdentityKeys(
  userId: string,
  username: string,
  publicKeyB64: string,
  secretKeyB64: string,
): IdentityKeys {
  const publicKeyEd = base64ToBytes(publicKeyB64.trim());
  const secret = base64ToBytes(secretKeyB64.trim());
  const secretKeyEd = normalizeEd25519SecretKey(secret, publicKeyEd);
  return withX25519(userId, username, publicKeyEd, secretKeyEd);
}

/** Tells the failures after which the stored secret is useless and must be dropped. */
export function isStoredKeyFormatError(message: string): boolean {
  return [SEED_MISMATCH, SECRET_LENGTH, PUBLIC_LENGTH].some((text) => message.includes(text));
}

export function signDetached(message: Uint8Array, secretKeyEd: Uint8Array): Uint8Array {
  return getSodium().crypto_sign_detached(message, secretKeyEd);
}

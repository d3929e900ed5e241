import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import sodium from 'libsodium-wrappers';
import { decodeBase64 } from '../crypto.ts';
import { findSessionUser } from '../store/sessions.ts';
import type { UserRow } from '../store/users.ts';

export const CHALLENGE_BYTES = 32;
/** Close code after a refused handshake. */
export const CLOSE_AUTH_FAILED = 4001;

export function newChallenge(): Buffer {
  return randomBytes(CHALLENGE_BYTES);
}

function text(payload: Record<string, unknown>, key: string): string | null {
  const value = payload[key];
  return typeof value === 'string' && value.length > 0 && value.length <= 4096 ? value : null;
}

function sameKey(sent: string | null, stored: string): boolean {
  const a = sent === null ? null : decodeBase64(sent);
  const b = decodeBase64(stored);
  return a !== null && b !== null && a.length > 0 && a.equals(b);
}

function verifyDetached(signature: Buffer, message: Buffer, publicKey: Buffer): boolean {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  try {
    return sodium.crypto_sign_verify_detached(signature, message, publicKey);
  } catch {
    return false;
  }
}

/**
 * The user that an "auth.response" proves, or null. The token must belong to `user_id`,
 * the signature over the nonce bytes must verify under the key stored at registration
 * (never the one in the frame), and both keys in the frame must be the stored ones.
 */
export function verifyAuthResponse(
  db: Database,
  now: number,
  nonce: Buffer,
  payload: Record<string, unknown>,
): UserRow | null {
  const userId = text(payload, 'user_id');
  const token = text(payload, 'access_token');
  const signature = text(payload, 'signature');
  if (!userId || !token || !signature) return null;
  const user = findSessionUser(db, token, now);
  if (!user || user.id !== userId || user.is_system !== 0) return null;
  const signatureBytes = decodeBase64(signature);
  const storedKey = decodeBase64(user.public_key_ed);
  if (!signatureBytes || !storedKey || !verifyDetached(signatureBytes, nonce, storedKey)) {
    return null;
  }
  if (!sameKey(text(payload, 'public_key_ed'), user.public_key_ed)) return null;
  if (!sameKey(text(payload, 'public_key_x'), user.public_key_x)) return null;
  return user;
}

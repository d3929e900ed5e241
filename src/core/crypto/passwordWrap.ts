import { base64ToBytes, bytesToBase64 } from './encoding.ts';

/** Scheme names as the key backup file records them. */
export const KEY_WRAP_KDF = 'pbkdf2-sha256-100000';
export const KEY_WRAP_CIPHER = 'aes-256-gcm';

export const KEY_WRAP_ITERATIONS = 100_000;
export const KEY_SALT_BYTES = 16;
const IV_BYTES = 12;
const GCM_TAG_BYTES = 16;

export const WRONG_PASSWORD = 'wrong password or damaged key data';

export function newKeySalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(KEY_SALT_BYTES));
}

async function passwordKey(password: string, salt: Uint8Array): Promise<CryptoKey> {
  if (salt.length === 0) throw new Error('key salt is empty');
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: new Uint8Array(salt),
      iterations: KEY_WRAP_ITERATIONS,
    },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Returns Base64 of iv (12) || AES-GCM ciphertext with its 16-byte tag. */
export async function wrapSecretKey(
  secretBytes: Uint8Array,
  password: string,
  salt: Uint8Array,
): Promise<string> {
  if (password.length === 0) throw new Error('password is empty');
  const key = await passwordKey(password, salt);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(secretBytes)),
  );
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv, 0);
  out.set(sealed, iv.length);
  return bytesToBase64(out);
}

/** Gives back the wrapped bytes (a 64-byte key or a 32-byte seed) for restoreIdentityKeys. */
export async function unwrapSecretKey(
  text: string,
  password: string,
  salt: Uint8Array,
): Promise<Uint8Array> {
  const packed = base64ToBytes(text.trim());
  if (packed.length < IV_BYTES + GCM_TAG_BYTES) {
    throw new Error(`wrapped key too short (${packed.length} bytes)`);
  }
  const key = await passwordKey(password, salt);
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: packed.slice(0, IV_BYTES) },
      key,
      packed.slice(IV_BYTES),
    );
    return new Uint8Array(plain);
  } catch (cause) {
    // GCM cannot tell a wrong password from tampering; both mean the same to the user.
    throw new Error(WRONG_PASSWORD, { cause });
  }
}

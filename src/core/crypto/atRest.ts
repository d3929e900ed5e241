import { getSodium } from './sodium.ts';

/** Fixed derivation labels; changing either orphans every key made from it. */
export const VAULT_KEY_LABEL = 'mirth-cobalt-ledger-k9q';
export const AT_REST_KEY_LABEL = 'quill-dome-parcel-x7z';

const X25519_SECRET_BYTES = 32;

function requireSecretKeyX(secretKeyX: Uint8Array): void {
  // A 64-byte Ed25519 key would be accepted by the hash and silently yield the wrong key.
  if (secretKeyX.length !== X25519_SECRET_BYTES) {
    throw new Error(
      `invalid X25519 secret key length (${secretKeyX.length} bytes; expected ${X25519_SECRET_BYTES})`,
    );
  }
}

/** Keyed BLAKE2b over the label: the same on every device of the user. */
export function deriveVaultKey(secretKeyX: Uint8Array): Uint8Array {
  const sodium = getSodium();
  requireSecretKeyX(secretKeyX);
  return sodium.crypto_generichash(
    sodium.crypto_generichash_BYTES,
    sodium.from_string(VAULT_KEY_LABEL),
    secretKeyX,
  );
}

/** Unkeyed BLAKE2b over input || label. */
export function deriveAtRestKey(input: Uint8Array): Uint8Array {
  const sodium = getSodium();
  const label = sodium.from_string(AT_REST_KEY_LABEL);
  const message = new Uint8Array(input.length + label.length);
  message.set(input, 0);
  message.set(label, input.length);
  return sodium.crypto_generichash(sodium.crypto_generichash_BYTES, message, null);
}

/** Layout: nonce (24) || authenticator (16) || encrypted bytes; no version, no key id. */
export function sealAtRestBlob(plaintext: Uint8Array, key: Uint8Array): Uint8Array {
  const sodium = getSodium();
  const nonce = sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES);
  const sealed = sodium.crypto_secretbox_easy(plaintext, nonce, key);
  const blob = new Uint8Array(nonce.length + sealed.length);
  blob.set(nonce, 0);
  blob.set(sealed, nonce.length);
  return blob;
}

export function openAtRestBlob(blob: Uint8Array, key: Uint8Array): Uint8Array {
  const sodium = getSodium();
  const nonceBytes = sodium.crypto_secretbox_NONCEBYTES;
  if (blob.length < nonceBytes + sodium.crypto_secretbox_MACBYTES) {
    throw new Error(`at-rest blob too short (${blob.length} bytes)`);
  }
  try {
    return sodium.crypto_secretbox_open_easy(
      blob.subarray(nonceBytes),
      blob.subarray(0, nonceBytes),
      key,
    );
  } catch (cause) {
    throw new Error('at-rest blob open failed: wrong key or damaged data', { cause });
  }
}

// The holder keeps only the derived key, so the identity secret is not duplicated
// in long-lived state and a leak of the cache key does not expose the identity.
let atRestKey: Uint8Array | null = null;

/** Called with the signed-in user's X25519 secret whenever the keys change. */
export function setAtRestCacheKey(secretKeyX: Uint8Array): void {
  requireSecretKeyX(secretKeyX);
  const next = deriveAtRestKey(secretKeyX);
  clearAtRestCacheKey();
  atRestKey = next;
}

/** The 32-byte secretbox key of the local caches, or null while no one is signed in. */
export function getAtRestCacheKey(): Uint8Array | null {
  return atRestKey ? atRestKey.slice() : null;
}

export function clearAtRestCacheKey(): void {
  atRestKey?.fill(0);
  atRestKey = null;
}

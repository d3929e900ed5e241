import { getSodium } from './sodium.ts';

export interface SealedBox {
  /** 24 random bytes, new for every seal. */
  nonce: Uint8Array;
  /** 16-byte authenticator followed by the encrypted bytes. */
  ciphertext: Uint8Array;
}

/** One direct message sealed twice: to the peer, and to the sender's own other devices. */
export interface SealedForPeerAndSelf {
  peer: SealedBox;
  self: SealedBox;
}

export function boxEncrypt(
  text: string,
  recipientPublicKeyX: Uint8Array,
  ownSecretKeyX: Uint8Array,
): SealedBox {
  const sodium = getSodium();
  const nonce = sodium.randombytes_buf(sodium.crypto_box_NONCEBYTES);
  const ciphertext = sodium.crypto_box_easy(
    sodium.from_string(text),
    nonce,
    recipientPublicKeyX,
    ownSecretKeyX,
  );
  return { nonce, ciphertext };
}

export function boxDecrypt(
  ciphertext: Uint8Array,
  nonce: Uint8Array,
  senderPublicKeyX: Uint8Array,
  ownSecretKeyX: Uint8Array,
): string {
  const sodium = getSodium();
  const plain = opened('box', () =>
    sodium.crypto_box_open_easy(ciphertext, nonce, senderPublicKeyX, ownSecretKeyX),
  );
  return utf8('box', plain);
}

/** Each copy draws its own nonce; the sender's copy lets its other devices read what it sent. */
export function sealForPeerAndSelf(
  text: string,
  peerPublicKeyX: Uint8Array,
  own: { publicKeyX: Uint8Array; secretKeyX: Uint8Array },
): SealedForPeerAndSelf {
  return {
    peer: boxEncrypt(text, peerPublicKeyX, own.secretKeyX),
    self: boxEncrypt(text, own.publicKeyX, own.secretKeyX),
  };
}

export function secretboxDecrypt(
  ciphertext: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): Uint8Array {
  const sodium = getSodium();
  return opened('secretbox', () => sodium.crypto_secretbox_open_easy(ciphertext, nonce, key));
}

export function secretboxDecryptText(
  ciphertext: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): string {
  return utf8('secretbox', secretboxDecrypt(ciphertext, nonce, key));
}

// Callers only need to know that opening failed; the library's own wording varies by cause.
function opened(what: string, open: () => Uint8Array): Uint8Array {
  try {
    return open();
  } catch (cause) {
    throw new Error(`${what} open failed: wrong key or damaged data`, { cause });
  }
}

function utf8(what: string, bytes: Uint8Array): string {
  try {
    return getSodium().to_string(bytes);
  } catch (cause) {
    throw new Error(`${what} plaintext is not valid UTF-8`, { cause });
  }
}

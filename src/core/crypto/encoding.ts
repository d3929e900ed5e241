import { getSodium } from './sodium.ts';

/** Standard alphabet, padded with "=": the one text form of keys, nonces and ciphertexts. */
export function bytesToBase64(bytes: Uint8Array): string {
  const sodium = getSodium();
  return sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
}

/** Strict decoding: no white space, no URL-safe letters, padding required. */
export function base64ToBytes(text: string): Uint8Array {
  const sodium = getSodium();
  try {
    return sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
  } catch (cause) {
    throw new Error('invalid Base64 text', { cause });
  }
}

/** Constant-time for equal lengths, so it is safe for comparing keys and tags. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  const sodium = getSodium();
  if (a.length !== b.length) return false;
  return sodium.memcmp(a, b);
}

export const BASE64_CHUNK_BYTES = 28672;

/** An own copy, so the caller may reuse its buffer while the transfer runs. */
export function copyBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** Lower-case hexadecimal SHA-256 of the bytes. */
export async function contentSha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Standard padded Base64 of all the bytes. The binary text is built chunk by chunk,
 * since one call over megabytes of arguments would overflow the stack.
 */
export function bytesToBase64Chunked(bytes: Uint8Array): string {
  const binary: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + BASE64_CHUNK_BYTES);
    binary.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return btoa(binary.join(''));
}

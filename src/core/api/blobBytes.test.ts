/*
 * Checks the byte helpers against independent results: Node's own Base64 encoder, the known
 * SHA-256 digest of "abc", and a source buffer wiped after copying.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE64_CHUNK_BYTES,
  bytesToBase64Chunked,
  contentSha256Hex,
  copyBytes,
} from './blobBytes.ts';

function pattern(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
}

describe('blob bytes', () => {
  // Lengths 1, 2 and 3 give two, one and no padding signs. The chunk size leaves remainder 1 when
  // divided by 3, so encoding chunks separately would put padding mid-text.
  it.each([
    0,
    1,
    2,
    3,
    BASE64_CHUNK_BYTES - 1,
    BASE64_CHUNK_BYTES,
    BASE64_CHUNK_BYTES + 1,
    100_000,
  ])('turns %i bytes into one standard padded Base64 text', (length) => {
    const bytes = pattern(length);
    expect(bytesToBase64Chunked(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('hashes with SHA-256 in lower-case hexadecimal', async () => {
    const abc = copyBytes(new TextEncoder().encode('abc'));
    expect(await contentSha256Hex(abc)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('copies, so the caller may reuse its buffer', () => {
    const mine = pattern(8);
    const copy = copyBytes(mine.subarray(2, 6));
    mine.fill(0);
    expect([...copy]).toEqual([...pattern(8).subarray(2, 6)]);
  });
});

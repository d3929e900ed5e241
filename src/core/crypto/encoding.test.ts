/*
 * Checks the Base64 pair against Node's Buffer and bytesEqual against hand-written cases. Both go
 * through getSodium, so the top-level initSodium must resolve before a test body runs.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesEqual, bytesToBase64, initSodium } from './index.ts';

await initSodium();

describe('Base64', () => {
  it('matches an independent encoder for every padding length and the +/ letters', () => {
    for (let n = 0; n <= 7; n++) {
      // Lengths 0 to 7 meet each remainder modulo 3, so zero, one and two "=" all occur; the
      // largest value, 0xf8 + 6 = 0xfe, still fits a byte.
      const bytes = Uint8Array.from({ length: n }, (_, i) => 0xf8 + i);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(text.length % 4).toBe(0);
      expect(base64ToBytes(text)).toEqual(bytes);
    }
    // The bits group as 111110 111111 1111(00), that is 62, 63 and 60: "+", "/" and "8".
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });

  it.each([
    ['missing padding', 'AAA'],
    ['URL-safe letters', '-_-_'],
    ['foreign characters', '!!!!'],
    ['padding in the middle', 'AA=A'],
    ['non-canonical trailing bits', 'AB=='],
    ['inner white space', 'AA AA==='],
  ])('rejects %s', (_case, text) => {
    expect(() => base64ToBytes(text)).toThrow('invalid Base64 text');
  });
});

describe('bytesEqual', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[], [], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[0], [], false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(bytesEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});

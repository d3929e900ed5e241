/*
 * Pins where a long text is cut, checking UTF-8 bytes and string length apart because they differ
 * for Cyrillic and emoji.
 */
import { describe, expect, it } from 'vitest';
import { TOPIC_TEXT_CHUNK_BYTES, splitTextByUtf8Bytes } from './splitText.ts';

const bytes = (text: string) => new TextEncoder().encode(text).byteLength;
const emoji = '\u{1F680}';

describe('splitTextByUtf8Bytes', () => {
  // The arrays hold bytes, then string lengths. A Cyrillic letter takes two bytes, so 8000 of them
  // fill 16000. The piece `🚀z` is 4 + 1 bytes but three UTF-16 units.
  it.each([
    ['40,000 ASCII characters', 'a'.repeat(40000), [16000, 16000, 8000], [16000, 16000, 8000]],
    ['10,000 Cyrillic letters', 'ж'.repeat(10000), [16000, 4000], [8000, 2000]],
    ['16,001 ASCII bytes', 'b'.repeat(16001), [16000, 1], [16000, 1]],
    ['exactly the limit', 'c'.repeat(16000), [16000], [16000]],
    // The emoji would end at byte 16002: it starts the next piece whole.
    ['a four-byte emoji at a cut', 'a'.repeat(15998) + emoji + 'z', [15998, 5], [15998, 3]],
    ['an empty text', '', [], []],
  ])('%s', (_case, text, sizes, lengths) => {
    const pieces = splitTextByUtf8Bytes(text, TOPIC_TEXT_CHUNK_BYTES);
    expect(pieces.map(bytes)).toEqual(sizes);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    expect(pieces.join('')).toBe(text);
  });

  it('keeps the emoji whole in the next piece', () => {
    const [, second] = splitTextByUtf8Bytes('a'.repeat(15998) + emoji + 'z', 16000);
    expect(second).toBe(emoji + 'z');
  });

  it('puts one character in a piece even when it alone is larger than the limit', () => {
    // Four bytes exceed the limit of 3, yet a cut needs a non-empty piece, so each emoji stands
    // alone.
    expect(splitTextByUtf8Bytes(`${emoji}${emoji}ab`, 3)).toEqual([emoji, emoji, 'ab']);
  });
});

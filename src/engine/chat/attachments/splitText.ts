/** Largest UTF-8 size of the text of one topic message. */
export const TOPIC_TEXT_CHUNK_BYTES = 16000;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  // A lone surrogate is encoded as U+FFFD, three bytes.
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Pieces of at most `maxBytes` UTF-8 bytes that join back to the text; a character is
 * never cut in two, and a piece holds at least one character.
 */
export function splitTextByUtf8Bytes(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let index = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes && index > start) {
      pieces.push(text.slice(start, index));
      start = index;
      bytes = 0;
    }
    bytes += size;
    index += char.length;
  }
  if (index > start) pieces.push(text.slice(start));
  return pieces;
}

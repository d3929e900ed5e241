/*
 * Checks that a picture's type is told from its bytes alone. Small builders assemble just enough
 * of each header for the detector to decide, and one table sets accepted formats beside near
 * misses that share part of a signature.
 */
import { describe, expect, it } from 'vitest';
import { pictureTypeOf } from './pictureType.ts';

const text = (value: string) => new TextEncoder().encode(value);
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...text(part)] : part)));
/**
 * Big-endian, the byte order of the box size in front of "ftyp".
 */
const uint32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The box is size, "ftyp", major brand, four bytes of minor version, then the compatible brands.
 * With two compatible brands the size is 16 + 8 = 24.
 */
const ftyp = (...brands: string[]) => {
  const [major = 'mif1', ...compatible] = brands;
  return bytes(
    uint32(16 + 4 * compatible.length),
    'ftyp',
    major,
    [0, 0, 0, 0],
    compatible.join(''),
  );
};
/**
 * Two letters and twelve bytes put the header size at offset 14, where the detector reads it.
 */
const bmp = (headerSize: number) =>
  bytes('BM', [70, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0], [headerSize, 0, 0, 0], [0, 0]);

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('pictureTypeOf', () => {
  // The "BMW" text passes the two-letter check and fails on the header size; "avif" at offset 12
  // is skipped as the minor version.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes(PNG_HEAD, [0, 0, 0, 13], 'IHDR'), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image/jpeg'],
    ['GIF 89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF 87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['AVIF by its major brand', ftyp('avif', 'mif1', 'miaf'), 'image/avif'],
    ['AVIF sequence', ftyp('avis', 'msf1'), 'image/avif'],
    ['AVIF among the compatible brands', ftyp('mif1', 'miaf', 'avif'), 'image/avif'],
    ['BMP', bmp(40), 'image/bmp'],
    ['BMP with a version 5 header', bmp(124), 'image/bmp'],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['SVG behind an XML declaration', text('<?xml version="1.0"?><svg/>'), null],
    ['HTML', text('<!doctype html><script>fetch("/api/me")</script>'), null],
    ['plain text', text('просто текст'), null],
    ['text that opens with "BM"', text('BMW: фото потом пришлю'), null],
    ['HEIC (an ftyp box without an AVIF brand)', ftyp('heic', 'mif1', 'heic'), null],
    ['"avif" only as the minor version', bytes(uint32(16), 'ftypmif1avif'), null],
    ['a RIFF that is not WebP', bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG cut inside its signature', bytes(PNG_HEAD.slice(0, 7)), null],
    ['a GIF signature of another version', bytes('GIF88a'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s: %s', (_, input, type) => {
    expect(pictureTypeOf(input)).toBe(type);
  });
});

// Minimal readers for the image files the scripts write, so tests can check them without a library.
import { inflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlace: number;
}

/** Reads the IHDR chunk, which the format requires to come first. */
export function readPngHeader(file: Buffer): PngHeader {
  // 33 bytes hold the signature (8) and a whole IHDR chunk: length 4, type 4, data 13 and checksum
  // 4.
  if (file.length < 33 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new Error('not a PNG file');
  }
  if (file.toString('latin1', 12, 16) !== 'IHDR') throw new Error('PNG does not start with IHDR');
  // The chunk's data starts at byte 16; bytes 26 and 27, the compression and filter methods, are
  // not returned.
  return {
    width: file.readUInt32BE(16),
    height: file.readUInt32BE(20),
    bitDepth: file.readUInt8(24),
    colourType: file.readUInt8(25),
    interlace: file.readUInt8(28),
  };
}

/**
 * Picks whichever of left, up and upper-left is nearest to a + b - c. For 10, 20 and 12 the
 * estimate is 18, so 20 wins. Ties must go to a, then b, as the format requires, or later pixels
 * decode wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG to RGBA pixels. */
export function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const header = readPngHeader(file);
  // Colour type 6 is RGBA and 2 is RGB; 0 marks a type that the next check rejects.
  const channels = header.colourType === 6 ? 4 : header.colourType === 2 ? 3 : 0;
  if (header.bitDepth !== 8 || channels === 0 || header.interlace !== 0) {
    throw new Error(`unsupported PNG layout ${JSON.stringify(header)}`);
  }
  const chunks: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(file.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    // A chunk is its data plus 12 bytes of length, type and checksum; the checksum is not
    // verified.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const { width, height } = header;
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row has one filter byte in front, hence stride + 1 in raw but stride in pixels.
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from bytes already decoded, one whole pixel back, and count as 0 outside
      // the image.
      const left = x >= channels ? pixels[row + x - channels]! : 0;
      const up = y > 0 ? pixels[row - stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[row - stride + x - channels]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
      // Sums wrap at 256: 200 + 100 gives 44.
      pixels[row + x] = (raw[src + x]! + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

export interface JpegFrame {
  width: number;
  height: number;
  components: number;
  /** The start-of-frame marker, 0xc0 for baseline. */
  marker: number;
}

/** Walks the marker segments up to the frame header. */
export function readJpegFrame(file: Buffer): JpegFrame {
  if (file.length < 4 || file[0] !== 0xff || file[1] !== 0xd8) throw new Error('not a JPEG file');
  for (let at = 2; at + 4 <= file.length;) {
    if (file[at] !== 0xff) throw new Error(`JPEG marker expected at ${at}`);
    const marker = file[at + 1]!;
    const length = file.readUInt16BE(at + 2);
    // 0xc4, 0xc8 and 0xcc lie in the range but are not frame headers.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return {
        marker,
        height: file.readUInt16BE(at + 5),
        width: file.readUInt16BE(at + 7),
        components: file[at + 9]!,
      };
    }
    // Coded scan data follows this marker, so segments can no longer be stepped over by length.
    if (marker === 0xda) break;
    // The length includes its own two bytes; the 2 added is the marker.
    at += 2 + length;
  }
  throw new Error('JPEG has no frame header');
}

import type { DecodedImage, DrawingSurface, ImageCanvas } from './canvas.ts';

// A picture format of the fake alone: a text header with the sides, then filler bytes.
const MAGIC = 'FAKEIMG';

/** Bytes that the fake decodes to a picture of the given sides. */
export function fakeImageBytes(width: number, height: number, filler = 0): Uint8Array {
  const header = new TextEncoder().encode(`${MAGIC} ${width} ${height}\n`);
  const bytes = new Uint8Array(header.byteLength + filler);
  bytes.set(header);
  return bytes;
}

export function fakeImageFile(
  name: string,
  type: string,
  width: number,
  height: number,
  filler = 0,
): File {
  return new File([fakeImageBytes(width, height, filler) as Uint8Array<ArrayBuffer>], name, {
    type,
  });
}

/** The sides a fake picture's bytes carry; null for anything else. */
export function readFakeImageSides(bytes: Uint8Array): { width: number; height: number } | null {
  const head = new TextDecoder().decode(bytes.subarray(0, 40)).split('\n')[0] ?? '';
  const match = /^FAKEIMG (-?\d+) (-?\d+)$/.exec(head);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

export interface FakeEncode {
  width: number;
  height: number;
  quality: number;
}

/** The drawing surface under test control, with a record of what was done on it. */
export interface FakeImageCanvas extends ImageCanvas {
  readonly decoded: Array<{ width: number; height: number }>;
  readonly encodes: FakeEncode[];
  /** Decoded pictures not yet released. */
  liveImages(): number;
  /** Preview links made and not yet revoked. */
  readonly liveUrls: Set<string>;
  noSurface: boolean;
  encoderGivesNothing: boolean;
}

export function createFakeImageCanvas(): FakeImageCanvas {
  let live = 0;
  let urls = 0;
  const fake: FakeImageCanvas = {
    decoded: [],
    encodes: [],
    liveImages: () => live,
    liveUrls: new Set(),
    noSurface: false,
    encoderGivesNothing: false,
    async decodeImage(file) {
      const sides = readFakeImageSides(new Uint8Array(await file.arrayBuffer()));
      if (!sides) throw new Error('The source image could not be decoded.');
      fake.decoded.push(sides);
      live += 1;
      let released = false;
      const image: DecodedImage = {
        ...sides,
        release() {
          if (!released) live -= 1;
          released = true;
        },
      };
      return image;
    },
    createSurface(width, height) {
      if (fake.noSurface) return null;
      const surface: DrawingSurface = {
        width,
        height,
        drawImage() {},
        async encodeJpeg(quality) {
          if (fake.encoderGivesNothing) return null;
          fake.encodes.push({ width, height, quality });
          const bytes = fakeImageBytes(width, height) as Uint8Array<ArrayBuffer>;
          return new Blob([bytes], { type: 'image/jpeg' });
        },
        release() {},
      };
      return surface;
    },
    createObjectUrl() {
      urls += 1;
      const url = `blob:fake/${urls}`;
      fake.liveUrls.add(url);
      return url;
    },
    revokeObjectUrl(url) {
      fake.liveUrls.delete(url);
    },
  };
  return fake;
}

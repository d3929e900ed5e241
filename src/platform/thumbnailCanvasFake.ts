import type { DecodedPicture, ThumbnailCanvas } from './thumbnailCanvas.ts';

// The fake's picture format: "PIC" + width and height as uint32 little-endian.
const MAGIC = [0x50, 0x49, 0x43];

/** Bytes the fake decodes as a picture of this size. */
export function fakePictureBytes(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(11);
  bytes.set(MAGIC);
  const view = new DataView(bytes.buffer);
  view.setUint32(3, width, true);
  view.setUint32(7, height, true);
  return bytes;
}

export interface FakeThumbnailCanvas extends ThumbnailCanvas {
  /** Every decode, with the type it was asked for. */
  readonly decoded: Array<{ type: string; width: number; height: number }>;
  /** Every drawing, in order. */
  readonly drawn: Array<{ width: number; height: number; quality: number }>;
  /** Pictures decoded and not yet released. */
  held(): number;
  /** When false, drawing gives none, as without a 2D surface. */
  surface: boolean;
}

/** The JPEG the fake "encodes": the size it was drawn at, as text. */
export function fakeJpegText(width: number, height: number, quality: number): string {
  return `jpeg ${width}x${height} q${quality}`;
}

export function createFakeThumbnailCanvas(): FakeThumbnailCanvas {
  let held = 0;
  const fake: FakeThumbnailCanvas = {
    decoded: [],
    drawn: [],
    held: () => held,
    surface: true,
    async decode(bytes, type) {
      if (bytes.length !== 11 || MAGIC.some((byte, i) => bytes[i] !== byte)) {
        throw new Error('not a picture');
      }
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
      const picture: DecodedPicture = {
        width: view.getUint32(3, true),
        height: view.getUint32(7, true),
        release: () => {
          held -= 1;
        },
      };
      held += 1;
      fake.decoded.push({ type, width: picture.width, height: picture.height });
      return picture;
    },
    async drawJpeg(_picture, width, height, quality) {
      if (!fake.surface) return null;
      fake.drawn.push({ width, height, quality });
      return new TextEncoder().encode(fakeJpegText(width, height, quality));
    },
  };
  return fake;
}

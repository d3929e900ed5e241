/**
 * Decoding a picture and drawing it small as JPEG, for the thumbnails of the attachment
 * cache, on the browser's 2D surface of `canvas.ts`.
 */
import { createBrowserImageCanvas, type DecodedImage } from './canvas.ts';

/** A decoded picture; release it once it has been drawn. */
export type DecodedPicture = DecodedImage;

export interface ThumbnailCanvas {
  /** Rejects when the bytes are not a picture the platform can read. */
  decode(bytes: Uint8Array, type: string): Promise<DecodedPicture>;
  /** The picture drawn at the size, as JPEG; null without a 2D surface or a JPEG encoder. */
  drawJpeg(
    picture: DecodedPicture,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null>;
}

/** The thumbnails' view of the one 2D drawing surface (`canvas.ts`). */
export function createBrowserThumbnailCanvas(): ThumbnailCanvas {
  const images = createBrowserImageCanvas();
  return {
    decode: (bytes, type) =>
      images.decodeImage(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
    async drawJpeg(picture, width, height, quality) {
      const surface = images.createSurface(width, height);
      if (!surface) return null;
      try {
        surface.drawImage(picture);
        const blob = await surface.encodeJpeg(quality);
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      } finally {
        surface.release();
      }
    },
  };
}

let canvas: ThumbnailCanvas | null = null;

export function getThumbnailCanvas(): ThumbnailCanvas {
  canvas ??= createBrowserThumbnailCanvas();
  return canvas;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setThumbnailCanvasForTests(next: ThumbnailCanvas | null): void {
  canvas = next;
}

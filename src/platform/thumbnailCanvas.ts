/**
 * Decoding a picture and drawing it small as JPEG, for the thumbnails of the attachment
 * cache. Only this module touches the browser's image decoder and canvases.
 */

/** A decoded picture; release it once it has been drawn. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  release(): void;
}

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

type Surface = OffscreenCanvas | HTMLCanvasElement;

class BitmapPicture implements DecodedPicture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  release() {
    this.bitmap.close();
  }
}

function newSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(surface: Surface, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in surface) {
    return surface.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  }
  return new Promise((resolve) => {
    try {
      surface.toBlob(resolve, 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

export function createBrowserThumbnailCanvas(): ThumbnailCanvas {
  return {
    async decode(bytes, type) {
      if (typeof createImageBitmap !== 'function') throw new Error('no image decoder');
      return new BitmapPicture(
        await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
      );
    },
    async drawJpeg(picture, width, height, quality) {
      if (!(picture instanceof BitmapPicture)) throw new Error('not a decoded browser picture');
      let surface: Surface | null;
      try {
        surface = newSurface(width, height);
      } catch {
        return null;
      }
      const context = surface?.getContext('2d') as
        OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null | undefined;
      if (!surface || !context) return null;
      // JPEG has no transparency: transparent pixels would come out black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture.bitmap, 0, 0, width, height);
      const blob = await encodeJpeg(surface, quality);
      surface.width = 0;
      surface.height = 0;
      // A browser without a JPEG encoder hands back PNG, which is not what was asked.
      if (!blob || blob.type !== 'image/jpeg' || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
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

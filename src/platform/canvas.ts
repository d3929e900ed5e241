/**
 * The 2D drawing surface: image decoding, drawing at a size and JPEG encoding, plus the
 * local links that show picked bytes. Only this module touches the browser's canvases.
 */

/** A decoded picture, oriented as the file says; release it as soon as it has been drawn. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** A 2D surface of a fixed size. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Draws the picture scaled to the whole surface, smoothed, over white. */
  drawImage(image: DecodedImage): void;
  /** JPEG bytes of the surface; null when the encoder gives nothing. */
  encodeJpeg(quality: number): Promise<Blob | null>;
  release(): void;
}

export interface ImageCanvas {
  /** Rejects with the platform's own message when it cannot read the format. */
  decodeImage(file: Blob): Promise<DecodedImage>;
  /** Null when no 2D surface can be had. */
  createSurface(width: number, height: number): DrawingSurface | null;
  /** A local link that shows the bytes until it is revoked. */
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

class BrowserImage implements DecodedImage {
  constructor(
    readonly source: CanvasImageSource,
    readonly width: number,
    readonly height: number,
    private readonly free: () => void,
  ) {}

  release(): void {
    this.free();
  }
}

async function decodeWithElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return new BrowserImage(image, image.naturalWidth, image.naturalHeight, () => {
    image.src = '';
    URL.revokeObjectURL(url);
  });
}

async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap !== 'function') return decodeWithElement(file);
  const bitmap = await createImageBitmap(file);
  return new BrowserImage(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
}

function newCanvas(width: number, height: number): AnyCanvas | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: AnyCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  }
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

function createSurface(width: number, height: number): DrawingSurface | null {
  let canvas: AnyCanvas | null;
  let context: Context2D | null;
  try {
    canvas = newCanvas(width, height);
    context = (canvas?.getContext('2d') as Context2D | null | undefined) ?? null;
  } catch {
    return null;
  }
  if (!canvas || !context) return null;
  const surface = canvas;
  const ctx = context;
  return {
    width,
    height,
    drawImage(image) {
      if (!(image instanceof BrowserImage)) throw new Error('not a decoded browser image');
      // JPEG has no transparency: transparent pixels would turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image.source, 0, 0, width, height);
    },
    async encodeJpeg(quality) {
      const blob = await encode(surface, quality);
      // A browser without a JPEG encoder falls back to PNG; that is not what was asked.
      return blob && blob.size > 0 && blob.type === 'image/jpeg' ? blob : null;
    },
    release() {
      surface.width = 0;
      surface.height = 0;
    },
  };
}

export function createBrowserImageCanvas(): ImageCanvas {
  return {
    decodeImage,
    createSurface,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

let canvas: ImageCanvas | null = null;

export function getImageCanvas(): ImageCanvas {
  canvas ??= createBrowserImageCanvas();
  return canvas;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setImageCanvasForTests(next: ImageCanvas | null): void {
  canvas = next;
}

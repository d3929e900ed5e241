/**
 * The 2D drawing surface: image decoding; drawing a picture over white for JPEG; drawing
 * with and without smoothing, "screen" compositing at an alpha, a blur, a radial
 * gradient, monospace text and pixel reads and writes (the avatar stylizer); JPEG and
 * PNG encoding; painting a surface into a canvas of the page; animation frames; and the
 * local links that show picked bytes. Only this module touches the browser's canvases.
 */
import { requestFrame } from './elementObservation.ts';

/** A decoded picture, oriented as the file says; release it as soon as it has been drawn. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** RGBA bytes of a rectangle, row by row, as canvases read and write them. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type Blend = 'source-over' | 'screen';

export interface DrawOptions {
  /** The part of the source to draw; all of it by default. */
  from?: Rect;
  /** false draws hard pixel edges when scaling up; on by default. */
  smoothing?: boolean;
  alpha?: number;
  blend?: Blend;
  blurPx?: number;
}

export interface FillOptions {
  alpha?: number;
  blend?: Blend;
}

export interface RadialGradient {
  x: number;
  y: number;
  innerRadius: number;
  outerRadius: number;
  stops: ReadonlyArray<{ offset: number; color: string }>;
}

/** A 2D surface of a fixed size. Rectangles may reach past its edges; what lies outside is cut. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Draws the picture scaled to the whole surface, smoothed, over white. */
  drawImage(image: DecodedImage): void;
  /** Draws a picture or another surface into the rectangle, over what is there. */
  draw(source: DecodedImage | DrawingSurface, to: Rect, options?: DrawOptions): void;
  fillRect(rect: Rect, color: string, options?: FillOptions): void;
  /** Fills the whole surface with the gradient. */
  fillRadialGradient(gradient: RadialGradient): void;
  /** Text placed by the top of its line box. */
  fillText(text: string, x: number, y: number, font: string, color: string): void;
  /** The whole surface by default; outside its edges pixels read as transparent. */
  readPixels(rect?: Rect): RgbaPixels;
  /** Replaces the pixels at (x, y), alpha included. */
  writePixels(pixels: RgbaPixels, x?: number, y?: number): void;
  /** JPEG bytes of the surface; null when the encoder gives nothing. */
  encodeJpeg(quality: number): Promise<Blob | null>;
  /** PNG bytes of the surface; null when the encoder gives nothing. */
  encodePng(): Promise<Blob | null>;
  release(): void;
}

export interface SurfaceOptions {
  /** The surface's pixels are read back often (filters): keeps them on the CPU side. */
  readBack?: boolean;
}

export interface ImageCanvas {
  /** Rejects with the platform's own message when it cannot read the format. */
  decodeImage(file: Blob): Promise<DecodedImage>;
  /** Null when no 2D surface can be had. */
  createSurface(width: number, height: number, options?: SurfaceOptions): DrawingSurface | null;
  /** Draws the surface into a canvas of the page, `size` CSS pixels square, sharp at the screen's density. */
  paint(target: HTMLCanvasElement, source: DrawingSurface, size: number): void;
  /**
   * Draws straight into a canvas of the page, sized `width` × `height` in CSS pixels over
   * floor(side × ratio) device pixels, so it is sharp at that density; what was drawn on the
   * canvas goes. Null when the canvas gives no 2D context.
   */
  pageSurface(
    target: HTMLCanvasElement,
    width: number,
    height: number,
    ratio: number,
  ): DrawingSurface | null;
  /** Runs the callback before the next repaint; the answer cancels it. */
  nextFrame(callback: () => void): () => void;
  /** A local link that shows the bytes until it is revoked. */
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

/** What a drawing gives where there is nothing to draw on: transparent, and it encodes to nothing. */
export function blankSurface(width: number, height: number): DrawingSurface {
  return {
    width,
    height,
    drawImage: () => undefined,
    draw: () => undefined,
    fillRect: () => undefined,
    fillRadialGradient: () => undefined,
    fillText: () => undefined,
    readPixels: (rect) => {
      const w = rect?.width ?? width;
      const h = rect?.height ?? height;
      return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
    },
    writePixels: () => undefined,
    encodeJpeg: async () => null,
    encodePng: async () => null,
    release: () => undefined,
  };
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

function encode(
  canvas: AnyCanvas,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<Blob | null> {
  if ('convertToBlob' in canvas) {
    return canvas.convertToBlob({ type, quality }).catch(() => null);
  }
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** A browser that lacks the encoder falls back to another type; that is not what was asked. */
async function encodeAs(canvas: AnyCanvas, type: 'image/jpeg' | 'image/png', quality?: number) {
  const blob = await encode(canvas, type, quality);
  return blob && blob.size > 0 && blob.type === type ? blob : null;
}

class BrowserSurface implements DrawingSurface {
  constructor(
    readonly canvas: AnyCanvas,
    private readonly ctx: Context2D,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Each operation starts from the plain state, so none leaks into the next. */
  private with(options: DrawOptions, paint: (ctx: Context2D) => void): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.globalAlpha = options.alpha ?? 1;
    ctx.globalCompositeOperation = options.blend ?? 'source-over';
    ctx.imageSmoothingEnabled = options.smoothing ?? true;
    ctx.filter = options.blurPx ? `blur(${options.blurPx}px)` : 'none';
    try {
      paint(ctx);
    } finally {
      ctx.restore();
    }
  }

  drawImage(image: DecodedImage): void {
    if (!(image instanceof BrowserImage)) throw new Error('not a decoded browser image');
    const ctx = this.ctx;
    // JPEG has no transparency: transparent pixels would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, this.width, this.height);
  }

  draw(source: DecodedImage | DrawingSurface, to: Rect, options: DrawOptions = {}): void {
    let image: CanvasImageSource;
    if (source instanceof BrowserImage) image = source.source;
    else if (source instanceof BrowserSurface) image = source.canvas;
    else return; // A blank surface draws nothing.
    const from = options.from ?? { x: 0, y: 0, width: source.width, height: source.height };
    this.with(options, (ctx) =>
      ctx.drawImage(
        image,
        from.x,
        from.y,
        from.width,
        from.height,
        to.x,
        to.y,
        to.width,
        to.height,
      ),
    );
  }

  fillRect(rect: Rect, color: string, options: FillOptions = {}): void {
    this.with(options, (ctx) => {
      ctx.fillStyle = color;
      ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
    });
  }

  fillRadialGradient(g: RadialGradient): void {
    this.with({}, (ctx) => {
      const gradient = ctx.createRadialGradient(g.x, g.y, g.innerRadius, g.x, g.y, g.outerRadius);
      for (const stop of g.stops) gradient.addColorStop(stop.offset, stop.color);
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, this.width, this.height);
    });
  }

  fillText(text: string, x: number, y: number, font: string, color: string): void {
    this.with({}, (ctx) => {
      ctx.font = font;
      ctx.textBaseline = 'top';
      ctx.fillStyle = color;
      ctx.fillText(text, x, y);
    });
  }

  readPixels(rect: Rect = { x: 0, y: 0, width: this.width, height: this.height }): RgbaPixels {
    const image = this.ctx.getImageData(rect.x, rect.y, rect.width, rect.height);
    return { width: image.width, height: image.height, data: image.data };
  }

  writePixels(pixels: RgbaPixels, x = 0, y = 0): void {
    const data = new Uint8ClampedArray(pixels.data);
    this.ctx.putImageData(new ImageData(data, pixels.width, pixels.height), x, y);
  }

  encodeJpeg(quality: number): Promise<Blob | null> {
    return encodeAs(this.canvas, 'image/jpeg', quality);
  }

  encodePng(): Promise<Blob | null> {
    return encodeAs(this.canvas, 'image/png');
  }

  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

function createSurface(
  width: number,
  height: number,
  options: SurfaceOptions = {},
): DrawingSurface | null {
  try {
    const canvas = newCanvas(width, height);
    const settings = options.readBack ? { willReadFrequently: true } : undefined;
    const ctx = canvas?.getContext('2d', settings) as Context2D | null | undefined;
    return canvas && ctx ? new BrowserSurface(canvas, ctx, width, height) : null;
  } catch {
    return null;
  }
}

function paint(target: HTMLCanvasElement, source: DrawingSurface, size: number): void {
  if (!(source instanceof BrowserSurface)) return;
  const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
  const side = Math.max(1, Math.round(size * ratio));
  if (target.width !== side) target.width = side;
  if (target.height !== side) target.height = side;
  const ctx = target.getContext('2d');
  if (!ctx) return;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.clearRect(0, 0, side, side);
  ctx.drawImage(source.canvas, 0, 0, side, side);
}

function pageSurface(
  target: HTMLCanvasElement,
  width: number,
  height: number,
  ratio: number,
): DrawingSurface | null {
  const ctx = target.getContext('2d');
  if (!ctx) return null;
  target.width = Math.floor(width * ratio);
  target.height = Math.floor(height * ratio);
  // Setting the sides reset the context; drawing is in CSS pixels from here on.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return new BrowserSurface(target, ctx, width, height);
}

export function createBrowserImageCanvas(): ImageCanvas {
  return {
    decodeImage,
    createSurface,
    paint,
    pageSurface,
    nextFrame: (callback) => requestFrame(() => callback()),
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

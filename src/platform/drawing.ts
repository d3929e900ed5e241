/**
 * The 2D drawing surface behind the avatar stylizer: decoding a picked photo, drawing
 * with and without smoothing, "screen" compositing at an alpha, a blur, a radial
 * gradient, monospace text, pixel reads and writes, PNG encoding, painting a surface
 * into a canvas on the page and animation frames. Only this module touches the browser's
 * canvases and image decoder; local links to picked files come from localUrls.ts.
 */
import { encodeCanvas, newCanvas, type AnyCanvas, type Context2D } from './canvasSurface.ts';
import { requestFrame } from './elementObservation.ts';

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

/** A decoded picture, oriented as the file says; release it once it has been drawn. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  release(): void;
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
  /** Null when the encoder gives nothing. */
  encodePng(): Promise<Blob | null>;
  release(): void;
}

export interface DrawingCanvas {
  /** Rejects when the file is not a picture the platform can read. */
  decodeImage(file: Blob): Promise<DecodedImage>;
  /** Null where the platform gives no 2D context. */
  createSurface(width: number, height: number): DrawingSurface | null;
  /** Draws the surface into a canvas of the page, `size` CSS pixels square, sharp at the screen's density. */
  paint(target: HTMLCanvasElement, source: DrawingSurface, size: number): void;
  /** Runs the callback before the next repaint; the answer cancels it. */
  nextFrame(callback: () => void): () => void;
}

/** What a drawing gives where there is nothing to draw on: transparent, and it encodes to nothing. */
export function blankSurface(width: number, height: number): DrawingSurface {
  return {
    width,
    height,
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
    encodePng: async () => null,
    release: () => undefined,
  };
}

class BrowserImage implements DecodedImage {
  constructor(
    readonly bitmap: ImageBitmap,
    readonly width = bitmap.width,
    readonly height = bitmap.height,
  ) {}

  release(): void {
    this.bitmap.close();
  }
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

  draw(source: DecodedImage | DrawingSurface, to: Rect, options: DrawOptions = {}): void {
    let image: CanvasImageSource;
    if (source instanceof BrowserImage) image = source.bitmap;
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

  encodePng(): Promise<Blob | null> {
    return encodeCanvas(this.canvas, 'image/png');
  }

  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

function createSurface(width: number, height: number): DrawingSurface | null {
  try {
    const canvas = newCanvas(width, height);
    // Every filter reads its pixels back; this keeps them on the CPU side.
    const ctx = canvas?.getContext('2d', { willReadFrequently: true }) as Context2D | null;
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

export function createBrowserDrawingCanvas(): DrawingCanvas {
  return {
    decodeImage: async (file) => new BrowserImage(await createImageBitmap(file)),
    createSurface,
    paint,
    nextFrame: (callback) => requestFrame(() => callback()),
  };
}

let canvas: DrawingCanvas | null = null;

export function getDrawingCanvas(): DrawingCanvas {
  canvas ??= createBrowserDrawingCanvas();
  return canvas;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setDrawingCanvasForTests(next: DrawingCanvas | null): void {
  canvas = next;
}

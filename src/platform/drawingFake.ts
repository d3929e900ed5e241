/*
 * Stands in for the browser's drawing canvas, with no real canvas behind it. Drawings, fills and
 * text are only recorded in a surface's ops; its RGBA bytes change through writePixels alone, so a
 * read after a draw still gives what was written before, or zeros. Surfaces, images and paintings
 * are listed on the fake, and its context and png switches are read at the time of each call.
 * Frame callbacks wait until the test calls runFrame.
 */
import type {
  DecodedImage,
  DrawingCanvas,
  DrawingSurface,
  DrawOptions,
  FillOptions,
  RadialGradient,
  Rect,
  RgbaPixels,
} from './drawing.ts';

/** One drawing operation a fake surface was asked for, in order. */
export type FakeDrawOp =
  | { op: 'draw'; source: string; to: Rect; options: DrawOptions }
  | { op: 'fillRect'; rect: Rect; color: string; options: FillOptions }
  | { op: 'fillRadialGradient'; gradient: RadialGradient }
  | { op: 'fillText'; text: string; x: number; y: number; font: string; color: string }
  | { op: 'writePixels'; x: number; y: number; width: number; height: number };

/** A surface that keeps real pixels for reads and writes and records every drawing. */
export interface FakeSurface extends DrawingSurface {
  /**
   * Draw operations and paintings refer to their source by this name.
   */
  readonly name: string;
  readonly ops: FakeDrawOp[];
  /**
   * The live RGBA buffer, four bytes a pixel, not a copy.
   */
  readonly pixels: Uint8ClampedArray;
  /**
   * Only a mark: size and pixels stay as they were after a release.
   */
  released: boolean;
}

export interface FakeImage extends DecodedImage {
  readonly name: string;
  released: boolean;
}

export interface FakeDrawingCanvas extends DrawingCanvas {
  /** Every surface made, in order. */
  readonly surfaces: FakeSurface[];
  readonly images: FakeImage[];
  /** Canvases of the page painted, with the size asked for. */
  readonly painted: Array<{ source: string; size: number }>;
  /** false: no 2D context, as on a platform without one. */
  context: boolean;
  /** false: PNG encoding gives nothing. */
  png: boolean;
  /** Callbacks waiting for the next frame. */
  pendingFrames(): number;
  /** Runs the waiting frame callbacks, as the next repaint would. */
  runFrame(): void;
}

/**
 * The first word of a fake picture's text; decodeImage rejects a file without it.
 */
const MAGIC = 'FAKEIMG';

/** A file the fake decodes as a picture of this size. */
export function fakeImageFile(width: number, height: number, name = 'photo.png'): File {
  // For 4 by 3 the text is "FAKEIMG 4 3", which decodeImage splits at the spaces to get the size
  // back.
  return new File([`${MAGIC} ${width} ${height}`], name, { type: 'image/png' });
}

/** Copies a rectangle between two RGBA buffers, row by row, cutting what lies outside either. */
function blit(
  from: { data: Uint8ClampedArray; width: number; height: number },
  to: { data: Uint8ClampedArray; width: number; height: number },
  rect: Rect,
  at: { x: number; y: number },
): void {
  for (let row = 0; row < rect.height; row += 1) {
    const sy = rect.y + row;
    const ty = at.y + row;
    if (sy < 0 || ty < 0 || sy >= from.height || ty >= to.height) continue;
    // Skips columns left of either buffer. A 3-wide image written at x = -1 into a 4-wide surface
    // gives start 1 and end min(3, 3, 5) = 3, so its last two columns land in columns 0 and 1.
    const start = Math.max(0, -rect.x, -at.x);
    const end = Math.min(rect.width, from.width - rect.x, to.width - at.x);
    // With no column in common, the offset below could lie past the target's end, where set throws
    // even for an empty source.
    if (end <= start) continue;
    const s = (sy * from.width + rect.x + start) * 4;
    to.data.set(from.data.subarray(s, s + (end - start) * 4), (ty * to.width + at.x + start) * 4);
  }
}

export function createFakeDrawingCanvas(): FakeDrawingCanvas {
  let frames: Array<() => void> = [];

  // A source without a name, such as a blankSurface, is recorded as 'unknown'.
  const nameOf = (source: DecodedImage | DrawingSurface) =>
    (source as { name?: string }).name ?? 'unknown';

  // The name comes from the list's length before createSurface adds the surface, so the first is
  // surface-1.
  function makeSurface(width: number, height: number): FakeSurface {
    const ops: FakeDrawOp[] = [];
    const pixels = new Uint8ClampedArray(width * height * 4);
    const surface: FakeSurface = {
      name: `surface-${fake.surfaces.length + 1}`,
      width,
      height,
      ops,
      pixels,
      released: false,
      draw: (source, to, options = {}) =>
        void ops.push({ op: 'draw', source: nameOf(source), to, options }),
      fillRect: (rect, color, options = {}) =>
        void ops.push({ op: 'fillRect', rect, color, options }),
      fillRadialGradient: (gradient) => void ops.push({ op: 'fillRadialGradient', gradient }),
      fillText: (text, x, y, font, color) =>
        void ops.push({ op: 'fillText', text, x, y, font, color }),
      readPixels: (rect = { x: 0, y: 0, width, height }): RgbaPixels => {
        const out = {
          width: rect.width,
          height: rect.height,
          data: new Uint8ClampedArray(rect.width * rect.height * 4),
        };
        // The output starts as zeros and blit skips what lies outside, so pixels past the edges
        // read as transparent.
        blit({ data: pixels, width, height }, out, rect, { x: 0, y: 0 });
        return out;
      },
      writePixels: (image, x = 0, y = 0) => {
        // Records the size asked for, before blit cuts it to the surface.
        ops.push({ op: 'writePixels', x, y, width: image.width, height: image.height });
        blit(
          image,
          { data: pixels, width, height },
          { x: 0, y: 0, width: image.width, height: image.height },
          { x, y },
        );
      },
      encodePng: async () =>
        fake.png ? new Blob([`png ${width}x${height}`], { type: 'image/png' }) : null,
      release: () => {
        surface.released = true;
      },
    };
    return surface;
  }

  const fake: FakeDrawingCanvas = {
    surfaces: [],
    images: [],
    painted: [],
    context: true,
    png: true,
    pendingFrames: () => frames.length,
    runFrame() {
      const due = frames;
      // Emptied before the callbacks run, so one that asks for another frame waits for the next
      // runFrame instead of extending this loop.
      frames = [];
      for (const callback of due) callback();
    },
    async decodeImage(file) {
      const [magic, w, h] = (await file.text()).split(' ');
      if (magic !== MAGIC) throw new Error('The source image cannot be decoded.');
      const image: FakeImage = {
        name: `image-${fake.images.length + 1}`,
        width: Number(w),
        height: Number(h),
        released: false,
        release: () => {
          image.released = true;
        },
      };
      fake.images.push(image);
      return image;
    },
    createSurface(width, height) {
      // A refused surface is not listed and uses up no name.
      if (!fake.context) return null;
      const surface = makeSurface(width, height);
      fake.surfaces.push(surface);
      return surface;
    },
    paint(_target, source, size) {
      fake.painted.push({ source: nameOf(source), size });
    },
    nextFrame(callback) {
      frames.push(callback);
      return () => {
        // Matches by identity, so one cancel removes every waiting entry of the same function;
        // callbacks runFrame has already taken still run.
        frames = frames.filter((f) => f !== callback);
      };
    },
  };
  return fake;
}

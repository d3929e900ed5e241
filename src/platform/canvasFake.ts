import type {
  DecodedImage,
  DrawingSurface,
  DrawOptions,
  FillOptions,
  ImageCanvas,
  RadialGradient,
  Rect,
  RgbaPixels,
} from './canvas.ts';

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

/** One drawing operation a fake surface was asked for, in order. */
export type FakeDrawOp =
  | { op: 'drawImage'; source: string }
  | { op: 'draw'; source: string; to: Rect; options: DrawOptions }
  | { op: 'fillRect'; rect: Rect; color: string; options: FillOptions }
  | { op: 'fillRadialGradient'; gradient: RadialGradient }
  | { op: 'fillText'; text: string; x: number; y: number; font: string; color: string }
  | { op: 'writePixels'; x: number; y: number; width: number; height: number };

/** A surface that keeps real pixels for reads and writes and records every drawing. */
export interface FakeSurface extends DrawingSurface {
  readonly name: string;
  readonly ops: FakeDrawOp[];
  readonly pixels: Uint8ClampedArray;
  released: boolean;
}

export interface FakeImage extends DecodedImage {
  readonly name: string;
  released: boolean;
}

/** The drawing surface under test control, with a record of what was done on it. */
export interface FakeImageCanvas extends ImageCanvas {
  readonly decoded: Array<{ width: number; height: number }>;
  /** Every decoded picture, in order. */
  readonly images: FakeImage[];
  /** Every surface made, in order. */
  readonly surfaces: FakeSurface[];
  readonly encodes: FakeEncode[];
  /** Canvases of the page painted, with the size asked for. */
  readonly painted: Array<{ source: string; size: number }>;
  /** Surfaces drawing into canvases of the page, in order, with the sides and density asked for. */
  readonly pageSurfaces: Array<{
    width: number;
    height: number;
    ratio: number;
    surface: FakeSurface;
  }>;
  /** Decoded pictures not yet released. */
  liveImages(): number;
  /** Preview links made and not yet revoked. */
  readonly liveUrls: Set<string>;
  noSurface: boolean;
  encoderGivesNothing: boolean;
  /** Callbacks waiting for the next frame. */
  pendingFrames(): number;
  /** Runs the waiting frame callbacks, as the next repaint would. */
  runFrame(): void;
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
    const start = Math.max(0, -rect.x, -at.x);
    const end = Math.min(rect.width, from.width - rect.x, to.width - at.x);
    if (end <= start) continue;
    const s = (sy * from.width + rect.x + start) * 4;
    to.data.set(from.data.subarray(s, s + (end - start) * 4), (ty * to.width + at.x + start) * 4);
  }
}

export function createFakeImageCanvas(): FakeImageCanvas {
  let urls = 0;
  let frames: Array<() => void> = [];
  const nameOf = (source: DecodedImage | DrawingSurface) =>
    (source as { name?: string }).name ?? 'unknown';

  function makeSurface(width: number, height: number): FakeSurface {
    const ops: FakeDrawOp[] = [];
    const pixels = new Uint8ClampedArray(width * height * 4);
    const whole = { data: pixels, width, height };
    const encoded = async (type: string) => {
      if (fake.encoderGivesNothing) return null;
      const bytes = fakeImageBytes(width, height) as Uint8Array<ArrayBuffer>;
      return new Blob([bytes], { type });
    };
    const surface: FakeSurface = {
      name: `surface-${fake.surfaces.length + 1}`,
      width,
      height,
      ops,
      pixels,
      released: false,
      drawImage: (image) => void ops.push({ op: 'drawImage', source: nameOf(image) }),
      draw: (source, to, options = {}) =>
        void ops.push({ op: 'draw', source: nameOf(source), to, options }),
      fillRect: (rect, color, options = {}) =>
        void ops.push({ op: 'fillRect', rect, color, options }),
      fillRadialGradient: (gradient) => void ops.push({ op: 'fillRadialGradient', gradient }),
      fillText: (text, x, y, font, color) =>
        void ops.push({ op: 'fillText', text, x, y, font, color }),
      readPixels: (rect = { x: 0, y: 0, width, height }): RgbaPixels => {
        const data = new Uint8ClampedArray(rect.width * rect.height * 4);
        const out = { width: rect.width, height: rect.height, data };
        blit(whole, out, rect, { x: 0, y: 0 });
        return out;
      },
      writePixels: (image, x = 0, y = 0) => {
        ops.push({ op: 'writePixels', x, y, width: image.width, height: image.height });
        blit(image, whole, { x: 0, y: 0, width: image.width, height: image.height }, { x, y });
      },
      async encodeJpeg(quality) {
        const blob = await encoded('image/jpeg');
        if (blob) fake.encodes.push({ width, height, quality });
        return blob;
      },
      encodePng: () => encoded('image/png'),
      release: () => {
        surface.released = true;
      },
    };
    return surface;
  }

  const fake: FakeImageCanvas = {
    decoded: [],
    images: [],
    surfaces: [],
    encodes: [],
    painted: [],
    pageSurfaces: [],
    liveImages: () => fake.images.filter((image) => !image.released).length,
    liveUrls: new Set(),
    noSurface: false,
    encoderGivesNothing: false,
    pendingFrames: () => frames.length,
    runFrame() {
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    async decodeImage(file) {
      const sides = readFakeImageSides(new Uint8Array(await file.arrayBuffer()));
      if (!sides) throw new Error('The source image could not be decoded.');
      fake.decoded.push(sides);
      const image: FakeImage = {
        ...sides,
        name: `image-${fake.images.length + 1}`,
        released: false,
        release() {
          image.released = true;
        },
      };
      fake.images.push(image);
      return image;
    },
    createSurface(width, height) {
      if (fake.noSurface) return null;
      const surface = makeSurface(width, height);
      fake.surfaces.push(surface);
      return surface;
    },
    paint(_target, source, size) {
      fake.painted.push({ source: nameOf(source), size });
    },
    pageSurface(_target, width, height, ratio) {
      if (fake.noSurface) return null;
      const surface = makeSurface(width, height);
      fake.pageSurfaces.push({ width, height, ratio, surface });
      return surface;
    },
    nextFrame(callback) {
      frames.push(callback);
      return () => {
        frames = frames.filter((f) => f !== callback);
      };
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

/*
 * Checks the filters and the centre crop against a fake canvas that logs each surface's operations
 * and keeps its pixels. Most filter tests start from square, an evenly coloured source, and
 * compare the logged operations in order, since the order of layers decides the picture. The crop
 * tests follow a photo from decoding to PNG and check, on success and on failure, that whatever
 * was decoded or drawn is released.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setImageCanvasForTests } from '../../../platform/canvas.ts';
import {
  createFakeImageCanvas,
  fakeImageFile,
  readFakeImageSides,
  type FakeImageCanvas,
  type FakeSurface,
} from '../../../platform/canvasFake.ts';
import {
  CANVAS_UNAVAILABLE,
  cropImageToSquarePng,
  IMAGE_LOAD_FAILED,
  TO_BLOB_FAILED,
} from './crop.ts';
import {
  applyGlitchFilter,
  applyPhosphorFilter,
  applyPixelFilter,
  applyWireframeFilter,
  AVATAR_STYLE_FILTERS,
  runAvatarFilters,
} from './filters.ts';

let canvas: FakeImageCanvas;
const photo = (width: number, height: number) =>
  fakeImageFile('photo.png', 'image/png', width, height);
// A fresh fake also resets its switches, so noSurface or encoderGivesNothing set by one test does
// not reach the next.
beforeEach(() => {
  canvas = createFakeImageCanvas();
  setImageCanvasForTests(canvas);
});
afterEach(() => {
  setImageCanvasForTests(null);
});

/** The 512 square, filled with one colour. */
function square(rgba = [90, 160, 30, 255]): FakeSurface {
  const surface = canvas.createSurface(512, 512) as FakeSurface;
  // Pixels are four bytes each (red, green, blue, alpha), hence the step of 4.
  for (let i = 0; i < surface.pixels.length; i += 4) surface.pixels.set(rgba, i);
  // The log starts empty, so anything found in the source's ops later was done by the filter under
  // test.
  surface.ops.length = 0;
  return surface;
}

const full = { x: 0, y: 0, width: 512, height: 512 };

describe('the styles', () => {
  it('come in the table’s order with their names and descriptions', () => {
    expect(AVATAR_STYLE_FILTERS.map((s) => [s.key, s.name, s.description])).toEqual([
      ['phosphor', 'PHOSPHOR', 'CRT monitor'],
      ['pixel', 'PIXEL', 'retro 8-bit'],
      ['ascii', 'ASCII', 'text art'],
      ['wireframe', 'WIREFRAME', 'edge detect'],
      ['glitch', 'GLITCH', 'corrupted'],
      ['dither', 'DITHER', 'halftone · fine'],
    ]);
  });

  it('each give a new 512 square and leave the source as it was', () => {
    const source = square();
    // A copy, because comparing the live pixel array with itself would pass even if a filter had
    // changed it.
    const before = new Uint8ClampedArray(source.pixels);
    const results = runAvatarFilters(source);
    for (const [key, result] of Object.entries(results)) {
      expect(result, key).not.toBe(source);
      expect([result.width, result.height], key).toEqual([512, 512]);
    }
    // The log shows that nothing was drawn on the source, and the byte comparison after it covers
    // changes that would not be logged.
    expect(source.ops).toEqual([]);
    expect(Buffer.from(source.pixels).equals(Buffer.from(before))).toBe(true);
  });

  it('give blank squares where the platform has no 2D context', async () => {
    const source = square();
    // Switched on only after the source exists, since making the source needs a surface too.
    canvas.noSurface = true;
    const results = runAvatarFilters(source);
    expect(Object.keys(results)).toHaveLength(6);
    for (const result of Object.values(results)) {
      expect([result.width, result.height]).toEqual([512, 512]);
      expect(result.readPixels().data.every((byte) => byte === 0)).toBe(true);
      // A blank picture still answers a request for a PNG, but with null rather than a file.
      expect(await result.encodePng()).toBeNull();
    }
  });
});

describe('phosphor', () => {
  it('lays a dark band on every third line and then the vignette', () => {
    const out = applyPhosphorFilter(square()) as FakeSurface;
    const bands = out.ops.filter((op) => op.op === 'fillRect');
    // Bands lie at y = 0, 3, 6 … 510, which makes 510 / 3 + 1 = 171.
    expect(bands).toHaveLength(171);
    expect(bands[1]).toEqual({
      op: 'fillRect',
      rect: { x: 0, y: 3, width: 512, height: 1 },
      color: 'rgba(0,0,0,0.15)',
      options: {},
    });
    // The recoloured pixels must come first: written later, they would replace the bands and the
    // vignette.
    expect(out.ops[0]?.op).toBe('writePixels');
    // The radii follow from the width: 512 × 0.3 = 153.6 and 512 × 0.7 = 358.4.
    expect(out.ops.at(-1)).toEqual({
      op: 'fillRadialGradient',
      gradient: {
        x: 256,
        y: 256,
        innerRadius: 153.6,
        outerRadius: 358.4,
        stops: [
          { offset: 0, color: 'rgba(0,0,0,0)' },
          { offset: 1, color: 'rgba(0,0,0,0.6)' },
        ],
      },
    });
  });
});

describe('pixel', () => {
  it('shrinks to 51 × 51 with smoothing and blows up without it', () => {
    const source = square();
    const out = applyPixelFilter(source) as FakeSurface;
    // Found by its width because the filter does not hand it out; it is the reduced picture
    // between source and result.
    const small = canvas.surfaces.find((s) => s.width === 51) as FakeSurface;
    expect([small.width, small.height]).toEqual([51, 51]);
    // Empty options leave smoothing at its default for shrinking; only the enlargement turns it
    // off.
    expect(small.ops[0]).toEqual({
      op: 'draw',
      source: source.name,
      to: { x: 0, y: 0, width: 51, height: 51 },
      options: {},
    });
    expect(out.ops).toEqual([
      { op: 'draw', source: small.name, to: full, options: { smoothing: false } },
    ]);
    expect(small.released).toBe(true);
  });
});

describe('wireframe', () => {
  it('draws its edges, then a blurred copy of itself over them in screen at half strength', () => {
    const out = applyWireframeFilter(square()) as FakeSurface;
    // The copy is made after the output, so it is the newest surface.
    const copy = canvas.surfaces.at(-1) as FakeSurface;
    expect(out.ops).toEqual([
      { op: 'writePixels', x: 0, y: 0, width: 512, height: 512 },
      {
        op: 'draw',
        source: copy.name,
        to: full,
        options: { blurPx: 2, blend: 'screen', alpha: 0.5 },
      },
    ]);
    // An even colour: transparent inside, black border.
    expect([...out.pixels.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    // Pixel 513 is row 1, column 1 (512 + 1), the first one inside the border.
    expect([...out.pixels.subarray(513 * 4, 513 * 4 + 4)]).toEqual([0, 0, 0, 0]);
  });
});

describe('glitch', () => {
  it('shifts bands of the phosphor picture, paints red and green bars in screen, then noise', () => {
    const source = square([255, 255, 255, 255]);
    // Lowest draws: 8 slices at y 0, 2 high, shifted 39 px left; 3 bars at y 0, 1 high.
    const out = applyGlitchFilter(source, () => 0) as FakeSurface;
    // The glitch starts from a finished phosphor picture, so the log opens with that filter's
    // operations. The gradient is the last of them, and everything after it belongs to the glitch
    // itself.
    const after = out.ops.slice(out.ops.findIndex((op) => op.op === 'fillRadialGradient') + 1);
    const slice = { op: 'writePixels', x: -39, y: 0, width: 512, height: 2 };
    const screen = { blend: 'screen', alpha: 0.3 };
    const red = {
      op: 'fillRect',
      rect: { x: -3, y: 0, width: 512, height: 1 },
      color: '#ff0000',
      options: screen,
    };
    // Same bar, moved 3 px right instead of left, so the two colours show apart at the ends.
    const green = { ...red, rect: { ...red.rect, x: 3 }, color: '#00ff41' };
    // Red and green alternate bar by bar, and the noise covers the whole picture once everything
    // else is in place. A constant random makes all slices alike and all bars alike.
    expect(after).toEqual([
      ...Array(8).fill(slice),
      red,
      green,
      red,
      green,
      red,
      green,
      { op: 'writePixels', x: 0, y: 0, width: 512, height: 512 },
    ]);
  });
});

describe('the centre crop', () => {
  it.each([
    [1024, 768, { x: 128, y: 0, width: 768, height: 768 }],
    [600, 900, { x: 0, y: 150, width: 600, height: 600 }],
  ])('draws the middle square of a %i × %i photo as a 512 PNG', async (w, h, from) => {
    // The size is left out here, so this also covers the default of 512.
    const { blob, previewUrl } = await cropImageToSquarePng(photo(w, h));
    const surface = canvas.surfaces[0]!;
    expect(surface.ops).toEqual([{ op: 'draw', source: 'image-1', to: full, options: { from } }]);
    expect(blob.type).toBe('image/png');
    expect(readFakeImageSides(new Uint8Array(await blob.arrayBuffer()))).toEqual({
      width: 512,
      height: 512,
    });
    expect([...canvas.liveUrls]).toEqual([previewUrl]);
    // Only the link outlives the call; the decoded picture and the surface are both let go.
    expect([canvas.images[0]?.released, surface.released]).toEqual([true, true]);
  });

  it('takes another size when asked', async () => {
    await cropImageToSquarePng(photo(300, 200), 128);
    expect([canvas.surfaces[0]?.width, canvas.surfaces[0]?.height]).toEqual([128, 128]);
  });

  it.each([
    ['a file that is no picture', IMAGE_LOAD_FAILED, () => new File(['text'], 'a.png')],
    [
      'no 2D context',
      CANVAS_UNAVAILABLE,
      () => {
        // The switch is set inside the function because the table is built before beforeEach has
        // made a canvas.
        canvas.noSurface = true;
        return photo(10, 10);
      },
    ],
    [
      'an encoder that gives nothing',
      TO_BLOB_FAILED,
      () => {
        // This failure comes latest, with the picture decoded and the square drawn, so both have
        // to be released.
        canvas.encoderGivesNothing = true;
        return photo(10, 10);
      },
    ],
  ])('fails on %s with "%s", keeping nothing', async (_, text, file) => {
    await expect(cropImageToSquarePng(file())).rejects.toThrow(new Error(text));
    expect([...canvas.liveUrls]).toEqual([]);
    // Also true of an empty list, as when decoding fails and there is no picture to release.
    expect(canvas.images.every((image) => image.released)).toBe(true);
    expect(canvas.surfaces.every((surface) => surface.released)).toBe(true);
  });

  it('fails with the drawing’s own failure', async () => {
    const createSurface = canvas.createSurface;
    canvas.createSurface = (w, h) => {
      const surface = createSurface(w, h)!;
      // Makes the drawing step itself throw, to show that its error passes through unchanged
      // instead of becoming one of the three named failures.
      surface.draw = () => {
        throw new Error('SecurityError: tainted');
      };
      return surface;
    };
    await expect(cropImageToSquarePng(photo(10, 10))).rejects.toThrow('tainted');
    expect(canvas.images[0]?.released).toBe(true);
  });
});

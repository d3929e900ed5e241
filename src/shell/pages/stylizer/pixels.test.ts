/*
 * Checks the pixel arithmetic of the avatar filters on pictures small enough to work out by hand.
 * Inputs are painted by position with `picture` and results are read back with `pixelAt`, so no
 * drawing surface is needed. The expected colours of mid-grey pixels come from the same `luma` and
 * Bayer matrix the code uses, which leaves exponents, scales and rounding as the things under
 * test. The glitch functions take their random source as an argument, so fixed draws make their
 * bounds exact.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaPixels } from '../../../platform/canvas.ts';
import type { RgbTriple } from '../../theme/types.ts';
import { BAYER_MATRIX_8, luma } from '../../../conversation/shell-support/stylizer.ts';
import {
  asciiCell,
  asciiGrid,
  centredSquare,
  ditherPixels,
  glitchNoise,
  glitchPlan,
  phosphorPixels,
  pixelArtPixels,
  pixelBlock,
  sobelEdges,
} from './pixels.ts';

/** A picture whose pixels `paint` gives by position. */
function picture(
  width: number,
  height: number,
  paint: (x: number, y: number) => [number, number, number, number],
): RgbaPixels {
  // Four bytes per pixel, row by row: in a 3-wide picture, pixel (1, 2) starts at byte (2 * 3 + 1)
  // * 4 = 28.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(paint(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * The spread turns the typed-array view into a plain array, which `toEqual` can match against a
 * literal.
 */
const pixelAt = (p: RgbaPixels, x: number, y: number) => [
  ...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4),
];

/** A fixed sequence of "random" numbers, repeated. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length]!;
}

describe('colour maps', () => {
  const GREY = 128;
  // The three alphas differ, so a map that forced or mixed up alpha would show.
  const source = picture(
    3,
    1,
    (x) =>
      [
        [0, 0, 0, 255],
        [GREY, GREY, GREY, 200],
        [255, 255, 255, 10],
      ][x] as [number, number, number, number],
  );
  // Only this grey exercises the exponent, because 0 and 1 stay the same under any positive power.
  const v = luma(GREY, GREY, GREY) / 255;

  it.each([
    ['phosphor', phosphorPixels, 0.8, 65],
    ['pixel', pixelArtPixels, 0.7, 50],
  ] as const)(
    '%s: green and a little blue by brightness, red off, alpha kept',
    (_, map, k, blue) => {
      const out = map(source);
      expect([0, 1, 2].map((x) => pixelAt(out, x, 0))).toEqual([
        [0, 0, 0, 255],
        [0, Math.floor(v ** k * 255), Math.floor(v ** k * blue), 200],
        [0, 255, blue, 10],
      ]);
      // The maps must write to a new buffer; the source pixel still has its red.
      expect(pixelAt(source, 2, 0)).toEqual([255, 255, 255, 10]);
    },
  );

  const RAMP: [RgbTriple, RgbTriple, RgbTriple, RgbTriple] = [
    [10, 10, 10],
    [20, 20, 20],
    [30, 30, 30],
    [40, 40, 40],
  ];

  it('dither: black is the ground and white the accent everywhere, always opaque', () => {
    const black = ditherPixels(
      picture(8, 8, () => [0, 0, 0, 0]),
      RAMP,
    );
    // The source alpha is 0 here, so the expected 255 can only come from the dither itself. White
    // gives level * 3 = 3, and the matrix adds less than 1, so the step stays 3 at every position.
    const white = ditherPixels(
      picture(8, 8, () => [255, 255, 255, 0]),
      RAMP,
    );
    for (let i = 0; i < 64; i += 1) {
      expect([...black.data.subarray(i * 4, i * 4 + 4)]).toEqual([10, 10, 10, 255]);
      expect([...white.data.subarray(i * 4, i * 4 + 4)]).toEqual([40, 40, 40, 255]);
    }
  });

  it('dither: a middle grey splits between two steps by the matrix at each position', () => {
    const grey = ditherPixels(
      picture(8, 8, () => [GREY, GREY, GREY, 255]),
      RAMP,
    );
    // With a luma of about 128 this is roughly 1.64. The matrix adds between 0 and 1, so the step
    // is 1 or 2 depending on the position, which are the reds 20 and 30 checked below.
    const base = v ** 0.88 * 3;
    for (let y = 0; y < 8; y += 1) {
      for (let x = 0; x < 8; x += 1) {
        const step = Math.floor(base + (BAYER_MATRIX_8[y]![x]! + 0.5) / 64);
        // Red alone identifies the step, since the four ramp colours have different reds.
        expect(pixelAt(grey, x, y)[0]).toBe(RAMP[step]![0]);
      }
    }
    const steps = new Set([...grey.data].filter((_, i) => i % 4 === 0));
    expect(steps).toEqual(new Set([20, 30]));
    // The same picture in the same colours comes out the same.
    expect(
      ditherPixels(
        picture(8, 8, () => [GREY, GREY, GREY, 255]),
        RAMP,
      ).data,
    ).toEqual(grey.data);
  });
});

describe('edges', () => {
  it('an even colour gives a transparent inside within an opaque black border', () => {
    // On an even colour the positive and negative Sobel weights cancel. The border never enters
    // the edge loop and keeps the opaque alpha filled in beforehand.
    const edges = sobelEdges(picture(6, 5, () => [200, 120, 40, 255]));
    for (let y = 0; y < 5; y += 1) {
      for (let x = 0; x < 6; x += 1) {
        const border = x === 0 || y === 0 || x === 5 || y === 4;
        expect(pixelAt(edges, x, y)).toEqual(border ? [0, 0, 0, 255] : [0, 0, 0, 0]);
      }
    }
  });

  it('a black-to-white step is a full-strength green line on both sides of it', () => {
    // Height 3 leaves row 1 as the only inner row. At x = 2 the right-hand column is white, so gx
    // = 255 + 2 * 255 + 255 = 1020, capped at 255 for full strength; at x = 1 both neighbouring
    // columns are black and the result is 0.
    const edges = sobelEdges(picture(6, 3, (x) => (x < 3 ? [0, 0, 0, 255] : [255, 255, 255, 255])));
    expect([1, 2, 3, 4].map((x) => pixelAt(edges, x, 1))).toEqual([
      [0, 0, 0, 0],
      [0, 255, 65, 255],
      [0, 255, 65, 255],
      [0, 0, 0, 0],
    ]);
  });
});

describe('text art', () => {
  it.each([
    [0, ' ', 'rgba(0, 180, 0, 0.3)'],
    [
      0.5,
      '*',
      `rgba(0, ${Math.floor(180 + 0.5 ** 0.6 * 75)}, ${Math.floor(0.5 ** 0.6 * 65)}, ${0.3 + 0.5 ** 0.6 * 0.7})`,
    ],
    [0.999, 'M', expect.any(String)],
    [1, 'X', 'rgba(0, 255, 65, 1)'],
  ])('brightness %f draws %j in %s', (v, glyph, color) => {
    // The ramp has 14 glyphs, indexed by floor(v * 13): 0.5 gives 6 and 0.999 gives 12, so only a
    // full 1 reaches the last one.
    expect(asciiCell(v)).toEqual({ glyph, color });
  });

  it.each([
    [512, 512, { cell: 8, cellHeight: 12, columns: 64, lines: 42 }],
    [100, 100, { cell: 3, cellHeight: 4, columns: 33, lines: 25 }],
  ])('a %i × %i picture has cells %j', (w, h, grid) => {
    // For 100 × 100 the cell would be floor(100 / 64) = 1, but the minimum of 3 applies. Its
    // height is then floor(4.8) = 4, which gives 33 columns and 25 lines.
    expect(asciiGrid(w, h)).toEqual(grid);
  });
});

describe('geometry', () => {
  it.each([
    [512, 10],
    [100, 4],
    [48, 4],
  ])('the 8-bit block of a %i-wide picture is %i', (width, block) => {
    // 512 / 48 rounds down to 10, while widths of 100 and 48 would give 2 and 1 and are raised to
    // the minimum of 4.
    expect(pixelBlock(width)).toBe(block);
  });

  it('the 512 square becomes 51 × 51 blocks', () => {
    expect(Math.floor(512 / pixelBlock(512))).toBe(51);
  });

  it.each([
    [1024, 768, { x: 128, y: 0, side: 768 }],
    [600, 900, { x: 0, y: 150, side: 600 }],
    [333, 333, { x: 0, y: 0, side: 333 }],
    [101, 100, { x: 0.5, y: 0, side: 100 }],
  ])('the centred square of %i × %i is %j', (w, h, square) => {
    // Offsets are not rounded, so an odd difference such as 101 against 100 leaves half a pixel.
    expect(centredSquare(w, h)).toEqual(square);
  });
});

describe('glitch', () => {
  it.each([
    ['lowest', 0, { slices: 8, sliceHeight: 2, shift: -39, bars: 3, barHeight: 1 }],
    ['highest', 0.9999, { slices: 19, sliceHeight: 16, shift: 38, bars: 7, barHeight: 6 }],
  ])('cuts and paints within bounds at the %s draws', (_, r, expected) => {
    // A constant draw fixes every value at one end of its range. The shift is floor((r - 0.5) *
    // 76.8): -38.4 rounds down to -39, while 38.39 becomes 38, hence the uneven bounds.
    const plan = glitchPlan(512, 512, () => r);
    expect(plan.slices).toHaveLength(expected.slices);
    expect(plan.bars).toHaveLength(expected.bars);
    expect(plan.slices[0]).toEqual({
      y: Math.floor(r * 512),
      height: expected.sliceHeight,
      shift: expected.shift,
    });
    expect(plan.bars[0]).toEqual({ y: Math.floor(r * 512), height: expected.barHeight });
  });

  it('differs from run to run with a real random source', () => {
    // A plan takes at least 32 draws, so two equal ones are practically impossible.
    const plans = [glitchPlan(512, 512, Math.random), glitchPlan(512, 512, Math.random)];
    expect(plans[0]).not.toEqual(plans[1]);
  });

  it('raises green only where the draw passes 0.97, by a fresh draw, at most to 255', () => {
    const source = picture(3, 1, () => [0, 200, 0, 255]);
    // Pixel 1: pass, +50. Pixel 2: no. Pixel 3: pass, +99 → capped.
    const out = glitchNoise(source, sequence(0.98, 0.5, 0.5, 0.99, 0.99));
    expect([0, 1, 2].map((x) => pixelAt(out, x, 0)[1])).toEqual([250, 200, 255]);
    expect(pixelAt(source, 0, 0)[1]).toBe(200);
  });
});

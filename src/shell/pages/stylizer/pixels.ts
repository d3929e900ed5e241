/**
 * The stylizer's arithmetic over plain RGBA pixels and sizes: the per-pixel colour maps of
 * the filters, edge detection, the crop and the grids. Nothing here draws; filters.ts puts it on a surface.
 */
import { BAYER_MATRIX_8, luma } from '../../../conversation/shell-support/stylizer.ts';
import type { RgbaPixels } from '../../../platform/canvas.ts';
import type { RgbTriple } from '../../theme/types.ts';

/** Green on black by brightness: v^exponent scales green to 255 and blue to `blueMax`. */
function greenRamp(source: RgbaPixels, exponent: number, blueMax: number): RgbaPixels {
  const { data } = source;
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const level = (luma(data[i]!, data[i + 1]!, data[i + 2]!) / 255) ** exponent;
    out[i + 1] = Math.floor(level * 255);
    out[i + 2] = Math.floor(level * blueMax);
    out[i + 3] = data[i + 3]!;
  }
  return { width: source.width, height: source.height, data: out };
}

/** The phosphor screen's colours; alpha as it was. */
export function phosphorPixels(source: RgbaPixels): RgbaPixels {
  return greenRamp(source, 0.8, 65);
}

/** The 8-bit style's colours, applied to the small image before it is blown up. */
export function pixelArtPixels(source: RgbaPixels): RgbaPixels {
  return greenRamp(source, 0.7, 50);
}

/** The four theme colours by brightness, thresholded by the Bayer matrix; always opaque. */
export function ditherPixels(
  source: RgbaPixels,
  ramp: readonly [RgbTriple, RgbTriple, RgbTriple, RgbTriple],
): RgbaPixels {
  const { width, height, data } = source;
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y += 1) {
    const thresholds = BAYER_MATRIX_8[y % 8]!;
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const level = (luma(data[i]!, data[i + 1]!, data[i + 2]!) / 255) ** 0.88;
      const step = Math.floor(level * 3 + (thresholds[x % 8]! + 0.5) / 64);
      const color = ramp[Math.min(3, Math.max(0, step))]!;
      out[i] = color[0];
      out[i + 1] = color[1];
      out[i + 2] = color[2];
      out[i + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * Sobel edges in green, their strength as opacity: an edgeless pixel is transparent, and
 * the outer one-pixel border stays opaque black.
 */
export function sobelEdges(source: RgbaPixels): RgbaPixels {
  const { width, height, data } = source;
  const levels = new Float64Array(width * height);
  for (let p = 0; p < levels.length; p += 1) {
    levels[p] = luma(data[p * 4]!, data[p * 4 + 1]!, data[p * 4 + 2]!);
  }
  const out = new Uint8ClampedArray(data.length);
  for (let p = 0; p < levels.length; p += 1) out[p * 4 + 3] = 255;
  const at = (x: number, y: number) => levels[y * width + x]!;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const gx =
        -at(x - 1, y - 1) +
        at(x + 1, y - 1) -
        2 * at(x - 1, y) +
        2 * at(x + 1, y) -
        at(x - 1, y + 1) +
        at(x + 1, y + 1);
      const gy =
        -at(x - 1, y - 1) -
        2 * at(x, y - 1) -
        at(x + 1, y - 1) +
        at(x - 1, y + 1) +
        2 * at(x, y + 1) +
        at(x + 1, y + 1);
      const m = Math.min(255, Math.sqrt(gx * gx + gy * gy)) / 255;
      const i = (y * width + x) * 4;
      out[i + 1] = Math.floor(m * 255);
      out[i + 2] = Math.floor(m * 65);
      out[i + 3] = Math.floor(m * 255);
    }
  }
  return { width, height, data: out };
}

/** Darkest first; the blank draws nothing, the last glyph only for pure white. */
export const ASCII_RAMP = ' .:-=+*#%@ORMX';

/** The glyph and colour of one text-art cell of brightness v (0..1). */
export function asciiCell(v: number): { glyph: string; color: string } {
  const u = v ** 0.6;
  const glyph = ASCII_RAMP[Math.floor(v * (ASCII_RAMP.length - 1))] ?? ' ';
  const green = Math.floor(180 + u * 75);
  const blue = Math.floor(u * 65);
  return { glyph, color: `rgba(0, ${green}, ${blue}, ${0.3 + u * 0.7})` };
}

/** Cells of the text art: c wide, 1.6 c tall, as many as fit. */
export function asciiGrid(width: number, height: number) {
  const cell = Math.max(3, Math.floor(width / 64));
  const cellHeight = Math.floor(1.6 * cell);
  return {
    cell,
    cellHeight,
    columns: Math.floor(width / cell),
    lines: Math.floor(height / cellHeight),
  };
}

/** The 8-bit style's block side; 10 for the 512 square. */
export function pixelBlock(width: number): number {
  return Math.max(4, Math.floor(width / 48));
}

/** The largest centred square of a picture. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** Where the glitch cuts and paints, drawn from `random` (uniform in [0, 1)). */
export interface GlitchPlan {
  slices: Array<{ y: number; height: number; shift: number }>;
  bars: Array<{ y: number; height: number }>;
}

export function glitchPlan(width: number, height: number, random: () => number): GlitchPlan {
  const slices: GlitchPlan['slices'] = [];
  const sliceCount = 8 + Math.floor(random() * 12);
  for (let i = 0; i < sliceCount; i += 1) {
    const y = Math.floor(random() * height);
    const sliceHeight = 2 + Math.floor(random() * 15);
    const shift = Math.floor((random() - 0.5) * width * 0.15);
    slices.push({ y, height: sliceHeight, shift });
  }
  const bars: GlitchPlan['bars'] = [];
  const barCount = 3 + Math.floor(random() * 5);
  for (let i = 0; i < barCount; i += 1) {
    const y = Math.floor(random() * height);
    bars.push({ y, height: 1 + Math.floor(random() * 6) });
  }
  return { slices, bars };
}

/** About three pixels in a hundred get brighter green. */
export function glitchNoise(source: RgbaPixels, random: () => number): RgbaPixels {
  const data = new Uint8ClampedArray(source.data);
  for (let i = 0; i < data.length; i += 4) {
    if (random() > 0.97) data[i + 1] = Math.min(255, data[i + 1]! + Math.floor(random() * 100));
  }
  return { width: source.width, height: source.height, data };
}

/*
 * Runs the stylizer's filters and its square crop on pictures whose pixels are known in advance,
 * and boils the results down to a few numbers and flags a browser test can compare. Sources for
 * the filters are painted, encoded and decoded again before filtering; the results are read back
 * as RGBA bytes. The dither checks change the page's theme on the way and apply the stored one
 * afterwards, so the order of those steps matters.
 */
import { getImageCanvas, type DrawingSurface } from '../../src/platform/canvas.ts';
import { cropImageToSquarePng } from '../../src/shell/pages/stylizer/crop.ts';
import {
  applyAsciiFilter,
  applyGlitchFilter,
  applyPixelFilter,
  applyWireframeFilter,
  ditherToThemeRamp,
} from '../../src/shell/pages/stylizer/filters.ts';
import { applyThemePreference, themePreferenceFromPreset } from '../../src/shell/theme/index.ts';
import { applyStoredTheme } from '../../src/shell/theme/storage.ts';
import { expose } from './expose.ts';

/** A 512 square painted by `paint`, reaching the filters through a PNG as a photo does. */
async function squareFrom(paint: (ctx: OffscreenCanvasRenderingContext2D) => void) {
  const canvas = new OffscreenCanvas(512, 512);
  paint(canvas.getContext('2d')!);
  // `convertToBlob` without options encodes a PNG, which is lossless, so the known colours survive
  // the trip.
  const image = await getImageCanvas().decodeImage(await canvas.convertToBlob());
  const surface = getImageCanvas().createSurface(512, 512, { readBack: true })!;
  surface.draw(image, { x: 0, y: 0, width: 512, height: 512 });
  // Released once drawn: the surface holds the pixels from here on.
  image.release();
  return surface;
}

/**
 * Black at the left to white at the right, the same in each row, so one row is enough to judge the
 * columns.
 */
const greyRamp = (ctx: OffscreenCanvasRenderingContext2D) => {
  const gradient = ctx.createLinearGradient(0, 0, 512, 0);
  gradient.addColorStop(0, '#000');
  gradient.addColorStop(1, '#fff');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 512, 512);
};

function pixels(surface: DrawingSurface): Uint8ClampedArray {
  return surface.readPixels().data;
}

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  // The lengths are compared first because `every` walks `a` alone and would miss extra bytes in
  // `b`.
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** What the stylizer's filters and crop make of known pictures in a real canvas. */
export interface StylizerChecks {
  /** The corner pixel, and the alphas well inside the border (past the glow's reach). */
  wireframe: { border: number[]; insideAlphas: number[] };
  asciiOfBlack: { greenPixels: number };
  pixelRowColumns: number;
  ditherSameTheme: boolean;
  /**
   * True when two different presets gave equal pixels, so a dither that follows the theme yields
   * false.
   */
  ditherOtherTheme: boolean;
  /**
   * True when two runs over the same picture gave equal pixels.
   */
  glitchRuns: boolean;
  crop: { width: number; height: number; corners: number[][] };
}

async function stylizerChecks(): Promise<StylizerChecks> {
  const even = await squareFrom((ctx) => {
    ctx.fillStyle = '#4080c0';
    ctx.fillRect(0, 0, 512, 512);
  });
  const edges = pixels(applyWireframeFilter(even));
  // Four bytes a pixel, row after row: (8, 8) starts at (8 × 512 + 8) × 4 = 16416 and ends before
  // 16420.
  const at = (data: Uint8ClampedArray, x: number, y: number) => [
    ...data.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 4),
  ];
  // The set keeps distinct alphas, so an even inside gives a single entry. Here x = 503 is as far
  // from the right edge as x = 8 is from the left.
  const insideAlphas = [
    ...new Set([at(edges, 8, 8)[3]!, at(edges, 256, 256)[3]!, at(edges, 503, 300)[3]!]),
  ];

  const black = await squareFrom((ctx) => {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, 512, 512);
  });
  const ascii = pixels(applyAsciiFilter(black));
  let greenPixels = 0;
  // Steps from pixel to pixel and looks at the green byte; the most it can count is 512 × 512 =
  // 262144.
  for (let i = 0; i < ascii.length; i += 4) if (ascii[i + 1]! > 0) greenPixels += 1;

  const ramp = await squareFrom(greyRamp);
  // Blocks across one row of the 8-bit style: a new block starts where the colour changes.
  const blocky = pixels(applyPixelFilter(ramp));
  // Starts at one because the first block has no change before it: 63 changes mean 64 blocks.
  // Neighbouring blocks of equal colour count as one.
  let pixelRowColumns = 1;
  for (let x = 1; x < 512; x += 1) {
    if (
      !same(
        new Uint8ClampedArray(at(blocky, x, 200)),
        new Uint8ClampedArray(at(blocky, x - 1, 200)),
      )
    ) {
      pixelRowColumns += 1;
    }
  }

  applyThemePreference(themePreferenceFromPreset('bauhaus2dark'));
  const ditherA = pixels(ditherToThemeRamp(ramp));
  // Repeated before the preset changes, so a difference from the first run could not come from the
  // theme.
  const ditherA2 = pixels(ditherToThemeRamp(ramp));
  applyThemePreference(themePreferenceFromPreset('bauhaus2'));
  const ditherB = pixels(ditherToThemeRamp(ramp));
  applyStoredTheme();

  const glitchA = pixels(applyGlitchFilter(ramp));
  const glitchB = pixels(applyGlitchFilter(ramp));

  // A 1024 × 768 photo: red bands at both sides, green in the middle 768 square.
  const photo = new OffscreenCanvas(1024, 768);
  const ctx = photo.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 1024, 768);
  ctx.fillStyle = '#00ff00';
  // The margin is (1024 − 768) / 2 = 128, so green covers x from 128 up to 896. A crop that is off
  // centre or squeezes the whole photo brings red to a corner.
  ctx.fillRect(128, 0, 768, 768);
  const { blob, previewUrl } = await cropImageToSquarePng(await photo.convertToBlob());
  // The checks need the blob alone, and an object URL holds its data until it is revoked.
  URL.revokeObjectURL(previewUrl);
  const cropped = await createImageBitmap(blob);
  const check = new OffscreenCanvas(cropped.width, cropped.height);
  const checkCtx = check.getContext('2d', { willReadFrequently: true })!;
  checkCtx.drawImage(cropped, 0, 0);
  // One pixel in from the edges of a 512 square. In a smaller result the far points would read as
  // transparent black, not throw.
  const corners = [
    [1, 1],
    [510, 1],
    [1, 510],
    [510, 510],
  ].map(([x, y]) => [...checkCtx.getImageData(x!, y!, 1, 1).data]);

  return {
    wireframe: { border: at(edges, 0, 0), insideAlphas },
    asciiOfBlack: { greenPixels },
    pixelRowColumns,
    ditherSameTheme: same(ditherA, ditherA2),
    ditherOtherTheme: same(ditherA, ditherB),
    glitchRuns: same(glitchA, glitchB),
    crop: { width: cropped.width, height: cropped.height, corners },
  };
}

expose({ stylizerChecks });

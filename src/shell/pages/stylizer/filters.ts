/**
 * The six avatar styles. Each takes a picture (the 512 square) and gives a new one of the
 * same size, leaving the source as it was; where the platform gives no 2D context the
 * answer is a blank picture.
 */
import {
  blankSurface,
  getImageCanvas,
  type DrawingSurface,
  type Rect,
} from '../../../platform/canvas.ts';
import { luma } from '../../../conversation/shell-support/stylizer.ts';
import { getDitherRamp } from '../../theme/apply.ts';
import {
  asciiCell,
  asciiGrid,
  ditherPixels,
  glitchNoise,
  glitchPlan,
  phosphorPixels,
  pixelArtPixels,
  pixelBlock,
  sobelEdges,
} from './pixels.ts';

/**
 * The result belongs to whoever asked for it and has to be released by them; the source stays with
 * its owner.
 */
export type AvatarFilter = (source: DrawingSurface) => DrawingSurface;

function whole(surface: { width: number; height: number }): Rect {
  return { x: 0, y: 0, width: surface.width, height: surface.height };
}

/** A surface the filters read back from; null without a 2D context. */
function readableSurface(width: number, height: number): DrawingSurface | null {
  return getImageCanvas().createSurface(width, height, { readBack: true });
}

/** A new surface the size of the source. */
function newLike(source: DrawingSurface): DrawingSurface | null {
  return readableSurface(source.width, source.height);
}

/**
 * Pixels are written first because writing replaces what is there, while the bands and the
 * vignette are laid over it.
 */
export function applyPhosphorFilter(source: DrawingSurface): DrawingSurface {
  const { width: w, height: h } = source;
  const out = newLike(source);
  if (!out) return blankSurface(w, h);
  out.writePixels(phosphorPixels(source.readPixels()));
  for (let y = 0; y < h; y += 3) out.fillRect({ x: 0, y, width: w, height: 1 }, 'rgba(0,0,0,0.15)');
  // Darkening starts 0.3 of the width from the centre. On a 512 square the middle of a side is 256
  // away, (256 − 153.6) / 204.8 = half way, so alpha 0.3; the corners lie about 362 away, past the
  // outer radius, and get the full 0.6.
  out.fillRadialGradient({
    x: w / 2,
    y: h / 2,
    innerRadius: w * 0.3,
    outerRadius: w * 0.7,
    stops: [
      { offset: 0, color: 'rgba(0,0,0,0)' },
      { offset: 1, color: 'rgba(0,0,0,0.6)' },
    ],
  });
  return out;
}

export function applyPixelFilter(source: DrawingSurface): DrawingSurface {
  const { width: w, height: h } = source;
  const out = newLike(source);
  if (!out) return blankSurface(w, h);
  const block = pixelBlock(w);
  // Rounded down to whole blocks: with a block of 10, 512 gives 51.
  const small = readableSurface(Math.floor(w / block), Math.floor(h / block));
  if (!small) return out;
  small.draw(source, whole(small));
  // Recolouring happens at the small size, so each block ends up in one flat colour.
  small.writePixels(pixelArtPixels(small.readPixels()));
  // Without smoothing the enlarged pixels keep hard edges.
  out.draw(small, whole(out), { smoothing: false });
  small.release();
  return out;
}

export function applyAsciiFilter(source: DrawingSurface): DrawingSurface {
  const { width: w, height: h } = source;
  const out = newLike(source);
  if (!out) return blankSurface(w, h);
  // The black ground comes first, so spaces need no drawing, and the early return below gives a
  // black picture.
  out.fillRect(whole(out), '#000');
  const { cell, cellHeight, columns, lines } = asciiGrid(w, h);
  const grid = readableSurface(columns, lines);
  if (!grid) return out;
  // Shrinks the picture to one pixel per character cell, whose colour then stands for the whole
  // cell.
  grid.draw(source, whole(grid));
  const { data } = grid.readPixels();
  grid.release();
  const font = `${cell}px monospace`;
  for (let line = 0; line < lines; line += 1) {
    for (let column = 0; column < columns; column += 1) {
      const i = (line * columns + column) * 4;
      const { glyph, color } = asciiCell(luma(data[i]!, data[i + 1]!, data[i + 2]!) / 255);
      if (glyph !== ' ') out.fillText(glyph, column * cell, line * cellHeight, font, color);
    }
  }
  return out;
}

export function applyWireframeFilter(source: DrawingSurface): DrawingSurface {
  const { width: w, height: h } = source;
  const out = newLike(source);
  if (!out) return blankSurface(w, h);
  out.writePixels(sobelEdges(source.readPixels()));
  const copy = newLike(source);
  // Without a second surface the plain edges are returned, lacking only the glow.
  if (!copy) return out;
  copy.draw(out, whole(copy));
  out.draw(copy, whole(out), { blurPx: 2, blend: 'screen', alpha: 0.5 });
  copy.release();
  return out;
}

export function applyGlitchFilter(
  source: DrawingSurface,
  random: () => number = Math.random,
): DrawingSurface {
  const { width: w, height: h } = source;
  // The phosphor result is a new surface, so everything below may change it in place.
  const out = applyPhosphorFilter(source);
  const plan = glitchPlan(w, h, random);
  for (const slice of plan.slices) {
    // Read from the current output, so a slice that overlaps an earlier one moves already shifted
    // pixels again.
    const band = out.readPixels({ x: 0, y: slice.y, width: w, height: slice.height });
    // A shift of −39 on a width of 512 covers columns 0 to 472; columns 473 to 511 keep what they
    // had.
    out.writePixels(band, slice.shift, slice.y);
  }
  const screen = { blend: 'screen', alpha: 0.3 } as const;
  for (const bar of plan.bars) {
    // The opposite offsets leave columns 0 to 2 red only and the last three green only; between
    // them both colours mix.
    out.fillRect({ x: -3, y: bar.y, width: w, height: bar.height }, '#ff0000', screen);
    out.fillRect({ x: 3, y: bar.y, width: w, height: bar.height }, '#00ff41', screen);
  }
  out.writePixels(glitchNoise(out.readPixels(), random));
  return out;
}

/** Four colours of the theme that is applied now, by brightness through the Bayer matrix. */
export function ditherToThemeRamp(source: DrawingSurface): DrawingSurface {
  const out = newLike(source);
  if (!out) return blankSurface(source.width, source.height);
  // The ramp is fetched at the time of the call, so a later change of theme does not recolour a
  // finished picture.
  out.writePixels(ditherPixels(source.readPixels(), getDitherRamp()));
  return out;
}

/**
 * The constant assertion keeps each key as a literal, and satisfies checks the rows without
 * widening them, so the key type below is derived from this table. Row order is also the order of
 * the tiles.
 */
export const AVATAR_STYLE_FILTERS = [
  { key: 'phosphor', name: 'PHOSPHOR', description: 'CRT monitor', filter: applyPhosphorFilter },
  { key: 'pixel', name: 'PIXEL', description: 'retro 8-bit', filter: applyPixelFilter },
  { key: 'ascii', name: 'ASCII', description: 'text art', filter: applyAsciiFilter },
  { key: 'wireframe', name: 'WIREFRAME', description: 'edge detect', filter: applyWireframeFilter },
  { key: 'glitch', name: 'GLITCH', description: 'corrupted', filter: (s) => applyGlitchFilter(s) },
  { key: 'dither', name: 'DITHER', description: 'halftone · fine', filter: ditherToThemeRamp },
] as const satisfies ReadonlyArray<{
  key: string;
  name: string;
  description: string;
  filter: AvatarFilter;
}>;

export type AvatarStyleKey = (typeof AVATAR_STYLE_FILTERS)[number]['key'];
export type AvatarResults = Readonly<Record<AvatarStyleKey, DrawingSurface>>;

/** All six styles of one square, in table order. */
export function runAvatarFilters(square: DrawingSurface): AvatarResults {
  // Empty at first despite its type; the loop makes the type true by filling one entry per row.
  const results = {} as Record<AvatarStyleKey, DrawingSurface>;
  for (const style of AVATAR_STYLE_FILTERS) results[style.key] = style.filter(square);
  return results;
}

/**
 * Accepts null so that callers need not check whether results exist; released surfaces must not be
 * painted afterwards.
 */
export function releaseAvatarResults(results: AvatarResults | null): void {
  if (!results) return;
  for (const surface of Object.values(results)) surface.release();
}

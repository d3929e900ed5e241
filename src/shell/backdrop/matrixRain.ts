import { randomMatrixGlyph } from '../../conversation/shell-support/display.ts';
import type { DrawingSurface } from '../../platform/canvas.ts';

export const RAIN_COLUMN_PX = 18;
export const RAIN_FONT = '18px monospace';
export const RAIN_MIN_COLUMNS = 12;
/** A burst of resizes starts the rain again once, this long after the last. */
export const RAIN_RESTART_MS = 120;

export interface RainColors {
  /** The ground at a low alpha: each frame lets the earlier glyphs fade into a trail. */
  backgroundFade: string;
  /** The accent's channels, "r, g, b". */
  accentRgb: string;
}

export function rainColumns(width: number): number {
  return Math.max(RAIN_MIN_COLUMNS, Math.floor(width / RAIN_COLUMN_PX));
}

/** Every column starts at a random height on the screen. */
export function startingDrops(columns: number, height: number, random: () => number): number[] {
  return Array.from({ length: columns }, () => random() * height);
}

/**
 * One frame: the fade over everything, one glyph per column, and where each column
 * falls next (back to the top, at a random depth past the bottom).
 */
export function drawRainFrame(
  surface: DrawingSurface,
  drops: readonly number[],
  colors: RainColors,
  random: () => number,
): number[] {
  const { width, height } = surface;
  surface.fillRect({ x: 0, y: 0, width, height }, colors.backgroundFade);
  return drops.map((y, i) => {
    const alpha = 0.08 + random() * 0.12;
    surface.fillText(
      randomMatrixGlyph(random),
      i * RAIN_COLUMN_PX,
      y,
      RAIN_FONT,
      `rgba(${colors.accentRgb}, ${alpha})`,
    );
    return y > height + random() * 120 ? 0 : y + RAIN_COLUMN_PX;
  });
}

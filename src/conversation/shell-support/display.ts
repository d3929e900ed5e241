import { splitGraphemes } from '../../core/content/graphemes.ts';
import { APP_BRANDING } from '../../engine/session/bootSteps.ts';

/** The caller trims and lower-cases the query once; an empty query matches everything. */
export function matchesQuery(text: string, query: string): boolean {
  return query === '' || text.toLowerCase().includes(query);
}

/** The trimmed text, cut to `length` characters with "…" as the last one. */
export function truncateLabel(text: string, length = 14): string {
  const trimmed = text.trim();
  const chars = splitGraphemes(trimmed);
  if (chars.length <= length) return trimmed;
  return `${chars.slice(0, Math.max(0, length - 1)).join('')}…`;
}

const MATRIX_GLYPHS = splitGraphemes(APP_BRANDING.matrixGlyphs);

/** One glyph of the terminal mode's matrix rain, each equally likely. */
export function randomMatrixGlyph(random: () => number = Math.random): string {
  if (MATRIX_GLYPHS.length === 0) return '0';
  const at = Math.min(MATRIX_GLYPHS.length - 1, Math.floor(random() * MATRIX_GLYPHS.length));
  return MATRIX_GLYPHS[at]!;
}

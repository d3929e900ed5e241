/*
 * Turns values of unknown type into numeric colour channels and writes channels back as hex,
 * triplet or rgba text. The parsers answer undefined for what they cannot read, and the
 * normalising functions turn that into a fallback. Channels may hold fractions or lie out of range
 * between the two steps, because each writer rounds and clamps them itself.
 */
import { DEFAULT_THEME_PALETTE } from './presets.ts';
import type { RgbColor, ThemePalette } from './types.ts';

/** NaN counts as 0 so a broken number never reaches a style text. */
export function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  // Infinities are clamped like other numbers: Infinity gives 1 and -Infinity gives 0.
  return Math.min(1, Math.max(0, value));
}

function channel(value: number): number {
  const rounded = Math.round(value);
  // Math.min and Math.max pass NaN through, so without this test the text "NaN" would land in the
  // hex or rgba output.
  if (Number.isNaN(rounded)) return 0;
  return Math.min(255, Math.max(0, rounded));
}

export function parseHexColor(value: unknown): RgbColor | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text);
  if (short) {
    // Each digit is doubled before parsing: `#0af` gives `00`, `aa`, `ff`, so 0, 170, 255.
    // slice(1) drops the whole match and leaves the groups.
    const [r, g, b] = short.slice(1).map((digit) => parseInt(digit + digit, 16)) as [
      number,
      number,
      number,
    ];
    return { r, g, b };
  }
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(text);
  if (long) {
    // The arrow function matters: with parseInt passed straight to map, the index would be taken
    // as the radix.
    const [r, g, b] = long.slice(1).map((pair) => parseInt(pair, 16)) as [number, number, number];
    return { r, g, b };
  }
  return undefined;
}

/**
 * Accepts `12`, `12.`, `12.5` and `.5` with spaces around them. A sign, an exponent or a percent
 * mark fails the whole match.
 */
const NUMBER = String.raw`\s*(\d+(?:\.\d*)?|\.\d+)\s*`;
/**
 * There is no `g` flag, so exec starts from the beginning of the text on each call and this one
 * object can be shared.
 */
const RGB_FUNCTION = new RegExp(
  String.raw`^rgba?\(${NUMBER},${NUMBER},${NUMBER}(?:,${NUMBER})?\)$`,
  'i',
);

/** rgb(…) or rgba(…) with unsigned decimal channels; the alpha is read and ignored. */
export function parseRgbFunction(value: unknown): RgbColor | undefined {
  if (typeof value !== 'string') return undefined;
  const match = RGB_FUNCTION.exec(value.trim());
  if (!match) return undefined;
  return {
    r: channel(Number(match[1])),
    g: channel(Number(match[2])),
    b: channel(Number(match[3])),
  };
}

export function parseColor(value: unknown): RgbColor | undefined {
  return parseHexColor(value) ?? parseRgbFunction(value);
}

export function rgbToHex(color: RgbColor): string {
  // The padding keeps two digits per channel: 10 is `a` in base 16 and must become `0a`.
  const hex = (value: number) => channel(value).toString(16).padStart(2, '0');
  return `#${hex(color.r)}${hex(color.g)}${hex(color.b)}`;
}

export function rgbTriplet(color: RgbColor): string {
  return `${channel(color.r)}, ${channel(color.g)}, ${channel(color.b)}`;
}

export function rgbaString(color: RgbColor, alpha: number): string {
  return `rgba(${rgbTriplet(color)}, ${String(clamp01(alpha))})`;
}

export function mixRgb(from: RgbColor, to: RgbColor, ratio: number): RgbColor {
  // Ratio 0 gives `from` and ratio 1 gives `to`. The result is not rounded: 0 to 255 at 0.1 is
  // 25.5.
  const k = clamp01(ratio);
  return {
    r: from.r + (to.r - from.r) * k,
    g: from.g + (to.g - from.g) * k,
    b: from.b + (to.b - from.b) * k,
  };
}

/** The first of value and fallback that parses, as hex; the fallback text itself when neither does. */
export function normalizeColor(value: unknown, fallback: string): string {
  const parsed = parseColor(value) ?? parseColor(fallback);
  return parsed ? rgbToHex(parsed) : fallback;
}

/** Each colour through `normalizeColor`, with the fallback palette's colour of the same key. */
export function normalizePalette(
  palette: unknown,
  fallback: Readonly<ThemePalette> = DEFAULT_THEME_PALETTE,
): ThemePalette {
  // typeof null is 'object', hence the separate test. An empty source makes each key take its
  // fallback.
  const source = (palette !== null && typeof palette === 'object' ? palette : {}) as Record<
    string,
    unknown
  >;
  return {
    background: normalizeColor(source.background, fallback.background),
    panel: normalizeColor(source.panel, fallback.panel),
    accent: normalizeColor(source.accent, fallback.accent),
    text: normalizeColor(source.text, fallback.text),
  };
}

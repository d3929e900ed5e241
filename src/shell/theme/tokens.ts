/*
 * Turns a four-colour palette, a visual mode and a tactility into the full set of CSS custom
 * property values. computeThemeTokens normalises the palette, decides once whether the background
 * is light, and derives colours by mixing the four base colours with shares that mostly depend on
 * that ground. The mode picks radii, spacing, fonts, shadows and some fixed colours; tactility
 * matters only for the noise texture, an SVG built as a string and embedded as a data address.
 * Nothing is kept between calls, and nothing here touches the page.
 */
import {
  clamp01,
  mixRgb,
  normalizePalette,
  parseHexColor,
  rgbToHex,
  rgbTriplet,
  rgbaString,
} from './color.ts';
import {
  FONT_STACK_INTER,
  FONT_STACK_MONO,
  FONT_STACK_MONO_RETRO,
  FONT_STACK_SEGOE,
  FONT_STACK_TERMINAL,
} from './fontStacks.ts';
import type { RgbColor, ThemePalette, VisualMode } from './types.ts';

/** The tokens in the order the root receives them. */
export const THEME_TOKEN_NAMES = [
  '--bg',
  '--bg-rgb',
  '--bg-deep',
  '--panel',
  '--panel-rgb',
  '--panel-strong',
  '--panel-soft',
  '--surface-soft',
  '--surface-mid',
  '--surface-strong',
  '--surface-border',
  '--header-chrome',
  '--accent',
  '--accent-rgb',
  '--accent-02',
  '--accent-03',
  '--accent-04',
  '--accent-05',
  '--accent-06',
  '--accent-08',
  '--accent-10',
  '--accent-12',
  '--accent-18',
  '--accent-25',
  '--accent-45',
  '--accent-alt',
  '--accent-alt-rgb',
  '--accent-alt-08',
  '--accent-alt-12',
  '--accent-alt-18',
  '--green',
  '--green-dim',
  '--green-mid',
  '--green-faint',
  '--text',
  '--text-dim',
  '--text-mid',
  '--text-bright',
  '--border-dim',
  '--border-mid',
  '--glow',
  '--glow-strong',
  '--err',
  '--danger',
  '--fg-muted',
  '--link',
  '--msg-own-bg',
  '--msg-other-bg',
  '--avatar-bg',
  '--texture',
  '--font-ui',
  '--font-mono',
  '--font-accent',
  '--radius-sm',
  '--radius-md',
  '--radius-lg',
  '--radius-full',
  '--shadow-elevated',
  '--ls-label',
  '--ls-ui',
  '--ls-brand',
] as const;

export type ThemeTokenName = (typeof THEME_TOKEN_NAMES)[number];
/**
 * Requires each listed name, so a name added to the list without a value in computeThemeTokens
 * fails to compile. The order is not part of this type.
 */
export type ThemeTokens = Record<ThemeTokenName, string>;

const BLACK: RgbColor = { r: 0, g: 0, b: 0 };
const ERROR_RED = '#cc4444';
const MODERN_SHADOW = '0 2px 8px rgba(0,0,0,0.18), 0 1px 2px rgba(0,0,0,0.12)';

interface ModeShape {
  sm: string;
  md: string;
  lg: string;
  full: string;
  label: string;
  ui: string;
  brand: string;
}

/** Radii and letter spacing per mode. */
const SHAPES: Record<VisualMode, ModeShape> = {
  modern: {
    sm: '6px',
    md: '10px',
    lg: '16px',
    full: '9999px',
    label: '0.01em',
    ui: '0.01em',
    brand: '0.02em',
  },
  retro: { sm: '2px', md: '3px', lg: '4px', full: '3px', label: '0em', ui: '0em', brand: '0.03em' },
  terminal: { sm: '0', md: '0', lg: '0', full: '0', label: '0.08em', ui: '0.06em', brand: '5px' },
};

/**
 * Weighs the channels (0..255) by perceived brightness: pure green gives 0.587 and counts as
 * light, pure red gives 0.299 and counts as dark. Exactly 0.45 is dark.
 */
export function isLightGround(background: RgbColor): boolean {
  return (0.299 * background.r + 0.587 * background.g + 0.114 * background.b) / 255 > 0.45;
}

/** Writes "<", ">", "#" and "%" as escapes; everything else of the SVG stays as it is. */
function svgDataUrl(svg: string): string {
  // The percent sign has to go first: once '#' has become '%23', a later pass would turn that into
  // '%2523'. Double quotes are not escaped, so the SVG must use single ones or it would end the
  // address early.
  const escaped = svg
    .replace(/%/g, '%25')
    .replace(/</g, '%3C')
    .replace(/>/g, '%3E')
    .replace(/#/g, '%23');
  return `url("data:image/svg+xml,${escaped}")`;
}

function noiseSvg(filter: string, strength: number): string {
  const opacity = clamp01(strength).toFixed(3);
  return (
    "<svg xmlns='http://www.w3.org/2000/svg' width='200' height='200'>" +
    `<filter id='n'>${filter}</filter>` +
    `<rect width='100%' height='100%' filter='url(#n)' opacity='${opacity}'/>` +
    '</svg>'
  );
}

/**
 * Removes the colour but leaves the noise its full range of greys.
 */
export function lightNoiseTexture(strength: number): string {
  return svgDataUrl(
    noiseSvg(
      "<feTurbulence type='fractalNoise' baseFrequency='0.65' numOctaves='4' stitchTiles='stitch'/>" +
        "<feColorMatrix type='saturate' values='0'/>",
      strength,
    ),
  );
}

/**
 * Scales each channel to 15% after removing the colour, so a grey of 0.8 becomes 0.12 and the
 * grain stays dark.
 */
export function darkNoiseTexture(strength: number): string {
  return svgDataUrl(
    noiseSvg(
      "<feTurbulence type='fractalNoise' baseFrequency='0.75' numOctaves='5' stitchTiles='stitch'/>" +
        "<feColorMatrix type='saturate' values='0'/>" +
        '<feComponentTransfer>' +
        "<feFuncR type='linear' slope='0.15' intercept='0'/>" +
        "<feFuncG type='linear' slope='0.15' intercept='0'/>" +
        "<feFuncB type='linear' slope='0.15' intercept='0'/>" +
        '</feComponentTransfer>',
      strength,
    ),
  );
}

/** Texture strength: none in terminal mode, damped in retro. */
export function textureStrength(mode: VisualMode, tactility: number): number {
  if (mode === 'terminal') return 0;
  // Ranges from 0 to 0.18, or to 0.081 in retro: tactility 0.5 gives 0.09 and 0.0405. Because of
  // the clamp, a tactility above 1 can't exceed those limits.
  return clamp01(tactility) * (mode === 'retro' ? 0.45 : 1) * 0.18;
}

export function computeThemeTokens(
  palette: ThemePalette,
  visualMode: VisualMode = 'terminal',
  tactility = 0,
): ThemeTokens {
  const colours = normalizePalette(palette);
  // Normalised colours always parse; the fallback only satisfies the type.
  const read = (hex: string) => parseHexColor(hex) ?? BLACK;
  const B = read(colours.background);
  const P = read(colours.panel);
  const A = read(colours.accent);
  const T = read(colours.text);
  // The type can't vouch for a value at run time; anything unknown becomes terminal here, so the
  // lookup in SHAPES finds an entry.
  const mode: VisualMode =
    visualMode === 'modern' || visualMode === 'retro' ? visualMode : 'terminal';
  // The background alone decides; a light panel on a dark ground still gets the dark figures.
  const light = isLightGround(B);
  const retro = mode === 'retro';
  const terminal = mode === 'terminal';
  const pick = (onLight: number, onDark: number) => (light ? onLight : onDark);

  // The third argument of mixRgb is the share of the second colour. A grey of 238 counts as light,
  // so it goes 8% towards black: 238 × 0.92 = 218.96, written as 219.
  const bgDeep = mixRgb(B, BLACK, pick(0.08, 0.22));
  const panelStrong = mixRgb(P, B, pick(0.12, 0.18));
  const panelSoft = mixRgb(P, B, pick(0.05, 0.08));
  const headerBase = mixRgb(P, B, pick(0.1, 0.14));
  const retroHeader = mixRgb(P, B, pick(0.02, 0.08));
  // Shades of the accent, whatever its hue: the larger the share, the closer they sink to the
  // ground or the panel.
  const greenDim = mixRgb(A, B, pick(0.4, 0.72));
  const greenMid = mixRgb(A, P, pick(0.25, 0.48));
  const greenFaint = mixRgb(A, B, pick(0.6, 0.9));
  const textMain = mixRgb(T, B, pick(0.08, 0.2));
  const textDim = mixRgb(T, B, pick(0.28, 0.48));
  const borderDim = mixRgb(A, P, pick(0.55, 0.8));
  const borderMid = mixRgb(A, P, pick(0.38, 0.62));
  const otherBubble = mixRgb(P, B, 0.38);
  // Tints the panel with 14% accent, then moves it 24% to the ground. With panel (6, 13, 6) and
  // accent (0, 255, 65) on black, green runs 13 × 0.86 + 255 × 0.14 = 46.88, then × 0.76 = 35.6,
  // so 36 or hex 24. Both bubble mixes are used on dark ground outside retro, so their shares need
  // no pick.
  const ownBubble = mixRgb(mixRgb(P, A, 0.14), B, 0.24);

  const glow = `0 0 8px ${rgbaString(A, 0.4)}, 0 0 20px ${rgbaString(A, 0.12)}`;
  const glowStrong = `0 0 12px ${rgbaString(A, 0.58)}, 0 0 30px ${rgbaString(A, 0.22)}`;
  const bevel = light
    ? 'inset 1px 1px 0 rgba(255,255,255,0.88), inset -1px -1px 0 rgba(0,0,0,0.28)'
    : 'inset 1px 1px 0 rgba(255,255,255,0.28), inset -1px -1px 0 rgba(0,0,0,0.5)';
  const strength = textureStrength(mode, tactility);
  // A strength of 0.002 or less yields 'none' instead of an all but invisible image; terminal mode
  // ends up here with 0.
  const texture =
    strength > 0.002 ? (light ? lightNoiseTexture(strength) : darkNoiseTexture(strength)) : 'none';
  const fontUi =
    mode === 'modern' ? FONT_STACK_INTER : retro ? FONT_STACK_SEGOE : FONT_STACK_TERMINAL;
  const shape = SHAPES[mode];

  // Takes the number in the token's name: 45 becomes alpha 0.45.
  const accentA = (percent: number) => rgbaString(A, percent / 100);

  // Keys must stand in the order of THEME_TOKEN_NAMES. Several names share a source: '--green',
  // '--accent-alt' and '--text-bright' are the accent, '--text-mid' equals '--text' and
  // '--fg-muted' equals '--text-dim', so changing one mix moves each token built on it.
  return {
    '--bg': rgbToHex(B),
    '--bg-rgb': rgbTriplet(B),
    '--bg-deep': rgbToHex(bgDeep),
    '--panel': rgbToHex(P),
    '--panel-rgb': rgbTriplet(P),
    '--panel-strong': rgbaString(panelStrong, pick(0.96, 0.92)),
    '--panel-soft': rgbaString(panelSoft, pick(0.85, 0.76)),
    '--surface-soft': rgbaString(A, pick(0.06, 0.035)),
    '--surface-mid': rgbaString(A, pick(0.1, 0.065)),
    '--surface-strong': rgbaString(A, pick(0.16, 0.12)),
    '--surface-border': rgbaString(A, pick(0.24, 0.18)),
    '--header-chrome': retro
      ? rgbaString(retroHeader, 0.98)
      : rgbaString(headerBase, pick(0.96, 0.92)),
    '--accent': rgbToHex(A),
    '--accent-rgb': rgbTriplet(A),
    '--accent-02': accentA(2),
    '--accent-03': accentA(3),
    '--accent-04': accentA(4),
    '--accent-05': accentA(5),
    '--accent-06': accentA(6),
    '--accent-08': accentA(8),
    '--accent-10': accentA(10),
    '--accent-12': accentA(12),
    '--accent-18': accentA(18),
    '--accent-25': accentA(25),
    '--accent-45': accentA(45),
    '--accent-alt': rgbToHex(A),
    '--accent-alt-rgb': rgbTriplet(A),
    '--accent-alt-08': accentA(8),
    '--accent-alt-12': accentA(12),
    '--accent-alt-18': accentA(18),
    '--green': rgbToHex(A),
    '--green-dim': rgbToHex(greenDim),
    '--green-mid': rgbToHex(greenMid),
    '--green-faint': rgbToHex(greenFaint),
    '--text': rgbToHex(textMain),
    '--text-dim': rgbToHex(textDim),
    '--text-mid': rgbToHex(textMain),
    '--text-bright': rgbToHex(A),
    '--border-dim': rgbToHex(borderDim),
    '--border-mid': rgbToHex(borderMid),
    '--glow': terminal ? glow : 'none',
    '--glow-strong': terminal ? glowStrong : 'none',
    '--err': ERROR_RED,
    '--danger': ERROR_RED,
    '--fg-muted': rgbToHex(textDim),
    '--link': retro ? '#0a246a' : light ? '#4a6fa5' : rgbToHex(A),
    '--msg-own-bg': retro
      ? light
        ? '#cfd7e6'
        : rgbaString(A, 0.1)
      : light
        ? '#c7c7c7'
        : rgbToHex(ownBubble),
    '--msg-other-bg': retro
      ? light
        ? '#dcd8d0'
        : rgbaString(P, 0.42)
      : light
        ? '#d8d8d8'
        : rgbToHex(otherBubble),
    '--avatar-bg': retro
      ? light
        ? 'rgba(255,255,255,0.35)'
        : rgbaString(P, 0.48)
      : light
        ? rgbaString(P, 0.6)
        : rgbaString(A, 0.06),
    '--texture': texture,
    '--font-ui': fontUi,
    '--font-mono': retro ? FONT_STACK_MONO_RETRO : FONT_STACK_MONO,
    '--font-accent': fontUi,
    '--radius-sm': shape.sm,
    '--radius-md': shape.md,
    '--radius-lg': shape.lg,
    '--radius-full': shape.full,
    '--shadow-elevated': mode === 'modern' ? MODERN_SHADOW : retro ? bevel : glow,
    '--ls-label': shape.label,
    '--ls-ui': shape.ui,
    '--ls-brand': shape.brand,
  };
}

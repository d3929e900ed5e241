/*
 * Pins the strings that computeThemeTokens derives from a palette, a mode and a tactility, using
 * real presets for whole looks and plain greys where one rule is to be seen alone. presetTokens
 * turns a preset id into a preference and that into tokens; textureSvg and textureOpacity read a
 * texture back, so assertions see the SVG instead of its escaped address. The expected values are
 * exact, so a changed mix share, alpha or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  FONT_STACK_INTER,
  FONT_STACK_MONO_RETRO,
  FONT_STACK_SEGOE,
  FONT_STACK_TERMINAL,
} from './fontStacks.ts';
import { getThemePreset, themePreferenceFromPreset } from './preference.ts';
import { THEME_PRESETS } from './presets.ts';
import {
  computeThemeTokens,
  darkNoiseTexture,
  lightNoiseTexture,
  THEME_TOKEN_NAMES,
  type ThemeTokens,
} from './tokens.ts';
import type { ThemePalette, VisualMode } from './types.ts';

/**
 * Leaving tactility out takes the preset's own; an explicit 0 is kept, since ?? falls back on null
 * and undefined alone.
 */
function presetTokens(id: string, tactility?: number): ThemeTokens {
  const pref = themePreferenceFromPreset(id);
  return computeThemeTokens(pref.palette, pref.visualMode, tactility ?? pref.tactility);
}

/** The SVG text inside a texture's data address. */
function textureSvg(texture: string): string {
  // Decoding undoes the four escapes. The value 'none' does not match, so a texture missing where
  // one is expected throws with that value in the message.
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(texture);
  if (!match?.[1]) throw new Error(`not a data image: ${texture}`);
  return decodeURIComponent(match[1]);
}

function textureOpacity(texture: string): string | undefined {
  return /<rect [^>]*opacity='([^']*)'/.exec(textureSvg(texture))?.[1];
}

/**
 * Background and panel are the same grey, so mixing one into the other yields that grey again and
 * the light or dark choice is what varies between two shades.
 */
const GREY = (hex: string): ThemePalette => ({
  background: hex,
  panel: hex,
  accent: '#ffffff',
  text: '#000000',
});

describe('computeThemeTokens', () => {
  it('gives the 61 tokens in their order', () => {
    const tokens = presetTokens('matrix');
    // Length and set size together rule out duplicates; the key comparison then shows that the
    // returned object is filled in the order of the name list, which its type does not enforce.
    expect(THEME_TOKEN_NAMES).toHaveLength(61);
    expect(new Set(THEME_TOKEN_NAMES).size).toBe(61);
    expect(Object.keys(tokens)).toEqual([...THEME_TOKEN_NAMES]);
  });

  it('computes the matrix figures', () => {
    // Worked from accent (0, 255, 65) on black: '--green-dim' moves 72% towards the ground, 255 ×
    // 0.28 = 71.4 and 65 × 0.28 = 18.2, which gives 0, 71, 18 or #004712. '--shadow-elevated'
    // repeats '--glow' because terminal mode uses the glow as its shadow.
    expect(presetTokens('matrix')).toMatchObject({
      '--bg': '#000000',
      '--bg-rgb': '0, 0, 0',
      '--bg-deep': '#000000',
      '--accent-rgb': '0, 255, 65',
      '--accent-45': 'rgba(0, 255, 65, 0.45)',
      '--accent-alt-12': 'rgba(0, 255, 65, 0.12)',
      '--green-dim': '#004712',
      '--text': '#87ae87',
      '--text-mid': '#87ae87',
      '--text-dim': '#587158',
      '--fg-muted': '#587158',
      '--text-bright': '#00ff41',
      '--link': '#00ff41',
      '--msg-own-bg': '#04240b',
      '--avatar-bg': 'rgba(0, 255, 65, 0.06)',
      '--glow': '0 0 8px rgba(0, 255, 65, 0.4), 0 0 20px rgba(0, 255, 65, 0.12)',
      '--glow-strong': '0 0 12px rgba(0, 255, 65, 0.58), 0 0 30px rgba(0, 255, 65, 0.22)',
      '--shadow-elevated': '0 0 8px rgba(0, 255, 65, 0.4), 0 0 20px rgba(0, 255, 65, 0.12)',
      '--texture': 'none',
      '--font-ui': FONT_STACK_TERMINAL,
      '--font-accent': FONT_STACK_TERMINAL,
      '--radius-md': '0',
      '--ls-brand': '5px',
    });
  });

  it('computes the graphite figures (modern, dark)', () => {
    const tokens = presetTokens('graphite');
    expect(tokens).toMatchObject({
      '--glow': 'none',
      '--glow-strong': 'none',
      '--radius-sm': '6px',
      '--radius-md': '10px',
      '--radius-full': '9999px',
      '--link': '#7b8af5',
      '--msg-own-bg': '#262938',
      '--font-ui': FONT_STACK_INTER,
      '--shadow-elevated': '0 2px 8px rgba(0,0,0,0.18), 0 1px 2px rgba(0,0,0,0.12)',
      '--ls-label': '0.01em',
    });
    expect(textureSvg(tokens['--texture'])).toContain("baseFrequency='0.75'");
    expect(textureOpacity(tokens['--texture'])).toBe('0.032');
  });

  it('computes the win98 figures (retro, light)', () => {
    const tokens = presetTokens('win98');
    expect(tokens).toMatchObject({
      '--link': '#0a246a',
      '--accent': '#0a246a',
      '--msg-own-bg': '#cfd7e6',
      '--msg-other-bg': '#dcd8d0',
      '--avatar-bg': 'rgba(255,255,255,0.35)',
      '--header-chrome': 'rgba(212, 208, 200, 0.98)',
      '--shadow-elevated':
        'inset 1px 1px 0 rgba(255,255,255,0.88), inset -1px -1px 0 rgba(0,0,0,0.28)',
      '--font-ui': FONT_STACK_SEGOE,
      '--font-mono': FONT_STACK_MONO_RETRO,
      '--radius-full': '3px',
      '--ls-brand': '0.03em',
    });
    expect(textureSvg(tokens['--texture'])).toContain("baseFrequency='0.65'");
    // Retro damps by 0.45 before the factor 0.18, so a figure as small as 0.006 still lies above
    // the 0.002 cut-off.
    expect(textureOpacity(tokens['--texture'])).toBe('0.006');
  });

  it('follows the retro rules on a dark ground', () => {
    const matrix = getThemePreset('matrix');
    // The matrix palette is borrowed for its dark ground, with tactility at its maximum: 1 × 0.45
    // × 0.18 = 0.081. The link keeps the dark blue seen in win98, since retro picks it without
    // asking about the ground.
    const tokens = computeThemeTokens(matrix.palette, 'retro', 1);
    expect(tokens).toMatchObject({
      '--link': '#0a246a',
      '--msg-own-bg': 'rgba(0, 255, 65, 0.1)',
      '--msg-other-bg': 'rgba(6, 13, 6, 0.42)',
      '--avatar-bg': 'rgba(6, 13, 6, 0.48)',
      '--shadow-elevated':
        'inset 1px 1px 0 rgba(255,255,255,0.28), inset -1px -1px 0 rgba(0,0,0,0.5)',
      '--glow': 'none',
    });
    expect(textureOpacity(tokens['--texture'])).toBe('0.081');
  });

  it.each<[string, VisualMode]>([
    ['terminal', 'terminal'],
    ['modern', 'modern'],
  ])('follows the fixed light-ground colours in %s mode', (_name, mode) => {
    // The palette's accent is white, so the blue link and the grey bubbles can't come from it: on
    // a light ground both modes take constants, and the avatar is the panel grey at 0.6.
    const tokens = computeThemeTokens(GREY('#eeeeee'), mode);
    expect(tokens).toMatchObject({
      '--link': '#4a6fa5',
      '--msg-own-bg': '#c7c7c7',
      '--msg-other-bg': '#d8d8d8',
      '--avatar-bg': 'rgba(238, 238, 238, 0.6)',
    });
  });

  it('puts the light/dark boundary just above a luma of 0.45', () => {
    // '--panel-strong' has alpha 0.96 on light and 0.92 on dark ground, which makes it a probe for
    // the choice. Splitting at ', ' leaves the closing bracket on the fourth part, hence '0.96)'.
    const alpha = (hex: string) => computeThemeTokens(GREY(hex))['--panel-strong'].split(', ')[3];
    // For a grey the luma is the channel itself: 115 / 255 = 0.451 is light, 114 / 255 = 0.447 is
    // dark.
    expect(alpha('#737373')).toBe('0.96)');
    expect(alpha('#727272')).toBe('0.92)');
  });

  it.each([
    ['matrix', 'dark'],
    ['amber', 'dark'],
    ['ice', 'dark'],
    ['graphite', 'dark'],
    ['sand', 'dark'],
    ['bauhaus2', 'light'],
    ['bauhaus2dark', 'dark'],
    ['concrete', 'light'],
    ['fresh', 'light'],
    ['basalt', 'dark'],
    ['monochrome', 'light'],
    ['inverted', 'dark'],
    ['win98', 'light'],
  ])('reads the ground of %s as %s', (id, ground) => {
    const alpha = presetTokens(id)['--panel-strong'].split(', ')[3];
    expect(alpha).toBe(ground === 'light' ? '0.96)' : '0.92)');
  });

  it.each([
    ['concrete', '0.162'],
    ['fresh', '0.158'],
    ['basalt', '0.162'],
  ])('shows noise at the default tactility of %s with opacity %s', (id, opacity) => {
    expect(textureOpacity(presetTokens(id)['--texture'])).toBe(opacity);
  });

  // A preset without a default counts as -1 here and is left out, so the list holds those that
  // state 0 themselves.
  it.each(THEME_PRESETS.filter((p) => (p.defaultTactility ?? -1) === 0).map((p) => p.id))(
    'shows no texture for %s at its default tactility 0',
    (id) => {
      expect(presetTokens(id)['--texture']).toBe('none');
    },
  );

  it('never shows a texture in terminal mode', () => {
    expect(presetTokens('amber', 1)['--texture']).toBe('none');
    expect(computeThemeTokens(GREY('#eeeeee'), 'terminal', 1)['--texture']).toBe('none');
  });

  it.each<[VisualMode, number, string | null]>([
    ['modern', 0.01, null],
    ['modern', 0.02, '0.004'],
    ['retro', 0.02, null],
    ['retro', 0.03, '0.002'],
  ])('needs a strength above 0.002: %s at %s', (mode, tactility, opacity) => {
    // Modern: 0.01 × 0.18 = 0.0018 gives none, 0.02 gives 0.0036, written 0.004. Retro: 0.02 ×
    // 0.081 = 0.00162 gives none, 0.03 gives 0.00243, written 0.002. The cut-off thus compares the
    // strength before rounding.
    const texture = computeThemeTokens(GREY('#eeeeee'), mode, tactility)['--texture'];
    expect(texture === 'none' ? null : textureOpacity(texture)).toBe(opacity);
  });

  it('reads unreadable palette colours as the default palette', () => {
    const tokens = computeThemeTokens({
      background: 'nope',
      panel: '#f3eee5',
      accent: '#c85732',
      text: '#101010',
    });
    expect(tokens['--bg']).toBe('#e4ded2');
  });
});

describe('noise textures', () => {
  it('escapes the SVG for a data address and keeps blanks', () => {
    const texture = lightNoiseTexture(0.5);
    const inner = texture.slice('url("data:image/svg+xml,'.length, -2);
    expect(inner).not.toMatch(/[<>#]/);
    expect(inner).toContain(' ');
    expect(inner).toContain('url(%23n)');
    // A percent sign of the SVG itself must become %25, or it would be read as the start of an
    // escape.
    expect(inner).toContain("width='100%25'");
  });

  it('writes the clamped strength with three decimals', () => {
    expect(textureOpacity(lightNoiseTexture(0.0324))).toBe('0.032');
    expect(textureOpacity(darkNoiseTexture(4))).toBe('1.000');
  });

  it.each([
    ['light', lightNoiseTexture, ["baseFrequency='0.65'", "numOctaves='4'"], false],
    ['dark', darkNoiseTexture, ["baseFrequency='0.75'", "numOctaves='5'"], true],
  ] as const)('draws the %s noise filter', (_name, make, turbulence, darkened) => {
    const svg = textureSvg(make(0.1));
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' width='200' height='200'>/);
    expect(svg).toContain("<filter id='n'><feTurbulence type='fractalNoise'");
    for (const attribute of turbulence) expect(svg).toContain(attribute);
    expect(svg).toContain("stitchTiles='stitch'");
    expect(svg).toContain("<feColorMatrix type='saturate' values='0'/>");
    // A global match returns null when nothing fits, so ?? 0 covers the light filter; the dark one
    // has a transfer function each for red, green and blue.
    expect(svg.match(/type='linear' slope='0\.15' intercept='0'/g)?.length ?? 0).toBe(
      darkened ? 3 : 0,
    );
    expect(svg).toContain("filter='url(#n)'");
  });
});

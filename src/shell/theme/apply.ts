import { dispatchAppEvent } from '../../platform/windowEvents.ts';
import { mixRgb, normalizeColor, parseHexColor, rgbTriplet, rgbaString } from './color.ts';
import { normalizeThemePreference } from './preference.ts';
import { DEFAULT_THEME_PALETTE } from './presets.ts';
import { computeThemeTokens, THEME_TOKEN_NAMES } from './tokens.ts';
import type { RgbColor, RgbTriple, ThemePalette, ThemePreference } from './types.ts';

export const THEME_CHANGE_EVENT = 'vask-theme-change';

const TOKEN_NAMES: ReadonlySet<string> = new Set(THEME_TOKEN_NAMES);

/**
 * Overrides may name properties outside the token set; the next theme does not
 * recompute those, so they are remembered here and removed when no longer named.
 */
let extraOverrideNames: ReadonlySet<string> = new Set();

function documentRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** Sets the tokens, then the overrides, on the root; returns the normalised preference. */
export function applyThemePreference(value: unknown): ThemePreference {
  const preference = normalizeThemePreference(value);
  const root = documentRoot();
  if (root) {
    const tokens = computeThemeTokens(
      preference.palette,
      preference.visualMode,
      preference.tactility,
    );
    for (const name of THEME_TOKEN_NAMES) root.style.setProperty(name, tokens[name]);

    const extras = new Set<string>();
    for (const [name, text] of Object.entries(preference.tokenOverrides ?? {})) {
      root.style.setProperty(name, text);
      if (!TOKEN_NAMES.has(name)) extras.add(name);
    }
    for (const name of extraOverrideNames) {
      if (!extras.has(name)) root.style.removeProperty(name);
    }
    extraOverrideNames = extras;

    root.setAttribute('data-visual-mode', preference.visualMode);
    root.setAttribute('data-theme-preset', preference.presetId);
  }
  dispatchAppEvent(THEME_CHANGE_EVENT, preference);
  return preference;
}

/** The palette as the root's computed style shows it now. */
export function readAppliedPalette(): ThemePalette {
  const root = documentRoot();
  if (!root) return { ...DEFAULT_THEME_PALETTE };
  const style = getComputedStyle(root);
  const read = (name: string) => style.getPropertyValue(name).trim();
  return {
    background: normalizeColor(read('--bg'), DEFAULT_THEME_PALETTE.background),
    panel: normalizeColor(read('--panel'), DEFAULT_THEME_PALETTE.panel),
    accent: normalizeColor(read('--accent') || read('--green'), DEFAULT_THEME_PALETTE.accent),
    text: normalizeColor(read('--text-mid') || read('--text'), DEFAULT_THEME_PALETTE.text),
  };
}

function rgbOf(hex: string): RgbColor {
  return parseHexColor(hex) ?? { r: 0, g: 0, b: 0 };
}

export function getMatrixRainColors(): { backgroundFade: string; accentRgb: string } {
  const palette = readAppliedPalette();
  return {
    backgroundFade: rgbaString(rgbOf(palette.background), 0.06),
    accentRgb: rgbTriplet(rgbOf(palette.accent)),
  };
}

function wholeTriple(color: RgbColor): RgbTriple {
  const round = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  return [round(color.r), round(color.g), round(color.b)];
}

/** Four steps from the background to the accent. */
export function getDitherRamp(): [RgbTriple, RgbTriple, RgbTriple, RgbTriple] {
  const palette = readAppliedPalette();
  const background = rgbOf(palette.background);
  const accent = rgbOf(palette.accent);
  return [
    wholeTriple(background),
    wholeTriple(mixRgb(accent, background, 0.72)),
    wholeTriple(mixRgb(accent, background, 0.38)),
    wholeTriple(accent),
  ];
}

/*
 * Turns any stored value into a complete theme preference, and builds one from a preset. A stored
 * id first passes through the table of old ids; if it then names a preset, the palette and
 * overrides come from that preset, otherwise the stored ones are cleaned and kept as a custom
 * theme. Mode and tactility are chosen separately, with stored values ahead of preset defaults.
 * Objects taken from the frozen preset table are copied or rebuilt, so callers may change what
 * they receive.
 */
import { clamp01, normalizePalette } from './color.ts';
import {
  DEFAULT_THEME_PALETTE,
  DEFAULT_THEME_PRESET_ID,
  THEME_PRESETS,
  type ThemePreset,
  type ThemePresetId,
} from './presets.ts';
import type { ThemePalette, ThemePreference, TokenOverrides, VisualMode } from './types.ts';
import { PALETTE_KEYS, VISUAL_MODES } from './types.ts';

export const CUSTOM_PRESET_ID = 'custom';

/** Ids of presets that were renamed or merged, mapped before lookup. */
const LEGACY_PRESET_IDS: Readonly<Record<string, ThemePresetId>> = {
  federation: 'fresh',
  neutral: 'fresh',
  rossiya: 'fresh',
  bauhaus: 'bauhaus2',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isPaletteLike(value: unknown): value is Record<keyof ThemePalette, unknown> {
  // Tests only that the keys are there as own properties. The values may still be bad, and
  // normalizePalette replaces those one by one.
  return isRecord(value) && PALETTE_KEYS.every((key) => Object.hasOwn(value, key));
}

/** Keeps the entries whose value is text; none left means absent. */
export function normalizeTokenOverrides(value: unknown): TokenOverrides | undefined {
  if (!isRecord(value)) return undefined;
  const out: TokenOverrides = {};
  let kept = 0;
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') continue;
    out[name] = text;
    kept += 1;
  }
  return kept > 0 ? out : undefined;
}

export function isThemePresetId(value: unknown): value is ThemePresetId {
  return THEME_PRESETS.some((preset) => preset.id === value);
}

/** The preset id a stored id stands for, or undefined when it names no preset. */
export function resolvePresetId(value: unknown): ThemePresetId | undefined {
  if (typeof value !== 'string') return undefined;
  // hasOwn keeps inherited names such as `toString` from matching. The mapping is a single step,
  // so each target must be a current id.
  const mapped = Object.hasOwn(LEGACY_PRESET_IDS, value) ? LEGACY_PRESET_IDS[value] : value;
  return isThemePresetId(mapped) ? mapped : undefined;
}

export function isVisualMode(value: unknown): value is VisualMode {
  return VISUAL_MODES.includes(value as VisualMode);
}

/**
 * Applies only when neither the stored record nor the preset gives a number; terminal and unknown
 * modes get 0.
 */
export function defaultTactilityForMode(mode: unknown): number {
  if (mode === 'modern') return 0.18;
  if (mode === 'retro') return 0.08;
  return 0;
}

/** The preset with this id, else the first one ("matrix"). */
export function getThemePreset(id: unknown): ThemePreset {
  const found = THEME_PRESETS.find((preset) => preset.id === id);
  return found ?? (THEME_PRESETS[0] as ThemePreset);
}

function copyOverrides(preset: ThemePreset): TokenOverrides | undefined {
  // A copy, because the table's object is frozen and shared by later calls.
  return preset.tokenOverrides ? { ...preset.tokenOverrides } : undefined;
}

/** Builds the record in its stored key order, leaving out absent overrides. */
function preferenceRecord(
  presetId: string,
  palette: ThemePalette,
  visualMode: VisualMode,
  tactility: number,
  tokenOverrides: TokenOverrides | undefined,
): ThemePreference {
  const out: ThemePreference = { presetId, palette, visualMode, tactility };
  // The key is added only when there is something to store, and last, which keeps the order of the
  // JSON text stable.
  if (tokenOverrides) out.tokenOverrides = tokenOverrides;
  return out;
}

export function themePreferenceFromPreset(id: unknown): ThemePreference {
  const preset = getThemePreset(id);
  return preferenceRecord(
    preset.id,
    { ...preset.palette },
    preset.visualMode,
    preset.defaultTactility ?? defaultTactilityForMode(preset.visualMode),
    copyOverrides(preset),
  );
}

function frozenDefault(): Readonly<ThemePreference> {
  const preference = themePreferenceFromPreset(DEFAULT_THEME_PRESET_ID);
  // Object.freeze is shallow, so the two nested objects are frozen on their own. They are copies
  // made for this preference.
  Object.freeze(preference.palette);
  if (preference.tokenOverrides) Object.freeze(preference.tokenOverrides);
  return Object.freeze(preference);
}

export const DEFAULT_THEME_PREFERENCE: Readonly<ThemePreference> = frozenDefault();

/** Any value → a full preference; nothing here fails on bad data. */
export function normalizeThemePreference(value: unknown): ThemePreference {
  // Builds a new preference instead of returning DEFAULT_THEME_PREFERENCE, which is frozen and
  // could not be changed by the caller.
  if (!isRecord(value)) return themePreferenceFromPreset(DEFAULT_THEME_PRESET_ID);

  const storedId = typeof value.presetId === 'string' ? value.presetId : CUSTOM_PRESET_ID;
  const storedPalette = isPaletteLike(value.palette) ? value.palette : DEFAULT_THEME_PALETTE;
  const storedMode = isVisualMode(value.visualMode) ? value.visualMode : undefined;
  // NaN is a number but no tactility; it would also turn into null in JSON.
  const storedTactility =
    typeof value.tactility === 'number' && !Number.isNaN(value.tactility)
      ? clamp01(value.tactility)
      : undefined;
  const storedOverrides =
    'tokenOverrides' in value ? normalizeTokenOverrides(value.tokenOverrides) : undefined;

  // undefined here means a custom theme: CUSTOM_PRESET_ID names no preset, and neither does an id
  // that has been removed.
  const presetId = resolvePresetId(storedId);
  const preset = presetId ? getThemePreset(presetId) : undefined;
  // A stored mode wins over the preset's own, so `matrix` stored with `retro` keeps its colours
  // but reports `retro`. It has to be settled before the tactility, whose last resort depends on
  // it.
  const visualMode = storedMode ?? preset?.visualMode ?? 'terminal';
  const tactility =
    storedTactility ?? preset?.defaultTactility ?? defaultTactilityForMode(visualMode);

  // For a named preset the stored palette and overrides are ignored, so a later change to the
  // preset reaches users who have already saved it.
  return preferenceRecord(
    preset ? preset.id : CUSTOM_PRESET_ID,
    normalizePalette(preset ? preset.palette : storedPalette, DEFAULT_THEME_PALETTE),
    visualMode,
    tactility,
    preset ? copyOverrides(preset) : storedOverrides,
  );
}

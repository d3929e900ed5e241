import type { VisualMode } from '../../core/accounts/avatars.ts';

// Core already names the modes for avatar choice; one definition keeps them in step.
export type { VisualMode };

export const VISUAL_MODES: readonly VisualMode[] = ['terminal', 'modern', 'retro'];

/** Four colours, each "#" and six lower-case hex digits once normalised. */
export interface ThemePalette {
  background: string;
  panel: string;
  accent: string;
  text: string;
}

export const PALETTE_KEYS: readonly (keyof ThemePalette)[] = [
  'background',
  'panel',
  'accent',
  'text',
];

/** Style property name → value, laid over the computed tokens in insertion order. */
export type TokenOverrides = Record<string, string>;

export interface ThemePreference {
  presetId: string;
  palette: ThemePalette;
  visualMode: VisualMode;
  tactility: number;
  tokenOverrides?: TokenOverrides;
}

/** Channels 0..255; mixes keep fractions until a colour is written out. */
export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export type RgbTriple = [number, number, number];

import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useReducer,
  type ReactNode,
} from 'react';
import { applyThemePreference } from './apply.ts';
import {
  CUSTOM_PRESET_ID,
  normalizeThemePreference,
  themePreferenceFromPreset,
} from './preference.ts';
import { DEFAULT_THEME_PRESET_ID, THEME_PRESETS, type ThemePreset } from './presets.ts';
import { loadAccountThemePreference, loadThemePreference, saveThemePreference } from './storage.ts';
import type { ThemePalette, ThemePreference, VisualMode } from './types.ts';
import { PALETTE_KEYS } from './types.ts';

export interface ThemeState {
  accountUserId: string | null;
  preference: ThemePreference;
}

export type ThemeAction =
  /** Carries the account's stored preference so both change in one step. */
  | { type: 'set-account'; userId: string | null; preference: ThemePreference }
  | { type: 'set-preset'; presetId: string }
  | { type: 'set-visual-mode'; visualMode: VisualMode }
  | { type: 'update-palette'; palette: Partial<ThemePalette> }
  | { type: 'update-tactility'; tactility: number }
  | { type: 'set-preference'; preference: unknown }
  | { type: 'reset' };

export function themeReducer(state: ThemeState, action: ThemeAction): ThemeState {
  const current = state.preference;
  switch (action.type) {
    case 'set-account':
      if (action.userId === state.accountUserId) return state;
      return { accountUserId: action.userId, preference: action.preference };
    case 'set-preset':
      return { ...state, preference: themePreferenceFromPreset(action.presetId) };
    case 'set-visual-mode':
      return {
        ...state,
        preference: normalizeThemePreference({ ...current, visualMode: action.visualMode }),
      };
    case 'update-palette': {
      const palette = { ...current.palette };
      for (const key of PALETTE_KEYS) {
        const colour = action.palette[key];
        if (typeof colour === 'string') palette[key] = colour;
      }
      return {
        ...state,
        preference: normalizeThemePreference({ ...current, presetId: CUSTOM_PRESET_ID, palette }),
      };
    }
    case 'update-tactility':
      return {
        ...state,
        preference: normalizeThemePreference({ ...current, tactility: action.tactility }),
      };
    case 'set-preference':
      return { ...state, preference: normalizeThemePreference(action.preference) };
    case 'reset':
      return { ...state, preference: themePreferenceFromPreset(DEFAULT_THEME_PRESET_ID) };
  }
}

export interface ThemeContextValue {
  accountUserId: string | null;
  setAccountUserId: (userId: string | null | undefined) => void;
  preference: ThemePreference;
  presets: readonly ThemePreset[];
  /** Absent for a custom palette. */
  currentPreset: ThemePreset | undefined;
  visualMode: VisualMode;
  setPreset: (presetId: string) => void;
  setVisualMode: (visualMode: VisualMode) => void;
  updatePalette: (palette: Partial<ThemePalette>) => void;
  updateTactility: (tactility: number) => void;
  setThemePreference: (preference: unknown) => void;
  resetTheme: () => void;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

function initialState(): ThemeState {
  return { accountUserId: null, preference: loadThemePreference() };
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(themeReducer, undefined, initialState);

  // Before the frame is shown, so a change never flashes the old theme.
  useLayoutEffect(() => {
    const applied = applyThemePreference(state.preference);
    saveThemePreference(state.accountUserId, applied);
  }, [state.preference, state.accountUserId]);

  const setAccountUserId = useCallback((userId: string | null | undefined) => {
    const account = userId || null;
    const preference = account ? loadAccountThemePreference(account) : loadThemePreference();
    dispatch({ type: 'set-account', userId: account, preference });
  }, []);
  const setPreset = useCallback(
    (presetId: string) => dispatch({ type: 'set-preset', presetId }),
    [],
  );
  const setVisualMode = useCallback(
    (visualMode: VisualMode) => dispatch({ type: 'set-visual-mode', visualMode }),
    [],
  );
  const updatePalette = useCallback(
    (palette: Partial<ThemePalette>) => dispatch({ type: 'update-palette', palette }),
    [],
  );
  const updateTactility = useCallback(
    (tactility: number) => dispatch({ type: 'update-tactility', tactility }),
    [],
  );
  const setThemePreference = useCallback(
    (preference: unknown) => dispatch({ type: 'set-preference', preference }),
    [],
  );
  const resetTheme = useCallback(() => dispatch({ type: 'reset' }), []);

  const value = useMemo<ThemeContextValue>(
    () => ({
      accountUserId: state.accountUserId,
      setAccountUserId,
      preference: state.preference,
      presets: THEME_PRESETS,
      currentPreset: THEME_PRESETS.find((preset) => preset.id === state.preference.presetId),
      visualMode: state.preference.visualMode,
      setPreset,
      setVisualMode,
      updatePalette,
      updateTactility,
      setThemePreference,
      resetTheme,
    }),
    [
      state,
      setAccountUserId,
      setPreset,
      setVisualMode,
      updatePalette,
      updateTactility,
      setThemePreference,
      resetTheme,
    ],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme outside ThemeProvider');
  return value;
}

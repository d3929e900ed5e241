export { PreferencesProvider, usePreferences } from './PreferencesProvider.tsx';
export type { PreferencesContextValue } from './PreferencesProvider.tsx';
export {
  DEFAULT_PREFERENCES,
  DM_PREVIEW_BLUR_SAVE_FAILED,
  HOT_WORKSPACE_SAVE_FAILED,
  createPreferencesHolder,
  preferencesReducer,
} from './preferencesHolder.ts';
export type {
  PreferencesAction,
  PreferencesHolder,
  PreferencesState,
} from './preferencesHolder.ts';
export {
  TYPING_IDLE_MS,
  TYPING_MIN_GAP_MS,
  TYPING_START_DELAY_MS,
  createTypingPresence,
} from './typingPresence.ts';
export type { TypingPresence, TypingPresenceDeps } from './typingPresence.ts';
export { useTypingPresence } from './useTypingPresence.ts';

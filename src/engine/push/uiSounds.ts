import { getSoundPlayback } from '../../platform/audio.ts';
import { persistentStorage } from '../../platform/keyValue.ts';
import { dispatchAppEvent } from '../../platform/windowEvents.ts';

export type UiSoundKind = 'messageIn' | 'messageSent' | 'notification' | 'uploadSuccess' | 'error';

/** Served from the app's public sounds folder. */
export const UI_SOUND_FILES: Readonly<Record<UiSoundKind, string>> = {
  messageIn: '/sounds/MessageIn.m4a',
  messageSent: '/sounds/MessageSent.m4a',
  notification: '/sounds/Notification.m4a',
  uploadSuccess: '/sounds/UploadSuccess.m4a',
  error: '/sounds/Error.m4a',
};

/** The master switch and one switch per sound. */
export interface UiSoundSettings {
  enabled: boolean;
  messageIn: boolean;
  messageSent: boolean;
  notification: boolean;
  uploadSuccess: boolean;
  error: boolean;
}

export const DEFAULT_UI_SOUND_SETTINGS: Readonly<UiSoundSettings> = {
  enabled: true,
  messageIn: true,
  messageSent: true,
  notification: true,
  uploadSuccess: true,
  error: true,
};

export const UI_SOUND_SETTINGS_KEY = 'vask-ui-sound-settings-v1';
/** Raised in the saving window after every save; no detail. */
export const UI_SOUND_SETTINGS_EVENT = 'vask-ui-sound-settings';

const SETTING_NAMES = Object.keys(DEFAULT_UI_SOUND_SETTINGS) as Array<keyof UiSoundSettings>;

function normalize(stored: unknown): UiSoundSettings {
  const merged: Record<string, unknown> = {
    ...DEFAULT_UI_SOUND_SETTINGS,
    ...(typeof stored === 'object' && stored !== null ? stored : {}),
  };
  const settings = { ...DEFAULT_UI_SOUND_SETTINGS };
  for (const name of SETTING_NAMES) settings[name] = Boolean(merged[name]);
  return settings;
}

/** Read afresh each time, so a change saved in another window counts at once. */
export function loadUiSoundSettings(): UiSoundSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(persistentStorage().getItem(UI_SOUND_SETTINGS_KEY) ?? '{}');
  } catch {
    return { ...DEFAULT_UI_SOUND_SETTINGS };
  }
  return normalize(parsed);
}

/** Lays the given fields over the stored settings; a storage failure reaches the caller. */
export function saveUiSoundSettings(changes: Partial<UiSoundSettings>): UiSoundSettings {
  const next = normalize({ ...loadUiSoundSettings(), ...changes });
  persistentStorage().setItem(UI_SOUND_SETTINGS_KEY, JSON.stringify(next));
  dispatchAppEvent(UI_SOUND_SETTINGS_EVENT);
  return next;
}

function isKnownKind(kind: string): kind is UiSoundKind {
  return Object.hasOwn(UI_SOUND_FILES, kind);
}

export function isUiSoundEnabled(kind: UiSoundKind): boolean {
  const settings = loadUiSoundSettings();
  if (!settings.enabled) return false;
  return isKnownKind(kind) ? settings[kind] : true;
}

function play(kind: UiSoundKind): void {
  if (!isKnownKind(kind)) return;
  try {
    // Refusals without a user gesture and missing files are expected; stay quiet.
    getSoundPlayback()
      .playFile(UI_SOUND_FILES[kind])
      .catch(() => undefined);
  } catch {
    // As above.
  }
}

/** Plays the sound when the device's settings allow it. */
export function playUiSound(kind: UiSoundKind): void {
  if (isUiSoundEnabled(kind)) play(kind);
}

/** Plays the sound whatever the settings say (the settings screen's samples). */
export function previewUiSound(kind: UiSoundKind): void {
  play(kind);
}

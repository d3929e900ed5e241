import { persistentStorage } from '../../platform/keyValue.ts';
import { isEmojiKey } from './emojiCatalog.ts';
import { parseJson } from './json.ts';

export const RECENT_EMOJI_STORAGE_KEY = 'vask_chat_recent_emoji_v1';
export const MEDIA_PICKER_TAB_STORAGE_KEY = 'vask_chat_media_picker_tab_v1';
export const RECENT_EMOJI_LIMIT = 24;

export type MediaPickerTab = 'emoji' | 'sticker';

// Storage may be blocked or full; the picker then just forgets.
function readItem(key: string): string | null {
  try {
    return persistentStorage().getItem(key);
  } catch {
    return null;
  }
}

function writeItem(key: string, value: string): void {
  try {
    persistentStorage().setItem(key, value);
  } catch {
    // Nothing to do: the setting is a convenience.
  }
}

/** Recently used emoji keys, most recent first. */
export function loadRecentEmoji(): string[] {
  const stored = parseJson(readItem(RECENT_EMOJI_STORAGE_KEY));
  if (!Array.isArray(stored)) return [];
  return stored.filter(isEmojiKey);
}

function saveRecentEmoji(keys: readonly string[]): string[] {
  const kept = [...new Set(keys.filter(isEmojiKey))].slice(0, RECENT_EMOJI_LIMIT);
  writeItem(RECENT_EMOJI_STORAGE_KEY, JSON.stringify(kept));
  return kept;
}

/** Puts a picked emoji first; anything that is no emoji key leaves the list alone. */
export function pushRecentEmoji(key: string): string[] {
  const current = loadRecentEmoji();
  if (!isEmojiKey(key)) return current;
  return saveRecentEmoji([key, ...current.filter((k) => k !== key)]);
}

export function loadMediaPickerTab(): MediaPickerTab {
  return readItem(MEDIA_PICKER_TAB_STORAGE_KEY) === 'sticker' ? 'sticker' : 'emoji';
}

export function saveMediaPickerTab(tab: MediaPickerTab): void {
  writeItem(MEDIA_PICKER_TAB_STORAGE_KEY, tab);
}

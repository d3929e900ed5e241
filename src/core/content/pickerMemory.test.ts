/*
 * Checks what the media picker remembers between uses: the recent emoji list and the last tab.
 * Each test gets its own in-memory store, puts raw text in or reads it back under the real storage
 * names, and compares that with what the load, push and save functions return. Damaged stored text
 * has to load as a usable default, and a storage that fails must not break the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { EMOJI_CATALOG } from './emojiCatalog.ts';
import {
  RECENT_EMOJI_LIMIT,
  loadMediaPickerTab,
  loadRecentEmoji,
  pushRecentEmoji,
  saveMediaPickerTab,
} from './pickerMemory.ts';

/**
 * Written out instead of imported, so a changed storage name, which would lose what users have
 * stored, fails these tests.
 */
const RECENT_KEY = 'vask_chat_recent_emoji_v1';
const TAB_KEY = 'vask_chat_media_picker_tab_v1';

let store: ReturnType<typeof createMemoryStore>;

beforeEach(() => {
  store = createMemoryStore();
  // Has to run before each test, or entries stored by one test would show up in the next.
  setStoragesForTests({ persistent: store });
});
afterEach(() => {
  setStoragesForTests({});
});

const keys = EMOJI_CATALOG.map((entry) => entry.key);

describe('recent emoji', () => {
  // Loading filters item by item: the last case keeps 'skull' and 'heart' in their order and drops
  // the number, the null and the two unknown keys.
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', 'skull', []],
    ['a JSON object', '{"0":"skull"}', []],
    ['a JSON text', '"skull"', []],
    ['a list with junk', '[1,"not-a-key","skull",null,"vault","heart"]', ['skull', 'heart']],
  ])('loads %s as %j', (_name, stored, expected) => {
    // Null stands for leaving the store untouched, which differs from storing an empty text.
    if (stored !== null) store.setItem(RECENT_KEY, stored);
    expect(loadRecentEmoji()).toEqual(expected);
  });

  it('stores a pushed emoji as a JSON list, most recent first', () => {
    expect(pushRecentEmoji('skull')).toEqual(['skull']);
    expect(pushRecentEmoji('heart')).toEqual(['heart', 'skull']);
    expect(store.getItem(RECENT_KEY)).toBe('["heart","skull"]');
    expect(loadRecentEmoji()).toEqual(['heart', 'skull']);
  });

  it('moves an emoji already in the list to the front without repeating it', () => {
    store.setItem(RECENT_KEY, JSON.stringify(['heart', 'skull', 'flame']));
    expect(pushRecentEmoji('flame')).toEqual(['flame', 'heart', 'skull']);
    expect(loadRecentEmoji()).toEqual(['flame', 'heart', 'skull']);
  });

  it('drops the oldest when a 25th distinct emoji comes in', () => {
    const first24 = keys.slice(0, RECENT_EMOJI_LIMIT);
    for (const key of first24) pushRecentEmoji(key);
    // Needs a catalogue of at least 25 entries; the cast hides an undefined from the compiler if
    // there are fewer.
    const newest = keys[RECENT_EMOJI_LIMIT] as string;
    const list = pushRecentEmoji(newest);
    expect(RECENT_EMOJI_LIMIT).toBe(24);
    expect(list).toHaveLength(24);
    expect(list[0]).toBe(newest);
    expect(list).not.toContain(first24[0]);
    // The first key pushed was the oldest and is gone, so the second one pushed now stands last,
    // at index 23.
    expect(list[23]).toBe(first24[1]);
    expect(loadRecentEmoji()).toEqual(list);
  });

  it('cleans a stored list with repeats and junk when it next saves', () => {
    store.setItem(RECENT_KEY, '["heart","x",5,"heart","vault"]');
    // 'x' stays because it is a catalogue key; the number, the second 'heart' and 'vault' go.
    expect(pushRecentEmoji('skull')).toEqual(['skull', 'heart', 'x']);
    expect(store.getItem(RECENT_KEY)).toBe('["skull","heart","x"]');
  });

  it.each(['vault', 'brain', 'thumbs-down', ''])(
    'ignores %j, which is no emoji key, and writes nothing',
    (key) => {
      store.setItem(RECENT_KEY, '["heart",1]');
      expect(pushRecentEmoji(key)).toEqual(['heart']);
      // The returned list is cleaned, but the stored text keeps its junk until a valid push
      // rewrites it.
      expect(store.getItem(RECENT_KEY)).toBe('["heart",1]');
    },
  );
});

describe('picker tab', () => {
  // The tab is stored as bare text, so the JSON-quoted '"sticker"' is unknown and falls back to
  // 'emoji'.
  it.each([
    ['sticker', 'sticker'],
    ['emoji', 'emoji'],
    ['stickers', 'emoji'],
    ['"sticker"', 'emoji'],
    ['', 'emoji'],
    [null, 'emoji'],
  ])('stored %j loads as %j', (stored, expected) => {
    if (stored !== null) store.setItem(TAB_KEY, stored);
    expect(loadMediaPickerTab()).toBe(expected);
  });

  it('stores the tab as its bare name', () => {
    saveMediaPickerTab('sticker');
    expect(store.getItem(TAB_KEY)).toBe('sticker');
    expect(loadMediaPickerTab()).toBe('sticker');
    saveMediaPickerTab('emoji');
    expect(store.getItem(TAB_KEY)).toBe('emoji');
  });
});

describe('with storage that cannot be used', () => {
  // Runs after the outer beforeEach and so replaces the working store.
  beforeEach(() => {
    setStoragesForTests({ persistent: createFailingStore() });
  });

  it('falls back to the defaults and never throws', () => {
    expect(loadRecentEmoji()).toEqual([]);
    // The new list is returned even though it could not be saved, so the caller can still show it.
    expect(pushRecentEmoji('skull')).toEqual(['skull']);
    expect(loadMediaPickerTab()).toBe('emoji');
    expect(() => saveMediaPickerTab('sticker')).not.toThrow();
    // Still the default, since the save above had no effect.
    expect(loadMediaPickerTab()).toBe('emoji');
  });
});

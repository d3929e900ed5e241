/*
 * Runs the sound settings and playback functions against an in-memory store and a fake player, so
 * no browser storage or real audio is involved. Tests put text into the store or save through the
 * API, then compare the loaded settings, the URLs the fake was asked to play and the number of
 * settings events. Store, player and event counter are shared variables rebuilt before each test;
 * some tests swap in a failing store or a timed player partway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSoundPlaybackForTests } from '../../platform/audio.ts';
import { createFakeSoundPlayback, type FakeSoundPlayback } from '../../platform/audioFake.ts';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import {
  DEFAULT_UI_SOUND_SETTINGS,
  isUiSoundEnabled,
  loadUiSoundSettings,
  playUiSound,
  previewUiSound,
  saveUiSoundSettings,
  UI_SOUND_FILES,
  UI_SOUND_SETTINGS_EVENT,
  UI_SOUND_SETTINGS_KEY,
  type UiSoundKind,
  type UiSoundSettings,
} from './uiSounds.ts';

/**
 * Follows the key order of UI_SOUND_FILES. The playback table compares URLs as an ordered list, so
 * its expected kinds must keep this order.
 */
const KINDS = Object.keys(UI_SOUND_FILES) as UiSoundKind[];
let store: ReturnType<typeof createMemoryStore>;
let sounds: FakeSoundPlayback;
let saveEvents: number;
let stopListening: () => void;

beforeEach(() => {
  store = createMemoryStore();
  setStoragesForTests({ persistent: store });
  sounds = createFakeSoundPlayback();
  setSoundPlaybackForTests(sounds);
  saveEvents = 0;
  stopListening = onAppEvent(UI_SOUND_SETTINGS_EVENT, () => (saveEvents += 1));
});
// The listener has to go: saveEvents is shared, so one left from an earlier test would make a
// single save count twice.
afterEach(() => {
  stopListening();
  setStoragesForTests({});
  setSoundPlaybackForTests(null);
});

/**
 * Writes raw text past saveUiSoundSettings, so broken JSON can be stored and no settings event is
 * raised.
 */
const stored = (text: string) => store.setItem(UI_SOUND_SETTINGS_KEY, text);
const allOn = DEFAULT_UI_SOUND_SETTINGS;

describe('loading the sound settings', () => {
  // 'abc' makes JSON.parse throw and ends in the catch; 'null' and '"off"' parse but are not
  // objects, so normalize ignores them. Present fields go through Boolean: "" and null become
  // false, 1 and "yes" true, while a missing field keeps its default.
  it.each<[string, string | null, UiSoundSettings]>([
    ['nothing stored', null, allOn],
    ['text that is not JSON', 'abc', allOn],
    ['JSON null', 'null', allOn],
    ['a JSON text', '"off"', allOn],
    ['an empty object', '{}', allOn],
    ['a stored 0 for the master switch', '{"enabled":0}', { ...allOn, enabled: false }],
    [
      'truthy and falsy values of every kind',
      '{"messageIn":"","messageSent":1,"notification":null,"uploadSuccess":"yes","error":false}',
      { ...allOn, messageIn: false, notification: false, error: false },
    ],
    ['unknown fields dropped', '{"volume":0.2,"enabled":true}', allOn],
  ])('%s', (_case, text, expected) => {
    if (text !== null) stored(text);
    expect(loadUiSoundSettings()).toStrictEqual(expected);
  });

  it('gives the defaults when the storage cannot be read', () => {
    setStoragesForTests({ persistent: createFailingStore() });
    expect(loadUiSoundSettings()).toStrictEqual(allOn);
  });

  it('hands out a copy, so a caller cannot change the defaults', () => {
    loadUiSoundSettings().enabled = false;
    expect(loadUiSoundSettings().enabled).toBe(true);
    expect(DEFAULT_UI_SOUND_SETTINGS.enabled).toBe(true);
  });
});

describe('saving the sound settings', () => {
  it('lays the changes over what is stored, stores it normalised and tells the window', () => {
    stored('{"messageIn":false,"junk":1}');
    const saved = saveUiSoundSettings({ error: false });
    const expected = { ...allOn, messageIn: false, error: false };
    expect(saved).toStrictEqual(expected);
    expect(JSON.parse(store.getItem(UI_SOUND_SETTINGS_KEY) ?? '')).toStrictEqual(expected);
    expect(saveEvents).toBe(1);
    // Starts from what the first save stored: error returns to true, messageIn stays false because
    // this change does not mention it.
    expect(saveUiSoundSettings({ error: true })).toStrictEqual({ ...allOn, messageIn: false });
    expect(saveEvents).toBe(2);
  });

  it('lets a storage failure reach the caller, without the event', () => {
    // setItem throws before the event is dispatched, so listeners hear nothing of settings that
    // were not stored.
    setStoragesForTests({ persistent: createFailingStore(new Error('quota')) });
    expect(() => saveUiSoundSettings({ enabled: false })).toThrow('quota');
    expect(saveEvents).toBe(0);
  });
});

describe('which sounds play', () => {
  it.each<[string, Partial<UiSoundSettings>, UiSoundKind[]]>([
    ['defaults', {}, KINDS],
    ['master switch off', { enabled: false }, []],
    ['master off even with every kind on', { ...allOn, enabled: false }, []],
    ['incoming off', { messageIn: false }, KINDS.filter((k) => k !== 'messageIn')],
    [
      'two kinds off',
      { notification: false, uploadSuccess: false },
      ['messageIn', 'messageSent', 'error'],
    ],
  ])('%s', (_case, settings, playing) => {
    saveUiSoundSettings(settings);
    for (const kind of KINDS) {
      expect(isUiSoundEnabled(kind)).toBe(playing.includes(kind));
      playUiSound(kind);
    }
    expect(sounds.urls()).toEqual(playing.map((kind) => UI_SOUND_FILES[kind]));
  });

  it('previews every sound whatever the settings say', () => {
    saveUiSoundSettings({ enabled: false, messageIn: false });
    previewUiSound('messageIn');
    previewUiSound('messageSent');
    expect(sounds.urls()).toEqual(['/sounds/MessageIn.m4a', '/sounds/MessageSent.m4a']);
  });

  it('counts a kind outside the table as enabled, yet plays nothing for it', () => {
    // The cast gets a name past the type check that UI_SOUND_FILES lacks. The master switch alone
    // decides for it, and play returns before reaching the player.
    const stranger = 'ringtone' as UiSoundKind;
    expect(isUiSoundEnabled(stranger)).toBe(true);
    playUiSound(stranger);
    previewUiSound(stranger);
    saveUiSoundSettings({ enabled: false });
    expect(isUiSoundEnabled(stranger)).toBe(false);
    expect(sounds.players).toHaveLength(0);
  });

  it('reads the settings at every play, so another window’s save counts at once', () => {
    playUiSound('messageSent');
    // Written without a save call, like a change from another window. The three plays run under
    // all on, messageSent off, and defaults from '{}', hence two players.
    stored(JSON.stringify({ ...allOn, messageSent: false }));
    playUiSound('messageSent');
    stored('{}');
    playUiSound('messageSent');
    expect(sounds.players).toHaveLength(2);
  });

  it('gives every call its own player, so two sounds close together overlap', () => {
    let clock = 1000;
    sounds = createFakeSoundPlayback({ durationMs: 300, now: () => clock });
    setSoundPlaybackForTests(sounds);
    playUiSound('messageIn');
    // The first sound runs from 1000 to 1300 and the second starts at 1003, so both are still
    // playing at 1003.
    clock += 3;
    playUiSound('messageIn');
    expect(sounds.playingAt(clock).map((p) => p.url)).toEqual([
      '/sounds/MessageIn.m4a',
      '/sounds/MessageIn.m4a',
    ]);
  });

  it('ignores a refused playback', async () => {
    sounds.failure = new DOMException('play() needs a user gesture', 'NotAllowedError');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(() => playUiSound('error')).not.toThrow();
      expect(() => previewUiSound('error')).not.toThrow();
      // Node reports an unhandled rejection after the microtasks drain, so one macrotask must pass
      // before the list means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

/*
 * Exercises saving and loading of theme preferences against in-memory stores that stand in for the
 * browser's two storages. The persistent store holds one global entry and one entry per account,
 * and the window store holds a mark naming the last account used there. Each test gets a new pair
 * of stores, and the tests look into them directly to check the exact keys and JSON. The later
 * cases cover damaged entries and stores that fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { DEFAULT_THEME_PREFERENCE, themePreferenceFromPreset } from './preference.ts';
import {
  loadAccountThemePreference,
  loadGlobalThemePreference,
  loadThemePreference,
  saveThemePreference,
} from './storage.ts';

/**
 * The key texts are spelled out here instead of imported, so that a renamed key, which would
 * orphan saved themes, fails the tests.
 */
const GLOBAL = 'vask_v1_theme_preference';
const LAST_USER = 'vask_v1_theme_last_user_id';
const accountKey = (id: string) => `vask_v1_theme_preference:${id}`;

let local: ReturnType<typeof createMemoryStore>;
let session: ReturnType<typeof createMemoryStore>;

// The stores are replaced before each test, so no entry or mark carries over from the one before.
beforeEach(() => {
  local = createMemoryStore();
  session = createMemoryStore();
  setStoragesForTests({ persistent: local, window: session });
});
afterEach(() => setStoragesForTests({}));

const matrix = themePreferenceFromPreset('matrix');
const graphite = themePreferenceFromPreset('graphite');
const win98 = themePreferenceFromPreset('win98');

describe('theme storage', () => {
  it('saves under the account and marks the window, or globally and clears the mark', () => {
    // The account's entry is the only persistent one after this call: saving for an account leaves
    // the global entry unwritten.
    saveThemePreference('u1', graphite);
    expect(local.entries()).toEqual({ [accountKey('u1')]: JSON.stringify(graphite) });
    expect(session.entries()).toEqual({ [LAST_USER]: 'u1' });

    // A null account means signed out. The mark must go, or the next load in this window would
    // still follow `u1`; the account's own entry stays.
    saveThemePreference(null, matrix);
    expect(local.getItem(GLOBAL)).toBe(JSON.stringify(matrix));
    expect(local.getItem(accountKey('u1'))).toBe(JSON.stringify(graphite));
    expect(session.entries()).toEqual({});
  });

  it("keeps each account's theme across sign-out and the next sign-in", () => {
    saveThemePreference(null, matrix);
    saveThemePreference('u1', graphite);
    // Reloaded window before anyone signs in: the last account's theme.
    expect(loadThemePreference()).toEqual(graphite);
    // Sign-out hands that theme to the signed-out screens.
    saveThemePreference(null, loadThemePreference());
    // The global entry was `matrix` until the sign-out save replaced it with the account's theme.
    expect(loadGlobalThemePreference()).toEqual(graphite);
    expect(loadThemePreference()).toEqual(graphite);
    // Another account without an entry of its own starts from the global one.
    expect(loadAccountThemePreference('u2')).toEqual(graphite);
    // Saving for `u2` must not touch `u1`, whose entry is read again below.
    saveThemePreference('u2', win98);
    expect(loadAccountThemePreference('u1')).toEqual(graphite);
    expect(loadAccountThemePreference('u2')).toEqual(win98);
  });

  it('starts a fresh window (no mark) in the global theme', () => {
    local.setItem(GLOBAL, JSON.stringify(matrix));
    local.setItem(accountKey('u1'), JSON.stringify(graphite));
    expect(loadThemePreference()).toEqual(matrix);
    // The mark alone switches the result from the global entry to the account's.
    session.setItem(LAST_USER, 'u1');
    expect(loadThemePreference()).toEqual(graphite);
  });

  it('normalises what it reads', () => {
    // `rossiya` is an old id for `fresh`, and the incomplete palette does not matter because a
    // named preset brings its own.
    local.setItem(GLOBAL, JSON.stringify({ presetId: 'rossiya', palette: { background: '#fff' } }));
    expect(loadGlobalThemePreference()).toEqual(themePreferenceFromPreset('fresh'));
  });

  it.each([
    ['no entry', {}],
    ['broken JSON', { [GLOBAL]: '{"presetId":' }],
    ['JSON that is no object', { [GLOBAL]: '"matrix"' }],
  ])('gives the default preference for %s', (_name, entries) => {
    // The entries are stored under the global key only, so the account load below also shows that
    // its fallback to the global entry copes with bad data.
    setStoragesForTests({ persistent: createMemoryStore(entries), window: session });
    expect(loadGlobalThemePreference()).toEqual(DEFAULT_THEME_PREFERENCE);
    expect(loadAccountThemePreference('u1')).toEqual(DEFAULT_THEME_PREFERENCE);
  });

  it("gives the default, not the global entry, when the account's entry is broken", () => {
    // A readable global entry is present on purpose: only an absent account entry leads to it,
    // while a broken one is normalised to the default.
    local.setItem(GLOBAL, JSON.stringify(matrix));
    local.setItem(accountKey('u1'), 'not json');
    expect(loadAccountThemePreference('u1')).toEqual(DEFAULT_THEME_PREFERENCE);
  });

  it('survives failing stores: loads give the default or the global entry, saves are dropped', () => {
    setStoragesForTests({ persistent: createFailingStore(), window: createFailingStore() });
    expect(loadThemePreference()).toEqual(DEFAULT_THEME_PREFERENCE);
    expect(() => saveThemePreference('u1', matrix)).not.toThrow();
    expect(() => saveThemePreference(null, matrix)).not.toThrow();

    // `local` still works; it was only swapped out above, so it can be filled now and installed
    // again.
    local.setItem(GLOBAL, JSON.stringify(matrix));
    setStoragesForTests({ persistent: local, window: createFailingStore() });
    // The mark cannot be read, which counts as having none, so the global entry is used.
    expect(loadThemePreference()).toEqual(matrix);
    // Failing to write the mark must not cost the theme itself, which still reaches the persistent
    // store.
    saveThemePreference('u1', graphite);
    expect(local.getItem(accountKey('u1'))).toBe(JSON.stringify(graphite));
  });
});

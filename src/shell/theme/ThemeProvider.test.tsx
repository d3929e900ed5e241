/*
 * Runs the theme provider in a real React root over in-memory stores and checks the preference it
 * exposes, the CSS it puts on the document element and the strings it stores. A probe drawn inside
 * the provider publishes the context value after a commit, and the tests read that value or call
 * its setters within act. The root, container, stores and latest value are shared by the tests, so
 * they are renewed or cleared around each one. Seeded storage has to be in place before mounting,
 * because the starting theme comes from it.
 */
import { act, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { getThemePreset, themePreferenceFromPreset } from './preference.ts';
import { THEME_PRESETS } from './presets.ts';
import { ThemeProvider, useTheme, type ThemeContextValue } from './ThemeProvider.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const GLOBAL = 'vask_v1_theme_preference';
const LAST_USER = 'vask_v1_theme_last_user_id';
const accountKey = (id: string) => `vask_v1_theme_preference:${id}`;
const json = (presetId: string) => JSON.stringify(themePreferenceFromPreset(presetId));
/**
 * Reads the inline style only, so a background set by a stylesheet rule would not show up here.
 */
const rootBg = () => document.documentElement.style.getPropertyValue('--bg');

let local: ReturnType<typeof createMemoryStore>;
let session: ReturnType<typeof createMemoryStore>;
let container: HTMLElement;
let root: Root | null = null;
const latest: { value: ThemeContextValue | null } = { value: null };

function Probe() {
  const value = useTheme();
  // With no dependency list this runs after every commit of the probe, and as a layout effect it
  // has finished by the time act returns.
  useLayoutEffect(() => {
    latest.value = value;
  });
  return null;
}

/** The holder's value as of the last commit. */
function current(): ThemeContextValue {
  if (!latest.value) throw new Error('the probe has not rendered');
  return latest.value;
}

/**
 * Replaces the shared root and container without unmounting the previous ones, so a test that
 * mounts twice has to unmount in between.
 */
async function mount(): Promise<void> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => {
    root?.render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
  });
}

/**
 * The context value is read once per step: a step calling two setters uses the same value for
 * both, so the second call must build on the first one's pending result rather than on the last
 * drawn state.
 */
async function run(step: (value: ThemeContextValue) => void): Promise<void> {
  await act(async () => step(current()));
}

beforeEach(() => {
  local = createMemoryStore();
  session = createMemoryStore();
  setStoragesForTests({ persistent: local, window: session });
});
afterEach(async () => {
  // Cleared so that a test which never draws the probe fails in current() instead of reading the
  // previous test's value.
  latest.value = null;
  await act(async () => root?.unmount());
  root = null;
  container?.remove();
  setStoragesForTests({});
});

describe('ThemeProvider', () => {
  it("starts in the window's last account theme, then keeps it as the global one", async () => {
    local.setItem(GLOBAL, json('matrix'));
    local.setItem(accountKey('u1'), json('graphite'));
    session.setItem(LAST_USER, 'u1');
    await mount();
    expect(current().preference.presetId).toBe('graphite');
    expect(current().accountUserId).toBeNull();
    expect(rootBg()).toBe('#16171b');
    // The account's graphite replaces the stored matrix, and the remembered user id is consumed,
    // since nobody is signed in yet.
    expect(local.getItem(GLOBAL)).toBe(json('graphite'));
    expect(session.getItem(LAST_USER)).toBeNull();
  });

  it("loads the account's own theme at sign-in without overwriting it first", async () => {
    local.setItem(GLOBAL, json('matrix'));
    local.setItem(accountKey('u1'), json('win98'));
    await mount();
    expect(rootBg()).toBe('#000000');

    await run((t) => t.setAccountUserId('u1'));
    expect(current().accountUserId).toBe('u1');
    expect(current().preference.presetId).toBe('win98');
    expect(rootBg()).toBe('#c3c7cb');
    // If the provider saved the matrix theme on screen under the new account before loading it,
    // this would hold matrix instead of win98.
    expect(local.getItem(accountKey('u1'))).toBe(json('win98'));
    expect(session.getItem(LAST_USER)).toBe('u1');
    expect(local.getItem(GLOBAL)).toBe(json('matrix'));
  });

  it('saves changes under the account, and keeps the last theme after sign-out', async () => {
    await mount();
    await run((t) => t.setAccountUserId('u1'));
    await run((t) => t.setPreset('amber'));
    expect(local.getItem(accountKey('u1'))).toBe(json('amber'));

    await run((t) => t.setAccountUserId(null));
    expect(current().accountUserId).toBeNull();
    expect(current().preference.presetId).toBe('amber');
    expect(local.getItem(GLOBAL)).toBe(json('amber'));
    expect(session.getItem(LAST_USER)).toBeNull();

    // A second account starts from the global theme and keeps its own from then on.
    await run((t) => t.setAccountUserId('u2'));
    await run((t) => t.setPreset('ice'));
    // Switches accounts directly, with no sign-out between: u1 gets amber back although ice was
    // the last theme on screen.
    await run((t) => t.setAccountUserId('u1'));
    expect(current().preference.presetId).toBe('amber');
    expect(local.getItem(accountKey('u2'))).toBe(json('ice'));
  });

  // Each row gives a name, a step and the fields expected afterwards. Storage is empty, so steps
  // start from bauhaus2. The rows also pin normalisation: '#0AF' becomes '#00aaff', a tactility of
  // 3 is held to 1, and the preset id 'neutral' turns into 'fresh'.
  it.each<[string, (t: ThemeContextValue) => void, object]>([
    ['setPreset', (t) => t.setPreset('win98'), { presetId: 'win98', visualMode: 'retro' }],
    ['setPreset with an unknown id', (t) => t.setPreset('nope'), { presetId: 'matrix' }],
    [
      'setVisualMode on a preset',
      (t) => {
        t.setPreset('matrix');
        t.setVisualMode('retro');
      },
      { presetId: 'matrix', visualMode: 'retro', palette: getThemePreset('matrix').palette },
    ],
    [
      'updatePalette on bauhaus2',
      (t) => t.updatePalette({ accent: '#0AF' }),
      {
        presetId: 'custom',
        palette: { ...getThemePreset('bauhaus2').palette, accent: '#00aaff' },
        tokenOverrides: getThemePreset('bauhaus2').tokenOverrides,
      },
    ],
    [
      'updatePalette with a bad colour',
      (t) => {
        t.setPreset('matrix');
        // The two bad values differ: 'red' is replaced by '#e4ded2', while an undefined text
        // leaves matrix's own text colour in place.
        t.updatePalette({ background: 'red', text: undefined });
      },
      {
        presetId: 'custom',
        palette: { ...getThemePreset('matrix').palette, background: '#e4ded2' },
        visualMode: 'terminal',
      },
    ],
    ['updateTactility', (t) => t.updateTactility(3), { presetId: 'bauhaus2', tactility: 1 }],
    [
      'setThemePreference',
      (t) => t.setThemePreference({ presetId: 'neutral', tactility: 0.2 }),
      { presetId: 'fresh', tactility: 0.2 },
    ],
    ['setThemePreference with junk', (t) => t.setThemePreference(42), { presetId: 'bauhaus2' }],
    [
      'resetTheme',
      (t) => {
        // Moves away from the default first, otherwise the reset would pass without doing
        // anything.
        t.setPreset('ice');
        t.resetTheme();
      },
      themePreferenceFromPreset('bauhaus2'),
    ],
  ])('%s', async (_name, step, expected) => {
    await mount();
    await run(step);
    // Compares only the fields the row names, so the rest of the preference may hold anything.
    expect(current().preference).toMatchObject(expected);
    expect(current().visualMode).toBe(current().preference.visualMode);
    expect(current().currentPreset).toBe(
      THEME_PRESETS.find((p) => p.id === current().preference.presetId),
    );
    // Every change is applied and stored at once.
    expect(rootBg()).toBe(current().preference.palette.background);
    // Compares serialised text, so the stored key order has to match as well as the values.
    expect(local.getItem(GLOBAL)).toBe(JSON.stringify(current().preference));
  });

  it('keeps a preset in another mode across a reload', async () => {
    await mount();
    await run((t) => {
      t.setPreset('matrix');
      t.setVisualMode('retro');
    });
    // Stands in for a reload: the provider's state is lost but the memory stores stay, so the
    // second mount can only learn of retro from storage.
    await act(async () => root?.unmount());
    await mount();
    expect(current().preference).toMatchObject({ presetId: 'matrix', visualMode: 'retro' });
    expect(document.documentElement.getAttribute('data-visual-mode')).toBe('retro');
  });

  it('offers the presets in table order', async () => {
    await mount();
    expect(current().presets).toBe(THEME_PRESETS);
    expect(current().currentPreset?.id).toBe('bauhaus2');
  });
});

describe('useTheme', () => {
  it('fails outside its holder', async () => {
    // Skips mount() because that would wrap the probe in the provider; assigning the shared root
    // still lets the teardown unmount it.
    container = document.createElement('div');
    root = createRoot(container);
    // act hands the render error back to the caller.
    await expect(act(async () => root?.render(<Probe />))).rejects.toThrow(
      new Error('useTheme outside ThemeProvider'),
    );
  });
});

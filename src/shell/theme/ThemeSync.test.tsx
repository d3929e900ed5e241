import { describe, expect, it } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import { clearSessionToken } from '../../core/api/session.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import {
  createProbe,
  mountSessionTree,
  pause,
  serveEachDevice,
  signInByForm,
  storeSignedIn,
  waitUntil,
  within,
} from '../../engine/session/treeTesting.tsx';
import {
  DEFAULT_THEME_PREFERENCE,
  normalizeThemePreference,
  themePreferenceFromPreset,
} from './preference.ts';
import { accountThemePreferenceKey } from './storage.ts';
import { ThemeProvider, useTheme } from './ThemeProvider.tsx';
import { THEME_SAVE_DELAY_MS, ThemeSync } from './ThemeSync.tsx';
import type { ThemePreference } from './types.ts';

const device = serveEachDevice();

const CUSTOM = normalizeThemePreference({
  presetId: 'custom',
  palette: { background: '#101820', panel: '#1c2833', accent: '#f2aa4c', text: '#f4f4f4' },
  visualMode: 'modern',
});
const AMBER = themePreferenceFromPreset('amber');
const ICE = themePreferenceFromPreset('ice');

/** A device of its own: its own key-value stores, with the account's theme as it left it. */
function onDevice(user: SeededUser, stored: ThemePreference | null) {
  const persistent = createMemoryStore();
  if (stored) persistent.setItem(accountThemePreferenceKey(user.userId), JSON.stringify(stored));
  setStoragesForTests({ persistent, window: createMemoryStore() });
}

async function serverTheme(user: SeededUser): Promise<unknown> {
  const answer = await rawRequest(device.server().origin, 'GET', '/api/me/theme', {
    token: user.token,
  });
  return (answer.body as { theme: unknown }).theme;
}

async function putServerTheme(user: SeededUser, theme: ThemePreference): Promise<void> {
  await rawRequest(device.server().origin, 'PATCH', '/api/me/theme', {
    token: user.token,
    json: { theme },
  });
}

const themeCalls = (method: 'GET' | 'PATCH') =>
  device
    .server()
    .control.requests()
    .filter((request) => request.path === '/api/me/theme' && request.method === method).length;

async function mountSync() {
  const theme = createProbe(useTheme);
  const tree = await mountSessionTree(
    <>
      <ThemeSync />
      <theme.Probe />
    </>,
    (inner) => <ThemeProvider>{inner}</ThemeProvider>,
  );
  const preference = () => theme.latest().preference;
  return { tree, theme, preference };
}

async function signedIn(user: SeededUser) {
  const mounted = await mountSync();
  await waitUntil(() => mounted.theme.latest().accountUserId === user.userId);
  return mounted;
}

async function signInAnew(user: SeededUser) {
  const mounted = await mountSync();
  await signInByForm(mounted.tree, user);
  await waitUntil(() => mounted.theme.latest().accountUserId === user.userId);
  return mounted;
}

/** Long enough for a save that was wrongly armed to have gone out. */
const SAVE_WINDOW_MS = THEME_SAVE_DELAY_MS + 250;

describe('ThemeSync at sign-in', () => {
  it("keeps a custom palette over the server's default and saves it 600 ms later", async () => {
    const ann = await device.server().control.seedUser();
    onDevice(ann, CUSTOM);
    await storeSignedIn(ann);
    const { tree, preference } = await signedIn(ann);
    await waitUntil(() => themeCalls('GET') > 0);
    expect(preference()).toEqual(CUSTOM);

    await waitUntil(() => themeCalls('PATCH') === 1, 2000);
    expect(await serverTheme(ann)).toEqual(CUSTOM);
    await pause(SAVE_WINDOW_MS);
    expect(themeCalls('PATCH')).toBe(1);
    await tree.unmount();
  });

  it.each([
    ['answers at once', 0],
    ['answers after a second', 1000],
  ])(
    "applies the server's own theme and writes nothing back when the read %s",
    async (_case, delayMs) => {
      const { control } = device.server();
      const ann = await control.seedUser();
      await putServerTheme(ann, AMBER);
      if (delayMs) {
        control.injectFault('GET', '/api/me/theme', {
          status: 200,
          json: { theme: AMBER },
          delayMs,
        });
      }
      onDevice(ann, CUSTOM);
      await storeSignedIn(ann);
      control.clearRequests();
      const { tree, preference } = await signedIn(ann);
      // Until a slow server answers the device's theme shows; nothing may overwrite the account's.
      if (delayMs) expect(preference()).toEqual(CUSTOM);
      await waitUntil(() => preference().presetId === 'amber', delayMs + 2000);
      await pause(SAVE_WINDOW_MS);
      expect(themeCalls('PATCH')).toBe(0);
      expect(await serverTheme(ann)).toEqual(AMBER);
      await tree.unmount();
    },
  );

  it("takes the sign-in answer's theme without asking, over what the device stored", async () => {
    const { control } = device.server();
    const ann = await control.seedUser();
    await putServerTheme(ann, ICE);
    onDevice(ann, AMBER);
    control.clearRequests();
    const { tree, preference } = await signInAnew(ann);
    expect(preference()).toEqual(ICE);
    await pause(SAVE_WINDOW_MS);
    expect([themeCalls('GET'), themeCalls('PATCH')]).toEqual([0, 0]);
    await tree.unmount();
  });

  it('after a failed read saves nothing until the next local change', async () => {
    const { control } = device.server();
    const ann = await control.seedUser();
    control.injectFault('GET', '/api/me/theme', { status: 500, json: {} });
    onDevice(ann, CUSTOM);
    await storeSignedIn(ann);
    const { tree, theme, preference } = await signedIn(ann);
    await waitUntil(() => themeCalls('GET') > 0);
    await pause(SAVE_WINDOW_MS);
    expect(themeCalls('PATCH')).toBe(0);
    expect(preference()).toEqual(CUSTOM);

    await within(() => theme.latest().setPreset('graphite'));
    await waitUntil(() => themeCalls('PATCH') === 1, 2000);
    expect(await serverTheme(ann)).toEqual(themePreferenceFromPreset('graphite'));
    await tree.unmount();
  });
});

describe('ThemeSync after sign-in', () => {
  it('saves a burst of changes once, 600 ms after the last, and a change back cancels it', async () => {
    const ann = await device.server().control.seedUser();
    onDevice(ann, null);
    await storeSignedIn(ann);
    const { tree, theme } = await signedIn(ann);
    await waitUntil(() => themeCalls('GET') > 0);
    await pause(50);

    const accents = ['#aa0000', '#bb0000', '#cc0000', '#dd0000', '#ee0000'];
    for (const accent of accents) {
      await within(() => theme.latest().updatePalette({ accent }));
      await pause(100);
    }
    const lastChange = performance.now() - 100;
    await waitUntil(() => themeCalls('PATCH') === 1, 2000);
    expect(performance.now() - lastChange).toBeGreaterThanOrEqual(THEME_SAVE_DELAY_MS - 20);
    expect(await serverTheme(ann)).toMatchObject({
      presetId: 'custom',
      palette: { accent: '#ee0000' },
    });

    // Away and straight back to what the server holds: nothing to save.
    const saved = theme.latest().preference;
    await within(() => theme.latest().setPreset('amber'));
    await pause(100);
    await within(() => theme.latest().setThemePreference(saved));
    await pause(SAVE_WINDOW_MS);
    expect(themeCalls('PATCH')).toBe(1);
    await tree.unmount();
  });

  it("carries one device's change to another device of the account, which writes nothing back", async () => {
    const ann = await device.server().control.seedUser();
    onDevice(ann, null);
    await storeSignedIn(ann);
    const first = await signedIn(ann);
    await waitUntil(() => themeCalls('GET') > 0);
    await within(() => first.theme.latest().setPreset('matrix'));
    await pause(THEME_SAVE_DELAY_MS - 150);
    expect(themeCalls('PATCH')).toBe(0);
    await waitUntil(() => themeCalls('PATCH') === 1, 1000);
    const matrix = themePreferenceFromPreset('matrix');
    expect(await serverTheme(ann)).toEqual(matrix);
    await first.tree.unmount();

    // Another device, whose stored theme for the account is older, is loaded again.
    onDevice(ann, AMBER);
    device.server().control.clearRequests();
    await storeSignedIn(ann);
    const reloaded = await signedIn(ann);
    await waitUntil(() => reloaded.preference().presetId === 'matrix');
    await pause(SAVE_WINDOW_MS);
    expect(themeCalls('PATCH')).toBe(0);
    await reloaded.tree.unmount();

    // The same on a device that signs in anew.
    onDevice(ann, DEFAULT_THEME_PREFERENCE);
    clearSessionToken();
    const fresh = await signInAnew(ann);
    expect(fresh.preference()).toEqual(matrix);
    await pause(SAVE_WINDOW_MS);
    expect(themeCalls('PATCH')).toBe(0);
    await fresh.tree.unmount();
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { clearSessionToken, setSessionToken } from '../../core/api/session.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import {
  fetchAccountTheme,
  isDefaultThemePreference,
  saveAccountTheme,
  themeJsonEqual,
} from './accountTheme.ts';
import { DEFAULT_THEME_PREFERENCE, themePreferenceFromPreset } from './preference.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.control.reset();
  setApiConfigForTests({ apiBase: server.origin });
  setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() });
});

describe('theme texts', () => {
  it.each([
    ['{"a":1,"b":2}', '{ "a": 1,\n "b": 2 }', true],
    ['{"a":1,"b":2}', '{"b":2,"a":1}', false],
    ['{"a":1}', '{"a":2}', false],
    ['not json', 'not json', true],
    ['not json', 'not  json', false],
    ['{"a":1}', '{"a":1', false],
  ])('%j and %j are the same theme: %s', (a, b, same) => {
    expect(themeJsonEqual(a, b)).toBe(same);
  });

  it('knows the default theme in any form that normalises to it', () => {
    expect(isDefaultThemePreference(DEFAULT_THEME_PREFERENCE)).toBe(true);
    expect(isDefaultThemePreference(null)).toBe(true);
    expect(isDefaultThemePreference(themePreferenceFromPreset('amber'))).toBe(false);
  });
});

describe('the account theme on the server', () => {
  it('saves and reads the theme, normalised, and sends nothing without a token', async () => {
    const user = await server.control.seedUser();
    setSessionToken(user.token);
    expect(await fetchAccountTheme()).toEqual(DEFAULT_THEME_PREFERENCE);
    const amber = themePreferenceFromPreset('amber');
    expect(await saveAccountTheme(amber)).toEqual({ theme: amber });
    expect(await fetchAccountTheme()).toEqual(amber);

    server.control.injectFault('GET', '/api/me/theme', { status: 500, json: {} });
    await expect(fetchAccountTheme()).rejects.toThrow('theme (500)');
    server.control.injectFault('PATCH', '/api/me/theme', {
      status: 413,
      json: { error: 'велико' },
    });
    await expect(saveAccountTheme(amber)).rejects.toThrow('велико');

    clearSessionToken();
    server.control.clearRequests();
    await expect(fetchAccountTheme()).rejects.toThrow('нет токена');
    await expect(saveAccountTheme(amber)).rejects.toThrow('нет токена');
    expect(server.control.requests()).toEqual([]);
  });
});

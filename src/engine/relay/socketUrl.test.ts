/*
 * Checks the relay address built from the configured API origin or, without one, from the page's
 * address. Each case compares the whole URL, so scheme, host, port, dropped path and version query
 * are covered together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setApiConfigForTests } from '../../core/api/index.ts';
import { relaySocketUrl } from './socketUrl.ts';

afterEach(() => {
  // Both the API setting and the stubbed `location` are global and would otherwise leak into the
  // next case.
  setApiConfigForTests(null);
  vi.unstubAllGlobals();
});

describe('relaySocketUrl', () => {
  it.each([
    [
      'https with a port and a path',
      'https://chat.example:8443/base/api/',
      'wss://chat.example:8443/ws?cv=3.9.0',
    ],
    ['plain http on loopback', 'http://127.0.0.1:4173', 'ws://127.0.0.1:4173/ws?cv=3.9.0'],
    ['another scheme', 'app://localhost', 'ws://localhost/ws?cv=3.9.0'],
    ['an IPv6 host', 'http://[::1]:5000', 'ws://[::1]:5000/ws?cv=3.9.0'],
  ])('builds the address from the API origin: %s', (_, apiBase, expected) => {
    setApiConfigForTests({ apiBase });
    expect(relaySocketUrl()).toBe(expected);
  });

  it.each([
    ['https', 'https://web.example/chats?x=1', 'wss://web.example/ws?cv=3.9.0'],
    ['http', 'http://localhost:5173/', 'ws://localhost:5173/ws?cv=3.9.0'],
  ])('uses the page over %s when no API origin is set', (_, href, expected) => {
    setApiConfigForTests({ apiBase: '' });
    // The page address is replaced because the fallback reads it.
    vi.stubGlobal('location', { href });
    expect(relaySocketUrl()).toBe(expected);
  });
});

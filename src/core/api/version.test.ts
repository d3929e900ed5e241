/*
 * Checks how the client names its own version, compares it with a required minimum and filters the
 * update links that come along. Most cases are tables that feed one input to a pure function and
 * compare the exact result. Link checks depend on the API configuration and the page's `location`,
 * both global, so tests set them and the hook below restores them. The last group covers the gate
 * itself: a block can arise from a minimum version, from a 426 answer or from an app event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchAppEvent } from '../../platform/windowEvents.ts';
import { setApiConfigForTests } from './config.ts';
import {
  CLIENT_VERSION_BLOCKED_EVENT,
  checkClientVersion,
  compareVersions,
  getClientVersion,
  getClientVersionLabel,
  isAllowedUpdateHost,
  isClientVersionErrorCode,
  onClientVersionBlocked,
  parseClientVersionBlock,
  sanitizeUpdateUrl,
  versionLabelOf,
  wireVersionOf,
  withClientVersionHeader,
} from './version.ts';

// The configuration override and the stubbed `location` outlive a test; without this reset, later
// link cases would be judged against another test's hosts.
afterEach(() => {
  setApiConfigForTests(null);
  vi.unstubAllGlobals();
});

describe('version forms', () => {
  // Pinned to the build's version constant, so these literals and the header test below have to
  // change together with it.
  it('shows and sends this build as v3.9.0-alpha and 3.9.0', () => {
    expect(getClientVersionLabel()).toBe('v3.9.0-alpha');
    expect(getClientVersion()).toBe('3.9.0');
  });

  // A suffix is recognised only after three numeric parts. '4.0-beta' has two, so its label gains
  // "-alpha", which the wire form strips again to give '4.0-beta'. '4.0.0-ALPHA' keeps its label,
  // yet loses the suffix on the wire because stripping ignores case.
  it.each([
    ['3.9.0', 'v3.9.0-alpha', '3.9.0'],
    ['v3.9.0', 'v3.9.0-alpha', '3.9.0'],
    ['V4.1', 'v4.1-alpha', '4.1'],
    ['4.0.0-beta', 'v4.0.0-beta', '4.0.0-beta'],
    ['v4.0.0-rc.1', 'v4.0.0-rc.1', '4.0.0-rc.1'],
    ['4.0.0-ALPHA', 'v4.0.0-ALPHA', '4.0.0'],
    ['4.0-beta', 'v4.0-beta-alpha', '4.0-beta'],
  ])('%s is labelled %s and sent as %s', (version, label, wire) => {
    expect(versionLabelOf(version)).toBe(label);
    expect(wireVersionOf(version)).toBe(wire);
  });

  it('replaces a version header the caller set, in any letter case', () => {
    const headers = withClientVersionHeader({ 'x-vask-client-version': '1.0.0', Accept: 'x/y' });
    expect(headers.get('X-Vask-Client-Version')).toBe('3.9.0');
    expect(headers.get('accept')).toBe('x/y');
  });
});

describe('compareVersions', () => {
  // Each dot-separated part counts by its leading digits, or as 0 without any, and missing parts
  // are 0. So '0-beta.12rc' splits into 0 and 12 and equals '0.12', while '1.2.x' reads as 1, 2, 0
  // and equals '1.2'.
  it.each([
    ['3.9', '3.9.0', 0],
    ['1.2.x', '1.2', 0],
    ['', '0', 0],
    ['v3.9.0', '3.9.0', 0],
    [' 3.9.0 ', 'V3.9.0', 0],
    ['3.10.0', '3.9.9', 1],
    ['3.9.0', '3.9.1', -1],
    ['3.9.1-beta', '3.9.1', 0],
    ['0-beta.12rc', '0.12', 0],
    ['2', '10', -1],
    ['1.0.0.1', '1', 1],
  ] as const)('%s vs %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions -expected is -0, which toBe
    // tells apart from 0, hence the `|| 0`.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('update links', () => {
  // Hosts must match whole: 'lirn.example.evil.test' begins with an allowed name and is still
  // refused. Accepted links come back in the URL parser's form, trimmed and with the host in lower
  // case.
  it.each([
    ['https://lirn.example/update', 'https://lirn.example/update'],
    ['  http://LOCALHOST:8080/x  ', 'http://localhost:8080/x'],
    ['http://127.0.0.1:4173/loading/update', 'http://127.0.0.1:4173/loading/update'],
    ['https://api.lirn.test/apk', 'https://api.lirn.test/apk'],
    ['ftp://lirn.example/update', null],
    ['javascript:alert(1)', null],
    ['https://evil.test/update', null],
    ['https://lirn.example.evil.test/', null],
    ['http://[::1', null],
    ['/update', null],
    ['   ', null],
    [42, null],
    [null, null],
  ])('%s gives %s', (value, expected) => {
    setApiConfigForTests({ apiBase: 'https://api.lirn.test', serverHosts: ['lirn.example'] });
    expect(sanitizeUpdateUrl(value)).toBe(expected);
  });

  it('resolves a relative link against the page origin, allowed only on an allowed page host', () => {
    setApiConfigForTests({ apiBase: '', serverHosts: ['lirn.example'] });
    // The page sits under /app/chat, yet 'loading/update' resolves to /loading/update, since only
    // the origin serves as base. '../update' cannot climb above the root and becomes /update.
    vi.stubGlobal('location', { href: 'https://lirn.example/app/chat?x=1' });
    expect(sanitizeUpdateUrl('/loading/update')).toBe('https://lirn.example/loading/update');
    expect(sanitizeUpdateUrl('loading/update')).toBe('https://lirn.example/loading/update');
    expect(sanitizeUpdateUrl('../update')).toBe('https://lirn.example/update');
    // The same relative link now lands on a host that is neither listed nor configured, so it is
    // dropped.
    vi.stubGlobal('location', { href: 'https://mirror.test/app' });
    expect(sanitizeUpdateUrl('/loading/update')).toBeNull();
  });

  it('compares host names in lower case against the list and this machine', () => {
    setApiConfigForTests({
      apiBase: '',
      defaultApiOrigin: 'https://Shell.Lirn.test',
      serverHosts: ['a.test'],
    });
    // The last name matches through `defaultApiOrigin`, whose host is parsed out and lower-cased
    // first.
    expect(
      ['A.TEST', 'localhost', '127.0.0.1', 'shell.lirn.test'].map(isAllowedUpdateHost),
    ).toEqual([true, true, true, true]);
    expect(isAllowedUpdateHost('b.test')).toBe(false);
  });
});

describe('version gate', () => {
  // This build is 3.9.0, so a minimum of '3.9' is met, while '3.10' is higher because parts
  // compare as numbers.
  it.each([
    ['3.9', null],
    ['3.9.0', null],
    [null, null],
    ['3.10', 'CLIENT_VERSION_TOO_LOW'],
    ['3.9.1', 'CLIENT_VERSION_TOO_LOW'],
    ['v3.9.1-beta', 'CLIENT_VERSION_TOO_LOW'],
  ])('minimum %s gives %s', (min, code) => {
    const block = checkClientVersion({ min_version: min, update_url: 'http://localhost/u' });
    // A missing block may be null or undefined here; both count as no code.
    expect(block?.code ?? null).toBe(code);
    if (block) expect(block).toEqual({ code, minVersion: min, updateUrl: 'http://localhost/u' });
  });

  // A block needs status 426, a record as body, a known code and a non-blank string minimum;
  // failing any one gives null. A refused or absent link does not cancel the block, it only leaves
  // `updateUrl` null.
  it.each([
    [
      426,
      { error: 'CLIENT_VERSION_TOO_LOW', min_version: ' 4.0 ', update_url: 'http://localhost/u' },
      { code: 'CLIENT_VERSION_TOO_LOW', minVersion: '4.0', updateUrl: 'http://localhost/u' },
    ],
    [
      426,
      { error: 'CLIENT_VERSION_REQUIRED', min_version: '4.0', update_url: 'https://evil.test/' },
      { code: 'CLIENT_VERSION_REQUIRED', minVersion: '4.0', updateUrl: null },
    ],
    [
      426,
      { error: 'CLIENT_VERSION_INVALID', min_version: '4' },
      { code: 'CLIENT_VERSION_INVALID', minVersion: '4', updateUrl: null },
    ],
    [426, { error: 'CLIENT_VERSION_TOO_LOW', min_version: '  ' }, null],
    [426, { error: 'CLIENT_VERSION_TOO_LOW', min_version: 4 }, null],
    [426, { error: 'UPGRADE', min_version: '4.0' }, null],
    [426, ['CLIENT_VERSION_TOO_LOW'], null],
    [400, { error: 'CLIENT_VERSION_TOO_LOW', min_version: '4.0' }, null],
  ])('status %i with %j gives %j', (status, body, expected) => {
    expect(parseClientVersionBlock(status, body)).toEqual(expected);
  });

  it('knows exactly the three version codes', () => {
    expect(
      [
        'CLIENT_VERSION_REQUIRED',
        'CLIENT_VERSION_INVALID',
        'CLIENT_VERSION_TOO_LOW',
        'FORBIDDEN',
        'client_version_too_low',
      ].map(isClientVersionErrorCode),
    ).toEqual([true, true, true, false, false]);
  });

  it('hears well-formed block events and ignores others', () => {
    const heard = vi.fn();
    const stop = onClientVersionBlocked(heard);
    // The detail is checked again on arrival: this event is heard, but with its foreign link
    // replaced by null.
    dispatchAppEvent(CLIENT_VERSION_BLOCKED_EVENT, {
      code: 'CLIENT_VERSION_TOO_LOW',
      minVersion: '4.0',
      updateUrl: 'https://evil.test/',
    });
    // The next three are ignored for an unknown code, a missing minVersion and a detail that is
    // not a record.
    dispatchAppEvent(CLIENT_VERSION_BLOCKED_EVENT, { code: 'OTHER', minVersion: '4.0' });
    dispatchAppEvent(CLIENT_VERSION_BLOCKED_EVENT, { code: 'CLIENT_VERSION_INVALID' });
    dispatchAppEvent(CLIENT_VERSION_BLOCKED_EVENT, 'CLIENT_VERSION_INVALID');
    stop();
    // Well formed, but sent after stop(), so it must not reach the callback.
    dispatchAppEvent(CLIENT_VERSION_BLOCKED_EVENT, {
      code: 'CLIENT_VERSION_INVALID',
      minVersion: '5',
    });
    expect(heard.mock.calls).toEqual([
      [{ code: 'CLIENT_VERSION_TOO_LOW', minVersion: '4.0', updateUrl: null }],
    ]);
  });
});

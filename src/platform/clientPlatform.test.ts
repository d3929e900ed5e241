import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getClientPlatform,
  isAndroidShell,
  isDesktopShell,
  isNativeShell,
  openExternalUrl,
} from './clientPlatform.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  getFakeShellRecorder,
  getShells,
  setShellsForTests,
  type FakeShellRecorder,
} from './shells.ts';

afterEach(() => {
  setShellsForTests(null);
  vi.unstubAllGlobals();
});

describe('platform tests', () => {
  it.each([
    {
      setting: 'browser',
      shells: {},
      native: false,
      desktop: false,
      android: false,
      platform: 'web',
    },
    {
      setting: 'desktop shell',
      shells: { desktop: createFakeDesktopShell() },
      native: false,
      desktop: true,
      android: false,
      platform: 'desktop',
    },
    {
      setting: 'phone shell on Android',
      shells: { phone: createFakePhoneShell('android') },
      native: true,
      desktop: false,
      android: true,
      platform: 'android',
    },
    {
      setting: 'phone shell on iOS',
      shells: { phone: createFakePhoneShell('ios') },
      native: true,
      desktop: false,
      android: false,
      platform: 'ios',
    },
    {
      setting: 'phone shell on an unknown platform',
      shells: { phone: createFakePhoneShell('tizen') },
      native: true,
      desktop: false,
      android: false,
      platform: 'android',
    },
    {
      setting: 'both shells (desktop first)',
      shells: { phone: createFakePhoneShell('ios'), desktop: createFakeDesktopShell() },
      native: true,
      desktop: true,
      android: false,
      platform: 'desktop',
    },
  ])('$setting', ({ shells, native, desktop, android, platform }) => {
    setShellsForTests(shells);
    expect(isNativeShell()).toBe(native);
    expect(isDesktopShell()).toBe(desktop);
    expect(isAndroidShell()).toBe(android);
    expect(getClientPlatform()).toBe(platform);
  });
});

describe('shell detection from the page', () => {
  it.each([
    { hook: { kind: 'phone', platform: 'ios' }, platform: 'ios' },
    { hook: { kind: 'phone' }, platform: 'android' },
    { hook: { kind: 'desktop' }, platform: 'desktop' },
    { hook: { kind: 'toaster' }, platform: 'web' },
    { hook: 'desktop', platform: 'web' },
  ])('test hook $hook gives $platform', ({ hook, platform }) => {
    vi.stubGlobal('window', { __LIRN_TEST_SHELL__: hook });
    setShellsForTests(null);
    expect(getClientPlatform()).toBe(platform);
  });

  it('reads injected bridges and ignores malformed ones', () => {
    vi.stubGlobal('window', {
      lirnPhoneShell: { platform: 'ios' },
      lirnDesktopShell: { openExternal: 1 },
    });
    setShellsForTests(null);
    expect(getClientPlatform()).toBe('ios');

    vi.stubGlobal('window', { lirnPhoneShell: { platform: '' } });
    setShellsForTests(null);
    expect(getClientPlatform()).toBe('web');
  });

  it('decides once per page', () => {
    vi.stubGlobal('window', { __LIRN_TEST_SHELL__: { kind: 'desktop' } });
    setShellsForTests(null);
    const first = getShells();
    vi.stubGlobal('window', {});
    expect(getShells()).toBe(first);
    expect(isDesktopShell()).toBe(true);
  });
});

describe('openExternalUrl', () => {
  it('opens a new browsing context without a reference back in a browser', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    setShellsForTests({});
    await openExternalUrl('https://example.test/a?b=1');
    expect(open).toHaveBeenCalledWith(
      'https://example.test/a?b=1',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('hands the URL to the desktop shell and not to the browser', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const recorder: FakeShellRecorder = { openedExternalUrls: [] };
    setShellsForTests({ desktop: createFakeDesktopShell(recorder) });
    await openExternalUrl('https://example.test/update');
    expect(recorder.openedExternalUrls).toEqual(['https://example.test/update']);
    expect(open).not.toHaveBeenCalled();
  });

  it('swallows failures of the opener', async () => {
    setShellsForTests({
      desktop: { kind: 'desktop', openExternal: () => Promise.reject(new Error('denied')) },
    });
    await expect(openExternalUrl('https://x.test')).resolves.toBeUndefined();
    vi.stubGlobal('open', () => {
      throw new Error('popup blocked');
    });
    setShellsForTests({});
    await expect(openExternalUrl('https://x.test')).resolves.toBeUndefined();
  });

  it('records links opened in the fake desktop shell of the test hook', async () => {
    vi.stubGlobal('window', { __LIRN_TEST_SHELL__: { kind: 'desktop' } });
    setShellsForTests(null);
    await openExternalUrl('https://example.test/x');
    expect(getFakeShellRecorder()?.openedExternalUrls).toEqual(['https://example.test/x']);
  });
});

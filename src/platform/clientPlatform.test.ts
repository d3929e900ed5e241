/*
 * Checks which platform is reported and where external links go, depending on the shells in force.
 * A case sets those shells in one of two ways: it hands them to setShellsForTests, or it stubs a
 * window carrying a bridge and lets detection read it. Detection keeps its answer, so the window
 * has to be stubbed first and the kept shells dropped with null before the first question is
 * asked. The fakes write to a record or recorder that the case holds, which is how it sees calls
 * made through a shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getClientPlatform,
  isAndroidShell,
  isDesktopShell,
  isNativeShell,
  openExternalUrl,
} from './clientPlatform.ts';
import { getShells, setShellsForTests } from './shells.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  createInjectedFakeShell,
  type FakeShellOptions,
  type FakeShellRecord,
  type FakeShellRecorder,
} from './shellsFake.ts';

afterEach(() => {
  // Kept shells and stubbed globals outlive a case; left in place, they would decide the platform
  // or catch the links of the next one.
  setShellsForTests(null);
  vi.unstubAllGlobals();
});

describe('platform tests', () => {
  // In the 'tizen' row isAndroidShell is false because it compares with exactly 'android', while
  // getClientPlatform answers 'android' for a phone platform other than 'ios'. With both shells
  // present the native and desktop questions are both true, and only getClientPlatform has to
  // choose.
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
    // The browser row passes {}, and isNativeShell compares with null, so a shell left out must
    // come back from getShells as null and not undefined.
    setShellsForTests(shells);
    expect(isNativeShell()).toBe(native);
    expect(isDesktopShell()).toBe(desktop);
    expect(isAndroidShell()).toBe(android);
    expect(getClientPlatform()).toBe(platform);
  });
});

/** The page as a shell leaves it: its fake bridge under the global the real one uses. */
function inInjectedShell(options: FakeShellOptions): FakeShellRecord {
  const { global, bridge, record } = createInjectedFakeShell(options);
  // Replaces the whole window, so this bridge is the only one detection can find.
  vi.stubGlobal('window', { [global]: bridge });
  // Must follow the stub: with nothing kept, the next getShells looks at the window just put in
  // place.
  setShellsForTests(null);
  return record;
}

describe('shell detection from the page', () => {
  it.each([
    { options: { kind: 'phone', platform: 'ios' }, platform: 'ios' },
    { options: { kind: 'phone' }, platform: 'android' },
    { options: { kind: 'desktop' }, platform: 'desktop' },
  ] satisfies { options: FakeShellOptions; platform: string }[])(
    'an injected $options.kind bridge gives $platform',
    ({ options, platform }) => {
      inInjectedShell(options);
      expect(getClientPlatform()).toBe(platform);
    },
  );

  it.each([
    { setting: 'no bridge', page: {} },
    { setting: 'a string for a bridge', page: { lirnDesktopShell: 'desktop' } },
    { setting: 'a phone bridge with no platform', page: { lirnPhoneShell: { platform: '' } } },
    { setting: 'a desktop bridge that cannot open links', page: { lirnDesktopShell: {} } },
  ])('stays in the browser with $setting', ({ page }) => {
    // A shell accepted from any of these pages would give another answer than 'web', because
    // getClientPlatform falls through to it only when desktop and phone are both missing.
    vi.stubGlobal('window', page);
    setShellsForTests(null);
    expect(getClientPlatform()).toBe('web');
  });

  it('reads injected bridges and ignores malformed ones', () => {
    vi.stubGlobal('window', {
      lirnPhoneShell: { platform: 'ios' },
      lirnDesktopShell: { openExternal: 1 },
    });
    setShellsForTests(null);
    // The desktop shell is asked about first, so accepting the bridge whose openExternal is a
    // number would give 'desktop'. 'ios' shows that it was dropped without taking the phone bridge
    // with it.
    expect(getClientPlatform()).toBe('ios');
  });

  it('decides once per page', () => {
    inInjectedShell({ kind: 'desktop' });
    const first = getShells();
    // The kept shells are deliberately not dropped here, so an empty window must change nothing.
    vi.stubGlobal('window', {});
    expect(getShells()).toBe(first);
    expect(isDesktopShell()).toBe(true);
  });

  it('keeps the injected phone bridge’s plug-ins through detection', async () => {
    const record = inInjectedShell({ kind: 'phone', pushPermission: 'denied' });
    const phone = getShells().phone;
    await phone?.haptics?.impactLight();
    // The optional calls above do nothing if detection loses the plug-in, so only the record
    // proves that the call arrived.
    expect(record.haptics).toEqual(['light']);
    await expect(phone?.push?.checkPermission()).resolves.toBe('denied');
  });

  it.each([
    { permission: 'granted', before: true, prompted: 'granted' },
    { permission: 'denied', before: false, prompted: 'denied' },
    { permission: 'default', before: false, prompted: 'granted' },
  ] as const)(
    'an injected desktop bridge with notifications $permission',
    async ({ permission, before, prompted }) => {
      inInjectedShell({ kind: 'desktop', platform: 'linux', notificationPermission: permission });
      const desktop = getShells().desktop;
      await expect(desktop?.osPlatform?.()).resolves.toBe('linux');
      // The answer is a plain boolean, so 'denied' and 'default' both read as false; the request
      // below tells them apart, since only 'default' turns into 'granted'.
      await expect(desktop?.notification?.isPermissionGranted()).resolves.toBe(before);
      await expect(desktop?.notification?.requestPermission()).resolves.toBe(prompted);
    },
  );
});

describe('openExternalUrl', () => {
  it('opens a new browsing context without a reference back in a browser', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    // No shells at all, which sends openExternalUrl to the global open; it looks that up on each
    // call, so the stub is found.
    setShellsForTests({});
    await openExternalUrl('https://example.test/a?b=1');
    expect(open).toHaveBeenCalledWith(
      'https://example.test/a?b=1',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('hands the URL to the desktop shell and not to the browser', async () => {
    // Stubbed although it should stay unused, so that falling through to the browser after the
    // shell took the link would be noticed.
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const recorder: FakeShellRecorder = { openedExternalUrls: [] };
    setShellsForTests({ desktop: createFakeDesktopShell(recorder) });
    await openExternalUrl('https://example.test/update');
    expect(recorder.openedExternalUrls).toEqual(['https://example.test/update']);
    expect(open).not.toHaveBeenCalled();
  });

  it('swallows failures of the opener', async () => {
    // First an asynchronous failure: openExternalUrl awaits the shell inside its try, and without
    // that await the rejection would escape the catch.
    setShellsForTests({
      desktop: { kind: 'desktop', openExternal: () => Promise.reject(new Error('denied')) },
    });
    await expect(openExternalUrl('https://x.test')).resolves.toBeUndefined();
    vi.stubGlobal('open', () => {
      throw new Error('popup blocked');
    });
    // Takes the rejecting desktop shell away again; otherwise the throwing open, the synchronous
    // failure, would not be reached.
    setShellsForTests({});
    await expect(openExternalUrl('https://x.test')).resolves.toBeUndefined();
  });

  it('records links opened in an injected fake desktop shell', async () => {
    // Unlike the recorder case above, the shell here comes through detection, so openExternal must
    // still reach the fake's record afterwards.
    const record = inInjectedShell({ kind: 'desktop' });
    await openExternalUrl('https://example.test/x');
    expect(record.openedExternalUrls).toEqual(['https://example.test/x']);
  });
});

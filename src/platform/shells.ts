/**
 * The two native shells, as the app expects them. A shell injects its bridge object
 * into the page before the app script runs; in a plain browser neither exists.
 * Each interface holds only what the app calls; it grows with the app.
 */

export interface PhoneShell {
  readonly kind: 'phone';
  /** The shell's own platform name: "android", "ios", or whatever a future shell reports. */
  readonly platform: string;
}

export interface DesktopShell {
  readonly kind: 'desktop';
  /** Hands a URL to the operating system's browser. */
  openExternal(url: string): Promise<void>;
}

export interface ShellBridges {
  phone: PhoneShell | null;
  desktop: DesktopShell | null;
}

/**
 * Test hook: a page (Playwright init script) may set `window.__LIRN_TEST_SHELL__`
 * before the app loads to run the app inside a fake shell.
 */
export interface TestShellHook {
  kind: 'phone' | 'desktop';
  platform?: string;
}

interface ShellWindow {
  lirnPhoneShell?: unknown;
  lirnDesktopShell?: unknown;
  __LIRN_TEST_SHELL__?: unknown;
}

let resolved: ShellBridges | null = null;
let fakeRecorder: FakeShellRecorder | null = null;

export interface FakeShellRecorder {
  openedExternalUrls: string[];
}

export function createFakePhoneShell(platform = 'android'): PhoneShell {
  return { kind: 'phone', platform };
}

export function createFakeDesktopShell(
  recorder: FakeShellRecorder = { openedExternalUrls: [] },
): DesktopShell {
  return {
    kind: 'desktop',
    openExternal: async (url) => {
      recorder.openedExternalUrls.push(url);
    },
  };
}

function asPhoneShell(value: unknown): PhoneShell | null {
  if (!value || typeof value !== 'object') return null;
  const platform = (value as { platform?: unknown }).platform;
  if (typeof platform !== 'string' || !platform) return null;
  return { ...(value as object), kind: 'phone', platform } as PhoneShell;
}

function asDesktopShell(value: unknown): DesktopShell | null {
  if (!value || typeof value !== 'object') return null;
  const openExternal = (value as { openExternal?: unknown }).openExternal;
  if (typeof openExternal !== 'function') return null;
  return value as DesktopShell;
}

function fromTestHook(hook: unknown): ShellBridges | null {
  if (!hook || typeof hook !== 'object') return null;
  const { kind, platform } = hook as Partial<TestShellHook>;
  fakeRecorder = { openedExternalUrls: [] };
  if (kind === 'desktop') return { phone: null, desktop: createFakeDesktopShell(fakeRecorder) };
  if (kind === 'phone') {
    return {
      phone: createFakePhoneShell(typeof platform === 'string' ? platform : 'android'),
      desktop: null,
    };
  }
  return null;
}

function detect(): ShellBridges {
  const w = (typeof window === 'undefined' ? {} : window) as ShellWindow;
  const fake = fromTestHook(w.__LIRN_TEST_SHELL__);
  if (fake) return fake;
  // The desktop shell wins when both appear, as the platform report expects.
  const desktop = asDesktopShell(w.lirnDesktopShell);
  return { desktop, phone: desktop ? null : asPhoneShell(w.lirnPhoneShell) };
}

/** The shells this page runs in; decided once, since the answer never changes while the page lives. */
export function getShells(): ShellBridges {
  resolved ??= detect();
  return resolved;
}

/** What the fake shell of the test hook recorded, for browser tests reading it back. */
export function getFakeShellRecorder(): FakeShellRecorder | null {
  return fakeRecorder;
}

/** Node tests put the app into a shell (or back into the browser with null). */
export function setShellsForTests(bridges: Partial<ShellBridges> | null): void {
  resolved = bridges ? { phone: bridges.phone ?? null, desktop: bridges.desktop ?? null } : null;
}

/**
 * The two native shells, as the app expects them. A shell injects its bridge object
 * into the page before the app script runs; in a plain browser neither exists.
 * Each interface holds only what the app calls; it grows with the app.
 */
import type { PhoneLocalNotificationsPlugin, PhonePushPlugin } from './push.ts';
import { createFakePhonePush } from './pushFake.ts';
import type { DesktopNotificationPlugin } from './notifications.ts';
import { createFakeDesktopNotifications } from './notificationsFake.ts';
import type { AndroidUpdaterPlugin, DesktopProcessApi, DesktopUpdaterApi } from './appUpdates.ts';

export interface PhoneShell {
  readonly kind: 'phone';
  /** The shell's own platform name: "android", "ios", or whatever a future shell reports. */
  readonly platform: string;
  /** The shell's native HTTP stack; blob uploads take it when present. */
  httpRequest?(request: PhoneHttpRequest): Promise<PhoneHttpAnswer>;
  /** FCM push plug-in; absent in a shell built without it. */
  readonly push?: PhonePushPlugin;
  /** Local-notification plug-in; absent in a shell built without it. */
  readonly localNotifications?: PhoneLocalNotificationsPlugin;
  /** Haptics plug-in; absent in a shell built without it. Either call may fail. */
  readonly haptics?: PhoneHapticsPlugin;
  /**
   * Binds one of the app's own native plug-ins by the name it was built under. The
   * answer's calls fail when the shell holds no plug-in of that name.
   */
  registerPlugin?(name: string): unknown;
}

/** The name the app's own Android update plug-in is built under. */
export const ANDROID_UPDATER_PLUGIN = 'AndroidUpdater';

export interface PhoneHapticsPlugin {
  impactLight(): Promise<void>;
  notificationError(): Promise<void>;
}

/** A request through the phone shell's native HTTP stack. */
export interface PhoneHttpRequest {
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  /** The body as standard padded Base64. */
  data: string;
  /** "file": `data` carries raw bytes, so the shell decodes it before sending. */
  dataType: 'file';
}

export interface PhoneHttpAnswer {
  status: number;
  /** JSON text, a record the shell already parsed, or whatever else it made of the body. */
  data: unknown;
}

export interface DesktopShell {
  readonly kind: 'desktop';
  /** Hands a URL to the operating system's browser. */
  openExternal(url: string): Promise<void>;
  /**
   * The shell's own HTTP request; blob uploads take it when present. It answers the status
   * of every answer and fails only when none arrived, with the shell's own error.
   */
  httpRequest?(request: DesktopHttpRequest): Promise<DesktopHttpAnswer>;
  /** Runs one of the shell's own commands by name; fails with the shell's error. */
  invoke?(command: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The operating system as the shell's OS plug-in names it: "windows", "macos", "linux", … */
  osPlatform?(): Promise<string>;
  /** The shell's notification plug-in; absent in a shell built without it. */
  readonly notification?: DesktopNotificationPlugin;
  /** The shell's window and image interface, loaded on first use. */
  loadWindowApi?(): Promise<DesktopWindowApi>;
  /** The shell's updater, loaded on first use; absent in a shell built without it. */
  loadUpdaterApi?(): Promise<DesktopUpdaterApi>;
  /** The shell's process facility (relaunch), loaded on first use. */
  loadProcessApi?(): Promise<DesktopProcessApi>;
}

export interface DesktopWindowApi {
  /** The shell's window that shows this page. */
  currentWindow(): DesktopWindow;
  /** The shell's image made from encoded (PNG) bytes. */
  imageFromBytes(bytes: Uint8Array): Promise<DesktopImage>;
}

export interface DesktopWindow {
  /** Draws the image over the window's taskbar icon; null removes it. */
  setOverlayIcon(icon: DesktopImage | null): Promise<void>;
}

/** An image the shell holds; the page only hands it back. */
export type DesktopImage = object;

export interface DesktopHttpRequest {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface DesktopHttpAnswer {
  status: number;
}

/**
 * How the desktop shell's transfer layer names a server error it reports as a failure:
 * this prefix and the status, as in "DESKTOP_HTTP_STATUS_503".
 */
export const DESKTOP_HTTP_STATUS_ERROR = 'DESKTOP_HTTP_STATUS_';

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
  /** The phone shell's platform, or the operating system the desktop shell reports. */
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
  /** Requests the fake shells' HTTP stacks made, when the test keeps a list. */
  httpRequests?: ShellHttpCall[];
  /** Taskbar overlay icons set on the fake desktop window (PNG bytes), null when removed. */
  overlayIcons?: (Uint8Array | null)[];
  /** Haptics the fake phone shell played, when the test keeps a list. */
  haptics?: ('light' | 'error')[];
}

/** The fake window keeps the bytes it was given as its image. */
function createFakeDesktopWindowApi(recorder: FakeShellRecorder): DesktopWindowApi {
  const shellWindow: DesktopWindow = {
    setOverlayIcon: async (icon) => {
      recorder.overlayIcons?.push(icon ? (icon as { bytes: Uint8Array }).bytes : null);
    },
  };
  return {
    currentWindow: () => shellWindow,
    imageFromBytes: async (bytes) => ({ bytes: new Uint8Array(bytes) }),
  };
}

export interface ShellHttpCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  byteLength: number;
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The fakes speak real HTTP, so tests run them against a real server. */
async function fakeShellFetch(
  recorder: FakeShellRecorder | undefined,
  call: { url: string; method: string; headers: Record<string, string>; body: Uint8Array },
): Promise<Response> {
  recorder?.httpRequests?.push({
    url: call.url,
    method: call.method,
    headers: { ...call.headers },
    byteLength: call.body.byteLength,
  });
  return fetch(call.url, {
    method: call.method,
    headers: call.headers,
    body: new Uint8Array(call.body),
  });
}

/** A plug-in the fake shell was not built with: every call fails, as in a real shell. */
function missingPlugin(name: string): unknown {
  return new Proxy(
    {},
    {
      // Not a thenable, so it can be handed through promises.
      get: (_target, method) =>
        typeof method === 'string' && method !== 'then'
          ? () => Promise.reject(new Error(`"${name}" plugin is not implemented`))
          : undefined,
    },
  );
}

/** Push plug-ins and the app's own plug-ins only when given (see pushFake.ts, appUpdatesFake.ts). */
export function createFakePhoneShell(
  platform = 'android',
  recorder?: FakeShellRecorder,
  plugins: Pick<PhoneShell, 'push' | 'localNotifications'> & {
    androidUpdater?: AndroidUpdaterPlugin;
  } = {},
): PhoneShell {
  const own: Record<string, unknown> = plugins.androidUpdater
    ? { [ANDROID_UPDATER_PLUGIN]: plugins.androidUpdater }
    : {};
  return {
    kind: 'phone',
    platform,
    ...(plugins.push ? { push: plugins.push } : {}),
    ...(plugins.localNotifications ? { localNotifications: plugins.localNotifications } : {}),
    registerPlugin: (name) => own[name] ?? missingPlugin(name),
    haptics: {
      impactLight: async () => void recorder?.haptics?.push('light'),
      notificationError: async () => void recorder?.haptics?.push('error'),
    },
    httpRequest: async ({ url, method, headers, data }) => {
      const response = await fakeShellFetch(recorder, {
        url,
        method,
        headers,
        body: base64ToBytes(data),
      });
      const text = await response.text();
      // Like a native stack: JSON answers come parsed, the rest as text.
      if (/json/i.test(response.headers.get('content-type') ?? '')) {
        try {
          return { status: response.status, data: JSON.parse(text) as unknown };
        } catch {
          // Unreadable JSON stays text.
        }
      }
      return { status: response.status, data: text };
    },
  };
}

/** Notification facilities only when given (see notificationsFake.ts). */
export function createFakeDesktopShell(
  recorder: FakeShellRecorder = { openedExternalUrls: [] },
  plugins: Pick<
    DesktopShell,
    'invoke' | 'osPlatform' | 'notification' | 'loadWindowApi' | 'loadUpdaterApi' | 'loadProcessApi'
  > = {},
): DesktopShell {
  return {
    kind: 'desktop',
    loadWindowApi: plugins.loadWindowApi ?? (async () => createFakeDesktopWindowApi(recorder)),
    ...(plugins.loadUpdaterApi ? { loadUpdaterApi: plugins.loadUpdaterApi } : {}),
    ...(plugins.loadProcessApi ? { loadProcessApi: plugins.loadProcessApi } : {}),
    ...(plugins.invoke ? { invoke: plugins.invoke } : {}),
    ...(plugins.osPlatform ? { osPlatform: plugins.osPlatform } : {}),
    ...(plugins.notification ? { notification: plugins.notification } : {}),
    openExternal: async (url) => {
      recorder.openedExternalUrls.push(url);
    },
    httpRequest: async ({ url, method, headers, body }) => {
      let response: Response;
      try {
        response = await fakeShellFetch(recorder, { url, method, headers, body });
      } catch (error) {
        throw new Error(`DESKTOP_HTTP_NETWORK: ${String(error)}`, { cause: error });
      }
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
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
  fakeRecorder = { openedExternalUrls: [], httpRequests: [], overlayIcons: [] };
  if (kind === 'desktop') {
    const os = typeof platform === 'string' ? platform : 'windows';
    return {
      phone: null,
      desktop: createFakeDesktopShell(
        fakeRecorder,
        createFakeDesktopNotifications({ platform: os }),
      ),
    };
  }
  if (kind === 'phone') {
    return {
      phone: createFakePhoneShell(
        typeof platform === 'string' ? platform : 'android',
        fakeRecorder,
        createFakePhonePush(),
      ),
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

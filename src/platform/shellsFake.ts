// The shells under test control: Node tests hand these to setShellsForTests, browser tests
// get the same bridges injected before the app loads (createInjectedFakeShell).
import {
  ANDROID_UPDATER_PLUGIN,
  type DesktopShell,
  type DesktopWindow,
  type DesktopWindowApi,
  type PhoneShell,
  type ShellWindow,
} from './shells.ts';
import type { AndroidUpdaterPlugin } from './appUpdates.ts';
import {
  createFakeDesktopNotifications,
  type FakeDesktopNotifications,
} from './notificationsFake.ts';
import { createFakePhonePush, type FakePhonePush } from './pushFake.ts';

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

/** The fake shell a browser test runs the app in. */
export type FakeShellOptions =
  | {
      kind: 'desktop';
      /** The operating system the shell reports; "windows" unless given. */
      platform?: string;
      /** The operating system's notification permission before any prompt; "granted" unless given. */
      notificationPermission?: 'granted' | 'denied' | 'default';
    }
  | {
      kind: 'phone';
      /** The shell's platform; "android" unless given. */
      platform?: string;
      /** The push permission the shell reports; "prompt" unless given. */
      pushPermission?: 'prompt' | 'granted' | 'denied';
    };

/**
 * What an injected fake shell recorded, and its live plug-in fakes: a test may change them
 * (a prompt's answer, a failure) from the page.
 */
export interface FakeShellRecord extends Required<FakeShellRecorder> {
  /** The desktop shell's notification facilities; null in the phone shell. */
  notifications: FakeDesktopNotifications | null;
  /** The phone shell's push and local-notification plug-ins; null in the desktop shell. */
  push: FakePhonePush | null;
}

/** A fake bridge and the page global a real shell injects it under. */
export interface InjectedFakeShell {
  global: keyof ShellWindow;
  bridge: DesktopShell | PhoneShell;
  record: FakeShellRecord;
}

export function createInjectedFakeShell(options: FakeShellOptions): InjectedFakeShell {
  const recorder: Required<FakeShellRecorder> = {
    openedExternalUrls: [],
    httpRequests: [],
    overlayIcons: [],
    haptics: [],
  };
  if (options.kind === 'desktop') {
    const permission = options.notificationPermission ?? 'granted';
    const notifications = createFakeDesktopNotifications({
      platform: options.platform ?? 'windows',
      permissionGranted: permission === 'granted',
      ...(permission === 'denied' ? { promptAnswer: 'denied' } : {}),
    });
    return {
      global: 'lirnDesktopShell',
      bridge: createFakeDesktopShell(recorder, notifications),
      record: { ...recorder, notifications, push: null },
    };
  }
  const push = createFakePhonePush({ permission: options.pushPermission ?? 'prompt' });
  return {
    global: 'lirnPhoneShell',
    bridge: createFakePhoneShell(options.platform ?? 'android', recorder, push),
    record: { ...recorder, notifications: null, push },
  };
}

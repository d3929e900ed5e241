// The shells under test control: Node tests hand these to setShellsForTests, browser tests
// get the same bridges injected before the app loads (createInjectedFakeShell).
import {
  ANDROID_UPDATER_PLUGIN,
  type DesktopShell,
  type DesktopWindow,
  type DesktopWindowApi,
  type PhoneAppEvent,
  type PhoneAppLifecycle,
  type PhoneShell,
  type PhoneStatusBar,
  type ShellWindow,
} from './shells.ts';
import type { AndroidUpdaterPlugin } from './appUpdates.ts';
import { BATTERY_OPTIMIZATION_PLUGIN, type BatteryOptimizationPlugin } from './battery.ts';
import { createFakeBatteryOptimization, type FakeBatteryOptimization } from './batteryFake.ts';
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
  /** The fake desktop shell's window, when the test watches it. */
  desktopWindow?: FakeDesktopWindow;
  /** The fake phone shell's app lifecycle, when the test drives it. */
  phoneApp?: FakePhoneAppLifecycle;
  /** What the page set on the fake phone shell's status bar, in order. */
  statusBar?: StatusBarCall[];
  /** The fade of every splash-screen hide the page asked of the fake phone shell, in ms. */
  splashHides?: number[];
  /** The save dialogs the fake desktop shell opened, when the test keeps a list. */
  saveDialogs?: { title: string; defaultPath: string }[];
  /**
   * The folder the fake desktop dialog answers in (the path is it, "/" and the proposed
   * name); null: the person cancels. "/home/test" unless given.
   */
  saveDialogFolder?: string | null;
  /** Files both fake shells wrote, when the test keeps a list. */
  fileWrites?: FakeFileWrite[];
  /** The names of the app's own plug-ins the page bound in the fake phone shell, in order. */
  pluginRegistrations?: string[];
}

/** A file a fake shell wrote, its bytes read as UTF-8 text. */
export interface FakeFileWrite {
  shell: 'desktop' | 'phone';
  path: string;
  text: string;
  /** The phone's folder and whether missing folders were to be made. */
  directory?: string;
  recursive?: boolean;
}

export type DesktopWindowCall = 'minimize' | 'toggleMaximize' | 'close';

/** The fake desktop window: its state, what the page asked of it, and the system's own moves. */
export interface FakeDesktopWindow extends Omit<DesktopWindow, 'setOverlayIcon'> {
  maximized: boolean;
  closed: boolean;
  readonly calls: DesktopWindowCall[];
  /** The system maximises or restores the window (a double click on its strip, a shortcut). */
  systemResize(maximized: boolean): void;
  /** How many resize listeners the page holds now. */
  resizeListeners(): number;
}

export function createFakeDesktopWindow(): FakeDesktopWindow {
  const listeners = new Set<() => void>();
  const resized = () => {
    for (const listener of [...listeners]) listener();
  };
  const fake: FakeDesktopWindow = {
    maximized: false,
    closed: false,
    calls: [],
    isMaximized: async () => fake.maximized,
    onResized: async (listener) => {
      // Each subscription is its own, even for the same function.
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    minimize: async () => {
      fake.calls.push('minimize');
    },
    toggleMaximize: async () => {
      fake.calls.push('toggleMaximize');
      fake.maximized = !fake.maximized;
      resized();
    },
    close: async () => {
      fake.calls.push('close');
      fake.closed = true;
    },
    systemResize(maximized) {
      fake.maximized = maximized;
      resized();
    },
    resizeListeners: () => listeners.size,
  };
  return fake;
}

/** The fake window keeps the bytes it was given as its image. */
function createFakeDesktopWindowApi(recorder: FakeShellRecorder): DesktopWindowApi {
  const controls = recorder.desktopWindow ?? createFakeDesktopWindow();
  const shellWindow: DesktopWindow = {
    setOverlayIcon: async (icon) => {
      recorder.overlayIcons?.push(icon ? (icon as { bytes: Uint8Array }).bytes : null);
    },
    isMaximized: () => controls.isMaximized(),
    onResized: (listener) => controls.onResized(listener),
    minimize: () => controls.minimize(),
    toggleMaximize: () => controls.toggleMaximize(),
    close: () => controls.close(),
  };
  return {
    currentWindow: () => shellWindow,
    imageFromBytes: async (bytes) => ({ bytes: new Uint8Array(bytes) }),
  };
}

/** The phone shell's app lifecycle under test control. */
export interface FakePhoneAppLifecycle extends PhoneAppLifecycle {
  /** The shell reports the event to every listener the page holds. */
  fire(event: PhoneAppEvent): void;
  /** How many listeners the page holds for the event now. */
  listening(event: PhoneAppEvent): number;
  /** How often the page asked the shell to leave the app. */
  exits: number;
}

export function createFakePhoneAppLifecycle(): FakePhoneAppLifecycle {
  const listeners: Record<PhoneAppEvent, Set<() => void>> = {
    backButton: new Set(),
    pause: new Set(),
    resume: new Set(),
  };
  return {
    addListener: async (event, listener) => {
      const own = () => listener();
      listeners[event].add(own);
      return { remove: async () => void listeners[event].delete(own) };
    },
    fire: (event) => {
      for (const listener of [...listeners[event]]) listener();
    },
    listening: (event) => listeners[event].size,
    exits: 0,
    async exitApp() {
      this.exits += 1;
    },
  };
}

export interface StatusBarCall {
  call: 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor';
  value: boolean | string;
}

function createFakeStatusBar(recorder: FakeShellRecorder | undefined): PhoneStatusBar {
  const record = (call: StatusBarCall['call'], value: boolean | string) =>
    void recorder?.statusBar?.push({ call, value });
  return {
    setOverlaysWebView: async ({ overlay }) => record('setOverlaysWebView', overlay),
    setStyle: async ({ style }) => record('setStyle', style),
    setBackgroundColor: async ({ color }) => record('setBackgroundColor', color),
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
  plugins: Pick<PhoneShell, 'push' | 'localNotifications' | 'attachmentPicker'> & {
    androidUpdater?: AndroidUpdaterPlugin;
    batteryOptimization?: BatteryOptimizationPlugin;
  } = {},
): PhoneShell {
  const own: Record<string, unknown> = {
    ...(plugins.androidUpdater ? { [ANDROID_UPDATER_PLUGIN]: plugins.androidUpdater } : {}),
    ...(plugins.batteryOptimization
      ? { [BATTERY_OPTIMIZATION_PLUGIN]: plugins.batteryOptimization }
      : {}),
  };
  const lifecycle = recorder?.phoneApp ?? createFakePhoneAppLifecycle();
  return {
    kind: 'phone',
    platform,
    ...(plugins.push ? { push: plugins.push } : {}),
    ...(plugins.localNotifications ? { localNotifications: plugins.localNotifications } : {}),
    ...(plugins.attachmentPicker ? { attachmentPicker: plugins.attachmentPicker } : {}),
    registerPlugin: (name) => {
      recorder?.pluginRegistrations?.push(name);
      return own[name] ?? missingPlugin(name);
    },
    loadAppLifecycle: async () => lifecycle,
    loadStatusBar: async () => createFakeStatusBar(recorder),
    haptics: {
      impactLight: async () => void recorder?.haptics?.push('light'),
      notificationError: async () => void recorder?.haptics?.push('error'),
    },
    loadFilesystem: async () => ({
      writeFile: async ({ path, data, directory, recursive }) => {
        const text = new TextDecoder().decode(base64ToBytes(data));
        recorder?.fileWrites?.push({ shell: 'phone', path, text, directory, recursive });
      },
    }),
    loadSplashScreen: async () => ({
      hide: async ({ fadeOutDuration }) => void recorder?.splashHides?.push(fadeOutDuration),
    }),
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
    loadFileSaveApi: async () => ({
      saveDialog: async ({ title, defaultPath }) => {
        recorder.saveDialogs?.push({ title, defaultPath });
        const folder =
          recorder.saveDialogFolder === undefined ? '/home/test' : recorder.saveDialogFolder;
        return folder === null ? null : `${folder}/${defaultPath}`;
      },
      writeFile: async (path, bytes) => {
        recorder.fileWrites?.push({
          shell: 'desktop',
          path,
          text: new TextDecoder().decode(bytes),
        });
      },
    }),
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
      /** What the system answers to a prompt; "granted" unless given ("denied" with a denied permission). */
      promptAnswer?: 'granted' | 'denied' | 'default';
    }
  | {
      kind: 'phone';
      /** The shell's platform; "android" unless given. */
      platform?: string;
      /** The push permission the shell reports; "prompt" unless given. */
      pushPermission?: 'prompt' | 'granted' | 'denied';
      /** The battery-optimisation plug-in's state; on and answering unless given. */
      battery?: { enabled?: boolean; failing?: boolean };
    };

/**
 * What an injected fake shell recorded, and its live plug-in fakes: a test may change them
 * (a prompt's answer, a failure) from the page.
 */
export interface FakeShellRecord extends Required<
  Omit<FakeShellRecorder, 'desktopWindow' | 'phoneApp'>
> {
  /** The desktop shell's window; null in the phone shell. */
  desktopWindow: FakeDesktopWindow | null;
  /** The phone shell's app lifecycle; null in the desktop shell. */
  phoneApp: FakePhoneAppLifecycle | null;
  /** The desktop shell's notification facilities; null in the phone shell. */
  notifications: FakeDesktopNotifications | null;
  /** The phone shell's push and local-notification plug-ins; null in the desktop shell. */
  push: FakePhonePush | null;
  /** The phone shell's battery-optimisation plug-in; null in the desktop shell. */
  battery: FakeBatteryOptimization | null;
}

/** A fake bridge and the page global a real shell injects it under. */
export interface InjectedFakeShell {
  global: keyof ShellWindow;
  bridge: DesktopShell | PhoneShell;
  record: FakeShellRecord;
}

export function createInjectedFakeShell(options: FakeShellOptions): InjectedFakeShell {
  const recorder: Required<Omit<FakeShellRecorder, 'desktopWindow' | 'phoneApp'>> = {
    openedExternalUrls: [],
    httpRequests: [],
    overlayIcons: [],
    haptics: [],
    statusBar: [],
    splashHides: [],
    saveDialogs: [],
    saveDialogFolder: '/home/test',
    fileWrites: [],
    pluginRegistrations: [],
  };
  if (options.kind === 'desktop') {
    const desktopWindow = createFakeDesktopWindow();
    const permission = options.notificationPermission ?? 'granted';
    const notifications = createFakeDesktopNotifications({
      platform: options.platform ?? 'windows',
      permissionGranted: permission === 'granted',
      promptAnswer: options.promptAnswer ?? (permission === 'denied' ? 'denied' : 'granted'),
    });
    const record: FakeShellRecord = {
      ...recorder,
      desktopWindow,
      phoneApp: null,
      notifications,
      push: null,
      battery: null,
    };
    // The dialog reads the record's answer, so a test's change of it counts.
    const live: FakeShellRecorder = {
      ...recorder,
      desktopWindow,
      get saveDialogFolder() {
        return record.saveDialogFolder;
      },
    };
    return {
      global: 'lirnDesktopShell',
      bridge: createFakeDesktopShell(live, notifications),
      record,
    };
  }
  const push = createFakePhonePush({ permission: options.pushPermission ?? 'prompt' });
  const phoneApp = createFakePhoneAppLifecycle();
  const battery = createFakeBatteryOptimization(options.battery);
  return {
    global: 'lirnPhoneShell',
    bridge: createFakePhoneShell(
      options.platform ?? 'android',
      { ...recorder, phoneApp },
      { ...push, batteryOptimization: battery },
    ),
    record: { ...recorder, desktopWindow: null, phoneApp, notifications: null, push, battery },
  };
}

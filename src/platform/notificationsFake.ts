import { OS_NOTIFICATION_SETTINGS_COMMAND, WINDOWS_TOAST_COMMAND } from './notifications.ts';
import type {
  DesktopNotificationPlugin,
  ShownWebNotification,
  WebNotificationsPlatform,
} from './notifications.ts';

/** A notification of the fake background worker. */
export interface FakeWebNotification extends ShownWebNotification {
  readonly title: string;
  readonly closed: boolean;
}

/** The background worker's shown notifications under test control. */
export interface FakeWebNotifications extends WebNotificationsPlatform {
  backgroundWorker: boolean;
  /** "never": the worker never becomes ready; "fail": waiting for it fails. */
  worker: 'ready' | 'never' | 'fail';
  /** Every notification shown so far, closed ones included. */
  readonly notifications: FakeWebNotification[];
  /** The worker shows a notification. */
  show(tag: string, title?: string): FakeWebNotification;
  /** Tags of the notifications still open, in the order they were shown. */
  openTags(): string[];
}

export function createFakeWebNotifications(
  options: Partial<Pick<FakeWebNotifications, 'backgroundWorker' | 'worker'>> = {},
): FakeWebNotifications {
  const fake: FakeWebNotifications = {
    backgroundWorker: options.backgroundWorker ?? true,
    worker: options.worker ?? 'ready',
    notifications: [],
    show(tag, title = 'ЛИРН') {
      let closed = false;
      const notification: FakeWebNotification = {
        tag,
        title,
        get closed() {
          return closed;
        },
        close: () => {
          closed = true;
        },
      };
      fake.notifications.push(notification);
      return notification;
    },
    openTags: () => fake.notifications.filter((n) => !n.closed).map((n) => n.tag),
    hasBackgroundWorker: () => fake.backgroundWorker,
    shownWithTag(tag) {
      if (fake.worker === 'never') return new Promise<ShownWebNotification[]>(() => {});
      if (fake.worker === 'fail') return Promise.reject(new Error('worker failed'));
      return Promise.resolve(fake.notifications.filter((n) => !n.closed && n.tag === tag));
    },
  };
  return fake;
}

/** A notification the fake desktop shell showed, and the road it took. */
export interface FakeDesktopToast {
  via: 'windows-toast' | 'plugin';
  title: string;
  body: string;
}

export type FakeDesktopCall =
  'invoke' | 'osPlatform' | 'isPermissionGranted' | 'requestPermission' | 'sendNotification';

/** The desktop shell's notification facilities under test control. */
export interface FakeDesktopNotifications {
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
  osPlatform(): Promise<string>;
  notification: DesktopNotificationPlugin;
  /** What the operating-system plug-in reports. */
  platform: string;
  permissionGranted: boolean;
  /** What the operating system answers to a permission request. */
  promptAnswer: string;
  prompts: number;
  platformQueries: number;
  readonly commands: Array<{ command: string; args?: Record<string, unknown> }>;
  readonly shown: FakeDesktopToast[];
  /** A call named here fails with the given error. */
  failures: Partial<Record<FakeDesktopCall, unknown>>;
}

export function createFakeDesktopNotifications(
  options: Partial<
    Pick<FakeDesktopNotifications, 'platform' | 'permissionGranted' | 'promptAnswer'>
  > = {},
): FakeDesktopNotifications {
  const call = (name: FakeDesktopCall) => {
    if (name in fake.failures) throw fake.failures[name];
  };
  const fake: FakeDesktopNotifications = {
    platform: options.platform ?? 'windows',
    permissionGranted: options.permissionGranted ?? true,
    promptAnswer: options.promptAnswer ?? 'granted',
    prompts: 0,
    platformQueries: 0,
    commands: [],
    shown: [],
    failures: {},
    async invoke(command, args) {
      fake.commands.push(args === undefined ? { command } : { command, args: { ...args } });
      call('invoke');
      if (command === WINDOWS_TOAST_COMMAND) {
        fake.shown.push({
          via: 'windows-toast',
          title: String(args?.title),
          body: String(args?.body),
        });
        return null;
      }
      if (command === OS_NOTIFICATION_SETTINGS_COMMAND) return null;
      // As a shell does with a command it does not know.
      throw new Error(`command ${command} not found`);
    },
    async osPlatform() {
      fake.platformQueries += 1;
      call('osPlatform');
      return fake.platform;
    },
    notification: {
      async isPermissionGranted() {
        call('isPermissionGranted');
        return fake.permissionGranted;
      },
      async requestPermission() {
        fake.prompts += 1;
        call('requestPermission');
        if (!fake.permissionGranted) fake.permissionGranted = fake.promptAnswer === 'granted';
        return fake.permissionGranted ? 'granted' : fake.promptAnswer;
      },
      async sendNotification({ title, body }) {
        call('sendNotification');
        fake.shown.push({ via: 'plugin', title, body });
      },
    },
  };
  return fake;
}

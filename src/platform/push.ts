/**
 * Push facilities of the page: the notification permission and the Web Push
 * subscription of the app's background worker, and the types of the phone shell's
 * push and local-notification plug-ins. Only this module touches `Notification`,
 * `PushManager` and the worker container's `ready`.
 */

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** A subscription in the JSON form the Push API gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface WebPushSubscription {
  readonly endpoint: string;
  toJSON(): WebPushSubscriptionJson;
  /** Cancels the subscription in the browser. */
  unsubscribe(): Promise<boolean>;
}

export interface WebPushSubscribeOptions {
  userVisibleOnly: true;
  applicationServerKey: Uint8Array;
}

/** The ready background worker, as far as push goes. */
export interface PushWorker {
  getSubscription(): Promise<WebPushSubscription | null>;
  subscribe(options: WebPushSubscribeOptions): Promise<WebPushSubscription>;
}

export interface WebPushPlatform {
  /** Background workers, Web Push and notifications are all offered. */
  supported(): boolean;
  hasBackgroundWorkers(): boolean;
  permission(): NotificationPermissionState;
  /** Shows the browser's prompt; the answer is the permission afterwards. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Settles once the app's worker is active; may never settle when there is none. */
  ready(): Promise<PushWorker>;
}

// --- Phone shell plug-ins -------------------------------------------------------------

/** A push as the shell hands it over while the app is in the foreground. */
export interface PhonePushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PhoneDeliveredNotification {
  id?: number | string;
  tag?: string;
}

export interface PhoneNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
}

/** What each push listener of the shell receives. */
export interface PhonePushEvents {
  /** The FCM registration token. */
  registration: string;
  registrationError: unknown;
  pushNotificationReceived: PhonePushMessage;
}

export type PhonePushEventName = keyof PhonePushEvents;

/** The shell's push plug-in (Firebase Cloud Messaging). */
export interface PhonePushPlugin {
  /** The permission to show pushes, without asking: "granted", "denied", "prompt", … */
  checkPermission(): Promise<string>;
  /** Asks the user; the answer as in checkPermission. */
  requestPermission(): Promise<string>;
  /** Asks for a token; it arrives through the "registration" listener. */
  register(): Promise<void>;
  /** Listens until the returned remover is called. */
  addListener<K extends PhonePushEventName>(
    event: K,
    listener: (value: PhonePushEvents[K]) => void,
  ): Promise<() => Promise<void>>;
  getDeliveredNotifications(): Promise<PhoneDeliveredNotification[]>;
  removeDeliveredNotifications(notifications: PhoneDeliveredNotification[]): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  createChannel(channel: PhoneNotificationChannel): Promise<void>;
}

export interface PhoneLocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  sound: string;
  smallIcon: string;
}

/** The shell's local-notification plug-in. */
export interface PhoneLocalNotificationsPlugin {
  requestPermission(): Promise<string>;
  schedule(notifications: PhoneLocalNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
}

// --- Browser implementation -----------------------------------------------------------

/** The parts of the browser's objects used here; tests hand in look-alikes. */
export interface PushSubscriptionLike {
  readonly endpoint: string;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: BufferSource;
  }): Promise<PushSubscriptionLike>;
}
export interface ReadyRegistrationLike {
  readonly pushManager?: PushManagerLike;
}
export interface NotificationLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
}
export interface BrowserPushSources {
  /** `navigator.serviceWorker`, or null where the platform has none. */
  container: { readonly ready: Promise<ReadyRegistrationLike> } | null;
  /** Whether `PushManager` exists. */
  pushManager: boolean;
  notification: NotificationLike | null;
}

function permissionOf(value: string): NotificationPermissionState {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

function subscriptionJson(value: unknown): WebPushSubscriptionJson {
  const record = (value ?? {}) as Partial<WebPushSubscriptionJson>;
  return {
    endpoint: String(record.endpoint ?? ''),
    ...(record.expirationTime === undefined ? {} : { expirationTime: record.expirationTime }),
    keys: { p256dh: String(record.keys?.p256dh ?? ''), auth: String(record.keys?.auth ?? '') },
  };
}

function wrapSubscription(sub: PushSubscriptionLike): WebPushSubscription {
  return {
    endpoint: sub.endpoint,
    toJSON: () => subscriptionJson(sub.toJSON()),
    unsubscribe: () => sub.unsubscribe(),
  };
}

export function createBrowserWebPush(sources: BrowserPushSources): WebPushPlatform {
  const { container, notification } = sources;
  return {
    supported: () => container !== null && sources.pushManager && notification !== null,
    hasBackgroundWorkers: () => container !== null,
    permission: () => (notification ? permissionOf(notification.permission) : 'denied'),
    requestPermission: async () =>
      notification ? permissionOf(await notification.requestPermission()) : 'denied',
    ready: async () => {
      if (!container) throw new Error('no background workers');
      const registration = await container.ready;
      const manager = registration.pushManager;
      if (!manager) throw new Error('no push manager');
      return {
        getSubscription: async () => {
          const sub = await manager.getSubscription();
          return sub ? wrapSubscription(sub) : null;
        },
        subscribe: async (options) =>
          wrapSubscription(
            await manager.subscribe({
              userVisibleOnly: options.userVisibleOnly,
              // A copy over a plain ArrayBuffer, as every browser accepts.
              applicationServerKey: new Uint8Array(options.applicationServerKey),
            }),
          ),
      };
    },
  };
}

function browserSources(): BrowserPushSources {
  const scope = globalThis as {
    navigator?: { serviceWorker?: { ready: Promise<ReadyRegistrationLike> } };
    PushManager?: unknown;
    Notification?: NotificationLike;
  };
  let container: BrowserPushSources['container'] = null;
  try {
    container = scope.navigator?.serviceWorker ?? null;
  } catch {
    // Some private modes throw on the property itself.
  }
  return {
    container,
    pushManager: typeof scope.PushManager === 'function',
    notification: typeof scope.Notification === 'function' ? scope.Notification : null,
  };
}

let platform: WebPushPlatform | null = null;

/** The page's push facility, decided once. */
export function getWebPush(): WebPushPlatform {
  platform ??= createBrowserWebPush(browserSources());
  return platform;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setWebPushForTests(next: WebPushPlatform | null): void {
  platform = next;
}

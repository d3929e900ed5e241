/*
 * Stands in for the browser's push facility and the phone shell's push plug-ins, holding all state
 * in memory. Each factory returns one object that is both the implementation and the test's
 * control panel: its methods read the fields when called, so a test can change a permission or set
 * a failure midway. Calls are recorded in arrays before a configured error is thrown, which keeps
 * failed attempts visible.
 */
import type {
  NotificationPermissionState,
  PhoneDeliveredNotification,
  PhoneLocalNotification,
  PhoneLocalNotificationsPlugin,
  PhoneNotificationChannel,
  PhonePushEventName,
  PhonePushEvents,
  PhonePushPlugin,
  PushWorker,
  WebPushPlatform,
  WebPushSubscription,
  WebPushSubscriptionJson,
} from './push.ts';

/**
 * Turns each byte into one character because btoa takes a string of codes up to 255, then swaps in
 * the URL-safe alphabet and drops the padding. 16 bytes, for example, encode to 24 characters
 * ending in two equals signs, which leaves 22.
 */
function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export interface FakeSubscription extends WebPushSubscription {
  /** The application server key it was made with. */
  readonly applicationServerKey: Uint8Array;
  readonly cancelled: boolean;
}

/**
 * Shared by every fake in this module and never reset, so the number in an endpoint depends on
 * what was created before. Tests should read the endpoint from the subscription instead of
 * predicting it.
 */
let subscriptionCount = 0;

/** A subscription shaped like a browser's: an https endpoint, a P-256 point and a 16-byte secret. */
export function createFakeSubscription(
  applicationServerKey: Uint8Array = new Uint8Array(),
  onCancel: (endpoint: string) => void = () => {},
): FakeSubscription {
  subscriptionCount += 1;
  // The p256dh value covers 1 + 64 = 65 bytes and auth covers 16. They are random, so two
  // subscriptions differ even when made with the same server key.
  const json: WebPushSubscriptionJson = {
    endpoint: `https://push.example.test/send/${subscriptionCount}-${base64Url(randomBytes(9))}`,
    expirationTime: null,
    keys: {
      p256dh: base64Url(new Uint8Array([4, ...randomBytes(64)])),
      auth: base64Url(randomBytes(16)),
    },
  };
  let cancelled = false;
  return {
    endpoint: json.endpoint,
    applicationServerKey: new Uint8Array(applicationServerKey),
    // A getter, so a holder of the subscription sees the flag change after unsubscribe; a plain
    // property would keep the initial false.
    get cancelled() {
      return cancelled;
    },
    // Gives out a fresh copy each time, so a caller that edits the JSON cannot alter later
    // answers.
    toJSON: () => structuredClone(json),
    unsubscribe: async () => {
      // The callback runs for the first cancellation only, which keeps an endpoint from being
      // reported twice. Repeated calls still answer true.
      if (!cancelled) onCancel(json.endpoint);
      cancelled = true;
      return true;
    },
  };
}

/** The browser's push facility under test control. */
export interface FakeWebPush extends WebPushPlatform {
  isSupported: boolean;
  backgroundWorkers: boolean;
  permissionState: NotificationPermissionState;
  /** What the user answers to the prompt. */
  promptAnswer: NotificationPermissionState;
  prompts: number;
  /** "never": the worker never becomes ready; "fail": waiting for it fails. */
  worker: 'ready' | 'never' | 'fail';
  /** The worker's current subscription. */
  subscription: FakeSubscription | null;
  /** When set, subscribing fails with it. */
  subscribeError: unknown;
  /** Every subscribe call, in order. */
  readonly subscribeCalls: Array<{ userVisibleOnly: boolean; applicationServerKey: Uint8Array }>;
  /** Subscriptions cancelled in the browser, in order. */
  readonly cancelledEndpoints: string[];
}

export function createFakeWebPush(
  options: Partial<Pick<FakeWebPush, 'permissionState' | 'promptAnswer' | 'worker'>> = {},
): FakeWebPush {
  const fake: FakeWebPush = {
    isSupported: true,
    backgroundWorkers: true,
    permissionState: options.permissionState ?? 'granted',
    promptAnswer: options.promptAnswer ?? 'granted',
    prompts: 0,
    worker: options.worker ?? 'ready',
    subscription: null,
    subscribeError: undefined,
    subscribeCalls: [],
    cancelledEndpoints: [],
    supported: () => fake.isSupported,
    hasBackgroundWorkers: () => fake.backgroundWorkers,
    permission: () => fake.permissionState,
    async requestPermission() {
      fake.prompts += 1;
      // Only an undecided permission takes the user's answer. With denied and a promptAnswer of
      // granted, the result stays denied, though the prompt is still counted.
      if (fake.permissionState === 'default') fake.permissionState = fake.promptAnswer;
      return fake.permissionState;
    },
    ready() {
      // This promise stays pending for good, so code under test needs its own timeout or must not
      // wait for it.
      if (fake.worker === 'never') return new Promise<PushWorker>(() => {});
      if (fake.worker === 'fail') return Promise.reject(new Error('worker failed'));
      return Promise.resolve(worker);
    },
  };
  const worker: PushWorker = {
    getSubscription: async () => fake.subscription,
    async subscribe(request) {
      // Recorded ahead of the error and key checks, so refused attempts are listed as well. The
      // key is copied so that later changes to the caller's array do not reach the record.
      fake.subscribeCalls.push({
        userVisibleOnly: request.userVisibleOnly,
        applicationServerKey: new Uint8Array(request.applicationServerKey),
      });
      if (fake.subscribeError !== undefined) throw fake.subscribeError;
      // As browsers do: the same key gives the same subscription, another key is refused
      // until the old subscription is cancelled.
      const current = fake.subscription;
      if (current && !current.cancelled) {
        if (sameBytes(current.applicationServerKey, request.applicationServerKey)) return current;
        throw new Error('InvalidStateError: subscribed with another application server key');
      }
      fake.subscription = createFakeSubscription(request.applicationServerKey, (endpoint) => {
        fake.cancelledEndpoints.push(endpoint);
        // Cancelling an older subscription must not clear a newer one, hence the endpoint
        // comparison before the field is emptied.
        if (fake.subscription?.endpoint === endpoint) fake.subscription = null;
      });
      return fake.subscription;
    },
  };
  return fake;
}

/** The phone shell's push and local-notification plug-ins under test control. */
export interface FakePhonePush {
  push: PhonePushPlugin;
  localNotifications: PhoneLocalNotificationsPlugin;
  /** The push permission the shell reports. */
  permission: string;
  /** What the user answers to the push prompt. */
  promptAnswer: string;
  /** The token a register call hands to the "registration" listeners; null: none arrives. */
  nextToken: string | null;
  readonly calls: string[];
  readonly channels: PhoneNotificationChannel[];
  readonly scheduled: PhoneLocalNotification[];
  readonly cancelledIds: number[];
  delivered: PhoneDeliveredNotification[];
  /** When set, every plug-in call fails with it. */
  failure: unknown;
  /** The shell fires a push event to the app's listeners. */
  emit<K extends PhonePushEventName>(event: K, value: PhonePushEvents[K]): void;
  listenerCount(event?: PhonePushEventName): number;
}

export function createFakePhonePush(
  options: Partial<Pick<FakePhonePush, 'permission' | 'promptAnswer' | 'nextToken'>> = {},
): FakePhonePush {
  const listeners = new Map<PhonePushEventName, Set<(value: never) => void>>();
  // Every plug-in method goes through here first, so a failing call is recorded but changes
  // nothing else. The methods are async, which turns the throw into a rejected promise.
  const call = (name: string) => {
    fake.calls.push(name);
    if (fake.failure !== undefined) throw fake.failure;
  };
  const push: PhonePushPlugin = {
    async checkPermission() {
      call('checkPermission');
      return fake.permission;
    },
    async requestPermission() {
      call('requestPermission');
      // Granted and denied are final, as after a user's decision; any other value, such as prompt,
      // is replaced by promptAnswer.
      if (fake.permission !== 'granted' && fake.permission !== 'denied') {
        fake.permission = fake.promptAnswer;
      }
      return fake.permission;
    },
    async register() {
      // The token is read now but its listeners are looked up when the timer fires. Changing
      // nextToken afterwards does not affect this call, while a listener added in between still
      // receives the token.
      call('register');
      const token = fake.nextToken;
      // The token comes later, as from the shell's own thread.
      if (token !== null) setTimeout(() => fake.emit('registration', token), 0);
    },
    async addListener(event, listener) {
      call(`addListener:${event}`);
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = listener as (value: never) => void;
      // A set holds the same function once, so adding it twice for one event yields a single call
      // per emit, and either remover takes it away.
      set.add(entry);
      return async () => {
        // With failure set, this throws before the deletion and the listener stays registered.
        call(`removeListener:${event}`);
        set.delete(entry);
      };
    },
    async getDeliveredNotifications() {
      call('getDeliveredNotifications');
      return [...fake.delivered];
    },
    async removeDeliveredNotifications(notifications) {
      call('removeDeliveredNotifications');
      // Both id and tag have to match strictly: id 1 does not remove id "1", and an entry without
      // a tag is matched only by a request without one.
      fake.delivered = fake.delivered.filter(
        (shown) => !notifications.some((n) => n.id === shown.id && n.tag === shown.tag),
      );
    },
    async removeAllDeliveredNotifications() {
      call('removeAllDeliveredNotifications');
      fake.delivered = [];
    },
    async createChannel(channel) {
      call('createChannel');
      fake.channels.push({ ...channel });
    },
  };
  const localNotifications: PhoneLocalNotificationsPlugin = {
    async requestPermission() {
      call('local:requestPermission');
      // Independent of the push permission field; only failure can make this request go wrong.
      return 'granted';
    },
    async schedule(notifications) {
      call('local:schedule');
      fake.scheduled.push(...notifications.map((n) => ({ ...n })));
    },
    async cancel(ids) {
      call('local:cancel');
      // Just notes the ids. Entries in scheduled stay, so a test checks the two lists separately.
      fake.cancelledIds.push(...ids);
    },
  };
  // A null nextToken has to survive as "no token arrives", so only undefined falls back to the
  // default token.
  const fake: FakePhonePush = {
    push,
    localNotifications,
    permission: options.permission ?? 'prompt',
    promptAnswer: options.promptAnswer ?? 'granted',
    nextToken: options.nextToken === undefined ? 'fake-fcm-token' : options.nextToken,
    calls: [],
    channels: [],
    scheduled: [],
    cancelledIds: [],
    delivered: [],
    failure: undefined,
    emit(event, value) {
      // Loops over a copy, so listeners may add or remove others while being called; such changes
      // take effect from the next emit.
      for (const listener of [...(listeners.get(event) ?? [])]) {
        (listener as (v: typeof value) => void)(value);
      }
    },
    // Without an event it sums over all of them: two registration listeners and one for received
    // pushes give 3. An event nobody listened to counts as 0.
    listenerCount: (event) =>
      event
        ? (listeners.get(event)?.size ?? 0)
        : [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return fake;
}

/*
 * Stands in for the worker's scope in tests: what the platform would answer comes from fields the
 * test sets, and what the worker does is recorded in lists the test reads. `createFakeWorkerScope`
 * builds one mutable object whose methods read its own fields at call time, so windows,
 * subscription, answer and errors may change between calls. The event builders share `extendable`,
 * which collects the promises a handler passes to `waitUntil`. A test therefore fires the handler,
 * awaits `settled()`, and only then looks at the recorded effects.
 */
import type {
  WorkerNotificationClickEvent,
  WorkerNotificationOptions,
  WorkerPushEvent,
  WorkerPushSubscription,
  WorkerPushSubscriptionJson,
  WorkerScope,
  WorkerSubscriptionChangeEvent,
  WorkerWindowClient,
} from './workerScope.ts';

export interface FakeWindow extends WorkerWindowClient {
  focusCalls: number;
}

/** A window of the fake origin (or any URL); `focusable: false` gives one without focus(). */
export function fakeWindow(url: string, focused = false, focusable = true): FakeWindow {
  const win: FakeWindow = { url, focused, focusCalls: 0 };
  if (focusable) {
    // Counts on the same object the test holds, so `focusCalls` can be read after the worker has
    // run. `focused` keeps its first value.
    win.focus = async () => {
      win.focusCalls += 1;
      return win;
    };
  }
  return win;
}

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A worker scope whose platform the test sets up and whose effects it reads back. */
export interface FakeWorkerScope extends WorkerScope {
  /**
   * Writable, so a test can replace the whole list as well as push to it.
   */
  windows: WorkerWindowClient[];
  subscription: WorkerPushSubscription | null;
  /** Answers the scope's fetches; throw or reject for a network failure. */
  answer: (url: string, init: RequestInit) => Response | Promise<Response>;
  /** The notification service refuses with this. */
  notificationError: unknown;
  badgeError: unknown;
  readonly shown: { title: string; options: WorkerNotificationOptions }[];
  readonly requests: FakeRequest[];
  readonly timers: { ms: number; run: () => void }[];
  readonly objectUrls: string[];
  readonly revoked: string[];
  readonly opened: string[];
  readonly warnings: unknown[][];
  badgeMarks: number;
}

export interface FakeScopeOptions {
  origin?: string;
  /** Whether the platform has object URLs; a service worker has none. */
  objectUrls?: boolean;
  canOpenWindows?: boolean;
  hasBadge?: boolean;
}

export function createFakeWorkerScope(options: FakeScopeOptions = {}): FakeWorkerScope {
  const {
    origin = 'https://app.test',
    objectUrls = true,
    canOpenWindows = true,
    hasBadge = true,
  } = options;
  let nextObjectUrl = 0;
  const scope: FakeWorkerScope = {
    origin,
    windows: [],
    subscription: null,
    // Builds a new Response per call, because a body can be read only once.
    answer: () => new Response('image bytes', { status: 200 }),
    notificationError: undefined,
    badgeError: undefined,
    shown: [],
    requests: [],
    timers: [],
    objectUrls: [],
    revoked: [],
    opened: [],
    warnings: [],
    badgeMarks: 0,
    async fetch(url, init = {}) {
      // Recorded before the answer is asked for, so a request that fails is still listed.
      // `Headers` lowercases the names: `X-Id` is recorded as `x-id`. A body that is not a string,
      // such as a form, is recorded as null.
      scope.requests.push({
        url,
        method: init.method ?? 'GET',
        headers: Object.fromEntries(new Headers(init.headers).entries()),
        body: typeof init.body === 'string' ? init.body : null,
      });
      return scope.answer(url, init);
    },
    revokeObjectURL(url) {
      scope.revoked.push(url);
    },
    setTimeout(run, ms) {
      // Nothing fires by itself: the test calls the entry's `run` when the delay should have
      // passed, and the entry stays in the list.
      scope.timers.push({ ms, run });
    },
    // A copy of the list, so later changes to `windows` do not reach a caller that already has its
    // answer; the window objects themselves are shared.
    windowClients: async () => [...scope.windows],
    async showNotification(title, options) {
      // Any value except undefined refuses, null included, and a refused notification never
      // reaches `shown`.
      if (scope.notificationError !== undefined) throw scope.notificationError;
      scope.shown.push({ title, options });
    },
    pushSubscription: async () => scope.subscription,
    warn(...data) {
      scope.warnings.push(data);
    },
  };
  // The optional members are added only when wanted. Otherwise the property is missing altogether,
  // as on a platform without the feature.
  if (objectUrls) {
    scope.createObjectURL = () => {
      // Counted up before use, so the first URL ends in `/object-1` and the second in `/object-2`.
      // The blob is not kept.
      nextObjectUrl += 1;
      const url = `blob:${origin}/object-${nextObjectUrl}`;
      scope.objectUrls.push(url);
      return url;
    };
  }
  if (canOpenWindows) {
    scope.openWindow = async (url) => {
      scope.opened.push(url);
      return null;
    };
  }
  if (hasBadge) {
    scope.setAppBadge = async () => {
      if (scope.badgeError !== undefined) throw scope.badgeError;
      scope.badgeMarks += 1;
    };
  }
  return scope;
}

/** An event whose extensions the test awaits with `settled()`. */
interface Extended {
  readonly extensions: Promise<unknown>[];
  waitUntil(work: Promise<unknown>): void;
  /** Resolves once every extension has ended; rejects with the first failure. */
  settled(): Promise<void>;
}

function extendable(): Extended {
  const extensions: Promise<unknown>[] = [];
  return {
    extensions,
    waitUntil: (work) => {
      extensions.push(work);
    },
    settled: async () => {
      // Takes the list as it stands at this call: work registered later is not waited for.
      await Promise.all(extensions);
    },
  };
}

/** A push event; `undefined` data is a push without data. */
export function fakePushEvent(data?: string): WorkerPushEvent & Extended {
  return {
    ...extendable(),
    data: data === undefined ? null : { text: () => data },
  };
}

export function fakeClickEvent(
  data: unknown,
): WorkerNotificationClickEvent & Extended & { closed: () => boolean } {
  let closed = false;
  return {
    ...extendable(),
    notification: {
      data,
      close: () => {
        closed = true;
      },
    },
    // A function, because a plain property would keep the `false` copied when the event was built.
    closed: () => closed,
  };
}

export function fakeSubscription(
  endpoint: string,
  keys: Record<string, string> = { p256dh: 'BPublicKey', auth: 'authSecret' },
): WorkerPushSubscription {
  const json: WorkerPushSubscriptionJson = { endpoint, keys };
  return { endpoint, toJSON: () => json };
}

export function fakeSubscriptionChangeEvent(
  oldSubscription: WorkerPushSubscription | null,
  newSubscription: WorkerPushSubscription | null,
): WorkerSubscriptionChangeEvent & Extended {
  return { ...extendable(), oldSubscription, newSubscription };
}

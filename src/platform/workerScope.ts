/**
 * The background worker's own global scope, as its handlers see it. The worker script
 * binds the browser's scope through `createBrowserWorkerScope`; tests hand the handlers
 * a fake with the same shape.
 */
import { markAppBadge } from './appBadge.ts';

/** A window of the origin, as the worker lists it. */
export interface WorkerWindowClient {
  readonly url: string;
  readonly focused: boolean;
  /** Absent where the platform cannot focus this window. */
  focus?(): Promise<unknown>;
}

export interface WorkerPushSubscriptionJson {
  endpoint?: string;
  keys?: Record<string, string>;
}

export interface WorkerPushSubscription {
  readonly endpoint: string;
  toJSON(): WorkerPushSubscriptionJson;
}

/** The options handed to the notification service, in the order it is given them. */
export interface WorkerNotificationOptions {
  body?: string;
  icon: string;
  badge: string;
  data: { url: string };
  tag?: string;
  renotify?: boolean;
  silent: boolean;
  vibrate: number[];
}

export interface WorkerScope {
  /** The worker's own origin, without a trailing "/". */
  readonly origin: string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Absent where the platform has no object URLs, as in Chromium's service workers. */
  createObjectURL?(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setTimeout(run: () => void, ms: number): void;
  /** Every window of the origin, also those the worker does not control, in platform order. */
  windowClients(): Promise<readonly WorkerWindowClient[]>;
  /** Absent where the platform cannot open windows. */
  openWindow?(url: string): Promise<unknown>;
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
  /** A plain mark on the app's icon; absent where the platform has no badge. */
  setAppBadge?(): Promise<void>;
  /** The registration's current push subscription. */
  pushSubscription(): Promise<WorkerPushSubscription | null>;
  warn(...data: unknown[]): void;
}

export interface WorkerExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
export interface WorkerPushEvent extends WorkerExtendableEvent {
  readonly data: { text(): string } | null;
}
export interface WorkerNotificationClickEvent extends WorkerExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
export interface WorkerSubscriptionChangeEvent extends WorkerExtendableEvent {
  readonly oldSubscription?: WorkerPushSubscription | null;
  readonly newSubscription?: WorkerPushSubscription | null;
}

interface WorkerEvents {
  install: WorkerExtendableEvent;
  activate: WorkerExtendableEvent;
  push: WorkerPushEvent;
  pushsubscriptionchange: WorkerSubscriptionChangeEvent;
  notificationclick: WorkerNotificationClickEvent;
}

/** The parts of the browser's service worker scope the worker uses. */
export interface WorkerGlobal {
  readonly location: { readonly origin: string };
  readonly navigator: { setAppBadge?: (count?: number) => Promise<void> };
  readonly registration: {
    showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
    readonly pushManager: { getSubscription(): Promise<WorkerPushSubscription | null> };
  };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerWindowClient[]>;
    openWindow?(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  addEventListener<K extends keyof WorkerEvents>(
    type: K,
    listener: (event: WorkerEvents[K]) => void,
  ): void;
}

/** The running worker's global scope; only the worker script calls this. */
export function workerGlobal(): WorkerGlobal {
  return globalThis as unknown as WorkerGlobal;
}

export function createBrowserWorkerScope(global: WorkerGlobal): WorkerScope {
  const { clients, registration } = global;
  return {
    origin: global.location.origin,
    fetch: (url, init) => global.fetch(url, init),
    ...(typeof URL.createObjectURL === 'function'
      ? { createObjectURL: (blob: Blob) => URL.createObjectURL(blob) }
      : {}),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (run, ms) => {
      setTimeout(run, ms);
    },
    windowClients: () => clients.matchAll({ type: 'window', includeUncontrolled: true }),
    ...(typeof clients.openWindow === 'function'
      ? { openWindow: (url: string) => clients.openWindow!(url) }
      : {}),
    showNotification: (title, options) => registration.showNotification(title, options),
    ...(typeof global.navigator.setAppBadge === 'function' ? { setAppBadge: markAppBadge } : {}),
    pushSubscription: () => registration.pushManager.getSubscription(),
    warn: (...data) => console.warn(...data),
  };
}

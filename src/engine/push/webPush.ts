import { getSessionToken } from '../../core/api/session.ts';
import { isDesktopShell, isNativeShell } from '../../platform/clientPlatform.ts';
import {
  getWebPush,
  type PushWorker,
  type WebPushSubscription,
  type WebPushSubscriptionJson,
} from '../../platform/push.ts';
import { discardBody, fetchVapidKeyInfo, pushPost } from './pushApi.ts';
import type { UiResult } from './types.ts';
import { vapidKeyToBytes } from './vapidKey.ts';

/** How long sign-out, and a button the user pressed, wait for the background worker. */
export const WORKER_READY_LIMIT_MS = 12000;

export const WEB_PUSH_TEXTS = {
  unsupported: 'Браузер не поддерживает push.',
  blocked: 'Уведомления заблокированы в настройках браузера.',
  notGranted: 'Разрешение на уведомления не выдано.',
  askFirst: 'Сначала разрешите уведомления.',
  signInFirst: 'Нужен вход в аккаунт.',
  serverOff: 'Сервер push не настроен.',
  workerNotReady: 'Service Worker не готов.',
  subscribeFailed: 'Не удалось подписаться.',
  resubscribeFailed: 'Не удалось подписаться снова.',
  serverRefused: 'Не удалось зарегистрировать подписку на сервере.',
} as const;

// The subscription reached the server during this page's life.
let webPushSynced = false;
let resyncRunning: Promise<void> | null = null;

export function isWebPushSynced(): boolean {
  return webPushSynced;
}

/** Only in a plain browser that offers background workers, Web Push and notifications. */
export function webPushSupported(): boolean {
  if (isNativeShell() || isDesktopShell()) return false;
  try {
    return getWebPush().supported();
  } catch {
    return false;
  }
}

export async function fetchWebPushServerEnabled(): Promise<boolean> {
  return (await fetchVapidKeyInfo())?.enabled === true;
}

export async function fetchVapidPublicKey(): Promise<string | null> {
  const info = await fetchVapidKeyInfo();
  return info?.enabled && info.publicKey.trim() ? info.publicKey : null;
}

/** The ready worker, or null when the limit passes first or waiting fails. */
export function waitServiceWorkerReady(limitMs: number): Promise<PushWorker | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    const settle = (worker: PushWorker | null) => {
      clearTimeout(timer);
      resolve(worker);
    };
    try {
      getWebPush()
        .ready()
        .then(settle, () => settle(null));
    } catch {
      settle(null);
    }
  });
}

export async function postWebPushSubscription(
  subscription: WebPushSubscriptionJson,
): Promise<boolean> {
  let response: Response | null;
  try {
    response = await pushPost('/api/push/subscribe', subscription);
  } catch (error) {
    console.warn('[vask push] subscribe network', error);
    return false;
  }
  if (!response) return false;
  await discardBody(response);
  if (response.ok) return true;
  console.warn('[vask push] subscribe POST', response.status);
  return false;
}

function subscribe(worker: PushWorker, key: string): Promise<WebPushSubscription> {
  return worker.subscribe({ userVisibleOnly: true, applicationServerKey: vapidKeyToBytes(key) });
}

async function existingOrNew(worker: PushWorker, key: string): Promise<WebPushSubscription> {
  return (await worker.getSubscription()) ?? (await subscribe(worker, key));
}

async function resyncOnce(): Promise<void> {
  const push = getWebPush();
  if (webPushSynced || !webPushSupported() || push.permission() !== 'granted') return;
  const key = await fetchVapidPublicKey();
  if (!key) return;
  let worker: PushWorker;
  try {
    worker = await push.ready();
  } catch {
    return;
  }
  let subscription: WebPushSubscription;
  try {
    subscription = await existingOrNew(worker, key);
  } catch (error) {
    console.warn('[vask push] subscribe failed', error);
    return;
  }
  if (await postWebPushSubscription(subscription.toJSON())) webPushSynced = true;
}

/** Silent renewal after every accepted handshake; never asks the user and never fails. */
export function resyncWebPush(): Promise<void> {
  // A handshake during a running renewal waits for it instead of posting twice.
  resyncRunning ??= resyncOnce()
    .catch(() => undefined)
    .finally(() => {
      resyncRunning = null;
    });
  return resyncRunning;
}

async function askPermission(): Promise<string> {
  try {
    return await getWebPush().requestPermission();
  } catch {
    return 'default';
  }
}

async function postAndReport(subscription: WebPushSubscription): Promise<UiResult> {
  if (!(await postWebPushSubscription(subscription.toJSON()))) {
    return { ok: false, message: WEB_PUSH_TEXTS.serverRefused };
  }
  webPushSynced = true;
  return { ok: true };
}

const failed = (message: string): UiResult => ({ ok: false, message });

/** Key, worker, subscription, then the server: the common tail of both buttons. */
async function subscribeAndReport(
  subscribeWith: (worker: PushWorker, key: string) => Promise<WebPushSubscription>,
  failureText: string,
  logText: string,
): Promise<UiResult> {
  const key = await fetchVapidPublicKey();
  if (!key) return failed(WEB_PUSH_TEXTS.serverOff);
  const worker = await waitServiceWorkerReady(WORKER_READY_LIMIT_MS);
  if (!worker) return failed(WEB_PUSH_TEXTS.workerNotReady);
  let subscription: WebPushSubscription;
  try {
    subscription = await subscribeWith(worker, key);
  } catch (error) {
    console.warn(`[vask push] ${logText}`, error);
    return failed(failureText);
  }
  return postAndReport(subscription);
}

/** The push banner's and the settings screen's "Включить уведомления". */
export async function enableWebPushFromUserGesture(): Promise<UiResult> {
  if (!webPushSupported()) return failed(WEB_PUSH_TEXTS.unsupported);
  const push = getWebPush();
  const permission = push.permission();
  if (permission === 'denied') return failed(WEB_PUSH_TEXTS.blocked);
  if (permission === 'default' && (await askPermission()) !== 'granted') {
    return failed(WEB_PUSH_TEXTS.notGranted);
  }
  return subscribeAndReport(existingOrNew, WEB_PUSH_TEXTS.subscribeFailed, 'subscribe failed');
}

/** The settings screen's "Переинициализировать уведомления": a new subscription under the current key. */
export async function forceWebPushResubscribe(): Promise<UiResult> {
  if (!webPushSupported()) return failed(WEB_PUSH_TEXTS.unsupported);
  const permission = getWebPush().permission();
  if (permission === 'denied') return failed(WEB_PUSH_TEXTS.blocked);
  if (permission === 'default') return failed(WEB_PUSH_TEXTS.askFirst);
  if (!getSessionToken()) return failed(WEB_PUSH_TEXTS.signInFirst);
  webPushSynced = false;
  await unsubscribeWebPush();
  return subscribeAndReport(
    subscribe,
    WEB_PUSH_TEXTS.resubscribeFailed,
    'force resubscribe subscribe failed',
  );
}

/** Removes the subscription on the server and in the browser (sign-out); never fails. */
export async function unsubscribeWebPush(): Promise<void> {
  try {
    if (!getWebPush().hasBackgroundWorkers()) return;
  } catch {
    return;
  }
  try {
    if (!getSessionToken()) return;
    const worker = await waitServiceWorkerReady(WORKER_READY_LIMIT_MS);
    if (!worker) {
      console.warn(
        `[vask push] background worker not ready within ${WORKER_READY_LIMIT_MS} ms, push clean-up skipped`,
      );
      return;
    }
    const subscription = await worker.getSubscription();
    if (!subscription) return;
    try {
      const response = await pushPost('/api/push/unsubscribe', {
        endpoint: subscription.endpoint,
      });
      if (response) await discardBody(response);
    } catch {
      // The browser side goes anyway: this device must stop receiving the user's pushes.
    }
    await subscription.unsubscribe();
  } catch {
    // Sign-out goes on whatever happened here.
  } finally {
    webPushSynced = false;
  }
}

/** Tests start each case as a fresh page. */
export function resetWebPushForTests(): void {
  webPushSynced = false;
  resyncRunning = null;
}

import { getApiConfig } from '../core/api/config.ts';
import type {
  WorkerNotificationClickEvent,
  WorkerNotificationOptions,
  WorkerPushEvent,
  WorkerScope,
  WorkerSubscriptionChangeEvent,
} from '../platform/workerScope.ts';
import { NOTIFICATION_BADGE_PATH, NOTIFICATION_ICON_PATH } from './files.ts';

/** The data of a server's push message; every field may be missing or of another type. */
export interface PushPayload {
  title?: unknown;
  body?: unknown;
  kind?: unknown;
  tag?: unknown;
  from_id?: unknown;
  url?: unknown;
  vibrate?: unknown;
  silent?: unknown;
}

export interface PushResubscribeRequest {
  oldEndpoint: string;
  endpoint: string;
  keys: Record<string, string>;
}

export const DEFAULT_NOTIFICATION_TITLE = 'Уведомление';
export const DEFAULT_NOTIFICATION_URL = '/';
export const DEFAULT_VIBRATE = [200, 100, 200];
/** How long one notification's image object URLs live. */
export const NOTIFICATION_IMAGE_LIFETIME_MS = 120_000;
export const RESUBSCRIBE_PATH = '/api/push/resubscribe';
export const RESUBSCRIBE_FAILED_LOG = '[vask push] resubscribe failed';

/** Kinds whose own tag wins over the sender's id. */
const OWN_TAG_KINDS = new Set(['missed_call', 'ai_initiative']);

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The push data as a payload; missing or unreadable data is an empty one. */
export function parsePushPayload(data: { text(): string } | null): PushPayload {
  if (!data) return {};
  try {
    const parsed: unknown = JSON.parse(data.text());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as PushPayload)
      : {};
  } catch {
    return {};
  }
}

/** Missed calls and assistant prompts group by their own tag; everything else by sender. */
export function notificationTag(payload: PushPayload): string | undefined {
  const tag = text(payload.tag);
  if (OWN_TAG_KINDS.has(text(payload.kind) ?? '') && tag) return tag;
  return text(payload.from_id) ?? tag;
}

/** A path of the app as an absolute URL on the worker's origin. */
export function resolveAppUrl(scope: Pick<WorkerScope, 'origin'>, path: string): string {
  return new URL(path.replace(/^\//, ''), `${scope.origin}/`).href;
}

/**
 * Where a click may take a new window: the payload's address resolved on the worker's
 * origin, kept only while it stays there; anything else (another origin, "javascript:",
 * an address that does not parse) opens the app's start page.
 */
export function clickTarget(scope: Pick<WorkerScope, 'origin'>, url: unknown): string {
  const fallback = resolveAppUrl(scope, DEFAULT_NOTIFICATION_URL);
  const wanted = text(url);
  if (wanted === undefined) return fallback;
  try {
    const target = new URL(wanted, `${scope.origin}/`);
    return target.origin === scope.origin ? target.href : fallback;
  } catch {
    return fallback;
  }
}

function isOwnWindow(scope: WorkerScope, url: string): boolean {
  // The origin alone would also match "…:41730" for "…:4173".
  return url === scope.origin || url.startsWith(`${scope.origin}/`);
}

export interface NotificationImages {
  icon: string;
  badge: string;
  release(): void;
}

/** Both images as object URLs, or null when either cannot be had. */
export async function fetchNotificationImages(
  scope: WorkerScope,
  iconPath: string,
  badgePath: string,
): Promise<NotificationImages | null> {
  const { createObjectURL } = scope;
  // Without object URLs the bytes would be fetched only to be dropped.
  if (!createObjectURL) return null;
  const urls: string[] = [];
  const release = () => {
    for (const url of urls) {
      try {
        scope.revokeObjectURL(url);
      } catch {
        // Already gone with the worker.
      }
    }
  };
  try {
    const answers = await Promise.all(
      [iconPath, badgePath].map((path) => scope.fetch(resolveAppUrl(scope, path))),
    );
    if (answers.some((answer) => answer.status < 200 || answer.status > 299)) return null;
    const blobs = await Promise.all(answers.map((answer) => answer.blob()));
    for (const blob of blobs) urls.push(createObjectURL.call(scope, blob));
    const [icon = '', badge = ''] = urls;
    return { icon, badge, release };
  } catch {
    release();
    return null;
  }
}

export async function isAppWindowFocused(scope: WorkerScope): Promise<boolean> {
  const windows = await scope.windowClients();
  return windows.some((win) => isOwnWindow(scope, win.url) && win.focused);
}

/** The server origin the build was configured with; empty means the worker's own. */
export function getApiOrigin(): string {
  return getApiConfig().apiBase.trim();
}

export function notificationOptions(
  payload: PushPayload,
  images: { icon: string; badge: string },
): WorkerNotificationOptions {
  const tag = notificationTag(payload);
  const body = text(payload.body);
  const vibrate = payload.vibrate;
  return {
    ...(body !== undefined ? { body } : {}),
    icon: images.icon,
    badge: images.badge,
    data: { url: text(payload.url) ?? DEFAULT_NOTIFICATION_URL },
    ...(tag !== undefined ? { tag } : {}),
    ...(tag ? { renotify: true } : {}),
    silent: false,
    vibrate:
      Array.isArray(vibrate) && vibrate.length > 0 && vibrate.every(Number.isFinite)
        ? (vibrate as number[])
        : [...DEFAULT_VIBRATE],
  };
}

async function showPush(scope: WorkerScope, payload: PushPayload): Promise<void> {
  if (payload.silent === true) return;
  if (await isAppWindowFocused(scope)) return;
  const title = text(payload.title) ?? DEFAULT_NOTIFICATION_TITLE;
  let images = {
    icon: resolveAppUrl(scope, NOTIFICATION_ICON_PATH),
    badge: resolveAppUrl(scope, NOTIFICATION_BADGE_PATH),
  };
  const fetched = await fetchNotificationImages(
    scope,
    NOTIFICATION_ICON_PATH,
    NOTIFICATION_BADGE_PATH,
  );
  if (fetched) {
    images = fetched;
    scope.setTimeout(fetched.release, NOTIFICATION_IMAGE_LIFETIME_MS);
  }
  await scope.showNotification(title, notificationOptions(payload, images));
  if (!scope.setAppBadge) return;
  try {
    await scope.setAppBadge();
  } catch {
    // The mark is a hint; the app sets the real count when it next counts.
  }
}

export function handlePush(scope: WorkerScope, event: WorkerPushEvent): void {
  const payload = parsePushPayload(event.data);
  event.waitUntil(showPush(scope, payload));
}

async function focusOrOpen(scope: WorkerScope, target: string): Promise<void> {
  const windows = await scope.windowClients();
  const own = windows.find((win) => isOwnWindow(scope, win.url) && typeof win.focus === 'function');
  if (own) {
    // The window keeps its page: the app decides itself what to show.
    await own.focus?.();
    return;
  }
  if (scope.openWindow) await scope.openWindow(target);
}

export function handleNotificationClick(
  scope: WorkerScope,
  event: WorkerNotificationClickEvent,
): void {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null | undefined;
  event.waitUntil(focusOrOpen(scope, clickTarget(scope, data?.url)));
}

async function renewSubscription(
  scope: WorkerScope,
  event: WorkerSubscriptionChangeEvent,
): Promise<void> {
  const next = event.newSubscription ?? (await scope.pushSubscription());
  const previous = event.oldSubscription;
  // The worker never subscribes itself: the app's next push resync does.
  if (!next || !previous) return;
  const json = next.toJSON();
  const keys = json.keys;
  if (!keys?.p256dh || !keys.auth || !json.endpoint) return;
  const body: PushResubscribeRequest = {
    oldEndpoint: previous.endpoint,
    endpoint: json.endpoint,
    keys,
  };
  // No session and no version header: the worker holds neither.
  const answer = await scope.fetch(new URL(RESUBSCRIBE_PATH, getApiOrigin() || scope.origin).href, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) scope.warn(RESUBSCRIBE_FAILED_LOG, answer.status);
}

export function handlePushSubscriptionChange(
  scope: WorkerScope,
  event: WorkerSubscriptionChangeEvent,
): void {
  event.waitUntil(renewSubscription(scope, event));
}

/**
 * Notifications outside the push flow: the ones the app's background worker shows,
 * which the page closes by tag, and the type of the desktop shell's notification
 * plug-in. Only this module reaches the worker's shown notifications.
 */

/** One notification the background worker shows. */
export interface ShownWebNotification {
  readonly tag: string;
  close(): void;
}

export interface WebNotificationsPlatform {
  /** A background worker can serve the app in this page. */
  hasBackgroundWorker(): boolean;
  /** The worker's shown notifications under this tag; settles once the worker is ready. */
  shownWithTag(tag: string): Promise<ShownWebNotification[]>;
}

/** The desktop shell's notification plug-in. */
export interface DesktopNotificationPlugin {
  isPermissionGranted(): Promise<boolean>;
  /** Asks the operating system; the answer is "granted", "denied" or "default". */
  requestPermission(): Promise<string>;
  sendNotification(notification: { title: string; body: string }): Promise<void>;
}

/** The desktop shell's command that shows a Windows toast; takes {title, body}, answers nothing read. */
export const WINDOWS_TOAST_COMMAND = 'show_windows_toast_and_handle_activation';
/** The desktop shell's command that opens the operating system's notification settings. */
export const OS_NOTIFICATION_SETTINGS_COMMAND = 'open_os_notification_settings';

// --- Browser implementation -----------------------------------------------------------

/** The parts of the browser's objects used here; tests hand in look-alikes. */
export interface NotificationRegistrationLike {
  getNotifications?(filter?: { tag?: string }): Promise<ShownWebNotification[]>;
}
export interface BrowserNotificationSources {
  /** `navigator.serviceWorker`, or null where the platform has none. */
  container: { readonly ready: Promise<NotificationRegistrationLike> } | null;
}

export function createBrowserWebNotifications(
  sources: BrowserNotificationSources,
): WebNotificationsPlatform {
  const { container } = sources;
  return {
    hasBackgroundWorker: () => container !== null,
    shownWithTag: async (tag) => {
      if (!container) return [];
      const registration = await container.ready;
      if (typeof registration.getNotifications !== 'function') return [];
      const shown = await registration.getNotifications({ tag });
      // Older engines ignore the filter and hand back everything.
      return shown.filter((notification) => notification.tag === tag);
    },
  };
}

function browserSources(): BrowserNotificationSources {
  const scope = globalThis as {
    navigator?: { serviceWorker?: { ready: Promise<NotificationRegistrationLike> } };
  };
  try {
    return { container: scope.navigator?.serviceWorker ?? null };
  } catch {
    // Some private modes throw on the property itself.
    return { container: null };
  }
}

let platform: WebNotificationsPlatform | null = null;

/** The page's shown notifications, decided once. */
export function getWebNotifications(): WebNotificationsPlatform {
  platform ??= createBrowserWebNotifications(browserSources());
  return platform;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setWebNotificationsForTests(next: WebNotificationsPlatform | null): void {
  platform = next;
}

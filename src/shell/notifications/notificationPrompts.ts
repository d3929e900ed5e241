import type { NotificationPermissionState } from '../../platform/push.ts';
import { persistentStorage, readStoredFlag, storeFlag } from '../../platform/keyValue.ts';

export { DESKTOP_NOTIF_BANNER_KEY } from '../../conversation/shell-support/desktopWindow.ts';

/** Persistent; "1" once the user dismissed the Web Push banner, for every account of the device. */
export const PUSH_BANNER_KEY = 'vask_push_banner_dismissed';

/** The desktop shell's test notification waits this long after a sign-in. */
export const TEST_NOTIFICATION_DELAY_MS = 1200;

/** Shown once the operating system lets it: that is what lists the app among the senders. */
export const TEST_NOTIFICATION = {
  title: 'LIRN',
  body: 'Тестовое уведомление — так ОС добавляет приложение в список уведомлений.',
} as const;

export const DESKTOP_PERMISSION_FAILED_TEXT = 'Не удалось получить разрешение.';

/** A key that cannot be read counts as not dismissed. */
export function readDismissal(key: string): boolean {
  return readStoredFlag(persistentStorage(), key);
}

/** A failed write is ignored: the banner stays hidden for this run all the same. */
export function storeDismissal(key: string): void {
  storeFlag(persistentStorage(), key);
}

export interface BannerInputs {
  authenticated: boolean;
  hasIdentity: boolean;
  /** The identity row's user id; a change of account asks again. */
  identityKey: string | null;
}

export interface DesktopBannerView {
  inDesktopShell: boolean;
  authenticated: boolean;
  hasIdentity: boolean;
  permission: NotificationPermissionState | null;
  dismissed: boolean;
}

export function showDesktopNotificationBannerFor(view: DesktopBannerView): boolean {
  return (
    view.authenticated &&
    view.hasIdentity &&
    view.inDesktopShell &&
    view.permission !== null &&
    view.permission !== 'granted' &&
    !view.dismissed
  );
}

export interface PushBannerView {
  authenticated: boolean;
  hasIdentity: boolean;
  /** The server's answer whether it offers Web Push; null before (or without) one. */
  serverOffersPush: boolean | null;
  dismissed: boolean;
  webPushSupported: boolean;
  browserPermission: NotificationPermissionState;
}

/** A browser asks only once and only after a gesture, so the banner is for "default" alone. */
export function showPushBannerFor(view: PushBannerView): boolean {
  return (
    view.authenticated &&
    view.hasIdentity &&
    view.serverOffersPush === true &&
    !view.dismissed &&
    view.webPushSupported &&
    view.browserPermission === 'default'
  );
}

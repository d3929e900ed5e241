import { isDesktopShell, isNativeShell } from '../../platform/clientPlatform.ts';
import {
  getWebNotifications,
  OS_NOTIFICATION_SETTINGS_COMMAND,
  WINDOWS_TOAST_COMMAND,
} from '../../platform/notifications.ts';
import type { DesktopNotificationPlugin } from '../../platform/notifications.ts';
import type { NotificationPermissionState } from '../../platform/push.ts';
import { getWebPush } from '../../platform/push.ts';
import { getShells } from '../../platform/shells.ts';
import type { DesktopShell } from '../../platform/shells.ts';
import { clearNativeDeliveredNotificationsByTag } from './nativePush.ts';
import { playUiSound } from './uiSounds.ts';

export interface DesktopNotification {
  title: string;
  body: string;
}

export interface DesktopTestNotification {
  title: string;
  body?: string;
}

export interface DesktopDmNotice {
  peerUsername: string;
  windowFocused: boolean;
  viewingThisDm: boolean;
}

export interface DesktopTopicNotice {
  windowFocused: boolean;
  viewingThisTopic: boolean;
  /** The author's stored contact name, or "участник" when the author is no contact. */
  authorLabel: string;
}

export const DESKTOP_NOTIFICATION_TEXTS = {
  dmBody: 'Новое сообщение',
  topicBody: 'Новое сообщение в канале',
  testTitle: 'LIRN',
  testBody: 'Тестовое уведомление.',
} as const;

let windowsAnswer: Promise<boolean> | null = null;

async function askWindows(desktop: DesktopShell): Promise<boolean> {
  try {
    return (await desktop.osPlatform?.()) === 'windows';
  } catch {
    // A shell that cannot tell is not taken for Windows.
    return false;
  }
}

/** Asked of the shell once per page; outside the shell false, and not remembered. */
export function isWindowsDesktopShell(): Promise<boolean> {
  const desktop = getShells().desktop;
  if (!desktop) return Promise.resolve(false);
  windowsAnswer ??= askWindows(desktop);
  return windowsAnswer;
}

function notificationPlugin(): DesktopNotificationPlugin {
  const plugin = getShells().desktop?.notification;
  if (!plugin) throw new Error('the desktop shell has no notification plug-in');
  return plugin;
}

function shellInvoke(command: string, args?: Record<string, unknown>): Promise<unknown> {
  const desktop = getShells().desktop;
  if (!desktop?.invoke) return Promise.reject(new Error('the desktop shell runs no commands'));
  return desktop.invoke(command, args);
}

/** No permission check here; a failure to show reaches the caller. */
export async function showDesktopNotification({ title, body }: DesktopNotification): Promise<void> {
  if (await isWindowsDesktopShell()) {
    await shellInvoke(WINDOWS_TOAST_COMMAND, { title, body });
    return;
  }
  await notificationPlugin().sendNotification({ title, body });
}

export async function desktopNotificationsPermitted(): Promise<boolean> {
  if (!isDesktopShell()) return false;
  try {
    return (await notificationPlugin().isPermissionGranted()) === true;
  } catch {
    return false;
  }
}

export async function getDesktopNotificationPermission(): Promise<NotificationPermissionState> {
  if (!isDesktopShell()) return 'denied';
  if (await desktopNotificationsPermitted()) return 'granted';
  return getWebPush().permission() === 'denied' ? 'denied' : 'default';
}

export async function requestDesktopNotificationPermission(): Promise<boolean> {
  if (!isDesktopShell()) return false;
  if (await desktopNotificationsPermitted()) return true;
  try {
    return (await notificationPlugin().requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function sendDesktopTestNotification({
  title,
  body,
}: DesktopTestNotification): Promise<void> {
  if (!(await desktopNotificationsPermitted())) return;
  await showDesktopNotification({ title, body: body ?? '' });
}

async function notifyUnlessViewing(
  viewing: boolean,
  windowFocused: boolean,
  notification: DesktopNotification,
): Promise<void> {
  if (!isDesktopShell()) return;
  if (viewing && windowFocused) return;
  if (!(await desktopNotificationsPermitted())) return;
  playUiSound('notification');
  await showDesktopNotification(notification);
}

export function notifyDesktopDm({
  peerUsername,
  windowFocused,
  viewingThisDm,
}: DesktopDmNotice): Promise<void> {
  return notifyUnlessViewing(viewingThisDm, windowFocused, {
    title: `@${peerUsername}`,
    body: DESKTOP_NOTIFICATION_TEXTS.dmBody,
  });
}

export function notifyDesktopTopicMessage({
  windowFocused,
  viewingThisTopic,
  authorLabel,
}: DesktopTopicNotice): Promise<void> {
  return notifyUnlessViewing(viewingThisTopic, windowFocused, {
    title: `@${authorLabel}`,
    body: DESKTOP_NOTIFICATION_TEXTS.topicBody,
  });
}

export async function openOsNotificationSettings(): Promise<void> {
  if (!isDesktopShell()) return;
  try {
    await shellInvoke(OS_NOTIFICATION_SETTINGS_COMMAND);
  } catch {
    // Nothing to tell: the settings simply did not open.
  }
}

// --- Tags and closing -----------------------------------------------------------------

/** The tag of a topic's notifications; a direct chat's tag is the peer's user id. */
export function topicNotificationTag(workspaceId: string, topicId: string): string {
  return `w-${workspaceId}-${topicId}`;
}

/** Closes the background worker's notifications with exactly this tag; never fails. */
export async function closeWebNotificationsByTag(tag: string): Promise<void> {
  // Neither shell runs a background worker, so there is nothing to wait for.
  if (!tag || isDesktopShell() || isNativeShell()) return;
  try {
    const web = getWebNotifications();
    if (!web.hasBackgroundWorker()) return;
    for (const notification of await web.shownWithTag(tag)) {
      if (notification.tag !== tag) continue;
      try {
        notification.close();
      } catch {
        // The next one still goes.
      }
    }
  } catch {
    // Closing is a courtesy; a failure leaves the notifications shown.
  }
}

/** Opening a conversation closes the notifications shown under its tag; never fails. */
export async function closeNotificationsByTag(tag: string): Promise<void> {
  if (!tag) return;
  try {
    if (isNativeShell()) await clearNativeDeliveredNotificationsByTag(tag);
    else await closeWebNotificationsByTag(tag);
  } catch {
    // As above.
  }
}

/** Tests start each case as a fresh page. */
export function resetDesktopNotificationsForTests(): void {
  windowsAnswer = null;
}

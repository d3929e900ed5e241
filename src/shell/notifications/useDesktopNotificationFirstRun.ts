import { useEffect } from 'react';
import {
  getDesktopNotificationPermission,
  requestDesktopNotificationPermission,
  sendDesktopTestNotification,
} from '../../engine/push/desktopNotifications.ts';
import { isDesktopShell } from '../../platform/clientPlatform.ts';
import { TEST_NOTIFICATION, TEST_NOTIFICATION_DELAY_MS } from './notificationPrompts.ts';

/**
 * In the desktop shell, a test notification shortly after each sign-in until the
 * operating system's permission is granted: the first one lists the app among the senders.
 * A newer sign-in (or the hook's end) cancels the pending attempt.
 */
export function useDesktopNotificationFirstRun(
  enabled: boolean,
  authenticated: boolean,
  userId: string | null | undefined,
): void {
  useEffect(() => {
    if (!enabled || !authenticated || !userId || !isDesktopShell()) return undefined;
    let cancelled = false;
    const attempt = async () => {
      if ((await getDesktopNotificationPermission()) === 'granted' || cancelled) return;
      await requestDesktopNotificationPermission();
      if (cancelled) return;
      // Whatever the answer: without the permission the send shows nothing.
      await sendDesktopTestNotification(TEST_NOTIFICATION);
    };
    const timer = setTimeout(() => {
      if (!cancelled) attempt().catch(() => undefined);
    }, TEST_NOTIFICATION_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [enabled, authenticated, userId]);
}

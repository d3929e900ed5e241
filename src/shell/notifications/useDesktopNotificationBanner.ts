import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getDesktopNotificationPermission,
  openOsNotificationSettings,
  requestDesktopNotificationPermission,
} from '../../engine/push/desktopNotifications.ts';
import { isDesktopShell } from '../../platform/clientPlatform.ts';
import type { NotificationPermissionState } from '../../platform/push.ts';
import {
  DESKTOP_NOTIF_BANNER_KEY,
  DESKTOP_PERMISSION_FAILED_TEXT,
  readDismissal,
  showDesktopNotificationBannerFor,
  storeDismissal,
  type BannerInputs,
} from './notificationPrompts.ts';

export interface DesktopNotificationBannerState {
  showDesktopNotificationBanner: boolean;
  desktopNotifPerm: NotificationPermissionState | null;
  desktopNotifBannerError: string | null;
  onDismissDesktopNotifBanner(): void;
  onEnableDesktopNotifTap(): Promise<void>;
  onOpenOsNotificationSettings(): Promise<void>;
}

/**
 * The desktop shell's banner while the operating system's permission is missing. The
 * permission is asked again whenever the window gains focus, so allowing notifications in
 * the system's settings and coming back hides the banner.
 */
export function useDesktopNotificationBanner({
  authenticated,
  hasIdentity,
  identityKey,
}: BannerInputs): DesktopNotificationBannerState {
  const [answer, setPermission] = useState<NotificationPermissionState | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState(() => readDismissal(DESKTOP_NOTIF_BANNER_KEY));
  const inShell = isDesktopShell();
  const asking = authenticated && hasIdentity && inShell;
  // Another account, or signed out: an earlier failure is not its own.
  const [errorKey, setErrorKey] = useState({ asking, identityKey });
  if (errorKey.asking !== asking || errorKey.identityKey !== identityKey) {
    setErrorKey({ asking, identityKey });
    setError(null);
  }
  // Signed out or outside the shell the permission is none; a sign-in asks afresh.
  const permission = asking ? answer : null;
  // Only the latest question may answer: a sign-out must not be overtaken by an older reply.
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    latest.current += 1;
    const question = latest.current;
    if (!asking) return;
    let answer: NotificationPermissionState | null;
    try {
      answer = await getDesktopNotificationPermission();
    } catch {
      answer = null;
    }
    if (question === latest.current) setPermission(answer);
  }, [asking]);

  useEffect(() => {
    void refresh();
  }, [refresh, identityKey]);

  useEffect(() => {
    const onFocus = () => void refresh();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [refresh]);

  const onEnableDesktopNotifTap = useCallback(async () => {
    setError(null);
    const granted = await requestDesktopNotificationPermission().catch(() => false);
    await refresh();
    if (!granted) setError(DESKTOP_PERMISSION_FAILED_TEXT);
  }, [refresh]);

  const onOpenOsNotificationSettings = useCallback(async () => {
    setError(null);
    await openOsNotificationSettings();
    await refresh();
  }, [refresh]);

  const onDismissDesktopNotifBanner = useCallback(() => {
    storeDismissal(DESKTOP_NOTIF_BANNER_KEY);
    setDismissed(true);
  }, []);

  return {
    showDesktopNotificationBanner: showDesktopNotificationBannerFor({
      inDesktopShell: inShell,
      authenticated,
      hasIdentity,
      permission,
      dismissed,
    }),
    desktopNotifPerm: permission,
    desktopNotifBannerError: error,
    onDismissDesktopNotifBanner,
    onEnableDesktopNotifTap,
    onOpenOsNotificationSettings,
  };
}

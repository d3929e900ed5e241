/*
 * Gathers the push and notification state of the device and offers the button operations that
 * change it. readState takes one of three paths, native push, desktop shell or browser, and fills
 * the fields that path uses. Button operations go through run, which clears the message line and
 * keeps the busy flag; except for the native test, they also ask readState for fresh values
 * afterwards. The open ref guards state writes that follow an await, and the timers set lets
 * unmounting cancel a delayed reread. Nothing is read until the hook's user calls readState.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  enableNativePushFromUserGesture,
  enableWebPushFromUserGesture,
  fetchWebPushServerEnabled,
  forceWebPushResubscribe,
  getDesktopNotificationPermission,
  getNativePushUiState,
  nativePushSupported,
  requestDesktopNotificationPermission,
  requestNativeFcmTest,
  sendDesktopTestNotification,
  DESKTOP_NOTIFICATION_TEXTS,
  waitServiceWorkerReady,
  webPushSupported,
  WORKER_READY_LIMIT_MS,
  type NativePushPermission,
  type UiResult,
} from '../engine/push/index.ts';
import { isDesktopShell } from '../platform/clientPlatform.ts';
import { getWebPush, type NotificationPermissionState } from '../platform/push.ts';

export const NOTIFICATION_TEXTS = {
  renewed: 'Подписка обновлена.',
  desktopGranted: 'Уведомления разрешены.',
  desktopRefused: 'Не удалось получить разрешение. Проверьте настройки системы.',
  desktopTestSent: 'Если разрешение есть, должно появиться системное уведомление.',
} as const;

/** After enabling phone push the shell needs a moment before its state reads anew. */
export const NATIVE_STATE_REREAD_MS = 700;
/**
 * Counted before the ellipsis is added: an endpoint of 200 characters shows as 73, its first 72
 * and the "…".
 */
export const ENDPOINT_PREVIEW_LENGTH = 72;

/** What the notification block shows, and the operations of its buttons. */
export interface NotificationBlockProps {
  busy: boolean;
  message: string | null;
  /**
   * Null means not known or not applicable here, which differs from a server that answered false.
   */
  fcmServerOk: boolean | null;
  nativePerm: NativePushPermission | null;
  nativeTokenPreview: string | null;
  nativeTokenRegistered: boolean;
  onEnableNativePush(): void;
  onNativeFcmTest(): void;
  desktopNotifPerm: NotificationPermissionState | null;
  onEnableDesktopNotifications(): void;
  onDesktopTestNotification(): void;
  pushServerOk: boolean | null;
  permission: NotificationPermissionState;
  endpointPreview: string | null;
  onEnablePush(): void;
  onForceResubscribe(): void;
}

/**
 * Gives null alike for no ready worker, no subscription and a failed lookup, so the caller needs
 * no error path. The ellipsis is appended even when the endpoint is shorter than the limit.
 */
async function endpointPreview(): Promise<string | null> {
  try {
    const worker = await waitServiceWorkerReady(WORKER_READY_LIMIT_MS);
    const subscription = worker ? await worker.getSubscription() : null;
    return subscription ? `${subscription.endpoint.slice(0, ENDPOINT_PREVIEW_LENGTH)}…` : null;
  } catch {
    return null;
  }
}

/**
 * Asking for the platform's push object may throw, and that counts as having no workers.
 */
function hasBackgroundWorkers(): boolean {
  try {
    return getWebPush().hasBackgroundWorkers();
  } catch {
    return false;
  }
}

/** The screen's push and notification state: read at opening and after the operations. */
export function useNotificationSettings(): {
  props: NotificationBlockProps;
  readState(): void;
} {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [fcmServerOk, setFcmServerOk] = useState<boolean | null>(null);
  const [nativePerm, setNativePerm] = useState<NativePushPermission | null>(null);
  const [nativeTokenPreview, setNativeTokenPreview] = useState<string | null>(null);
  const [nativeTokenRegistered, setNativeTokenRegistered] = useState(false);
  const [desktopNotifPerm, setDesktopNotifPerm] = useState<NotificationPermissionState | null>(
    null,
  );
  const [pushServerOk, setPushServerOk] = useState<boolean | null>(null);
  const [permission, setPermission] = useState<NotificationPermissionState>('default');
  const [endpoint, setEndpoint] = useState<string | null>(null);

  // Answers that come after the screen closed are dropped.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The cleanup works on this same Set, so it also sees timers added long after the effect ran.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Has no dependencies, so its identity stays the same across renders and it can sit in effect or
  // memo dependency lists without making them run again.
  const readState = useCallback(() => {
    // Wraps a setter so that the open check happens when the value arrives, not when the request
    // starts.
    const whileOpen =
      <T>(set: (value: T) => void) =>
      (value: T) => {
        if (open.current) set(value);
      };
    const read = async () => {
      // Native push is asked first and ends the read, so the desktop and browser checks below run
      // just where it is not supported.
      if (nativePushSupported()) {
        const state = await getNativePushUiState();
        if (!open.current) return;
        setFcmServerOk(state.serverFcm);
        setNativePerm(state.permission);
        setNativeTokenPreview(state.tokenPreview);
        setNativeTokenRegistered(state.tokenRegistered);
        return;
      }
      // Outside native push these fields have no meaning, so they go back to their starting values
      // before the other two paths continue.
      setFcmServerOk(null);
      setNativePerm(null);
      setNativeTokenPreview(null);
      setNativeTokenRegistered(false);
      if (isDesktopShell()) {
        setPushServerOk(null);
        setEndpoint(null);
        whileOpen(setDesktopNotifPerm)(await getDesktopNotificationPermission());
        return;
      }
      setDesktopNotifPerm(null);
      // Not awaited, so the permission and endpoint below do not wait for the server. A failed
      // request leaves the previous value in place.
      fetchWebPushServerEnabled().then(whileOpen(setPushServerOk), () => undefined);
      try {
        setPermission(getWebPush().permission());
      } catch {
        // A browser without notifications keeps "default".
      }
      // Without push support or workers there can be no subscription to preview, so the wait for a
      // worker is skipped.
      if (!webPushSupported() || !hasBackgroundWorkers()) {
        setEndpoint(null);
        return;
      }
      whileOpen(setEndpoint)(await endpointPreview());
    };
    // A read that fails part way keeps the values set so far, and the rejection is swallowed here
    // because readState returns nothing to await.
    read().catch(() => undefined);
  }, []);

  const props = useMemo<NotificationBlockProps>(() => {
    /** One operation at a time: clear the line, busy on, and busy off whatever happens. */
    const run = (operation: () => Promise<void>) => {
      setMessage(null);
      setBusy(true);
      void operation()
        .catch(() => undefined)
        .finally(() => {
          if (open.current) setBusy(false);
        });
    };
    // Empty, null and undefined texts are ignored, leaving the line as run cleared it.
    const show = (text: string | null | undefined) => {
      if (open.current && text) setMessage(text);
    };
    // A success gives null, so show writes nothing for it.
    const failureText = (result: UiResult) => (result.ok ? null : result.message);
    return {
      busy,
      message,
      fcmServerOk,
      nativePerm,
      nativeTokenPreview,
      nativeTokenRegistered,
      desktopNotifPerm,
      pushServerOk,
      permission,
      endpointPreview: endpoint,
      onEnableNativePush: () =>
        run(async () => {
          try {
            const result = await enableNativePushFromUserGesture();
            // The renewed text stands in when a success carries no message; a failure shows its
            // own.
            show(result.ok ? (result.message ?? NOTIFICATION_TEXTS.renewed) : result.message);
          } finally {
            // Scheduled on success and failure alike. The operation does not wait for it, so busy
            // goes off before the state is read anew.
            const timer = setTimeout(() => {
              // A timer that has fired removes itself, so the set holds just those still pending.
              timers.current.delete(timer);
              readState();
            }, NATIVE_STATE_REREAD_MS);
            timers.current.add(timer);
          }
        }),
      onNativeFcmTest: () =>
        run(async () => {
          show((await requestNativeFcmTest()).message);
        }),
      onEnableDesktopNotifications: () =>
        run(async () => {
          try {
            const granted = await requestDesktopNotificationPermission();
            show(granted ? NOTIFICATION_TEXTS.desktopGranted : NOTIFICATION_TEXTS.desktopRefused);
          } finally {
            // Reread after a refusal or an error too, since the permission may have changed either
            // way.
            readState();
          }
        }),
      onDesktopTestNotification: () =>
        run(async () => {
          try {
            // The answer is not looked at: the test is sent even after a refusal, and the line
            // shown below is worded for both cases.
            await requestDesktopNotificationPermission();
            await sendDesktopTestNotification({
              title: DESKTOP_NOTIFICATION_TEXTS.testTitle,
              body: DESKTOP_NOTIFICATION_TEXTS.testBody,
            });
          } catch {
            // A test that failed to show reads the same: the line says what to look for.
          } finally {
            show(NOTIFICATION_TEXTS.desktopTestSent);
            readState();
          }
        }),
      onEnablePush: () =>
        run(async () => {
          try {
            // Success is silent here: the message line stays blank and the reread state shows the
            // result. The forced renewal below does announce its success.
            show(failureText(await enableWebPushFromUserGesture()));
          } finally {
            readState();
          }
        }),
      onForceResubscribe: () =>
        run(async () => {
          try {
            const result = await forceWebPushResubscribe();
            show(result.ok ? NOTIFICATION_TEXTS.renewed : result.message);
          } finally {
            readState();
          }
        }),
    };
  }, [
    busy,
    message,
    fcmServerOk,
    nativePerm,
    nativeTokenPreview,
    nativeTokenRegistered,
    desktopNotifPerm,
    pushServerOk,
    permission,
    endpoint,
    readState,
  ]);

  return { props, readState };
}

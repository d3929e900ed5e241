/** The phone shell's hardware back button, its pause and resume, and its status bar. */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { syncNativePushIfPhoneShell } from '../../engine/push/nativePush.ts';
import { isNativeShell } from '../../platform/clientPlatform.ts';
import { stepBackInHistory } from '../../platform/pageHistory.ts';
import { listenPhoneAppEvent, loadPhoneStatusBar } from '../../platform/phoneApp.ts';
import { dispatchAppEvent } from '../../platform/windowEvents.ts';

/** Fired on the window when the phone shell sends the app to the background. */
export const APP_PAUSE_EVENT = 'vask-app-pause';
/** Fired on the window when the phone shell brings the app back; the relay reconnects on it. */
export const APP_RESUME_EVENT = 'vask-app-resume';

export interface NativeBackButtonOptions {
  enabled: boolean;
  /** Asked at the moment of the press. */
  shouldUseHistoryBack(): boolean;
  onDispatchBack(): void;
}

export function useNativeBackButton({
  enabled,
  shouldUseHistoryBack,
  onDispatchBack,
}: NativeBackButtonOptions): void {
  const latest = useRef({ shouldUseHistoryBack, onDispatchBack });
  useLayoutEffect(() => {
    latest.current = { shouldUseHistoryBack, onDispatchBack };
  });
  useEffect(() => {
    if (!enabled || !isNativeShell()) return undefined;
    return listenPhoneAppEvent('backButton', () => {
      if (latest.current.shouldUseHistoryBack()) stepBackInHistory();
      else latest.current.onDispatchBack();
    });
  }, [enabled]);
}

export function useAppPauseResume({ enabled }: { enabled: boolean }): void {
  useEffect(() => {
    if (!enabled || !isNativeShell()) return undefined;
    const stopPause = listenPhoneAppEvent('pause', () => dispatchAppEvent(APP_PAUSE_EVENT));
    const stopResume = listenPhoneAppEvent('resume', () => {
      dispatchAppEvent(APP_RESUME_EVENT);
      void syncNativePushIfPhoneShell();
    });
    return () => {
      stopPause();
      stopResume();
    };
  }, [enabled]);
}

/** The status bar above the web view, dark, with light icons. */
export const STATUS_BAR_COLOR = '#000000';

export function useNativeStatusBar({ enabled }: { enabled: boolean }): void {
  useEffect(() => {
    if (!enabled || !isNativeShell()) return undefined;
    let gone = false;
    void loadPhoneStatusBar()
      .then(async (bar) => {
        if (!bar || gone) return;
        await bar.setOverlaysWebView({ overlay: false });
        await bar.setStyle({ style: 'dark' });
        await bar.setBackgroundColor({ color: STATUS_BAR_COLOR });
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [enabled]);
}

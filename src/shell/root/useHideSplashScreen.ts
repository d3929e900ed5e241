import { useEffect } from 'react';
import { isNativeShell } from '../../platform/clientPlatform.ts';
import { requestFrame } from '../../platform/elementObservation.ts';
import { hideSplashScreen } from '../../platform/splashScreen.ts';

export const SPLASH_FADE_OUT_MS = 280;

/**
 * In the phone shell, hides the splash two frames after the first drawing, when the page
 * has painted; a router gone before then leaves it alone.
 */
export function useHideSplashScreen(): void {
  useEffect(() => {
    if (!isNativeShell()) return undefined;
    let cancel = requestFrame(() => {
      cancel = requestFrame(() => {
        cancel = () => {};
        void hideSplashScreen(SPLASH_FADE_OUT_MS);
      });
    });
    return () => cancel();
  }, []);
}

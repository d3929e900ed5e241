import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  enableWebPushFromUserGesture,
  fetchWebPushServerEnabled,
  webPushSupported,
} from '../../engine/push/webPush.ts';
import { getWebPush } from '../../platform/push.ts';
import {
  PUSH_BANNER_KEY,
  readDismissal,
  showPushBannerFor,
  storeDismissal,
  type BannerInputs,
} from './notificationPrompts.ts';

export interface PushBannerState {
  showPushBanner: boolean;
  pushBannerError: string | null;
  onEnablePushTap(): Promise<void>;
  onDismissPushBanner(): void;
}

function browserPermission() {
  try {
    return getWebPush().permission();
  } catch {
    return 'denied';
  }
}

/** The browser's banner that turns Web Push on with the user's own tap. */
export function usePushBanner({
  authenticated,
  hasIdentity,
  identityKey,
}: BannerInputs): PushBannerState {
  const [answer, setAnswer] = useState<{ key: string | null; enabled: boolean } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState(() => readDismissal(PUSH_BANNER_KEY));
  const asking = authenticated && hasIdentity;
  // Another account, or signed out: an earlier failure is not its own.
  const [errorKey, setErrorKey] = useState({ asking, identityKey });
  if (errorKey.asking !== asking || errorKey.identityKey !== identityKey) {
    setErrorKey({ asking, identityKey });
    setError(null);
  }

  useEffect(() => {
    if (!asking) return undefined;
    let current = true;
    fetchWebPushServerEnabled().then(
      (enabled) => current && setAnswer({ key: identityKey, enabled }),
      // A server that cannot tell is taken for one without Web Push.
      () => current && setAnswer({ key: identityKey, enabled: false }),
    );
    return () => {
      current = false;
    };
  }, [asking, identityKey]);

  // Signed out, or another account: the last answer is forgotten.
  const serverOffersPush = asking && answer?.key === identityKey ? answer.enabled : null;

  const onEnablePushTap = useCallback(async () => {
    setError(null);
    const result = await enableWebPushFromUserGesture();
    if (result.ok) {
      storeDismissal(PUSH_BANNER_KEY);
      setDismissed(true);
    } else {
      setError(result.message ?? null);
    }
  }, []);

  const onDismissPushBanner = useCallback(() => {
    storeDismissal(PUSH_BANNER_KEY);
    setDismissed(true);
  }, []);

  // The browser's permission is read only when these change: a refused prompt leaves the
  // banner standing with its failure text instead of taking it away under the finger.
  const showPushBanner = useMemo(
    () =>
      showPushBannerFor({
        authenticated,
        hasIdentity,
        serverOffersPush,
        dismissed,
        webPushSupported: webPushSupported(),
        browserPermission: browserPermission(),
      }),
    [authenticated, hasIdentity, serverOffersPush, dismissed],
  );

  return {
    showPushBanner,
    pushBannerError: error,
    onEnablePushTap,
    onDismissPushBanner,
  };
}

import { clearSessionToken } from '../../core/api/session.ts';
import { clearAppBadge } from '../../platform/appBadge.ts';
import { clearAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { clearMediaCaches, setActiveUserId } from '../../core/db/handles.ts';
import { clearStoredSecretKey } from '../../core/db/identity.ts';
import { unsubscribeNativePushNotifications } from '../push/nativePush.ts';
import { unsubscribeWebPush } from '../push/webPush.ts';
import type { SessionResetRegistry } from './resetRegistry.ts';
import type { SessionControls } from './sessionControls.ts';
import { clearWorkspaceListCache } from './workspaceListCache.ts';

/** The installed app's badge goes with the session, where the platform has one. */
export function clearAppBadgeQuietly(): Promise<void> {
  return clearAppBadge();
}

/** Runs the holders' resets; one that fails must not keep the user signed in. */
export function triggerResets(registry: Pick<SessionResetRegistry, 'trigger'>): void {
  try {
    registry.trigger();
  } catch (error) {
    console.error('[vask] session reset failed', error);
  }
}

/** Ends the session of this window. Fails only when the stored identity cannot be rewritten. */
export async function logoutLocal(
  controls: SessionControls,
  registry: Pick<SessionResetRegistry, 'trigger'>,
): Promise<void> {
  // Both need the token, so they run while it is still stored; neither fails.
  await unsubscribeWebPush();
  await unsubscribeNativePushNotifications();
  await clearAppBadgeQuietly();
  triggerResets(registry);
  controls.bootDispatch({ type: 'session-reset' });
  clearWorkspaceListCache();
  clearSessionToken();
  await clearMediaCaches().catch((error: unknown) => {
    console.warn('[vask] media caches were not cleared at sign-out', error);
  });
  clearAtRestCacheKey();
  await clearStoredSecretKey();
  setActiveUserId(null);
  controls.dispatch({ type: 'signed-out' });
}

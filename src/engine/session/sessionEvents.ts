import { checkRegistrationInvite } from '../../core/api/auth.ts';
import { SESSION_TOKEN_KEY, SESSION_UNAUTHORIZED_EVENT } from '../../core/api/session.ts';
import { onClientVersionBlocked, type ClientVersionBlock } from '../../core/api/version.ts';
import { onPersistentKeyRemovedElsewhere } from '../../platform/keyValue.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import { errorText } from '../../core/errorText.ts';
import { cleanInviteFromAddress, readSignupInviteToken } from './inviteLink.ts';
import type { SessionResetRegistry } from './resetRegistry.ts';
import type { SessionControls } from './sessionControls.ts';
import { triggerResets } from './signOut.ts';
import { clearWorkspaceListCache } from './workspaceListCache.ts';

/**
 * After an HTTP 401 (the token is already gone): the holders reset and the sign-in form
 * asks again for the same account, whose identity and keys stay.
 */
export function expireSession(
  controls: SessionControls,
  registry: Pick<SessionResetRegistry, 'trigger'>,
): void {
  triggerResets(registry);
  controls.bootDispatch({ type: 'session-reset' });
  controls.dispatch({ type: 'session-expired' });
  clearWorkspaceListCache();
}

/** A refused client version: the update card replaces every screen; the token stays. */
export function blockClientVersion(controls: SessionControls, block: ClientVersionBlock): void {
  controls.dispatch({ type: 'version-blocked', block });
  controls.bootDispatch({ type: 'session-reset' });
}

/** Listens for both ends of a session until the returned function is called. */
export function listenForSessionEnd(
  controls: SessionControls,
  registry: Pick<SessionResetRegistry, 'trigger'>,
): () => void {
  const stopExpired = onAppEvent(SESSION_UNAUTHORIZED_EVENT, () =>
    expireSession(controls, registry),
  );
  // Another window signed out: the shared token is gone, so this window's session (its
  // relay, a running call) ends now rather than at its next request.
  const stopElsewhere = onPersistentKeyRemovedElsewhere(SESSION_TOKEN_KEY, () => {
    if (controls.getState().keys) expireSession(controls, registry);
  });
  const stopBlocked = onClientVersionBlocked((block) => blockClientVersion(controls, block));
  return () => {
    stopExpired();
    stopElsewhere();
    stopBlocked();
  };
}

/**
 * Checks the invite of the page's address once. The address is cleaned only when the
 * server answered, so that a reload after a failed check tries again.
 */
export async function checkSignupInvite(
  controls: SessionControls,
  href?: string | null,
): Promise<void> {
  const token = readSignupInviteToken(href);
  if (!token) return;
  controls.dispatch({ type: 'invite-check-started' });
  let ok: boolean;
  try {
    ok = await checkRegistrationInvite(token);
  } catch (error) {
    controls.dispatch({ type: 'invite-precheck-failed', message: errorText(error) });
    return;
  }
  cleanInviteFromAddress();
  controls.dispatch(ok ? { type: 'invite-accepted', token } : { type: 'invite-invalid' });
}

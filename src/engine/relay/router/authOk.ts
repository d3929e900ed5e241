import { normalizeAvatarSet } from '../../../core/accounts/avatars.ts';
import { replaceContacts, type StoredContact } from '../../../core/db/index.ts';
import { mergeIncomingRequests } from '../../contacts/contactsState.ts';
import { syncNativePushIfPhoneShell } from '../../push/nativePush.ts';
import { resyncWebPush } from '../../push/webPush.ts';
import { skipBootPacing } from '../../session/clock.ts';
import { hideBootAfterAuthOk } from '../../session/relayBoot.ts';
import { newFrameId } from '../envelope.ts';
import type { FrameDeps, IncomingContactRequest } from '../frameDeps.ts';
import { HANDSHAKE_DETAILS, type HandshakeOptions } from '../handshake.ts';
import { errorText } from '../../../core/errorText.ts';
import { recordsWithText } from './payload.ts';

export function contactList(value: unknown): StoredContact[] {
  return recordsWithText<StoredContact>(value, 'user_id');
}

export function incomingRequestList(value: unknown): IncomingContactRequest[] {
  return recordsWithText<IncomingContactRequest>(value, 'from_id');
}

/**
 * The handshake's end, each step finished before the next. A failing step ends the
 * sequence and shows on the checklist, so a stuck boot screen always says why.
 */
export async function handleAuthOk(
  payload: Record<string, unknown>,
  deps: FrameDeps,
  options: HandshakeOptions = {},
): Promise<void> {
  try {
    const avatarUrl = typeof payload.avatar_url === 'string' ? payload.avatar_url : null;
    deps.setMyAvatarUrls(normalizeAvatarSet(payload.avatar, avatarUrl));
    await replaceContacts(contactList(payload.contacts));
    await deps.refreshContacts();
    await deps.refreshUnreadCounts();
    deps.dispatchContacts({
      type: 'set-incoming',
      incoming: mergeIncomingRequests(
        deps.getIncoming(),
        incomingRequestList(payload.incoming_contact_requests),
      ),
    });
    deps.dispatchRelay({ type: 'set-authenticated', authenticated: true });
    deps.sendRealtimeCommand('presence.update', { status: 'online' }, newFrameId());
    const verified = deps.setBoot('auth', 'done', HANDSHAKE_DETAILS.sessionVerified);
    // A hide cancels a checklist line still on its way; the paced hide comes after any
    // line's pacing, the immediate one waits for it. Neither holds up the steps below.
    if (options.skipPacing ?? skipBootPacing) void verified.then(() => deps.hideBoot());
    else hideBootAfterAuthOk(deps, { ...options, skipPacing: false });
    deps.notifyContactsChanged();
    await deps.repairSync();
  } catch (error) {
    console.error('[vask] auth.ok handling failed', error);
    void deps.setBoot('auth', 'error', errorText(error));
    return;
  }
  void resyncWebPush();
  void syncNativePushIfPhoneShell();
}

import type { ChatAction } from '../../engine/chat/chatActions.ts';
import { RELAY_RETRY_TEXT } from '../../engine/chat/messageActions/edit.ts';
import type { ContactsAction } from '../../engine/contacts/contactsState.ts';
import { newFrameId } from '../../engine/relay/envelope.ts';
import type { SendRealtimeCommand } from '../../engine/relay/frameDeps.ts';
import { normalizeUsername } from '../../engine/session/username.ts';

export interface ContactRequestSend {
  sendRealtimeCommand: SendRealtimeCommand;
  dispatchContacts(action: ContactsAction): void;
  dispatchChat(action: ChatAction): void;
}

/**
 * The chats section's request for the typed name. The field empties only once the relay
 * took the request: a refused one keeps the name, so the person can send it again.
 */
export function sendContactRequest(addUser: string, deps: ContactRequestSend): void {
  const username = normalizeUsername(addUser);
  if (username === '') return;
  if (deps.sendRealtimeCommand('contacts.request', { username }, newFrameId())) {
    deps.dispatchContacts({ type: 'set-add-user', value: '' });
  } else {
    deps.dispatchChat({ type: 'set-error', error: RELAY_RETRY_TEXT });
  }
}

export function acceptContactRequest(fromId: string, send: SendRealtimeCommand): void {
  send('contacts.accept', { from_id: fromId }, newFrameId());
}

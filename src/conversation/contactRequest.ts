import type { ChatAction } from '../engine/chat/chatActions.ts';
import { newFrameId } from '../engine/relay/envelope.ts';
import type { SendRealtimeCommand } from '../engine/relay/frameDeps.ts';
import { normalizeUsername } from '../engine/session/username.ts';

export const CONTACT_REQUEST_TEXTS = {
  invalidUsername: 'Некорректное имя пользователя',
  requestSent: 'Запрос отправлен',
} as const;

export interface ContactRequestDeps {
  sendRealtimeCommand: SendRealtimeCommand;
  dispatchChat(action: ChatAction): void;
}

/**
 * The profile dialog's "add as contact": asks the relay for a contact request. Gives the
 * hint to show, or null when the name was refused; a send the relay could not take still
 * counts as asked, since the server answers nothing the screen waits for.
 */
export function requestContactFromChat(username: string, deps: ContactRequestDeps): string | null {
  const name = normalizeUsername(username);
  if (name === '') {
    deps.dispatchChat({ type: 'set-error', error: CONTACT_REQUEST_TEXTS.invalidUsername });
    return null;
  }
  deps.sendRealtimeCommand('contacts.request', { username: name }, newFrameId());
  return CONTACT_REQUEST_TEXTS.requestSent;
}

/*
 * Identifies the built-in service and assistant accounts by fixed ids and decides the name shown
 * for a contact. Both name functions test those ids first, so a built-in account's username is
 * ignored; other usernames lose their bidi control characters, which could otherwise reorder the
 * surrounding text.
 */
import { withoutBidiControls } from '../content/bidiControls.ts';

/** The two built-in accounts every client knows, recognised by id alone. */
export const SERVICE_USER_ID = '00000000-0000-4000-8000-000000000001';
export const SERVICE_USER_DISPLAY_NAME = 'Новости';
export const AI_ASSISTANT_USER_ID = '00000000-0000-4000-8000-000000000002';
export const AI_ASSISTANT_DISPLAY_NAME = 'Кадо';
/** Ships with the app; the assistant's avatar never comes from the server. */
export const AI_ASSISTANT_AVATAR_PATH = '/avatars/assistant.jpg';

export type SystemAccountKind = 'service' | 'assistant';

export function isServiceUserId(userId: string | null | undefined): boolean {
  return userId === SERVICE_USER_ID;
}

export function isAiAssistantUserId(userId: string | null | undefined): boolean {
  return userId === AI_ASSISTANT_USER_ID;
}

export interface NamedContact {
  user_id: string;
  username: string;
}

export function contactDisplayName(contact: NamedContact): string {
  if (isServiceUserId(contact.user_id)) return SERVICE_USER_DISPLAY_NAME;
  if (isAiAssistantUserId(contact.user_id)) return AI_ASSISTANT_DISPLAY_NAME;
  return withoutBidiControls(contact.username);
}

export function contactHandleLabel(contact: NamedContact): string {
  if (isServiceUserId(contact.user_id)) return SERVICE_USER_DISPLAY_NAME;
  if (isAiAssistantUserId(contact.user_id)) return AI_ASSISTANT_DISPLAY_NAME;
  return `@${withoutBidiControls(contact.username)}`;
}

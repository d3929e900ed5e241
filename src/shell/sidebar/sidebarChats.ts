import { getMessagePreview } from '../../core/content/renderText.ts';
import type { StoredContact } from '../../core/db/records.ts';
import type { PresenceStatus } from '../../engine/contacts/contactsState.ts';
import type { DmPreview } from '../root/contactOrder.ts';

export const CHATS_TITLE = '// ЧАТЫ';
export const CHATS_EMPTY_TEXT = 'Нет контактов — добавьте по нику.';
export const OWN_MESSAGE_PREFIX = 'Вы: ';

/** Online, typing and idle all draw the row green. */
export function isOnlineLook(presence: PresenceStatus): boolean {
  return presence === 'online' || presence === 'typing' || presence === 'idle';
}

/** The row's second line: the own last message is led by "Вы: ". */
export function contactPreviewLine(
  preview: DmPreview,
  currentUserId: string | null | undefined,
): string {
  const own = Boolean(currentUserId) && currentUserId === preview.from_id;
  return `${own ? OWN_MESSAGE_PREFIX : ''}${getMessagePreview(preview.plaintext)}`;
}

/** The collapsed header's badge: every listed contact's unread, uncapped. */
export function totalUnread(
  contacts: readonly StoredContact[],
  unreadCounts: ReadonlyMap<string, number>,
): number {
  return contacts.reduce((sum, contact) => sum + (unreadCounts.get(contact.user_id) ?? 0), 0);
}

/** What the section's body holds. */
export type ChatsBody = 'empty' | 'list';

export function chatsBody(contactCount: number, requestCount: number): ChatsBody {
  return contactCount === 0 && requestCount === 0 ? 'empty' : 'list';
}

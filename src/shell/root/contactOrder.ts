import type { StoredContact } from '../../core/db/records.ts';
import type { PinLookup } from '../sidebar/personalPinOrder.ts';

/** The latest stored direct message of one peer. */
export interface DmPreview {
  plaintext: string;
  created_at: number;
  from_id: string;
}

export type DmPreviewMap = ReadonlyMap<string, DmPreview>;

/** When the two became contacts; 0 without a readable date. */
export function contactCreatedAtMs(contact: StoredContact): number {
  const value = contact.created_at;
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

const collator = new Intl.Collator();

/**
 * The chats order: personal pins first, the earliest pin first; the rest by their latest
 * activity (last message or becoming contacts), newest first, then by name. Equal pins keep
 * the given order.
 */
export function sortContacts(
  contacts: readonly StoredContact[],
  previews: DmPreviewMap,
  pins: PinLookup,
): StoredContact[] {
  const keyed = contacts.map((contact) => {
    const pinned = pins.isPinned('contact', contact.user_id);
    return {
      contact,
      pinned,
      pinnedAt: pinned ? (pins.getPinnedAt('contact', contact.user_id) ?? 0) : 0,
      activity: Math.max(
        previews.get(contact.user_id)?.created_at ?? 0,
        contactCreatedAtMs(contact),
      ),
    };
  });
  keyed.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    if (a.pinned) return a.pinnedAt - b.pinnedAt;
    return b.activity - a.activity || collator.compare(a.contact.username, b.contact.username);
  });
  return keyed.map((entry) => entry.contact);
}

/*
 * Keeps a map from peer id to a short preview of the last stored message and derives the sorted
 * contact list from it. One effect fills the map from the store, the other patches single entries
 * on a change notice. Both write the same state, and the sort runs again only when the contacts,
 * the map or a pin function changes identity.
 */
import { useEffect, useMemo, useState } from 'react';
import { getLastMessageRow } from '../../core/db/index.ts';
import type { StoredContact, StoredMessage } from '../../core/db/records.ts';
import {
  MESSAGES_CHANGED_EVENT,
  subscribeTabSync,
  type MessagesChangedDetail,
} from '../../engine/relay/tabSync.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import type { PinLookup } from '../sidebar/personalPinOrder.ts';
import { sortContacts, type DmPreview, type DmPreviewMap } from './contactOrder.ts';

/**
 * One shared instance, so the sort memo sees the same map on each render while nothing is loaded.
 */
const NO_PREVIEWS: DmPreviewMap = new Map();

const previewOf = (row: StoredMessage): DmPreview => ({
  plaintext: row.plaintext,
  created_at: row.created_at,
  from_id: row.from_id,
});

export interface SortedContacts {
  contacts: StoredContact[];
  dmPreviewByPeerId: DmPreviewMap;
}

/**
 * The contacts in the chats order with each peer's latest stored message. The whole map is
 * loaded when the list or the sign-in changes; a changed conversation, here or in another
 * window, reloads only its own entry.
 */
export function useSortedContacts(
  enabled: boolean,
  contacts: readonly StoredContact[],
  pins: PinLookup,
): SortedContacts {
  const [previews, setPreviews] = useState<DmPreviewMap>(() => new Map());

  const loading = enabled && contacts.length > 0;
  useEffect(() => {
    if (!loading) return undefined;
    // The cleanup clears this flag, so a slow load for an earlier contact list cannot overwrite
    // the map of a later one.
    let current = true;
    // A single failed read rejects the whole batch: the previous map stays and a warning is
    // logged.
    void Promise.all(
      contacts.map(
        async (contact) => [contact.user_id, await getLastMessageRow(contact.user_id)] as const,
      ),
    ).then(
      (rows) => {
        if (!current) return;
        const map = new Map<string, DmPreview>();
        // A contact without a stored message gets no entry, so the map can be smaller than the
        // contact list.
        for (const [peerId, row] of rows) if (row) map.set(peerId, previewOf(row));
        setPreviews(map);
      },
      (error: unknown) => console.warn('[vask] message previews failed:', error),
    );
    return () => {
      current = false;
    };
  }, [loading, contacts]);

  useEffect(() => {
    // Works only with its argument and the updater form of the setter, so listeners subscribed
    // once at mount never act on stale state.
    const reload = (peerId: unknown) => {
      if (typeof peerId !== 'string') return;
      getLastMessageRow(peerId).then(
        (row) =>
          setPreviews((now) => {
            // Handing back the same map tells React that nothing changed, so the contacts are not
            // sorted again.
            if (!row && !now.has(peerId)) return now;
            // The sort memo compares the map by identity, so a change needs a new map; the other
            // entries keep their record objects.
            const next = new Map(now);
            if (row) next.set(peerId, previewOf(row));
            else next.delete(peerId);
            return next;
          }),
        () => undefined,
      );
    };
    const stopWindow = onAppEvent<MessagesChangedDetail>(MESSAGES_CHANGED_EVENT, (detail) =>
      reload(detail?.peerId),
    );
    const stopTabs = subscribeTabSync((message) => {
      if (message.type === 'messages-changed') reload(message.peerId);
    });
    return () => {
      stopWindow();
      stopTabs();
    };
  }, []);

  // Signed out or without contacts the map is empty, whatever a late reload wrote.
  const shown = loading ? previews : NO_PREVIEWS;
  // The two functions are the memo's dependencies, so a new pins object carrying the same
  // functions does not cause a sort.
  const { isPinned, getPinnedAt } = pins;
  const sorted = useMemo(
    () => sortContacts(contacts, shown, { isPinned, getPinnedAt }),
    [contacts, shown, isPinned, getPinnedAt],
  );
  return { contacts: sorted, dmPreviewByPeerId: shown };
}

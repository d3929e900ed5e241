import type { StoredContact } from '../../core/db/records.ts';
import type { IncomingContactRequest, PresenceStatus } from '../relay/frameDeps.ts';

export type { IncomingContactRequest, PresenceStatus };

export interface ContactsState {
  /** Sorted by `username`. */
  contacts: StoredContact[];
  /** One per `from_id`, sorted by `username`. */
  incoming: IncomingContactRequest[];
  /** The add-contact field. */
  addUser: string;
  /** Unread direct messages per peer id; peers without any are absent. */
  unreadCounts: ReadonlyMap<string, number>;
  /** The last status heard for each user; a user never heard of is absent. */
  presenceByUserId: ReadonlyMap<string, PresenceStatus>;
}

export type ContactsAction =
  | { type: 'set-contacts'; contacts: StoredContact[] }
  | { type: 'set-incoming'; incoming: IncomingContactRequest[] }
  | { type: 'remove-incoming'; userId: string }
  | { type: 'set-add-user'; value: string }
  | { type: 'set-unread-counts'; counts: ReadonlyMap<string, number> }
  | { type: 'set-presence'; userId: string; status: PresenceStatus }
  | { type: 'reset-presence' }
  | { type: 'reset' };

export const initialContactsState: ContactsState = {
  contacts: [],
  incoming: [],
  addUser: '',
  unreadCounts: new Map(),
  presenceByUserId: new Map(),
};

/** Actions that change nothing give back the same state, so readers are not redrawn for them. */
export function contactsReducer(state: ContactsState, action: ContactsAction): ContactsState {
  switch (action.type) {
    case 'set-contacts':
      return { ...state, contacts: action.contacts };
    case 'set-incoming':
      return { ...state, incoming: action.incoming };
    case 'remove-incoming': {
      const incoming = state.incoming.filter((request) => request.from_id !== action.userId);
      return incoming.length === state.incoming.length ? state : { ...state, incoming };
    }
    case 'set-add-user':
      return action.value === state.addUser ? state : { ...state, addUser: action.value };
    case 'set-unread-counts':
      return { ...state, unreadCounts: new Map(action.counts) };
    case 'set-presence': {
      if (state.presenceByUserId.get(action.userId) === action.status) return state;
      const presenceByUserId = new Map(state.presenceByUserId);
      presenceByUserId.set(action.userId, action.status);
      return { ...state, presenceByUserId };
    }
    case 'reset-presence':
      return state.presenceByUserId.size === 0 ? state : { ...state, presenceByUserId: new Map() };
    case 'reset':
      return initialContactsState;
    default:
      return state;
  }
}

const collator = new Intl.Collator();

/** A name that is not text sorts as the empty name rather than failing the whole list. */
function nameOf(record: { username?: unknown }): string {
  return typeof record.username === 'string' ? record.username : '';
}

/** Locale-aware by `username`; equal names keep their order. */
export function sortByUsername<T extends { username?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
}

/**
 * One request per `from_id`: an added request replaces a current one in its place, then
 * the list is sorted by user name, equal names in the order they first appeared.
 */
export function mergeIncomingRequests(
  current: readonly IncomingContactRequest[],
  added: readonly IncomingContactRequest[],
): IncomingContactRequest[] {
  const byId = new Map<string, IncomingContactRequest>();
  for (const request of [...current, ...added]) byId.set(request.from_id, request);
  return sortByUsername([...byId.values()]);
}

import { describe, expect, it } from 'vitest';
import type { StoredContact } from '../../core/db/records.ts';
import {
  contactsReducer,
  initialContactsState,
  mergeIncomingRequests,
  sortByUsername,
  type ContactsAction,
  type ContactsState,
  type IncomingContactRequest,
} from './contactsState.ts';

const contact = (user_id: string, username = user_id): StoredContact => ({ user_id, username });
const request = (from_id: string, username = from_id, extra = {}): IncomingContactRequest => ({
  from_id,
  username,
  ...extra,
});

const filled: ContactsState = {
  contacts: [contact('u1', 'ann')],
  incoming: [request('r1', 'bob'), request('r2', 'cat')],
  addUser: 'dan',
  unreadCounts: new Map([['u1', 2]]),
  presenceByUserId: new Map([
    ['u1', 'online'],
    ['u2', 'typing'],
  ]),
};

/** The state as plain values, so Maps compare by content. */
const plain = (state: ContactsState) => ({
  ...state,
  unreadCounts: Object.fromEntries(state.unreadCounts),
  presenceByUserId: Object.fromEntries(state.presenceByUserId),
});

describe('contactsReducer', () => {
  it.each<[string, ContactsAction, Partial<ReturnType<typeof plain>>]>([
    [
      'set-contacts',
      { type: 'set-contacts', contacts: [contact('u9')] },
      { contacts: [contact('u9')] },
    ],
    [
      'set-incoming',
      { type: 'set-incoming', incoming: [request('r9')] },
      { incoming: [request('r9')] },
    ],
    [
      'remove-incoming',
      { type: 'remove-incoming', userId: 'r1' },
      { incoming: [request('r2', 'cat')] },
    ],
    ['set-add-user', { type: 'set-add-user', value: 'eve' }, { addUser: 'eve' }],
    [
      'set-unread-counts',
      { type: 'set-unread-counts', counts: new Map([['u3', 1]]) },
      { unreadCounts: { u3: 1 } },
    ],
    [
      'set-presence of a new user',
      { type: 'set-presence', userId: 'u3', status: 'offline' },
      { presenceByUserId: { u1: 'online', u2: 'typing', u3: 'offline' } },
    ],
    [
      'set-presence of a known user',
      { type: 'set-presence', userId: 'u2', status: 'idle' },
      { presenceByUserId: { u1: 'online', u2: 'idle' } },
    ],
    ['reset-presence', { type: 'reset-presence' }, { presenceByUserId: {} }],
  ])('%s changes only its field', (_name, action, change) => {
    const before = plain(filled);
    const after = contactsReducer(filled, action);
    expect(plain(after)).toEqual({ ...before, ...change });
    expect(plain(filled)).toEqual(before);
  });

  it('drops every request from the accepted user', () => {
    const state = { ...filled, incoming: [request('r1', 'a'), request('r2'), request('r1', 'b')] };
    expect(contactsReducer(state, { type: 'remove-incoming', userId: 'r1' }).incoming).toEqual([
      request('r2'),
    ]);
  });

  it('resets to the initial state', () => {
    expect(contactsReducer(filled, { type: 'reset' })).toBe(initialContactsState);
    expect(plain(initialContactsState)).toEqual({
      contacts: [],
      incoming: [],
      addUser: '',
      unreadCounts: {},
      presenceByUserId: {},
    });
  });

  it.each<[string, ContactsAction]>([
    ['an unknown action', { type: 'set-messages' } as unknown as ContactsAction],
    ['removing a request that is not there', { type: 'remove-incoming', userId: 'nobody' }],
    ['the same field text', { type: 'set-add-user', value: 'dan' }],
    ['the same presence', { type: 'set-presence', userId: 'u1', status: 'online' }],
  ])('keeps the same state for %s', (_name, action) => {
    expect(contactsReducer(filled, action)).toBe(filled);
  });

  it('does not share the counts it was given', () => {
    const counts = new Map([['u1', 1]]);
    const after = contactsReducer(filled, { type: 'set-unread-counts', counts });
    counts.set('u1', 5);
    expect(after.unreadCounts.get('u1')).toBe(1);
  });
});

describe('mergeIncomingRequests', () => {
  const names = (list: IncomingContactRequest[]) => list.map((r) => `${r.from_id}:${r.username}`);

  it.each<[string, IncomingContactRequest[], IncomingContactRequest[], string[]]>([
    ['adds and sorts', [request('a', 'zed')], [request('b', 'amy')], ['b:amy', 'a:zed']],
    [
      'replaces a request that arrives again under another name and sorts it anew',
      [request('a', 'amy'), request('b', 'bob')],
      [request('a', 'zoe')],
      ['b:bob', 'a:zoe'],
    ],
    [
      'keeps one entry per sender within one list',
      [],
      [request('a', 'amy'), request('a', 'ann')],
      ['a:ann'],
    ],
    [
      'keeps equal names in the order they first appeared',
      [request('c', 'sam'), request('a', 'sam')],
      [request('b', 'sam'), request('c', 'sam')],
      ['c:sam', 'a:sam', 'b:sam'],
    ],
    ['merges nothing into nothing', [], [], []],
  ])('%s', (_name, current, added, expected) => {
    expect(names(mergeIncomingRequests(current, added))).toEqual(expected);
  });

  it('keeps the fields it does not read and leaves its inputs alone', () => {
    const current = [request('a', 'bob', { note: 1 })];
    const merged = mergeIncomingRequests(current, [request('b', 'amy', { avatar_url: 'x' })]);
    expect(merged).toEqual([
      request('b', 'amy', { avatar_url: 'x' }),
      request('a', 'bob', { note: 1 }),
    ]);
    expect(current).toEqual([request('a', 'bob', { note: 1 })]);
  });
});

describe('sortByUsername', () => {
  it('compares names by locale rather than code unit', () => {
    const sorted = sortByUsername([contact('1', 'Zoe'), contact('2', 'ann'), contact('3', 'Bob')]);
    expect(sorted.map((c) => c.username)).toEqual(['ann', 'Bob', 'Zoe']);
  });

  it('sorts a record without a text name first instead of failing', () => {
    const odd = { user_id: 'x' } as unknown as StoredContact;
    expect(sortByUsername([contact('1', 'ann'), odd])).toEqual([odd, contact('1', 'ann')]);
  });
});

/*
 * Runs sendContactRequest against a fake relay that records what it is handed, and checks three
 * outcomes: the request taken, refused, or not sent for want of a usable name.
 */
import { describe, expect, it } from 'vitest';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { ContactsAction } from '../../engine/contacts/contactsState.ts';
import { sendContactRequest } from './contactRequests.ts';

/**
 * The flag is the answer the fake gives to each command. The deps fill the three arrays and the
 * tests read them, so an empty array proves that nothing went that way.
 */
function relay(takes: boolean) {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const contacts: ContactsAction[] = [];
  const chat: ChatAction[] = [];
  return {
    sent,
    contacts,
    chat,
    deps: {
      // The frame id passed as third argument is not recorded, so the expected command can be
      // written out in full.
      sendRealtimeCommand: (type: string, payload: Record<string, unknown>) => {
        sent.push([type, payload]);
        return takes;
      },
      dispatchContacts: (action: ContactsAction) => contacts.push(action),
      dispatchChat: (action: ChatAction) => chat.push(action),
    },
  };
}

describe('sendContactRequest', () => {
  it('sends the normalised name and empties the field once the relay took it', () => {
    const r = relay(true);
    sendContactRequest('  Boris_1 ', r.deps);
    expect(r.sent).toEqual([['contacts.request', { username: 'boris_1' }]]);
    expect(r.contacts).toEqual([{ type: 'set-add-user', value: '' }]);
    expect(r.chat).toEqual([]);
  });

  it('keeps the typed name and says why when the relay is down', () => {
    const r = relay(false);
    sendContactRequest('boris', r.deps);
    // The command was still handed over once: the refusal shows in its return value, not in a
    // skipped call.
    expect(r.sent).toHaveLength(1);
    expect(r.contacts).toEqual([]);
    expect(r.chat).toEqual([
      { type: 'set-error', error: 'Реле недоступно — попробуйте снова после переподключения' },
    ]);
  });

  // Each of these normalises to an empty name, the 17-letter one included, so the function returns
  // before it touches its deps. The relay here would accept, so the silence comes from the name
  // check alone.
  it.each(['', '   ', '!!!', 'a'.repeat(17)])('sends nothing for %j', (text) => {
    const r = relay(true);
    sendContactRequest(text, r.deps);
    expect([r.sent, r.contacts, r.chat]).toEqual([[], [], []]);
  });
});

/*
 * Tests the profile dialog's hook inside a host component that draws nothing and publishes the
 * hook's result, the chat state and two setters into a plain object. Tests call `draw`, await
 * `render`, then act through that object and read it again after each step. The host owns the
 * screen key and the selected contact, so a test can play a change of conversation or the arrival
 * of a stored contact.
 */
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { StoredContact } from '../../core/db/records.ts';
import type { ChatState } from '../../engine/chat/chatState.ts';
import type { PresenceStatus } from '../../engine/relay/frameDeps.ts';
import { mountEach } from '../../shell/testing.ts';
import { answeringAsker } from '../panels/askTesting.ts';
import { useScreenChat } from '../testing.ts';
import type { MemberLike } from './chatShell.ts';
import { useUserProfile, type UserProfile, type UserProfileInput } from './useUserProfile.ts';

const dom = mountEach();
const ME = 'u-me';
/**
 * Anna is both a contact and a member, with an avatar only here; bob is a member only. The pair
 * separates the contact path from the member path.
 */
const CONTACTS: StoredContact[] = [{ user_id: 'u-anna', username: 'anna', avatar_url: '/a.png' }];
const MEMBERS: MemberLike[] = [
  { user_id: 'u-anna', username: 'anna', role: 'member' },
  { user_id: 'u-bob', username: 'bob', role: 'admin' },
];

/**
 * The fields are optional because the object is empty until the first commit, hence the `!` in the
 * tests after `render`.
 */
interface Held {
  profile?: UserProfile;
  state?: ChatState;
  setKey?: (key: string) => void;
  setContact?: (contact: StoredContact | null) => void;
}

/**
 * Gives every test its own host, record of sent commands and result object. The overrides are
 * spread last, so a test can replace any default, including the asker and the relay.
 */
function draw(over: Partial<UserProfileInput> = {}) {
  const held: Held = {};
  const sent: unknown[] = [];
  function Host() {
    const chat = useScreenChat();
    const chatState = chat.chatState;
    const [screenKey, setKey] = useState('u-anna');
    const [selectedContact, setContact] = useState<StoredContact | null>(null);
    const profile = useUserProfile({
      chat,
      asker: answeringAsker(),
      screenKey,
      ownUserId: ME,
      contacts: CONTACTS,
      workspaceMembers: MEMBERS,
      presenceByUserId: new Map<string, PresenceStatus>([['u-bob', 'idle']]),
      isVault: false,
      selectedContact,
      // Returning true stands for a command the relay accepted; the refusal test overrides this
      // with false.
      sendRealtimeCommand: (type, payload) => {
        sent.push([type, payload]);
        return true;
      },
      refreshContacts: async () => {},
      notifyContactsChanged: () => {},
      ...over,
    });
    // Publishes after the commit, so the object holds what was actually rendered. It must be read
    // anew after each `act`: a profile saved in a variable earlier would keep the old dialog.
    useLayoutEffect(() => {
      Object.assign(held, { profile, state: chatState, setKey, setContact });
    }, [profile, chatState]);
    return null;
  }
  return { held, sent, render: () => dom.render(<Host />) };
}

describe('useUserProfile', () => {
  it('opens for a contact first, then a member; never for oneself or a stranger', async () => {
    const { held, render } = draw();
    await render();
    // The dialog stays null for both ids: the first is the user, the second is in neither the
    // contacts nor the members.
    for (const id of [ME, 'u-nobody']) {
      await dom.act(() => held.profile!.openUserProfile(id));
      expect(held.profile!.dialog).toBeNull();
    }
    await dom.act(() => held.profile!.openUserProfile('u-anna'));
    // The avatar shows that the contact record was used, since the member entry for anna has none.
    // She is missing from the presence map and so counts as offline, while bob's 'idle' below
    // counts as online.
    expect(held.profile!.dialog).toMatchObject({
      peer: { user_id: 'u-anna', username: 'anna', avatar_url: '/a.png' },
      isContact: true,
      canOpenDm: true,
      peerOnline: false,
      actionHint: null,
    });
    await dom.act(() => held.profile!.openUserProfile('u-bob'));
    expect(held.profile!.dialog).toMatchObject({
      isContact: false,
      canOpenDm: true,
      peerOnline: true,
    });
  });

  // The same click is made on two hosts, one whose relay refuses and one whose relay accepts, so
  // the different hints can be traced to the returned value alone.
  it('shows "Запрос отправлен" only when the relay took the request', async () => {
    const relayDown = draw({ sendRealtimeCommand: () => false });
    await relayDown.render();
    await dom.act(() => relayDown.held.profile!.openUserProfile('u-bob'));
    await dom.act(() => relayDown.held.profile!.dialog!.onAddFriend());
    expect(relayDown.held.profile!.dialog!.actionHint).toBe(
      'Реле недоступно — попробуйте снова после переподключения',
    );

    const { held, sent, render } = draw();
    await render();
    await dom.act(() => held.profile!.openUserProfile('u-bob'));
    await dom.act(() => held.profile!.dialog!.onAddFriend());
    expect(held.profile!.dialog!.actionHint).toBe('Запрос отправлен');
    expect(sent).toEqual([['contacts.request', { username: 'bob' }]]);
  });

  it('opens a chat with a member, who stands as its contact until a stored one exists', async () => {
    const { held, render } = draw();
    await render();
    await dom.act(() => held.profile!.openUserProfile('u-bob'));
    await dom.act(() => held.profile!.dialog!.onOpenDm());
    expect(held.state!.selectedConversation).toEqual({ kind: 'dm', peerId: 'u-bob' });
    expect(held.profile!.dialog).toBeNull();
    expect(held.profile!.profileDmPeer?.user_id).toBe('u-bob');
    // Opening the chat closed the dialog, so this is undefined for want of a dialog. Only after
    // the profile is opened again can the flag say that its chat is already open.
    expect(held.profile!.dialog?.inOpenDm).toBeUndefined();
    await dom.act(() => held.profile!.openUserProfile('u-bob'));
    expect(held.profile!.dialog!.inOpenDm).toBe(true);
    await dom.act(() => held.setContact!({ user_id: 'u-bob', username: 'bob' }));
    expect(held.profile!.profileDmPeer).toBeNull();
  });

  // With `openDirectChat` given, the hook calls it and leaves the chat state's selection alone;
  // the dialog closes either way.
  it('opens the chat the root’s way when it is given one, so the open workspace is left', async () => {
    const opened: string[] = [];
    const { held, render } = draw({ openDirectChat: (peerId) => void opened.push(peerId) });
    await render();
    await dom.act(() => held.profile!.openUserProfile('u-bob'));
    await dom.act(() => held.profile!.dialog!.onOpenDm());
    expect(opened).toEqual(['u-bob']);
    expect(held.state!.selectedConversation).not.toEqual({ kind: 'dm', peerId: 'u-bob' });
    expect(held.profile!.dialog).toBeNull();
  });

  // This asker answers no, so the question is recorded but the contact is kept and the dialog
  // stays. The change of key that follows is then the only thing that can have closed it.
  it('closes with the conversation and asks before removing a contact', async () => {
    const asker = answeringAsker(false);
    const { held, render } = draw({ asker });
    await render();
    await dom.act(() => held.profile!.openUserProfile('u-anna'));
    await dom.act(() => held.profile!.dialog!.onRemoveContact());
    expect(asker.questions).toEqual(['Удалить @anna из контактов?']);
    expect(held.profile!.dialog).not.toBeNull();
    await dom.act(() => held.setKey!('u-other'));
    expect(held.profile!.dialog).toBeNull();
  });
});

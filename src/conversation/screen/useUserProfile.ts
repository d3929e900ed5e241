/*
 * Keeps which user's profile is open and, on each render, derives the props of the dialog that
 * shows it. Opening looks the user up once and stores that peer; contact status, membership and
 * presence are read afresh from the input, so they follow changes while the stored peer stays as
 * found. Choosing a direct chat hands the peer to a second state, which is returned only while
 * that chat is selected and no selected stored contact stands for the same user.
 */
import { useState } from 'react';
import type { StoredContact } from '../../core/db/records.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import type { PresenceStatus, SendRealtimeCommand } from '../../engine/relay/frameDeps.ts';
import type { Asker } from '../panels/askDialog.ts';
import type { MemberLike, ProfileDmPeer } from './chatShell.ts';
import { removeContactFromProfile, requestContact } from './conversationActions.ts';
import { profilePeerFor } from './messageActions.ts';
import type { ScreenChat } from './screenChat.ts';

export interface UserProfileInput {
  chat: ScreenChat;
  asker: Asker;
  /**
   * A change of this value closes the open profile and clears its hint.
   */
  screenKey: string | null;
  ownUserId: string;
  contacts: readonly StoredContact[];
  workspaceMembers: readonly MemberLike[];
  presenceByUserId: ReadonlyMap<string, PresenceStatus>;
  isVault: boolean;
  selectedContact: StoredContact | null;
  sendRealtimeCommand: SendRealtimeCommand;
  refreshContacts(): Promise<void>;
  notifyContactsChanged(): void;
  /** The root's way to a direct chat, which also leaves the open workspace; else the chat's. */
  openDirectChat?(peerId: string): void;
}

/** What the profile dialog is given while a profile is open. */
export interface UserProfileDialogProps {
  open: true;
  peer: ProfileDmPeer;
  isContact: boolean;
  canOpenDm: boolean;
  inOpenDm: boolean;
  peerOnline: boolean;
  actionHint: string | null;
  onClose(): void;
  onAddFriend(): void;
  onRemoveContact(): void;
  onOpenDm(): void;
}

export interface UserProfile {
  /** The user of the open profile; none while it is closed. */
  profilePeer: ProfileDmPeer | null;
  /** A member opened as a direct chat, drawn as its contact while no stored one exists. */
  profileDmPeer: ProfileDmPeer | null;
  openUserProfile(userId: string): void;
  dialog: UserProfileDialogProps | null;
}

const isDmWith = (conversation: ConversationRef | null, userId: string) =>
  conversation?.kind === 'dm' && conversation.peerId === userId;

/** The profile of another user: who it shows, what it offers and what its choices do. */
export function useUserProfile(input: UserProfileInput): UserProfile {
  const { chat, ownUserId } = input;
  const [profilePeer, setProfilePeer] = useState<ProfileDmPeer | null>(null);
  const [actionHint, setActionHint] = useState<string | null>(null);
  const [dmPeer, setDmPeer] = useState<ProfileDmPeer | null>(null);

  const [keyBefore, setKeyBefore] = useState(input.screenKey);
  // Setting state during render makes React render again before anything is painted, so a profile
  // opened on one screen never shows on the next. The new key must be stored here too, or the
  // condition would hold on each pass and the renders would not end.
  if (keyBefore !== input.screenKey) {
    setKeyBefore(input.screenKey);
    setProfilePeer(null);
    setActionHint(null);
  }

  const selected = chat.chatState.selectedConversation;
  // A stored contact takes over from the member, and any other conversation drops it.
  const profileDmPeer =
    dmPeer &&
    isDmWith(selected, dmPeer.user_id) &&
    input.selectedContact?.user_id !== dmPeer.user_id
      ? dmPeer
      : null;
  // Forgotten for good, not just hidden, so coming back to that chat later does not revive the
  // member. The next pass has no peer, so this settles after one extra render.
  if (dmPeer && !profileDmPeer) setDmPeer(null);

  const close = () => {
    setProfilePeer(null);
    setActionHint(null);
  };
  const openUserProfile = (userId: string) => {
    const peer = profilePeerFor(userId, ownUserId, input.contacts, input.workspaceMembers);
    // A user who cannot be resolved changes nothing: a profile already open stays open.
    if (!peer) return;
    setProfilePeer(peer);
    setActionHint(null);
  };

  let dialog: UserProfileDialogProps | null = null;
  if (profilePeer) {
    const peer = profilePeer;
    const isContact = input.contacts.some((contact) => contact.user_id === peer.user_id);
    const isMember = input.workspaceMembers.some((member) => member.user_id === peer.user_id);
    // A user without a presence entry counts as offline.
    const presence = input.presenceByUserId.get(peer.user_id) ?? 'offline';
    dialog = {
      open: true,
      peer,
      isContact,
      canOpenDm: isContact || isMember,
      inOpenDm: !input.isVault && isDmWith(selected, peer.user_id),
      peerOnline: presence === 'online' || presence === 'typing' || presence === 'idle',
      actionHint,
      onClose: close,
      onAddFriend: () => {
        const hint = requestContact(peer.username, input.sendRealtimeCommand, chat.dispatchChat);
        // Null leaves the hint as it was; a text replaces it and the dialog stays open.
        if (hint !== null) setActionHint(hint);
      },
      onRemoveContact: () =>
        void removeContactFromProfile({
          asker: input.asker,
          peer,
          openDmPeerId: !input.isVault && selected?.kind === 'dm' ? selected.peerId : null,
          closeProfile: close,
          dispatchChat: chat.dispatchChat,
          notifyMessagesChanged: chat.notifyMessagesChanged,
          notifyContactsChanged: input.notifyContactsChanged,
          refreshContacts: input.refreshContacts,
        }),
      onOpenDm: () => {
        // The peer and the new selection have to reach the same render: one that sees this peer
        // while another conversation is selected drops it again.
        setDmPeer(peer);
        if (input.openDirectChat) input.openDirectChat(peer.user_id);
        else
          chat.dispatchChat({
            type: 'set-selected-conversation',
            conversation: { kind: 'dm', peerId: peer.user_id },
          });
        close();
      },
    };
  }

  return { profilePeer, profileDmPeer, openUserProfile, dialog };
}

// Test support for the conversation screen: stored messages as the chat state holds them.
import { buildReactionContent, buildTextContent } from '../core/content/messageContent.ts';
import type { ReactionAction } from '../core/content/meta.ts';
import { useReducer } from 'react';
import { chatReducer } from '../engine/chat/chatReducer.ts';
import { initialChatState, type ChatState } from '../engine/chat/chatState.ts';
import type { StoredMessage } from '../engine/chat/index.ts';
import type { ScreenChat } from './screen/screenChat.ts';
import type { ChatShellChat, ChatShellProps, ChatShellSources } from './screen/ChatShell.tsx';

let clock = 1_700_000_000_000;

/** A message of the conversation "peer"; each one a second after the one before. */
export function storedMessage(
  id: string,
  fromId: string,
  plaintext: string = buildTextContent(`text of ${id}`),
  over: Partial<StoredMessage> = {},
): StoredMessage {
  clock += 1000;
  return {
    id,
    peerId: 'peer',
    from_id: fromId,
    to_id: 'peer',
    created_at: clock,
    plaintext,
    ...over,
  };
}

export function reactionMessage(
  id: string,
  fromId: string,
  targetId: string,
  emoji: string,
  action: ReactionAction = 'add',
): StoredMessage {
  return storedMessage(id, fromId, buildReactionContent(targetId, emoji, action));
}

/**
 * The chat holder's part a screen test needs: the state in a reducer, the actions doing
 * nothing unless the test gives its own.
 */
export function useScreenChat(
  over: Partial<Omit<ScreenChat, 'chatState'>> = {},
  initial: () => ChatState = initialChatState,
): ScreenChat {
  const [chatState, dispatch] = useReducer(chatReducer, undefined, initial);
  return {
    chatState,
    dispatchChat: dispatch,
    editMessage: async () => true,
    sendSticker: async () => {},
    deleteMessage: async () => {},
    retryFailedOutboxSend: async () => {},
    notifyMessagesChanged: () => {},
    ...over,
  };
}

/** The chat holder as the frame reads it, over a fixed state; actions do nothing. */
export function fixedShellChat(
  state: Partial<ChatState>,
  over: Partial<Omit<ChatShellChat, 'chatState'>> = {},
): ChatShellChat {
  return {
    chatState: { ...initialChatState(), ...state },
    dispatchChat: () => {},
    editMessage: async () => true,
    sendSticker: async () => {},
    deleteMessage: async () => {},
    retryFailedOutboxSend: async () => {},
    notifyMessagesChanged: () => {},
    dmMigrationStatus: { running: false, progressSeq: 0, lastRunAt: null, lastError: null },
    ...over,
  };
}

/** The frame's other holders, standing still: no presence, no pins, operations that succeed. */
export function standInShellSources(): Omit<
  ChatShellSources,
  'chat' | 'contacts' | 'vaults' | 'workspaceMembers'
> {
  return {
    presenceByUserId: new Map(),
    refreshContacts: async () => {},
    notifyContactsChanged: () => {},
    renameVault: async () => {},
    deleteVault: async () => {},
    setVaultIcon: async () => {},
    pins: { isPinned: () => false, togglePin: () => {} },
    sendRealtimeCommand: () => true,
  };
}

const ignore = () => {};

/**
 * The screen's properties for a quiet conversation of `ownUserId` ("anna"): nothing typed,
 * nothing loading, every callback doing nothing; the caller names the conversation.
 */
export function quietShellProps(
  ownUserId: string,
  isMobile: boolean,
): Omit<ChatShellProps, 'conversationCapabilities' | 'selectedContact' | 'messages'> {
  return {
    workspaceTopicView: null,
    vaultTopicView: null,
    presenceStatus: 'online',
    chatHasMoreOlder: false,
    conversationLoading: false,
    loadingOlder: false,
    onLoadOlder: ignore,
    currentUserId: ownUserId,
    currentUsername: 'anna',
    chatInput: '',
    chatAttachmentDraft: null,
    chatReplyTo: null,
    onReplyToMessage: ignore,
    onToggleReaction: ignore,
    onCancelReply: ignore,
    isMobile,
    voiceCallEnabled: false,
    onVoiceCall: ignore,
    onBack: ignore,
    onChatInput: ignore,
    onPickImage: ignore,
    onPickFile: ignore,
    onRemoveImage: ignore,
    onSend: ignore,
    onJumpHandled: ignore,
    onWorkspaceTopicDeleted: ignore,
    onWorkspaceLeft: ignore,
    onWorkspaceTopicRenamed: ignore,
    onWorkspaceTopicNotifyPrefsChanged: ignore,
    onWorkspaceTopicAppearanceChanged: ignore,
    onToggleSharedTopicPin: ignore,
  };
}

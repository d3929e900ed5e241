import { useCallback, useState } from 'react';
import { useCall } from '../../calls/CallProvider.tsx';
import { getMessagePreview } from '../../core/content/renderText.ts';
import { ChatShell } from '../../conversation/screen/ChatShell.tsx';
import type { TopicAppearance } from '../../conversation/screen/conversationActions.ts';
import { useChat, useLatest, type StoredMessage } from '../../engine/chat/index.ts';
import { useContacts } from '../../engine/contacts/index.ts';
import { useRealtime } from '../../engine/relay/index.ts';
import { useAuth } from '../../engine/session/index.ts';
import { forwardDraftOf } from '../forward/forward.ts';
import { useVault } from '../../engine/vaults/index.ts';
import { downloadVaultBlob } from '../../core/api/blobDownload.ts';
import { normalizeColorVariant } from '../../core/api/workspaces.ts';
import { sameMembers } from '../primitives/sameMembers.ts';
import { paneConversation } from './conversationPane.ts';
import { searchJumpMessageId, sharedTopicPinned } from './rootNavigation.ts';
import { voiceCallEnabled } from './rootView.ts';
import type { RootNavigation } from './useRootNavigation.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';

export interface ConversationPaneProps {
  isMobile: boolean;
  /** The root's navigation: topic names, shared topic pins, back, forward. */
  nav: RootNavigation;
  /** The composer's input with its typing presence. */
  onChatInput(text: string): void;
  /** The workspace open beside a topic. */
  workspace?: WorkspaceSummary | null;
}

/** The same record as last time while it reads the same, so the screen's memos hold. */
function useSteady<T extends object>(value: T | null): T | null {
  const [kept, setKept] = useState(value);
  const same = value !== null && kept !== null ? sameMembers(kept, value) : value === kept;
  if (!same) {
    setKept(value);
    return value;
  }
  return kept;
}

/**
 * The chat pane's conversation screen, fed from the holders: the selected conversation as
 * a contact, topic or vault, its messages and drafts, and the chat actions bound to it.
 */
export function ConversationPane({
  isMobile,
  nav,
  onChatInput: typingInput,
  workspace = null,
}: ConversationPaneProps) {
  const chat = useChat();
  const { contactsState } = useContacts();
  const vault = useVault();
  const { conn, authenticated, isWsLeader } = useRealtime();
  const { identityRow, keys, myAvatarUrl, myAvatarUrls } = useAuth();
  const { chatState, dispatchChat } = chat;
  const selected = chatState.selectedConversation;

  const view = paneConversation({
    selected,
    contacts: contactsState.contacts,
    presenceByUserId: contactsState.presenceByUserId,
    vaults: vault.vaults,
    topicMeta: nav.state.topicMeta,
    workspace,
  });
  const workspaceTopicView = useSteady(view.workspaceTopicView);
  const vaultTopicView = useSteady(view.vaultTopicView);

  const latestVault = useLatest(vault);
  const isVault = selected?.kind === 'vault';
  const onChatInput = useCallback(
    (text: string) => {
      // Writing in a vault keeps its unlock session alive.
      if (isVault) latestVault.current.touchActivity();
      typingInput(text);
    },
    [typingInput, isVault, latestVault],
  );

  const onReplyToMessage = useCallback(
    (message: StoredMessage) =>
      dispatchChat({
        type: 'set-chat-reply-to',
        draft: {
          messageId: message.id,
          from_id: message.from_id,
          previewText: getMessagePreview(message.plaintext),
        },
      }),
    [dispatchChat],
  );
  const onCancelReply = useCallback(
    () => dispatchChat({ type: 'set-chat-reply-to', draft: null }),
    [dispatchChat],
  );
  // The screen holds these through its own latest-value reference: plain functions do.
  const actions = chat;
  const onToggleReaction = (message: StoredMessage, emoji: string, remove: boolean) =>
    void actions.toggleReaction(message, emoji, remove);
  const onLoadOlder = () => void actions.loadOlderChatMessages();
  const onSend = () => void actions.sendChat();
  const onPickImage = (file: File | null) => void actions.pickChatImage(file);
  const onPickFile = (file: File | null) => void actions.pickChatFile(file);
  const onRemoveImage = () => actions.removeChatImage();
  // The promise goes back: the assistant's cool-down starts once the recording is sent.
  const onSendVoice = (bytes: Uint8Array, mime: string, durationMs: number, waveform: number[]) =>
    actions.sendVoiceMessage(bytes, mime, durationMs, waveform);
  const { handlers } = nav;
  // The dialog's one line says what is forwarded, attachments by their kind.
  const onForwardMessage = (message: StoredMessage) => {
    const draft = forwardDraftOf(message, selected);
    if (draft) handlers.openForward(draft);
  };
  // The screen's topic look is free text; the navigation keeps only colours it knows.
  const onTopicAppearanceChanged = (look: TopicAppearance) =>
    handlers.onWorkspaceTopicAppearanceChanged({
      workspaceId: look.workspaceId,
      topicId: look.topicId,
      iconKey: look.iconKey,
      colorVariant: normalizeColorVariant(look.colorVariant),
    });
  const fetchVaultBlob = useCallback((blobId: string) => downloadVaultBlob(blobId), []);
  // A new notification mode is read back with the topic list.
  const onTopicNotifyPrefsChanged = () => {
    if (selected?.kind === 'workspace-topic') handlers.bumpTopicsEpoch(selected.workspaceId);
  };

  // Only a direct chat has one peer to call.
  const { startVoiceCall } = useCall();
  const callPeerId = selected?.kind === 'dm' ? selected.peerId : null;
  const onVoiceCall = () => {
    if (callPeerId) startVoiceCall(callPeerId);
  };

  const currentUserId = keys?.userId ?? identityRow?.userId ?? '';
  const currentUsername = identityRow?.username ?? '';

  return (
    <ChatShell
      conversationCapabilities={chat.conversationCapabilities}
      selectedContact={view.selectedContact}
      workspaceTopicView={workspaceTopicView}
      vaultTopicView={vaultTopicView}
      fetchE2eEncryptedBlob={isVault ? fetchVaultBlob : undefined}
      presenceStatus={view.presenceStatus}
      messages={chatState.messages}
      chatHasMoreOlder={chatState.chatHasMoreOlder}
      conversationLoading={chat.conversationLoading}
      loadingOlder={chat.loadingOlder}
      onLoadOlder={onLoadOlder}
      currentUserId={currentUserId}
      currentUsername={currentUsername}
      currentUserAvatarUrl={myAvatarUrl}
      currentUserAvatarUrls={myAvatarUrls}
      chatInput={chatState.chatInput}
      chatAttachmentDraft={chatState.chatAttachmentDraft}
      chatReplyTo={chatState.chatReplyTo}
      onReplyToMessage={onReplyToMessage}
      onForwardMessage={onForwardMessage}
      onToggleReaction={onToggleReaction}
      onCancelReply={onCancelReply}
      isMobile={isMobile}
      voiceCallEnabled={callPeerId !== null && voiceCallEnabled(isWsLeader, authenticated, conn)}
      onVoiceCall={onVoiceCall}
      onBack={handlers.onBack}
      onChatInput={onChatInput}
      onPickImage={onPickImage}
      onPickFile={onPickFile}
      onRemoveImage={onRemoveImage}
      onSend={onSend}
      onSendVoice={onSendVoice}
      requestedJumpMessageId={searchJumpMessageId(nav.state.searchJumpTarget, selected)}
      onJumpHandled={handlers.onSearchJumpHandled}
      onSelectWorkspaceSearchResult={handlers.onSelectSearchResult}
      onWorkspaceTopicDeleted={handlers.onWorkspaceTopicDeleted}
      onWorkspaceLeft={handlers.onWorkspaceLeft}
      onWorkspaceTopicRenamed={handlers.onWorkspaceTopicRenamed}
      onWorkspaceTopicNotifyPrefsChanged={onTopicNotifyPrefsChanged}
      onWorkspaceTopicAppearanceChanged={onTopicAppearanceChanged}
      workspaceReactionsByMessageId={chatState.workspaceReactionsByMessageId}
      sharedTopicPinned={sharedTopicPinned(nav.state, selected)}
      onToggleSharedTopicPin={handlers.onToggleSharedTopicPin}
      onOpenDirectChat={handlers.onSelectPeer}
    />
  );
}

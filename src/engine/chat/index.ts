export type { MessagePatch, ReactionSummary, StoredMessage } from '../../core/db/index.ts';
export type { ChatAction, ChatActionType } from './chatActions.ts';
export { chatReducer } from './chatReducer.ts';
export { initialChatState } from './chatState.ts';
export type {
  AiModelTier,
  AiReplyActivity,
  AiReplyPhase,
  AiReplyStream,
  ChatEditDraft,
  ChatReplyDraft,
  ChatState,
  ReactionsByMessageId,
} from './chatState.ts';
export {
  getConversationCapabilities,
  getConversationPeerId,
  getDmPeerId,
  getTopicPeerId,
  getVaultId,
  getVaultPeerId,
  isSameConversation,
  sortReactionCounts,
} from './conversation.ts';
export type {
  ConversationCapabilities,
  ConversationKind,
  ConversationRef,
} from './conversation.ts';
export { compareMessages, sortMessages } from './messageList.ts';
export { applyTopicReactionToggle } from './reactions.ts';
export type { ReactionAction } from './reactions.ts';
export type {
  AttachmentDraft,
  PinnedMessageItem,
  TransferPhase,
  TransferProgress,
} from './types.ts';
export type { ChatActionContext } from './actionContext.ts';
export * from './attachments/index.ts';
export { replyTargetId } from './composer/composerState.ts';
export { createChatActions, useChatActions } from './useChatActions.ts';
export type { ChatActions } from './useChatActions.ts';
export { ChatProvider, aiReplySlotCreatedAt, bridgeChatOf, useChat } from './ChatProvider.tsx';
export type { ChatContextValue, ChatProviderProps } from './ChatProvider.tsx';
export { useLatest } from './useLatest.ts';

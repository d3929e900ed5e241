import type { ReactionSummary, StoredMessage } from '../../core/db/index.ts';
import type { ConversationRef } from './conversation.ts';
import type { AttachmentDraft, PinnedMessageItem, TransferProgress } from './types.ts';

export interface ChatReplyDraft {
  messageId: string;
  /** Author of the message being answered. */
  from_id: string;
  previewText: string;
}

export interface ChatEditDraft {
  messageId: string;
  from_id: string;
  previewText: string;
  /** The text before editing. */
  originalText: string;
}

export type AiModelTier = 'fast' | 'thinking';
export type AiReplyPhase = 'waiting' | 'streaming' | 'done';
export type AiReplyActivity = { kind: 'tool'; tool: string };

/** The assistant's reply being awaited or streamed. */
export interface AiReplyStream {
  phase: AiReplyPhase;
  modelTier: AiModelTier;
  sourceMessageId: string;
  /** None while waiting. */
  streamId: string | null;
  /** A local random id while waiting, the server's id once the stream starts. */
  replyMessageId: string;
  slotCreatedAt: number | null;
  text: string;
  /** The stored reply that ends the stream; none while waiting. */
  expectedReplyMessageId: string | null;
  activity: AiReplyActivity | null;
}

export type ReactionsByMessageId = ReadonlyMap<string, readonly ReactionSummary[]>;

/** What one window shows of its open conversation; nothing of it is stored. */
export interface ChatState {
  lastError: string | null;
  decryptError: string | null;
  selectedConversation: ConversationRef | null;
  conversationLoading: boolean;
  /** In display order: `created_at`, then `id`. */
  messages: readonly StoredMessage[];
  chatHasMoreOlder: boolean;
  /**
   * Rows at the old end of `messages` that came in by id before paging reached them;
   * older pages continue from the oldest row not named here.
   */
  unpagedMessageIds: ReadonlySet<string>;
  chatInput: string;
  chatAttachmentDraft: AttachmentDraft | null;
  chatUpload: TransferProgress | null;
  chatReplyTo: ChatReplyDraft | null;
  chatEditDraft: ChatEditDraft | null;
  workspaceReactionsByMessageId: ReactionsByMessageId;
  pinnedMessages: readonly PinnedMessageItem[];
  aiReplyStream: AiReplyStream | null;
  /** Own message sent to the assistant → the time reserved for its reply. */
  aiReplyReservedSlotBySourceId: ReadonlyMap<string, number>;
  /** Reply id → the time at which that reply is stored and shown. */
  aiReplySlotByReplyMessageId: ReadonlyMap<string, number>;
  /**
   * Own message whose "msg.ack" has not come → the stored reply that already took its
   * reserved time; the ack moves that reply after the message's server time.
   */
  aiReplyAwaitingAckBySourceId: ReadonlyMap<string, AiReplyStoredAt>;
  /** The stored reply last moved after its question's server time; the database follows it. */
  aiReplyStoredMove: AiReplyMove | null;
  /** The stored reply that just replaced its stream: shown without its arrival effect. */
  aiReplySkipGlitchMessageId: string | null;
}

/** A stored reply and the time it was stored at. */
export interface AiReplyStoredAt {
  replyId: string;
  createdAt: number;
}

/** A stored reply's new time, for the database to follow the view. */
export interface AiReplyMove {
  id: string;
  peerId: string;
  created_at: number;
}

export function initialChatState(): ChatState {
  return {
    lastError: null,
    decryptError: null,
    selectedConversation: null,
    conversationLoading: false,
    messages: [],
    chatHasMoreOlder: false,
    unpagedMessageIds: new Set(),
    chatInput: '',
    chatAttachmentDraft: null,
    chatUpload: null,
    chatReplyTo: null,
    chatEditDraft: null,
    workspaceReactionsByMessageId: new Map(),
    pinnedMessages: [],
    aiReplyStream: null,
    aiReplyReservedSlotBySourceId: new Map(),
    aiReplySlotByReplyMessageId: new Map(),
    aiReplyAwaitingAckBySourceId: new Map(),
    aiReplyStoredMove: null,
    aiReplySkipGlitchMessageId: null,
  };
}

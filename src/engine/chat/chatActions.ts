/*
 * Defines the events that may change the chat state, as one union told apart by the literal in
 * `type`. A reducer that switches on `type` gets the matching payload narrowed for it, so a new
 * event needs both a member here and a case there. The imports are type-only and leave nothing at
 * run time.
 */
import type { MessagePatch, StoredMessage } from '../../core/db/index.ts';
import type {
  AiModelTier,
  ChatEditDraft,
  ChatReplyDraft,
  ReactionsByMessageId,
} from './chatState.ts';
import type { ConversationRef } from './conversation.ts';
import type { ReactionAction } from './reactions.ts';
import type { AttachmentDraft, PinnedMessageItem, TransferProgress } from './types.ts';

export type ChatAction =
  | { type: 'set-error'; error: string | null }
  | { type: 'set-decrypt-error'; error: string | null }
  | { type: 'set-selected-conversation'; conversation: ConversationRef | null }
  | { type: 'set-conversation-loading'; loading: boolean }
  | {
      type: 'set-messages';
      messages: readonly StoredMessage[];
      /**
       * Leaving out an optional field resets it rather than keeping it: loading and `hasMoreOlder`
       * become false, and the reactions an empty map.
       */
      conversationLoading?: boolean;
      hasMoreOlder?: boolean;
      workspaceReactionsByMessageId?: ReactionsByMessageId;
    }
  | {
      type: 'prepend-messages';
      messages: readonly StoredMessage[];
      hasMoreOlder: boolean;
      /**
       * Merged by message id over the reactions already held, the incoming entry winning.
       */
      workspaceReactionsMerge?: ReactionsByMessageId;
    }
  | { type: 'patch-message'; messageId: string; patch: MessagePatch }
  /** `fetchedById`: a reply target or pin brought in by its id, not by paging. */
  | { type: 'upsert-message'; message: StoredMessage; fetchedById?: boolean }
  | { type: 'replace-message-id'; oldId: string; message: StoredMessage }
  | { type: 'set-chat-input'; value: string }
  | { type: 'set-chat-attachment-draft'; draft: AttachmentDraft | null }
  | { type: 'set-chat-upload'; upload: TransferProgress | null }
  | { type: 'set-chat-reply-to'; draft: ChatReplyDraft | null }
  | { type: 'set-chat-edit-draft'; draft: ChatEditDraft | null }
  | {
      type: 'apply-workspace-reaction';
      messageId: string;
      userId: string;
      emoji: string;
      action: ReactionAction;
      /**
       * Compared with `userId` to decide whether the reaction counts as the viewer's own.
       */
      currentUserId: string;
    }
  | { type: 'remove-message'; messageId: string }
  | { type: 'set-pinned-messages'; pins: readonly PinnedMessageItem[] }
  | { type: 'add-pinned-message'; item: PinnedMessageItem }
  | { type: 'remove-pinned-message'; messageId: string }
  | { type: 'reset' }
  | {
      type: 'ai-reply-stream-local-waiting';
      sourceMessageId: string;
      slotCreatedAt: number;
      replyMessageId: string;
    }
  | {
      type: 'ai-reply-stream-start';
      sourceMessageId: string;
      streamId: string;
      replyMessageId: string;
      /**
       * Null, absent or NaN falls back to the slot reserved for the source message, then to the
       * slot of the current stream.
       */
      slotCreatedAt?: number | null;
      modelTier?: AiModelTier;
    }
  | { type: 'ai-reply-stream-status'; streamId: string; sourceMessageId: string; tool: string }
  | { type: 'ai-reply-stream-delta'; streamId: string; sourceMessageId: string; delta: string }
  | {
      type: 'ai-reply-stream-done';
      streamId: string;
      sourceMessageId: string;
      replyMessageId: string;
      modelTier?: AiModelTier;
    }
  | {
      type: 'ai-reply-stream-error';
      /**
       * An id that is given must match the current stream; with neither id the error ends
       * whichever stream there is.
       */
      streamId?: string | null;
      sourceMessageId?: string | null;
      /** Not kept: the stream simply ends. */
      message?: string;
    }
  | { type: 'clear-ai-reply-stream' }
  | { type: 'clear-ai-reply-skip-glitch' }
  | { type: 'ai-reply-finalize-from-relay'; messageId: string };

/**
 * Derived from the union, so it follows every added or removed action.
 */
export type ChatActionType = ChatAction['type'];

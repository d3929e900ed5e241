/*
 * Computes the next chat view state from the current state and one action, without side effects.
 * Simple actions overwrite one field in a copy. Changes to which messages are listed go through
 * the list helpers and then `withMessages`, which keeps the unpaged marks in step with the list,
 * and assistant reply actions are handed whole to the stream functions. Order matters in the
 * upsert path: marks are worked out against the list before insertion, and the reserved reply slot
 * is moved after it.
 */
import type { StoredMessage } from '../../core/db/index.ts';
import type { ChatAction } from './chatActions.ts';
import {
  clearStream,
  finalizeFromRelay,
  localWaiting,
  moveReservedSlot,
  streamDelta,
  streamDone,
  streamError,
  streamStart,
  streamStatus,
} from './aiReplyStream.ts';
import { initialChatState, type ChatState } from './chatState.ts';
import { isSameConversation, type ConversationRef } from './conversation.ts';
import {
  compareMessages,
  insertMessage,
  joinPages,
  pagingAnchor,
  patchMessage,
  unpagedPrefix,
} from './messageList.ts';
import { applyTopicReactionToggle } from './reactions.ts';

/**
 * Starts from the initial state and copies back only what survives a switch, so a field added to
 * `ChatState` is reset here unless it is listed. Passing null closes the conversation and leaves
 * the loading flag off, as there is nothing to load.
 */
function selectConversation(state: ChatState, conversation: ConversationRef | null): ChatState {
  // Picking the conversation that is already open must not wipe its loaded messages and drafts.
  if (isSameConversation(state.selectedConversation, conversation)) return state;
  const fresh = initialChatState();
  // Everything of the previous conversation goes; the status line outlives it.
  return {
    ...fresh,
    lastError: state.lastError,
    decryptError: state.decryptError,
    selectedConversation: conversation,
    conversationLoading: conversation != null,
  };
}

/** The view with a new list; the unpaged marks follow it (see `unpagedPrefix`). */
function withMessages(
  state: ChatState,
  messages: readonly StoredMessage[],
  marked: ReadonlySet<string> = state.unpagedMessageIds,
): ChatState {
  // The list and its marks are replaced in one step, because paging reads them together. A caller
  // that adds a mark passes the wider set, since the default knows only the marks already in the
  // state.
  return { ...state, messages, unpagedMessageIds: unpagedPrefix(messages, marked) };
}

/**
 * A message fetched by id, new to the view, that sorts before every paged row lies beyond
 * the history paged so far: it is marked, so the next older page still starts at the paged
 * run. Any other message is part of the view where it sorts (an own message written with a
 * clock behind the server's stays in sight).
 */
function marksAfterUpsert(
  state: ChatState,
  message: StoredMessage,
  fetchedById: boolean,
): ReadonlySet<string> {
  const marked = state.unpagedMessageIds;
  if (!fetchedById) return marked;
  // The anchor comes from the list as it was before the message goes in. With no anchor there is
  // no paged run to lie beyond, so nothing is marked.
  const anchor = pagingAnchor(state.messages, marked);
  // With the anchor at `created_at` 500, a fetched message at 300 sorts before it and goes on to
  // be marked, while one at 700 falls inside the paged run and stays unmarked.
  if (!anchor || compareMessages(message, anchor) >= 0) return marked;
  // For a row already in the list the upsert is an update, so it keeps whatever mark it has or
  // lacks.
  if (state.messages.some((loaded) => loaded.id === message.id)) return marked;
  // The set belongs to the previous state, so the id is added to a copy.
  return new Set(marked).add(message.id);
}

/** The chat view's reducer: pure, never changes its input, same state where nothing changes. */
export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'set-error':
      return { ...state, lastError: action.error };
    case 'set-decrypt-error':
      return { ...state, decryptError: action.error };
    case 'set-selected-conversation':
      return selectConversation(state, action.conversation);
    case 'set-conversation-loading':
      return { ...state, conversationLoading: action.loading };
    // Optional fields left out of the action do not keep their old values: loading ends, older
    // history counts as exhausted and the reactions are emptied.
    case 'set-messages':
      // Senders pass the list in display order; it is kept as given.
      return {
        ...withMessages(state, action.messages),
        conversationLoading: action.conversationLoading ?? false,
        chatHasMoreOlder: action.hasMoreOlder ?? false,
        workspaceReactionsByMessageId: action.workspaceReactionsByMessageId ?? new Map(),
      };
    case 'prepend-messages': {
      let reactions = state.workspaceReactionsByMessageId;
      if (action.workspaceReactionsMerge && action.workspaceReactionsMerge.size > 0) {
        const merged = new Map(reactions);
        // The page's list replaces the held one for the same id rather than being combined with
        // it: {a: [x]} merged with {a: [y], b: [z]} gives {a: [y], b: [z]}.
        for (const [id, list] of action.workspaceReactionsMerge) merged.set(id, list);
        reactions = merged;
      }
      return {
        ...withMessages(state, joinPages(state.messages, action.messages)),
        chatHasMoreOlder: action.hasMoreOlder,
        workspaceReactionsByMessageId: reactions,
      };
    }
    case 'patch-message': {
      // `map` returns a new array even when no id matches, so this flag is what lets a patch for
      // an unloaded message return the same state.
      let found = false;
      const messages = state.messages.map((message) => {
        if (message.id !== action.messageId) return message;
        found = true;
        return patchMessage(message, action.patch);
      });
      return found ? { ...state, messages } : state;
    }
    case 'upsert-message': {
      const { message } = action;
      const messages = insertMessage(state.messages, message, (id) => id === message.id);
      // `marksAfterUpsert` gets the old state on purpose: given the new list it would find the
      // message already loaded and never mark it. The slot move runs last, on a state that already
      // holds the message.
      return moveReservedSlot(
        withMessages(
          state,
          messages,
          marksAfterUpsert(state, message, action.fetchedById === true),
        ),
        message,
      );
    }
    // Both ids are matched because the row may already be listed under its new id; matching
    // `oldId` alone could leave the message there twice. A reply draft aimed at the old id is
    // pointed at the new one, so it does not refer to a row that is gone.
    case 'replace-message-id': {
      const { oldId, message } = action;
      const reply = state.chatReplyTo;
      return {
        ...withMessages(
          state,
          insertMessage(state.messages, message, (id) => id === oldId || id === message.id),
        ),
        chatReplyTo: reply?.messageId === oldId ? { ...reply, messageId: message.id } : reply,
      };
    }
    case 'set-chat-input':
      return { ...state, chatInput: action.value };
    case 'set-chat-attachment-draft':
      return { ...state, chatAttachmentDraft: action.draft };
    case 'set-chat-upload':
      return { ...state, chatUpload: action.upload };
    case 'set-chat-reply-to':
      return { ...state, chatReplyTo: action.draft };
    case 'set-chat-edit-draft':
      return { ...state, chatEditDraft: action.draft };
    case 'apply-workspace-reaction': {
      const reactions = applyTopicReactionToggle(
        state.workspaceReactionsByMessageId,
        action.messageId,
        action.userId,
        action.emoji,
        action.action,
        action.currentUserId,
      );
      // Compares by reference, so an unchanged map must come back as the same object for the state
      // to be kept.
      return reactions === state.workspaceReactionsByMessageId
        ? state
        : { ...state, workspaceReactionsByMessageId: reactions };
    }
    case 'remove-message': {
      const messages = state.messages.filter((message) => message.id !== action.messageId);
      return messages.length === state.messages.length ? state : withMessages(state, messages);
    }
    case 'set-pinned-messages':
      return { ...state, pinnedMessages: action.pins };
    // Pinning an already pinned message moves it to the end with the new item instead of listing
    // it twice: pins a, b plus a give b, a.
    case 'add-pinned-message':
      return {
        ...state,
        pinnedMessages: [
          ...state.pinnedMessages.filter((pin) => pin.message_id !== action.item.message_id),
          action.item,
        ],
      };
    case 'remove-pinned-message': {
      const pins = state.pinnedMessages.filter((pin) => pin.message_id !== action.messageId);
      return pins.length === state.pinnedMessages.length
        ? state
        : { ...state, pinnedMessages: pins };
    }
    // Unlike a conversation switch, this also clears both error fields.
    case 'reset':
      return initialChatState();
    case 'ai-reply-stream-local-waiting':
      return localWaiting(state, action);
    case 'ai-reply-stream-start':
      return streamStart(state, action);
    case 'ai-reply-stream-status':
      return streamStatus(state, action);
    case 'ai-reply-stream-delta':
      return streamDelta(state, action);
    case 'ai-reply-stream-done':
      return streamDone(state, action);
    case 'ai-reply-stream-error':
      return streamError(state, action);
    case 'clear-ai-reply-stream':
      return clearStream(state);
    case 'clear-ai-reply-skip-glitch':
      return { ...state, aiReplySkipGlitchMessageId: null };
    case 'ai-reply-finalize-from-relay':
      return finalizeFromRelay(state, action);
    default:
      // A type this build does not know leaves the state as it is.
      return state;
  }
}

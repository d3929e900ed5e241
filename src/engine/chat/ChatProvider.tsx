import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ServerDmMessage } from '../../core/api/messages.ts';
import { patchMessageRow, type StoredMessage } from '../../core/db/index.ts';
import { useContacts } from '../contacts/ContactsProvider.tsx';
import { playUiSound } from '../push/uiSounds.ts';
import type { BridgeChat } from '../relay/bridge.ts';
import { useRealtime } from '../relay/RealtimeProvider.tsx';
import { useAuth, type LiveCell } from '../session/AuthProvider.tsx';
import { createReducerStore, type ReducerStore } from '../session/sessionControls.ts';
import { useSessionResetRegistry } from '../session/SessionResetProvider.tsx';
import { movedStoredReplies } from './aiReplyStream.ts';
import type { ChatAction } from './chatActions.ts';
import { chatReducer } from './chatReducer.ts';
import { initialChatState, type ChatState } from './chatState.ts';
import {
  getConversationCapabilities,
  type ConversationCapabilities,
  type ConversationRef,
} from './conversation.ts';
import type { LoadPeerMessages } from './loading/types.ts';
import { useChatHistory, useConversationLoader } from './loading/useChatHistory.ts';
import type { OutboxFlusher } from './sending/flush.ts';
import { useOutboxFlusher, useRefusedHandOffs } from './sending/useOutboxFlusher.ts';
import type { DmMigrationStatus } from './sync/types.ts';
import { useChatSync, useDecodeServerMessageRow } from './sync/useChatSync.ts';
import { useChatActions, type ChatActions } from './useChatActions.ts';

/** Everything a window does with conversations, as the screens reach it. */
export interface ChatContextValue {
  /**
   * Kept while only the assistant's reply moves on, so a piece of it redraws nothing here:
   * its `aiReplyStream` is there exactly while a reply streams, but its contents lag. The
   * stream itself is read with `useAiReplyStream` or through `useAiReplyStreamSource`.
   */
  chatState: ChatState;
  /** Of the selected conversation; recomputed only when the selection changes. */
  conversationCapabilities: ConversationCapabilities;
  dispatchChat(action: ChatAction): void;
  conversationLoading: boolean;
  loadingOlder: boolean;
  selectedConversationRef: LiveCell<ConversationRef | null>;
  notifyMessagesChanged(peerId: string): void;
  loadPeerMessagesIntoState: LoadPeerMessages;
  loadOlderChatMessages(): Promise<void>;
  decodeServerMessageRow(message: ServerDmMessage): Promise<StoredMessage | null>;
  mergeServerHistory(peerId: string): Promise<void>;
  repairSync(): Promise<void>;
  dmMigrationStatus: DmMigrationStatus;
  forwardMessageToConversation: ChatActions['forwardMessageToConversation'];
  sendPlaintextMessage: ChatActions['sendPlaintextMessage'];
  sendChat: ChatActions['sendChat'];
  editMessage: ChatActions['editMessage'];
  sendEmoji: ChatActions['sendEmoji'];
  sendSticker: ChatActions['sendSticker'];
  toggleReaction: ChatActions['toggleReaction'];
  deleteMessage: ChatActions['deleteMessage'];
  pickChatImage: ChatActions['pickChatImage'];
  pickChatFile: ChatActions['pickChatFile'];
  removeChatImage: ChatActions['removeChatImage'];
  retryFailedOutboxSend: ChatActions['retryFailedOutboxSend'];
  sendVoiceMessage: ChatActions['sendVoiceMessage'];
  /** The time at which the stored assistant reply with this id is shown, or null. */
  getAiReplySlotCreatedAt(replyMessageId: string): number | null;
}

const ChatContext = createContext<ChatContextValue | null>(null);
/** The store itself, for the few readers of what the holder's value leaves behind. */
export const ChatStoreContext = createContext<ReducerStore<ChatState, ChatAction> | null>(null);

export interface ChatProviderProps {
  children?: ReactNode;
  /** The outbox flush of this window; tests bring one they can pause or count. */
  outboxFlusher?: OutboxFlusher;
}

function isFiniteTime(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Where the stored assistant reply goes: its reserved slot, else the slot of its stream. */
export function aiReplySlotCreatedAt(state: ChatState, replyMessageId: string): number | null {
  const reserved = state.aiReplySlotByReplyMessageId.get(replyMessageId);
  if (isFiniteTime(reserved)) return reserved;
  const stream = state.aiReplyStream;
  if (stream?.replyMessageId === replyMessageId && isFiniteTime(stream.slotCreatedAt)) {
    return stream.slotCreatedAt;
  }
  return null;
}

const isNewText = (before: string | null, after: string | null) =>
  typeof after === 'string' && after !== '' && after !== before;

/**
 * The error sound for every new status text and every new decrypt error, each apart; a
 * cleared text or the same text again stays silent. Every dispatch counts, drawn or not.
 */
function soundNewErrors(store: ReducerStore<ChatState, ChatAction>): () => void {
  let previous = store.getState();
  return store.subscribe(() => {
    const next = store.getState();
    if (isNewText(previous.lastError, next.lastError)) playUiSound('error');
    if (isNewText(previous.decryptError, next.decryptError)) playUiSound('error');
    previous = next;
  });
}

/** Whether `next` differs from `shown` only in a reply stream that was there and still is. */
function onlyStreamMoved(shown: ChatState, next: ChatState): boolean {
  if (shown.aiReplyStream === null || next.aiReplyStream === null) return false;
  for (const key of Object.keys(next) as (keyof ChatState)[]) {
    if (key !== 'aiReplyStream' && next[key] !== shown[key]) return false;
  }
  return true;
}

/** The state the holder's value carries: the store's, less each piece of a streamed reply. */
function frameSnapshot(store: ReducerStore<ChatState, ChatAction>): () => ChatState {
  let shown = store.getState();
  return () => {
    const next = store.getState();
    if (next !== shown && !onlyStreamMoved(shown, next)) shown = next;
    return shown;
  };
}

/** A stored reply that the view moved after its question's server time moves in the database too. */
function storeMovedAiReplies(
  store: ReducerStore<ChatState, ChatAction>,
  notifyMessagesChanged: (peerId: string) => void,
): () => void {
  let previous = store.getState();
  return store.subscribe(() => {
    const next = store.getState();
    for (const reply of movedStoredReplies(previous, next)) {
      patchMessageRow(reply.id, { created_at: reply.created_at }).then(
        () => notifyMessagesChanged(reply.peerId),
        // The history read brings the server's order on the next opening.
        () => {},
      );
    }
    previous = next;
  });
}

export function ChatProvider({ children, outboxFlusher }: ChatProviderProps) {
  const { keysRef, keys, identityRow } = useAuth();
  const { refreshUnreadCounts, contactsState } = useContacts();
  const { conn, authenticated, isWsLeader, isWsLeaderRef, sendRealtimeCommand } = useRealtime();
  const registry = useSessionResetRegistry();

  // The state lives outside React so that every reader gets it with each dispatch applied.
  const [store] = useState(() => createReducerStore(chatReducer, initialChatState()));
  const [readFrameState] = useState(() => frameSnapshot(store));
  const chatState = useSyncExternalStore(store.subscribe, readFrameState);
  const dispatchChat = store.dispatch;
  const getChatState = store.getState;

  useEffect(() => registry.register(() => store.dispatch({ type: 'reset' })), [registry, store]);

  const selectedConversationRef = useRef<ConversationRef | null>(null);
  const { selectedConversation } = chatState;
  useLayoutEffect(() => {
    selectedConversationRef.current = selectedConversation;
  }, [selectedConversation]);

  useEffect(() => soundNewErrors(store), [store]);

  const decodeServerMessageRow = useDecodeServerMessageRow(keysRef, selectedConversationRef);

  const { notifyMessagesChanged, mergeServerHistory, repairSync, dmMigrationStatus } = useChatSync({
    keysRef,
    selectedConversationRef,
    sendRealtimeCommand,
    identityRow,
    keys,
    authenticated,
    conn,
    isWsLeader,
    isWsLeaderRef,
  });

  useEffect(
    () => storeMovedAiReplies(store, notifyMessagesChanged),
    [store, notifyMessagesChanged],
  );

  const history = {
    getChatState,
    dispatchChat,
    refreshUnreadCounts,
    sendRealtimeCommand,
    selectedConversationRef,
    keysRef,
    decodeServerMessageRow,
  };
  const { loadingOlder, loadPeerMessagesIntoState, loadOlderChatMessages } =
    useChatHistory(history);

  useConversationLoader({
    ...history,
    chatState,
    authenticated,
    repairSync,
    mergeServerHistory,
    loadPeerMessagesIntoState,
    notifyMessagesChanged,
    ownUserId: keys?.userId ?? identityRow?.userId ?? null,
  });

  const actions = useChatActions({
    chatState,
    dispatch: dispatchChat,
    keysRef,
    selectedConversationRef,
    sendRealtimeCommand,
    notifyMessagesChanged,
    getChatState,
    findContact: (userId) => contactsState.contacts.find((contact) => contact.user_id === userId),
  });

  useOutboxFlusher({
    authenticated,
    conn,
    isWsLeader,
    sendRealtimeCommand,
    notifyMessagesChanged,
    dispatch: dispatchChat,
    selectedConversationRef,
    flusher: outboxFlusher,
  });
  useRefusedHandOffs({ notifyMessagesChanged, dispatch: dispatchChat, selectedConversationRef });

  const conversationCapabilities = useMemo(
    () => getConversationCapabilities(selectedConversation),
    [selectedConversation],
  );
  const getAiReplySlotCreatedAt = useCallback(
    (replyMessageId: string) => aiReplySlotCreatedAt(store.getState(), replyMessageId),
    [store],
  );

  const value = useMemo<ChatContextValue>(
    () => ({
      chatState,
      conversationCapabilities,
      dispatchChat,
      conversationLoading: chatState.conversationLoading,
      loadingOlder,
      selectedConversationRef,
      notifyMessagesChanged,
      loadPeerMessagesIntoState,
      loadOlderChatMessages,
      decodeServerMessageRow,
      mergeServerHistory,
      repairSync,
      dmMigrationStatus,
      forwardMessageToConversation: actions.forwardMessageToConversation,
      sendPlaintextMessage: actions.sendPlaintextMessage,
      sendChat: actions.sendChat,
      editMessage: actions.editMessage,
      sendEmoji: actions.sendEmoji,
      sendSticker: actions.sendSticker,
      toggleReaction: actions.toggleReaction,
      deleteMessage: actions.deleteMessage,
      pickChatImage: actions.pickChatImage,
      pickChatFile: actions.pickChatFile,
      removeChatImage: actions.removeChatImage,
      retryFailedOutboxSend: actions.retryFailedOutboxSend,
      sendVoiceMessage: actions.sendVoiceMessage,
      getAiReplySlotCreatedAt,
    }),
    [
      chatState,
      conversationCapabilities,
      dispatchChat,
      loadingOlder,
      notifyMessagesChanged,
      loadPeerMessagesIntoState,
      loadOlderChatMessages,
      decodeServerMessageRow,
      mergeServerHistory,
      repairSync,
      dmMigrationStatus,
      actions,
      getAiReplySlotCreatedAt,
    ],
  );

  return (
    <ChatStoreContext.Provider value={store}>
      <ChatContext.Provider value={value}>{children}</ChatContext.Provider>
    </ChatStoreContext.Provider>
  );
}

export function useChat(): ChatContextValue {
  const value = useContext(ChatContext);
  if (!value) throw new Error('useChat outside ChatProvider');
  return value;
}

/** What the relay bridge reads of the chat holder, each member current when called. */
export function bridgeChatOf(chat: ChatContextValue): BridgeChat {
  return {
    getSelectedConversation: () => chat.selectedConversationRef.current,
    dispatchChat: chat.dispatchChat,
    notifyMessagesChanged: chat.notifyMessagesChanged,
    loadPeerMessagesIntoState: chat.loadPeerMessagesIntoState,
    repairSync: chat.repairSync,
    getAiReplySlotCreatedAt: chat.getAiReplySlotCreatedAt,
  };
}

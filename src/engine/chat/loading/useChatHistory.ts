/*
 * Binds the chat history and conversation loaders to a React component. Each hook builds its
 * loader once and gives it readers over the latest inputs, so a loader that outlives many renders
 * still sees current state and callbacks. useChatHistory returns operations for the component to
 * call, while useConversationLoader returns nothing and works through effects that start loads
 * when the selection, the user or the shown messages change. Results come back through
 * dispatchChat, not through return values.
 */
import { useEffect, useState } from 'react';
import type { ServerDmMessage } from '../../../core/api/messages.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import type { StoredMessage } from '../../../core/db/index.ts';
import type { SendRealtimeCommand } from '../../relay/frameDeps.ts';
import type { LiveCell } from '../../session/AuthProvider.tsx';
import type { ChatAction } from '../chatActions.ts';
import type { ChatState } from '../chatState.ts';
import type { ConversationRef } from '../conversation.ts';
import { useLatest } from '../useLatest.ts';
import { createChatHistory, type ChatHistory } from './history.ts';
import { createConversationLoader } from './loader.ts';
import type { ChatHistoryDeps, ConversationLoaderDeps, LoadPeerMessages } from './types.ts';

export interface ChatHistoryInputs {
  /** The chat view as it stands now, every dispatched action applied. */
  getChatState(): ChatState;
  dispatchChat(action: ChatAction): void;
  refreshUnreadCounts(): Promise<void>;
  sendRealtimeCommand: SendRealtimeCommand;
  /**
   * A cell, not a value: its content is read when a loader asks, so a load that has been waiting
   * on the network compares against the selection of that moment.
   */
  selectedConversationRef: LiveCell<ConversationRef | null>;
  keysRef: LiveCell<IdentityKeys | null>;
  decodeServerMessageRow(message: ServerDmMessage): Promise<StoredMessage | null>;
}

/** The loaders' readers over the holder's latest inputs. */
function historyDeps(latest: LiveCell<ChatHistoryInputs>): ChatHistoryDeps {
  // Every member is a closure that looks up latest.current when called. Passing the input
  // functions themselves would tie the loaders to the first render's callbacks.
  return {
    getChatState: () => latest.current.getChatState(),
    dispatch: (action) => latest.current.dispatchChat(action),
    getSelectedConversation: () => latest.current.selectedConversationRef.current,
    getKeys: () => latest.current.keysRef.current,
    sendRealtimeCommand: (type, payload, id) =>
      latest.current.sendRealtimeCommand(type, payload, id),
    refreshUnreadCounts: () => latest.current.refreshUnreadCounts(),
    decodeServerMessageRow: (message) => latest.current.decodeServerMessageRow(message),
  };
}

/** The view's history operations; they keep their identity for the holder's whole life. */
export function useChatHistory(
  inputs: ChatHistoryInputs,
): Pick<ChatHistory, 'loadingOlder' | 'loadPeerMessagesIntoState' | 'loadOlderChatMessages'> {
  const latest = useLatest(inputs);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // The initializer form builds the history on the first render only, and the missing setter means
  // it is never replaced. That is what keeps the two returned functions stable enough for effect
  // dependencies.
  const [history] = useState(() =>
    createChatHistory(historyDeps(latest), { onLoadingOlderChange: setLoadingOlder }),
  );
  return {
    loadingOlder,
    loadPeerMessagesIntoState: history.loadPeerMessagesIntoState,
    loadOlderChatMessages: history.loadOlderChatMessages,
  };
}

export interface ConversationLoaderInputs extends ChatHistoryInputs {
  chatState: ChatState;
  authenticated: boolean;
  repairSync(): Promise<void>;
  mergeServerHistory(peerId: string): Promise<void>;
  loadPeerMessagesIntoState: LoadPeerMessages;
  notifyMessagesChanged(key: string): void;
  ownUserId: string | null;
}

/**
 * The holder's reactions to its view: the selected conversation's messages, its pinned
 * messages, and the messages the view refers to but has not loaded.
 */
export function useConversationLoader(inputs: ConversationLoaderInputs): void {
  const latest = useLatest(inputs);
  // No requestListRefresh is supplied here, so loadTopic uses the imported one after marking a
  // topic read.
  const [loader] = useState(() => {
    const deps: ConversationLoaderDeps = {
      ...historyDeps(latest),
      isAuthenticated: () => latest.current.authenticated,
      getOwnUserId: () => latest.current.ownUserId,
      repairSync: () => latest.current.repairSync(),
      mergeServerHistory: (peerId) => latest.current.mergeServerHistory(peerId),
      // The options have to be passed on: loadDm's first pass sets keepLoadingWhenEmpty and its
      // last pass does not.
      loadPeerMessagesIntoState: (key, options) =>
        latest.current.loadPeerMessagesIntoState(key, options),
      notifyMessagesChanged: (key) => latest.current.notifyMessagesChanged(key),
    };
    return createConversationLoader(deps);
  });

  const { chatState, authenticated, ownUserId, keysRef } = inputs;
  const { repairSync, mergeServerHistory, loadPeerMessagesIntoState } = inputs;
  const { selectedConversation, messages, pinnedMessages } = chatState;

  // A new identity of any listed callback starts the load again, so callers should keep them
  // stable. keysRef is compared as a cell: new keys inside the same cell do not trigger this
  // effect, whereas a change of ownUserId does.
  useEffect(() => {
    void loader.loadSelection(selectedConversation);
  }, [
    loader,
    selectedConversation,
    ownUserId,
    keysRef,
    loadPeerMessagesIntoState,
    repairSync,
    mergeServerHistory,
  ]);

  useEffect(() => {
    void loader.loadPins(selectedConversation, ownUserId);
  }, [loader, selectedConversation, ownUserId]);

  // messages and pinnedMessages are not passed on; they are listed so that the search for missing
  // targets runs again after either list changes.
  useEffect(() => {
    // An effect cannot await, so the rejection is handled here; the view keeps what it already
    // shows.
    loader.loadReferences(selectedConversation).catch((error: unknown) => {
      console.warn('[vask] referenced messages not loaded', error);
    });
  }, [loader, selectedConversation, messages, pinnedMessages, authenticated]);

  // The effect itself does nothing; it returns dispose as its cleanup. Since the loader never
  // changes, that runs when the component unmounts.
  useEffect(() => () => loader.dispose(), [loader]);
}

import { useEffect, useLayoutEffect, useState } from 'react';
import type { SendRealtimeCommand } from '../../relay/frameDeps.ts';
import type { RelayConnState } from '../../relay/relayClient.ts';
import { getPageTabSync, type TabSync } from '../../relay/tabSync.ts';
import type { LiveCell } from '../../session/AuthProvider.tsx';
import type { ChatAction } from '../chatActions.ts';
import type { ConversationRef } from '../conversation.ts';
import { createOutboxFlusher } from './flush.ts';

export interface OutboxFlusherProps {
  authenticated: boolean;
  conn: RelayConnState;
  isWsLeader: boolean;
  sendRealtimeCommand: SendRealtimeCommand;
  notifyMessagesChanged(peerId: string): void;
  dispatch: (action: ChatAction) => void;
  selectedConversationRef: LiveCell<ConversationRef | null>;
  /** The page's channel unless a test brings its own. */
  tabSync?: TabSync;
}

/** Keeps the outbox flowing in the leader window: on every relay change and every write of another window. */
export function useOutboxFlusher(props: OutboxFlusherProps): void {
  const {
    authenticated,
    conn,
    isWsLeader,
    sendRealtimeCommand,
    notifyMessagesChanged,
    dispatch,
    selectedConversationRef,
  } = props;
  const tabSync = props.tabSync ?? getPageTabSync();
  const [flusher] = useState(() => createOutboxFlusher());
  useLayoutEffect(() => {
    flusher.update({
      authenticated,
      conn,
      isWsLeader,
      sendRealtimeCommand,
      notifyMessagesChanged,
      dispatch,
      getSelectedConversation: () => selectedConversationRef.current,
    });
  });
  useEffect(() => {
    void flusher.trigger();
  }, [
    flusher,
    authenticated,
    conn,
    isWsLeader,
    sendRealtimeCommand,
    notifyMessagesChanged,
    dispatch,
  ]);
  useEffect(
    () =>
      tabSync.subscribe((message) => {
        if (message.type === 'messages-changed') void flusher.trigger();
      }),
    [flusher, tabSync],
  );
}

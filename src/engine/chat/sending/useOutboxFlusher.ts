import { useEffect, useLayoutEffect, useState } from 'react';
import type { SendRealtimeCommand } from '../../relay/frameDeps.ts';
import type { RelayConnState } from '../../relay/relayClient.ts';
import { getPageTabSync, type TabSync } from '../../relay/tabSync.ts';
import type { LiveCell } from '../../session/AuthProvider.tsx';
import type { ChatAction } from '../chatActions.ts';
import type { ConversationRef } from '../conversation.ts';
import { onRelayCommandFailed } from '../../relay/realtimeCore.ts';
import { createOutboxFlusher, type OutboxFlusher } from './flush.ts';
import { handleRefusedHandOff } from './handOff.ts';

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
  /** A flusher of the caller's own, which a test pauses or counts; one per holder by default. */
  flusher?: OutboxFlusher;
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
  const [flusher] = useState(() => props.flusher ?? createOutboxFlusher());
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

export type RefusedHandOffProps = Pick<
  OutboxFlusherProps,
  'notifyMessagesChanged' | 'dispatch' | 'selectedConversationRef'
>;

/**
 * A message this window handed to the leader that the leader could not send comes back
 * to the outbox, as if this window's own relay had refused it.
 */
export function useRefusedHandOffs(props: RefusedHandOffProps): void {
  const { notifyMessagesChanged, dispatch, selectedConversationRef } = props;
  useEffect(
    () =>
      onRelayCommandFailed((failure) => {
        handleRefusedHandOff(failure, {
          dispatch,
          notifyMessagesChanged,
          getSelectedConversation: () => selectedConversationRef.current,
        }).catch((error: unknown) => {
          console.warn('[vask] refused hand-off not queued', error);
        });
      }),
    [notifyMessagesChanged, dispatch, selectedConversationRef],
  );
}

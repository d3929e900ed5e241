import { StrictMode, useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CallProvider, useCall } from '../../src/calls/index.ts';
import { setApiConfigForTests } from '../../src/core/api/config.ts';
import {
  getAllOutboxEntries,
  getPeerMessageRows,
  loadSyncCursor,
  putContact,
  setActiveUserId,
  type OutboxEntry,
  type StoredContact,
  type StoredMessage,
} from '../../src/core/db/index.ts';
import type { ChatAction } from '../../src/engine/chat/chatActions.ts';
import type { ConversationRef } from '../../src/engine/chat/conversation.ts';
import { initialChatState } from '../../src/engine/chat/chatState.ts';
import {
  loadPeerMessagesIntoState,
  loadSelectedConversation,
} from '../../src/engine/chat/loading/index.ts';
import {
  handleRefusedHandOff,
  sendDirectMessage,
  sendTopicMessageDetailed,
  useOutboxFlusher,
  type SendContext,
  type SendOutcome,
} from '../../src/engine/chat/sending/index.ts';
import { createRepairSyncState, repairSync } from '../../src/engine/chat/sync/index.ts';
import type { BridgeChat } from '../../src/engine/relay/bridge.ts';
import type { RelayEnvelope } from '../../src/engine/relay/envelope.ts';
import type { FrameDeps } from '../../src/engine/relay/frameDeps.ts';
import { onRelayCommandFailed } from '../../src/engine/relay/realtimeCore.ts';
import { RealtimeBridge } from '../../src/engine/relay/RealtimeBridge.tsx';
import {
  APP_RESUME_EVENT,
  RealtimeProvider,
  useRealtime,
} from '../../src/engine/relay/RealtimeProvider.tsx';
import { RelayClient } from '../../src/engine/relay/relayClient.ts';
import { switchedSocketsOver } from '../../src/engine/relay/testing.ts';
import { routeRelayFrame } from '../../src/engine/relay/router/routeRelayFrame.ts';
import { relaySocketUrl } from '../../src/engine/relay/socketUrl.ts';
import { notifyMessagesChanged } from '../../src/engine/relay/tabSync.ts';
import { AuthProvider, useAuth } from '../../src/engine/session/AuthProvider.tsx';
import { SessionResetProvider } from '../../src/engine/session/SessionResetProvider.tsx';
import { browserSocketFactory } from '../../src/platform/webSocket.ts';
import { dispatchAppEvent } from '../../src/platform/windowEvents.ts';
import { measureFeedFloor } from '../../bench/catchUpFloor.ts';
import { expose } from './expose.ts';

/** One routed frame, as the page's router saw it. */
export interface SeenFrame {
  type: string;
  payloadId: string | null;
  messageId: string | null;
}

/** What a page shows the browser test, refreshed on a timer. */
export interface NothingLostView {
  conn: string;
  authenticated: boolean;
  isWsLeader: boolean;
  routed: SeenFrame[];
  /** Every status line the sends and the flush put up, in order. */
  statusTexts: string[];
}

type NothingLostWindow = Window & { lirnNothingLost?: NothingLostView };

const page = window as NothingLostWindow;
const routed: SeenFrame[] = [];
const statusTexts: string[] = [];

function recordingRouter(frame: RelayEnvelope, deps: FrameDeps | null) {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  routed.push({
    type: frame.type,
    payloadId: text(frame.payload.id),
    messageId: text(frame.payload.message_id),
  });
  return routeRelayFrame(frame, deps);
}

function recordAction(action: ChatAction): void {
  if (action.type === 'set-error' && typeof action.error === 'string') {
    statusTexts.push(action.error);
  }
}

// The page's sockets, with a switch standing in for a lost network.
const sockets = switchedSocketsOver(browserSocketFactory);

const repairState = createRepairSyncState();
/** The conversation the page has open, as the chat view would hold it. */
let selected: ConversationRef | null = null;
const selectedConversationRef = {
  get current() {
    return selected;
  },
};
const getSelected = () => selected;
let sendContext: SendContext | null = null;
let historyDeps: Parameters<typeof loadPeerMessagesIntoState>[2] | null = null;

function Holders() {
  const auth = useAuth();
  const realtime = useRealtime();
  const { voiceSessionRef } = useCall();
  const { keysRef } = auth;
  const isLeaderRef = realtime.isWsLeaderRef;

  const [chat] = useState<BridgeChat>(() => ({
    getSelectedConversation: getSelected,
    dispatchChat: recordAction,
    notifyMessagesChanged: (peerId) => notifyMessagesChanged(peerId),
    loadPeerMessagesIntoState: async () => undefined,
    repairSync: () =>
      repairSync(repairState, {
        getKeys: () => keysRef.current,
        getSelectedConversation: getSelected,
        isWsLeader: () => isLeaderRef.current,
        notifyMessagesChanged: (peerId) => notifyMessagesChanged(peerId),
      }),
    getAiReplySlotCreatedAt: () => null,
  }));

  useOutboxFlusher({
    authenticated: realtime.authenticated,
    conn: realtime.conn,
    isWsLeader: realtime.isWsLeader,
    sendRealtimeCommand: realtime.sendRealtimeCommand,
    notifyMessagesChanged: chat.notifyMessagesChanged,
    dispatch: recordAction,
    selectedConversationRef,
  });

  const { sendRealtimeCommand } = realtime;
  useLayoutEffect(() => {
    sendContext = {
      getKeys: () => keysRef.current,
      getSelectedConversation: getSelected,
      sendRealtimeCommand,
      dispatch: recordAction,
      notifyMessagesChanged: chat.notifyMessagesChanged,
    };
    historyDeps = {
      getChatState: initialChatState,
      dispatch: recordAction,
      getSelectedConversation: getSelected,
      getKeys: () => keysRef.current,
      sendRealtimeCommand,
      refreshUnreadCounts: async () => undefined,
      closeNotificationsByTag: async () => undefined,
    };
  });

  useEffect(
    () =>
      onRelayCommandFailed((failure) => {
        void handleRefusedHandOff(failure, {
          dispatch: recordAction,
          notifyMessagesChanged: chat.notifyMessagesChanged,
          getSelectedConversation: getSelected,
        });
      }),
    [chat],
  );

  useLayoutEffect(() => {
    page.lirnNothingLost = {
      conn: realtime.conn,
      authenticated: realtime.authenticated,
      isWsLeader: realtime.isWsLeader,
      routed: [...routed],
      statusTexts: [...statusTexts],
    };
  });

  return <RealtimeBridge chat={chat} voiceSessionRef={voiceSessionRef} />;
}

function mountApp(): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <SessionResetProvider>
        <AuthProvider skipPacing>
          <RealtimeProvider
            router={recordingRouter}
            createClient={() => new RelayClient(relaySocketUrl(), sockets.factory)}
          >
            <CallProvider>
              <Holders />
            </CallProvider>
          </RealtimeProvider>
        </AuthProvider>
      </SessionResetProvider>
    </StrictMode>,
  );
  // Routed frames and status lines do not redraw the holders.
  setInterval(() => {
    if (page.lirnNothingLost) {
      page.lirnNothingLost = {
        ...page.lirnNothingLost,
        routed: [...routed],
        statusTexts: [...statusTexts],
      };
    }
  }, 20);
}

function ready<T>(value: T | null): T {
  if (value === null) throw new Error('the page has not drawn its holders yet');
  return value;
}

/** A stored row as the test compares it. */
export interface RowView {
  id: string;
  plaintext: string | undefined;
  created_at: number;
  pending: boolean;
  queued: boolean;
  failed: boolean;
  read: boolean;
}

function rowView(row: StoredMessage): RowView {
  return {
    id: row.id,
    plaintext: row.plaintext,
    created_at: row.created_at,
    pending: row.pending === true,
    queued: row.queued === true,
    failed: row.failed === true,
    read: row.read === true,
  };
}

expose({
  /** Stores a contact for the signed-in account before any page of the app runs. */
  async nothingLostPutContact(ownUserId: string, contact: StoredContact) {
    setActiveUserId(ownUserId);
    await putContact(contact);
  },

  /** Sends each text in turn, as the composer does; the outcome of each. */
  async nothingLostSend(peerId: string, bodies: string[]): Promise<SendOutcome[]> {
    const ctx = ready(sendContext);
    const outcomes: SendOutcome[] = [];
    for (const body of bodies) outcomes.push(await sendDirectMessage(ctx, peerId, body));
    return outcomes;
  },

  async nothingLostRows(peerId: string): Promise<RowView[]> {
    return (await getPeerMessageRows(peerId)).map(rowView);
  },

  async nothingLostOutbox(): Promise<string[]> {
    return (await getAllOutboxEntries()).map((entry: OutboxEntry) => entry.id);
  },

  nothingLostCursor: () => loadSyncCursor(),
  nothingLostFeedFloor: () => measureFeedFloor('bench-floor'),

  /** Opens the conversation as the chat view does: its rows are marked seen and read. */
  async nothingLostRead(peerId: string) {
    await loadPeerMessagesIntoState(peerId, { markSeen: true }, ready(historyDeps));
  },

  /** A topic message as the composer sends it, the wire body being the text itself. */
  async nothingLostSendTopic(workspaceId: string, topicId: string, body: string) {
    return sendTopicMessageDetailed(ready(sendContext), workspaceId, topicId, body, body);
  },

  /** Opens the topic as the chat view does: the server's page merged with the own pending rows. */
  async nothingLostOpenTopic(workspaceId: string, topicId: string) {
    const history = ready(historyDeps);
    selected = { kind: 'workspace-topic', workspaceId, topicId };
    await loadSelectedConversation(
      selected,
      { abandoned: false },
      {
        ...history,
        isAuthenticated: () => true,
        getOwnUserId: () => history.getKeys()?.userId ?? null,
        repairSync: async () => undefined,
        mergeServerHistory: async () => undefined,
        loadPeerMessagesIntoState: (key, options) =>
          loadPeerMessagesIntoState(key, options ?? {}, history),
        notifyMessagesChanged: (key) => notifyMessagesChanged(key),
        requestListRefresh: () => undefined,
      },
    );
  },

  nothingLostNetwork(up: boolean) {
    sockets.setUp(up);
    // As the shell's resume does: the leader dials at once instead of after its delay.
    if (up) dispatchAppEvent(APP_RESUME_EVENT);
  },
});

if (new URLSearchParams(location.search).has('nothingLost')) {
  // The page comes from the devserver itself, which the shells' built-in origin must name.
  setApiConfigForTests({ defaultApiOrigin: location.origin });
  mountApp();
}

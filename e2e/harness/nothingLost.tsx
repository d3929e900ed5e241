import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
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
import {
  bridgeChatOf,
  ChatProvider,
  useChat,
  type ChatContextValue,
} from '../../src/engine/chat/ChatProvider.tsx';
import { isSameConversation, type ConversationRef } from '../../src/engine/chat/conversation.ts';
import {
  sendDirectMessage,
  sendTopicMessageDetailed,
  type SendContext,
  type SendOutcome,
} from '../../src/engine/chat/sending/index.ts';
import {
  bridgeContactsOf,
  ContactsProvider,
  useContacts,
} from '../../src/engine/contacts/ContactsProvider.tsx';
import type { RelayEnvelope } from '../../src/engine/relay/envelope.ts';
import type { FrameDeps } from '../../src/engine/relay/frameDeps.ts';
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
  /** Every status line the page's sends put up, in order. */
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

// The page's sockets, with a switch standing in for a lost network.
const sockets = switchedSocketsOver(browserSocketFactory);

/** The chat holder and a send as the composer makes it, as last drawn. */
let chat: ChatContextValue | null = null;
let sendContext: SendContext | null = null;

/** Reads what the holders hand out and shows the test the relay's state. */
function Holders() {
  const { keysRef } = useAuth();
  const realtime = useRealtime();
  const contacts = useContacts();
  const value = useChat();
  const { voiceSessionRef } = useCall();

  useLayoutEffect(() => {
    chat = value;
    const record = (action: ChatAction) => {
      if (action.type === 'set-error' && typeof action.error === 'string') {
        statusTexts.push(action.error);
      }
      value.dispatchChat(action);
    };
    sendContext = {
      getKeys: () => keysRef.current,
      getSelectedConversation: () => value.selectedConversationRef.current,
      getViewMessages: () => chat?.chatState.messages ?? [],
      sendRealtimeCommand: realtime.sendRealtimeCommand,
      dispatch: record,
      notifyMessagesChanged: value.notifyMessagesChanged,
    };
    page.lirnNothingLost = {
      conn: realtime.conn,
      authenticated: realtime.authenticated,
      isWsLeader: realtime.isWsLeader,
      routed: [...routed],
      statusTexts: [...statusTexts],
    };
  });

  return (
    <RealtimeBridge
      chat={bridgeChatOf(value)}
      contacts={bridgeContactsOf(contacts)}
      voiceSessionRef={voiceSessionRef}
    />
  );
}

/** The relay holder with the contacts holder's dispatch, as the tree of holders gives it. */
function Relay({ children }: { children: ReactNode }) {
  const { dispatchContacts } = useContacts();
  return (
    <RealtimeProvider
      router={recordingRouter}
      dispatchContacts={dispatchContacts}
      createClient={() => new RelayClient(relaySocketUrl(), sockets.factory)}
    >
      {children}
    </RealtimeProvider>
  );
}

function mountApp(): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <SessionResetProvider>
        <AuthProvider skipPacing>
          <ContactsProvider>
            <Relay>
              <ChatProvider>
                <CallProvider>
                  <Holders />
                </CallProvider>
              </ChatProvider>
            </Relay>
          </ContactsProvider>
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
    await ready(chat).loadPeerMessagesIntoState(peerId, { markSeen: true });
  },

  /** A topic message as the composer sends it, the wire body being the text itself. */
  async nothingLostSendTopic(workspaceId: string, topicId: string, body: string) {
    return sendTopicMessageDetailed(ready(sendContext), workspaceId, topicId, body, body);
  },

  /** Opens the topic as the chat view does: the server's page merged with the own pending rows. */
  async nothingLostOpenTopic(workspaceId: string, topicId: string) {
    const topic: ConversationRef = { kind: 'workspace-topic', workspaceId, topicId };
    ready(chat).dispatchChat({ type: 'set-selected-conversation', conversation: topic });
    // Shown once the holder's loader has put the page in view.
    const shown = () => {
      const state = ready(chat).chatState;
      return isSameConversation(state.selectedConversation, topic) && !state.conversationLoading;
    };
    for (const start = Date.now(); !shown();) {
      if (Date.now() - start > 10_000) throw new Error('the topic was not shown');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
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

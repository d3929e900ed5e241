// Test support: signed-in engines as the app's windows run them, with the outbox flushed on
// every relay change, catch-up on "auth.ok" and a switch that takes a window's network
// away; a lone window, or several windows of one user over fake locks and a fake channel.
// Import it through a fresh module graph for each device: the database handles, the session
// token and the key store are module state.
import {
  bridgeContactsOf,
  leadingRealtimeSource,
  signInEngine,
  signedInAuthSource,
  type RoadAccount,
} from '../relay/roadTesting.ts';
import {
  getAllOutboxEntries,
  getPeerMessageRows,
  loadSyncCursor,
  type StoredMessage,
} from '../../core/db/index.ts';
import { createFakeBroadcastHub } from '../../platform/broadcastFake.ts';
import { createFakeLockManager } from '../../platform/locksFake.ts';
import type { SocketFactory } from '../../platform/webSocket.ts';
import { switchedSocketsOver } from '../relay/testing.ts';
import { createContactsHolder } from '../contacts/contactsHolder.ts';
import {
  buildFrameDeps,
  NO_CHAT_HOLDER,
  reloadChangedConversation,
  startBridgeListeners,
  type BridgeSources,
} from '../relay/bridge.ts';
import type { RelayEnvelope } from '../relay/envelope.ts';
import type { SendRealtimeCommand } from '../relay/frameDeps.ts';
import { routeRelayFrames } from '../relay/frameRouter.ts';
import { runLeaderElection } from '../relay/leaderElection.ts';
import { createRealtimeCore, onRelayCommandFailed } from '../relay/realtimeCore.ts';
import { RelayClient } from '../relay/relayClient.ts';
import { initialRelayState, relayReducer } from '../relay/relayState.ts';
import { routeRelayFrame } from '../relay/router/routeRelayFrame.ts';
import { relaySocketUrl } from '../relay/socketUrl.ts';
import { notifyMessagesChanged, TAB_SYNC_CHANNEL, tabSyncOver } from '../relay/tabSync.ts';
import { createEventScope } from '../relay/windowTesting.ts';
import type { ChatAction } from './chatActions.ts';
import { chatReducer } from './chatReducer.ts';
import { initialChatState, type ChatState } from './chatState.ts';
import { getConversationPeerId, type ConversationRef } from './conversation.ts';
import { loadPeerMessagesIntoState, loadSelectedConversation } from './loading/index.ts';
import {
  createOutboxFlusher,
  flushOutbox,
  handleRefusedHandOff,
  sendDirectMessage,
  sendTopicMessageDetailed,
  type SendOutcome,
} from './sending/index.ts';
import { createRepairSyncState, repairSync } from './sync/index.ts';
import { createChatActions, type ChatActions } from './useChatActions.ts';

/** The account as the devserver seeded it. */
/** A seeded user, as the server's test control hands it out. */
export type LostAccount = RoadAccount;

export interface LostEngine {
  /** Every frame routed, in arrival order, across reconnects. */
  frames: RelayEnvelope[];
  /** Every status line the sends and the flush put up, in order. */
  statusTexts: string[];
  authenticated(): boolean;
  conn(): string;
  /** Sends each text in turn, as the composer does; the outcome of each. */
  send(peerId: string, bodies: string[]): Promise<SendOutcome[]>;
  rows(peerId: string): Promise<StoredMessage[]>;
  outbox(): Promise<string[]>;
  cursor(): Promise<number>;
  /** A topic message as the composer sends it, the wire body being the text itself. */
  sendTopic(workspaceId: string, topicId: string, body: string): Promise<SendOutcome>;
  /** Opens the topic as the chat view does: the server's page merged with the own pending rows. */
  openTopic(workspaceId: string, topicId: string): Promise<void>;
  /** Off: the open socket drops and every dial fails before it opens. On: dials at once. */
  network(up: boolean): void;
  connect(): void;
  disconnect(): void;
  /** The chat actions over this engine's chat view. */
  chat: ChatActions;
  chatState(): ChatState;
  /** Opens a conversation as the chat view does, with its stored rows. */
  select(conversation: ConversationRef | null): Promise<void>;
  /** Writes the composer's text. */
  type(text: string): void;
  /** One outbox pass now, as the flush runs it. */
  flushOnce(): Promise<void>;
  /** While paused, relay changes start no flush. */
  pauseFlush(paused: boolean): void;
}

/** A sign-in, with the user database opened at once so its handle stays on the caller's storage. */
async function signIn(account: LostAccount, apiBase: string) {
  const signedIn = await signInEngine(account, apiBase);
  await loadSyncCursor();
  return signedIn;
}

export async function startLostEngine(
  account: LostAccount,
  apiBase: string,
  realSockets: SocketFactory,
): Promise<LostEngine> {
  const { keys, identityRow } = await signIn(account, apiBase);
  const sockets = switchedSocketsOver(realSockets);
  const tabSync = tabSyncOver(() => null);
  const contacts = createContactsHolder({ tabSync });
  let relay = initialRelayState();
  let client: RelayClient | null = null;
  let stopRouting: () => void = () => undefined;
  let stopState: () => void = () => undefined;
  const frames: RelayEnvelope[] = [];
  const statusTexts: string[] = [];
  const sendCommand = (type: string, payload: Record<string, unknown>, id: string) =>
    client?.send(type, payload, id) ?? false;
  let chatState = initialChatState();
  const selected = () => chatState.selectedConversation;
  const dispatch = (action: ChatAction) => {
    chatState = chatReducer(chatState, action);
    if (action.type === 'set-error' && typeof action.error === 'string') {
      statusTexts.push(action.error);
    }
  };
  // A lone window: its own writes reach its holders, no other window writes.
  const notifyOwn = (peerId: string) => reloadChangedConversation(peerId, sources);
  const flushDeps = {
    sendRealtimeCommand: sendCommand,
    notifyMessagesChanged: notifyOwn,
    dispatch,
    getSelectedConversation: selected,
  };

  const flusher = createOutboxFlusher();
  let flushPaused = false;
  const relayChanged = (action: Parameters<typeof relayReducer>[1]) => {
    relay = relayReducer(relay, action);
    flusher.update({
      authenticated: relay.authenticated,
      conn: relay.conn,
      isWsLeader: true,
      ...flushDeps,
    });
    if (!flushPaused) void flusher.trigger();
  };

  const repairState = createRepairSyncState();
  const chat: BridgeSources['chat'] = {
    ...NO_CHAT_HOLDER,
    getSelectedConversation: selected,
    dispatchChat: dispatch,
    notifyMessagesChanged: notifyOwn,
    repairSync: () =>
      repairSync(repairState, {
        getKeys: () => keys,
        getSelectedConversation: selected,
        isWsLeader: () => true,
        notifyMessagesChanged: notifyOwn,
      }),
  };
  const sources: BridgeSources = {
    auth: signedInAuthSource(keys, identityRow),
    realtime: leadingRealtimeSource({
      relay: () => relay,
      client: () => client,
      sendCommand,
      dispatchRelay: relayChanged,
    }),
    contacts: bridgeContactsOf(contacts),
    chat,
    voiceSessionRef: { current: null },
  };
  const deps = buildFrameDeps(() => sources);

  const disconnect = () => {
    stopRouting();
    stopState();
    client?.disconnect();
    client = null;
    relayChanged({ type: 'set-authenticated', authenticated: false });
    relayChanged({ type: 'set-conn', conn: 'closed' });
  };

  const sendContext = {
    getKeys: () => keys,
    getSelectedConversation: selected,
    getViewMessages: () => chatState.messages,
    sendRealtimeCommand: sendCommand,
    dispatch,
    notifyMessagesChanged: notifyOwn,
  };
  const historyDeps = {
    getChatState: () => chatState,
    dispatch,
    getSelectedConversation: selected,
    getKeys: () => keys,
    sendRealtimeCommand: sendCommand,
    refreshUnreadCounts: async () => undefined,
    closeNotificationsByTag: async () => undefined,
  };

  return {
    chat: createChatActions({ ...sendContext, getChatState: () => chatState }),
    chatState: () => chatState,
    async select(conversation) {
      dispatch({ type: 'set-selected-conversation', conversation });
      const key = getConversationPeerId(conversation);
      if (key !== null) await loadPeerMessagesIntoState(key, {}, historyDeps);
    },
    type: (value) => dispatch({ type: 'set-chat-input', value }),
    flushOnce: () => flushOutbox(flushDeps),
    pauseFlush(paused) {
      flushPaused = paused;
    },
    frames,
    statusTexts,
    authenticated: () => relay.authenticated,
    conn: () => relay.conn,
    sendTopic: (workspaceId, topicId, body) =>
      sendTopicMessageDetailed(sendContext, workspaceId, topicId, body, body),
    async openTopic(workspaceId, topicId) {
      const selected: ConversationRef = { kind: 'workspace-topic', workspaceId, topicId };
      await loadSelectedConversation(
        selected,
        { abandoned: false },
        {
          ...historyDeps,
          getSelectedConversation: () => selected,
          isAuthenticated: () => true,
          getOwnUserId: () => keys.userId,
          repairSync: async () => undefined,
          mergeServerHistory: async () => undefined,
          loadPeerMessagesIntoState: (key, options) =>
            loadPeerMessagesIntoState(key, options ?? {}, historyDeps),
          notifyMessagesChanged: notifyOwn,
          requestListRefresh: () => undefined,
        },
      );
    },
    async send(peerId, bodies) {
      const ctx = sendContext;
      const outcomes: SendOutcome[] = [];
      for (const body of bodies) outcomes.push(await sendDirectMessage(ctx, peerId, body));
      return outcomes;
    },
    rows: (peerId) => getPeerMessageRows(peerId),
    outbox: async () => (await getAllOutboxEntries()).map((entry) => entry.id),
    cursor: () => loadSyncCursor(),
    network(up) {
      sockets.setUp(up);
      if (up) client?.connect();
    },
    connect() {
      disconnect();
      const next = new RelayClient(relaySocketUrl(), sockets.factory);
      client = next;
      stopState = next.onState((state) => {
        if (state !== 'open') relayChanged({ type: 'set-authenticated', authenticated: false });
        relayChanged({ type: 'set-conn', conn: state });
      });
      stopRouting = routeRelayFrames(next, (frame) => {
        frames.push(frame);
        return routeRelayFrame(frame, deps, { skipPacing: true });
      });
      next.connect();
    },
    disconnect,
  };
}

/** One window of the signed-in user; every window of the origin shares the database. */
export interface LostWindow {
  frames: RelayEnvelope[];
  statusTexts: string[];
  isLeader(): boolean;
  conn(): string;
  authenticated(): boolean;
  send(peerId: string, bodies: string[]): Promise<SendOutcome[]>;
  rows(peerId: string): Promise<StoredMessage[]>;
  outbox(): Promise<string[]>;
  /** Opens the conversation as the chat view does: its rows are marked seen and read. */
  read(peerId: string): Promise<void>;
  /** This window's own sockets only: off drops them and fails every dial. */
  network(up: boolean): void;
  /** The window goes: its listeners, its election and its socket with it. */
  close(): void;
  /** The window goes on the spot once its flush has handed `count` messages to the relay. */
  closeAfterFlushSends(count: number): void;
  /** How many messages this window's flush handed to the relay. */
  flushSends(): number;
}

export interface LostOrigin {
  open(): LostWindow;
}

/** Several windows of one user in one process, over fake locks and a fake channel. */
export async function startLostOrigin(
  account: LostAccount,
  apiBase: string,
  realSockets: SocketFactory,
): Promise<LostOrigin> {
  const { keys, identityRow } = await signIn(account, apiBase);
  const hub = createFakeBroadcastHub();
  const locks = createFakeLockManager();

  return {
    open() {
      const port = hub.open(TAB_SYNC_CHANNEL);
      const tabSync = tabSyncOver(() => port);
      const events = createEventScope();
      const sockets = switchedSocketsOver(realSockets);
      const contacts = createContactsHolder({ tabSync });
      const frames: RelayEnvelope[] = [];
      const statusTexts: string[] = [];
      const dispatch = (action: ChatAction) => {
        if (action.type === 'set-error' && typeof action.error === 'string') {
          statusTexts.push(action.error);
        }
      };
      const notify = (peerId: string) => notifyMessagesChanged(peerId, { tabSync, events });
      const core = createRealtimeCore({
        boot: { setBoot: async () => undefined },
        tabSync,
        events,
        hasToken: () => true,
        createClient: () => new RelayClient(relaySocketUrl(), sockets.factory),
        runElection: (onChange) => runLeaderElection(onChange, { locks }),
      });
      const repairState = createRepairSyncState();
      const chat: BridgeSources['chat'] = {
        ...NO_CHAT_HOLDER,
        dispatchChat: dispatch,
        notifyMessagesChanged: notify,
        repairSync: () =>
          repairSync(repairState, {
            getKeys: () => keys,
            getSelectedConversation: () => null,
            isWsLeader: () => core.isWsLeaderRef.current,
            notifyMessagesChanged: notify,
          }),
      };
      const sources = (): BridgeSources => {
        const snapshot = core.getSnapshot();
        return {
          auth: signedInAuthSource(keys, identityRow),
          realtime: {
            conn: snapshot.conn,
            authenticated: snapshot.authenticated,
            isWsLeader: snapshot.isWsLeader,
            client: core.clientRef.current,
            sendRealtimeCommand: core.sendRealtimeCommand,
            dispatchRelay: core.dispatchRelay,
            routeIncomingFrame: core.routeIncomingFrame,
          },
          contacts: bridgeContactsOf(contacts),
          chat,
          voiceSessionRef: { current: null },
        };
      };
      const deps = buildFrameDeps(sources);
      core.configure({
        router: (frame, frameDeps) => {
          frames.push(frame);
          return routeRelayFrame(frame, frameDeps, { skipPacing: true });
        },
        dispatchContacts: contacts.dispatchContacts,
      });
      core.registerFrameDeps(deps);

      // The flush as the app's hook runs it: on every relay change and every other
      // window's write.
      const flusher = createOutboxFlusher();
      let closed = false;
      let closeAfter = Number.POSITIVE_INFINITY;
      let flushSends = 0;
      // A closed window runs no more code: what its last pass still tries goes nowhere.
      const flushSend: SendRealtimeCommand = (type, payload, id) => {
        if (closed) return false;
        const sent = core.sendRealtimeCommand(type, payload, id);
        if (sent) flushSends += 1;
        if (sent && flushSends >= closeAfter) close();
        return sent;
      };
      const flushNow = () => {
        const snapshot = core.getSnapshot();
        flusher.update({
          authenticated: snapshot.authenticated,
          conn: snapshot.conn,
          isWsLeader: snapshot.isWsLeader,
          sendRealtimeCommand: flushSend,
          notifyMessagesChanged: notify,
          dispatch,
          getSelectedConversation: () => null,
        });
        void flusher.trigger();
      };
      const stops = [
        core.attach(),
        core.subscribe(flushNow),
        tabSync.subscribe((message) => {
          if (message.type === 'messages-changed') void flusher.trigger();
        }),
        onRelayCommandFailed((failure) => {
          void handleRefusedHandOff(failure, {
            dispatch,
            notifyMessagesChanged: notify,
            getSelectedConversation: () => null,
          });
        }, events),
        startBridgeListeners({ sources, tabSync, events, skipPacing: true }),
      ];
      core.setSession({ identityUserId: account.userId, keysUserId: account.userId });

      function close() {
        closed = true;
        for (const stop of stops.splice(0)) stop();
        core.setSession(null);
        port.close();
      }

      const historyDeps = {
        getChatState: initialChatState,
        dispatch,
        getSelectedConversation: () => null,
        getKeys: () => keys,
        sendRealtimeCommand: core.sendRealtimeCommand,
        refreshUnreadCounts: async () => undefined,
        closeNotificationsByTag: async () => undefined,
      };
      return {
        frames,
        statusTexts,
        isLeader: () => core.getSnapshot().isWsLeader,
        conn: () => core.getSnapshot().conn,
        authenticated: () => core.getSnapshot().authenticated,
        async send(peerId, bodies) {
          const ctx = {
            getKeys: () => keys,
            getSelectedConversation: () => null,
            sendRealtimeCommand: core.sendRealtimeCommand,
            dispatch,
            notifyMessagesChanged: notify,
          };
          const outcomes: SendOutcome[] = [];
          for (const body of bodies) outcomes.push(await sendDirectMessage(ctx, peerId, body));
          return outcomes;
        },
        rows: (peerId) => getPeerMessageRows(peerId),
        outbox: async () => (await getAllOutboxEntries()).map((entry) => entry.id),
        read: (peerId) => loadPeerMessagesIntoState(peerId, { markSeen: true }, historyDeps),
        network(up) {
          sockets.setUp(up);
          if (up) core.resume();
        },
        close,
        closeAfterFlushSends(count) {
          closeAfter = count;
        },
        flushSends: () => flushSends,
      };
    },
  };
}

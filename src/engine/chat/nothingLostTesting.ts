// Test support: signed-in windows of the app with their holders drawn (the chat holder's
// outbox flush, catch-up and refused hand-offs included) and a switch that takes a window's
// network away; a lone window, or several windows of one user over fake locks and a fake
// channel. Each window has a module graph of its own: import this module afresh for each
// (the windows of one browser get theirs from `startLostOrigin`).
import { vi } from 'vitest';
import {
  getAllOutboxEntries,
  getPeerMessageRows,
  loadSyncCursor,
  type StoredMessage,
} from '../../core/db/index.ts';
import { createFakeBroadcastHub } from '../../platform/broadcastFake.ts';
import { createFakeLockManager } from '../../platform/locksFake.ts';
import type { SocketFactory } from '../../platform/webSocket.ts';
import type { RelayEnvelope } from '../relay/envelope.ts';
import type { SendRealtimeCommand } from '../relay/frameDeps.ts';
import type { ChatState } from './chatState.ts';
import { getConversationPeerId, isSameConversation, type ConversationRef } from './conversation.ts';
import {
  createOutboxFlusher,
  flushOutbox,
  sendDirectMessage,
  sendTopicMessageDetailed,
  type FlusherInputs,
  type OutboxFlusher,
  type SendContext,
  type SendOutcome,
} from './sending/index.ts';
import type { ChatActions } from './useChatActions.ts';
import {
  createSharedDevice,
  openWindowTree,
  type TestAccount,
  type TestBrowser,
  type WindowHolders,
  type WindowTree,
} from './windowTreeTesting.ts';

/** A seeded user, as the server's test control hands it out. */
export type LostAccount = TestAccount;

export interface LostEngine {
  /** Every frame routed, in arrival order, across reconnects. */
  frames: RelayEnvelope[];
  /** Every status line the window showed, each change once, in order. */
  statusTexts: string[];
  /** Authenticated on an open socket. */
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
  /** Draws the window's holders; it leads and dials at once. */
  connect(): void;
  disconnect(): void;
  /** The chat holder's actions. */
  chat: ChatActions;
  chatState(): ChatState;
  /** Opens a conversation as the chat view does, and waits for it to be shown. */
  select(conversation: ConversationRef | null): Promise<void>;
  /** Writes the composer's text. */
  type(text: string): void;
  /** One outbox pass now, as the flush runs it. */
  flushOnce(): Promise<void>;
  /** While paused, relay changes start no flush. */
  pauseFlush(paused: boolean): void;
}

/** The flush of a window under the test's hand: paused, counted, or ending the window. */
interface TestFlusher extends OutboxFlusher {
  paused: boolean;
  sends: number;
  /** Called on the spot with the running count after every message the flush handed over. */
  onSend(count: number): void;
  /** A window that went runs no more code: what its last pass still tries goes nowhere. */
  closed: boolean;
  lastInputs(): FlusherInputs | null;
}

function createTestFlusher(): TestFlusher {
  const base = createOutboxFlusher();
  let inputs: FlusherInputs | null = null;
  const flusher: TestFlusher = {
    paused: false,
    sends: 0,
    onSend: () => undefined,
    closed: false,
    lastInputs: () => inputs,
    update(next) {
      const send: SendRealtimeCommand = (type, payload, id) => {
        if (flusher.closed) return false;
        const sent = next.sendRealtimeCommand(type, payload, id);
        if (sent) {
          flusher.sends += 1;
          flusher.onSend(flusher.sends);
        }
        return sent;
      };
      inputs = { ...next, sendRealtimeCommand: send };
      base.update(inputs);
    },
    trigger: () => (flusher.paused ? Promise.resolve() : base.trigger()),
    isRunning: () => base.isRunning(),
  };
  return flusher;
}

function drawn(tree: WindowTree): WindowHolders {
  const holders = tree.holders();
  if (!holders) throw new Error('the window has not drawn its holders');
  return holders;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

async function until(check: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 10_000) throw new Error(`${what}: not reached`);
    await pause();
  }
}

/** Keeps the status lines as the window draws them. */
function statusLineRecorder() {
  const texts: string[] = [];
  let shown: string | null = null;
  return {
    texts,
    drawn(holders: WindowHolders) {
      const text = holders.chat.chatState.lastError;
      if (typeof text === 'string' && text !== '' && text !== shown) texts.push(text);
      shown = text;
    },
  };
}

interface OpenedWindow {
  tree: WindowTree;
  flusher: TestFlusher;
  frames: RelayEnvelope[];
  statusTexts: string[];
}

async function openWindow(
  account: LostAccount,
  apiBase: string,
  realSockets: SocketFactory,
  browser?: TestBrowser,
): Promise<OpenedWindow> {
  const frames: RelayEnvelope[] = [];
  const status = statusLineRecorder();
  const flusher = createTestFlusher();
  const tree = await openWindowTree({
    account,
    apiBase,
    realSockets,
    browser,
    outboxFlusher: flusher,
    onFrame: (frame) => frames.push(frame),
    onDrawn: status.drawn,
  });
  return { tree, flusher, frames, statusTexts: status.texts };
}

/** The operations every window offers, over its drawn holders. */
function windowOperations({ tree, frames, statusTexts }: OpenedWindow) {
  // A send as the composer makes it: with the holders' keys, selection, relay and view.
  const sendContext = (): SendContext => {
    const { chat, realtime } = drawn(tree);
    return {
      getKeys: () => tree.keys,
      getSelectedConversation: () => chat.selectedConversationRef.current,
      getViewMessages: () => tree.holders()?.chat.chatState.messages ?? [],
      sendRealtimeCommand: realtime.sendRealtimeCommand,
      dispatch: chat.dispatchChat,
      notifyMessagesChanged: chat.notifyMessagesChanged,
    };
  };
  return {
    frames,
    statusTexts,
    // The relay keeps "authenticated" through a reconnection; a test waits for an open one.
    authenticated: () => {
      const realtime = tree.holders()?.realtime;
      return realtime?.authenticatedRef.current === true && realtime.conn === 'open';
    },
    conn: () => tree.holders()?.realtime.conn ?? 'disconnected',
    isLeader: () => tree.holders()?.realtime.isWsLeaderRef.current ?? false,
    async send(peerId: string, bodies: string[]): Promise<SendOutcome[]> {
      const outcomes: SendOutcome[] = [];
      for (const body of bodies)
        outcomes.push(await sendDirectMessage(sendContext(), peerId, body));
      return outcomes;
    },
    rows: (peerId: string) => getPeerMessageRows(peerId),
    outbox: async () => (await getAllOutboxEntries()).map((entry) => entry.id),
    network: (up: boolean) => tree.network(up),
    sendContext,
  };
}

/** Until the selected conversation is the given one and shown. */
function shown(tree: WindowTree, conversation: ConversationRef | null): Promise<void> {
  return until(() => {
    const state = tree.holders()?.chat.chatState;
    return (
      state !== undefined &&
      isSameConversation(state.selectedConversation, conversation) &&
      !state.conversationLoading
    );
  }, 'the conversation to be shown');
}

export async function startLostEngine(
  account: LostAccount,
  apiBase: string,
  realSockets: SocketFactory,
): Promise<LostEngine> {
  const opened = await openWindow(account, apiBase, realSockets);
  const { tree, flusher } = opened;
  const base = windowOperations(opened);
  const chat = () => drawn(tree).chat;
  return {
    frames: base.frames,
    statusTexts: base.statusTexts,
    authenticated: base.authenticated,
    conn: base.conn,
    send: base.send,
    rows: base.rows,
    outbox: base.outbox,
    cursor: () => loadSyncCursor(),
    network: base.network,
    sendTopic: (workspaceId, topicId, body) =>
      sendTopicMessageDetailed(base.sendContext(), workspaceId, topicId, body, body),
    async openTopic(workspaceId, topicId) {
      const topic: ConversationRef = { kind: 'workspace-topic', workspaceId, topicId };
      chat().dispatchChat({ type: 'set-selected-conversation', conversation: topic });
      await shown(tree, topic);
    },
    connect: () => tree.mount(),
    disconnect: () => tree.unmount(),
    // The holder's value carries its actions, which keep their identity.
    get chat(): ChatActions {
      return chat();
    },
    chatState: () => chat().chatState,
    async select(conversation) {
      const reopened = isSameConversation(chat().chatState.selectedConversation, conversation);
      chat().dispatchChat({ type: 'set-selected-conversation', conversation });
      const key = getConversationPeerId(conversation);
      // The same conversation again is read again, as the view does on a change.
      if (reopened && key !== null) await chat().loadPeerMessagesIntoState(key);
      await shown(tree, conversation);
    },
    type: (value) => chat().dispatchChat({ type: 'set-chat-input', value }),
    flushOnce() {
      const inputs = flusher.lastInputs();
      if (!inputs) throw new Error('the window has not drawn its holders');
      return flushOutbox(inputs);
    },
    pauseFlush(paused) {
      flusher.paused = paused;
    },
  };
}

/** One window of the signed-in user; every window of the origin shares the database. */
export interface LostWindow {
  frames: RelayEnvelope[];
  statusTexts: string[];
  isLeader(): boolean;
  conn(): string;
  /** Authenticated on an open connection (its own, or the leader's it mirrors). */
  authenticated(): boolean;
  send(peerId: string, bodies: string[]): Promise<SendOutcome[]>;
  rows(peerId: string): Promise<StoredMessage[]>;
  outbox(): Promise<string[]>;
  /** Opens the conversation as the chat view does: its rows are marked seen and read. */
  read(peerId: string): Promise<void>;
  /** This window's own sockets only: off drops them and fails every dial. */
  network(up: boolean): void;
  /** The window goes: its holders, its election and its socket with it. */
  close(): void;
  /** The window goes on the spot once its flush has handed `count` messages to the relay. */
  closeAfterFlushSends(count: number): void;
  /** How many messages this window's flush handed to the relay. */
  flushSends(): number;
}

export interface LostOrigin {
  /** A new window, with modules of its own, as a new tab has. */
  open(): Promise<LostWindow>;
}

/** One window of a browser; called in the window's own module graph. */
export async function openLostWindow(
  account: LostAccount,
  apiBase: string,
  realSockets: SocketFactory,
  browser: TestBrowser,
): Promise<LostWindow> {
  const opened = await openWindow(account, apiBase, realSockets, browser);
  const { tree, flusher } = opened;
  const base = windowOperations(opened);
  const close = () => {
    flusher.closed = true;
    tree.unmount();
  };
  tree.mount();
  return {
    frames: base.frames,
    statusTexts: base.statusTexts,
    isLeader: base.isLeader,
    conn: base.conn,
    authenticated: base.authenticated,
    send: base.send,
    rows: base.rows,
    outbox: base.outbox,
    read: (peerId) => drawn(tree).chat.loadPeerMessagesIntoState(peerId, { markSeen: true }),
    network: base.network,
    close,
    closeAfterFlushSends(count) {
      flusher.onSend = (sent) => {
        if (sent >= count) close();
      };
    },
    flushSends: () => flusher.sends,
  };
}

/** Windows of one user in one browser, over fake locks and a fake channel. */
export async function startLostOrigin(
  account: LostAccount,
  apiBase: string,
  realSockets: SocketFactory,
): Promise<LostOrigin> {
  const browser: TestBrowser = {
    device: createSharedDevice(),
    hub: createFakeBroadcastHub(),
    locks: createFakeLockManager(),
  };
  // The database factory of this browser, which each window opens as it starts.
  const indexedDB = globalThis.indexedDB;
  return {
    async open() {
      globalThis.indexedDB = indexedDB;
      vi.resetModules();
      const fresh: { openLostWindow: typeof openLostWindow } =
        await import('./nothingLostTesting.ts');
      return fresh.openLostWindow(account, apiBase, realSockets, browser);
    },
  };
}

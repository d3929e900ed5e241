import type { AvatarSet } from '../../core/accounts/avatars.ts';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import type { IdentityRow } from '../../core/db/records.ts';
import type { ChatAction } from '../chat/chatActions.ts';
import { getConversationPeerId, type ConversationRef } from '../chat/conversation.ts';
import type { LiveCell } from '../session/AuthProvider.tsx';
import type { SetBoot } from '../session/bootControls.ts';
import type { SessionClock } from '../session/clock.ts';
import { hideBootAfterAuthOk } from '../session/relayBoot.ts';
import { isRelayableCommand } from './commandPolicy.ts';
import { checkEnvelope, newFrameId, UUID_V4_PATTERN, type RelayEnvelope } from './envelope.ts';
import type {
  FrameDeps,
  IncomingContactRequest,
  RelayCallSession,
  RelayContactsAction,
  SendRealtimeCommand,
} from './frameDeps.ts';
import { RELAY_BOOT_DETAILS } from './realtimeCore.ts';
import type { RelayClient, RelayConnState } from './relayClient.ts';
import type { RelayAction } from './relayState.ts';
import {
  MESSAGES_CHANGED_EVENT,
  notifyMessagesChanged,
  type MessagesChangedDetail,
  type ReceivedTabSyncMessage,
  type TabSync,
  type WindowEventScope,
} from './tabSync.ts';

export const CONTACTS_REFRESH_MIN_GAP_MS = 60_000;

/** What the bridge uses of the contacts holder. */
export interface BridgeContacts {
  getIncoming(): readonly IncomingContactRequest[];
  dispatchContacts(action: RelayContactsAction): void;
  refreshContacts(): Promise<void>;
  refreshUnreadCounts(): Promise<void>;
  notifyContactsChanged(): void;
}

export interface LoadPeerMessagesOptions {
  keepLoadingWhenEmpty?: boolean;
  markSeen?: boolean;
}

/** What the bridge uses of the chat holder. */
export interface BridgeChat {
  getSelectedConversation(): ConversationRef | null;
  dispatchChat(action: ChatAction): void;
  notifyMessagesChanged(peerId: string): void;
  loadPeerMessagesIntoState(peerId: string, options?: LoadPeerMessagesOptions): Promise<void>;
  repairSync(): Promise<void>;
  getAiReplySlotCreatedAt(messageId: string): number | null;
}

/** Until a contacts holder exists: nothing stored, nothing to reload. */
export const NO_CONTACTS_HOLDER: BridgeContacts = {
  getIncoming: () => [],
  dispatchContacts: () => undefined,
  refreshContacts: async () => undefined,
  refreshUnreadCounts: async () => undefined,
  notifyContactsChanged: () => undefined,
};

/** Until a chat holder exists: nothing is open, nothing to reload or repair. */
export const NO_CHAT_HOLDER: BridgeChat = {
  getSelectedConversation: () => null,
  dispatchChat: () => undefined,
  notifyMessagesChanged: (peerId) => notifyMessagesChanged(peerId),
  loadPeerMessagesIntoState: async () => undefined,
  repairSync: async () => undefined,
  getAiReplySlotCreatedAt: () => null,
};

export const NO_CALL_SESSION: LiveCell<RelayCallSession | null> = { current: null };

/** The relay holder as the bridge reads it at the moment of use. */
export interface BridgeRealtime {
  conn: RelayConnState;
  authenticated: boolean;
  isWsLeader: boolean;
  client: RelayClient | null;
  sendRealtimeCommand: SendRealtimeCommand;
  dispatchRelay(action: RelayAction): void;
  routeIncomingFrame(frame: RelayEnvelope): void;
}

export interface BridgeAuth {
  keysRef: LiveCell<IdentityKeys | null>;
  identityRowRef: LiveCell<IdentityRow | null>;
  setBoot: SetBoot;
  hideBoot(): void;
  setMyAvatarUrls(urls: AvatarSet | null): void;
}

/** Everything the bridge reads, current at each call. */
export interface BridgeSources {
  auth: BridgeAuth;
  realtime: BridgeRealtime;
  contacts: BridgeContacts;
  chat: BridgeChat;
  voiceSessionRef: LiveCell<RelayCallSession | null>;
}

/** The frame router's accessors over the holders; each reads the holder when called. */
export function buildFrameDeps(sources: () => BridgeSources): FrameDeps {
  return {
    getKeys: () => sources().auth.keysRef.current,
    getIdentityRow: () => sources().auth.identityRowRef.current,
    getSelectedConversation: () => sources().chat.getSelectedConversation(),
    getIncoming: () => sources().contacts.getIncoming(),
    isWsLeader: () => sources().realtime.isWsLeader,
    voiceSessionRef: {
      get current() {
        return sources().voiceSessionRef.current;
      },
    },
    sendRealtimeCommand: (type, payload, id) =>
      sources().realtime.sendRealtimeCommand(type, payload, id),
    setBoot: (key, state, detail) => sources().auth.setBoot(key, state, detail),
    dispatchChat: (action) => sources().chat.dispatchChat(action),
    dispatchContacts: (action) => sources().contacts.dispatchContacts(action),
    dispatchRelay: (action) => sources().realtime.dispatchRelay(action),
    setMyAvatarUrls: (urls) => sources().auth.setMyAvatarUrls(urls),
    refreshContacts: () => sources().contacts.refreshContacts(),
    refreshUnreadCounts: () => sources().contacts.refreshUnreadCounts(),
    notifyContactsChanged: () => sources().contacts.notifyContactsChanged(),
    notifyMessagesChanged: (peerId) => sources().chat.notifyMessagesChanged(peerId),
    repairSync: () => sources().chat.repairSync(),
    hideBoot: () => sources().auth.hideBoot(),
    getAiReplySlotCreatedAt: (messageId) => sources().chat.getAiReplySlotCreatedAt(messageId),
  };
}

function quietly(work: Promise<void>): void {
  work.catch((error: unknown) => console.warn('[vask] reload after another window failed', error));
}

/** Runs one conversation's reload at a time; requests made meanwhile share one more run. */
export interface ConversationReloads {
  request(peerId: string, run: () => Promise<void>): void;
}

/**
 * Each message sent or received changes its conversation several times in a row (stored,
 * acknowledged, delivered, read), and every reload walks the conversation's stored rows;
 * overlapping walks only wait on each other. The run queued behind a running one starts
 * after it, so it reads every change made before it started.
 */
export function createConversationReloads(): ConversationReloads {
  const running = new Map<string, { queued: (() => Promise<void>) | null }>();
  const start = (peerId: string, run: () => Promise<void>) => {
    const slot = { queued: null as (() => Promise<void>) | null };
    running.set(peerId, slot);
    quietly(
      run().finally(() => {
        running.delete(peerId);
        if (slot.queued) start(peerId, slot.queued);
      }),
    );
  };
  return {
    request(peerId, run) {
      const slot = running.get(peerId);
      if (slot) slot.queued = run;
      else start(peerId, run);
    },
  };
}

/**
 * A conversation's rows changed: the open one is read again (marked seen only when it is
 * the direct chat with that peer); any other only changes the unread counts.
 */
export function reloadChangedConversation(
  peerId: string,
  holders: Pick<BridgeSources, 'chat' | 'contacts'>,
  reloads: ConversationReloads,
): void {
  const selected = holders.chat.getSelectedConversation();
  if (getConversationPeerId(selected) === peerId) {
    const markSeen = selected?.kind === 'dm' && selected.peerId === peerId;
    reloads.request(peerId, () => holders.chat.loadPeerMessagesIntoState(peerId, { markSeen }));
  } else {
    quietly(holders.contacts.refreshUnreadCounts());
  }
}

function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const CONN_STATES: ReadonlySet<string> = new Set(['disconnected', 'connecting', 'open', 'closed']);

export interface BridgeListenerOptions {
  sources: () => BridgeSources;
  tabSync: TabSync;
  events: WindowEventScope;
  clock?: SessionClock;
  skipPacing?: boolean;
}

/** The leader sends a follower's command only when it is one a window may send. */
function relayFollowerCommand(message: ReceivedTabSyncMessage, options: BridgeListenerOptions) {
  const { frameType, payload, id } = message;
  if (typeof frameType !== 'string' || typeof id !== 'string') return;
  const refuse = (reason: 'not-sent' | 'not-allowed') =>
    options.tabSync.post({ type: 'ws-command-failed', id, frameType, reason });
  if (!isRelayableCommand(frameType) || !isJsonRecord(payload) || !UUID_V4_PATTERN.test(id)) {
    refuse('not-allowed');
    return;
  }
  const sent = options.sources().realtime.client?.send(frameType, payload, id) ?? false;
  if (!sent) refuse('not-sent');
}

/**
 * What the bridge does with the other windows' messages and its own window's message
 * events; runs until the returned function is called.
 */
export function startBridgeListeners(options: BridgeListenerOptions): () => void {
  const { sources, tabSync, events } = options;
  let cancelHide: (() => void) | null = null;
  let stopped = false;
  const reloads = createConversationReloads();

  const onMessage = (message: ReceivedTabSyncMessage) => {
    const current = sources();
    const { realtime } = current;
    switch (message.type) {
      case 'contacts-changed':
        quietly(current.contacts.refreshContacts());
        quietly(current.contacts.refreshUnreadCounts());
        return;
      case 'idb-changed':
        if (message.scope !== 'contacts') return;
        quietly(current.contacts.refreshContacts());
        quietly(current.contacts.refreshUnreadCounts());
        return;
      case 'messages-changed':
        if (typeof message.peerId === 'string') reloadChangedConversation(message.peerId, current, reloads);
        return;
      case 'ws-state-request':
        if (!realtime.isWsLeader) return;
        tabSync.post({
          type: 'ws-state',
          conn: realtime.conn,
          authenticated: realtime.authenticated,
          leader: true,
        });
        return;
      case 'ws-command':
        if (realtime.isWsLeader) relayFollowerCommand(message, options);
        return;
      case 'ws-frame': {
        if (realtime.isWsLeader) return;
        const frame = checkEnvelope(message.frame);
        if (frame) realtime.routeIncomingFrame(frame);
        return;
      }
      case 'ws-state': {
        if (realtime.isWsLeader) return;
        const { conn, authenticated } = message;
        if (typeof conn !== 'string' || !CONN_STATES.has(conn)) return;
        if (typeof authenticated !== 'boolean') return;
        realtime.dispatchRelay({ type: 'set-conn', conn: conn as RelayConnState });
        realtime.dispatchRelay({ type: 'set-authenticated', authenticated });
        const { auth } = current;
        if (conn === 'open') {
          void auth.setBoot('relay', 'done', RELAY_BOOT_DETAILS.leaderConnected);
        }
        if (authenticated) {
          // The hide waits for the line: a hide cancels a line still on its way.
          void auth.setBoot('auth', 'done', RELAY_BOOT_DETAILS.leaderAuthenticated).then(() => {
            if (stopped) return;
            cancelHide?.();
            cancelHide = hideBootAfterAuthOk(
              { hideBoot: () => sources().auth.hideBoot() },
              { clock: options.clock, skipPacing: options.skipPacing },
            );
          });
        }
        return;
      }
      default:
        return;
    }
  };

  const stopChannel = tabSync.subscribe(onMessage);
  const stopEvent = events.listen<MessagesChangedDetail | undefined>(
    MESSAGES_CHANGED_EVENT,
    (detail) => {
      if (typeof detail?.peerId === 'string') reloadChangedConversation(detail.peerId, sources(), reloads);
    },
  );
  return () => {
    stopped = true;
    stopChannel();
    stopEvent();
    cancelHide?.();
    cancelHide = null;
  };
}

/** The page's visibility, or a stand-in a test drives. */
export interface PageVisibility {
  isVisible(): boolean;
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Each time the page becomes visible the leader, authenticated on an open socket, asks
 * for the contact list, at most once per `CONTACTS_REFRESH_MIN_GAP_MS`.
 */
export function startContactsRefreshOnVisible(
  realtime: () => BridgeRealtime,
  visibility: PageVisibility = documentVisibility,
  now: () => number = Date.now,
): () => void {
  let last: number | null = null;
  return visibility.onChange(() => {
    if (!visibility.isVisible()) return;
    const { isWsLeader, conn, authenticated, sendRealtimeCommand } = realtime();
    if (!isWsLeader || conn !== 'open' || !authenticated) return;
    const time = now();
    if (last !== null && time - last < CONTACTS_REFRESH_MIN_GAP_MS) return;
    last = time;
    sendRealtimeCommand('contacts.list', {}, newFrameId());
  });
}

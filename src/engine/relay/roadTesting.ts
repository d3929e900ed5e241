// Test support: one signed-in engine (relay client, frame router, contacts holder, local
// database) without any screen. Import it through a fresh module graph for each user, since
// the database, the session token and the key store are module state.
import { setApiConfigForTests } from '../../core/api/config.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { restoreIdentityKeys, type IdentityKeys } from '../../core/crypto/identity.ts';
import { initSodium } from '../../core/crypto/index.ts';
import {
  countUnreadByPeer,
  getContact,
  getLatestMessageRows,
  markPeerRowsSeen,
  setActiveUserId,
  type StoredMessage,
  type IdentityRow,
} from '../../core/db/index.ts';
import {
  createMemoryStore,
  setStoragesForTests,
  type KeyValueStore,
} from '../../platform/keyValue.ts';
import {
  createMemoryKeystore,
  setKeystoreForTests,
  type Keystore,
} from '../../platform/keystore.ts';
import type { SocketFactory } from '../../platform/webSocket.ts';
import { sendDirectMessage, type SendOutcome } from '../chat/sending/index.ts';
import { createContactsHolder, type ContactsHolder } from '../contacts/contactsHolder.ts';
import type { ContactsState } from '../contacts/contactsState.ts';
import {
  buildFrameDeps,
  NO_CHAT_HOLDER,
  reloadChangedConversation,
  type BridgeSources,
} from './bridge.ts';
import { newFrameId, type RelayEnvelope } from './envelope.ts';
import { routeRelayFrames } from './frameRouter.ts';
import { RelayClient, type RelayConnState } from './relayClient.ts';
import type { SendRealtimeCommand } from './frameDeps.ts';
import {
  initialRelayState,
  relayReducer,
  type RelayAction,
  type RelayState,
} from './relayState.ts';
import { routeRelayFrame } from './router/routeRelayFrame.ts';
import { relaySocketUrl } from './socketUrl.ts';
import { tabSyncOver } from './tabSync.ts';

/** The account as the devserver seeded it. */
export interface RoadAccount {
  userId: string;
  username: string;
  email: string;
  publicKeyEd: string;
  secretKeyEd: string;
  token: string;
}

export interface RoadEngine {
  keys: IdentityKeys;
  /** Every frame routed, in arrival order, across reconnects. */
  frames: RelayEnvelope[];
  contactsState(): ContactsState;
  /** The connection as this window sees it. */
  conn(): RelayConnState;
  authenticated(): boolean;
  command(type: string, payload: Record<string, unknown>): boolean;
  /** A direct message through the app's own send path, nothing selected on screen. */
  send(peerId: string, body: string): Promise<SendOutcome>;
  rows(peerId: string): Promise<StoredMessage[]>;
  unread(): Promise<Record<string, number>>;
  contactName(userId: string): Promise<string | null>;
  /** What opening the conversation does: the rows become seen and each gets its read mark. */
  readConversation(peerId: string): Promise<string[]>;
  /** Dials with a new relay client; the database and the holder stay. */
  connect(): void;
  disconnect(): void;
}

/** What the windows of one browser share: its local storage and its key store. */
export interface SharedDevice {
  persistent: KeyValueStore;
  keystore: Keystore;
}

export function createSharedDevice(): SharedDevice {
  return { persistent: createMemoryStore(), keystore: createMemoryKeystore() };
}

/**
 * The module state a sign-in leaves in this engine's modules: config, storages, keys,
 * token, active user. Windows of one browser pass the device they share.
 */
export async function signInEngine(
  account: RoadAccount,
  apiBase: string,
  device: SharedDevice = createSharedDevice(),
) {
  setApiConfigForTests({ apiBase });
  setStoragesForTests({ persistent: device.persistent, window: createMemoryStore() });
  setKeystoreForTests(device.keystore);
  await initSodium();
  const keys = restoreIdentityKeys(
    account.userId,
    account.username,
    account.publicKeyEd,
    account.secretKeyEd,
  );
  setSessionToken(account.token);
  setActiveUserId(account.userId);
  const identityRow = {
    userId: account.userId,
    username: account.username,
    email: account.email,
    publicKeyEdB64: account.publicKeyEd,
    secretKeyEdB64: account.secretKeyEd,
  };
  return { keys, identityRow };
}

/** What the session holder gives the bridge once signed in; the checklist goes nowhere. */
export function signedInAuthSource(
  keys: IdentityKeys,
  identityRow: IdentityRow,
): BridgeSources['auth'] {
  return {
    keysRef: { current: keys },
    identityRowRef: { current: identityRow },
    setBoot: async () => undefined,
    hideBoot: () => undefined,
    setMyAvatarUrls: () => undefined,
  };
}

/** The contacts holder as the bridge reads it. */
export function bridgeContactsOf(contacts: ContactsHolder): BridgeSources['contacts'] {
  return {
    getIncoming: () => contacts.store.getState().incoming,
    dispatchContacts: contacts.dispatchContacts,
    refreshContacts: contacts.refreshContacts,
    refreshUnreadCounts: contacts.refreshUnreadCounts,
    notifyContactsChanged: contacts.notifyContactsChanged,
  };
}

/** A window that always leads, its relay state and client read when the bridge asks. */
export function leadingRealtimeSource(window: {
  relay(): RelayState;
  client(): RelayClient | null;
  sendCommand: SendRealtimeCommand;
  dispatchRelay(action: RelayAction): void;
}): BridgeSources['realtime'] {
  return {
    get conn() {
      return window.relay().conn;
    },
    get authenticated() {
      return window.relay().authenticated;
    },
    isWsLeader: true,
    get client() {
      return window.client();
    },
    sendRealtimeCommand: window.sendCommand,
    dispatchRelay: (action) => window.dispatchRelay(action),
    routeIncomingFrame: () => undefined,
  };
}

export async function startRoadEngine(
  account: RoadAccount,
  apiBase: string,
  createSocket: SocketFactory,
): Promise<RoadEngine> {
  const { keys, identityRow } = await signInEngine(account, apiBase);

  // A lone window: nothing to tell other windows, nothing heard from them.
  const tabSync = tabSyncOver(() => null);
  const contacts = createContactsHolder({ tabSync });
  let relay = initialRelayState();
  let client: RelayClient | null = null;
  let stopRouting: () => void = () => undefined;
  const frames: RelayEnvelope[] = [];
  const sendCommand = (type: string, payload: Record<string, unknown>, id: string) =>
    client?.send(type, payload, id) ?? false;

  const chat: BridgeSources['chat'] = {
    ...NO_CHAT_HOLDER,
    // The window's own "messages-changed" reaches the holders as the bridge's listener does.
    notifyMessagesChanged: (peerId) => reloadChangedConversation(peerId, sources),
  };
  const sources: BridgeSources = {
    auth: signedInAuthSource(keys, identityRow),
    realtime: leadingRealtimeSource({
      relay: () => relay,
      client: () => client,
      sendCommand,
      dispatchRelay: (action) => {
        relay = relayReducer(relay, action);
      },
    }),
    contacts: bridgeContactsOf(contacts),
    chat,
    voiceSessionRef: { current: null },
  };
  const deps = buildFrameDeps(() => sources);

  const disconnect = () => {
    stopRouting();
    client?.disconnect();
    client = null;
    relay = relayReducer(relay, { type: 'set-authenticated', authenticated: false });
    relay = relayReducer(relay, { type: 'set-conn', conn: 'closed' });
  };

  return {
    keys,
    frames,
    contactsState: () => contacts.store.getState(),
    conn: () => relay.conn,
    authenticated: () => relay.authenticated,
    command: (type, payload) => sendCommand(type, payload, newFrameId()),
    send: (peerId, body) =>
      sendDirectMessage(
        {
          getKeys: () => keys,
          getSelectedConversation: () => null,
          sendRealtimeCommand: sendCommand,
          dispatch: () => undefined,
          notifyMessagesChanged: chat.notifyMessagesChanged,
        },
        peerId,
        body,
      ),
    rows: (peerId) => getLatestMessageRows(peerId, 50),
    unread: async () => Object.fromEntries(await countUnreadByPeer()),
    contactName: async (userId) => (await getContact(userId))?.username ?? null,
    async readConversation(peerId) {
      const ids = await markPeerRowsSeen(peerId);
      for (const id of ids) sendCommand('msg.read', { message_id: id }, newFrameId());
      chat.notifyMessagesChanged(peerId);
      return ids;
    },
    connect() {
      disconnect();
      const next = new RelayClient(relaySocketUrl(), createSocket);
      client = next;
      const stopFrames = routeRelayFrames(next, (frame) => {
        frames.push(frame);
        return routeRelayFrame(frame, deps, { skipPacing: true });
      });
      const stopState = next.onState((conn) => {
        if (client === next) relay = relayReducer(relay, { type: 'set-conn', conn });
      });
      stopRouting = () => {
        stopFrames();
        stopState();
      };
      next.connect();
    },
    disconnect,
  };
}

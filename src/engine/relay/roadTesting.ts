// Test support: one signed-in window of the app with its holders drawn (contacts, relay,
// chat and the bridge) and no screen. Import it through a fresh module graph for each user,
// since the database, the session token and the key store are module state.
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import {
  countUnreadByPeer,
  getContact,
  getLatestMessageRows,
  markPeerRowsSeen,
  type StoredMessage,
} from '../../core/db/index.ts';
import type { SocketFactory } from '../../platform/webSocket.ts';
import { sendDirectMessage, type SendOutcome } from '../chat/sending/index.ts';
import { openWindowTree, type TestAccount, type WindowHolders } from '../chat/windowTreeTesting.ts';
import type { ContactsState } from '../contacts/contactsState.ts';
import { newFrameId, type RelayEnvelope } from './envelope.ts';
import type { RelayConnState } from './relayClient.ts';

/** The account as the devserver seeded it. */
export type RoadAccount = TestAccount;

export interface RoadEngine {
  keys: IdentityKeys;
  /** Every frame routed, in arrival order, across reconnects. */
  frames: RelayEnvelope[];
  contactsState(): ContactsState;
  /** The connection as this window sees it. */
  conn(): RelayConnState;
  /** Authenticated on an open socket. */
  authenticated(): boolean;
  command(type: string, payload: Record<string, unknown>): boolean;
  /** A direct message through the app's own send path, nothing selected on screen. */
  send(peerId: string, body: string): Promise<SendOutcome>;
  rows(peerId: string): Promise<StoredMessage[]>;
  unread(): Promise<Record<string, number>>;
  contactName(userId: string): Promise<string | null>;
  /** What opening the conversation does: the rows become seen and each gets its read mark. */
  readConversation(peerId: string): Promise<string[]>;
  /** Draws the window's holders again; the database stays. */
  connect(): void;
  disconnect(): void;
}

export async function startRoadEngine(
  account: RoadAccount,
  apiBase: string,
  createSocket: SocketFactory,
): Promise<RoadEngine> {
  const frames: RelayEnvelope[] = [];
  const tree = await openWindowTree({
    account,
    apiBase,
    realSockets: createSocket,
    onFrame: (frame) => frames.push(frame),
  });
  const holders = (): WindowHolders => {
    const drawn = tree.holders();
    if (!drawn) throw new Error('the window has not drawn its holders');
    return drawn;
  };
  const command = (type: string, payload: Record<string, unknown>) =>
    holders().realtime.sendRealtimeCommand(type, payload, newFrameId());

  return {
    keys: tree.keys,
    frames,
    contactsState: () => holders().contacts.contactsState,
    conn: () => tree.holders()?.realtime.conn ?? 'disconnected',
    authenticated: () => {
      const realtime = tree.holders()?.realtime;
      return realtime?.authenticatedRef.current === true && realtime.conn === 'open';
    },
    command,
    send(peerId, body) {
      const { chat, realtime } = holders();
      return sendDirectMessage(
        {
          getKeys: () => tree.keys,
          getSelectedConversation: () => null,
          sendRealtimeCommand: realtime.sendRealtimeCommand,
          dispatch: chat.dispatchChat,
          notifyMessagesChanged: chat.notifyMessagesChanged,
        },
        peerId,
        body,
      );
    },
    rows: (peerId) => getLatestMessageRows(peerId, 50),
    unread: async () => Object.fromEntries(await countUnreadByPeer()),
    contactName: async (userId) => (await getContact(userId))?.username ?? null,
    async readConversation(peerId) {
      const ids = await markPeerRowsSeen(peerId);
      for (const id of ids) command('msg.read', { message_id: id });
      holders().chat.notifyMessagesChanged(peerId);
      return ids;
    },
    connect: () => tree.mount(),
    disconnect: () => tree.unmount(),
  };
}

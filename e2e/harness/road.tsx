/*
 * Runs the app's realtime, contacts, chat and call providers in a page without its screens, so a
 * browser test can send, receive and read messages through the real paths. Incoming frames are
 * noted by the page's router and then routed as usual; Probe publishes the providers' state on
 * `window` and keeps the live sender and chat where the exposed functions find them. Those that
 * send need the tree mounted by the `road` query parameter. The bench needs no tree: it routes
 * made-up frames over a store of its own and times them.
 */
import { StrictMode, useEffect, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { generateRows } from '../../bench/dbBench.ts';
import { CallProvider, useCall } from '../../src/calls/index.ts';
import { setApiConfigForTests } from '../../src/core/api/config.ts';
import { bytesToBase64 } from '../../src/core/crypto/encoding.ts';
import { createIdentityKeys } from '../../src/core/crypto/identity.ts';
import { initSodium } from '../../src/core/crypto/index.ts';
import {
  countUnreadByPeer,
  getContact,
  getLatestMessageRows,
  markPeerRowsSeen,
  openActiveUserDb,
  putContact,
  setActiveUserId,
  type StoredMessage,
} from '../../src/core/db/index.ts';
import {
  bridgeChatOf,
  ChatProvider,
  useChat,
  type ChatContextValue,
} from '../../src/engine/chat/ChatProvider.tsx';
import { sendDirectMessage, type SendOutcome } from '../../src/engine/chat/sending/index.ts';
import {
  bridgeContactsOf,
  ContactsProvider,
  useContacts,
} from '../../src/engine/contacts/index.ts';
import { newFrameId, type RelayEnvelope } from '../../src/engine/relay/envelope.ts';
import type { FrameDeps, SendRealtimeCommand } from '../../src/engine/relay/frameDeps.ts';
import { RealtimeBridge } from '../../src/engine/relay/RealtimeBridge.tsx';
import { RealtimeProvider, useRealtime } from '../../src/engine/relay/RealtimeProvider.tsx';
import { routeRelayFrame } from '../../src/engine/relay/router/routeRelayFrame.ts';
import { createRecordingDeps } from '../../src/engine/relay/router/testing.ts';
import { AuthProvider, useAuth, type LiveCell } from '../../src/engine/session/AuthProvider.tsx';
import { SessionResetProvider } from '../../src/engine/session/SessionResetProvider.tsx';
import type { IdentityKeys } from '../../src/core/crypto/identity.ts';
import { expose } from './expose.ts';

/** A frame as this page's router received it. */
export interface RoadFrame {
  type: string;
  payload: Record<string, unknown>;
}

/** What the page's holders hold, refreshed after every drawing and on a timer. */
export interface RoadView {
  authenticated: boolean;
  isWsLeader: boolean;
  contacts: string[];
  incoming: string[];
  /**
   * User id to count; a plain object, since the providers keep these figures in a Map.
   */
  unread: Record<string, number>;
  presence: Record<string, string>;
  frames: RoadFrame[];
}

type RoadWindow = Window & { lirnRoad?: RoadView };

const page = window as RoadWindow;
/**
 * Kept outside React because the router runs outside drawing. It grows for the life of the page,
 * and the view receives copies.
 */
const frames: RoadFrame[] = [];

/**
 * What the exposed functions borrow from the drawn tree, as they cannot call hooks themselves.
 */
interface Live {
  keysRef: LiveCell<IdentityKeys | null>;
  send: SendRealtimeCommand;
  chat: ChatContextValue;
}
const live: { current: Live | null } = { current: null };

function recordingRouter(frame: RelayEnvelope, deps: FrameDeps | null) {
  // Noted before routing, so a frame whose routing fails is still listed.
  frames.push({ type: frame.type, payload: frame.payload });
  return routeRelayFrame(frame, deps, { skipPacing: true });
}

function Probe() {
  const auth = useAuth();
  const realtime = useRealtime();
  const { contactsState } = useContacts();
  // No dependency list, so the view is rebuilt after each drawing of Probe, before the browser
  // paints.
  useLayoutEffect(() => {
    page.lirnRoad = {
      authenticated: realtime.authenticated,
      isWsLeader: realtime.isWsLeader,
      contacts: contactsState.contacts.map((c) => c.user_id),
      incoming: contactsState.incoming.map((r) => r.from_id),
      unread: Object.fromEntries(contactsState.unreadCounts),
      presence: Object.fromEntries(contactsState.presenceByUserId),
      frames: [...frames],
    };
  });
  const chat = useChat();
  const { keysRef } = auth;
  const { sendRealtimeCommand } = realtime;
  // Replaced when the sender or the chat value changes; otherwise the exposed functions would go
  // on using values from an older drawing.
  useEffect(() => {
    live.current = { keysRef, send: sendRealtimeCommand, chat };
  }, [keysRef, sendRealtimeCommand, chat]);
  return null;
}

/**
 * Sits below the call, chat and contacts providers because it reads all three and joins them to
 * the realtime bridge.
 */
function Wired() {
  const { voiceSessionRef } = useCall();
  const contacts = useContacts();
  const chat = useChat();
  return (
    <RealtimeBridge
      contacts={bridgeContactsOf(contacts)}
      chat={bridgeChatOf(chat)}
      voiceSessionRef={voiceSessionRef}
    />
  );
}

/**
 * A component of its own because `useContacts` has to be called beneath ContactsProvider, and the
 * realtime provider needs the dispatch it returns.
 */
function Realtime() {
  const { dispatchContacts } = useContacts();
  return (
    <RealtimeProvider router={recordingRouter} dispatchContacts={dispatchContacts}>
      <ChatProvider>
        <CallProvider>
          <Wired />
          <Probe />
        </CallProvider>
      </ChatProvider>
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
            <Realtime />
          </ContactsProvider>
        </AuthProvider>
      </SessionResetProvider>
    </StrictMode>,
  );
}

function ready(): Live {
  // The tree is filled in by an effect, so a call made straight after loading can come too early;
  // this says so plainly.
  if (!live.current) throw new Error('the page has not drawn its holders yet');
  return live.current;
}

function unreadRecord(counts: Map<string, number>): Record<string, number> {
  return Object.fromEntries(counts);
}

/** The figures of `roadBench`, in milliseconds. */
export interface RoadBench {
  rows: number;
  frames: number;
  /**
   * Rows found for the sender afterwards, to compare with `frames`.
   */
  stored: number;
  setupMs: number;
  routeMs: number[];
  /**
   * One entry for each recount, so usually shorter than `routeMs`, which has one for each frame.
   */
  recountMs: number[];
  unreadAfter: number;
}

/**
 * `frames` "msg.relay" frames from one contact, each routed and stored by the full router
 * over a store of generated rows; after every `recountEvery`-th one (and the last) the
 * unread messages are counted again.
 */
async function roadBench(frameCount: number, recountEvery: number): Promise<RoadBench> {
  // Needed before the key pairs below can be made.
  await initSodium();
  const me = createIdentityKeys('bench-me');
  const peer = createIdentityKeys('bench-peer');
  // A random user id gives each run a store of its own, so rows from an earlier run cannot add to
  // the counts. It must be set before the store is opened.
  setActiveUserId(`road-bench-${crypto.randomUUID()}`);
  const setupStart = performance.now();
  const rows = generateRows();
  const db = await openActiveUserDb();
  // Written in batches of 5000, one transaction each: 12000 rows would take three, the last with
  // 2000.
  for (let start = 0; start < rows.length; start += 5000) {
    const tx = db.transaction('messages', 'readwrite');
    // Waiting for `tx.done` along with the puts makes sure the batch is committed, and an aborted
    // transaction fails the bench.
    await Promise.all([
      ...rows.slice(start, start + 5000).map((row) => tx.store.put(row)),
      tx.done,
    ]);
  }
  // The sender is stored as a contact first, so the frames come from someone this account knows.
  await putContact({
    user_id: peer.userId,
    username: peer.username,
    public_key_ed: bytesToBase64(peer.publicKeyEd),
    public_key_x: bytesToBase64(peer.publicKeyX),
  });
  // Covers generating and writing the rows and the contact, but not making the keys.
  const setupMs = performance.now() - setupStart;

  const deps = createRecordingDeps({ keys: me, leader: true });
  const routeMs: number[] = [];
  const recountMs: number[] = [];
  let unreadAfter = 0;
  for (let i = 0; i < frameCount; i += 1) {
    const id = crypto.randomUUID();
    // One millisecond apart, so the messages have a definite order.
    const createdAt = 1_800_000_000_000 + i;
    const frame: RelayEnvelope = {
      v: 1,
      type: 'msg.relay',
      id: newFrameId(),
      ts: createdAt,
      payload: {
        id,
        from_id: peer.userId,
        body: JSON.stringify({ content_type: 'text', body: `сообщение ${i}`, attachments: [] }),
        created_at: createdAt,
      },
    };
    // The clock starts after the frame is built, so its ids and JSON do not count.
    const start = performance.now();
    await routeRelayFrame(frame, deps, { skipPacing: true });
    // One reading ends the routing time and begins the recount's, so neither includes the other.
    const routed = performance.now();
    routeMs.push(routed - start);
    // With 10 frames and a step of 4 this holds at 0, 4, 8 and 9. A last frame that is also a
    // multiple is counted once, and a step of 0 leaves just the last, as `i % 0` is NaN.
    if (i % recountEvery === 0 || i === frameCount - 1) {
      const counts = await countUnreadByPeer();
      recountMs.push(performance.now() - routed);
      // A sender missing from the map has nothing unread.
      unreadAfter = counts.get(peer.userId) ?? 0;
    }
  }
  // Asks for one row more than was sent: after 10 frames a surplus row shows as 11 instead of
  // being cut off by the limit.
  const stored = (await getLatestMessageRows(peer.userId, frameCount + 1)).length;
  return {
    rows: rows.length,
    frames: frameCount,
    stored,
    setupMs,
    routeMs,
    recountMs,
    unreadAfter,
  };
}

expose({
  /** Puts a signed-in account on this origin, as a finished sign-in leaves it. */
  roadCommand(type: string, payload: Record<string, unknown>): boolean {
    // Sends a command of any type through the page's live sender under a new frame id, and returns
    // the sender's own answer.
    return ready().send(type, payload, newFrameId());
  },
  /** A direct message through the app's own send path, nothing selected on screen. */
  roadSend(peerId: string, body: string): Promise<SendOutcome> {
    const { keysRef, send, chat } = ready();
    return sendDirectMessage(
      {
        // Read through the cell when the send asks for them, so it gets the keys held at that
        // moment.
        getKeys: () => keysRef.current,
        // With null the send path sees no open conversation.
        getSelectedConversation: () => null,
        sendRealtimeCommand: send,
        dispatch: chat.dispatchChat,
        notifyMessagesChanged: chat.notifyMessagesChanged,
      },
      peerId,
      body,
    );
  },
  async roadContact(userId: string): Promise<string | null> {
    // An unknown contact gives null, not undefined.
    return (await getContact(userId))?.username ?? null;
  },
  roadRows(peerId: string): Promise<StoredMessage[]> {
    // At most the latest 50 rows, so a test that sends more cannot count them here.
    return getLatestMessageRows(peerId, 50);
  },
  async roadUnread(): Promise<Record<string, number>> {
    return unreadRecord(await countUnreadByPeer());
  },
  /** What opening the conversation does: the rows become seen and each gets its read mark. */
  async roadReadConversation(peerId: string): Promise<string[]> {
    // Returns the ids it marked, and these alone get a read mark.
    const ids = await markPeerRowsSeen(peerId);
    for (const id of ids) ready().send('msg.read', { message_id: id }, newFrameId());
    // Told last, when the rows are already marked, so a reload it causes reads the new state.
    ready().chat.notifyMessagesChanged(peerId);
    return ids;
  },
  roadBench,
});

// Other harness pages load this module too; without the parameter it adds its functions and mounts
// nothing.
if (new URLSearchParams(location.search).has('road')) {
  setApiConfigForTests({ defaultApiOrigin: location.origin });
  mountApp();
  // Routed frames do not redraw the holders; the probe's copy is refreshed on a timer.
  setInterval(() => {
    if (page.lirnRoad) page.lirnRoad = { ...page.lirnRoad, frames: [...frames] };
  }, 20);
}

// Test support: several windows of one origin in one process, each with its own relay
// holder and bridge over shared fake locks, a fake channel and fake sockets.
import { createFakeBroadcastHub, type FakeBroadcastHub } from '../../platform/broadcastFake.ts';
import { createFakeLockManager, type FakeLockManager } from '../../platform/locksFake.ts';
import type { BootItemState, BootStepKey } from '../session/bootSteps.ts';
import {
  buildFrameDeps,
  NO_CALL_SESSION,
  startBridgeListeners,
  type BridgeChat,
  type BridgeContacts,
  type BridgeRealtime,
  type BridgeSources,
} from './bridge.ts';
import type { RelayEnvelope } from './envelope.ts';
import type { FrameDeps } from './frameDeps.ts';
import { runLeaderElection } from './leaderElection.ts';
import { createRealtimeCore, type RealtimeCore } from './realtimeCore.ts';
import { RelayClient } from './relayClient.ts';
import { TAB_SYNC_CHANNEL, tabSyncOver, type TabSync, type WindowEventScope } from './tabSync.ts';
import { fakeSocketFactory, type FakeSocket } from './testing.ts';

export interface BootLine {
  key: BootStepKey;
  state: BootItemState;
  detail?: string;
}

/** A window's own events, apart from every other fake window's. */
export function createEventScope(): WindowEventScope {
  // A private EventTarget keeps the events of one fake window from reaching another, though all of
  // them share the process.
  const target = new EventTarget();
  return {
    dispatch: (name, detail) => target.dispatchEvent(new CustomEvent(name, { detail })),
    listen(name, listener) {
      // Unwraps `detail` for the listener. The same function object must be passed to
      // removeEventListener, so it is kept in the closure.
      const handler = (event: Event) => listener((event as CustomEvent).detail);
      target.addEventListener(name, handler);
      return () => target.removeEventListener(name, handler);
    },
  };
}

/** Holder operations that record their calls. */
export function recordingHolders() {
  // All holder operations write to this one list, so a test can check the order of calls across
  // contacts and chat. An entry is a short text such as "load u1 markSeen=true".
  const calls: string[] = [];
  let selected: ReturnType<BridgeChat['getSelectedConversation']> = null;
  const contacts: BridgeContacts = {
    getIncoming: () => [],
    dispatchContacts: (action) => calls.push(`contacts ${action.type}`),
    refreshContacts: async () => void calls.push('refreshContacts'),
    refreshUnreadCounts: async () => void calls.push('refreshUnreadCounts'),
    notifyContactsChanged: () => calls.push('notifyContactsChanged'),
  };
  const chat: BridgeChat = {
    // Reads the variable at call time, so a later `select` takes effect without rebuilding the
    // holders.
    getSelectedConversation: () => selected,
    dispatchChat: (action) => calls.push(`chat ${action.type}`),
    notifyMessagesChanged: (peerId) => calls.push(`notify ${peerId}`),
    loadPeerMessagesIntoState: async (peerId, options) =>
      void calls.push(`load ${peerId} markSeen=${String(options?.markSeen)}`),
    repairSync: async () => void calls.push('repairSync'),
    // No AI reply slot is ever reported by these holders.
    getAiReplySlotCreatedAt: () => null,
  };
  return {
    calls,
    contacts,
    chat,
    select(next: typeof selected) {
      selected = next;
    },
  };
}

/**
 * What a test holds of one window: the real core and bridge dependencies, plus records of what
 * reached the faked edges.
 */
export interface FakeWindow {
  core: RealtimeCore;
  tabSync: TabSync;
  events: WindowEventScope;
  boot: BootLine[];
  /**
   * Counts how often the bridge asked to hide the boot screen.
   */
  hides: number;
  /** Every frame routed in this window, in order. */
  routed: RelayEnvelope[];
  deps: FrameDeps;
  holders: ReturnType<typeof recordingHolders>;
  /** The sockets this window's clients opened, newest last. */
  sockets: FakeSocket[];
  socket(): FakeSocket;
  signIn(userId?: string): void;
  /** The window goes: its listeners, election and socket with it. */
  close(): void;
}

export interface FakeOrigin {
  hub: FakeBroadcastHub;
  locks: FakeLockManager;
  /**
   * `everyWindowLeads` is passed to the leader election and `skipPacing` to the bridge listeners.
   */
  open(options?: { everyWindowLeads?: boolean; skipPacing?: boolean }): FakeWindow;
}

/**
 * Windows opened from one origin share its hub and locks, so they compete for leadership and hear
 * each other. Sockets, events and holders are created per window.
 */
export function createFakeOrigin(): FakeOrigin {
  const hub = createFakeBroadcastHub();
  const locks = createFakeLockManager();
  return {
    hub,
    locks,
    open(options = {}) {
      // The port is opened once and handed out by the getter below, so the window's posts and
      // subscriptions share it and closing it ends both.
      const port = hub.open(TAB_SYNC_CHANNEL);
      const tabSync = tabSyncOver(() => port);
      const events = createEventScope();
      const factory = fakeSocketFactory();
      const holders = recordingHolders();
      // The callbacks below change this object in place. Object.assign later returns the same
      // object, so a test sees `hides` and the lists as they grow.
      const win = {
        boot: [] as BootLine[],
        hides: 0,
        routed: [] as RelayEnvelope[],
      };
      const core = createRealtimeCore({
        boot: {
          setBoot: async (key, state, detail) => {
            win.boot.push(detail === undefined ? { key, state } : { key, state, detail });
          },
        },
        tabSync,
        events,
        hasToken: () => true,
        // The address is never dialled, since the factory makes FakeSocket objects that a test
        // opens by hand.
        createClient: () => new RelayClient('ws://relay.test/ws?cv=3.9.0', factory.factory),
        runElection: (onChange) =>
          runLeaderElection(onChange, { locks, everyWindowLeads: options.everyWindowLeads }),
      });
      // Takes a new snapshot on each call. A stored one would keep showing the bridge the
      // connection state and leadership from the time the window opened.
      const realtime = (): BridgeRealtime => {
        const snapshot = core.getSnapshot();
        return {
          conn: snapshot.conn,
          authenticated: snapshot.authenticated,
          isWsLeader: snapshot.isWsLeader,
          client: core.clientRef.current,
          sendRealtimeCommand: core.sendRealtimeCommand,
          dispatchRelay: core.dispatchRelay,
          routeIncomingFrame: core.routeIncomingFrame,
        };
      };
      const sources = (): BridgeSources => ({
        auth: {
          keysRef: { current: null },
          identityRowRef: { current: null },
          // Bridge and core append to the same boot list, so the lines appear in the order they
          // were set, whichever side set them.
          setBoot: async (key, state, detail) => {
            win.boot.push(detail === undefined ? { key, state } : { key, state, detail });
          },
          hideBoot: () => {
            win.hides += 1;
          },
          setMyAvatarUrls: () => undefined,
        },
        realtime: realtime(),
        contacts: holders.contacts,
        chat: holders.chat,
        voiceSessionRef: NO_CALL_SESSION,
      });
      // Gets the `sources` function rather than its result, so that state can be read when a frame
      // is handled.
      const deps = buildFrameDeps(sources);
      // The router and frame dependencies are in place before `attach`, so nothing that arrives
      // afterwards meets an unconfigured core.
      core.configure({
        router: (frame) => {
          // Frames are only recorded; no real frame handler runs through this router.
          win.routed.push(frame);
        },
        dispatchContacts: holders.contacts.dispatchContacts,
      });
      core.registerFrameDeps(deps);
      const detach = core.attach();
      const stopBridge = startBridgeListeners({
        sources,
        tabSync,
        events,
        skipPacing: options.skipPacing,
      });
      return Object.assign(win, {
        core,
        tabSync,
        events,
        deps,
        holders,
        sockets: factory.sockets,
        socket: factory.last,
        signIn(userId = 'user-1') {
          // The identity and the keys get the same user id, as for a fully signed-in user.
          core.setSession({ identityUserId: userId, keysUserId: userId });
        },
        close() {
          // Listeners stop first, then the core is detached and its session ended. The port closes
          // last because the steps before it may still post.
          stopBridge();
          detach();
          core.setSession(null);
          port.close();
        },
      });
    },
  };
}

/** A valid relay frame as the server sends it. */
export function serverFrame(type: string, payload: Record<string, unknown> = {}): string {
  // Each frame gets a fresh id and the current time, so two frames of the same type are still
  // distinct.
  return JSON.stringify({ v: 1, type, id: crypto.randomUUID(), ts: Date.now(), payload });
}

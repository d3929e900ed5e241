import { getSessionToken } from '../../core/api/session.ts';
import type { LiveCell } from '../session/AuthProvider.tsx';
import type { BootReporter } from '../session/bootControls.ts';
import { isRelayableCommand } from './commandPolicy.ts';
import type { RelayEnvelope } from './envelope.ts';
import type {
  FrameDeps,
  FrameRouter,
  RelayContactsAction,
  SendRealtimeCommand,
} from './frameDeps.ts';
import { dispatchRelayFrame } from './frameRouter.ts';
import { routeRelayFrame } from './router/routeRelayFrame.ts';
import { runLeaderElection } from './leaderElection.ts';
import { RelayClient, type RelayConnState } from './relayClient.ts';
import {
  initialRelayState,
  relayReducer,
  type RelayAction,
  type RelayState,
} from './relayState.ts';
import { relaySocketUrl } from './socketUrl.ts';
import {
  getPageTabSync,
  pageEventScope,
  type CommandRefusal,
  type TabSync,
  type WindowEventScope,
} from './tabSync.ts';

export const STATE_REQUEST_INTERVAL_MS = 2000;
/** Raised in the window whose forwarded command the leader could not send. */
export const RELAY_COMMAND_FAILED_EVENT = 'vask:relay-command-failed';
/** The handshake's frames stay with the leader's own router. */
export const UNFORWARDED_FRAME_TYPES: ReadonlySet<string> = new Set(['auth.challenge', 'auth.ok']);

/** How many forwarded command ids a follower remembers for the leader's refusals. */
const REMEMBERED_COMMANDS = 256;

export const RELAY_BOOT_DETAILS = {
  followingLeader: 'following browser leader',
  dialing: 'dialing websocket',
  socketOpen: 'socket open',
  retryScheduled: 'retry scheduled',
  leaderConnected: 'browser leader connected',
  leaderAuthenticated: 'browser leader authenticated',
} as const;

export interface RelayCommandFailure {
  id: string;
  frameType: string;
  reason: CommandRefusal;
}

export interface RealtimeSnapshot extends RelayState {
  isWsLeader: boolean;
}

/** Who is signed in: the user of the stored identity and of the keys in memory. */
export interface RealtimeSession {
  identityUserId: string;
  keysUserId: string;
}

export interface RealtimeCoreOptions {
  boot: Pick<BootReporter, 'setBoot'>;
  tabSync?: TabSync;
  events?: WindowEventScope;
  /** Starts this window's election; by default over the page's locks and shell. */
  runElection?: (onLeaderChange: (isLeader: boolean) => void) => () => void;
  createClient?: () => RelayClient;
  /** Whether a session token is stored at this moment. */
  hasToken?: () => boolean;
}

/** What may change after the holder started: the router and the contacts holder's dispatch. */
export interface RealtimeHolders {
  router: FrameRouter;
  dispatchContacts: ((action: RelayContactsAction) => void) | null;
}

/**
 * One window's relay: its part in the leader election, the relay client it owns while it
 * leads, the state it mirrors while it follows, and the command sender. Framework-free;
 * `RealtimeProvider` drives it from the session holder.
 */
export interface RealtimeCore {
  getSnapshot(): RealtimeSnapshot;
  subscribe(listener: () => void): () => void;
  readonly isWsLeaderRef: LiveCell<boolean>;
  readonly authenticatedRef: LiveCell<boolean>;
  readonly clientRef: LiveCell<RelayClient | null>;
  sendRealtimeCommand: SendRealtimeCommand;
  dispatchRelay(action: RelayAction): void;
  registerFrameDeps(deps: FrameDeps | null): void;
  routeIncomingFrame(frame: RelayEnvelope): void;
  configure(holders: Partial<RealtimeHolders>): void;
  /**
   * Signed in as this user, or signed out with null; a new user restarts everything, the
   * same user again changes nothing (unless a reset forgot the session).
   */
  setSession(session: RealtimeSession | null): void;
  /** The identity or the keys were replaced: the leader tells the followers its state again. */
  identityChanged(): void;
  /** The session reset: election and client go, and the state returns to its start. */
  reset(): void;
  /** The app is back in the foreground: the leader dials at once. */
  resume(): void;
  /** Listens for the leader's refusals of this window's commands until given back. */
  attach(): () => void;
}

export function createRealtimeCore(options: RealtimeCoreOptions): RealtimeCore {
  const { boot } = options;
  const tabSync = options.tabSync ?? getPageTabSync();
  const events = options.events ?? pageEventScope;
  const runElection = options.runElection ?? ((onChange) => runLeaderElection(onChange));
  const createClient = options.createClient ?? (() => new RelayClient(relaySocketUrl()));
  const hasToken = options.hasToken ?? (() => getSessionToken() !== null);
  const holders: RealtimeHolders = { router: routeRelayFrame, dispatchContacts: null };

  let relay = initialRelayState();
  let leader = false;
  let snapshot: RealtimeSnapshot = { ...relay, isWsLeader: leader };
  const listeners = new Set<() => void>();

  let session: RealtimeSession | null = null;
  let sessionKey: string | null = null;
  let election: { stop: () => void } | null = null;
  let client: RelayClient | null = null;
  let clientSubscriptions: Array<() => void> = [];
  let frameDeps: FrameDeps | null = null;
  let stateRequests: { key: string; timer: ReturnType<typeof setInterval> } | null = null;
  const forwarded = new Map<string, string>();

  const signedIn = () => session !== null && hasToken();

  const announce = () => {
    if (!leader || !signedIn()) return;
    tabSync.post({
      type: 'ws-state',
      conn: relay.conn,
      authenticated: relay.authenticated,
      leader: true,
    });
  };

  const stopStateRequests = () => {
    if (stateRequests) clearInterval(stateRequests.timer);
    stateRequests = null;
  };

  // A follower asks until its mirrored connection is open; a new run starts for every
  // user and every change of leadership.
  const updateStateRequests = () => {
    const want = signedIn() && !leader && relay.conn !== 'open';
    const key = `${sessionKey ?? ''}|${String(leader)}`;
    if (!want) {
      stopStateRequests();
      return;
    }
    if (stateRequests?.key === key) return;
    stopStateRequests();
    tabSync.post({ type: 'ws-state-request' });
    const timer = setInterval(
      () => tabSync.post({ type: 'ws-state-request' }),
      STATE_REQUEST_INTERVAL_MS,
    );
    stateRequests = { key, timer };
  };

  const commit = (nextRelay: RelayState, nextLeader: boolean) => {
    if (nextRelay === relay && nextLeader === leader) return;
    relay = nextRelay;
    leader = nextLeader;
    snapshot = { ...relay, isWsLeader: leader };
    for (const listener of [...listeners]) listener();
    announce();
    updateStateRequests();
  };

  const dispatchRelay = (action: RelayAction) => commit(relayReducer(relay, action), leader);

  const routeIncomingFrame = (frame: RelayEnvelope) => {
    const deps = frameDeps;
    const { router } = holders;
    dispatchRelayFrame((envelope) => router(envelope, deps), frame);
  };

  // Subscriptions go before the socket, so the socket's last events change nothing.
  const dropClient = () => {
    for (const unsubscribe of clientSubscriptions.splice(0)) unsubscribe();
    const old = client;
    client = null;
    old?.disconnect();
  };

  const openClient = () => {
    void boot.setBoot('relay', 'active', RELAY_BOOT_DETAILS.dialing);
    dispatchRelay({ type: 'set-authenticated', authenticated: false });
    const next = createClient();
    client = next;
    clientSubscriptions = [
      next.onFrame((frame) => {
        if (!UNFORWARDED_FRAME_TYPES.has(frame.type)) tabSync.post({ type: 'ws-frame', frame });
        routeIncomingFrame(frame);
      }),
      next.onState((state) => {
        const previous: RelayConnState = relay.conn;
        dispatchRelay({ type: 'set-conn', conn: state });
        if (state === 'connecting') {
          void boot.setBoot('relay', 'active', RELAY_BOOT_DETAILS.dialing);
        } else if (state === 'open') {
          void boot.setBoot('relay', 'done', RELAY_BOOT_DETAILS.socketOpen);
        }
        if (previous === 'open' && state !== 'open') {
          holders.dispatchContacts?.({ type: 'reset-presence' });
        }
        if (state === 'closed' && !relay.authenticated) {
          void boot.setBoot('relay', 'active', RELAY_BOOT_DETAILS.retryScheduled);
        }
      }),
    ];
    next.connect();
  };

  // Only the leader owns a client; any change of user or leadership starts afresh.
  const syncClient = () => {
    dropClient();
    if (leader && signedIn()) openClient();
  };

  const onLeaderChange = (isLeader: boolean) => {
    const changed = isLeader !== leader;
    commit(relay, isLeader);
    if (!isLeader) void boot.setBoot('relay', 'active', RELAY_BOOT_DETAILS.followingLeader);
    if (changed) syncClient();
  };

  const stopElection = () => {
    const running = election;
    // Its last report (false) is our own doing and no longer counts.
    election = null;
    running?.stop();
  };

  const startElection = () => {
    const run = { stop: () => undefined as void };
    election = run;
    const stop = runElection((isLeader) => {
      if (election === run) onLeaderChange(isLeader);
    });
    run.stop = stop;
    // A report made during the start (desktop shell) may already have replaced the run.
    if (election !== run) stop();
  };

  const remember = (id: string, frameType: string) => {
    forwarded.delete(id);
    forwarded.set(id, frameType);
    if (forwarded.size > REMEMBERED_COMMANDS) {
      const oldest = forwarded.keys().next();
      if (!oldest.done) forwarded.delete(oldest.value);
    }
  };

  const sendRealtimeCommand: SendRealtimeCommand = (type, payload, id) => {
    if (leader) return client?.send(type, payload, id) ?? false;
    if (relay.conn !== 'open' || !isRelayableCommand(type)) return false;
    remember(id, type);
    const posted = tabSync.post({ type: 'ws-command', frameType: type, payload, id });
    if (!posted) forwarded.delete(id);
    return posted;
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isWsLeaderRef: {
      get current() {
        return leader;
      },
    },
    authenticatedRef: {
      get current() {
        return relay.authenticated;
      },
    },
    clientRef: {
      get current() {
        return client;
      },
    },
    sendRealtimeCommand,
    dispatchRelay,
    registerFrameDeps(deps) {
      frameDeps = deps;
    },
    routeIncomingFrame,
    configure(next) {
      if (next.router) holders.router = next.router;
      if (next.dispatchContacts !== undefined) holders.dispatchContacts = next.dispatchContacts;
    },
    setSession(next) {
      const key = next ? `${next.identityUserId}\n${next.keysUserId}` : null;
      if (key === sessionKey) return;
      stopElection();
      dropClient();
      // Out of the old session first, so that nothing is posted for it any more.
      session = null;
      sessionKey = null;
      commit(relay, false);
      stopStateRequests();
      session = next;
      sessionKey = key;
      if (signedIn()) startElection();
      updateStateRequests();
    },
    identityChanged: announce,
    reset() {
      // The session is forgotten with its client: a sign-in as the same account (after an
      // expired session) sets it up again instead of finding it unchanged.
      stopElection();
      dropClient();
      session = null;
      sessionKey = null;
      stopStateRequests();
      commit(relayReducer(relay, { type: 'reset' }), false);
    },
    resume() {
      if (leader) client?.connect();
    },
    attach() {
      return tabSync.subscribe((message) => {
        if (message.type !== 'ws-command-failed') return;
        const { id, reason } = message;
        if (typeof id !== 'string' || !forwarded.has(id)) return;
        const frameType = forwarded.get(id) ?? '';
        forwarded.delete(id);
        const failure: RelayCommandFailure = {
          id,
          frameType,
          reason: reason === 'not-allowed' ? 'not-allowed' : 'not-sent',
        };
        events.dispatch(RELAY_COMMAND_FAILED_EVENT, failure);
      });
    },
  };
}

/**
 * Hears the leader's refusals of this window's forwarded commands: the message sends
 * among them take the refused hand-off path (outbox entry, queued).
 */
export function onRelayCommandFailed(
  listener: (failure: RelayCommandFailure) => void,
  events: WindowEventScope = pageEventScope,
): () => void {
  return events.listen<RelayCommandFailure>(RELAY_COMMAND_FAILED_EVENT, listener);
}

import { WebSocket } from 'ws';
import type { AppContext } from '../app.ts';
import { makeRelayEnvelope, type RelayEnvelope } from './envelope.ts';
import type { RelayCall } from './callFrames.ts';
import type { FrameQueue } from './turns.ts';

export type PresenceStatus = 'online' | 'idle' | 'typing' | 'offline';

/** One relay socket; `userId` is set once its handshake has finished. */
export interface RelayConnection {
  socket: WebSocket;
  clientVersion: string | null;
  userId: string | null;
  /** The challenge bytes of this socket; gone once an answer was judged. */
  nonce: Buffer | null;
  /** Frames that came before the handshake finished, handled right after it. */
  held: RelayEnvelope[];
  /** Frames read from the socket and waiting for their turn. */
  queue: FrameQueue;
  /** The socket is gone; its waiting frames are still handled, then it leaves the hub. */
  closed: boolean;
  send(frame: RelayEnvelope): void;
}

/** A user's message sends: a bucket that refills over time. */
export interface SendAllowance {
  tokens: number;
  at: number;
}

/** Every open socket, the authenticated ones by user, and each user's last status. */
export interface RelayHub {
  all: Set<RelayConnection>;
  byUser: Map<string, Set<RelayConnection>>;
  status: Map<string, Exclude<PresenceStatus, 'offline'>>;
  /** Kept past a user's last socket, so reconnecting does not refill it. */
  allowances: Map<string, SendAllowance>;
  /** Test switch: live frames carry the recipient's feed `seq`. */
  liveSeq: boolean;
  /** Calls offered and not yet hung up, by call id. */
  calls: Map<string, RelayCall>;
}

export function createHub(): RelayHub {
  return {
    all: new Set(),
    byUser: new Map(),
    status: new Map(),
    allowances: new Map(),
    liveSeq: false,
    calls: new Map(),
  };
}

export function joinUser(hub: RelayHub, connection: RelayConnection, userId: string): void {
  connection.userId = userId;
  let sockets = hub.byUser.get(userId);
  if (!sockets) {
    sockets = new Set();
    hub.byUser.set(userId, sockets);
  }
  sockets.add(connection);
}

/** Forgets the socket; true when it was its user's last one. */
export function leaveHub(hub: RelayHub, connection: RelayConnection): boolean {
  hub.all.delete(connection);
  const userId = connection.userId;
  if (userId === null) return false;
  const sockets = hub.byUser.get(userId);
  if (!sockets?.delete(connection)) return false;
  if (sockets.size > 0) return false;
  hub.byUser.delete(userId);
  hub.status.delete(userId);
  return true;
}

export function socketsOf(hub: RelayHub, userId: string): RelayConnection[] {
  return [...(hub.byUser.get(userId) ?? [])];
}

export function isOnline(hub: RelayHub, userId: string): boolean {
  return (hub.byUser.get(userId)?.size ?? 0) > 0;
}

export function sendFrame(
  app: AppContext,
  connection: RelayConnection,
  type: string,
  payload: Record<string, unknown>,
): void {
  if (connection.socket.readyState !== WebSocket.OPEN) return;
  connection.send(makeRelayEnvelope(type, payload, app.now()));
}

/** To every authenticated socket of the user, but `except`. */
export function sendToUser(
  app: AppContext,
  hub: RelayHub,
  userId: string,
  type: string,
  payload: Record<string, unknown>,
  except: RelayConnection | null = null,
): void {
  for (const connection of socketsOf(hub, userId)) {
    if (connection !== except) sendFrame(app, connection, type, payload);
  }
}

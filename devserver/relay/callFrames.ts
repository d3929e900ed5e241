import type { Database } from 'better-sqlite3';
import { areContacts, isSystemUserId } from '../store/contacts.ts';
import { refuse, type AuthedConnection, type FrameHandler, type RelayContext } from './context.ts';
import type { RelayEnvelope } from './envelope.ts';
import { sendFrame, socketsOf, type RelayConnection } from './hub.ts';

/** A call the relay is carrying: who placed it and, once answered, the callee's socket. */
export interface RelayCall {
  callId: string;
  callerId: string;
  calleeId: string;
  /** The callee's socket that sent the first frame of the call; null while it rings. */
  takenBy: RelayConnection | null;
}

/** Any UUID text: the built-in accounts' ids are not random ones. */
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A signal is a small JSON object (descriptions, candidates); more is no signalling. */
export const MAX_SIGNAL_BYTES = 65536;

function uuidOf(payload: Record<string, unknown>, key: string): string | null {
  const value = payload[key];
  return typeof value === 'string' && UUID_TEXT.test(value) ? value : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSdpOffer(signal: Record<string, unknown>): boolean {
  return signal.type === 'offer' && typeof signal.sdp === 'string';
}

function shareWorkspace(db: Database, a: string, b: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM workspace_members x JOIN workspace_members y
           ON y.workspace_id = x.workspace_id
         WHERE x.user_id = ? AND y.user_id = ? LIMIT 1`,
      )
      .get(a, b) !== undefined
  );
}

/** Calls only between two people, mutual contacts or co-members; never a built-in account. */
function mayCall(db: Database, from: string, to: string): boolean {
  if (from === to || isSystemUserId(from) || isSystemUserId(to)) return false;
  return areContacts(db, from, to) || shareWorkspace(db, from, to);
}

interface CallFrame {
  peerId: string;
  callId: string;
  /** Only "call.signal" has one. */
  signal: Record<string, unknown> | null;
}

function readCallFrame(
  ctx: RelayContext,
  connection: AuthedConnection,
  frame: RelayEnvelope,
  withSignal: boolean,
): CallFrame | null {
  const peerId = uuidOf(frame.payload, 'peer_id')?.toLowerCase() ?? null;
  const callId = uuidOf(frame.payload, 'call_id');
  const signal = frame.payload.signal;
  const signalOk =
    !withSignal ||
    (isPlainObject(signal) && Buffer.byteLength(JSON.stringify(signal)) <= MAX_SIGNAL_BYTES);
  if (peerId === null || callId === null || !signalOk) {
    refuse(ctx, connection, 'INVALID_INPUT', 'Некорректный кадр звонка', frame.id);
    return null;
  }
  return { peerId, callId, signal: withSignal ? (signal as Record<string, unknown>) : null };
}

/**
 * Where a frame of the sender to the peer goes. Inside a known call its parties talk
 * without the relation check; the callee's first frame takes the call for its socket,
 * and its other sockets stop ringing.
 */
function route(
  ctx: RelayContext,
  connection: AuthedConnection,
  { peerId, callId }: CallFrame,
  opensCall: boolean,
): RelayConnection[] | 'unavailable' | null {
  const me = connection.userId;
  const { app, hub } = ctx;
  const call = hub.calls.get(callId);
  if (call) {
    if (call.callerId === me && call.calleeId === peerId) {
      return call.takenBy ? [call.takenBy] : socketsOf(hub, peerId);
    }
    if (call.calleeId === me && call.callerId === peerId) {
      if (call.takenBy === null) {
        call.takenBy = connection;
        for (const other of socketsOf(hub, me)) {
          if (other !== connection) {
            sendFrame(app, other, 'call.ended', { from_id: call.callerId, call_id: callId });
          }
        }
      }
      return call.takenBy === connection ? socketsOf(hub, peerId) : null;
    }
    // An id of someone else's call: as undeliverable as a stranger.
    return opensCall ? 'unavailable' : null;
  }
  const targets = mayCall(app.db, me, peerId) ? socketsOf(hub, peerId) : [];
  if (targets.length === 0) return opensCall ? 'unavailable' : null;
  if (opensCall) hub.calls.set(callId, { callId, callerId: me, calleeId: peerId, takenBy: null });
  return targets;
}

/**
 * The same answer to an offer nobody can take, whatever the reason: a stranger's
 * presence cannot be probed, and nothing reaches the target.
 */
function unavailable(ctx: RelayContext, connection: RelayConnection, callId: string): void {
  sendFrame(ctx.app, connection, 'call.unavailable', { call_id: callId, reason: 'offline' });
}

const relaySignal: FrameHandler = (ctx, connection, frame) => {
  const call = readCallFrame(ctx, connection, frame, true);
  if (!call) return;
  const opensCall = isSdpOffer(call.signal!);
  const targets = route(ctx, connection, call, opensCall);
  if (targets === 'unavailable') {
    unavailable(ctx, connection, call.callId);
    return;
  }
  for (const target of targets ?? []) {
    sendFrame(ctx.app, target, 'call.relay', {
      from_id: connection.userId,
      call_id: call.callId,
      signal: call.signal,
    });
  }
};

const relayHangup: FrameHandler = (ctx, connection, frame) => {
  const call = readCallFrame(ctx, connection, frame, false);
  if (!call) return;
  const targets = route(ctx, connection, call, false);
  if (targets === null || targets === 'unavailable') return;
  // Either party's hang-up ends the call; route() let only a party through.
  ctx.hub.calls.delete(call.callId);
  for (const target of targets) {
    sendFrame(ctx.app, target, 'call.ended', {
      from_id: connection.userId,
      call_id: call.callId,
    });
  }
};

/** A call answered on this socket ends with it; the peers' own connection decides the rest. */
export function forgetCallsOf(ctx: RelayContext, connection: RelayConnection): void {
  for (const [callId, call] of ctx.hub.calls) {
    if (call.takenBy === connection) ctx.hub.calls.delete(callId);
  }
}

export const CALL_FRAMES: ReadonlyArray<[string, FrameHandler]> = [
  ['call.signal', relaySignal],
  ['call.hangup', relayHangup],
];

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppContext } from '../app.ts';
import { judgeClientVersion } from '../http/versionGate.ts';
import type { RelayContext } from './context.ts';
import { makeRelayEnvelope, parseRelayFrame, type RelayEnvelope } from './envelope.ts';
import { createHub, type RelayConnection } from './hub.ts';
import { relayLiveEvents } from './liveFrames.ts';
import { closeConnection, openConnection, receiveFrame } from './protocol.ts';
import { CLOSE_OVERLOAD, createTurns, emptyQueue, UNSENT_BYTES_MAX } from './turns.ts';
import { relayServerTopicMessages } from './workspaceFrames.ts';

export type { RelayConnection } from './hub.ts';

export const RELAY_PATH = '/ws';
/** Close code after a refused client version. */
export const CLOSE_VERSION_REFUSED = 4002;
/** A larger frame closes its socket with 1009; no client text is ever cut to fit. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** Sees every well-formed frame when its turn comes, before the relay acts on it. */
export type RelayFrameHandler = (connection: RelayConnection, frame: RelayEnvelope) => void;

/** What the test control may do to the relay. */
export interface RelayTestAccess {
  /** Open sockets, or the authenticated sockets of one user. */
  connectionCount(userId?: string): number;
  /** Live frames carry the recipient's feed `seq` while this is on. */
  setLiveSeq(on: boolean): void;
  /** While on, every socket is cut and upgrades are refused, as in an outage. */
  setCut(on: boolean): void;
  /** Drops every socket and forgets presence, as for a fresh database; ends a cut. */
  reset(): void;
}

export interface Relay extends RelayTestAccess {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

/** A failure inside one socket event must not take the whole server down. */
function guarded(what: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error('[vask] relay', what, 'failed', error);
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The relay endpoint: upgrades only "/ws", refuses versions below the minimum with
 * "sys.error", drops every frame that breaks the envelope, and speaks the relay protocol
 * with the rest.
 */
export function createRelay(app: AppContext, onFrame: RelayFrameHandler = () => {}): Relay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const ctx: RelayContext = { app, hub: createHub() };
  const stopServerMessages = relayServerTopicMessages(app, ctx.hub);
  const stopLiveEvents = relayLiveEvents(app, ctx.hub);
  let cut = false;
  const turns = createTurns(
    (connection, data) => {
      const frame = parseRelayFrame(data.toString());
      if (!frame) return;
      onFrame(connection, frame);
      guarded('frame', () => receiveFrame(ctx, connection, frame));
    },
    (connection) => {
      if (connection.closed) guarded('close', () => closeConnection(ctx, connection));
    },
  );
  // Nothing reaches the server itself with noServer; kept so an error can never go unheard.
  wss.on('error', (error) => console.error('[vask] relay server error', error));

  wss.on('connection', (socket: WebSocket, clientVersion: string | null) => {
    const connection: RelayConnection = {
      socket,
      clientVersion,
      userId: null,
      nonce: null,
      held: [],
      queue: emptyQueue(),
      closed: false,
      send: (frame) => {
        socket.send(JSON.stringify(frame));
        if (socket.bufferedAmount > UNSENT_BYTES_MAX) {
          overloaded();
          socket.terminate();
        }
      },
    };
    // Past the hard cap nothing more of this socket is handled, not even frames already read.
    const overloaded = () => {
      connection.closed = true;
      turns.drop(connection);
    };
    // A broken frame: the library closes this socket with its code; nothing else is hurt.
    socket.on('error', () => {});
    const refusal = judgeClientVersion(clientVersion, app.settings);
    if (refusal) {
      connection.send(makeRelayEnvelope('sys.error', { ...refusal }, app.now()));
      socket.close(CLOSE_VERSION_REFUSED, refusal.code);
      return;
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary || connection.closed) return;
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      if (!turns.enqueue(connection, bytes)) {
        overloaded();
        socket.close(CLOSE_OVERLOAD, 'too_many_frames');
      }
    });
    socket.on('close', () => {
      connection.closed = true;
      // Frames that came before the close are still answered for, in order.
      if (!turns.pending(connection)) guarded('close', () => closeConnection(ctx, connection));
    });
    guarded('open', () => openConnection(ctx, connection));
  });

  const dropAll = () => {
    turns.clear();
    ctx.hub.all.clear();
    ctx.hub.byUser.clear();
    ctx.hub.status.clear();
    ctx.hub.allowances.clear();
    ctx.hub.calls.clear();
    for (const client of wss.clients) client.terminate();
  };

  return {
    handleUpgrade(req, socket, head) {
      // A reset before or during the upgrade must not reach the process.
      socket.on('error', () => socket.destroy());
      const url = new URL(req.url ?? '/', 'http://relay.local');
      if (url.pathname !== RELAY_PATH) {
        refuseUpgrade(socket, '404 Not Found');
        return;
      }
      if (cut) {
        refuseUpgrade(socket, '503 Service Unavailable');
        return;
      }
      const clientVersion = url.searchParams.get('cv');
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, clientVersion));
    },
    connectionCount(userId) {
      return userId === undefined ? ctx.hub.all.size : (ctx.hub.byUser.get(userId)?.size ?? 0);
    },
    setLiveSeq(on) {
      ctx.hub.liveSeq = on;
    },
    setCut(on) {
      cut = on;
      // No closing handshake: the clients see the connection die, as when the network goes.
      if (on) for (const client of wss.clients) client.terminate();
    },
    reset() {
      dropAll();
      ctx.hub.liveSeq = false;
      cut = false;
    },
    close() {
      stopServerMessages();
      stopLiveEvents();
      dropAll();
      wss.close();
    },
  };
}

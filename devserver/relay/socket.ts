import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppContext } from '../app.ts';
import { judgeClientVersion } from '../http/versionGate.ts';
import { makeRelayEnvelope, parseRelayFrame, type RelayEnvelope } from './envelope.ts';

export const RELAY_PATH = '/ws';
/** Close code after a refused client version. */
export const CLOSE_VERSION_REFUSED = 4002;
const MAX_FRAME_BYTES = 1024 * 1024;

/** What a socket's handler gets; the relay protocol fills it in. */
export interface RelayConnection {
  socket: WebSocket;
  clientVersion: string | null;
  send(frame: RelayEnvelope): void;
}

export type RelayFrameHandler = (connection: RelayConnection, frame: RelayEnvelope) => void;

export interface Relay {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The relay endpoint: upgrades only "/ws", refuses versions below the minimum with
 * "sys.error", and drops every frame that breaks the envelope.
 */
export function createRelay(app: AppContext, onFrame: RelayFrameHandler = () => {}): Relay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  wss.on('connection', (socket: WebSocket, clientVersion: string | null) => {
    const connection: RelayConnection = {
      socket,
      clientVersion,
      send: (frame) => socket.send(JSON.stringify(frame)),
    };
    const refusal = judgeClientVersion(clientVersion, app.settings);
    if (refusal) {
      connection.send(makeRelayEnvelope('sys.error', { ...refusal }, app.now()));
      socket.close(CLOSE_VERSION_REFUSED, refusal.code);
      return;
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parseRelayFrame(data.toString());
      if (frame) onFrame(connection, frame);
    });
  });

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://relay.local');
      if (url.pathname !== RELAY_PATH) {
        refuseUpgrade(socket, '404 Not Found');
        return;
      }
      const clientVersion = url.searchParams.get('cv');
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, clientVersion));
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

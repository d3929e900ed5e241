import {
  browserSocketFactory,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketFactory,
  type TextSocket,
} from '../../platform/webSocket.ts';
import { makeEnvelope, parseEnvelope, serializeEnvelope, type RelayEnvelope } from './envelope.ts';

/**
 * The relay connection as a window sees it. A client reports only "connecting", "open"
 * and "closed"; "disconnected" is the window's value before any client reported.
 */
export type RelayConnState = 'disconnected' | 'connecting' | 'open' | 'closed';
export type RelayClientState = Exclude<RelayConnState, 'disconnected'>;

export type RelayFrameHandler = (frame: RelayEnvelope) => void;
export type RelayStateHandler = (state: RelayClientState) => void;

export const RECONNECT_BASE_DELAY_MS = 800;
export const RECONNECT_MAX_DELAY_MS = 30_000;
export const CLIENT_DISCONNECT_CODE = 1000;
export const CLIENT_DISCONNECT_REASON = 'client_disconnect';

/** The wait before reconnect number `attempt` (counted from 0 since the last open). */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_BASE_DELAY_MS * 2 ** attempt, RECONNECT_MAX_DELAY_MS);
}

function callEach<T>(handlers: ReadonlySet<(value: T) => void>, value: T): void {
  // One failing listener must not keep the others, or the reconnect after it, from running.
  for (const handler of [...handlers]) {
    try {
      handler(value);
    } catch (error) {
      console.error('[vask] relay listener failed', error);
    }
  }
}

/**
 * Owns one relay socket at a time: reconnects it with a growing delay, hands every valid
 * inbound frame to the frame listeners and reports its state. No heartbeat, no timeout
 * and no send queue: a frame that cannot go out now is refused.
 */
export class RelayClient {
  ws: TextSocket | null = null;
  readonly url: string;
  readonly frameHandlers = new Set<RelayFrameHandler>();
  readonly stateHandlers = new Set<RelayStateHandler>();
  shouldReconnect = false;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  attempt = 0;

  private readonly createSocket: SocketFactory;
  /** Sockets given up by `disconnect`: their late close still reports "closed". */
  private readonly released = new WeakSet<TextSocket>();

  constructor(url: string, createSocket: SocketFactory = browserSocketFactory) {
    this.url = url;
    this.createSocket = createSocket;
  }

  onFrame(handler: RelayFrameHandler): () => void {
    this.frameHandlers.add(handler);
    return () => this.frameHandlers.delete(handler);
  }

  onState(handler: RelayStateHandler): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  emitState(state: RelayClientState): void {
    callEach(this.stateHandlers, state);
  }

  emitFrame(envelope: RelayEnvelope): void {
    callEach(this.frameHandlers, envelope);
  }

  /** Turns reconnects on and opens a socket at once unless one is open or opening. */
  connect(): void {
    this.shouldReconnect = true;
    this.clearReconnectTimer();
    const state = this.ws?.readyState;
    if (state === SOCKET_OPEN || state === SOCKET_CONNECTING) return;
    this.openSocket();
  }

  clearReconnectTimer(): void {
    if (this.reconnectTimer === null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  scheduleReconnect(): void {
    if (!this.shouldReconnect) return;
    const delay = reconnectDelay(this.attempt);
    this.attempt += 1;
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.openSocket();
    }, delay);
  }

  openSocket(): void {
    this.emitState('connecting');
    let socket: TextSocket | null = null;
    // Every handler checks that its socket is still the current one, so the late events
    // of a replaced socket neither forget the new one nor schedule another.
    const current = () => socket !== null && socket === this.ws;
    try {
      socket = this.createSocket(this.url, {
        open: () => {
          if (!current()) return;
          this.attempt = 0;
          this.emitState('open');
        },
        message: (data) => {
          if (!current() || typeof data !== 'string') return;
          const envelope = parseEnvelope(data);
          if (envelope) this.emitFrame(envelope);
        },
        error: () => {},
        close: () => this.handleClose(socket),
      });
    } catch {
      // The platform refused to open a socket at all (bad address, no WebSocket): count
      // it as a lost socket so the schedule keeps trying.
      this.ws = null;
      this.scheduleReconnect();
      return;
    }
    this.ws = socket;
  }

  private handleClose(socket: TextSocket | null): void {
    if (socket === null) return;
    if (socket !== this.ws) {
      if (this.released.has(socket) && this.ws === null && !this.shouldReconnect) {
        this.released.delete(socket);
        this.emitState('closed');
      }
      return;
    }
    this.ws = null;
    if (this.shouldReconnect) {
      this.emitState('connecting');
      this.scheduleReconnect();
    } else {
      this.emitState('closed');
    }
  }

  /** Reconnects off, the socket closed with 1000 "client_disconnect" and forgotten. */
  disconnect(): void {
    this.shouldReconnect = false;
    this.clearReconnectTimer();
    const socket = this.ws;
    this.ws = null;
    if (!socket) return;
    this.released.add(socket);
    try {
      socket.close(CLIENT_DISCONNECT_CODE, CLIENT_DISCONNECT_REASON);
    } catch {
      // Closing an already broken socket: nothing left to do.
    }
  }

  /** True only when the text was handed to an open socket; nothing is kept otherwise. */
  send(type: string, payload: Record<string, unknown>, id?: string): boolean {
    const socket = this.ws;
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(serializeEnvelope(makeEnvelope(type, payload, id)));
    } catch {
      return false;
    }
    return true;
  }

  get ready(): boolean {
    return this.ws !== null && this.ws.readyState === SOCKET_OPEN;
  }
}

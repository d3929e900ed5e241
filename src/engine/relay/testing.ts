// Test support: sockets that a test opens, feeds and closes by hand.
import {
  SOCKET_CLOSED,
  SOCKET_CLOSING,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketFactory,
  type SocketHandlers,
  type TextSocket,
} from '../../platform/webSocket.ts';

export class FakeSocket implements TextSocket {
  readyState = SOCKET_CONNECTING;
  readonly sent: string[] = [];
  /** Every close the client asked for, in order. */
  readonly closeCalls: Array<{ code?: number; reason?: string }> = [];

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('socket not open');
    this.sent.push(text);
  }

  /** Starts closing; the close event waits for `finishClose`, as a real socket's does. */
  close(code?: number, reason?: string): void {
    this.closeCalls.push({ code, reason });
    if (this.readyState === SOCKET_CLOSED) return;
    this.readyState = SOCKET_CLOSING;
  }

  /** The server accepted the connection. */
  accept(): void {
    this.readyState = SOCKET_OPEN;
    this.handlers.open();
  }

  /** The server sent one message: text as a string, anything else as it is. */
  receive(data: unknown): void {
    this.handlers.message(data);
  }

  /** The connection ended (refused, lost or closed on request). */
  finishClose(code = 1006, reason = ''): void {
    if (this.readyState === SOCKET_CLOSED) return;
    this.readyState = SOCKET_CLOSED;
    this.handlers.error();
    this.handlers.close(code, reason);
  }
}

/** A factory that records every socket it made, newest last. */
export function fakeSocketFactory(): {
  factory: SocketFactory;
  sockets: FakeSocket[];
  last(): FakeSocket;
} {
  const sockets: FakeSocket[] = [];
  return {
    factory: (url, handlers) => {
      const socket = new FakeSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
    sockets,
    last() {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
  };
}

/**
 * Real sockets behind a switch standing in for a lost network: while it is off every open
 * socket is dropped and every new one fails before it opens, as a refused dial does.
 */
export function switchedSocketsOver(realSockets: SocketFactory): {
  factory: SocketFactory;
  setUp(up: boolean): void;
} {
  let down = false;
  const live = new Set<TextSocket>();
  const factory: SocketFactory = (url, handlers) => {
    if (down) {
      setTimeout(() => {
        handlers.error();
        handlers.close(1006, '');
      }, 0);
      return {
        readyState: SOCKET_CLOSED,
        send() {
          throw new Error('socket closed');
        },
        close() {},
      };
    }
    const socket = realSockets(url, {
      ...handlers,
      close(code, reason) {
        live.delete(socket);
        handlers.close(code, reason);
      },
    });
    live.add(socket);
    return socket;
  };
  return {
    factory,
    setUp(up) {
      down = !up;
      if (!up) for (const socket of [...live]) socket.close();
    },
  };
}

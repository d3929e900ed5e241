/** `readyState` values shared by the browser's WebSocket and the `ws` package. */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/** What a socket reports; `message` gets the raw data (text arrives as a string). */
export interface SocketHandlers {
  open(): void;
  message(data: unknown): void;
  error(): void;
  close(code: number, reason: string): void;
}

/** The few members of a WebSocket that the relay uses. */
export interface TextSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** Opens a socket for the address and reports its events to the handlers. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => TextSocket;

/** Both the browser's WebSocket and the `ws` package's class fit this. */
interface NativeSocket extends TextSocket {
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
}

export type NativeSocketConstructor = new (url: string) => NativeSocket;

/** A factory over a WebSocket class: the browser's own, or `ws` in Node. */
export function socketFactoryOf(Socket: NativeSocketConstructor): SocketFactory {
  return (url, handlers) => {
    const socket = new Socket(url);
    socket.onopen = () => handlers.open();
    socket.onmessage = (event: { data?: unknown }) => handlers.message(event.data);
    socket.onerror = () => handlers.error();
    socket.onclose = (event: { code?: unknown; reason?: unknown }) =>
      handlers.close(
        typeof event.code === 'number' ? event.code : 1006,
        typeof event.reason === 'string' ? event.reason : '',
      );
    return socket;
  };
}

/** The page's WebSocket; fails when the platform has none. */
export const browserSocketFactory: SocketFactory = (url, handlers) => {
  const Socket = (globalThis as { WebSocket?: NativeSocketConstructor }).WebSocket;
  if (!Socket) throw new Error('WebSocket is not available');
  return socketFactoryOf(Socket)(url, handlers);
};

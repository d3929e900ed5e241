/**
 * A broadcast channel between the app's windows. Only this module touches
 * `BroadcastChannel`. A post reaches every other port of the same name, never the
 * port that posted it; data is copied (structured clone) on the way.
 */
export interface BroadcastPort {
  /** Fails when the data cannot be copied or the port is closed. */
  post(data: unknown): void;
  /** Listens until the returned function is called. */
  listen(listener: (data: unknown) => void): () => void;
  close(): void;
}

interface NativeChannel {
  postMessage(data: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

type NativeChannelConstructor = new (name: string) => NativeChannel;

function openBrowserPort(name: string): BroadcastPort | null {
  const Channel = (globalThis as { BroadcastChannel?: NativeChannelConstructor }).BroadcastChannel;
  if (typeof Channel !== 'function') return null;
  let channel: NativeChannel;
  try {
    channel = new Channel(name);
  } catch {
    return null;
  }
  return {
    post: (data) => channel.postMessage(data),
    listen(listener) {
      const handler = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
    close: () => channel.close(),
  };
}

export type BroadcastOpener = (name: string) => BroadcastPort | null;

let override: BroadcastOpener | null = null;

/** A new port on the named channel, or null where the platform has no broadcast channel. */
export function openBroadcastPort(name: string): BroadcastPort | null {
  return (override ?? openBrowserPort)(name);
}

/** Tests put an opener in; null goes back to the browser's. */
export function setBroadcastForTests(open: BroadcastOpener | null): void {
  override = open;
}

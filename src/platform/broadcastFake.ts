import type { BroadcastPort } from './broadcast.ts';

/**
 * Channels between fake windows of one test: each `open` is one window's port. Delivery
 * is a timer task per receiving port, so messages from one port keep their order and
 * nothing arrives during the post itself, as with the browser's channel.
 */
export interface FakeBroadcastHub {
  open(name: string): BroadcastPort;
  /** Every message posted on the channel, in order, as copied. */
  posted(name: string): unknown[];
}

export function createFakeBroadcastHub(): FakeBroadcastHub {
  const ports = new Map<string, Set<FakePort>>();
  const log = new Map<string, unknown[]>();

  interface FakePort extends BroadcastPort {
    deliver(data: unknown): void;
  }

  const members = (name: string) => {
    let set = ports.get(name);
    if (!set) {
      set = new Set();
      ports.set(name, set);
    }
    return set;
  };

  return {
    posted: (name) => [...(log.get(name) ?? [])],
    open(name) {
      const listeners = new Set<(data: unknown) => void>();
      let closed = false;
      const port: FakePort = {
        post(data) {
          if (closed) throw new DOMException('The channel is closed.', 'InvalidStateError');
          // Fails like postMessage does for what cannot be cloned, functions for one.
          const copy = structuredClone(data);
          log.set(name, [...(log.get(name) ?? []), copy]);
          for (const other of members(name)) {
            if (other !== port) other.deliver(structuredClone(copy));
          }
        },
        deliver(data) {
          setTimeout(() => {
            if (closed) return;
            for (const listener of [...listeners]) listener(data);
          }, 0);
        },
        listen(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        close() {
          closed = true;
          listeners.clear();
          members(name).delete(port);
        },
      };
      members(name).add(port);
      return port;
    },
  };
}

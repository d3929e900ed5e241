import type { DmMessageRow } from './messages.ts';
import type { PinContextType } from './pins.ts';

/** Changes made outside the relay that connected clients hear about at once. */
export type LiveEvent =
  /** Pinned messages of a conversation changed. */
  | { kind: 'message_pins'; contextType: PinContextType; contextId: string }
  /** Shared topic pins of a workspace changed. */
  | { kind: 'topic_pins'; workspaceId: string }
  /** A direct message the server wrote itself (news). */
  | { kind: 'server_dm'; message: DmMessageRow };

type LiveListener = (event: LiveEvent) => void;

// Keyed by the server's context, so servers in one process never hear each other.
const listeners = new WeakMap<object, Set<LiveListener>>();

export function onLiveEvent(owner: object, listener: LiveListener): () => void {
  const set = listeners.get(owner) ?? new Set<LiveListener>();
  listeners.set(owner, set);
  set.add(listener);
  return () => set.delete(listener);
}

/** A listener's failure never fails the change that was already made. */
export function emitLiveEvent(owner: object, event: LiveEvent): void {
  for (const listener of listeners.get(owner) ?? []) {
    try {
      listener(event);
    } catch (error) {
      console.error('[vask] live event listener failed', error);
    }
  }
}

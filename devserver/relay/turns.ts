import type { RelayConnection } from './hub.ts';

/** Frames of one socket handled before the next socket's turn. */
export const FRAMES_PER_TURN = 8;
/** Work done between two looks at the network, so new frames and HTTP requests get in. */
const TICK_BUDGET_MS = 4;
/**
 * Past either bound a socket is closed: no client sends that much faster than the
 * relay answers, and dropping frames one by one would lose sends silently.
 */
export const QUEUED_FRAMES_MAX = 20_000;
export const QUEUED_BYTES_MAX = 8 * 1024 * 1024;
/** Answers waiting for a socket that does not read them. */
export const UNSENT_BYTES_MAX = 8 * 1024 * 1024;
export const CLOSE_OVERLOAD = 1008;

/** Frames that arrived on one socket and wait for their turn. */
export interface FrameQueue {
  items: Array<Buffer | undefined>;
  head: number;
  bytes: number;
}

export function emptyQueue(): FrameQueue {
  return { items: [], head: 0, bytes: 0 };
}

function take(queue: FrameQueue): Buffer | undefined {
  const item = queue.items[queue.head];
  if (item === undefined) return undefined;
  queue.items[queue.head] = undefined;
  queue.head += 1;
  queue.bytes -= item.length;
  if (queue.head === queue.items.length) {
    queue.items = [];
    queue.head = 0;
  } else if (queue.head > 1024 && queue.head * 2 > queue.items.length) {
    queue.items = queue.items.slice(queue.head);
    queue.head = 0;
  }
  return item;
}

export function queuedFrames(queue: FrameQueue): number {
  return queue.items.length - queue.head;
}

export interface Turns {
  /** False when the socket's queue is past its bound; nothing was queued then. */
  enqueue(connection: RelayConnection, data: Buffer): boolean;
  /** Forgets the socket's waiting frames. */
  drop(connection: RelayConnection): void;
  /** True while the socket still has frames waiting. */
  pending(connection: RelayConnection): boolean;
  clear(): void;
}

/**
 * Every socket's frames wait in its own queue, and the queues take turns of a few
 * frames each, so a socket that floods the relay slows only itself.
 */
export function createTurns(
  handle: (connection: RelayConnection, data: Buffer) => void,
  drained: (connection: RelayConnection) => void,
): Turns {
  const waiting = new Set<RelayConnection>();
  let scheduled = false;

  const tick = () => {
    scheduled = false;
    const deadline = performance.now() + TICK_BUDGET_MS;
    while (waiting.size > 0 && performance.now() < deadline) {
      for (const connection of [...waiting]) {
        for (let i = 0; i < FRAMES_PER_TURN; i += 1) {
          // A handler may close (and drop) the socket it serves.
          if (!waiting.has(connection)) break;
          const data = take(connection.queue);
          if (data === undefined) break;
          handle(connection, data);
        }
        if (waiting.has(connection) && queuedFrames(connection.queue) === 0) {
          waiting.delete(connection);
          drained(connection);
        }
      }
    }
    if (waiting.size > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(tick);
  };

  return {
    enqueue(connection, data) {
      const queue = connection.queue;
      if (
        queuedFrames(queue) >= QUEUED_FRAMES_MAX ||
        queue.bytes + data.length > QUEUED_BYTES_MAX
      ) {
        return false;
      }
      queue.items.push(data);
      queue.bytes += data.length;
      waiting.add(connection);
      schedule();
      return true;
    },
    drop(connection) {
      waiting.delete(connection);
      connection.queue = emptyQueue();
    },
    pending: (connection) => waiting.has(connection),
    clear() {
      for (const connection of waiting) connection.queue = emptyQueue();
      waiting.clear();
    },
  };
}

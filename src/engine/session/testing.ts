// Test support for the session: a clock that moves only when told to.
import type { SessionClock } from './clock.ts';

export interface TestClock extends SessionClock {
  now(): number;
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Jumps to the earliest timer and runs it; false when none is armed. */
  runNext(): boolean;
  pendingTimers(): number;
}

export function createTestClock(random: () => number = () => 0): TestClock {
  let now = 0;
  let sequence = 0;
  const timers = new Map<number, { at: number; order: number; callback: () => void }>();

  const earliest = (limit: number) => {
    let found: [number, { at: number; order: number }] | null = null;
    for (const entry of timers) {
      const [, timer] = entry;
      if (timer.at > limit) continue;
      if (
        !found ||
        timer.at < found[1].at ||
        (timer.at === found[1].at && timer.order < found[1].order)
      ) {
        found = entry;
      }
    }
    return found;
  };
  const run = (id: number) => {
    const timer = timers.get(id);
    if (!timer) return;
    timers.delete(id);
    now = Math.max(now, timer.at);
    timer.callback();
  };

  return {
    random,
    setTimeout(callback, ms) {
      sequence += 1;
      timers.set(sequence, { at: now + Math.max(0, ms), order: sequence, callback });
      return sequence;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    now: () => now,
    advance(ms) {
      const target = now + ms;
      for (let next = earliest(target); next; next = earliest(target)) run(next[0]);
      now = target;
    },
    runNext() {
      const next = earliest(Number.POSITIVE_INFINITY);
      if (!next) return false;
      run(next[0]);
      return true;
    },
    pendingTimers: () => timers.size,
  };
}

const realTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets real I/O run and, whenever the flow waits on the clock alone, runs its next
 * timer; gives the flow's result. Fails when the flow neither ends nor waits on anything.
 */
export async function drive<T>(clock: TestClock, flow: Promise<T>, idleLimitMs = 5000): Promise<T> {
  let settled = false;
  const tracked = flow.finally(() => {
    settled = true;
  });
  tracked.catch(() => undefined);
  let idleSince = Date.now();
  while (!settled) {
    await realTick();
    if (settled) break;
    if (clock.runNext()) {
      idleSince = Date.now();
    } else if (Date.now() - idleSince > idleLimitMs) {
      throw new Error('the flow is stuck: no timer armed and no result');
    }
  }
  return tracked;
}

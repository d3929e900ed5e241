import type { RateLimit } from '../settings.ts';

export interface RateLimiter {
  /** Counts one request under key; false once the window's limit is used up. */
  allow(key: string, rule: RateLimit | null, now: number): boolean;
  /** The window's limit is used up, without counting this look. */
  exhausted(key: string, rule: RateLimit | null, now: number): boolean;
  clear(): void;
}

const MAX_KEYS = 10_000;

/** Fixed windows per key, in memory: limits reset with the process. */
export function createRateLimiter(): RateLimiter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  return {
    allow(key, rule, now) {
      if (!rule) return true;
      if (windows.size > MAX_KEYS) {
        for (const [k, w] of windows) if (w.endsAt <= now) windows.delete(k);
      }
      const current = windows.get(key);
      if (!current || current.endsAt <= now) {
        windows.set(key, { count: 1, endsAt: now + rule.windowMs });
        return true;
      }
      current.count += 1;
      return current.count <= rule.limit;
    },
    exhausted(key, rule, now) {
      const current = windows.get(key);
      return (
        rule !== null &&
        current !== undefined &&
        current.endsAt > now &&
        current.count >= rule.limit
      );
    },
    clear: () => windows.clear(),
  };
}

/*
 * Counts each user's uses per UTC day, one row for each user and day. A new day has no row yet and
 * reads as 0, so nothing has to be cleared at midnight.
 */
import type { Database } from 'better-sqlite3';

/** The quota runs per UTC day. */
export function usageDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function nextReset(now: number): string {
  const next = new Date(now);
  // Hour 24 rolls over to the next UTC midnight, across month ends too: 10:00 on 31 March gives 1
  // April 00:00, and midnight itself gives the following one.
  next.setUTCHours(24, 0, 0, 0);
  return next.toISOString();
}

export function usedToday(db: Database, userId: string, now: number): number {
  const row = db
    .prepare('SELECT used FROM ai_usage WHERE user_id = ? AND day = ?')
    .get(userId, usageDay(now)) as { used: number } | undefined;
  return row?.used ?? 0;
}

export function setUsedToday(db: Database, userId: string, now: number, used: number): void {
  db.prepare(
    `INSERT INTO ai_usage (user_id, day, used) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET used = excluded.used`,
  ).run(userId, usageDay(now), used);
}

/** Counts one use when the day's quota has room; a limit of 0 or less leaves none. */
export function takeAiUse(db: Database, userId: string, now: number, limit: number): boolean {
  // Check and write share one transaction, so the count cannot change between them.
  return db.transaction(() => {
    const used = usedToday(db, userId, now);
    if (limit <= 0 || used >= limit) return false;
    setUsedToday(db, userId, now, used + 1);
    return true;
  })();
}

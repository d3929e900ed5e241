import type { Database } from 'better-sqlite3';

/** "message_created" and "message_edited" carry content; the others only refresh flags. */
export type SyncEventKind =
  'message_created' | 'message_edited' | 'message_delivered' | 'message_read' | 'message_deleted';

export interface SyncEventRow {
  seq: number;
  event: string;
  message_id: string;
}

/**
 * Appends one event to the user's feed and gives its `seq`: 1 for the first, then one
 * above the highest so far. Run inside the writer's transaction so that the message
 * change and its event land together.
 */
export function appendSyncEvent(
  db: Database,
  userId: string,
  event: SyncEventKind,
  messageId: string,
  now: number,
): number {
  const row = db
    .prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM sync_events WHERE user_id = ?')
    .get(userId) as { next: number };
  db.prepare(
    'INSERT INTO sync_events (user_id, seq, event, message_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, row.next, event, messageId, now);
  return row.next;
}

/** The user's events after the cursor (exclusive), oldest first. */
export function listSyncEvents(
  db: Database,
  userId: string,
  after: number,
  limit: number,
): SyncEventRow[] {
  return db
    .prepare(
      `SELECT seq, event, message_id FROM sync_events
        WHERE user_id = ? AND seq > ?
        ORDER BY seq LIMIT ?`,
    )
    .all(userId, after, limit) as SyncEventRow[];
}

export function latestSyncSeq(db: Database, userId: string): number {
  const row = db
    .prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM sync_events WHERE user_id = ?')
    .get(userId) as { seq: number };
  return row.seq;
}

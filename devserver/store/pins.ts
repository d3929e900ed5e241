/*
 * Stores two kinds of pins: a user's own pins of entities, and messages pinned in a context, which
 * are kept once per context and not per reader. Both follow the same pattern: adding inserts if
 * absent and then reads the row back, listing goes from oldest to newest, and removing a pin that
 * is not there does nothing. Callers supply the time.
 */
import type { Database } from 'better-sqlite3';

/**
 * The type below is derived from this list, so a new entity type is added here only.
 */
export const PIN_ENTITY_TYPES = ['contact', 'workspace', 'vault'] as const;
export type PinEntityType = (typeof PIN_ENTITY_TYPES)[number];

export const PIN_CONTEXT_TYPES = ['dm', 'vault', 'workspace_topic'] as const;
export type PinContextType = (typeof PIN_CONTEXT_TYPES)[number];

export interface PersonalPinRow {
  /**
   * Typed as plain string because rows come back from SQLite unchecked.
   */
  entity_type: string;
  entity_id: string;
  pinned_at: number;
}

/** Oldest pin first, as the sidebar orders them. */
export function listPersonalPins(db: Database, userId: string): PersonalPinRow[] {
  // Type and id break ties, so pins made in the same millisecond keep a steady order.
  return db
    .prepare(
      `SELECT entity_type, entity_id, pinned_at FROM personal_pins
        WHERE user_id = ? ORDER BY pinned_at, entity_type, entity_id`,
    )
    .all(userId) as PersonalPinRow[];
}

/** Pinning again keeps the first pin's time. */
export function addPersonalPin(
  db: Database,
  userId: string,
  entityType: PinEntityType,
  entityId: string,
  now: number,
): PersonalPinRow {
  // The insert is skipped when the pin exists, so the row is read back instead of being built from
  // the arguments. Pinned at 100 and again at 200, it answers pinned_at 100.
  db.prepare(
    `INSERT OR IGNORE INTO personal_pins (user_id, entity_type, entity_id, pinned_at)
     VALUES (?, ?, ?, ?)`,
  ).run(userId, entityType, entityId, now);
  return db
    .prepare(
      `SELECT entity_type, entity_id, pinned_at FROM personal_pins
        WHERE user_id = ? AND entity_type = ? AND entity_id = ?`,
    )
    .get(userId, entityType, entityId) as PersonalPinRow;
}

export function removePersonalPin(
  db: Database,
  userId: string,
  entityType: PinEntityType,
  entityId: string,
): void {
  db.prepare(
    'DELETE FROM personal_pins WHERE user_id = ? AND entity_type = ? AND entity_id = ?',
  ).run(userId, entityType, entityId);
}

export interface PinnedMessageRow {
  message_id: string;
  pinned_by: string;
  pinned_at: number;
}

export function listPinnedMessages(
  db: Database,
  contextType: PinContextType,
  contextId: string,
): PinnedMessageRow[] {
  return db
    .prepare(
      `SELECT message_id, pinned_by, pinned_at FROM pinned_messages
        WHERE context_type = ? AND context_id = ? ORDER BY pinned_at, message_id`,
    )
    .all(contextType, contextId) as PinnedMessageRow[];
}

/** Pinning again keeps who pinned it first, and when. */
export function addPinnedMessage(
  db: Database,
  contextType: PinContextType,
  contextId: string,
  messageId: string,
  userId: string,
  now: number,
): PinnedMessageRow {
  db.prepare(
    `INSERT OR IGNORE INTO pinned_messages (context_type, context_id, message_id, pinned_by, pinned_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(contextType, contextId, messageId, userId, now);
  // Read back for the same reason: pinned_by may name another user than the one passed in.
  return db
    .prepare(
      `SELECT message_id, pinned_by, pinned_at FROM pinned_messages
        WHERE context_type = ? AND context_id = ? AND message_id = ?`,
    )
    .get(contextType, contextId, messageId) as PinnedMessageRow;
}

export function removePinnedMessage(
  db: Database,
  contextType: PinContextType,
  contextId: string,
  messageId: string,
): void {
  // pinned_by is not compared, so this removes the pin whoever made it; any limit on who may unpin
  // belongs to the caller.
  db.prepare(
    'DELETE FROM pinned_messages WHERE context_type = ? AND context_id = ? AND message_id = ?',
  ).run(contextType, contextId, messageId);
}

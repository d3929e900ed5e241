import type { Database } from 'better-sqlite3';
import { newId, newSecretToken, tokenDigest } from '../crypto.ts';

const DAY_MS = 86_400_000;

export type InviteStatus = 'active' | 'consumed' | 'expired';

export interface InviteListItem {
  id: string;
  created_at: string;
  expires_at: string;
  comment: string | null;
  status: InviteStatus;
  consumed_by_username: string | null;
}

interface InviteRow {
  id: string;
  comment: string | null;
  created_at: number;
  expires_at: number;
  // consumed_at, not consumed_by, marks use: the account may be gone, the use is not.
  consumed_at: number | null;
  consumed_by_username: string | null;
}

/** Makes a single-use link token; only its digest is stored. */
export function createInvite(
  db: Database,
  input: { createdBy: string; comment: string | null; now: number; ttlDays: number },
): { id: string; token: string } {
  const id = newId();
  const token = newSecretToken();
  db.prepare(
    `INSERT INTO registration_invite_tokens (id, token_hash, created_by, comment, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    tokenDigest(token),
    input.createdBy,
    input.comment,
    input.now,
    input.now + Math.round(input.ttlDays * DAY_MS),
  );
  return { id, token };
}

/** The id of the invite behind a token when it can still be used. */
export function findActiveInvite(db: Database, token: string, now: number): string | undefined {
  const row = db
    .prepare(
      `SELECT id FROM registration_invite_tokens
       WHERE token_hash = ? AND consumed_at IS NULL AND expires_at > ?`,
    )
    .get(tokenDigest(token), now) as { id: string } | undefined;
  return row?.id;
}

/** Marks the invite used; false when another registration got there first. */
export function consumeInvite(db: Database, id: string, userId: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE registration_invite_tokens SET consumed_by = ?, consumed_at = ?
         WHERE id = ? AND consumed_at IS NULL AND expires_at > ?`,
      )
      .run(userId, now, id, now).changes === 1
  );
}

/** Newest first, as the settings screen lists them. */
export function listInvites(db: Database, createdBy: string, now: number): InviteListItem[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.comment, i.created_at, i.expires_at, i.consumed_at, u.username AS consumed_by_username
       FROM registration_invite_tokens i LEFT JOIN users u ON u.id = i.consumed_by
       WHERE i.created_by = ? ORDER BY i.created_at DESC, i.id DESC`,
    )
    .all(createdBy) as InviteRow[];
  return rows.map((row) => ({
    id: row.id,
    created_at: new Date(row.created_at).toISOString(),
    expires_at: new Date(row.expires_at).toISOString(),
    comment: row.comment,
    status: row.consumed_at !== null ? 'consumed' : row.expires_at <= now ? 'expired' : 'active',
    consumed_by_username: row.consumed_by_username,
  }));
}

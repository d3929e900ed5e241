import type { Database } from 'better-sqlite3';
import { SYSTEM_ACCOUNTS } from './systemAccounts.ts';

const SYSTEM_IDS: ReadonlySet<string> = new Set(SYSTEM_ACCOUNTS.map((account) => account.id));

/** The built-in accounts are contacts of every user without a row. */
export function isSystemUserId(userId: string): boolean {
  return SYSTEM_IDS.has(userId);
}

/** The same key for both sides of a conversation. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export interface ContactUserRow {
  user_id: string;
  username: string;
  public_key_ed: string;
  public_key_x: string;
  is_system: number;
  last_seen_at: number | null;
  /** When the two became contacts; the built-ins carry their account's creation time. */
  created_at: number;
}

export function areContacts(db: Database, a: string, b: string): boolean {
  if (a === b) return false;
  if (isSystemUserId(a) || isSystemUserId(b)) return true;
  return (
    db.prepare('SELECT 1 FROM contacts WHERE user_id = ? AND contact_id = ?').get(a, b) !==
    undefined
  );
}

/** Makes both users each other's contact and drops pending requests between them. */
export function addContacts(db: Database, a: string, b: string, now: number): void {
  if (a === b) throw new Error('a user cannot be their own contact');
  const insert = db.prepare(
    'INSERT OR IGNORE INTO contacts (user_id, contact_id, created_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    insert.run(a, b, now);
    insert.run(b, a, now);
    deleteContactRequestsBetween(db, a, b);
  })();
}

/** Removes the relationship on both sides; true when there was one. */
export function removeContacts(db: Database, a: string, b: string): boolean {
  const result = db
    .prepare(
      `DELETE FROM contacts
       WHERE (user_id = ? AND contact_id = ?) OR (user_id = ? AND contact_id = ?)`,
    )
    .run(a, b, b, a);
  return result.changes > 0;
}

/** Every contact of the user, the built-in accounts first. */
export function listContactUsers(db: Database, userId: string): ContactUserRow[] {
  return db
    .prepare(
      `SELECT u.id AS user_id, u.username, u.public_key_ed, u.public_key_x, u.is_system,
              u.last_seen_at, u.created_at
         FROM users u
        WHERE u.is_system = 1 AND u.id <> ?
       UNION ALL
       SELECT u.id, u.username, u.public_key_ed, u.public_key_x, u.is_system,
              u.last_seen_at, c.created_at
         FROM contacts c JOIN users u ON u.id = c.contact_id
        WHERE c.user_id = ? AND u.is_system = 0
       ORDER BY is_system DESC, created_at, user_id`,
    )
    .all(userId, userId) as ContactUserRow[];
}

export interface ContactRequestRow {
  from_id: string;
  to_id: string;
  created_at: number;
  username: string;
}

/** False when that request is already pending. */
export function addContactRequest(db: Database, fromId: string, toId: string, now: number) {
  const result = db
    .prepare('INSERT OR IGNORE INTO contact_requests (from_id, to_id, created_at) VALUES (?, ?, ?)')
    .run(fromId, toId, now);
  return result.changes > 0;
}

export function hasContactRequest(db: Database, fromId: string, toId: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM contact_requests WHERE from_id = ? AND to_id = ?')
      .get(fromId, toId) !== undefined
  );
}

export function deleteContactRequestsBetween(db: Database, a: string, b: string): void {
  db.prepare(
    `DELETE FROM contact_requests
     WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)`,
  ).run(a, b, b, a);
}

/** Requests waiting for the user's answer, oldest first, with the requester's name. */
export function listIncomingContactRequests(db: Database, userId: string): ContactRequestRow[] {
  return db
    .prepare(
      `SELECT r.from_id, r.to_id, r.created_at, u.username
         FROM contact_requests r JOIN users u ON u.id = r.from_id
        WHERE r.to_id = ?
        ORDER BY r.created_at, r.from_id`,
    )
    .all(userId) as ContactRequestRow[];
}

export function setLastSeen(db: Database, userId: string, now: number): void {
  db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, userId);
}

/** Whom a contact request by user name reaches. */
export function findRequestTarget(
  db: Database,
  username: string,
): { id: string; username: string } | undefined {
  return db.prepare('SELECT id, username FROM users WHERE username = ?').get(username) as
    { id: string; username: string } | undefined;
}

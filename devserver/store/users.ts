/*
 * Reads and writes accounts in the `users` table. takenFields reports clashes on the unique
 * fields, and insertUser writes the row, then passes the new id and name to the integrations
 * store. The lookups return whole rows, password hash and encrypted keys included, so callers must
 * pick what they pass on.
 */
import type { Database } from 'better-sqlite3';
import { claimPlatformManagerName } from './integrations.ts';

/**
 * Flags are 0 or 1 here, not booleans. Email, password hash, encrypted keys and salt can be null
 * although NewUser demands them, so readers must allow for accounts without them.
 */
export interface UserRow {
  id: string;
  email: string | null;
  username: string;
  password_hash: string | null;
  public_key_ed: string;
  public_key_x: string;
  encrypted_keys: string | null;
  key_salt: string | null;
  theme: string | null;
  is_system: number;
  can_create_invites: number;
  client_platform: string | null;
  created_at: number;
}

export interface NewUser {
  id: string;
  email: string;
  username: string;
  passwordHash: string;
  publicKeyEd: string;
  publicKeyX: string;
  encryptedKeys: string;
  keySalt: string;
  canCreateInvites: boolean;
  theme: string | null;
  createdAt: number;
}

export function findUserById(db: Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** Which of the unique fields of a new account are already taken. */
export function takenFields(
  db: Database,
  user: Pick<NewUser, 'id' | 'email' | 'username'>,
): { id: boolean; email: boolean; username: boolean } {
  // One query covers the three fields, so a caller can name every clash and not just the first.
  // EXISTS yields 1 or 0, hence the comparisons below.
  const row = db
    .prepare(
      `SELECT
         EXISTS(SELECT 1 FROM users WHERE id = ?) AS id,
         EXISTS(SELECT 1 FROM users WHERE email = ?) AS email,
         EXISTS(SELECT 1 FROM users WHERE username = ?) AS username`,
    )
    .get(user.id, user.email, user.username) as { id: number; email: number; username: number };
  return { id: row.id === 1, email: row.email === 1, username: row.username === 1 };
}

export function insertUser(db: Database, user: NewUser): void {
  // The literal 0 is is_system, so eleven bound values fill twelve columns; their order must
  // follow the column list. client_platform is not set here but by setClientPlatform.
  db.prepare(
    `INSERT INTO users
       (id, email, username, password_hash, public_key_ed, public_key_x, encrypted_keys, key_salt,
        theme, is_system, can_create_invites, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    user.id,
    user.email,
    user.username,
    user.passwordHash,
    user.publicKeyEd,
    user.publicKeyX,
    user.encryptedKeys,
    user.keySalt,
    user.theme,
    user.canCreateInvites ? 1 : 0,
    user.createdAt,
  );
  // Comes after the insert, so the user's row exists by then, and an insert that throws makes no
  // claim.
  claimPlatformManagerName(db, user.id, user.username);
}

export function setClientPlatform(db: Database, userId: string, platform: string): void {
  db.prepare('UPDATE users SET client_platform = ? WHERE id = ?').run(platform, userId);
}

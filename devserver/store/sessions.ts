import type { Database } from 'better-sqlite3';
import { newSecretToken, tokenDigest } from '../crypto.ts';
import type { UserRow } from './users.ts';

const DAY_MS = 86_400_000;

/** Hands out a bearer token; the database keeps only its digest. */
export function createSession(db: Database, userId: string, now: number, ttlDays: number): string {
  const token = newSecretToken();
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenDigest(token), userId, now, now + ttlDays * DAY_MS);
  return token;
}

/** The user a live token belongs to; unknown and expired tokens give undefined. */
export function findSessionUser(db: Database, token: string, now: number): UserRow | undefined {
  return db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    )
    .get(tokenDigest(token), now) as UserRow | undefined;
}

import type { Database } from 'better-sqlite3';
import { seedSystemAccounts } from '../store/systemAccounts.ts';

export interface Migration {
  version: number;
  name: string;
  up(db: Database, now: number): void;
}

/** Append only: a database records the highest version it has applied. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions and registration invites',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          email TEXT UNIQUE,
          username TEXT NOT NULL UNIQUE,
          password_hash TEXT,
          public_key_ed TEXT NOT NULL,
          public_key_x TEXT NOT NULL,
          encrypted_keys TEXT,
          key_salt TEXT,
          theme TEXT,
          is_system INTEGER NOT NULL DEFAULT 0,
          can_create_invites INTEGER NOT NULL DEFAULT 1,
          client_platform TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_user ON sessions(user_id);
        CREATE TABLE registration_invite_tokens (
          id TEXT PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          comment TEXT,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          consumed_by TEXT REFERENCES users(id) ON DELETE SET NULL,
          consumed_at INTEGER
        );
        CREATE INDEX invites_by_creator ON registration_invite_tokens(created_by, created_at);
      `);
    },
  },
  {
    version: 2,
    name: 'built-in accounts',
    up: seedSystemAccounts,
  },
  {
    version: 3,
    name: 'assistant quota and Android releases',
    up(db) {
      db.exec(`
        CREATE TABLE ai_usage (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          used INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (user_id, day)
        );
        CREATE TABLE android_releases (
          version TEXT PRIMARY KEY,
          url TEXT NOT NULL,
          sha256 TEXT NOT NULL,
          notes TEXT,
          published_at INTEGER NOT NULL
        );
      `);
    },
  },
];

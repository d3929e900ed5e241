import type { Database } from 'better-sqlite3';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { newIdentityKeys } from '../crypto.ts';

/** Their user names are taken, so nobody can register as either of them. */
export const SYSTEM_ACCOUNTS = [
  { id: SERVICE_USER_ID, username: 'news' },
  { id: AI_ASSISTANT_USER_ID, username: 'kado' },
] as const;

/**
 * Both accounts get valid keys (clients seal to them). They have no password and no
 * session, so nobody signs in as them.
 */
export function seedSystemAccounts(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users
       (id, email, username, password_hash, public_key_ed, public_key_x, is_system, can_create_invites, created_at)
     VALUES (?, NULL, ?, NULL, ?, ?, 1, 0, ?)`,
  );
  for (const account of SYSTEM_ACCOUNTS) {
    const keys = newIdentityKeys();
    insert.run(account.id, account.username, keys.publicKeyEd, keys.publicKeyX, now);
  }
}

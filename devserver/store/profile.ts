import type { Database } from 'better-sqlite3';
import { claimPlatformManagerName } from './integrations.ts';

/** False when another account has the name (the built-in accounts' names included). */
export function renameUser(db: Database, userId: string, username: string): boolean {
  return db.transaction(() => {
    const holder = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
      { id: string } | undefined;
    if (holder && holder.id !== userId) return false;
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, userId);
    claimPlatformManagerName(db, userId, username);
    return true;
  })();
}

/** The stored theme as JSON text, or null when the account has none. */
export function getThemeText(db: Database, userId: string): string | null {
  const row = db.prepare('SELECT theme FROM users WHERE id = ?').get(userId) as
    { theme: string | null } | undefined;
  return row?.theme ?? null;
}

export function setThemeText(db: Database, userId: string, theme: string): void {
  db.prepare('UPDATE users SET theme = ? WHERE id = ?').run(theme, userId);
}

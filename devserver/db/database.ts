import BetterSqlite3, { type Database } from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations.ts';

export type { Database };

export const MEMORY_DATABASE = ':memory:';

/** Brings the schema up to the newest version, each step in its own transaction. */
export function migrate(
  db: Database,
  now: number,
  migrations: readonly Migration[] = MIGRATIONS,
): number {
  let current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db, now);
      // PRAGMA takes no bound parameters; the version is an integer from the list above.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
    current = migration.version;
  }
  return current;
}

export function openDatabase(file: string, now: number): Database {
  const db = new BetterSqlite3(file);
  if (file !== MEMORY_DATABASE) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, now);
  return db;
}

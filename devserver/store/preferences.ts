/*
 * Reads and changes one preferences row per user. A row appears only with the first patch; until
 * then reads answer the defaults.
 */
import type { Database } from 'better-sqlite3';

export interface Preferences {
  hot_workspace_id: string | null;
  dm_preview_blur: boolean;
}

export const DEFAULT_PREFERENCES: Preferences = { hot_workspace_id: null, dm_preview_blur: false };

/** Both keys, always: a user who never changed anything gets the defaults. */
export function getPreferences(db: Database, userId: string): Preferences {
  const row = db
    .prepare('SELECT hot_workspace_id, dm_preview_blur FROM preferences WHERE user_id = ?')
    .get(userId) as { hot_workspace_id: string | null; dm_preview_blur: number } | undefined;
  // A copy, so that a caller changing the result cannot alter the shared defaults.
  if (!row) return { ...DEFAULT_PREFERENCES };
  return { hot_workspace_id: row.hot_workspace_id, dm_preview_blur: row.dm_preview_blur === 1 };
}

/** Changes only the given keys and answers the whole record. */
export function patchPreferences(
  db: Database,
  userId: string,
  changes: Partial<Preferences>,
): Preferences {
  return db.transaction(() => {
    // Keys missing from changes keep their current or default value, while an explicit null clears
    // hot_workspace_id. Read and write share a transaction because the upsert below writes both
    // columns.
    const next = { ...getPreferences(db, userId), ...changes };
    db.prepare(
      `INSERT INTO preferences (user_id, hot_workspace_id, dm_preview_blur) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE
         SET hot_workspace_id = excluded.hot_workspace_id, dm_preview_blur = excluded.dm_preview_blur`,
    ).run(userId, next.hot_workspace_id, next.dm_preview_blur ? 1 : 0);
    return next;
  })();
}

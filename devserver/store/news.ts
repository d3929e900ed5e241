import type { Database } from 'better-sqlite3';
import { SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../../src/core/content/messageContent.ts';
import { newId } from '../crypto.ts';
import { storeDmMessage, type DmMessageRow } from './messages.ts';

/**
 * One readable message from the news channel to every account but the built-in ones, each
 * with its own id, all at once or none.
 */
export function postNewsToEveryone(db: Database, text: string, now: number): DmMessageRow[] {
  const body = buildTextContent(text);
  return db.transaction(() => {
    const users = db
      .prepare('SELECT id FROM users WHERE is_system = 0 ORDER BY created_at, id')
      .all() as { id: string }[];
    return users.map(({ id }) => {
      const result = storeDmMessage(
        db,
        { id: newId(), fromId: SERVICE_USER_ID, toId: id, content: { transport: 'plain', body } },
        now,
      );
      if (result.kind !== 'stored') throw new Error('a fresh news message id was taken');
      return result.row;
    });
  })();
}

import type { Database } from 'better-sqlite3';
import { SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import type { FileAttachment } from '../../src/core/content/attachments.ts';
import { buildFileContent } from '../../src/core/content/messageContent.ts';
import { newId } from '../crypto.ts';
import { insertServiceBlobFile, removeBlobBytes, type BlobRow } from './blobs.ts';
import { storeDmMessage, type DmMessageRow } from './messages.ts';

export type ReleaseAudience = 'android' | 'all';

/** Accounts told by audience: the built-in ones never are. */
export function audienceRecipients(db: Database, audience: ReleaseAudience): string[] {
  const androidOnly = `AND (client_platform = 'android'
    OR EXISTS (SELECT 1 FROM fcm_tokens WHERE fcm_tokens.user_id = users.id AND platform = 'android'))`;
  const rows = db
    .prepare(
      `SELECT id FROM users WHERE is_system = 0 ${audience === 'android' ? androidOnly : ''}
        ORDER BY created_at, id`,
    )
    .all() as { id: string }[];
  return rows.map((row) => row.id);
}

/** The given ids that name no account a broadcast may reach (unknown or built-in). */
export function unknownRecipients(db: Database, ids: readonly string[]): string[] {
  const known = db.prepare('SELECT 1 FROM users WHERE id = ? AND is_system = 0');
  return ids.filter((id) => known.get(id) === undefined);
}

export interface ReleaseBuild {
  path: string;
  sha256: string;
  byteSize: number;
  mime: string;
  filename: string;
}

export interface Broadcast {
  blobs: BlobRow[];
  messages: DmMessageRow[];
}

/**
 * Stores each build as a service file and writes one file message per build to each
 * recipient from the news channel, the changelog as the first one's caption: all of it
 * or, when anything fails, nothing, the copied bytes included.
 */
export function broadcastRelease(
  db: Database,
  input: { builds: readonly ReleaseBuild[]; changelog: string; recipients: readonly string[] },
  now: number,
): Broadcast {
  const written: string[] = [];
  try {
    return db.transaction((): Broadcast => {
      const blobs = input.builds.map((build) => {
        const blob = insertServiceBlobFile(db, build, now);
        written.push(blob.id);
        return blob;
      });
      const contents = input.builds.map((build, index) => {
        const attachment: FileAttachment = {
          kind: 'file',
          storage: 'service',
          blob_id: blobs[index]?.id ?? '',
          mime: build.mime,
          filename: build.filename,
          byte_length: build.byteSize,
        };
        return buildFileContent(index === 0 ? input.changelog : '', attachment);
      });
      const messages = input.recipients.flatMap((toId) =>
        contents.map((body) => {
          const result = storeDmMessage(
            db,
            { id: newId(), fromId: SERVICE_USER_ID, toId, content: { transport: 'plain', body } },
            now,
          );
          if (result.kind !== 'stored') throw new Error('a fresh news message id was taken');
          return result.row;
        }),
      );
      return { blobs, messages };
    })();
  } catch (error) {
    removeBlobBytes(db, written);
    throw error;
  }
}

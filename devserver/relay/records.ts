import type { Database } from 'better-sqlite3';
import { avatarFieldsOf } from '../store/avatars.ts';
import {
  listContactUsers,
  listIncomingContactRequests,
  type ContactRequestRow,
  type ContactUserRow,
} from '../store/contacts.ts';
import type { DmMessageRow } from '../store/messages.ts';

/** Contacts carry their dates as text. */
function isoDate(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** A contact as the client stores it. */
export function contactRecord(db: Database, row: ContactUserRow): Record<string, unknown> {
  return {
    user_id: row.user_id,
    username: row.username,
    public_key_ed: row.public_key_ed,
    public_key_x: row.public_key_x,
    ...avatarFieldsOf(db, row.user_id),
    last_seen: isoDate(row.last_seen_at),
    created_at: isoDate(row.created_at),
  };
}

/** The whole list, the built-in accounts included: the client replaces its own with it. */
export function contactRecords(db: Database, userId: string): Record<string, unknown>[] {
  return listContactUsers(db, userId).map((row) => contactRecord(db, row));
}

/** One contact of the user, or null when the two are not contacts. */
export function contactRecordOf(
  db: Database,
  userId: string,
  contactId: string,
): Record<string, unknown> | null {
  const row = listContactUsers(db, userId).find((contact) => contact.user_id === contactId);
  return row ? contactRecord(db, row) : null;
}

export function incomingRequestRecord(
  row: Pick<ContactRequestRow, 'from_id' | 'username' | 'created_at'>,
) {
  return { from_id: row.from_id, username: row.username, created_at: isoDate(row.created_at) };
}

export function incomingRequestRecords(db: Database, userId: string) {
  return listIncomingContactRequests(db, userId).map(incomingRequestRecord);
}

/** What the recipient gets: the readable body, or its own box only. */
export function dmRelayPayload(row: DmMessageRow): Record<string, unknown> {
  const content =
    row.body !== null
      ? { body: row.body, ...(row.reply_to === null ? {} : { reply_to: row.reply_to }) }
      : { nonce: row.nonce, ciphertext: row.ciphertext };
  return { id: row.id, from_id: row.from_id, ...content, created_at: row.created_at };
}

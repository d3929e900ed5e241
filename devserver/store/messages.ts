import type { Database } from 'better-sqlite3';
import { isSystemUserId, pairKey } from './contacts.ts';
import { appendSyncEvent, type SyncEventKind } from './sync.ts';

export interface DmMessageRow {
  id: string;
  pair_key: string;
  from_id: string;
  to_id: string;
  created_at: number;
  body: string | null;
  nonce: string | null;
  ciphertext: string | null;
  sender_nonce: string | null;
  sender_ciphertext: string | null;
  /** JSON array text of the blob ids a sealed message references. */
  attachment_blob_ids: string | null;
  reply_to: string | null;
  deleted: number;
  delivered: number;
  read: number;
  edited_at: number | null;
}

/** The readable form keeps the body on the server; the sealed form keeps two boxes. */
export type DmContent =
  | { transport: 'plain'; body: string; replyTo?: string | null }
  | {
      transport: 'e2e';
      nonce: string;
      ciphertext: string;
      senderNonce: string;
      senderCiphertext: string;
      attachmentBlobIds?: readonly string[];
    };

export interface NewDmMessage {
  id: string;
  fromId: string;
  toId: string;
  content: DmContent;
}

export type StoreDmResult =
  | { kind: 'stored'; row: DmMessageRow }
  /** The same sender re-sent the same id in the same conversation: nothing changed. */
  | { kind: 'duplicate'; row: DmMessageRow }
  /** The id belongs to another sender or conversation. */
  | { kind: 'conflict' };

export type DmChange = 'updated' | 'unchanged' | 'not_found' | 'forbidden';

export type DmMigrateOutcome =
  | 'migrated'
  | 'already_plain'
  | 'deleted'
  | 'not_found'
  /** The recipient asked: only the sender may say what their own words were. */
  | 'refused';

export function findDmMessage(db: Database, id: string): DmMessageRow | undefined {
  return db.prepare('SELECT * FROM dm_messages WHERE id = ?').get(id) as DmMessageRow | undefined;
}

export function isPlainDm(row: Pick<DmMessageRow, 'body' | 'nonce' | 'ciphertext'>): boolean {
  return !!row.body && row.nonce === null && row.ciphertext === null;
}

/** Feed events go to both sides; the built-in accounts keep no feed. */
function recordEvent(db: Database, row: DmMessageRow, event: SyncEventKind, now: number): void {
  for (const userId of [row.from_id, row.to_id]) {
    if (!isSystemUserId(userId)) appendSyncEvent(db, userId, event, row.id, now);
  }
}

function contentColumns(content: DmContent) {
  if (content.transport === 'plain') {
    return {
      body: content.body,
      nonce: null,
      ciphertext: null,
      sender_nonce: null,
      sender_ciphertext: null,
      attachment_blob_ids: null,
    };
  }
  return {
    body: null,
    nonce: content.nonce,
    ciphertext: content.ciphertext,
    sender_nonce: content.senderNonce,
    sender_ciphertext: content.senderCiphertext,
    attachment_blob_ids: JSON.stringify(content.attachmentBlobIds ?? []),
  };
}

/** Stores a new message with the server's time and its "message_created" events. */
export function storeDmMessage(db: Database, message: NewDmMessage, now: number): StoreDmResult {
  return db.transaction((): StoreDmResult => {
    const existing = findDmMessage(db, message.id);
    if (existing) {
      const same = existing.from_id === message.fromId && existing.to_id === message.toId;
      return same ? { kind: 'duplicate', row: existing } : { kind: 'conflict' };
    }
    const columns = contentColumns(message.content);
    const replyTo =
      message.content.transport === 'plain' ? (message.content.replyTo ?? null) : null;
    db.prepare(
      `INSERT INTO dm_messages
         (id, pair_key, from_id, to_id, created_at, body, nonce, ciphertext, sender_nonce,
          sender_ciphertext, attachment_blob_ids, reply_to)
       VALUES (@id, @pair_key, @from_id, @to_id, @created_at, @body, @nonce, @ciphertext,
               @sender_nonce, @sender_ciphertext, @attachment_blob_ids, @reply_to)`,
    ).run({
      id: message.id,
      pair_key: pairKey(message.fromId, message.toId),
      from_id: message.fromId,
      to_id: message.toId,
      created_at: now,
      reply_to: replyTo,
      ...columns,
    });
    const row = findDmMessage(db, message.id) as DmMessageRow;
    recordEvent(db, row, 'message_created', now);
    return { kind: 'stored', row };
  })();
}

export interface HistoryCursor {
  limit: number;
  /** Keyset: rows strictly older than (before, beforeId), or than before alone. */
  before?: number;
  beforeId?: string;
}

/** One page of the conversation between the two users, newest first. */
export function listDmHistory(
  db: Database,
  userId: string,
  peerId: string,
  cursor: HistoryCursor,
): DmMessageRow[] {
  const pair = pairKey(userId, peerId);
  if (cursor.before === undefined) {
    return db
      .prepare(
        'SELECT * FROM dm_messages WHERE pair_key = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(pair, cursor.limit) as DmMessageRow[];
  }
  if (cursor.beforeId === undefined) {
    return db
      .prepare(
        `SELECT * FROM dm_messages WHERE pair_key = ? AND created_at < ?
          ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(pair, cursor.before, cursor.limit) as DmMessageRow[];
  }
  return db
    .prepare(
      `SELECT * FROM dm_messages
        WHERE pair_key = ? AND (created_at < ? OR (created_at = ? AND id < ?))
        ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(pair, cursor.before, cursor.before, cursor.beforeId, cursor.limit) as DmMessageRow[];
}

/** Only the asked messages that belong to this conversation, newest first. */
export function listDmMessagesByIds(
  db: Database,
  userId: string,
  peerId: string,
  ids: readonly string[],
): DmMessageRow[] {
  return db
    .prepare(
      `SELECT * FROM dm_messages
        WHERE pair_key = ? AND id IN (SELECT value FROM json_each(?))
        ORDER BY created_at DESC, id DESC`,
    )
    .all(pairKey(userId, peerId), JSON.stringify(ids)) as DmMessageRow[];
}

/** The named messages that the user sent or received. */
export function findDmMessagesOfUser(
  db: Database,
  userId: string,
  ids: readonly string[],
): DmMessageRow[] {
  return db
    .prepare(
      `SELECT * FROM dm_messages
        WHERE id IN (SELECT value FROM json_each(?)) AND (from_id = ? OR to_id = ?)`,
    )
    .all(JSON.stringify(ids), userId, userId) as DmMessageRow[];
}

/** Only the recipient marks a message delivered; a repeat changes nothing. */
export function markDmDelivered(
  db: Database,
  messageId: string,
  recipientId: string,
  now: number,
): DmChange {
  return setFlags(db, messageId, recipientId, false, now);
}

/** Read implies delivered; only the recipient, and a repeat changes nothing. */
export function markDmRead(
  db: Database,
  messageId: string,
  recipientId: string,
  now: number,
): DmChange {
  return setFlags(db, messageId, recipientId, true, now);
}

function setFlags(
  db: Database,
  messageId: string,
  recipientId: string,
  read: boolean,
  now: number,
): DmChange {
  return db.transaction((): DmChange => {
    const row = findDmMessage(db, messageId);
    if (!row) return 'not_found';
    if (row.to_id !== recipientId) return 'forbidden';
    if (row.delivered === 1 && (!read || row.read === 1)) return 'unchanged';
    db.prepare('UPDATE dm_messages SET delivered = 1, read = MAX(read, ?) WHERE id = ?').run(
      read ? 1 : 0,
      messageId,
    );
    recordEvent(db, row, read ? 'message_read' : 'message_delivered', now);
    return 'updated';
  })();
}

/** Only the sender edits, never a deleted message; the new content replaces the old form. */
export function editDmMessage(
  db: Database,
  messageId: string,
  senderId: string,
  content: DmContent,
  now: number,
): DmChange {
  return db.transaction((): DmChange => {
    const row = findDmMessage(db, messageId);
    if (!row) return 'not_found';
    if (row.from_id !== senderId || row.deleted === 1) return 'forbidden';
    db.prepare(
      `UPDATE dm_messages
          SET body = @body, nonce = @nonce, ciphertext = @ciphertext,
              sender_nonce = @sender_nonce, sender_ciphertext = @sender_ciphertext,
              attachment_blob_ids = @attachment_blob_ids, edited_at = @edited_at
        WHERE id = @id`,
    ).run({ id: messageId, edited_at: now, ...contentColumns(content) });
    recordEvent(db, row, 'message_edited', now);
    return 'updated';
  })();
}

/** Only the sender deletes; the content goes and a tombstone stays. */
export function deleteDmMessage(
  db: Database,
  messageId: string,
  senderId: string,
  now: number,
): DmChange {
  return db.transaction((): DmChange => {
    const row = findDmMessage(db, messageId);
    if (!row) return 'not_found';
    if (row.from_id !== senderId) return 'forbidden';
    if (row.deleted === 1) return 'unchanged';
    db.prepare(
      `UPDATE dm_messages
          SET deleted = 1, body = NULL, nonce = NULL, ciphertext = NULL,
              sender_nonce = NULL, sender_ciphertext = NULL
        WHERE id = ?`,
    ).run(messageId);
    recordEvent(db, row, 'message_deleted', now);
    return 'updated';
  })();
}

/**
 * Keeps a sealed message readable from now on: the given body replaces both boxes.
 * The server cannot check the body against the boxes, so only the sender may do it; the
 * recipient is refused and keeps opening the sealed copy, anyone else learns nothing.
 */
export function migrateDmMessage(
  db: Database,
  messageId: string,
  userId: string,
  body: string,
): DmMigrateOutcome {
  const row = findDmMessage(db, messageId);
  if (!row || (row.from_id !== userId && row.to_id !== userId)) return 'not_found';
  if (row.from_id !== userId) return 'refused';
  if (row.deleted === 1) return 'deleted';
  if (isPlainDm(row)) return 'already_plain';
  db.prepare(
    `UPDATE dm_messages
        SET body = ?, nonce = NULL, ciphertext = NULL, sender_nonce = NULL, sender_ciphertext = NULL
      WHERE id = ?`,
  ).run(body, messageId);
  return 'migrated';
}

/** A message as the REST answers carry it; absent parts are left out. */
export function toServerDmMessage(row: DmMessageRow): Record<string, unknown> {
  const optional = {
    body: row.body,
    nonce: row.nonce,
    ciphertext: row.ciphertext,
    sender_nonce: row.sender_nonce,
    sender_ciphertext: row.sender_ciphertext,
  };
  return {
    id: row.id,
    from_id: row.from_id,
    to_id: row.to_id,
    created_at: row.created_at,
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== null)),
    deleted: row.deleted === 1,
    delivered: row.delivered === 1,
    read: row.read === 1,
  };
}

// Link previews: the devserver never fetches pages, so previews come from this table.

const PREVIEW_IMAGE_PATH = '/api/link-preview/image/';

export interface PreviewImage {
  mime: string;
  bytes: Buffer;
}

/**
 * Sets the answer for one exact page URL; with an image, the preview's `imageProxyUrl`
 * points at the server's copy of it.
 */
export function putLinkPreview(
  db: Database,
  url: string,
  preview: Record<string, unknown>,
  image: PreviewImage | null,
  token: string,
): Record<string, unknown> {
  const stored = image ? { ...preview, imageProxyUrl: PREVIEW_IMAGE_PATH + token } : preview;
  db.prepare(
    `INSERT INTO link_previews (url, preview, image_token, image_mime, image_bytes)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (url) DO UPDATE
       SET preview = excluded.preview, image_token = excluded.image_token,
           image_mime = excluded.image_mime, image_bytes = excluded.image_bytes`,
  ).run(
    url,
    JSON.stringify(stored),
    image ? token : null,
    image?.mime ?? null,
    image?.bytes ?? null,
  );
  return stored;
}

export function findLinkPreview(db: Database, url: string): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT preview FROM link_previews WHERE url = ?').get(url) as
    { preview: string } | undefined;
  return row ? (JSON.parse(row.preview) as Record<string, unknown>) : undefined;
}

export function findLinkPreviewImage(db: Database, token: string): PreviewImage | undefined {
  const row = db
    .prepare('SELECT image_mime, image_bytes FROM link_previews WHERE image_token = ?')
    .get(token) as { image_mime: string; image_bytes: Buffer } | undefined;
  return row ? { mime: row.image_mime, bytes: row.image_bytes } : undefined;
}

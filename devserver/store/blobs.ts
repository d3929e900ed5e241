import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { newId } from '../crypto.ts';
import { blobByteStore } from './blobsBytes.ts';

/** The largest attachment of any kind; a size equal to it is allowed. */
export const ATTACHMENT_MAX_BYTES = 26214400;

export type BlobStorage = 'workspace' | 'vault' | 'dm' | 'service' | 'legacy';
export type SlotDomain = 'workspace' | 'vault';

export interface BlobRow {
  id: string;
  storage: BlobStorage;
  workspace_id: string | null;
  topic_id: string | null;
  vault_id: string | null;
  peer_id: string | null;
  uploader_id: string | null;
  sha256: string;
  byte_size: number;
  mime: string | null;
  created_at: number;
}

export interface SlotRow {
  id: string;
  domain: SlotDomain;
  workspace_id: string | null;
  topic_id: string | null;
  vault_id: string | null;
  uploader_id: string;
  sha256: string | null;
  byte_size: number;
  /** open: waiting for its one PUT; receiving: that PUT is running; uploaded: bytes held. */
  state: 'open' | 'receiving' | 'uploaded';
  stored_sha256: string | null;
  url_expires_at: number;
  expires_at: number;
  created_at: number;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const partKey = (id: string) => `${id}.part`;

export interface NewBlob {
  storage: BlobStorage;
  workspaceId?: string | null;
  topicId?: string | null;
  vaultId?: string | null;
  peerId?: string | null;
  uploaderId: string | null;
  mime?: string | null;
  bytes: Uint8Array;
}

function insertBlobRow(db: Database, row: BlobRow): void {
  db.prepare(
    `INSERT INTO blobs (id, storage, workspace_id, topic_id, vault_id, peer_id, uploader_id,
                        sha256, byte_size, mime, created_at)
     VALUES (@id, @storage, @workspace_id, @topic_id, @vault_id, @peer_id, @uploader_id,
             @sha256, @byte_size, @mime, @created_at)`,
  ).run(row);
}

/** Stores bytes that arrived whole (direct uploads, server-made files). */
export function insertBlob(db: Database, blob: NewBlob, now: number): BlobRow {
  const row: BlobRow = {
    id: newId(),
    storage: blob.storage,
    workspace_id: blob.workspaceId ?? null,
    topic_id: blob.topicId ?? null,
    vault_id: blob.vaultId ?? null,
    peer_id: blob.peerId ?? null,
    uploader_id: blob.uploaderId,
    sha256: sha256Hex(blob.bytes),
    byte_size: blob.bytes.byteLength,
    mime: blob.mime ?? null,
    created_at: now,
  };
  db.transaction(() => {
    insertBlobRow(db, row);
    blobByteStore(db).put(row.id, blob.bytes);
  })();
  return row;
}

/** Files the server itself hands out, such as release builds sent by the news channel. */
export function insertServiceBlob(
  db: Database,
  bytes: Uint8Array,
  mime: string | null,
  now: number,
): BlobRow {
  return insertBlob(db, { storage: 'service', uploaderId: null, mime, bytes }, now);
}

/**
 * A service file whose bytes lie in a file already hashed while it arrived. The bytes
 * are copied beside the row; a caller whose transaction rolls back removes them.
 */
export function insertServiceBlobFile(
  db: Database,
  file: { path: string; sha256: string; byteSize: number; mime: string | null },
  now: number,
): BlobRow {
  const row: BlobRow = {
    id: newId(),
    storage: 'service',
    workspace_id: null,
    topic_id: null,
    vault_id: null,
    peer_id: null,
    uploader_id: null,
    sha256: file.sha256,
    byte_size: file.byteSize,
    mime: file.mime,
    created_at: now,
  };
  insertBlobRow(db, row);
  blobByteStore(db).putFile(row.id, file.path);
  return row;
}

/** Bytes put down for rows that were rolled back. */
export function removeBlobBytes(db: Database, ids: readonly string[]): void {
  const store = blobByteStore(db);
  for (const id of ids) store.remove(id);
}

export function findBlob(db: Database, id: string): BlobRow | undefined {
  return db
    .prepare(
      `SELECT id, storage, workspace_id, topic_id, vault_id, peer_id, uploader_id, sha256,
              byte_size, mime, created_at
         FROM blobs WHERE id = ?`,
    )
    .get(id) as BlobRow | undefined;
}

export function readBlobBytes(db: Database, id: string): Buffer | null {
  return blobByteStore(db).get(id);
}

/** Bytes the topic already holds, found by their hash and size. */
export function findTopicBlobByHash(
  db: Database,
  topicId: string,
  sha256: string,
  byteSize: number,
): BlobRow | undefined {
  const row = db
    .prepare(
      `SELECT id FROM blobs
        WHERE storage = 'workspace' AND topic_id = ? AND sha256 = ? AND byte_size = ?
        ORDER BY created_at, id LIMIT 1`,
    )
    .get(topicId, sha256, byteSize) as { id: string } | undefined;
  return row && findBlob(db, row.id);
}

// ---- presigned slots ------------------------------------------------------------------

export interface NewSlot {
  domain: SlotDomain;
  workspaceId?: string;
  topicId?: string;
  vaultId?: string;
  uploaderId: string;
  sha256: string | null;
  byteSize: number;
}

export function createSlot(db: Database, slot: NewSlot, now: number, ttlMs: number): SlotRow {
  const row: SlotRow = {
    id: newId(),
    domain: slot.domain,
    workspace_id: slot.workspaceId ?? null,
    topic_id: slot.topicId ?? null,
    vault_id: slot.vaultId ?? null,
    uploader_id: slot.uploaderId,
    sha256: slot.sha256,
    byte_size: slot.byteSize,
    state: 'open',
    stored_sha256: null,
    url_expires_at: now + ttlMs,
    // Time to confirm after a PUT made at the last moment.
    expires_at: now + 2 * ttlMs,
    created_at: now,
  };
  db.prepare(
    `INSERT INTO blob_slots (id, domain, workspace_id, topic_id, vault_id, uploader_id, sha256,
                             byte_size, state, stored_sha256, url_expires_at, expires_at, created_at)
     VALUES (@id, @domain, @workspace_id, @topic_id, @vault_id, @uploader_id, @sha256,
             @byte_size, @state, @stored_sha256, @url_expires_at, @expires_at, @created_at)`,
  ).run(row);
  return row;
}

export function findSlot(db: Database, id: string): SlotRow | undefined {
  return db.prepare('SELECT * FROM blob_slots WHERE id = ?').get(id) as SlotRow | undefined;
}

/** Takes the slot's one PUT; false when another PUT already took it. */
export function claimSlot(db: Database, id: string): boolean {
  return (
    db.prepare("UPDATE blob_slots SET state = 'receiving' WHERE id = ? AND state = 'open'").run(id)
      .changes === 1
  );
}

/** A PUT that failed gives the slot back, so the same URL can carry the right bytes. */
export function releaseSlot(db: Database, id: string): void {
  db.prepare("UPDATE blob_slots SET state = 'open' WHERE id = ? AND state = 'receiving'").run(id);
}

/** After a restart no PUT is running: a slot a killed PUT held is open again. */
export function releaseAllSlots(db: Database): void {
  db.prepare("UPDATE blob_slots SET state = 'open' WHERE state = 'receiving'").run();
}

export function storeSlotBytes(db: Database, id: string, bytes: Uint8Array): void {
  db.transaction(() => {
    blobByteStore(db).put(partKey(id), bytes);
    db.prepare(
      "UPDATE blob_slots SET state = 'uploaded', stored_sha256 = ? WHERE id = ? AND state = 'receiving'",
    ).run(sha256Hex(bytes), id);
  })();
}

/**
 * Turns an uploaded slot into a stored blob under the same id. The file is renamed
 * inside the transaction; a kill after the rename and before the commit leaves the
 * slot, and the next confirm finds the file already under its final name.
 */
export function confirmSlot(db: Database, slot: SlotRow, now: number): BlobRow {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO blobs (id, storage, workspace_id, topic_id, vault_id, uploader_id, sha256,
                          byte_size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      slot.id,
      slot.domain,
      slot.workspace_id,
      slot.topic_id,
      slot.vault_id,
      slot.uploader_id,
      slot.stored_sha256,
      slot.byte_size,
      now,
    );
    db.prepare('DELETE FROM blob_slots WHERE id = ?').run(slot.id);
    blobByteStore(db).move(partKey(slot.id), slot.id);
  })();
  return findBlob(db, slot.id) as BlobRow;
}

/** Unconfirmed slots past their time go, with whatever bytes they received. */
export function removeExpiredSlots(db: Database, now: number): number {
  const expired = db.prepare('SELECT id FROM blob_slots WHERE expires_at <= ?').all(now) as {
    id: string;
  }[];
  const store = blobByteStore(db);
  db.transaction(() => {
    for (const { id } of expired) {
      db.prepare('DELETE FROM blob_slots WHERE id = ?').run(id);
      store.remove(partKey(id));
    }
  })();
  return expired.length;
}

// ---- upload URL signatures ------------------------------------------------------------

// Used when no secret is configured: upload URLs then end with the process, as slots do.
const PROCESS_SECRET = randomBytes(32);

function signingKey(secret: string | null): Buffer {
  return secret ? Buffer.from(secret, 'utf8') : PROCESS_SECRET;
}

function signedText(slot: Pick<SlotRow, 'id' | 'byte_size' | 'url_expires_at' | 'sha256'>) {
  return [slot.id, slot.byte_size, slot.url_expires_at, slot.sha256 ?? ''].join('\n');
}

export function signSlot(
  slot: Pick<SlotRow, 'id' | 'byte_size' | 'url_expires_at' | 'sha256'>,
  secret: string | null,
): string {
  return createHmac('sha256', signingKey(secret)).update(signedText(slot)).digest('hex');
}

export function isValidSlotSignature(
  slot: Pick<SlotRow, 'id' | 'byte_size' | 'url_expires_at' | 'sha256'>,
  signature: string,
  secret: string | null,
): boolean {
  const expected = Buffer.from(signSlot(slot, secret), 'hex');
  const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : null;
  return given !== null && timingSafeEqual(expected, given);
}

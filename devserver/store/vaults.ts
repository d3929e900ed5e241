/*
 * Stores personal vaults, their notes and the PIN that belongs to a user. Vaults are looked up by
 * owner, while notes are looked up by id or by vault, so a caller settles ownership with
 * findOwnVault before it works on notes. A note's id is unique across vaults and its row outlives
 * deletion as a tombstone, which lets a repeated post be recognised. For the PIN, takePinAttempt
 * has to run before the guess is compared and clearPinAttempts after a right one; both work on the
 * same row per user.
 */
import type { Database } from 'better-sqlite3';

export interface VaultRow {
  id: string;
  owner_id: string;
  name: string;
  icon_key: string | null;
  locked: number;
  created_at: number;
}

/**
 * On a tombstone `deleted` is 1 and body, nonce and ciphertext are all null, but id and created_at
 * remain, so it keeps its place in the listings.
 */
export interface VaultNoteRow {
  id: string;
  vault_id: string;
  created_at: number;
  body: string | null;
  nonce: string | null;
  ciphertext: string | null;
  deleted: number;
}

/** The vault when the user owns it; another user's vault is as good as missing. */
export function findOwnVault(db: Database, ownerId: string, vaultId: string): VaultRow | undefined {
  return db.prepare('SELECT * FROM vaults WHERE id = ? AND owner_id = ?').get(vaultId, ownerId) as
    VaultRow | undefined;
}

export function listVaults(db: Database, ownerId: string): VaultRow[] {
  return db
    .prepare('SELECT * FROM vaults WHERE owner_id = ? ORDER BY created_at, id')
    .all(ownerId) as VaultRow[];
}

export function insertVault(
  db: Database,
  vault: { id: string; ownerId: string; name: string; now: number },
): VaultRow {
  db.prepare('INSERT INTO vaults (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)').run(
    vault.id,
    vault.ownerId,
    vault.name,
    vault.now,
  );
  // Read back because the INSERT leaves icon_key and locked to the table. The cast holds, as the
  // row was just written with this id and owner.
  return findOwnVault(db, vault.ownerId, vault.id) as VaultRow;
}

/**
 * One change carries one field. updateVault tells the cases apart by which key is present.
 */
export type VaultChange = { name: string } | { icon_key: string | null } | { locked: boolean };

export function updateVault(db: Database, vaultId: string, change: VaultChange): void {
  // `in` tests for the key and not its value, so { icon_key: null } reaches its branch and clears
  // the icon. An object with several keys would have just the first match applied.
  if ('name' in change) {
    db.prepare('UPDATE vaults SET name = ? WHERE id = ?').run(change.name, vaultId);
  } else if ('icon_key' in change) {
    db.prepare('UPDATE vaults SET icon_key = ? WHERE id = ?').run(change.icon_key, vaultId);
  } else {
    db.prepare('UPDATE vaults SET locked = ? WHERE id = ?').run(change.locked ? 1 : 0, vaultId);
  }
}

/** The notes go with the vault, and so do the pins that named it. */
export function deleteVault(db: Database, ownerId: string, vaultId: string): void {
  // The vault and its pins go together or not at all. The two pin tables name a vault differently:
  // personal_pins holds the bare id, pinned_messages the id behind a `vault:` prefix.
  db.transaction(() => {
    db.prepare('DELETE FROM vaults WHERE id = ? AND owner_id = ?').run(vaultId, ownerId);
    db.prepare(
      "DELETE FROM personal_pins WHERE user_id = ? AND entity_type = 'vault' AND entity_id = ?",
    ).run(ownerId, vaultId);
    db.prepare("DELETE FROM pinned_messages WHERE context_type = 'vault' AND context_id = ?").run(
      `vault:${vaultId}`,
    );
  })();
}

export function findVaultNote(db: Database, noteId: string): VaultNoteRow | undefined {
  return db.prepare('SELECT * FROM vault_notes WHERE id = ?').get(noteId) as
    VaultNoteRow | undefined;
}

/**
 * `beforeId` counts only together with `before`; alone it is ignored and the newest notes are
 * returned.
 */
export interface NotesCursor {
  limit: number;
  before?: number;
  beforeId?: string;
}

/** The newest `limit` notes before the cursor, given oldest first. */
export function listVaultNotes(db: Database, vaultId: string, cursor: NotesCursor): VaultNoteRow[] {
  // Sorted newest first so that LIMIT keeps the notes nearest the cursor. Take notes (90, z),
  // (100, a), (100, b), (100, c) and the cursor 100 with 'b': the query finds a, then z. With
  // `before` 100 alone it finds just z, since notes of the same millisecond are told apart by id
  // only when one is given.
  const rows =
    cursor.before === undefined
      ? db
          .prepare(
            'SELECT * FROM vault_notes WHERE vault_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
          )
          .all(vaultId, cursor.limit)
      : cursor.beforeId === undefined
        ? db
            .prepare(
              `SELECT * FROM vault_notes WHERE vault_id = ? AND created_at < ?
                ORDER BY created_at DESC, id DESC LIMIT ?`,
            )
            .all(vaultId, cursor.before, cursor.limit)
        : db
            .prepare(
              `SELECT * FROM vault_notes
                WHERE vault_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
                ORDER BY created_at DESC, id DESC LIMIT ?`,
            )
            .all(vaultId, cursor.before, cursor.before, cursor.beforeId, cursor.limit);
  // Turns the page round for reading order: a, z from the query becomes z, a.
  return (rows as VaultNoteRow[]).reverse();
}

/** Only notes of this vault, oldest first. */
export function listVaultNotesByIds(
  db: Database,
  vaultId: string,
  ids: readonly string[],
): VaultNoteRow[] {
  // The ids travel as one JSON parameter, so the statement stays the same for any number of them.
  // An empty list gives no rows, a repeated id gives its note once, and unknown ids are passed
  // over.
  return db
    .prepare(
      `SELECT * FROM vault_notes WHERE vault_id = ? AND id IN (SELECT value FROM json_each(?))
        ORDER BY created_at, id`,
    )
    .all(vaultId, JSON.stringify(ids)) as VaultNoteRow[];
}

export type PostNoteResult =
  | { kind: 'stored' | 'duplicate'; note: VaultNoteRow }
  /** The id is taken by a note of another vault. */
  | { kind: 'conflict' };

/** A retry with the same id in the same vault answers the note first stored. */
export function postVaultNote(
  db: Database,
  note: {
    id: string;
    vaultId: string;
    body?: string | null;
    nonce?: string | null;
    ciphertext?: string | null;
  },
  now: number,
): PostNoteResult {
  return db.transaction((): PostNoteResult => {
    // Tombstones are found too, so a retry that arrives after the note was deleted answers
    // 'duplicate' with the emptied row and does not bring the note back.
    const existing = findVaultNote(db, note.id);
    if (existing) {
      return existing.vault_id === note.vaultId
        ? { kind: 'duplicate', note: existing }
        : { kind: 'conflict' };
    }
    db.prepare(
      'INSERT INTO vault_notes (id, vault_id, created_at, body, nonce, ciphertext) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      note.id,
      note.vaultId,
      now,
      note.body ?? null,
      note.nonce ?? null,
      note.ciphertext ?? null,
    );
    return { kind: 'stored', note: findVaultNote(db, note.id) as VaultNoteRow };
  })();
}

export type NoteMigrateOutcome = 'migrated' | 'already_plain' | 'deleted' | 'not_found';

/** A sealed note becomes readable: the body replaces its box. */
export function migrateVaultNote(
  db: Database,
  vaultId: string,
  noteId: string,
  body: string,
): NoteMigrateOutcome {
  const note = findVaultNote(db, noteId);
  // A note of another vault gets the same answer as one that does not exist.
  if (!note || note.vault_id !== vaultId) return 'not_found';
  // Must precede the update: a tombstone has no body, so it would pass the next check and be
  // filled with text again.
  if (note.deleted === 1) return 'deleted';
  // An empty body does not count as plain, so such a note goes on to the update.
  if (note.body && note.nonce === null && note.ciphertext === null) return 'already_plain';
  db.prepare('UPDATE vault_notes SET body = ?, nonce = NULL, ciphertext = NULL WHERE id = ?').run(
    body,
    noteId,
  );
  return 'migrated';
}

/** Keeps a tombstone; false when the vault holds no such note. */
export function deleteVaultNote(db: Database, vaultId: string, noteId: string): boolean {
  const result = db
    .prepare(
      `UPDATE vault_notes SET deleted = 1, body = NULL, nonce = NULL, ciphertext = NULL
        WHERE id = ? AND vault_id = ?`,
    )
    .run(noteId, vaultId);
  // SQLite counts matched rows even when their values stay the same, so deleting a tombstone again
  // still gives true.
  return result.changes > 0;
}

export function toVault(row: VaultRow): Record<string, unknown> {
  return { id: row.id, name: row.name, icon_key: row.icon_key, locked: row.locked === 1 };
}

export function toServerVaultMessage(row: VaultNoteRow): Record<string, unknown> {
  // Null fields are left out of the record and not sent as null. The filter compares with null
  // alone, so an empty string is kept.
  const optional = { body: row.body, nonce: row.nonce, ciphertext: row.ciphertext };
  return {
    id: row.id,
    created_at: row.created_at,
    deleted: row.deleted === 1,
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== null)),
  };
}

// The PIN store: a hash and a bounded number of wrong guesses per time-out.

export interface VaultPinRow {
  user_id: string;
  pin_hash: string;
  failed_attempts: number;
  /**
   * A moment on the same clock as `now`, not a duration. It stays set after it has passed, until
   * the next guess or a reset.
   */
  blocked_until: number | null;
  updated_at: number;
}

export function findVaultPin(db: Database, userId: string): VaultPinRow | undefined {
  return db.prepare('SELECT * FROM vault_pins WHERE user_id = ?').get(userId) as
    VaultPinRow | undefined;
}

/** False when the user already has a PIN. */
export function insertVaultPin(db: Database, userId: string, pinHash: string, now: number) {
  // An existing PIN is neither overwritten nor an error: the insert is ignored and reports no
  // change. Changing a PIN is left to replaceVaultPin.
  const result = db
    .prepare('INSERT OR IGNORE INTO vault_pins (user_id, pin_hash, updated_at) VALUES (?, ?, ?)')
    .run(userId, pinHash, now);
  return result.changes > 0;
}

export type PinAttempt = { kind: 'granted' } | { kind: 'blocked'; until: number };

/**
 * Counts a guess before it is checked, so parallel guesses cannot outrun the limit.
 * The last allowed guess starts the time-out; once it has passed the count starts over.
 */
export function takePinAttempt(
  db: Database,
  userId: string,
  now: number,
  limits: { maxAttempts: number; blockMs: number },
): PinAttempt {
  return db.transaction((): PinAttempt => {
    const row = findVaultPin(db, userId);
    // With no PIN stored there is nothing to count.
    if (!row) return { kind: 'granted' };
    // The bound is exclusive: a guess made exactly at blocked_until is let through. Blocked
    // guesses are not counted and do not lengthen the time-out.
    if (row.blocked_until !== null && row.blocked_until > now) {
      return { kind: 'blocked', until: row.blocked_until };
    }
    // A time-out still set at this point has run out, so its count is dropped.
    const used = row.blocked_until !== null ? 0 : row.failed_attempts;
    const attempts = used + 1;
    // The guess that reaches the limit is still granted, and the block holds for those after it.
    // With maxAttempts 5, blockMs 60000 and four failures, a guess at 1000 stores 5 and 61000; one
    // at 2000 is blocked until 61000; one at 61000 starts again at 1 with no block.
    const blockedUntil = attempts >= limits.maxAttempts ? now + limits.blockMs : null;
    db.prepare(
      'UPDATE vault_pins SET failed_attempts = ?, blocked_until = ? WHERE user_id = ?',
    ).run(attempts, blockedUntil, userId);
    return { kind: 'granted' };
  })();
}

/** A right guess gives back the attempts, and ends a time-out its own guess started. */
export function clearPinAttempts(db: Database, userId: string): void {
  db.prepare(
    'UPDATE vault_pins SET failed_attempts = 0, blocked_until = NULL WHERE user_id = ?',
  ).run(userId);
}

/**
 * Also resets the count and any time-out, which belonged to the old PIN. Without an existing row
 * it changes nothing.
 */
export function replaceVaultPin(db: Database, userId: string, pinHash: string, now: number) {
  db.prepare(
    `UPDATE vault_pins SET pin_hash = ?, failed_attempts = 0, blocked_until = NULL, updated_at = ?
      WHERE user_id = ?`,
  ).run(pinHash, now, userId);
}

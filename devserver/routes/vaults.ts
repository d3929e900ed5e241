/*
 * Serves the current user's vaults, the notes inside them and the user's vault PIN. Handlers
 * validate input, call the store and turn its rows into replies; a failed check throws, so the
 * code after it can rely on valid values. Each route that names a vault first looks it up through
 * ownVault, which ties it to the user. Verifying and changing the PIN both go through checkPin, so
 * their guesses draw on one count.
 */
import { hashPassword, newId, verifyPassword } from '../crypto.ts';
import { ApiFailure, fail } from '../http/errors.ts';
import { bodyRecord, textField, type JsonRecord } from '../http/input.ts';
import { json, noContent } from '../http/respond.ts';
import { userRoute, type Route, type UserContext } from '../http/router.ts';
import {
  clearPinAttempts,
  deleteVault,
  deleteVaultNote,
  findOwnVault,
  findVaultPin,
  insertVault,
  insertVaultPin,
  listVaultNotes,
  listVaultNotesByIds,
  listVaults,
  migrateVaultNote,
  postVaultNote,
  replaceVaultPin,
  takePinAttempt,
  toServerVaultMessage,
  toVault,
  updateVault,
  type VaultChange,
  type VaultRow,
} from '../store/vaults.ts';
import {
  idsParam,
  MESSAGE_BODY_MAX,
  MIGRATE_BATCH,
  migrateItems,
  pageQuery,
  UUID_V4,
} from './messagesQuery.ts';

/**
 * Matched against a string so that leading zeros count: "00000" is a valid PIN, while the number
 * 12345 is refused.
 */
const PIN = /^\d{5}$/;
/** Five digits are a small space: guesses are bounded, then the PIN rests. */
export const VAULT_PIN_MAX_ATTEMPTS = 5;
export const VAULT_PIN_BLOCK_MS = 5 * 60_000;
const VAULT_NAME_MAX = 128;
const ICON_KEY_MAX = 64;

function pinField(body: JsonRecord, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !PIN.test(value)) fail(400, 'INVALID_PIN_FORMAT');
  return value;
}

/** Counts the guess, then checks it; a right one gives the attempts back. */
async function checkPin(ctx: UserContext, pin: string, pinHash: string): Promise<boolean> {
  const { db } = ctx.app;
  // The attempt is taken before the await below. Taken afterwards, simultaneous guesses could all
  // be checked before any of them was counted.
  const attempt = takePinAttempt(db, ctx.user.id, ctx.app.now(), {
    maxAttempts: VAULT_PIN_MAX_ATTEMPTS,
    blockMs: VAULT_PIN_BLOCK_MS,
  });
  if (attempt.kind === 'blocked') {
    // Rounds up and shows at least one minute: 61,000 ms left reads as 2, 500 ms as 1.
    const minutes = Math.max(1, Math.ceil((attempt.until - ctx.app.now()) / 60_000));
    throw new ApiFailure(
      429,
      `Слишком много неверных попыток. Повторите через ${minutes} мин.`,
      undefined,
      { retry_after_ms: attempt.until - ctx.app.now() },
    );
  }
  const valid = await verifyPassword(pin, pinHash);
  if (valid) clearPinAttempts(db, ctx.user.id);
  return valid;
}

function pinStatus(ctx: UserContext) {
  return json(200, { has_pin: findVaultPin(ctx.app.db, ctx.user.id) !== undefined });
}

async function setPin(ctx: UserContext) {
  const pin = pinField(bodyRecord(ctx.body), 'pin');
  // Spares the costly hash when a PIN is already there, but does not settle the matter.
  if (findVaultPin(ctx.app.db, ctx.user.id)) fail(409, 'VAULT_PIN_ALREADY_SET');
  const hash = await hashPassword(pin, ctx.app.settings.passwordHashCost);
  // Two requests can both pass the check above while hashing, so the insert decides, and the loser
  // gets the same 409.
  if (!insertVaultPin(ctx.app.db, ctx.user.id, hash, ctx.app.now())) {
    fail(409, 'VAULT_PIN_ALREADY_SET');
  }
  return noContent();
}

async function verifyPin(ctx: UserContext) {
  // The format is checked before any attempt is taken, so a malformed PIN costs no guess.
  const pin = pinField(bodyRecord(ctx.body), 'pin');
  const stored = findVaultPin(ctx.app.db, ctx.user.id);
  if (!stored) fail(404, 'VAULT_PIN_NOT_SET');
  return json(200, { valid: await checkPin(ctx, pin, stored.pin_hash) });
}

async function changePin(ctx: UserContext) {
  const body = bodyRecord(ctx.body);
  const oldPin = pinField(body, 'old_pin');
  // Read before checkPin, so a malformed new PIN is refused without using up an attempt on the old
  // one.
  const newPin = pinField(body, 'new_pin');
  const stored = findVaultPin(ctx.app.db, ctx.user.id);
  if (!stored) fail(404, 'VAULT_PIN_NOT_SET');
  if (!(await checkPin(ctx, oldPin, stored.pin_hash))) fail(403, 'Неверный пин-код');
  const hash = await hashPassword(newPin, ctx.app.settings.passwordHashCost);
  replaceVaultPin(ctx.app.db, ctx.user.id, hash, ctx.app.now());
  return noContent();
}

/** Another user's vault answers exactly like a missing one. */
function ownVault(ctx: UserContext): VaultRow {
  return (
    findOwnVault(ctx.app.db, ctx.user.id, ctx.params.vault ?? '') ??
    fail(404, 'VAULT_NOT_FOUND', 'Хранилище не найдено.')
  );
}

function vaultName(body: JsonRecord): string {
  // Trimmed before the emptiness check, so a name of spaces alone is refused.
  const name = textField(body, 'name', { max: VAULT_NAME_MAX }).trim();
  if (!name) fail(400, 'INVALID_INPUT', 'Имя хранилища не может быть пустым.');
  return name;
}

function list(ctx: UserContext) {
  return json(200, listVaults(ctx.app.db, ctx.user.id).map(toVault));
}

function create(ctx: UserContext) {
  const name = vaultName(bodyRecord(ctx.body));
  const row = insertVault(ctx.app.db, {
    id: newId(),
    ownerId: ctx.user.id,
    name,
    now: ctx.app.now(),
  });
  return json(201, toVault(row));
}

/** Exactly one change per request: the name, the icon (null = the default) or the lock flag. */
function vaultChange(body: JsonRecord): VaultChange {
  // Counts keys that are present, whatever their value, so an icon_key of null is a change.
  // Sending name and locked together gives two and is refused.
  const keys = ['name', 'icon_key', 'locked'].filter((key) => key in body);
  if (keys.length !== 1)
    fail(400, 'INVALID_INPUT', 'Ожидалось ровно одно из name, icon_key, locked.');
  if ('name' in body) return { name: vaultName(body) };
  if ('icon_key' in body) {
    const icon = body.icon_key;
    // Only null stands for the default icon; an empty string is refused, as is a key over 64
    // characters.
    if (icon !== null && (typeof icon !== 'string' || !icon || icon.length > ICON_KEY_MAX)) {
      fail(400, 'INVALID_INPUT', 'Недопустимый icon_key.');
    }
    return { icon_key: icon };
  }
  if (typeof body.locked !== 'boolean')
    fail(400, 'INVALID_INPUT', 'locked должно быть true или false.');
  return { locked: body.locked };
}

function patch(ctx: UserContext) {
  const vault = ownVault(ctx);
  // Ownership is settled before the body is looked at, so a foreign vault gives 404 even with an
  // invalid change.
  updateVault(ctx.app.db, vault.id, vaultChange(bodyRecord(ctx.body)));
  // Reads the vault again, since the row fetched above predates the update.
  return json(200, toVault(ownVault(ctx)));
}

function remove(ctx: UserContext) {
  const vault = ownVault(ctx);
  deleteVault(ctx.app.db, ctx.user.id, vault.id);
  return noContent();
}

/** Pages are the newest notes before the cursor, oldest first; `ids` only this vault's. */
function notes(ctx: UserContext) {
  const vault = ownVault(ctx);
  const ids = idsParam(ctx.query);
  // When ids are given, the paging parameters are not read.
  const rows =
    ids === null
      ? listVaultNotes(ctx.app.db, vault.id, pageQuery(ctx.query, 100))
      : listVaultNotesByIds(ctx.app.db, vault.id, ids);
  return json(200, { vault_id: vault.id, messages: rows.map(toServerVaultMessage) });
}

/** A retry with the same id answers the note first stored, with its time. */
function postNote(ctx: UserContext) {
  const vault = ownVault(ctx);
  const body = bodyRecord(ctx.body);
  const text = textField(body, 'body', { max: MESSAGE_BODY_MAX });
  let id = newId();
  // Only an absent id gets the generated one; an explicit null is not a string and is refused.
  if (body.id !== undefined) {
    if (typeof body.id !== 'string' || !UUID_V4.test(body.id)) {
      fail(400, 'INVALID_INPUT', 'id должен быть UUID версии 4.');
    }
    id = body.id;
  }
  const result = postVaultNote(ctx.app.db, { id, vaultId: vault.id, body: text }, ctx.app.now());
  if (result.kind === 'conflict') fail(409, 'ID_CONFLICT', 'Этот идентификатор уже занят.');
  // 201 marks a newly stored note and 200 a repeat. The reply is built from the stored note, not
  // from the request.
  const status = result.kind === 'stored' ? 201 : 200;
  return json(status, { id: result.note.id, created_at: result.note.created_at });
}

function migrateNotes(ctx: UserContext) {
  const vault = ownVault(ctx);
  const items = migrateItems(bodyRecord(ctx.body));
  const { db } = ctx.app;
  // The batch runs in a single transaction, so a throw part-way keeps none of it. An invalid item
  // does not throw: it is reported in its place and the others go on.
  const statuses = db.transaction(() =>
    items.map((item) => ({
      id: item.id,
      status: item.invalid ? 'invalid' : migrateVaultNote(db, vault.id, item.id, item.body),
    })),
  )();
  return json(200, { vault_id: vault.id, statuses });
}

function removeNote(ctx: UserContext) {
  const vault = ownVault(ctx);
  // The store's result tells whether a note was deleted, so deleting the same note again answers
  // 404.
  if (!deleteVaultNote(ctx.app.db, vault.id, ctx.params.note ?? '')) {
    fail(404, 'NOTE_NOT_FOUND', 'Заметка не найдена.');
  }
  return noContent();
}

/**
 * The PIN belongs to the user and not to a single vault, so its routes carry no vault id.
 */
export const vaultRoutes: Route[] = [
  userRoute('GET', '/api/vault-pin', pinStatus),
  userRoute('POST', '/api/vault-pin', setPin),
  userRoute('POST', '/api/vault-pin/verify', verifyPin),
  userRoute('PUT', '/api/vault-pin', changePin),
  userRoute('GET', '/api/vaults', list),
  userRoute('POST', '/api/vaults', create),
  userRoute('PATCH', '/api/vaults/:vault', patch),
  userRoute('DELETE', '/api/vaults/:vault', remove),
  userRoute('GET', '/api/vaults/:vault/messages', notes),
  userRoute('POST', '/api/vaults/:vault/messages', postNote, {
    json: { messageBodyFields: ['body'] },
  }),
  userRoute('POST', '/api/vaults/:vault/messages/migrate-batch', migrateNotes, {
    json: MIGRATE_BATCH,
  }),
  userRoute('DELETE', '/api/vaults/:vault/messages/:note', removeNote),
];

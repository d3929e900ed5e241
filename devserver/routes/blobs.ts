/*
 * Moves file blobs in and out of the database for workspaces, vaults and direct messages. An
 * upload takes one of two paths: a direct request whose body is inserted as a blob at once, or a
 * presigned one in three steps, where presign creates a slot, putToSlot fills it and confirm turns
 * it into a blob. The slot row carries all state between those steps, so they must run in that
 * order and before the slot expires. Downloads look the blob up, decide whether this user may read
 * it, and pass either the row or undefined to a common sender. Refusals leave through fail, which
 * never returns.
 */
import type { IncomingMessage } from 'node:http';
import { fail } from '../http/errors.ts';
import { bodyRecord, textField, type JsonRecord } from '../http/input.ts';
import { BodyTooLarge, json, noContent, readRequestBody, type Reply } from '../http/respond.ts';
import {
  publicRoute,
  userRoute,
  type Route,
  type RouteContext,
  type UserContext,
} from '../http/router.ts';
import {
  ATTACHMENT_MAX_BYTES,
  claimSlot,
  confirmSlot,
  createSlot,
  findBlob,
  findSlot,
  findTopicBlobByHash,
  insertBlob,
  isValidSlotSignature,
  readBlobBytes,
  releaseSlot,
  removeExpiredSlots,
  sha256Hex,
  signSlot,
  storeSlotBytes,
  type BlobRow,
  type SlotRow,
} from '../store/blobs.ts';
import { areContacts } from '../store/contacts.ts';
import { findOwnVault } from '../store/vaults.ts';
import { requireMembership, requireTopic } from './workspacesAccess.ts';

/** The presigned PUT target; the slot and its signature travel in the query. */
export const BLOB_STORAGE_PATH = '/api/blob-storage';

const ID_MAX = 128;
const MIME_MAX = 255;
/**
 * Lowercase only, because digests are later compared as plain strings, where "AB" and "ab" would
 * differ.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The size in the message is fixed text, so it has to be changed together with
 * ATTACHMENT_MAX_BYTES. The never return type lets callers go on without a return of their own.
 */
function tooLarge(): never {
  return fail(413, 'ATTACHMENT_TOO_LARGE', 'Вложение больше 25 МБ.');
}

/**
 * Null means no usable length, either because the header is absent or because it is not all
 * digits. Callers then depend on the limit applied while the body is read.
 */
function declaredLength(req: IncomingMessage): number | null {
  const header = req.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
}

/** The whole body, at most `limit` bytes; a larger one is refused before it is read. */
async function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) tooLarge();
  try {
    return await readRequestBody(req, limit);
  } catch (error) {
    // A body without a declared length gets past the first check and is stopped here, with the
    // same 413 as one that announced its size.
    if (error instanceof BodyTooLarge) tooLarge();
    throw error;
  }
}

/**
 * Zero is accepted, and so is exactly ATTACHMENT_MAX_BYTES. Values such as 1.5, -1 or the string
 * "10" give 400, while a well-formed number over the limit gives 413.
 */
function byteSizeField(body: JsonRecord): number {
  const size = body.byte_size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    fail(400, 'INVALID_INPUT', 'Поле byte_size должно быть целым неотрицательным числом.');
  }
  if (size > ATTACHMENT_MAX_BYTES) tooLarge();
  return size;
}

function shaField(body: JsonRecord): string {
  const sha = body.content_sha256_hex;
  if (typeof sha !== 'string' || !SHA256_HEX.test(sha)) {
    fail(400, 'INVALID_INPUT', 'Поле content_sha256_hex должно быть SHA-256 в hex.');
  }
  return sha;
}

function domainField(body: JsonRecord): 'workspace' | 'vault' {
  const domain = body.domain;
  if (domain !== 'workspace' && domain !== 'vault') {
    fail(400, 'INVALID_INPUT', 'Поле domain должно быть workspace или vault.');
  }
  return domain;
}

function requireOwnVault(ctx: UserContext, vaultId: string): void {
  // A vault that does not exist and one the lookup does not find for this user get the same 404.
  if (!findOwnVault(ctx.app.db, ctx.user.id, vaultId)) {
    fail(404, 'VAULT_NOT_FOUND', 'Хранилище не найдено.');
  }
}

function requireTopicMember(ctx: UserContext, workspaceId: string, topicId: string): void {
  // Membership comes first, so an outsider is refused before the topic is looked up.
  requireMembership(ctx.app.db, workspaceId, ctx.user.id);
  requireTopic(ctx.app.db, workspaceId, topicId);
}

/** The public origin when the request came through its host (a TLS proxy in front). */
function publicOriginFor(base: string | null, host: string): string | null {
  if (!base) return null;
  // The catch covers a malformed base as well as a malformed Host header; either way uploadUrl
  // falls back to plain http on the client's host.
  try {
    const origin = new URL(base);
    // Read in the public scheme, so that "host:443" and "host" are the same host.
    return new URL(`${origin.protocol}//${host}`).host === origin.host ? origin.origin : null;
  } catch {
    return null;
  }
}

/**
 * Absolute, on the address the client reached this server by: a browser that came in
 * through another origin must not be sent across origins to upload.
 */
function uploadUrl(ctx: RouteContext, slot: SlotRow): string {
  const host = ctx.req.headers.host ?? `${ctx.app.settings.host}:${ctx.app.settings.port}`;
  const origin = publicOriginFor(ctx.app.settings.publicBaseUrl, host) ?? `http://${host}`;
  // putToSlot compares expires with the stored value as a string and checks the signature with the
  // same secret, so changing either the format or the secret breaks addresses already handed out.
  const query = new URLSearchParams({
    slot: slot.id,
    expires: String(slot.url_expires_at),
    signature: signSlot(slot, ctx.app.settings.blobSigningSecret),
  });
  return `${origin}${BLOB_STORAGE_PATH}?${query.toString()}`;
}

/**
 * Reserves a slot and answers with its upload address, or with an existing blob when the topic
 * already holds the same content. Access is checked before the slot or the duplicate lookup, so
 * neither is open to outsiders.
 */
function presign(ctx: UserContext): Reply {
  if (!ctx.app.settings.blobPresign) {
    fail(404, 'PRESIGN_NOT_AVAILABLE', 'Сервер не выдаёт ссылки на загрузку.');
  }
  const { db } = ctx.app;
  const now = ctx.app.now();
  removeExpiredSlots(db, now);
  const body = bodyRecord(ctx.body);
  const domain = domainField(body);
  let slot: SlotRow;
  if (domain === 'workspace') {
    const workspaceId = textField(body, 'workspace_id', { max: ID_MAX });
    const topicId = textField(body, 'topic_id', { max: ID_MAX });
    requireTopicMember(ctx, workspaceId, topicId);
    const sha256 = shaField(body);
    const byteSize = byteSizeField(body);
    // Duplicates count only within one topic and need both hash and size to match. The client then
    // has its blob_id and skips both the PUT and the confirm.
    const known = findTopicBlobByHash(db, topicId, sha256, byteSize);
    if (known) return json(200, { deduplicated: true, blob_id: known.id });
    slot = createSlot(
      db,
      { domain, workspaceId, topicId, uploaderId: ctx.user.id, sha256, byteSize },
      now,
      ctx.app.settings.blobUploadUrlTtlMs,
    );
  } else {
    const vaultId = textField(body, 'vault_id', { max: ID_MAX });
    requireOwnVault(ctx, vaultId);
    const byteSize = byteSizeField(body);
    // A vault slot has no hash, so there is no duplicate lookup here and later only its size can
    // be checked.
    slot = createSlot(
      db,
      { domain, vaultId, uploaderId: ctx.user.id, sha256: null, byteSize },
      now,
      ctx.app.settings.blobUploadUrlTtlMs,
    );
  }
  // The slot id is given out as blob_id before any blob exists; confirm expects the same id back.
  return json(200, { blob_id: slot.id, upload_url: uploadUrl(ctx, slot) });
}

/** No token here: the signed, single-use, short-lived address is the right to write. */
async function putToSlot(ctx: RouteContext): Promise<Reply> {
  const { db } = ctx.app;
  const now = ctx.app.now();
  const id = ctx.query.get('slot') ?? '';
  const expires = ctx.query.get('expires') ?? '';
  const slot = id ? findSlot(db, id) : undefined;
  // The signature is checked against the stored slot, not against values from the query. An
  // unknown slot, an altered expiry and a bad signature all end in the same 403.
  const genuine =
    slot !== undefined &&
    expires === String(slot.url_expires_at) &&
    isValidSlotSignature(
      slot,
      ctx.query.get('signature') ?? '',
      ctx.app.settings.blobSigningSecret,
    );
  if (!slot || !genuine)
    return fail(403, 'UPLOAD_URL_INVALID', 'Ссылка на загрузку недействительна.');
  // The last millisecond still counts: with url_expires_at at 1000, a request at 1000 passes and
  // one at 1001 is refused.
  if (now > slot.url_expires_at) fail(403, 'UPLOAD_URL_EXPIRED', 'Срок ссылки на загрузку истёк.');
  const declared = declaredLength(ctx.req);
  // Checked before the claim, so a wrong declared length leaves the slot untouched.
  if (declared !== null && declared !== slot.byte_size) {
    fail(400, 'SIZE_MISMATCH', 'Размер не совпадает с заявленным.');
  }
  // The claim must come before the awaited read. Otherwise two simultaneous PUTs could both pass
  // and write to one slot; as it is, the second gets 409.
  if (!claimSlot(db, slot.id)) fail(409, 'UPLOAD_URL_USED', 'Ссылка на загрузку уже использована.');
  try {
    const bytes = await readSlotBytes(ctx.req, slot);
    storeSlotBytes(db, slot.id, bytes);
  } catch (error) {
    // The slot stays its uploader's: wrong or cut-off bytes must not use up the URL.
    releaseSlot(ctx.app.db, slot.id);
    throw error;
  }
  return noContent();
}

/**
 * The slot's size is both the read limit and the exact length required. For a 10-byte slot, 11
 * bytes fail in the reader and 9 fail in the comparison below, both as SIZE_MISMATCH.
 */
async function readSlotBytes(req: IncomingMessage, slot: SlotRow): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await readRequestBody(req, slot.byte_size);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      fail(400, 'SIZE_MISMATCH', 'Размер не совпадает с заявленным.');
    throw error;
  }
  if (bytes.byteLength !== slot.byte_size) {
    fail(400, 'SIZE_MISMATCH', 'Размер не совпадает с заявленным.');
  }
  // Vault slots store null here, so their content is taken without a hash check.
  if (slot.sha256 !== null && sha256Hex(bytes) !== slot.sha256) {
    fail(400, 'SHA256_MISMATCH', 'Содержимое не совпадает с заявленным хэшем.');
  }
  return bytes;
}

/**
 * Strict comparison means a size sent as "10" does not match 10. The narrow slot type lets
 * alreadyConfirmed pass a blob row too, with its storage standing in for domain.
 */
function sameTarget(
  body: JsonRecord,
  slot: Pick<SlotRow, 'domain' | 'workspace_id' | 'topic_id' | 'vault_id' | 'byte_size'>,
): boolean {
  if (body.byte_size !== slot.byte_size) return false;
  if (slot.domain === 'workspace') {
    return body.workspace_id === slot.workspace_id && body.topic_id === slot.topic_id;
  }
  return body.vault_id === slot.vault_id;
}

/**
 * Recognises a repeated confirm by the finished blob: same uploader, size and target, plus the
 * same hash for a workspace blob.
 */
function alreadyConfirmed(ctx: UserContext, body: JsonRecord, blob: BlobRow | undefined): boolean {
  if (!blob || blob.uploader_id !== ctx.user.id) return false;
  // Only these two kinds come from slots; the check also narrows storage to what sameTarget
  // accepts as a domain.
  if (blob.storage !== 'workspace' && blob.storage !== 'vault') return false;
  if (!sameTarget(body, { ...blob, domain: blob.storage })) return false;
  return blob.storage === 'vault' || body.content_sha256_hex === blob.sha256;
}

/**
 * Turns an uploaded slot into a blob. Access is checked again because it may have been lost since
 * presign, and the body must repeat what the slot was created with.
 */
function confirm(ctx: UserContext): Reply {
  const { db } = ctx.app;
  const now = ctx.app.now();
  removeExpiredSlots(db, now);
  const body = bodyRecord(ctx.body);
  const domain = domainField(body);
  const blobId = textField(body, 'blob_id', { max: ID_MAX });
  if (domain === 'workspace') {
    requireTopicMember(
      ctx,
      textField(body, 'workspace_id', { max: ID_MAX }),
      textField(body, 'topic_id', { max: ID_MAX }),
    );
  } else {
    requireOwnVault(ctx, textField(body, 'vault_id', { max: ID_MAX }));
  }
  const slot = findSlot(db, blobId);
  // Someone else's slot is treated like an absent one, so the answer does not reveal that it
  // exists.
  if (!slot || slot.uploader_id !== ctx.user.id) {
    // A confirm repeated after its answer was lost.
    if (alreadyConfirmed(ctx, body, findBlob(db, blobId))) return json(200, { blob_id: blobId });
    return fail(404, 'SLOT_NOT_FOUND', 'Слот загрузки не найден или истёк.');
  }
  if (slot.domain !== domain || !sameTarget(body, slot)) {
    fail(400, 'SLOT_MISMATCH', 'Подтверждение не совпадает со слотом.');
  }
  if (slot.sha256 !== null && body.content_sha256_hex !== slot.sha256) {
    fail(400, 'SLOT_MISMATCH', 'Подтверждение не совпадает со слотом.');
  }
  // Reached when the PUT has not happened, is still running or failed and released the slot. The
  // slot is kept, so the client can upload and confirm again.
  if (slot.state !== 'uploaded') {
    fail(404, 'OBJECT_NOT_FOUND', 'Файл ещё не загружен в хранилище.');
  }
  const blob = confirmSlot(db, slot, now);
  return json(200, { blob_id: blob.id });
}

async function uploadToTopic(ctx: UserContext): Promise<Reply> {
  const workspaceId = ctx.params.ws ?? '';
  const topicId = ctx.params.t ?? '';
  // Access is settled before the body is read, so a refused caller's file is never buffered.
  requireTopicMember(ctx, workspaceId, topicId);
  const bytes = await readBytes(ctx.req, ATTACHMENT_MAX_BYTES);
  const blob = insertBlob(
    ctx.app.db,
    { storage: 'workspace', workspaceId, topicId, uploaderId: ctx.user.id, bytes },
    ctx.app.now(),
  );
  return json(200, { blob_id: blob.id });
}

async function uploadToVault(ctx: UserContext): Promise<Reply> {
  // The body is the raw file, so the vault id has to travel in the query.
  const vaultId = ctx.query.get('vault_id') ?? '';
  requireOwnVault(ctx, vaultId);
  const bytes = await readBytes(ctx.req, ATTACHMENT_MAX_BYTES);
  const blob = insertBlob(
    ctx.app.db,
    { storage: 'vault', vaultId, uploaderId: ctx.user.id, bytes },
    ctx.app.now(),
  );
  return json(200, { blob_id: blob.id });
}

async function uploadForPeer(ctx: UserContext): Promise<Reply> {
  const peerId = ctx.query.get('peer_id') ?? '';
  // Files go where messages may go: to contacts.
  if (!areContacts(ctx.app.db, ctx.user.id, peerId)) {
    fail(403, 'NOT_CONTACT', 'Файлы можно отправлять только контактам.');
  }
  // The `||` also catches an empty or all-blank value, which `??` would let through. The length
  // limit below applies to the trimmed text.
  const mime = (ctx.query.get('mime') ?? '').trim() || 'application/octet-stream';
  if (mime.length > MIME_MAX) fail(400, 'INVALID_INPUT', 'Слишком длинный MIME-тип.');
  const bytes = await readBytes(ctx.req, ATTACHMENT_MAX_BYTES);
  const blob = insertBlob(
    ctx.app.db,
    { storage: 'dm', peerId, uploaderId: ctx.user.id, mime, bytes },
    ctx.app.now(),
  );
  return json(200, { blob_id: blob.id });
}

function missing(): never {
  return fail(404, 'BLOB_NOT_FOUND', 'Файл не найден.');
}

/** Served as opaque bytes whatever the uploader declared, so no browser ever runs them. */
function sendBlob(ctx: RouteContext, blob: BlobRow | undefined): Reply {
  if (!blob) missing();
  const bytes = readBlobBytes(ctx.app.db, blob.id);
  // A row can be found while its bytes are not; the client sees the same 404 as for an unknown id.
  if (!bytes) missing();
  return { status: 200, bytes, headers: { 'Content-Type': 'application/octet-stream' } };
}

function downloadWorkspaceBlob(ctx: UserContext): Reply {
  const workspaceId = ctx.params.ws ?? '';
  requireMembership(ctx.app.db, workspaceId, ctx.user.id);
  const blob = findBlob(ctx.app.db, ctx.params.blob ?? '');
  // Membership covers only the workspace in the path, so a blob from another workspace, even one
  // this user belongs to, is reported as missing.
  const inWorkspace = blob?.storage === 'workspace' && blob.workspace_id === workspaceId;
  return sendBlob(ctx, inWorkspace ? blob : undefined);
}

/** Another user's blob is as good as missing. */
function downloadBetweenTwo(storage: 'dm' | 'legacy') {
  return (ctx: UserContext): Reply => {
    const blob = findBlob(ctx.app.db, ctx.params.blob ?? '');
    const reader = ctx.user.id;
    // The storage kind must match the route as well: a legacy blob requested through the dm route
    // is missing even for its uploader.
    const mayRead =
      blob?.storage === storage && (blob.uploader_id === reader || blob.peer_id === reader);
    return sendBlob(ctx, mayRead ? blob : undefined);
  };
}

/**
 * Access follows the vault the blob lies in; who uploaded it plays no part.
 */
function downloadVaultBlob(ctx: UserContext): Reply {
  const blob = findBlob(ctx.app.db, ctx.params.blob ?? '');
  const owned =
    blob?.storage === 'vault' &&
    blob.vault_id !== null &&
    findOwnVault(ctx.app.db, ctx.user.id, blob.vault_id) !== undefined;
  return sendBlob(ctx, owned ? blob : undefined);
}

/** Server-made files go to every signed-in user; the server cannot tell its recipients here. */
function downloadServiceBlob(ctx: UserContext): Reply {
  const blob = findBlob(ctx.app.db, ctx.params.blob ?? '');
  return sendBlob(ctx, blob?.storage === 'service' ? blob : undefined);
}

/**
 * Routes marked rawBody have handlers that read the request stream themselves; presign and confirm
 * work from ctx.body instead. The PUT is the one public route, since its query carries the
 * permission.
 */
export const blobRoutes: Route[] = [
  userRoute('POST', '/api/blob-presign', presign),
  publicRoute('PUT', BLOB_STORAGE_PATH, putToSlot, { rawBody: true }),
  userRoute('POST', '/api/blob-confirm', confirm),
  userRoute('POST', '/api/workspaces/:ws/topics/:t/blobs', uploadToTopic, { rawBody: true }),
  userRoute('POST', '/api/vault-upload', uploadToVault, { rawBody: true }),
  userRoute('POST', '/api/dm-uploads', uploadForPeer, { rawBody: true }),
  userRoute('GET', '/api/workspaces/:ws/blobs/:blob', downloadWorkspaceBlob),
  userRoute('GET', '/api/dm-uploads/:blob', downloadBetweenTwo('dm')),
  userRoute('GET', '/api/vault-upload/:blob', downloadVaultBlob),
  userRoute('GET', '/api/service-blobs/:blob', downloadServiceBlob),
  userRoute('GET', '/api/uploads/:blob', downloadBetweenTwo('legacy')),
];

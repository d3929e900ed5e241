/*
 * Uploads byte blobs for a workspace topic, a vault or a direct message and resolves with the blob
 * id the server gives. Topic and vault uploads ask for a presigned slot, PUT the bytes to storage
 * and confirm the slot; if the server offers no slots, they fall back to one direct POST route,
 * which direct messages use from the start. Each owner function takes the token and a private copy
 * of the bytes first, and all later attempts share both. The transport (desktop shell, phone shell
 * or browser) is picked per request, and every stage reports to the same optional progress
 * callback.
 */
import {
  getShells,
  type DesktopHttpAnswer,
  type DesktopHttpRequest,
  type PhoneHttpAnswer,
  type PhoneHttpRequest,
} from '../../platform/shells.ts';
import { bytesToBase64Chunked, contentSha256Hex, copyBytes } from './blobBytes.ts';
import {
  checkPathIds,
  isOkStatus,
  lenientRecord,
  requireTransferToken,
  sendXhr,
} from './blobHttp.ts';
import {
  DESKTOP_PROGRESS_STALL_MS,
  LABEL_CONFIRMING_PUT,
  LABEL_SAVING,
  LABEL_SENDING,
  reportProgress,
  reportRetrying,
  simulateNativeProgress,
  sizeTotal,
  startSimulatedProgress,
  XHR_PROGRESS_STALL_MS,
  type TransferProgressCallback,
} from './blobProgress.ts';
import {
  CONFIRM_ATTEMPTS,
  CONFIRM_RETRY_DELAYS_MS,
  isRetryableTransferError,
  isRetryableTransferMessage,
  jitterDelay,
  UPLOAD_ATTEMPTS,
  UPLOAD_RETRY_DELAYS_MS,
  waitMs,
} from './blobRetry.ts';
import { apiPath, asRecord, refusalText, withQuery, type JsonRecord } from './request.ts';
import { handleUnauthorized } from './session.ts';
import { buildApiUrl } from './urls.ts';

export interface UploadResult {
  blob_id: string;
}

/**
 * Only the workspace form carries a content hash. uploadViaPresign overwrites `byte_size` with the
 * real length of the bytes, so the value given here never reaches the server by itself.
 */
export type PresignRequest =
  | {
      domain: 'workspace';
      workspace_id: string;
      topic_id: string;
      content_sha256_hex: string;
      byte_size: number;
    }
  | { domain: 'vault'; vault_id: string; byte_size: number };

/**
 * Repeats the presign fields and adds the blob id, which is known only once the slot has been
 * answered.
 */
export type ConfirmRequest =
  | {
      domain: 'workspace';
      blob_id: string;
      workspace_id: string;
      topic_id: string;
      content_sha256_hex: string;
      byte_size: number;
    }
  | { domain: 'vault'; blob_id: string; vault_id: string; byte_size: number };

/** The answer of a presign: bytes already held, or a slot for one PUT. */
export type UploadSlot =
  { deduplicated: true; blob_id: string } | { blob_id: string; upload_url: string };

/**
 * Serves both as the `error` code expected in the server's 404 answer and as the message of the
 * error class below.
 */
export const PRESIGN_NOT_AVAILABLE = 'PRESIGN_NOT_AVAILABLE';

/** The server offers no presigned slots; the caller falls back to the direct upload. */
export class PresignNotAvailableError extends Error {
  constructor() {
    super(PRESIGN_NOT_AVAILABLE);
    this.name = 'PresignNotAvailableError';
  }
}

const OCTET_STREAM = 'application/octet-stream';
const INVALID_PRESIGN_TEXT = 'некорректный ответ presign';
const INVALID_UPLOAD_TEXT = 'некорректный ответ загрузки';
const ABORT_TEXT = 'загрузка отменена';

type Bytes = Uint8Array<ArrayBuffer>;
type DesktopRequest = (request: DesktopHttpRequest) => Promise<DesktopHttpAnswer>;
type PhoneRequest = (request: PhoneHttpRequest) => Promise<PhoneHttpAnswer>;

/** The shells' HTTP facilities, when the page runs in a shell that has one. */
function shellRequests(): { desktop: DesktopRequest | null; phone: PhoneRequest | null } {
  // A desktop shell without `httpRequest` yields null for both, so the upload then goes through
  // the browser request.
  const { desktop, phone } = getShells();
  // The desktop shell wins: a page never runs in both.
  if (desktop) return { desktop: desktop.httpRequest?.bind(desktop) ?? null, phone: null };
  // The method is taken off its object, so `bind` is needed to keep `this` when it is called
  // later.
  return { desktop: null, phone: phone?.httpRequest?.bind(phone) ?? null };
}

function storageRefusal(status: number): Error {
  return new Error(`хранилище отклонило загрузку (${status})`);
}

/**
 * Resolves for refused requests too: callers must look at the status themselves. Only a failed
 * fetch or a failed read of the body rejects.
 */
async function postJson(
  path: string,
  body: unknown,
  token: string,
): Promise<{ status: number; body: JsonRecord }> {
  const response = await fetch(buildApiUrl(path), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text because `response.json()` would reject on an empty or non-JSON body before the
  // caller could see the status.
  const record = lenientRecord(await response.text());
  // The session is told about the 401, yet the answer is still returned, so the caller raises its
  // own error as well.
  if (response.status === 401) handleUnauthorized();
  return { status: response.status, body: record };
}

// ---- PUT to a presigned storage address -------------------------------------------------

async function putToStorageDesktop(
  request: DesktopRequest,
  uploadUrl: string,
  bytes: Bytes,
  onProgress?: TransferProgressCallback,
): Promise<void> {
  const size = bytes.byteLength;
  reportProgress(onProgress, 'uploading', 0, sizeTotal(size), { label: LABEL_SENDING });
  // The request gives back only its final answer, so progress in between has to be simulated.
  const simulation = startSimulatedProgress(size, onProgress, {
    stallMs: DESKTOP_PROGRESS_STALL_MS,
  });
  let status: number;
  try {
    ({ status } = await request({
      url: uploadUrl,
      method: 'PUT',
      headers: { 'Content-Type': OCTET_STREAM },
      body: bytes,
    }));
  } finally {
    // In `finally`, so the simulation also ends when the request rejects; otherwise it could go on
    // reporting for an upload that has failed.
    simulation.finish();
  }
  reportProgress(onProgress, 'processing', size, sizeTotal(size), { label: LABEL_CONFIRMING_PUT });
  // The request's answer carries a status of its own, so a refusal by the storage has to be turned
  // into an error here for the retry loop to see it.
  if (!isOkStatus(status)) throw storageRefusal(status);
}

async function putToStorageNative(
  request: PhoneRequest,
  uploadUrl: string,
  bytes: Bytes,
  onProgress?: TransferProgressCallback,
): Promise<void> {
  const size = bytes.byteLength;
  // The status is checked inside the callback, so a refusal makes the simulated step itself fail.
  // The body travels as base64 text, four characters for three bytes: 3 MiB of data become 4 MiB
  // of text, while progress keeps counting the raw size.
  await simulateNativeProgress(size, onProgress, async () => {
    const { status } = await request({
      url: uploadUrl,
      method: 'PUT',
      headers: { 'Content-Type': OCTET_STREAM },
      data: bytesToBase64Chunked(bytes),
      dataType: 'file',
    });
    if (!isOkStatus(status)) throw storageRefusal(status);
  });
  reportProgress(onProgress, 'processing', size, sizeTotal(size), { label: LABEL_CONFIRMING_PUT });
}

/**
 * One browser request with real progress (simulated until the first event, or when none
 * comes); `doneLabel` is shown once the body has been sent.
 */
async function sendWithProgress(
  call: { method: 'POST' | 'PUT'; url: string; headers: Record<string, string> },
  bytes: Bytes,
  texts: { network: string; doneLabel: string },
  onProgress?: TransferProgressCallback,
): Promise<{ status: number; response: unknown }> {
  const size = bytes.byteLength;
  const total = sizeTotal(size);
  const simulation = startSimulatedProgress(size, onProgress, { stallMs: XHR_PROGRESS_STALL_MS });
  reportProgress(onProgress, 'uploading', 0, total, { label: LABEL_SENDING });
  try {
    // The `await` matters: with a bare `return` the `finally` block would run at once and end the
    // simulation while the request was still open. Without a progress callback the spread adds
    // nothing, and no upload handlers are passed.
    return await sendXhr({
      ...call,
      body: bytes,
      responseType: 'text',
      networkErrorText: texts.network,
      abortText: ABORT_TEXT,
      ...(onProgress && {
        onUploadProgress: (loaded, eventTotal) => {
          // Real figures take over from the simulated ones, so this has to be said before the
          // first of them is reported.
          simulation.notifyRealProgress();
          reportProgress(onProgress, 'uploading', loaded, eventTotal ?? total, {
            label: LABEL_SENDING,
          });
        },
        // The body is out but the answer is still pending. On this route `finish` runs here and
        // again in `finally`, so it has to tolerate a second call.
        onUploadDone: () => {
          simulation.finish();
          reportProgress(onProgress, 'processing', size, total, { label: texts.doneLabel });
        },
      }),
    });
  } finally {
    simulation.finish();
  }
}

/** One PUT of the raw bytes to a presigned address: no token, no version header. */
export async function putToStorage(
  uploadUrl: string,
  bytes: Bytes,
  onProgress?: TransferProgressCallback,
): Promise<void> {
  // Both shells are asked before the browser request is used; at most one of the two fields is
  // set.
  const shell = shellRequests();
  if (shell.desktop) return putToStorageDesktop(shell.desktop, uploadUrl, bytes, onProgress);
  if (shell.phone) return putToStorageNative(shell.phone, uploadUrl, bytes, onProgress);
  const { status } = await sendWithProgress(
    { method: 'PUT', url: uploadUrl, headers: { 'Content-Type': OCTET_STREAM } },
    bytes,
    { network: 'ошибка сети при загрузке в хранилище', doneLabel: LABEL_CONFIRMING_PUT },
    onProgress,
  );
  if (!isOkStatus(status)) throw storageRefusal(status);
}

// ---- presigned upload -----------------------------------------------------------------

export interface PresignedUpload {
  /**
   * Its `byte_size` is replaced before sending, see uploadViaPresign.
   */
  presign: PresignRequest;
  /**
   * A function, because each attempt gets a new slot and so may need a body with a different blob
   * id.
   */
  confirm: (blobId: string, size: number) => ConfirmRequest;
  /**
   * Must stay unchanged until the upload settles, since a retry sends the same buffer again.
   */
  bytes: Bytes;
  token: string;
  onProgress?: TransferProgressCallback;
}

/**
 * Repeats only the confirm call, so a slow server check does not cost another PUT. A rejected
 * fetch is not caught here; it goes up to uploadViaPresign, which may start over with a new slot,
 * as may the error thrown after the last attempt.
 */
async function confirmSlot(
  upload: PresignedUpload,
  blobId: string,
  size: number,
): Promise<UploadResult> {
  const { onProgress } = upload;
  const body = upload.confirm(blobId, size);
  for (let attempt = 1; ; attempt += 1) {
    reportProgress(onProgress, 'verifying', size, sizeTotal(size), {
      label: 'Проверяем загрузку...',
      detail: attempt === 1 ? 'Подтверждаем файл на сервере...' : `Проверка ${attempt}`,
    });
    const answer = await postJson('/api/blob-confirm', body, upload.token);
    const confirmed = answer.body.blob_id;
    // A success status without a string `blob_id` counts as a refusal and takes the error path
    // below. The id returned is the one from this answer, not the slot's.
    if (isOkStatus(answer.status) && typeof confirmed === 'string') {
      reportProgress(onProgress, 'processing', size, sizeTotal(size), { label: LABEL_SAVING });
      return { blob_id: confirmed };
    }
    const text = refusalText(answer.body, answer.status, { label: 'confirm' });
    if (attempt >= CONFIRM_ATTEMPTS || !isRetryableTransferMessage(text)) throw new Error(text);
    reportRetrying(onProgress, size, attempt + 1);
    // `attempt` starts at 1, so the first failure uses delay index 0 and the second index 1. The
    // fallback covers a delay list shorter than the number of attempts.
    await waitMs(jitterDelay(CONFIRM_RETRY_DELAYS_MS[attempt - 1] ?? 0));
  }
}

/**
 * One full pass: slot, PUT, confirm. Errors leave it unhandled, and uploadViaPresign decides
 * whether another pass follows.
 */
async function presignedAttempt(upload: PresignedUpload): Promise<UploadResult> {
  const { bytes, onProgress } = upload;
  const size = bytes.byteLength;
  reportProgress(onProgress, 'requesting', 0, sizeTotal(size), {
    label: 'Готовим загрузку...',
    detail: 'Запрашиваем слот в хранилище...',
  });
  const answer = await postJson('/api/blob-presign', upload.presign, upload.token);
  // Both the status and the code must match; a 404 with another code is an ordinary refusal and
  // does not lead to the direct upload.
  if (answer.status === 404 && answer.body.error === PRESIGN_NOT_AVAILABLE) {
    throw new PresignNotAvailableError();
  }
  if (!isOkStatus(answer.status)) {
    throw new Error(refusalText(answer.body, answer.status, { label: 'presign' }));
  }
  const { blob_id: blobId, upload_url: uploadUrl, deduplicated } = answer.body;
  // The server already holds these bytes, so neither PUT nor confirm follows. This has to precede
  // the next check, because such an answer needs no `upload_url`.
  if (deduplicated === true && typeof blobId === 'string') return { blob_id: blobId };
  if (typeof blobId !== 'string' || typeof uploadUrl !== 'string') {
    throw new Error(INVALID_PRESIGN_TEXT);
  }
  reportProgress(onProgress, 'uploading', 0, sizeTotal(size), { label: LABEL_SENDING });
  await putToStorage(uploadUrl, bytes, onProgress);
  return confirmSlot(upload, blobId, size);
}

/**
 * Presign, PUT and confirm, up to three times with a new slot each time. The bytes are
 * the caller's own copy; every attempt reuses it.
 */
export async function uploadViaPresign(upload: PresignedUpload): Promise<UploadResult> {
  const size = upload.bytes.byteLength;
  // Copies the request instead of changing the caller's object, and makes the announced size agree
  // with the bytes really sent.
  const request = { ...upload, presign: { ...upload.presign, byte_size: size } };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await presignedAttempt(request);
    } catch (error) {
      // Tested before the retry rule, so the owner functions can switch to the direct upload
      // without a wait.
      if (error instanceof PresignNotAvailableError) throw error;
      // With three attempts, failures one and two wait and go round again, and the third throws
      // its own error unchanged. An error that is not retryable ends the loop at once.
      if (attempt >= UPLOAD_ATTEMPTS || !isRetryableTransferError(error)) throw error;
      reportRetrying(upload.onProgress, size, attempt + 1);
      await waitMs(jitterDelay(UPLOAD_RETRY_DELAYS_MS[attempt - 1] ?? 0));
    }
  }
}

// ---- direct upload --------------------------------------------------------------------

function uploadAnswer(status: number, body: JsonRecord, label: string): UploadResult {
  if (!isOkStatus(status)) {
    // Only answers of the API come through here. A 401 from the storage address is handled by the
    // PUT functions and leaves the session alone.
    if (status === 401) handleUnauthorized();
    throw new Error(refusalText(body, status, { label }));
  }
  if (typeof body.blob_id !== 'string') throw new Error(INVALID_UPLOAD_TEXT);
  return { blob_id: body.blob_id };
}

/**
 * The phone shell's `data` may be text or an already parsed value. Anything that is no record
 * becomes an empty one, which uploadAnswer then rejects for its missing `blob_id` even under a
 * success status.
 */
function nativeAnswerRecord(data: unknown): JsonRecord {
  if (typeof data === 'string') return lenientRecord(data);
  return asRecord(data) ?? {};
}

/** The phone shell's native POST; one attempt, since the shell tells nothing about the failure. */
export async function postBytesNative(
  request: PhoneRequest,
  path: string,
  token: string,
  bytes: Bytes,
  label: string,
  onProgress?: TransferProgressCallback,
): Promise<UploadResult> {
  const size = bytes.byteLength;
  const answer = await simulateNativeProgress(size, onProgress, () =>
    request({
      url: buildApiUrl(path),
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': OCTET_STREAM },
      data: bytesToBase64Chunked(bytes),
      dataType: 'file',
    }),
  );
  // Throws on a refusal, so the saving stage below is reported only for an accepted upload.
  const result = uploadAnswer(answer.status, nativeAnswerRecord(answer.data), label);
  reportProgress(onProgress, 'processing', size, sizeTotal(size), { label: LABEL_SAVING });
  return result;
}

async function postBytesAttempt(
  path: string,
  token: string,
  bytes: Bytes,
  label: string,
  onProgress?: TransferProgressCallback,
): Promise<UploadResult> {
  const size = bytes.byteLength;
  const answer = await sendWithProgress(
    {
      method: 'POST',
      url: buildApiUrl(path),
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': OCTET_STREAM },
    },
    bytes,
    { network: 'ошибка сети при загрузке', doneLabel: LABEL_SAVING },
    onProgress,
  );
  const text = typeof answer.response === 'string' ? answer.response : '';
  const result = uploadAnswer(answer.status, lenientRecord(text), label);
  reportProgress(onProgress, 'processing', size, sizeTotal(size), { label: LABEL_SAVING });
  return result;
}

/** POST of the raw bytes to an API path: the phone shell once, elsewhere up to three times. */
export async function postBytesDirect(
  path: string,
  token: string,
  bytes: Bytes,
  label: string,
  onProgress?: TransferProgressCallback,
): Promise<UploadResult> {
  // Only the phone shell is asked: in the desktop shell this is null, and the POST goes through
  // the browser request.
  const native = shellRequests().phone;
  if (native) return postBytesNative(native, path, token, bytes, label, onProgress);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await postBytesAttempt(path, token, bytes, label, onProgress);
    } catch (error) {
      // Refusals thrown by uploadAnswer arrive here too, so a refused answer is repeated only if
      // its error passes the retry rule.
      if (attempt >= UPLOAD_ATTEMPTS || !isRetryableTransferError(error)) throw error;
      reportRetrying(onProgress, bytes.byteLength, attempt + 1);
      await waitMs(jitterDelay(UPLOAD_RETRY_DELAYS_MS[attempt - 1] ?? 0));
    }
  }
}

// ---- the three owners -----------------------------------------------------------------

const TOPIC_LABEL = 'загрузка в workspace';

/** Hashes first, so the server can answer with bytes it already holds for the topic. */
export async function uploadTopicBlob(
  workspaceId: string,
  topicId: string,
  bytes: Uint8Array,
  onProgress?: TransferProgressCallback,
): Promise<UploadResult> {
  const token = requireTransferToken();
  // The caller may reuse its buffer while hashing and retries are running. The copy keeps the hash
  // true to the bytes that are sent.
  const own = copyBytes(bytes);
  const size = own.byteLength;
  reportProgress(onProgress, 'preparing', 0, sizeTotal(size), {
    label: 'Считаем хэш файла...',
    detail: 'Проверяем, не загружали ли этот файл раньше',
    approximate: true,
  });
  const sha = await contentSha256Hex(own);
  try {
    // `return await` keeps a rejection inside this `try`; without the `await` the fallback below
    // would never run.
    return await uploadViaPresign({
      presign: {
        domain: 'workspace',
        workspace_id: workspaceId,
        topic_id: topicId,
        content_sha256_hex: sha,
        byte_size: size,
      },
      confirm: (blobId, byteSize) => ({
        domain: 'workspace',
        blob_id: blobId,
        workspace_id: workspaceId,
        topic_id: topicId,
        content_sha256_hex: sha,
        byte_size: byteSize,
      }),
      bytes: own,
      token,
      onProgress,
    });
  } catch (error) {
    // Any other failure is final here, since uploadViaPresign has already used up its retries.
    if (!(error instanceof PresignNotAvailableError)) throw error;
    // The presigned route sends the ids in a JSON body; only this route puts them into the URL
    // path, hence the check at this point.
    checkPathIds(TOPIC_LABEL, workspaceId, topicId);
    const path = apiPath`/api/workspaces/${workspaceId}/topics/${topicId}/blobs`;
    return postBytesDirect(path, token, own, TOPIC_LABEL, onProgress);
  }
}

/**
 * Works like uploadTopicBlob but sends no content hash, so there is no hashing stage before the
 * slot is requested.
 */
export async function uploadVaultBlob(
  vaultId: string,
  bytes: Uint8Array,
  onProgress?: TransferProgressCallback,
): Promise<UploadResult> {
  const token = requireTransferToken();
  const own = copyBytes(bytes);
  try {
    return await uploadViaPresign({
      presign: { domain: 'vault', vault_id: vaultId, byte_size: own.byteLength },
      confirm: (blobId, byteSize) => ({
        domain: 'vault',
        blob_id: blobId,
        vault_id: vaultId,
        byte_size: byteSize,
      }),
      bytes: own,
      token,
      onProgress,
    });
  } catch (error) {
    if (!(error instanceof PresignNotAvailableError)) throw error;
    // The vault id travels in the query, not in the path, so no path check comes first.
    const path = withQuery('/api/vault-upload', [['vault_id', vaultId]]);
    return postBytesDirect(path, token, own, 'vault upload', onProgress);
  }
}

/** Direct-message blobs never take presigned slots. */
export async function uploadDmBlob(
  peerId: string,
  bytes: Uint8Array,
  mime: string,
  onProgress?: TransferProgressCallback,
): Promise<UploadResult> {
  const token = requireTransferToken();
  const own = copyBytes(bytes);
  // The query names the media type while the body itself is sent as an octet stream. " image/png "
  // becomes "image/png", and a blank type becomes the octet-stream one.
  const path = withQuery('/api/dm-uploads', [
    ['peer_id', peerId],
    ['mime', mime.trim() || OCTET_STREAM],
  ]);
  return postBytesDirect(path, token, own, 'ошибка загрузки DM', onProgress);
}

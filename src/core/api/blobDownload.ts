/*
 * Downloads blobs as raw bytes and reports progress on the way. Each exported download function
 * hands its label, ids and a callback to run, which gets the session token and checks the ids
 * before the callback builds the path. The callback then enters downloadBlob, which resolves the
 * address, sends a single request and either returns the bytes or throws an error worded by the
 * server or by the label.
 */
import {
  checkPathIds,
  isOkStatus,
  requireTransferToken,
  sendXhr,
  xhrErrorMessage,
} from './blobHttp.ts';
import { reportProgress, type TransferProgressCallback } from './blobProgress.ts';
import { apiPath } from './request.ts';
import { handleUnauthorized } from './session.ts';
import { buildApiUrl, isApiOriginUrl } from './urls.ts';

const WORKSPACE_LABEL = 'workspace blob';
const DOWNLOAD_LABEL = 'ошибка скачивания';
const VAULT_LABEL = 'vault blob';

/** Absolute http(s) addresses stay as they are; everything else is an API path. */
export function resolveDownloadUrl(pathOrUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : buildApiUrl(pathOrUrl);
}

/**
 * GET of raw bytes. The token goes only to the API origin, and only the API origin's
 * 401 ends the session. Downloads are not retried.
 */
export async function downloadBlob(
  pathOrUrl: string,
  token: string,
  label: string,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  const url = resolveDownloadUrl(pathOrUrl);
  // Judged on the resolved address, so a relative path and a full address at the API origin are
  // treated alike.
  const ownOrigin = isApiOriginUrl(url);
  reportProgress(onProgress, 'downloading', 0, null);
  const answer = await sendXhr({
    method: 'GET',
    url,
    headers: ownOrigin ? { Authorization: `Bearer ${token}` } : {},
    responseType: 'arraybuffer',
    networkErrorText: 'ошибка сети при скачивании',
    abortText: 'скачивание отменено',
    ...(onProgress && {
      onDownloadProgress: (loaded, total) =>
        reportProgress(onProgress, 'downloading', loaded, total),
    }),
  });
  // A refusal's body arrives as bytes too, because the response type is fixed before the status is
  // known; xhrErrorMessage decodes it.
  const bytes = answer.response instanceof ArrayBuffer ? new Uint8Array(answer.response) : null;
  if (!isOkStatus(answer.status)) {
    // The session is ended before the throw, so the caller still gets an error, such as "vault
    // blob (401)" when the body has no text of its own.
    if (answer.status === 401 && ownOrigin) handleUnauthorized();
    throw new Error(xhrErrorMessage(bytes, label, answer.status));
  }
  // Tested after the status, so a refusal without a body keeps its own error. An empty blob
  // passes, since a zero-length array is still an object.
  if (!bytes) throw new Error('некорректный ответ скачивания');
  reportProgress(onProgress, 'processing', bytes.byteLength, bytes.byteLength);
  return bytes;
}

export function downloadWorkspaceBlob(
  workspaceId: string,
  blobId: string,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  return run(WORKSPACE_LABEL, [workspaceId, blobId], (token) =>
    downloadBlob(
      apiPath`/api/workspaces/${workspaceId}/blobs/${blobId}`,
      token,
      WORKSPACE_LABEL,
      onProgress,
    ),
  );
}

export function downloadDmBlob(
  blobId: string,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  return run(DOWNLOAD_LABEL, [blobId], (token) =>
    downloadBlob(apiPath`/api/dm-uploads/${blobId}`, token, DOWNLOAD_LABEL, onProgress),
  );
}

export function vaultBlobUrl(blobId: string): string {
  return buildApiUrl(apiPath`/api/vault-upload/${blobId}`);
}

export function downloadVaultBlob(
  blobId: string,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  return run(VAULT_LABEL, [blobId], (token) =>
    downloadBlob(vaultBlobUrl(blobId), token, VAULT_LABEL, onProgress),
  );
}

/** Files the server itself made, such as the builds that the news channel sends. */
export function downloadServiceBlob(
  blobId: string,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  return run(DOWNLOAD_LABEL, [blobId], (token) =>
    downloadBlob(apiPath`/api/service-blobs/${blobId}`, token, DOWNLOAD_LABEL, onProgress),
  );
}

/** Blobs of the older inline-key attachments outside vaults. */
export function downloadLegacyBlob(
  blobId: string,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  return run(DOWNLOAD_LABEL, [blobId], (token) =>
    downloadBlob(apiPath`/api/uploads/${blobId}`, token, DOWNLOAD_LABEL, onProgress),
  );
}

/**
 * Being async, it turns a missing token or a refused id into a rejected promise, so callers of the
 * download functions have one way of failing to handle.
 */
async function run(
  label: string,
  ids: string[],
  download: (token: string) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const token = requireTransferToken();
  // Ids come from peers' message content.
  checkPathIds(label, ...ids);
  return download(token);
}

import {
  downloadDmBlob,
  downloadLegacyBlob,
  downloadServiceBlob,
  downloadVaultBlob,
  downloadWorkspaceBlob,
  uploadDmBlob,
  uploadTopicBlob,
  uploadVaultBlob,
  type TransferProgress,
} from '../../src/core/api/blobTransfer.ts';
import { setTransferRandomForTests } from '../../src/core/api/blobRetry.ts';
import { SESSION_TOKEN_KEY, SESSION_UNAUTHORIZED_EVENT } from '../../src/core/api/session.ts';
import { onAppEvent } from '../../src/platform/windowEvents.ts';
import { expose } from './expose.ts';

/** A progress record with the time it arrived, in ms since the transfer started. */
export interface HeardProgress extends TransferProgress {
  at: number;
}

export type UploadTarget =
  | { kind: 'topic'; workspaceId: string; topicId: string }
  | { kind: 'vault'; vaultId: string }
  | { kind: 'dm'; peerId: string; mime: string };

export type DownloadSource =
  | { kind: 'workspace'; workspaceId: string; blobId: string }
  | { kind: 'dm' | 'vault' | 'service' | 'legacy'; blobId: string };

/** What one transfer did; the bytes themselves stay in the page. */
export interface TransferOutcome {
  blobId: string | null;
  /** Hash and length of downloaded bytes. */
  sha256: string | null;
  byteLength: number | null;
  error: string | null;
  ms: number;
  progress: HeardProgress[];
}

let prepared = new Uint8Array(0);
let sessionEnds = 0;
onAppEvent(SESSION_UNAUTHORIZED_EVENT, () => {
  sessionEnds += 1;
});

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function upload(target: UploadTarget, onProgress: (p: TransferProgress) => void) {
  switch (target.kind) {
    case 'topic':
      return uploadTopicBlob(target.workspaceId, target.topicId, prepared, onProgress);
    case 'vault':
      return uploadVaultBlob(target.vaultId, prepared, onProgress);
    case 'dm':
      return uploadDmBlob(target.peerId, prepared, target.mime, onProgress);
  }
}

function download(source: DownloadSource, onProgress: (p: TransferProgress) => void) {
  switch (source.kind) {
    case 'workspace':
      return downloadWorkspaceBlob(source.workspaceId, source.blobId, onProgress);
    case 'dm':
      return downloadDmBlob(source.blobId, onProgress);
    case 'vault':
      return downloadVaultBlob(source.blobId, onProgress);
    case 'service':
      return downloadServiceBlob(source.blobId, onProgress);
    case 'legacy':
      return downloadLegacyBlob(source.blobId, onProgress);
  }
}

async function track<T>(
  run: (onProgress: (p: TransferProgress) => void) => Promise<T>,
  describe: (result: T) => Promise<Partial<TransferOutcome>>,
): Promise<TransferOutcome> {
  const progress: HeardProgress[] = [];
  const started = performance.now();
  const outcome: TransferOutcome = {
    blobId: null,
    sha256: null,
    byteLength: null,
    error: null,
    ms: 0,
    progress,
  };
  try {
    const result = await run((p) => progress.push({ ...p, at: performance.now() - started }));
    outcome.ms = performance.now() - started;
    Object.assign(outcome, await describe(result));
  } catch (error) {
    outcome.ms = performance.now() - started;
    outcome.error = error instanceof Error ? error.message : String(error);
  }
  return outcome;
}

expose({
  /** Makes the bytes the next uploads send (the same pattern as the server's fixtures); their hash. */
  blobPrepare(size: number, seed: number): Promise<string> {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed * 17) % 251;
    prepared = bytes;
    return sha256Hex(bytes);
  },

  blobUpload(target: UploadTarget): Promise<TransferOutcome> {
    return track(
      (onProgress) => upload(target, onProgress),
      (result) => Promise.resolve({ blobId: result.blob_id }),
    );
  },

  /** `hash` false leaves out the hash, which would copy the bytes once more (the bench). */
  blobDownload(source: DownloadSource, hash = true): Promise<TransferOutcome> {
    return track(
      (onProgress) => download(source, onProgress),
      async (bytes) => ({
        sha256: hash ? await sha256Hex(bytes as Uint8Array<ArrayBuffer>) : null,
        byteLength: bytes.byteLength,
      }),
    );
  },

  /**
   * One plain PUT of the prepared bytes, the floor that a presigned upload is measured
   * against; with `nextUrl`, also the time of one small GET right after it.
   */
  async blobBarePut(
    url: string,
    nextUrl?: string,
  ): Promise<{ status: number; ms: number; nextMs: number | null }> {
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', url);
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.onload = () => resolve(xhr.status);
      xhr.onerror = () => reject(new Error('bare PUT failed'));
      xhr.send(prepared);
    });
    const ms = performance.now() - started;
    if (!nextUrl) return { status, ms, nextMs: null };
    const next = performance.now();
    await (await fetch(nextUrl)).arrayBuffer();
    return { status, ms, nextMs: performance.now() - next };
  },

  /** A fixed value in [0, 1) for the retry jitter; null restores the platform's source. */
  blobSetRandom(value: number | null): void {
    setTransferRandomForTests(value === null ? null : () => value);
  },

  blobSession(): { token: string | null; ends: number } {
    return { token: localStorage.getItem(SESSION_TOKEN_KEY), ends: sessionEnds };
  },
});

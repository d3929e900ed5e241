// Blob transfer: what the rest of the app uses; the building blocks stay in their modules.
export type { TransferPhase, TransferProgress, TransferProgressCallback } from './blobProgress.ts';
export { isRetryableTransferError, RETRYABLE_TRANSFER_MARKERS } from './blobRetry.ts';
export {
  PRESIGN_NOT_AVAILABLE,
  PresignNotAvailableError,
  uploadDmBlob,
  uploadTopicBlob,
  uploadVaultBlob,
} from './blobUpload.ts';
export type { ConfirmRequest, PresignRequest, UploadResult, UploadSlot } from './blobUpload.ts';
export {
  downloadDmBlob,
  downloadLegacyBlob,
  downloadServiceBlob,
  downloadVaultBlob,
  downloadWorkspaceBlob,
  vaultBlobUrl,
} from './blobDownload.ts';

import {
  isDmFileAttachment,
  isDmImageAttachment,
  isLegacyFileAttachment,
  isLegacyImageAttachment,
  isLegacyVoiceAttachment,
  isServerFileAttachment,
  isServerImageAttachment,
  isServiceFileAttachment,
  isVaultFileAttachment,
  isVaultImageAttachment,
} from '../../core/content/attachments.ts';
import type { TransferProgressCallback } from '../../core/api/blobProgress.ts';
import { base64ToBytes, secretboxDecrypt } from '../../core/crypto/index.ts';
import { fetchAttachmentBytes } from '../../engine/chat/index.ts';
import { isImageMime } from '../../shell/primitives/bubbleText.ts';
import type { BubbleFile, BubbleImage, BubbleVoice } from './messageBubble.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';

/** What image, file and voice bodies show of an attachment, and where its bytes are kept. */

/** Given by vaults: the sealed bytes of an older-form blob. */
export type FetchSealedBlob = (blobId: string) => Promise<Uint8Array>;

/** The attachment cache's key of an image; older forms by their blob id (in a vault, marked). */
export function imageCacheKey(attachment: BubbleImage, inVault: boolean): string {
  if (isServerImageAttachment(attachment)) {
    return `ws:${attachment.workspace_id}:${attachment.blob_id}`;
  }
  if (isDmImageAttachment(attachment)) return `dmimg:${attachment.peer_id}:${attachment.blob_id}`;
  if (isVaultImageAttachment(attachment)) {
    return `vaultimg:${attachment.vault_id}:${attachment.blob_id}`;
  }
  return inVault ? `vaultimg:${attachment.blob_id}` : attachment.blob_id;
}

export function fileCacheKey(attachment: BubbleFile, inVault: boolean): string {
  if (isServerFileAttachment(attachment)) {
    return `wsf:${attachment.workspace_id}:${attachment.blob_id}`;
  }
  if (isDmFileAttachment(attachment)) return `dmfile:${attachment.peer_id}:${attachment.blob_id}`;
  if (isVaultFileAttachment(attachment)) {
    return `vaultfile:${attachment.vault_id}:${attachment.blob_id}`;
  }
  if (isServiceFileAttachment(attachment)) return `svcfile:${attachment.blob_id}`;
  return inVault ? `vaultfile:${attachment.blob_id}` : `file:${attachment.blob_id}`;
}

// Where an older-form blob lives outside a vault; the other forms name their own storage.
const OUTSIDE_VAULT = { kind: 'dm', peerId: '' } as const;

/**
 * The plain bytes: an older-form blob through the vault's fetcher when given (which reports
 * no progress), else from its storage.
 */
export async function fetchBubbleBytes(
  attachment: BubbleImage | BubbleFile | BubbleVoice,
  fetchSealed?: FetchSealedBlob,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  const legacy =
    isLegacyImageAttachment(attachment) ||
    isLegacyFileAttachment(attachment) ||
    isLegacyVoiceAttachment(attachment);
  if (legacy && fetchSealed) {
    const sealed = await fetchSealed(attachment.blob_id);
    return secretboxDecrypt(
      sealed,
      base64ToBytes(attachment.nonce_b64),
      base64ToBytes(attachment.key_b64),
    );
  }
  return fetchAttachmentBytes(OUTSIDE_VAULT, attachment, onProgress);
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** "1023 B", "2.5 КБ", "1.0 МБ"; nothing for an absent or empty size. */
export function formatByteSize(bytes: number | null | undefined): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 1) return null;
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} КБ`;
  return `${(bytes / MIB).toFixed(1)} МБ`;
}

export const FILE_FALLBACK_NAME = 'file';
export const FILE_DOWNLOAD_HINT =
  'Загрузка с сервера только по кнопке (из кэша — сразу, если уже открывали).';

export interface FileLine {
  name: string;
  /** The size beside the name; vault and older-form files show none. */
  size: string | null;
  isImageType: boolean;
  isPdf: boolean;
}

export function fileLine(attachment: BubbleFile): FileLine {
  const name = withoutBidiControls(attachment.filename) || FILE_FALLBACK_NAME;
  const sized =
    isServerFileAttachment(attachment) ||
    isServiceFileAttachment(attachment) ||
    isDmFileAttachment(attachment);
  return {
    name,
    size: sized ? formatByteSize(attachment.byte_length) : null,
    isImageType: isImageMime(attachment.mime),
    isPdf: attachment.mime === 'application/pdf' || name.toLowerCase().endsWith('.pdf'),
  };
}

/** "0:07", "12:30": the length of a voice message in whole seconds, never below 0:00. */
export function formatVoiceDuration(ms: number | undefined): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? (ms as number) : 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The type to show bytes with; older forms may lack one. */
export function attachmentMime(attachment: Record<string, unknown>): string {
  return typeof attachment.mime === 'string' ? attachment.mime : '';
}

/** A placeholder keeps the picture's proportions while its bytes come. */
export function imageAspectRatio(attachment: Record<string, unknown>): string | null {
  const { width, height } = attachment;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  return width > 0 && height > 0 ? `${width} / ${height}` : null;
}

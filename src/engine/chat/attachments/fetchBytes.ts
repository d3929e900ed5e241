/*
 * Turns an attachment value into its plain bytes. Guards first refuse a value that is not an
 * image, file or voice attachment; then its shape picks the download: a service file, the legacy
 * form, or one tagged with its storage. Only the legacy branch decrypts here, and only that branch
 * looks at the source conversation; the others hand back what their download gives.
 */
import {
  downloadDmBlob,
  downloadLegacyBlob,
  downloadServiceBlob,
  downloadVaultBlob,
  downloadWorkspaceBlob,
  type TransferProgressCallback,
} from '../../../core/api/blobTransfer.ts';
import {
  isFileAttachment,
  isImageAttachment,
  isLegacyFileAttachment,
  isLegacyImageAttachment,
  isLegacyVoiceAttachment,
  isServiceFileAttachment,
  isVoiceAttachment,
} from '../../../core/content/index.ts';
import { base64ToBytes, secretboxDecrypt } from '../../../core/crypto/index.ts';
import type { ConversationRef } from '../conversation.ts';

function isLegacyForm(
  value: unknown,
): value is { blob_id: string; key_b64: string; nonce_b64: string } {
  return (
    isLegacyImageAttachment(value) ||
    isLegacyFileAttachment(value) ||
    isLegacyVoiceAttachment(value)
  );
}

/**
 * The plain bytes of an attachment, from wherever the source conversation keeps them; the
 * download reports its progress when asked.
 */
export async function fetchAttachmentBytes(
  source: ConversationRef,
  attachment: unknown,
  onProgress?: TransferProgressCallback,
): Promise<Uint8Array> {
  if (
    !isImageAttachment(attachment) &&
    !isFileAttachment(attachment) &&
    !isVoiceAttachment(attachment)
  ) {
    throw new Error('вложение не распознано');
  }
  if (isServiceFileAttachment(attachment))
    return downloadServiceBlob(attachment.blob_id, onProgress);
  if (isLegacyForm(attachment)) {
    // The legacy form carries its own key and nonce, but no storage tag is read from it, so the
    // kind of the source conversation chooses between the two downloads.
    const sealed =
      source.kind === 'vault'
        ? await downloadVaultBlob(attachment.blob_id, onProgress)
        : await downloadLegacyBlob(attachment.blob_id, onProgress);
    return secretboxDecrypt(
      sealed,
      base64ToBytes(attachment.nonce_b64),
      base64ToBytes(attachment.key_b64),
    );
  }
  // Narrows the type so that the switch can read the tag; a value without one is refused with the
  // same text as above.
  if (!('storage' in attachment)) throw new Error('вложение не распознано');
  switch (attachment.storage) {
    case 'server':
      return downloadWorkspaceBlob(attachment.workspace_id, attachment.blob_id, onProgress);
    case 'dm':
      return downloadDmBlob(attachment.blob_id, onProgress);
    case 'vault':
      return downloadVaultBlob(attachment.blob_id, onProgress);
  }
}

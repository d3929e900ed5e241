/*
 * Turns the opened text of a sealed direct message into the content that may be kept readable on
 * the server. Plain text passes through unchanged, while a single image, file or voice attachment
 * of the older form is downloaded, decrypted, uploaded again for the peer and described by newly
 * built content. Null means the message is left alone. All checks on the attachment come before
 * the transfer, so a rejected message uploads nothing. Errors from the transfer reach the caller;
 * the migration pass logs them and passes over the message.
 */
import { downloadLegacyBlob } from '../../../core/api/blobDownload.ts';
import { uploadDmBlob } from '../../../core/api/blobUpload.ts';
import {
  buildFileContent,
  buildImageContent,
  buildVoiceContent,
  getContentBody,
  isLegacyFileAttachment,
  isLegacyImageAttachment,
  isLegacyVoiceAttachment,
  parseMessageContent,
  type LegacyKeyMembers,
} from '../../../core/content/index.ts';
import { secretboxDecrypt } from '../../../core/crypto/box.ts';
import { base64ToBytes } from '../../../core/crypto/encoding.ts';

/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * NaN and the infinities give null, but 0 is a valid result, so callers must compare with null and
 * not test for truthiness.
 */
function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The opened bytes of an older attachment, moved to direct-message storage for the peer. */
async function moveToDmStorage(
  peerId: string,
  attachment: LegacyKeyMembers & { blob_id: string; mime: string },
): Promise<{ blobId: string; byteLength: number }> {
  // The length returned is that of the opened bytes; the sealed download is longer because it
  // includes the authentication tag.
  const sealed = await downloadLegacyBlob(attachment.blob_id);
  const bytes = secretboxDecrypt(
    sealed,
    base64ToBytes(attachment.nonce_b64),
    base64ToBytes(attachment.key_b64),
  );
  const { blob_id } = await uploadDmBlob(peerId, bytes, attachment.mime);
  return { blobId: blob_id, byteLength: bytes.length };
}

/**
 * The content to keep readable on the server for a sealed direct message, or null when
 * the message stays as it is. Attachments of the older inline-key form are moved to
 * direct-message storage on the way; the key they carried does not go to the server.
 */
export async function reuploadLegacyAttachmentForDm(
  peerId: string,
  text: string,
): Promise<string | null> {
  const content = parseMessageContent(text);
  if (!content) return null;
  // The original string is returned, not a rebuilt one, so the kept body matches what was sealed
  // character for character.
  if (content.content_type === 'text') return content.attachments.length > 0 ? null : text;
  // The new content describes one blob, so a message with none or several is left as it is.
  if (content.attachments.length !== 1) return null;
  const attachment = content.attachments[0];
  if (!isRecord(attachment)) return null;
  const blobId = attachment.blob_id;
  const mime = attachment.mime;
  if (typeof blobId !== 'string' || typeof mime !== 'string') return null;
  const body = getContentBody(content);

  switch (content.content_type) {
    case 'image': {
      if (!isLegacyImageAttachment(attachment)) return null;
      const width = numberOf(attachment.width);
      const height = numberOf(attachment.height);
      if (width === null || height === null) return null;
      const moved = await moveToDmStorage(peerId, { ...attachment, blob_id: blobId, mime });
      return buildImageContent(body, {
        kind: 'image',
        storage: 'dm',
        peer_id: peerId,
        blob_id: moved.blobId,
        mime,
        width,
        height,
      });
    }
    case 'file': {
      if (!isLegacyFileAttachment(attachment)) return null;
      const moved = await moveToDmStorage(peerId, { ...attachment, blob_id: blobId, mime });
      // The size is measured from the decrypted bytes and not taken from the old attachment's own
      // fields.
      return buildFileContent(body, {
        kind: 'file',
        storage: 'dm',
        peer_id: peerId,
        blob_id: moved.blobId,
        mime,
        filename: attachment.filename,
        byte_length: moved.byteLength,
      });
    }
    case 'voice': {
      if (!isLegacyVoiceAttachment(attachment)) return null;
      const durationMs = numberOf(attachment.duration_ms);
      if (durationMs === null) return null;
      // A missing waveform does not block the move, unlike a missing duration: it becomes an empty
      // list. Unusable peaks are dropped, so [3, NaN, '5', 7] becomes [3, 7].
      const waveform = Array.isArray(attachment.waveform)
        ? attachment.waveform.filter((peak): peak is number => numberOf(peak) !== null)
        : [];
      const moved = await moveToDmStorage(peerId, { ...attachment, blob_id: blobId, mime });
      return buildVoiceContent({
        kind: 'voice',
        storage: 'dm',
        peer_id: peerId,
        blob_id: moved.blobId,
        mime,
        duration_ms: durationMs,
        waveform,
      });
    }
    default:
      return null;
  }
}

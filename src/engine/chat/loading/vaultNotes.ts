import { downloadVaultBlob } from '../../../core/api/blobDownload.ts';
import { uploadVaultBlob } from '../../../core/api/blobUpload.ts';
import { migrateVaultBatch, type ServerVaultMessage } from '../../../core/api/vaults.ts';
import {
  DELETED_CONTENT_JSON,
  buildFileReplyContent,
  buildImageReplyContent,
  buildVoiceReplyContent,
  getContentBody,
  isLegacyFileAttachment,
  isLegacyImageAttachment,
  isLegacyVoiceAttachment,
  parseMessageContent,
  type LegacyKeyMembers,
} from '../../../core/content/index.ts';
import { secretboxDecrypt, secretboxDecryptText } from '../../../core/crypto/box.ts';
import { base64ToBytes } from '../../../core/crypto/encoding.ts';
import { getVaultPeerId, type StoredMessage } from '../../../core/db/index.ts';
import { VAULT_MIGRATE_BATCH } from './types.ts';

/** "vault id:note id" of every legacy note whose migration this page has started. */
const vaultItemsMigratedThisSession = new Set<string>();

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isSealedNote(note: ServerVaultMessage): boolean {
  return filled(note.nonce) && filled(note.ciphertext);
}

function openNote(note: ServerVaultMessage, vaultKey: Uint8Array): string {
  return secretboxDecryptText(
    base64ToBytes(note.ciphertext ?? ''),
    base64ToBytes(note.nonce ?? ''),
    vaultKey,
  );
}

function notePlaintext(note: ServerVaultMessage, vaultKey: Uint8Array): string | null {
  if (note.deleted === true) return DELETED_CONTENT_JSON;
  if (filled(note.body)) return note.body;
  if (!isSealedNote(note)) return null;
  try {
    return openNote(note, vaultKey);
  } catch {
    return null;
  }
}

/** Server notes as view messages, in the notes' order; a note that cannot be read is left out. */
export function decodeVaultItems(
  vaultId: string,
  ownUserId: string,
  notes: readonly ServerVaultMessage[],
  vaultKey: Uint8Array,
): StoredMessage[] {
  const peerId = getVaultPeerId(vaultId);
  const out: StoredMessage[] = [];
  for (const note of notes) {
    if (!filled(note.id)) continue;
    const plaintext = notePlaintext(note, vaultKey);
    if (plaintext === null) continue;
    out.push({
      id: note.id,
      peerId,
      from_id: ownUserId,
      to_id: ownUserId,
      created_at: note.created_at,
      plaintext,
      seenLocal: true,
      ...(note.deleted === true ? { deleted: true } : {}),
    });
  }
  return out;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Downloads an inline-key blob, opens it and stores the plain bytes in the vault. */
async function moveIntoVault(
  vaultId: string,
  attachment: LegacyKeyMembers,
): Promise<{ blobId: string; size: number } | null> {
  const blobId = attachment.blob_id;
  if (!filled(blobId)) return null;
  const sealed = await downloadVaultBlob(blobId);
  const opened = secretboxDecrypt(
    sealed,
    base64ToBytes(attachment.nonce_b64),
    base64ToBytes(attachment.key_b64),
  );
  const uploaded = await uploadVaultBlob(vaultId, opened);
  return { blobId: uploaded.blob_id, size: opened.byteLength };
}

/**
 * Content whose attachment still carries its own key, rebuilt around a plain copy of the
 * blob in the vault's storage; any other content comes back unchanged. Fails when the
 * blob cannot be moved.
 */
export async function convertLegacyVaultAttachment(
  content: string,
  vaultId: string,
): Promise<string> {
  const parsed = parseMessageContent(content);
  if (!parsed) return content;
  const first = parsed.attachments[0];
  const replyTo = parsed.reply_to;
  const mime = (a: LegacyKeyMembers) => (typeof a.mime === 'string' ? a.mime : '');
  switch (parsed.content_type) {
    case 'image': {
      if (!isLegacyImageAttachment(first)) return content;
      const moved = await moveIntoVault(vaultId, first);
      if (!moved) return content;
      return buildImageReplyContent(
        getContentBody(parsed),
        {
          kind: 'image',
          storage: 'vault',
          vault_id: vaultId,
          blob_id: moved.blobId,
          mime: mime(first),
          width: numberOr(first.width, 0),
          height: numberOr(first.height, 0),
        },
        replyTo,
      );
    }
    case 'file': {
      if (!isLegacyFileAttachment(first)) return content;
      const moved = await moveIntoVault(vaultId, first);
      if (!moved) return content;
      return buildFileReplyContent(
        getContentBody(parsed),
        {
          kind: 'file',
          storage: 'vault',
          vault_id: vaultId,
          blob_id: moved.blobId,
          mime: mime(first),
          filename: first.filename,
          byte_length: moved.size,
        },
        replyTo,
      );
    }
    case 'voice': {
      if (!isLegacyVoiceAttachment(first)) return content;
      const moved = await moveIntoVault(vaultId, first);
      if (!moved) return content;
      const waveform = Array.isArray(first.waveform) ? (first.waveform as number[]) : [];
      return buildVoiceReplyContent(
        {
          kind: 'voice',
          storage: 'vault',
          vault_id: vaultId,
          blob_id: moved.blobId,
          mime: mime(first),
          duration_ms: numberOr(first.duration_ms, 0),
          waveform,
        },
        replyTo,
      );
    }
    default:
      return content;
  }
}

/**
 * Moves the page's notes that are still sealed to the plain form on the server, each note
 * at most once per page life. Never fails: a note that cannot be moved stays as it is.
 */
export async function migrateVaultItems(
  vaultId: string,
  notes: readonly ServerVaultMessage[],
  vaultKey: Uint8Array,
  migrated: Set<string> = vaultItemsMigratedThisSession,
): Promise<void> {
  const items: { id: string; body: string }[] = [];
  for (const note of notes) {
    if (note.deleted === true || filled(note.body) || !isSealedNote(note)) continue;
    const mark = `${vaultId}:${note.id}`;
    if (migrated.has(mark)) continue;
    migrated.add(mark);
    try {
      const body = await convertLegacyVaultAttachment(openNote(note, vaultKey), vaultId);
      items.push({ id: note.id, body });
    } catch {
      // Left sealed; the view opens it on every load.
    }
  }
  for (let at = 0; at < items.length; at += VAULT_MIGRATE_BATCH) {
    try {
      await migrateVaultBatch(vaultId, items.slice(at, at + VAULT_MIGRATE_BATCH));
    } catch {
      // The notes stay sealed on the server and readable here.
    }
  }
}

/*
 * Decides whether a direct message travels readable or sealed, builds the matching payload, and
 * turns a stored outbox entry into the relay frame that carries it. A payload is kept in the entry
 * and `frameForEntry` derives the frame from it at each attempt, so a retry sends the same content
 * without sealing it again. The functions hold no state and leave their arguments unchanged.
 */
import { getAttachmentBlobIds } from '../../../core/content/index.ts';
import { bytesToBase64, base64ToBytes } from '../../../core/crypto/encoding.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import { sealForPeerAndSelf } from '../../../core/crypto/index.ts';
import type { E2eDmPayload, OutboxEntry, PlainDmPayload } from '../../../core/db/index.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const PLAIN_TYPES: ReadonlySet<unknown> = new Set(['text', 'sticker', 'emoji']);
const ATTACHMENT_TYPES: ReadonlySet<unknown> = new Set(['image', 'file', 'voice']);

/** True: the body travels readable ("plain"); false: sealed ("e2e"). */
export function isPlainDmBody(body: string): boolean {
  if (!body.trimStart().startsWith('{')) return true;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Text that merely begins with a brace, such as "{hi", is no structured content and travels as
    // ordinary text.
    return true;
  }
  // JSON that starts with a brace parses to an object, so this check mainly narrows the type for
  // the reads below.
  if (!isRecord(parsed)) return false;
  const type = parsed.content_type;
  if (PLAIN_TYPES.has(type)) return true;
  if (ATTACHMENT_TYPES.has(type)) {
    // Only attachments stored with the conversation are readable by the server's copy.
    const first: unknown = Array.isArray(parsed.attachments) ? parsed.attachments[0] : undefined;
    return isRecord(first) && first.storage === 'dm';
  }
  // An unknown or missing `content_type` falls to the sealed side, so a new content type is sent
  // sealed until it is listed above.
  return false;
}

export function plainDmPayload(to: string, body: string, replyTo?: string | null): PlainDmPayload {
  // Null, undefined and an empty string all leave `reply_to` out of the payload.
  return replyTo ? { to, body, reply_to: replyTo } : { to, body };
}

/** Sealed to the peer and, separately, to the own key; throws on a broken contact key. */
export function sealedDmPayload(
  to: string,
  body: string,
  peerPublicKeyXB64: string,
  keys: Pick<IdentityKeys, 'publicKeyX' | 'secretKeyX'>,
): E2eDmPayload {
  // Two boxes are needed because an own message is later opened from the `sender_` pair and a
  // received one from the other pair.
  const sealed = sealForPeerAndSelf(body, base64ToBytes(peerPublicKeyXB64), keys);
  return {
    to,
    nonce: bytesToBase64(sealed.peer.nonce),
    ciphertext: bytesToBase64(sealed.peer.ciphertext),
    sender_nonce: bytesToBase64(sealed.self.nonce),
    sender_ciphertext: bytesToBase64(sealed.self.ciphertext),
    attachment_blob_ids: getAttachmentBlobIds(body),
  };
}

export function e2eFrame(payload: E2eDmPayload): Record<string, unknown> {
  const { attachment_blob_ids: blobIds, ...rest } = payload;
  // An empty list is left out of the frame; a filled one is copied, so the frame does not share
  // its array with the stored entry.
  return blobIds.length > 0 ? { ...rest, attachment_blob_ids: [...blobIds] } : { ...rest };
}

/** The relay frame an entry stands for; null for an entry this build cannot send. */
export function frameForEntry(
  entry: OutboxEntry,
): { type: 'msg.send' | 'workspace.msg.send'; payload: Record<string, unknown> } | null {
  // The readable form is looked at first and wins if an entry carries both.
  if (entry.kind === 'dm' && entry.dmPlaintext) {
    const { to, body, reply_to: replyTo } = entry.dmPlaintext;
    return { type: 'msg.send', payload: { ...plainDmPayload(to, body, replyTo) } };
  }
  if (entry.kind === 'dm' && entry.dmPayload) {
    return { type: 'msg.send', payload: e2eFrame(entry.dmPayload) };
  }
  if (entry.kind === 'workspace-topic' && entry.wsPayload) {
    const { workspace_id, topic_id, body, reply_to: replyTo } = entry.wsPayload;
    return {
      type: 'workspace.msg.send',
      payload: replyTo
        ? { workspace_id, topic_id, body, reply_to: replyTo }
        : { workspace_id, topic_id, body },
    };
  }
  return null;
}

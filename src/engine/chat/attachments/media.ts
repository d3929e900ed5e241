/*
 * Turns media into message content and places its bytes in the storage of the conversation it goes
 * to. For a composer draft the bytes go up first through `uploadInto`; the blob id it returns is
 * joined with the members from `ownerOf` in `draftBody`, and `mediaContent` makes the content from
 * that body. Stickers and emoji carry only their meta, so they need no upload. A topic takes its
 * content through `sendTopicWire`, which pairs the wire text with the envelope kept on the device.
 * Nothing is remembered between calls, so the caller keeps this order.
 */
import {
  uploadDmBlob,
  uploadTopicBlob,
  uploadVaultBlob,
  type TransferProgressCallback,
} from '../../../core/api/blobTransfer.ts';
import {
  buildEmojiContent,
  buildEmojiReplyContent,
  buildFileContent,
  buildFileReplyContent,
  buildImageContent,
  buildImageReplyContent,
  buildStickerContent,
  buildStickerReplyContent,
  buildVoiceContent,
  buildVoiceReplyContent,
  type AttachmentOwner,
  type EmojiMeta,
  type FileAttachment,
  type ImageAttachment,
  type StickerMeta,
  type VoiceAttachment,
} from '../../../core/content/index.ts';
import { toTopicEnvelope } from '../../../core/db/index.ts';
import type { ConversationRef } from '../conversation.ts';
import type { SendContext, SendOutcome } from '../sending/context.ts';
import { sendTopicMessageDetailed, type TopicSendStyle } from '../sending/topic.ts';
import type { AttachmentDraft } from '../types.ts';

/** The owner members of a blob kept in the conversation's own storage. */
export function ownerOf(target: ConversationRef): AttachmentOwner {
  // A topic's blob is owned by its workspace, so the topic id is left out. There is no default
  // case: under strict null checks a new conversation kind does not compile until it gets its own
  // owner.
  switch (target.kind) {
    case 'dm':
      return { storage: 'dm', peer_id: target.peerId };
    case 'vault':
      return { storage: 'vault', vault_id: target.vaultId };
    case 'workspace-topic':
      return { storage: 'server', workspace_id: target.workspaceId };
  }
}

/** Uploads bytes into the conversation's own storage. */
export function uploadInto(
  target: ConversationRef,
  bytes: Uint8Array,
  mime: string,
  onProgress: TransferProgressCallback,
): Promise<{ blob_id: string }> {
  // Only the direct chat upload is told the mime type. For a vault or a topic it is dropped here,
  // so a reader learns it from the attachment that `draftBody` fills in.
  switch (target.kind) {
    case 'dm':
      return uploadDmBlob(target.peerId, bytes, mime, onProgress);
    case 'vault':
      return uploadVaultBlob(target.vaultId, bytes, onProgress);
    case 'workspace-topic':
      return uploadTopicBlob(target.workspaceId, target.topicId, bytes, onProgress);
  }
}

/** What a media message is built from, whatever conversation it goes to. */
export type MediaBody =
  | { kind: 'image'; caption: string; attachment: ImageAttachment }
  | { kind: 'file'; caption: string; attachment: FileAttachment }
  | { kind: 'voice'; attachment: VoiceAttachment }
  | { kind: 'sticker'; meta: StickerMeta }
  | { kind: 'emoji'; meta: EmojiMeta };

/** The body as a direct chat, a vault note and a topic's wire carry it. */
export function mediaContent(body: MediaBody, form: 'wire' | 'reply', replyTo: string | null) {
  // `replyTo` is used in the `reply` form only. The `wire` form leaves it out of the content,
  // which is why `sendTopicWire` takes it as an argument of its own.
  const reply = form === 'reply';
  switch (body.kind) {
    case 'image':
      return reply
        ? buildImageReplyContent(body.caption, body.attachment, replyTo)
        : buildImageContent(body.caption, body.attachment);
    case 'file':
      return reply
        ? buildFileReplyContent(body.caption, body.attachment, replyTo)
        : buildFileContent(body.caption, body.attachment);
    case 'voice':
      return reply
        ? buildVoiceReplyContent(body.attachment, replyTo)
        : buildVoiceContent(body.attachment);
    case 'sticker':
      return reply ? buildStickerReplyContent(body.meta, replyTo) : buildStickerContent(body.meta);
    case 'emoji':
      return reply ? buildEmojiReplyContent(body.meta, replyTo) : buildEmojiContent(body.meta);
  }
}

/** The composer's attachment around its uploaded blob. */
export function draftBody(
  draft: AttachmentDraft,
  caption: string,
  owner: AttachmentOwner,
  blobId: string,
): MediaBody {
  // The draft's preview URL is not copied into the body, since it means something on this device
  // only.
  if (draft.kind === 'image') {
    const { width, height, mime } = draft;
    return {
      kind: 'image',
      caption,
      attachment: { kind: 'image', ...owner, blob_id: blobId, mime, width, height },
    };
  }
  // `byte_length` is measured on the draft's plain bytes, not on whatever the upload stored.
  const attachment: FileAttachment = {
    kind: 'file',
    ...owner,
    blob_id: blobId,
    mime: draft.mime,
    filename: draft.filename,
    byte_length: draft.plainBytes.byteLength,
  };
  return { kind: 'file', caption, attachment };
}

type TopicRef = Extract<ConversationRef, { kind: 'workspace-topic' }>;

/** A content body into a topic: the wire body goes out, the device keeps its envelope. */
export function sendTopicWire(
  ctx: SendContext,
  topic: TopicRef,
  wire: string,
  replyTo: string | null,
  style?: TopicSendStyle,
): Promise<SendOutcome> {
  // The reply target travels twice: inside the envelope for this device's copy, and as a separate
  // argument for the send.
  return sendTopicMessageDetailed(
    ctx,
    topic.workspaceId,
    topic.topicId,
    wire,
    toTopicEnvelope(wire, replyTo),
    replyTo,
    style,
  );
}

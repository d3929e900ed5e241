/*
 * Forwards a stored message into another conversation. The content type picks the path: text goes
 * to sendText, stickers and emoji go to sendBody, and images, files and voice go through
 * forwardMedia, which downloads the bytes, uploads them for the target and only then calls
 * sendBody. Both senders branch on the kind of the target, and a send that was not taken comes
 * back as false. Errors thrown on the way are caught at the top, shown as a status and turned into
 * false.
 */
import {
  buildTextContent,
  getContentBody,
  getMessagePlainText,
  isFileAttachment,
  isImageAttachment,
  isVoiceAttachment,
  parseMessageContent,
  type MessageContent,
} from '../../../core/content/index.ts';
import type { StoredMessage } from '../../../core/db/index.ts';
import { errorText, showStatus, type ChatActionContext } from '../actionContext.ts';
import type { ConversationRef } from '../conversation.ts';
import { sendPlaintextMessage } from '../sending/direct.ts';
import { sendTopicMessage } from '../sending/topic.ts';
import { sendVaultMessage } from '../sending/vault.ts';
import { fetchAttachmentBytes } from './fetchBytes.ts';
import { mediaContent, ownerOf, sendTopicWire, uploadInto, type MediaBody } from './media.ts';
import {
  FILE_TOO_LARGE_TEXT,
  IMAGE_TOO_LARGE_TEXT,
  VOICE_TOO_LARGE_TEXT,
  requireAttachmentSize,
} from './files.ts';
import { TOPIC_TEXT_CHUNK_BYTES, splitTextByUtf8Bytes } from './splitText.ts';

/** The text a forward carries. */
export function forwardTextOf(contentText: string): string {
  const content = parseMessageContent(contentText);
  // Text that does not parse as content takes this way too, so a bare string can still be
  // forwarded.
  if (!content || content.content_type === 'reaction' || content.content_type === 'deleted') {
    return getMessagePlainText(contentText);
  }
  if (['voice', 'sticker', 'emoji'].includes(content.content_type)) return '';
  return typeof content.body === 'string' ? content.body : getMessagePlainText(contentText);
}

/**
 * Sends a forwarded body into the target: a direct chat and a vault take the content
 * with no reply target; a topic takes the wire body, and the device keeps its envelope.
 */
async function sendBody(
  ctx: ChatActionContext,
  target: ConversationRef,
  body: MediaBody,
): Promise<boolean> {
  switch (target.kind) {
    case 'dm': {
      // A direct chat carries the plain builders, which hold no reply target.
      const content =
        body.kind === 'sticker' || body.kind === 'emoji'
          ? mediaContent(body, 'reply', null)
          : mediaContent(body, 'wire', null);
      return sendPlaintextMessage(ctx, target.peerId, content);
    }
    case 'vault':
      return sendVaultMessage(ctx, target.vaultId, mediaContent(body, 'reply', null));
    case 'workspace-topic':
      // This send answers with a word, not a boolean; anything but 'sent' counts as not taken.
      return (await sendTopicWire(ctx, target, mediaContent(body, 'wire', null), null)) === 'sent';
  }
}

async function sendText(ctx: ChatActionContext, target: ConversationRef, text: string) {
  // Refused before the target is looked at, so no empty text content reaches a send.
  if (text === '') return false;
  switch (target.kind) {
    case 'dm':
      return sendPlaintextMessage(ctx, target.peerId, buildTextContent(text));
    case 'vault':
      return sendVaultMessage(ctx, target.vaultId, buildTextContent(text));
    case 'workspace-topic':
      // Each piece is awaited before the next, which keeps them in order. The first refusal ends
      // the loop with false; pieces already taken are not withdrawn.
      for (const piece of splitTextByUtf8Bytes(text, TOPIC_TEXT_CHUNK_BYTES)) {
        const taken = await sendTopicMessage(
          ctx,
          target.workspaceId,
          target.topicId,
          piece,
          buildTextContent(piece),
        );
        if (!taken) return false;
      }
      return true;
  }
}

const MEDIA = {
  image: {
    guard: isImageAttachment,
    tooLarge: IMAGE_TOO_LARGE_TEXT,
    processing: 'Сохраняем изображение на сервере...',
  },
  file: {
    guard: isFileAttachment,
    tooLarge: FILE_TOO_LARGE_TEXT,
    processing: 'Сохраняем файл на сервере...',
  },
  voice: {
    guard: isVoiceAttachment,
    tooLarge: VOICE_TOO_LARGE_TEXT,
    processing: 'Сохраняем голосовое на сервере...',
  },
} as const;

/** Downloads the source's attachment, uploads it into the target's storage and sends it. */
async function forwardMedia(
  ctx: ChatActionContext,
  content: MessageContent,
  kind: 'image' | 'file' | 'voice',
  source: ConversationRef,
  target: ConversationRef,
): Promise<boolean> {
  // Only the first attachment is forwarded. The guard belongs to the message's own kind, so an
  // image message whose first entry is not an image gives false.
  const first = content.attachments[0];
  if (!MEDIA[kind].guard(first)) return false;
  // The guard chosen by index does not narrow the type, so each field is checked where it is read
  // and gets a fallback: 0 for a number, 'file' for the name, an empty list for the waveform.
  const found = first as Record<string, unknown>;
  const bytes = await fetchAttachmentBytes(source, first);
  // Measures the bytes received, not the byte_length the attachment claims, and does so before
  // runUpload, so that an oversized one starts no upload. The error ends up as a status in the
  // caller.
  requireAttachmentSize(bytes.byteLength, MEDIA[kind].tooLarge);
  const mime = typeof found.mime === 'string' ? found.mime : '';
  const { blob_id } = await ctx.runUpload({
    processingLabel: MEDIA[kind].processing,
    task: (progressFor) => uploadInto(target, bytes, mime, progressFor(bytes.byteLength)),
  });
  // The place of the copy comes from the target and the new blob_id; the source's own storage
  // fields are not carried over, as they would point at the old blob.
  const owner = ownerOf(target);
  const caption = getContentBody(content);
  const num = (key: string) => (typeof found[key] === 'number' ? (found[key] as number) : 0);
  let body: MediaBody;
  if (kind === 'image') {
    body = {
      kind,
      caption,
      attachment: { kind, ...owner, blob_id, mime, width: num('width'), height: num('height') },
    };
  } else if (kind === 'file') {
    const filename = typeof found.filename === 'string' ? found.filename : 'file';
    body = {
      kind,
      caption,
      attachment: { kind, ...owner, blob_id, mime, filename, byte_length: bytes.byteLength },
    };
  } else {
    // A voice body is built without a caption, unlike the two kinds above.
    const waveform = Array.isArray(found.waveform) ? (found.waveform as number[]) : [];
    body = {
      kind,
      attachment: { kind, ...owner, blob_id, mime, duration_ms: num('duration_ms'), waveform },
    };
  }
  return sendBody(ctx, target, body);
}

/** Forwards a message into another conversation; true when the target's send took it. */
export async function forwardMessageToConversation(
  ctx: ChatActionContext,
  message: StoredMessage,
  source: ConversationRef,
  target: ConversationRef,
): Promise<boolean> {
  // The row may still hold its old text, so the flag must be tested apart from the content.
  if (message.deleted === true) return false;
  const content = parseMessageContent(message.plaintext);
  // The awaits on the returns below are needed: without them a rejected promise would leave the
  // function without passing through the catch.
  try {
    switch (content?.content_type) {
      case undefined:
      case 'text':
        return await sendText(ctx, target, forwardTextOf(message.plaintext));
      case 'image':
      case 'file':
      case 'voice':
        return await forwardMedia(ctx, content, content.content_type, source, target);
      case 'sticker':
        return await sendBody(ctx, target, { kind: 'sticker', meta: content.meta });
      case 'emoji':
        return await sendBody(ctx, target, { kind: 'emoji', meta: content.meta });
      default:
        // Reactions, deletions, payment cards and server notices are not forwarded.
        return false;
    }
  } catch (error) {
    showStatus(ctx, errorText(error));
    return false;
  }
}

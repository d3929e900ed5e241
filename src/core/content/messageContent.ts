/*
 * Writes message content as JSON text and reads it back. The build functions each serialise one
 * kind of content, and parseMessageContent goes the other way: it checks the outer record,
 * switches on content_type and returns a cleaned object typed by that member. The meta of
 * payments, stickers, emoji and reactions goes through the parsers of meta.ts, and a refused meta
 * refuses the whole message. Attachments are passed on untested, so the readers further down test
 * the first one themselves. Nothing is cached: every reader that takes text parses it anew.
 */
import {
  isServerFileAttachment,
  isServerImageAttachment,
  type FileAttachment,
  type ImageAttachment,
  type VoiceAttachment,
} from './attachments.ts';
import { isRecord, parseJson } from './json.ts';
import {
  normalizeReplyTo,
  parseEmojiMeta,
  parsePaymentMeta,
  parseReactionMeta,
  parseStickerMeta,
  type EmojiMeta,
  type PaymentMeta,
  type ReactionAction,
  type ReactionMeta,
  type StickerMeta,
} from './meta.ts';

/** "system_auto" comes only from the server; the client never builds it. */
export type MessageContentType =
  | 'text'
  | 'system_auto'
  | 'image'
  | 'file'
  | 'voice'
  | 'payment'
  | 'sticker'
  | 'emoji'
  | 'reaction'
  | 'deleted';

/**
 * Both named members are present after parsing even when the text lacked them: a missing reply_to
 * becomes null and missing attachments become an empty list.
 */
interface ContentCommon {
  reply_to: string | null;
  /** Not checked by the parser: read the records through the attachment tests. */
  attachments: unknown[];
  /** Members the parser does not know are kept for text, media and reaction content. */
  [member: string]: unknown;
}

/** A received body is kept as it came, so it may not be text; read it with `getContentBody`. */
export type TextLikeContent = ContentCommon & {
  /**
   * These four kinds share one type because the parser treats them alike and does not require
   * attachments, so an image may arrive with an empty list.
   */
  content_type: 'text' | 'image' | 'file' | 'voice';
  body?: unknown;
};
export type SystemContent = ContentCommon & { content_type: 'system_auto'; body: string };
export type PaymentContent = ContentCommon & {
  content_type: 'payment';
  body: '';
  meta: PaymentMeta;
};
export type StickerContent = ContentCommon & {
  content_type: 'sticker';
  body: '';
  meta: StickerMeta;
};
export type EmojiContent = ContentCommon & { content_type: 'emoji'; body: ''; meta: EmojiMeta };
/**
 * The message reacted to is named in meta.target_msg_id. Since reply_to is null here, getReplyToId
 * gives null for a reaction.
 */
export type ReactionContent = ContentCommon & {
  content_type: 'reaction';
  body: '';
  reply_to: null;
  meta: ReactionMeta;
};
export type DeletedContent = ContentCommon & {
  content_type: 'deleted';
  /**
   * Taken from the text when it is a number, otherwise 1.
   */
  v: number;
  body: '';
  reply_to: null;
};

/**
 * Compare content_type before reading meta; without that narrowing the index signature makes it
 * unknown.
 */
export type MessageContent =
  | TextLikeContent
  | SystemContent
  | PaymentContent
  | StickerContent
  | EmojiContent
  | ReactionContent
  | DeletedContent;

/** What every deletion writes in place of the body. */
export const DELETED_CONTENT_JSON = JSON.stringify({
  content_type: 'deleted',
  v: 1,
  body: '',
  reply_to: null,
  attachments: [],
});

// Member order is part of the format: readers recognise the type by the leading member.

export function buildTextContent(body: string, replyTo: string | null = null): string {
  // JSON.stringify writes members in the order of the literal, so reordering the literal changes
  // the stored text. For 'hi' this gives
  // {"content_type":"text","body":"hi","reply_to":null,"attachments":[]}.
  return JSON.stringify({ content_type: 'text', body, reply_to: replyTo, attachments: [] });
}

/**
 * Writes no reply_to at all, while buildImageReplyContent writes one even when it is null. The two
 * texts differ for a message that is no reply, yet both parse to reply_to null. The file, voice,
 * sticker and emoji pairs differ in the same way.
 */
export function buildImageContent(caption: string, attachment: ImageAttachment): string {
  return JSON.stringify({ content_type: 'image', body: caption, attachments: [attachment] });
}

export function buildImageReplyContent(
  caption: string,
  attachment: ImageAttachment,
  replyTo: string | null = null,
): string {
  return JSON.stringify({
    content_type: 'image',
    body: caption,
    reply_to: replyTo,
    attachments: [attachment],
  });
}

export function buildFileContent(caption: string, attachment: FileAttachment): string {
  return JSON.stringify({ content_type: 'file', body: caption, attachments: [attachment] });
}

export function buildFileReplyContent(
  caption: string,
  attachment: FileAttachment,
  replyTo: string | null = null,
): string {
  return JSON.stringify({
    content_type: 'file',
    body: caption,
    reply_to: replyTo,
    attachments: [attachment],
  });
}

/**
 * A voice message takes no caption, so its body is always empty.
 */
export function buildVoiceContent(attachment: VoiceAttachment): string {
  return JSON.stringify({ content_type: 'voice', body: '', attachments: [attachment] });
}

export function buildVoiceReplyContent(
  attachment: VoiceAttachment,
  replyTo: string | null = null,
): string {
  return JSON.stringify({
    content_type: 'voice',
    body: '',
    reply_to: replyTo,
    attachments: [attachment],
  });
}

/**
 * The meta is written as given. Blank ids would be serialised here without complaint and then
 * refused by parseMessageContent.
 */
export function buildStickerContent(meta: StickerMeta): string {
  return JSON.stringify({ content_type: 'sticker', body: '', attachments: [], meta });
}

export function buildStickerReplyContent(meta: StickerMeta, replyTo: string | null = null): string {
  return JSON.stringify({
    content_type: 'sticker',
    body: '',
    reply_to: replyTo,
    attachments: [],
    meta,
  });
}

/**
 * The key is not looked up here; one outside the catalogue produces text that parses to undefined.
 */
export function buildEmojiContent(meta: EmojiMeta): string {
  return JSON.stringify({ content_type: 'emoji', body: '', attachments: [], meta });
}

export function buildEmojiReplyContent(meta: EmojiMeta, replyTo: string | null = null): string {
  return JSON.stringify({
    content_type: 'emoji',
    body: '',
    reply_to: replyTo,
    attachments: [],
    meta,
  });
}

export function buildPaymentContent(meta: PaymentMeta, replyTo: string | null = null): string {
  return JSON.stringify({
    content_type: 'payment',
    body: '',
    reply_to: replyTo,
    attachments: [],
    meta,
  });
}

/**
 * The target goes into meta and reply_to stays null, which matches what the parser returns for a
 * reaction.
 */
export function buildReactionContent(
  targetMsgId: string,
  emojiKey: string,
  action: ReactionAction,
): string {
  return JSON.stringify({
    content_type: 'reaction',
    body: '',
    reply_to: null,
    attachments: [],
    meta: { target_msg_id: targetMsgId, emoji: emojiKey, action },
  });
}

/** Any stored or received body as content, or undefined when it is not one. */
export function parseMessageContent(text: string): MessageContent | undefined {
  const raw = parseJson(text);
  // Valid JSON that is not an object, such as 5 or "hi", is not content.
  if (!isRecord(raw)) return undefined;
  // Used by the kinds that can be replies; system, reaction and deleted content set null whatever
  // the text says.
  const replyTo = normalizeReplyTo(raw.reply_to);
  const type = raw.content_type;
  switch (type) {
    case 'text':
    case 'image':
    case 'file':
    case 'voice':
      // The spread must come first so that the checked members replace the received ones. With
      // body 5, reply_to ' m1 ', attachments null and an extra x, the result keeps body 5 and x,
      // but has reply_to 'm1' and attachments [].
      return {
        ...raw,
        content_type: type,
        reply_to: replyTo,
        attachments: Array.isArray(raw.attachments) ? (raw.attachments as unknown[]) : [],
      };
    // Rebuilt without the spread, so unknown members are dropped, and a body that is not text
    // becomes empty.
    case 'system_auto':
      return {
        content_type: type,
        body: typeof raw.body === 'string' ? raw.body : '',
        reply_to: null,
        attachments: [],
      };
    case 'payment': {
      const meta = parsePaymentMeta(raw.meta);
      // A payment without usable meta is not content at all; callers never get one with half its
      // details. The same holds for stickers, emoji and reactions.
      if (!meta) return undefined;
      return { content_type: type, body: '', reply_to: replyTo, attachments: [], meta };
    }
    case 'sticker': {
      const meta = parseStickerMeta(raw.meta);
      if (!meta) return undefined;
      return { content_type: type, body: '', reply_to: replyTo, attachments: [], meta };
    }
    case 'emoji': {
      const meta = parseEmojiMeta(raw.meta);
      if (!meta) return undefined;
      return { content_type: type, body: '', reply_to: replyTo, attachments: [], meta };
    }
    case 'reaction': {
      const meta = parseReactionMeta(raw.meta);
      if (!meta) return undefined;
      // Here meta comes after the spread, so the cleaned record replaces the received one while
      // other unknown members survive.
      return { ...raw, content_type: type, body: '', reply_to: null, attachments: [], meta };
    }
    // The type alone is enough, so a deletion is recognised even when its other members are
    // missing or malformed.
    case 'deleted':
      return {
        content_type: type,
        v: typeof raw.v === 'number' ? raw.v : 1,
        body: '',
        reply_to: null,
        attachments: [],
      };
    // Also reached when content_type is absent or not a string, since the cases compare strictly.
    default:
      return undefined;
  }
}

/** The body as text; a body that is absent or not text reads as "". */
export function getContentBody(content: MessageContent): string {
  return typeof content.body === 'string' ? content.body : '';
}

export function isDeletedContent(text: string): boolean {
  return parseMessageContent(text)?.content_type === 'deleted';
}

export function getReplyToId(text: string): string | null {
  // Null means either that the message is no reply or that the text is not content; the two cannot
  // be told apart here.
  return parseMessageContent(text)?.reply_to ?? null;
}

export function getReactionMeta(text: string): ReactionMeta | undefined {
  const content = parseMessageContent(text);
  return content?.content_type === 'reaction' ? content.meta : undefined;
}

/** Shortest blob id worth announcing; anything shorter is not a real blob id. */
const MIN_BLOB_ID_LENGTH = 32;

/** Blob ids an end-to-end direct message announces beside its ciphertext. */
export function getAttachmentBlobIds(text: string): string[] {
  const content = parseMessageContent(text);
  if (!content) return [];
  const type = content.content_type;
  // Text content may carry received attachments too, but they are not announced.
  if (type !== 'image' && type !== 'file' && type !== 'voice') return [];
  const first = content.attachments[0];
  // Only the first attachment counts, so the result holds at most one id.
  if (!isRecord(first) || first.storage === 'service') return [];
  const blobId = first.blob_id;
  // The length is taken as received, without trimming: 31 characters give an empty list, 32 give
  // the id.
  return typeof blobId === 'string' && blobId.length >= MIN_BLOB_ID_LENGTH ? [blobId] : [];
}

export interface ExtractedAttachment<A> {
  caption: string;
  attachment: A;
}

/**
 * Shared by the image and file extractors. The type and the test have to describe the same kind,
 * because the test is what gives the attachment its static type.
 */
function extractFrom<A>(
  text: string,
  type: 'image' | 'file',
  test: (value: unknown) => value is A,
): ExtractedAttachment<A> | undefined {
  const direct = (content: MessageContent | undefined) => {
    if (content?.content_type !== type) return undefined;
    const first = content.attachments[0];
    // With an empty list, first is undefined and still goes to the test, which therefore has to
    // cope with any value.
    return test(first) ? { caption: getContentBody(content), attachment: first } : undefined;
  };
  const content = parseMessageContent(text);
  // A match on the outer type is final: if its attachment fails the test, the result is undefined
  // and the body is not searched.
  if (content?.content_type === type) return direct(content);
  // Some bodies wrap the media content as the text of a text message; look one level in only.
  if (content?.content_type === 'text' && typeof content.body === 'string') {
    // The caption is that of the inner content, as the outer body is just the wrapped JSON. An
    // ordinary sentence is not content and ends as undefined.
    return direct(parseMessageContent(content.body));
  }
  return undefined;
}

/**
 * Extract narrows the attachment union to its 'server' members, so callers need not check storage
 * again.
 */
export function extractServerImage(
  text: string,
): ExtractedAttachment<Extract<ImageAttachment, { storage: 'server' }>> | undefined {
  return extractFrom(text, 'image', isServerImageAttachment);
}

export function extractServerFile(
  text: string,
): ExtractedAttachment<Extract<FileAttachment, { storage: 'server' }>> | undefined {
  return extractFrom(text, 'file', isServerFileAttachment);
}

/*
 * Turns topic message bodies from the server into one local JSON text form, and reads search
 * words, mentions and reaction summaries out of messages. A delivered message goes through
 * topicMessageToRow, which makes the conversation key first and then the envelope;
 * normalizeTopicPlaintext does the like for bodies already stored. Both try a fixed sequence of
 * recognisers, each giving undefined when the body is not its kind, and fall back to a text
 * envelope or to the unchanged body. Search works on the stored text and parses JSON only for the
 * types that need it. The sole lasting state is the set of workspace ids already warned about.
 */
import {
  DELETED_CONTENT_JSON,
  buildEmojiReplyContent,
  buildFileReplyContent,
  buildImageReplyContent,
  buildPaymentContent,
  buildStickerReplyContent,
  buildTextContent,
  buildVoiceReplyContent,
  extractServerFile,
  extractServerImage,
  getContentBody,
  isServerFileAttachment,
  isServerImageAttachment,
  isServerVoiceAttachment,
  parseMessageContent,
  parsePaymentMeta,
  type PaymentMeta,
} from '../content/index.ts';
import { TOPIC_PEER_PREFIX } from './constants.ts';
import type { StoredMessage } from './records.ts';

/** A topic message as the topic endpoints and the relay deliver it. */
export interface ServerTopicMessage {
  id: string;
  author_id: string;
  created_at: number;
  /**
   * Bare text or content JSON; nothing marks which, so toTopicEnvelope finds out by trying.
   */
  body: string;
  /**
   * Delivered beside the body. The envelope takes its reply target from here, not from a reply_to
   * inside the body.
   */
  reply_to: string | null;
  reactions: { emoji: string; count: number; own: boolean }[];
}

export interface ReactionSummary {
  emoji: string;
  count: number;
  ownSelected: boolean;
}

/**
 * Lives as long as the module and is never emptied here, so a workspace is warned about once
 * however many of its messages arrive.
 */
const warnedWorkspaceIds = new Set<string>();

/**
 * "wt:" + workspace id + ":" + topic id; null for a workspace id holding ":", whose key
 * could be that of another pair of ids. Such a workspace is warned about once.
 */
export function getTopicPeerId(workspaceId: string, topicId: string): string | null {
  // Only the workspace id needs the check: with no ":" in it, the first ":" after the prefix
  // always ends it. ("a", "b:c") gives "wt:a:b:c", and no other accepted pair can give the same.
  if (!workspaceId.includes(':')) return `${TOPIC_PEER_PREFIX}${workspaceId}:${topicId}`;
  if (!warnedWorkspaceIds.has(workspaceId)) {
    warnedWorkspaceIds.add(workspaceId);
    console.warn(`[vask] workspace id with ":" has no conversation key: ${workspaceId}`);
  }
  return null;
}

/**
 * Bad JSON, null, arrays and bare values all come back as undefined, so callers need a single
 * check before reading members.
 */
function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A payment card as the server writes it: the payment checks, but any whole amount passes. */
export function parsePaymentCardBody(body: string): PaymentMeta | undefined {
  const raw = parseObject(body);
  if (raw?.content_type !== 'payment' || raw.meta === undefined) return undefined;
  const meta = raw.meta as Record<string, unknown> | null;
  if (typeof meta !== 'object' || meta === null) return undefined;
  const amount = meta.amount_minor;
  // Rejects 1.5 and non-numbers; 0 and negative amounts pass on purpose of the wider rule above.
  if (typeof amount !== 'number' || !Number.isInteger(amount)) return undefined;
  // Checked with a valid stand-in amount, then given back its own: same members, same order.
  const checked = parsePaymentMeta({ ...meta, amount_minor: 1 });
  // Overwriting a member that is already there keeps its position. A failed check passes through
  // as undefined.
  return checked && { ...checked, amount_minor: amount };
}

function stickerOrEmoji(body: string, replyTo: string | null): string | undefined {
  const raw = parseObject(body);
  if (!raw) return undefined;
  // reply_to and attachments are overwritten before parsing, so a body that lacks them is still
  // recognised. Whatever target the body carried is dropped in favour of the argument.
  const content = parseMessageContent(JSON.stringify({ ...raw, reply_to: null, attachments: [] }));
  if (content?.content_type === 'sticker') return buildStickerReplyContent(content.meta, replyTo);
  if (content?.content_type === 'emoji') return buildEmojiReplyContent(content.meta, replyTo);
  return undefined;
}

/**
 * Looks at the first attachment only. A voice message stored anywhere but on the server gives
 * undefined, and toTopicEnvelope then wraps its JSON as text.
 */
function serverVoice(body: string, replyTo: string | null): string | undefined {
  const raw = parseObject(body);
  if (raw?.content_type !== 'voice' || !Array.isArray(raw.attachments)) return undefined;
  const first: unknown = raw.attachments[0];
  return isServerVoiceAttachment(first) ? buildVoiceReplyContent(first, replyTo) : undefined;
}

/** A server topic body and its reply target in the one local form. */
export function toTopicEnvelope(body: string, replyTo: string | null): string {
  // The test for "{" spares bare text one parse. Deleted content becomes the shared constant, so
  // its reply target is lost.
  if (body.trimStart().startsWith('{') && parseObject(body)?.content_type === 'deleted') {
    return DELETED_CONTENT_JSON;
  }
  const payment = parsePaymentCardBody(body);
  if (payment) return buildPaymentContent(payment, replyTo);
  const image = extractServerImage(body);
  if (image) return buildImageReplyContent(image.caption, image.attachment, replyTo);
  const file = extractServerFile(body);
  if (file) return buildFileReplyContent(file.caption, file.attachment, replyTo);
  // The text envelope comes last because it accepts anything. Content JSON of type text also lands
  // here and is wrapped whole, as a string inside a new envelope.
  return (
    serverVoice(body, replyTo) ?? stickerOrEmoji(body, replyTo) ?? buildTextContent(body, replyTo)
  );
}

/**
 * The three attempts are closures so that a later one runs only when the earlier found nothing.
 * Voice messages, stickers and emoji are not looked for here.
 */
function mediaInside(text: string, replyTo: string | null, paymentFirst: boolean) {
  const payment = () => {
    const meta = parsePaymentCardBody(text);
    return meta && buildPaymentContent(meta, replyTo);
  };
  const image = () => {
    const found = extractServerImage(text);
    return found && buildImageReplyContent(found.caption, found.attachment, replyTo);
  };
  const file = () => {
    const found = extractServerFile(text);
    return found && buildFileReplyContent(found.caption, found.attachment, replyTo);
  };
  return paymentFirst ? (payment() ?? image() ?? file()) : (image() ?? payment() ?? file());
}

/**
 * Brings a stored topic body into the local form; other conversations' bodies, and bodies
 * already in form, come back as the very same text.
 */
export function normalizeTopicPlaintext(peerId: string, body: string): string {
  if (!peerId.startsWith(TOPIC_PEER_PREFIX)) return body;
  const content = parseMessageContent(body);
  // The parser refused the body, so no reply target can be taken from it: a card of 0 kopecks with
  // reply_to "r1" is rebuilt with null.
  if (!content) return mediaInside(body, null, false) ?? body;
  const replyTo = content.reply_to ?? null;
  const first = content.attachments[0];
  switch (content.content_type) {
    case 'image':
      // An attachment kept elsewhere, such as in a direct chat, leaves the body untouched.
      return isServerImageAttachment(first)
        ? buildImageReplyContent(getContentBody(content), first, replyTo)
        : body;
    case 'file':
      return isServerFileAttachment(first)
        ? buildFileReplyContent(getContentBody(content), first, replyTo)
        : body;
    case 'voice':
      return isServerVoiceAttachment(first) ? buildVoiceReplyContent(first, replyTo) : body;
    case 'sticker':
      // Rebuilt even when it parsed well: this adds a missing reply_to and settles the member
      // order. A body already in form yields equal text.
      return buildStickerReplyContent(content.meta, replyTo);
    case 'emoji':
      return buildEmojiReplyContent(content.meta, replyTo);
    case 'payment':
      return buildPaymentContent(content.meta, replyTo);
    case 'text':
      // The words of a text message may themselves be a server card, image or file. It is lifted
      // out and given the outer reply target; ordinary words match nothing and the body stays.
      return mediaInside(getContentBody(content), replyTo, true) ?? body;
    default:
      return mediaInside(body, null, false) ?? body;
  }
}

/** Null when the topic has no conversation key. */
export function topicMessageToRow(
  workspaceId: string,
  topicId: string,
  message: ServerTopicMessage,
): StoredMessage | null {
  const peerId = getTopicPeerId(workspaceId, topicId);
  if (peerId === null) return null;
  // to_id holds the topic id. A reply_to that is absent at run time becomes null, which keeps it
  // in the envelope's JSON.
  return {
    id: message.id,
    peerId,
    from_id: message.author_id,
    to_id: topicId,
    created_at: message.created_at,
    plaintext: toTopicEnvelope(message.body, message.reply_to ?? null),
  };
}

/** Own reaction first, then the most given, then by key. */
export function topicReactionsById(
  messages: readonly ServerTopicMessage[],
): Map<string, ReactionSummary[]> {
  const byId = new Map<string, ReactionSummary[]>();
  for (const message of messages) {
    // No entry is made for such a message, so a lookup gives undefined rather than an empty list.
    if (!Array.isArray(message.reactions) || message.reactions.length === 0) continue;
    const summaries = message.reactions.map((reaction) => ({
      emoji: reaction.emoji,
      count: reaction.count,
      ownSelected: reaction.own,
    }));
    // Each difference of 0 falls through "||" to the next rule. Sorting in place touches only the
    // array just mapped, not the message's own reactions.
    summaries.sort(
      (a, b) =>
        Number(b.ownSelected) - Number(a.ownSelected) ||
        b.count - a.count ||
        a.emoji.localeCompare(b.emoji),
    );
    byId.set(message.id, summaries);
  }
  return byId;
}

/**
 * Matches only compact JSON with content_type first, so ordinary text is told apart without
 * parsing. JSON written any other way is searched as plain text.
 */
const LEADING_TYPE = '{"content_type":"';

function trimmedOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function paymentSearchText(raw: Record<string, unknown> | undefined): string {
  const meta = raw?.meta;
  if (typeof meta !== 'object' || meta === null) return '';
  // Members are read one by one instead of through parsePaymentCardBody, so a card with an
  // unusable amount still gives its purpose.
  const { purpose, status, amount_minor: amount } = meta as Record<string, unknown>;
  const parts = [trimmedOrEmpty(purpose), trimmedOrEmpty(status)];
  if (typeof amount === 'number' && Number.isFinite(amount)) {
    // The amount is in hundredths: 12345 gives "123.45 RUB".
    parts.push(`${(amount / 100).toFixed(2)} RUB`);
  }
  return parts.filter((part) => part !== '').join(' ');
}

function labelled(label: string, raw: Record<string, unknown> | undefined, member: string) {
  const meta = raw?.meta;
  const value =
    typeof meta === 'object' && meta !== null
      ? trimmedOrEmpty((meta as Record<string, unknown>)[member])
      : '';
  // With broken JSON or no usable member the bare label remains, so the message can still be found
  // by its kind.
  return value === '' ? label : `${label} ${value}`;
}

/** The words of a body that search and the mention test look at. */
export function messageSearchText(body: string): string {
  const text = body.trimStart();
  if (!text.startsWith(LEADING_TYPE)) return body;
  const end = text.indexOf('"', LEADING_TYPE.length);
  if (end === -1) return body;
  switch (text.slice(LEADING_TYPE.length, end)) {
    case 'deleted':
    case 'voice':
      return '';
    case 'payment':
      return paymentSearchText(parseObject(body));
    case 'image': {
      const caption = parseObject(body)?.body;
      return typeof caption === 'string' ? caption : '';
    }
    case 'file': {
      const raw = parseObject(body);
      const caption = typeof raw?.body === 'string' ? raw.body : '';
      // Only the first attachment's name is searchable; a missing list or a name that is no string
      // adds nothing.
      const first: unknown = Array.isArray(raw?.attachments) ? raw.attachments[0] : undefined;
      const name =
        typeof first === 'object' && first !== null
          ? (first as Record<string, unknown>).filename
          : undefined;
      return [caption, typeof name === 'string' ? name : '']
        .filter((part) => part !== '')
        .join(' ');
    }
    case 'sticker':
      return labelled('Стикер', parseObject(body), 'sticker_id');
    case 'emoji':
      return labelled('Эмодзи', parseObject(body), 'emoji_key');
    default:
      return body;
  }
}

/**
 * Expects lower-cased text, hence no A to Z. Undefined means the edge of the text, which ends a
 * word, and so does any letter outside ASCII.
 */
function isAsciiWordChar(char: string | undefined): boolean {
  if (char === undefined) return false;
  return (char >= 'a' && char <= 'z') || (char >= '0' && char <= '9') || char === '_';
}

/** Whether the body mentions "@" + the user name as a whole word; the name is matched literally. */
export function mentionsUsername(body: string, username: string): boolean {
  const name = username.trim().toLowerCase();
  // Without this the needle would be a bare "@" and match nearly any text holding one.
  if (name === '') return false;
  const text = messageSearchText(body).toLowerCase();
  const needle = `@${name}`;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    if (!isAsciiWordChar(text[at - 1]) && !isAsciiWordChar(text[at + needle.length])) return true;
  }
  return false;
}

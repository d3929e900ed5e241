import type { AvatarChoice } from '../../core/accounts/avatars.ts';
import {
  isFileAttachment,
  isImageAttachment,
  isVoiceAttachment,
} from '../../core/content/attachments.ts';
import { getEmojiSrc } from '../../core/content/emojiCatalog.ts';
import { getContentBody, parseMessageContent } from '../../core/content/messageContent.ts';
import type { PaymentMeta } from '../../core/content/meta.ts';
import { getMessagePlainText } from '../../core/content/renderText.ts';
import { getStickerSrc, isThemeTintedPack } from '../../core/content/stickerCatalog.ts';
import type { ReactionSummary, StoredMessage } from '../../engine/chat/index.ts';
import {
  firstHttpUrl,
  isDownloadLink,
  isSingleUrlText,
} from '../../shell/primitives/bubbleText.ts';
import type { EmojiOnlyKind } from './emojiText.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';

/** What a bubble decides before it draws: its body, marks, time and author line. */

type Guarded<G> = G extends (value: unknown) => value is infer T ? T : never;
export type BubbleImage = Guarded<typeof isImageAttachment>;
export type BubbleFile = Guarded<typeof isFileAttachment>;
export type BubbleVoice = Guarded<typeof isVoiceAttachment>;

export interface BubbleVariant {
  imageAtt: BubbleImage | null;
  fileAtts: BubbleFile[];
  voiceAtt: BubbleVoice | null;
  paymentMeta: PaymentMeta | null;
  emojiKey: string | null;
  stickerSrc: string | null;
  stickerMissing: boolean;
  stickerThemeTint: boolean;
  caption: string;
  systemAuto: boolean;
  fiscalReceiptRequesterLine: string;
  fiscalReceiptBodyLines: string;
}

export const FISCAL_RECEIPT_MARK = 'Чек сформирован';
const REQUESTER_PREFIX = 'Запросил:';

/** A receipt note puts who asked for it under the receipt's own lines. */
export function splitFiscalReceipt(caption: string): {
  requesterLine: string;
  bodyLines: string;
} {
  if (!caption.includes(FISCAL_RECEIPT_MARK)) return { requesterLine: '', bodyLines: '' };
  const lines = caption.split('\n');
  const at = lines.findIndex((line) => line.startsWith(REQUESTER_PREFIX));
  if (at < 0) return { requesterLine: '', bodyLines: '' };
  return {
    requesterLine: lines[at]!.trim(),
    bodyLines: lines.filter((_, i) => i !== at).join('\n'),
  };
}

/**
 * The body's ingredients, from the message's content. `cleanText` takes the assistant's
 * memo markers out of a text caption; media captions are shown as written.
 */
export function deriveBubbleVariant(
  plaintext: string,
  cleanText: (text: string) => string,
): BubbleVariant {
  const content = parseMessageContent(plaintext);
  const type = content?.content_type;
  const first = content?.attachments[0];
  const variant: BubbleVariant = {
    imageAtt: type === 'image' && isImageAttachment(first) ? first : null,
    fileAtts: type === 'file' && content ? content.attachments.filter(isFileAttachment) : [],
    voiceAtt: type === 'voice' && isVoiceAttachment(first) ? first : null,
    paymentMeta: content?.content_type === 'payment' ? content.meta : null,
    emojiKey: content?.content_type === 'emoji' ? content.meta.emoji_key : null,
    stickerSrc: null,
    stickerMissing: false,
    stickerThemeTint: false,
    caption: '',
    systemAuto: type === 'system_auto',
    fiscalReceiptRequesterLine: '',
    fiscalReceiptBodyLines: '',
  };
  if (content?.content_type === 'sticker') {
    const { pack_id: pack, sticker_id: sticker } = content.meta;
    variant.stickerSrc = getStickerSrc(pack, sticker) ?? null;
    variant.stickerMissing = variant.stickerSrc === null;
    variant.stickerThemeTint = isThemeTintedPack(pack);
  }
  if (content && (type === 'image' || type === 'file')) {
    variant.caption = getContentBody(content);
  } else if (type !== 'voice' && type !== 'sticker' && type !== 'emoji' && type !== 'payment') {
    variant.caption = cleanText(getMessagePlainText(plaintext));
  }
  if (variant.systemAuto) {
    const receipt = splitFiscalReceipt(variant.caption);
    variant.fiscalReceiptRequesterLine = receipt.requesterLine;
    variant.fiscalReceiptBodyLines = receipt.bodyLines;
  }
  return variant;
}

export const DELETED_MESSAGE_TEXT = 'Сообщение удалено';

/** The body a bubble draws: the first case that applies. */
export type BubbleBody =
  | { kind: 'system'; caption: string; requesterLine: string; bodyLines: string }
  | { kind: 'payment'; payment: PaymentMeta }
  | { kind: 'image'; caption: string; attachment: BubbleImage }
  | { kind: 'files'; caption: string; attachments: BubbleFile[] }
  | { kind: 'sticker'; src: string; themeTint: boolean }
  | { kind: 'emoji'; emojiKey: string }
  | { kind: 'sticker-missing'; text: string }
  | { kind: 'voice'; attachment: BubbleVoice }
  | { kind: 'link-card' }
  | { kind: 'text'; text: string };

export function chooseBubbleBody(
  variant: BubbleVariant,
  plaintext: string,
  options: { deleted: boolean; captionStandsForCard: boolean },
): BubbleBody {
  // A deleted message never shows what it said, whatever its row still holds.
  if (options.deleted) return { kind: 'text', text: DELETED_MESSAGE_TEXT };
  const { caption } = variant;
  if (variant.systemAuto) {
    return {
      kind: 'system',
      caption,
      requesterLine: variant.fiscalReceiptRequesterLine,
      bodyLines: variant.fiscalReceiptBodyLines,
    };
  }
  if (variant.paymentMeta) return { kind: 'payment', payment: variant.paymentMeta };
  if (variant.imageAtt) return { kind: 'image', caption, attachment: variant.imageAtt };
  if (variant.fileAtts.length > 0) {
    return { kind: 'files', caption, attachments: variant.fileAtts };
  }
  if (variant.stickerSrc) {
    return { kind: 'sticker', src: variant.stickerSrc, themeTint: variant.stickerThemeTint };
  }
  if (variant.emojiKey) return { kind: 'emoji', emojiKey: variant.emojiKey };
  if (variant.stickerMissing) {
    return { kind: 'sticker-missing', text: getMessagePlainText(plaintext) };
  }
  if (variant.voiceAtt) return { kind: 'voice', attachment: variant.voiceAtt };
  if (options.captionStandsForCard) return { kind: 'link-card' };
  return { kind: 'text', text: caption };
}

/** What the link finder says about a caption (computed by the screen's link tests). */
export interface CaptionLinks {
  /** The first http(s) address in the caption. */
  firstHttpUrl: string | null;
  /** That address names a package, installer or archive. */
  isDownloadLink: boolean;
  /** The caption is that one address and nothing else. */
  isSingleUrlText: boolean;
}

// Every http(s) address the link finder knows holds "://", a dot or "localhost": a text with
// none of them is spared the finder, which is slow to start and slow on long texts. (A
// colon alone is no sign: a text of named emoji is mostly colons.)
const MAY_HOLD_WEB_ADDRESS = /:\/\/|\.|localhost/i;
const NO_CAPTION_LINKS: CaptionLinks = Object.freeze({
  firstHttpUrl: null,
  isDownloadLink: false,
  isSingleUrlText: false,
});

export function captionLinks(caption: string): CaptionLinks {
  if (!MAY_HOLD_WEB_ADDRESS.test(caption)) return NO_CAPTION_LINKS;
  const url = firstHttpUrl(caption);
  return {
    firstHttpUrl: url,
    isDownloadLink: url !== null && isDownloadLink(url),
    isSingleUrlText: url !== null && isSingleUrlText(caption),
  };
}

/** The page a card previews: only while signed in, and never for a download. */
export function bubblePreviewUrl(hasSessionToken: boolean, links: CaptionLinks): string | null {
  if (!hasSessionToken || links.firstHttpUrl === null || links.isDownloadLink) return null;
  return links.firstHttpUrl;
}

/**
 * A caption that is one link gives way to its card, but only while the card draws
 * something: a card with nothing to say would leave the bubble empty, so the link shows.
 */
export function captionStandsForCard(
  previewUrl: string | null,
  links: CaptionLinks,
  cardDrawsNothing: boolean,
): boolean {
  return previewUrl !== null && links.isSingleUrlText && !cardDrawsNothing;
}

export type DeliveryIcon = 'circle-x' | 'clock' | 'circle-small' | 'check-check' | 'check';

/** "check" stands for sent and delivered alike. */
export function deliveryStatusIcon(
  message: Pick<StoredMessage, 'failed' | 'pending' | 'queued' | 'read'>,
  supportsReadReceipts: boolean,
): DeliveryIcon | null {
  if (message.failed) return 'circle-x';
  if (message.pending && message.queued) return 'clock';
  if (message.pending) return 'circle-small';
  if (supportsReadReceipts && message.read) return 'check-check';
  if (supportsReadReceipts) return 'check';
  return null;
}

export const RETRY_SEND_TITLE = 'Не удалось отправить — нажмите, чтобы повторить';
export const RETRY_SEND_LABEL = 'Повторить отправку';

export interface DeliveryMark {
  icon: DeliveryIcon;
  /** A failed own message offers a retry from its mark. */
  retry: boolean;
}

/** The own message's mark, where the conversation shows one. */
export function deliveryMark(
  message: StoredMessage,
  own: boolean,
  supportsReadReceipts: boolean,
  canRetry: boolean,
): DeliveryMark | null {
  if (!own) return null;
  const unsettled = message.pending || message.queued || message.failed;
  if (!supportsReadReceipts && !unsettled) return null;
  const icon = deliveryStatusIcon(message, supportsReadReceipts);
  if (icon === null) return null;
  return { icon, retry: icon === 'circle-x' && canRetry };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CLOCK = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });
const DAY_AND_MONTH = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

function localMidnight(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Today "14:05", yesterday "вчера", else "5 марта" (a later day too). */
export function formatBubbleTime(ms: number, now: number = Date.now()): string {
  const today = localMidnight(now);
  const day = localMidnight(ms);
  if (day === today) return CLOCK.format(ms);
  // Rounded, so a day of a clock change still counts as one.
  if (Math.round((today - day) / DAY_MS) === 1) return 'вчера';
  return DAY_AND_MONTH.format(ms);
}

/** The age of a streaming reply beside its time. */
export function streamElapsedText(seconds: number): string {
  return ` · ${seconds}с`;
}

export const STREAM_ELAPSED_TITLE = 'Время с появления ответа в чате';

export function bubbleAuthorName(
  authorId: string,
  ownUserId: string,
  ownUsername: string,
  peerUsername: string,
  resolve?: (userId: string) => string,
): string {
  const name = authorId === ownUserId ? ownUsername : resolve ? resolve(authorId) : peerUsername;
  return withoutBidiControls(name);
}

export function bubbleAuthorHandle(...args: Parameters<typeof bubbleAuthorName>): string {
  return `@${bubbleAuthorName(...args)}`;
}

export function bubbleAvatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const NO_AVATAR: AvatarChoice = { primary: null, fallback: null };

export function pickAuthorAvatarSources(
  show: boolean,
  leading: AvatarChoice,
  resolved: AvatarChoice | null,
): AvatarChoice {
  if (!show) return NO_AVATAR;
  if (leading.primary || leading.fallback) return leading;
  return resolved ?? NO_AVATAR;
}

/**
 * Reaction keys come from peers as free text and would be spliced into a CSS url():
 * only a plain icon name is drawn, anything else gets a neutral badge with its count.
 */
export const SAFE_REACTION_KEY = /^[a-z0-9-]{1,64}$/;

export type ReactionBadge =
  | { kind: 'glyph'; emoji: string; src: string; count: number; own: boolean }
  | { kind: 'fallback'; count: number; own: boolean };

export function reactionBadge(summary: ReactionSummary): ReactionBadge {
  const { emoji, count, ownSelected: own } = summary;
  if (SAFE_REACTION_KEY.test(emoji)) {
    return { kind: 'glyph', emoji, src: getEmojiSrc(emoji), count, own };
  }
  return { kind: 'fallback', count, own };
}

/** Badges of the meta line; none on a deleted message. */
export function reactionBadges(
  reactions: readonly ReactionSummary[],
  deleted: boolean,
): ReactionBadge[] {
  return deleted ? [] : reactions.map(reactionBadge);
}

export interface BubbleFlagsInput {
  message: StoredMessage;
  ownUserId: string;
  variant: BubbleVariant;
  plaintextDeleted: boolean;
  supportsMessageActions: boolean;
  multiAuthorResolver: boolean;
  enableAiDmEffects: boolean;
}

export interface BubbleFlags {
  own: boolean;
  deleted: boolean;
  multiAuthor: boolean;
  actionsEnabled: boolean;
  aiBubble: boolean;
}

export function bubbleFlags(input: BubbleFlagsInput): BubbleFlags {
  const own = input.message.from_id === input.ownUserId;
  const deleted = input.plaintextDeleted || input.message.deleted === true;
  const system = input.variant.systemAuto;
  return {
    own,
    deleted,
    multiAuthor: !own && input.multiAuthorResolver,
    actionsEnabled: input.supportsMessageActions && !deleted && !system,
    aiBubble: input.enableAiDmEffects && !own && !system,
  };
}

export interface BubbleClassInput extends BubbleFlags {
  message: StoredMessage;
  variant: BubbleVariant;
  isHighlighted: boolean;
  reserveAuthorRail: boolean;
  isMobile: boolean;
  isLatestAiMessage: boolean;
  aiStreamActive: boolean;
  aiThinkingActive: boolean;
  aiStreamPhase: 'waiting' | 'streaming' | undefined;
  skipAiGlitch: boolean;
}

export function bubbleClassName(input: BubbleClassInput): string {
  const { message, variant, own, aiBubble } = input;
  const naked = !input.deleted && (variant.stickerSrc !== null || variant.emojiKey !== null);
  const classes: [string, boolean][] = [
    ['bubble--me', own],
    ['bubble--them', !own],
    ['bubble--sticker-naked', naked],
    ['bubble--flash', input.isHighlighted],
    ['bubble--author-context', input.reserveAuthorRail || input.multiAuthor],
    ['bubble--deleted', input.deleted],
    ['bubble--queued', own && message.pending === true && message.queued === true],
    ['bubble--failed', own && message.failed === true],
    ['bubble--swipeable', input.actionsEnabled && input.isMobile],
    ['bubble--system-auto', variant.systemAuto],
    ['bubble--ai-bot', aiBubble],
    ['bubble--ai-latest', aiBubble && input.isLatestAiMessage],
    ['bubble--ai-streaming', aiBubble && input.aiStreamActive],
    ['bubble--ai-thinking', aiBubble && input.aiThinkingActive],
    ['bubble--ai-streaming-wait', aiBubble && input.aiStreamPhase === 'waiting'],
    ['bubble--no-enter-animation', input.skipAiGlitch],
  ];
  return ['bubble', ...classes.filter(([, on]) => on).map(([name]) => name)].join(' ');
}

export function bubbleTextClass(
  aiBubble: boolean,
  aiStreamPlaceholder: boolean,
  emojiOnly: EmojiOnlyKind,
  systemAuto: boolean,
): string {
  let name =
    aiBubble && aiStreamPlaceholder
      ? 'bubble__text bubble__text--ai-stream-placeholder bubble__text--ai-stream-status'
      : 'bubble__text';
  const kind = systemAuto ? 'none' : emojiOnly;
  if (kind !== 'none') name += ` bubble__text--emoji-only-${kind}`;
  return name;
}

export const AI_GLITCH_MAX_AGE_MS = 15_000;

export interface AiDecisions {
  renderMarkdown: boolean;
  /** The id to reveal, or empty. */
  aiGlitchMessageId: string;
  particles: boolean;
}

/** Markdown, the reveal of a fresh answer and the particles of the newest one. */
export function aiDecisions(input: {
  aiBubble: boolean;
  isLatestAiMessage: boolean;
  skipAiGlitch: boolean;
  message: Pick<StoredMessage, 'id' | 'created_at'>;
  emojiOnly: EmojiOnlyKind;
  now: number;
}): AiDecisions {
  const { aiBubble, isLatestAiMessage, message } = input;
  const fresh = input.now - message.created_at <= AI_GLITCH_MAX_AGE_MS;
  return {
    renderMarkdown: aiBubble && input.emojiOnly === 'none',
    aiGlitchMessageId:
      aiBubble && isLatestAiMessage && !input.skipAiGlitch && fresh ? message.id : '',
    particles: aiBubble && isLatestAiMessage,
  };
}

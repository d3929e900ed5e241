import { isFileAttachment } from './attachments.ts';
import { getEmojiLabel } from './emojiCatalog.ts';
import { isRecord, parseJson } from './json.ts';
import { getContentBody, parseMessageContent } from './messageContent.ts';
import { getStickerLabel } from './stickerCatalog.ts';
import { withoutBidiControls } from './bidiControls.ts';

const NO_BREAK_SPACE = '\u00a0';
const DELETED_TEXT = 'Сообщение удалено';
const REACTION_TEXT = 'Реакция';

/**
 * Kopecks as roubles in the Russian format: groups of three split by a no-break space,
 * decimal comma, no decimals for whole roubles. Built by hand because Intl leaves
 * four-digit numbers ungrouped and some engines group with a narrow no-break space.
 */
export function formatRoublesFromMinor(amountMinor: number): string {
  if (!Number.isFinite(amountMinor)) return '0';
  const minor = BigInt(Math.round(Math.abs(amountMinor)));
  const sign = amountMinor < 0 && minor !== 0n ? '-' : '';
  const whole = (minor / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, NO_BREAK_SPACE);
  const kopecks = (minor % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return sign + whole + (kopecks === '' ? '' : `,${kopecks}`);
}

/** The message as plain text, for bubbles and forwarding. */
export function getMessagePlainText(text: string): string {
  const content = parseMessageContent(text);
  if (!content) {
    const raw = parseJson(text);
    return isRecord(raw) && typeof raw.body === 'string' ? raw.body : text;
  }
  switch (content.content_type) {
    case 'text':
    case 'system_auto':
    case 'image':
    case 'file':
      return getContentBody(content);
    case 'voice':
      return '';
    case 'payment':
      return content.meta.purpose;
    case 'sticker':
      return getStickerLabel(content.meta.pack_id, content.meta.sticker_id);
    case 'emoji':
      return getEmojiLabel(content.meta.emoji_key);
    case 'reaction':
      return REACTION_TEXT;
    case 'deleted':
      return DELETED_TEXT;
  }
}

function fileName(attachment: unknown): string | undefined {
  if (!isFileAttachment(attachment)) return undefined;
  const name = withoutBidiControls(attachment.filename).trim();
  return name === '' ? undefined : name;
}

/** One line for chat lists, reply quotes, pinned items and search results. */
export function getMessagePreview(text: string): string {
  const content = parseMessageContent(text);
  switch (content?.content_type) {
    case 'deleted':
      return DELETED_TEXT;
    case 'image':
      return getContentBody(content).trim() || 'Фото';
    case 'file':
      return getContentBody(content).trim() || fileName(content.attachments[0]) || 'Файл';
    case 'voice':
      return '🎤 Голосовое';
    case 'payment':
      return `Оплата ${formatRoublesFromMinor(content.meta.amount_minor)} ${content.meta.currency}`;
    case 'sticker':
      return `🎨 ${getStickerLabel(content.meta.pack_id, content.meta.sticker_id)}`;
    case 'emoji':
      return `\u25cc ${getEmojiLabel(content.meta.emoji_key)}`;
    case 'reaction':
      return REACTION_TEXT;
    default:
      return getMessagePlainText(text).trim() || '\u2026';
  }
}

/*
 * Defines the meta records carried by payments, stickers, emoji and reactions, and turns unknown
 * values into them. Each parser first requires a record, then trims and checks its members, and
 * builds a new object from the known ones, so extras never get through. One bad required member
 * gives undefined instead of a partial record, and nothing throws for a merely wrong value.
 */
import { isEmojiKey } from './emojiCatalog.ts';
import { isRecord, trimmedText } from './json.ts';

export type PaymentStatus = 'pending' | 'paid' | 'expired' | 'failed' | 'cancelled';

/**
 * isPaymentStatus checks against this list at run time. The compiler does not notice a status
 * added to the type but not here, and payments with that status would then be refused.
 */
export const PAYMENT_STATUSES: readonly PaymentStatus[] = [
  'pending',
  'paid',
  'expired',
  'failed',
  'cancelled',
];

/** A payment request made by the server; amounts are whole kopecks. */
export interface PaymentMeta {
  payment_id: string;
  qrc_id: string;
  /** The fast-payment system's payment link. */
  nspk_link: string;
  amount_minor: number;
  currency: 'RUB';
  purpose: string;
  status: PaymentStatus;
  expires_at: number;
  paid_at: number | null;
  created_by_username?: string;
}

export interface StickerMeta {
  pack_id: string;
  sticker_id: string;
}

export interface EmojiMeta {
  emoji_key: string;
}

export type ReactionAction = 'add' | 'remove';

export interface ReactionMeta {
  target_msg_id: string;
  /** Any non-empty key: reaction choices are wider than the emoji catalogue. */
  emoji: string;
  action: ReactionAction;
}

/** Trimmed id of the message replied to, or null for anything blank or not text. */
export function normalizeReplyTo(value: unknown): string | null {
  return trimmedText(value) ?? null;
}

function isPaymentStatus(value: unknown): value is PaymentStatus {
  // some with === accepts an unknown value, which includes on this typed list would not.
  return PAYMENT_STATUSES.some((status) => status === value);
}

/**
 * Keeps out NaN and Infinity, which typeof also calls numbers.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function parsePaymentMeta(value: unknown): PaymentMeta | undefined {
  if (!isRecord(value)) return undefined;
  const paymentId = trimmedText(value.payment_id);
  const qrcId = trimmedText(value.qrc_id);
  const nspkLink = trimmedText(value.nspk_link);
  const purpose = trimmedText(value.purpose);
  const amount = value.amount_minor;
  const { status, expires_at: expiresAt } = value;
  if (paymentId === undefined || qrcId === undefined || nspkLink === undefined) return undefined;
  if (purpose === undefined) return undefined;
  // At least one whole kopeck: 1 passes, while 0, -5, 12.5 and '150000' are refused.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1) return undefined;
  if (value.currency !== 'RUB' || !isPaymentStatus(status) || !isFiniteNumber(expiresAt)) {
    return undefined;
  }
  // The literal fixes the member order, whatever order was received. A bad paid_at turns into null
  // instead of refusing the payment, unlike expires_at.
  const meta: PaymentMeta = {
    payment_id: paymentId,
    qrc_id: qrcId,
    nspk_link: nspkLink,
    amount_minor: amount,
    currency: 'RUB',
    purpose,
    status,
    expires_at: expiresAt,
    paid_at: isFiniteNumber(value.paid_at) ? value.paid_at : null,
  };
  const createdBy = trimmedText(value.created_by_username);
  // Set only when there is a name, so otherwise the member is absent, not undefined.
  if (createdBy !== undefined) meta.created_by_username = createdBy;
  return meta;
}

/** Unknown packs pass: the renderers label them with the fallback. */
export function parseStickerMeta(value: unknown): StickerMeta | undefined {
  if (!isRecord(value)) return undefined;
  const packId = trimmedText(value.pack_id);
  const stickerId = trimmedText(value.sticker_id);
  if (packId === undefined || stickerId === undefined) return undefined;
  return { pack_id: packId, sticker_id: stickerId };
}

export function parseEmojiMeta(value: unknown): EmojiMeta | undefined {
  if (!isRecord(value)) return undefined;
  const key = trimmedText(value.emoji_key);
  // The trimmed key must be in the catalogue; a missing one reaches isEmojiKey as undefined and is
  // refused too.
  return isEmojiKey(key) ? { emoji_key: key } : undefined;
}

export function parseReactionMeta(value: unknown): ReactionMeta | undefined {
  if (!isRecord(value)) return undefined;
  const target = trimmedText(value.target_msg_id);
  const emoji = trimmedText(value.emoji);
  const { action } = value;
  if (target === undefined || emoji === undefined) return undefined;
  // Compared untrimmed, and the comparison also narrows action to ReactionAction.
  if (action !== 'add' && action !== 'remove') return undefined;
  return { target_msg_id: target, emoji, action };
}

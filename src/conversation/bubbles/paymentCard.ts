import type { FiscalReceipt } from '../../core/api/payments.ts';
import { resolveApiUrl } from '../../core/api/urls.ts';
import type { PaymentMeta, PaymentStatus } from '../../core/content/meta.ts';
import { formatRoublesFromMinor } from '../../core/content/renderText.ts';
import type { KeyValueStore } from '../../platform/keyValue.ts';

/** What the payment card shows and decides; the component only draws it. */

export const PAYMENT_STATUS_LABELS: Readonly<Record<PaymentStatus, string>> = {
  pending: 'Ожидает оплату',
  paid: 'Оплачено',
  expired: 'Истекло',
  failed: 'Ошибка оплаты',
  cancelled: 'Отменено',
};

export const FISCAL_RECEIPT_LOCK_MS = 120_000;
export const RECEIPT_POLL_INTERVAL_MS = 10_000;
export const LINK_COPIED_MS = 1400;
/** The lock is cleared a little after its time, so a draw at the edge never sees it half-gone. */
export const LOCK_CLEAR_AFTER_MS = 100;

export const PAYMENT_TEXTS = {
  caption: 'Оплата через СБП',
  copy: 'Копировать ссылку',
  copied: 'Ссылка скопирована',
  copyFailed: 'Не удалось скопировать ссылку оплаты',
  receiptLink: 'Ссылка на чек',
  contactLabel: 'Контакт для чека (email или телефон)',
  contactPlaceholder: 'Email или телефон',
  itemLabel: 'Назначение',
  itemPlaceholder: 'Например: консультация',
  amountLabel: 'Сумма, RUB',
  submit: 'Сформировать',
  submitting: 'Формируем...',
  noItem: 'Укажите назначение',
  badAmount: 'Укажите корректную сумму',
  noContact: 'Укажите email или телефон',
} as const;

export type ReceiptBadgeState = 'ready' | 'processing' | 'missing';

export const RECEIPT_BADGE_TEXTS: Readonly<Record<ReceiptBadgeState, string>> = {
  ready: 'Чек сформирован',
  processing: 'В обработке',
  missing: 'Нет чека',
};

export interface FiscalReceiptDraft {
  contact: string;
  itemLabel: string;
  amountRub: string;
  expanded: boolean;
  lockUntil: number | null;
}

export function fiscalDraftKey(
  workspaceId: string | undefined,
  topicId: string | undefined,
  paymentId: string,
): string {
  return `vask:fiscal-draft:${workspaceId || 'none'}:${topicId || 'none'}:${paymentId}`;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

/** Nothing for no draft or one that cannot be read; a field of the wrong type reads empty. */
export function readFiscalDraft(store: KeyValueStore, key: string): FiscalReceiptDraft | null {
  try {
    const text = store.getItem(key);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    return {
      contact: textOr(record.contact),
      itemLabel: textOr(record.itemLabel),
      amountRub: textOr(record.amountRub),
      expanded: record.expanded === true,
      lockUntil:
        typeof record.lockUntil === 'number' && Number.isFinite(record.lockUntil)
          ? record.lockUntil
          : null,
    };
  } catch {
    return null;
  }
}

/** A failing write is not reported: the draft is a convenience. */
export function writeFiscalDraft(store: KeyValueStore, key: string, draft: FiscalReceiptDraft) {
  const { contact, itemLabel, amountRub, expanded, lockUntil } = draft;
  try {
    store.setItem(key, JSON.stringify({ contact, itemLabel, amountRub, expanded, lockUntil }));
  } catch {
    // Kept for this run only.
  }
}

export const formatPaymentAmount = formatRoublesFromMinor;

const TIME_FORMAT = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatPaymentTime(ms: number | null | undefined): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  return TIME_FORMAT.format(ms);
}

/** The form's starting amount: roubles with a point and no trailing zeros (123.5). */
export function initialAmountText(amountMinor: number): string {
  return String(amountMinor / 100);
}

/** The draft of a card that has none stored. */
export function startingDraft(payment: Pick<PaymentMeta, 'purpose' | 'amount_minor'>) {
  return {
    contact: '',
    itemLabel: payment.purpose,
    amountRub: initialAmountText(payment.amount_minor),
    expanded: false,
    lockUntil: null,
  } satisfies FiscalReceiptDraft;
}

export function amountLine(payment: Pick<PaymentMeta, 'amount_minor' | 'currency'>): string {
  return `${formatPaymentAmount(payment.amount_minor)} ${payment.currency}`;
}

export function requesterLine(username: string | undefined): string | null {
  return username && username !== 'unknown' ? `Запросил: @${username}` : null;
}

export function paymentTimeLine(
  payment: Pick<PaymentMeta, 'status' | 'expires_at' | 'paid_at'>,
): string | null {
  if (payment.status === 'pending') {
    return `Ссылка действует до ${formatPaymentTime(payment.expires_at) ?? ''}`;
  }
  if (payment.status === 'paid') {
    const paid = formatPaymentTime(payment.paid_at);
    return paid === null ? null : `Платёж подтверждён ${paid}`;
  }
  return `QR был активен до ${formatPaymentTime(payment.expires_at) ?? ''}`;
}

const IN_PROGRESS = new Set(['pending', 'queued']);

export function receiptBadgeState(input: {
  ready: boolean;
  status: string | null;
  submitting: boolean;
  locked: boolean;
}): ReceiptBadgeState {
  if (input.ready || input.status === 'processed') return 'ready';
  if ((input.status !== null && IN_PROGRESS.has(input.status)) || input.submitting) {
    return 'processing';
  }
  return input.locked ? 'processing' : 'missing';
}

export function receiptToggleText(input: {
  ready: boolean;
  locked: boolean;
  expanded: boolean;
}): string {
  if (input.ready) return 'Чек сформирован';
  if (input.locked) return 'Попробуйте позже';
  return input.expanded ? 'Скрыть форму чека' : 'Сформировать чек';
}

/**
 * The address the receipt link may open: resolved against the server, and only a web
 * address; anything else (a script, a data or relative address) gets no link.
 */
export function receiptLinkUrl(address: string | null): string | null {
  if (address === null || address === '') return null;
  const resolved = resolveApiUrl(address);
  return /^https?:\/\//i.test(resolved) ? resolved : null;
}

export function splitContact(contact: string): { email: string | null; phone: string | null } {
  const trimmed = contact.trim();
  if (trimmed === '') return { email: null, phone: null };
  return trimmed.includes('@') ? { email: trimmed, phone: null } : { email: null, phone: trimmed };
}

const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * Kopecks of the amount as typed: the first comma is the decimal point, the longest leading
 * decimal number counts, rounded to the kopeck with halves up. Null when it is under a kopeck.
 * Worked on the digits, so 1.005 is 101 kopecks, not the 100 that floating point gives.
 */
export function receiptAmountMinor(text: string): number | null {
  const match = LEADING_DECIMAL.exec(text.replace(',', '.').trimStart());
  if (!match) return null;
  const number = Number(match[0]);
  if (!Number.isFinite(number) || number <= 0) return null;
  const [whole = '', fraction = ''] = match[0].replace(/^\+/, '').split('.');
  const cents = `${fraction}000`;
  const minor = Number(whole || '0') * 100 + Number(cents.slice(0, 2)) + (cents[2]! >= '5' ? 1 : 0);
  // Less than a kopeck would be refused by the server: it is no amount either.
  return Number.isSafeInteger(minor) && minor >= 1 ? minor : null;
}

export interface ReceiptForm {
  contact: string;
  itemLabel: string;
  amountRub: string;
}

export type ReceiptFormCheck =
  | { ok: false; error: string }
  | {
      ok: true;
      amountMinor: number;
      itemLabel: string;
      customerEmail: string | null;
      customerPhone: string | null;
    };

/** The form's checks in order: the item label, then the amount, then the contact. */
export function checkReceiptForm(form: ReceiptForm): ReceiptFormCheck {
  const itemLabel = form.itemLabel.trim();
  if (itemLabel === '') return { ok: false, error: PAYMENT_TEXTS.noItem };
  const amountMinor = receiptAmountMinor(form.amountRub);
  if (amountMinor === null) return { ok: false, error: PAYMENT_TEXTS.badAmount };
  const { email, phone } = splitContact(form.contact);
  if (email === null && phone === null) return { ok: false, error: PAYMENT_TEXTS.noContact };
  return { ok: true, amountMinor, itemLabel, customerEmail: email, customerPhone: phone };
}

export interface ReceiptView {
  ready: boolean;
  status: string | null;
  address: string | null;
  lockUntil: number | null;
}

const statusOf = (receipt: FiscalReceipt) =>
  typeof receipt.status === 'string' ? receipt.status : null;
const addressOf = (receipt: FiscalReceipt) =>
  typeof receipt.receiptUrl === 'string' && receipt.receiptUrl !== '' ? receipt.receiptUrl : null;

/** A poll's receipt over what the card knew: a receipt in progress extends the lock. */
export function receiptAfterPoll(before: ReceiptView, receipt: FiscalReceipt): ReceiptView {
  const status = statusOf(receipt);
  const address = addressOf(receipt);
  if (status === 'processed') return { ready: true, status, address, lockUntil: null };
  let lockUntil = before.lockUntil;
  const updatedAt = receipt.updatedAt;
  if (status !== null && IN_PROGRESS.has(status) && Number.isFinite(updatedAt)) {
    const until = updatedAt + FISCAL_RECEIPT_LOCK_MS;
    lockUntil = lockUntil === null ? until : Math.max(lockUntil, until);
  }
  return { ready: false, status, address, lockUntil };
}

/** The receipt a request returned: anything short of processed locks the form. */
export function receiptAfterRequest(receipt: FiscalReceipt, now: number): ReceiptView {
  const status = statusOf(receipt);
  const address = addressOf(receipt);
  if (status === 'processed') return { ready: true, status, address, lockUntil: null };
  return { ready: false, status, address, lockUntil: now + FISCAL_RECEIPT_LOCK_MS };
}

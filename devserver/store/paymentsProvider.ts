// The devserver's own stand-in for the bank and the cash register: nothing leaves the machine.
import { randomBytes } from 'node:crypto';
import { buildPaymentContent } from '../../src/core/content/messageContent.ts';
import type { PaymentMeta } from '../../src/core/content/meta.ts';
import type { AppContext } from '../app.ts';
import { newId } from '../crypto.ts';
import {
  duePayments,
  findPayment,
  insertPayment,
  movePaymentStatus,
  processDueReceipts,
  type PaymentRow,
  type PaymentStatus,
} from './payments.ts';
import {
  emitTopicMessageEvent,
  insertTopicMessage,
  replaceTopicMessageBody,
} from './topicMessages.ts';

/** In payments test mode the sandbox bank pays a pending payment after this long. */
export const SANDBOX_PAY_AFTER_MS = 30_000;
export const RECEIPT_PROCESS_AFTER_MS = 5_000;
export const DEFAULT_PAYMENT_TTL_MINUTES = 1440;
const NSPK_LINK_BASE = 'https://qr.nspk.ru/';
const QRC_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function newQrcId(): string {
  const bytes = randomBytes(30);
  return `AD${[...bytes].map((byte) => QRC_ALPHABET[byte % QRC_ALPHABET.length]).join('')}`;
}

function usernameOf(app: AppContext, userId: string): string | undefined {
  const row = app.db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as
    { username: string } | undefined;
  return row?.username;
}

function metaOf(app: AppContext, payment: PaymentRow): PaymentMeta {
  const meta: PaymentMeta = {
    payment_id: payment.id,
    qrc_id: payment.qrc_id,
    nspk_link: payment.nspk_link,
    amount_minor: payment.amount_minor,
    currency: 'RUB',
    purpose: payment.purpose,
    status: payment.status,
    expires_at: payment.expires_at,
    paid_at: payment.paid_at,
  };
  const username = usernameOf(app, payment.created_by);
  if (username) meta.created_by_username = username;
  return meta;
}

/** The payment as the payments answers carry it. */
export function paymentRecord(payment: PaymentRow): Record<string, unknown> {
  return {
    id: payment.id,
    workspaceId: payment.workspace_id,
    topicId: payment.topic_id,
    messageId: payment.message_id,
    qrcId: payment.qrc_id,
    nspkLink: payment.nspk_link,
    amountMinor: payment.amount_minor,
    currency: 'RUB',
    purpose: payment.purpose,
    status: payment.status,
    test: payment.test === 1,
    createdAt: payment.created_at,
    expiresAt: payment.expires_at,
    paidAt: payment.paid_at,
  };
}

/** A payment and the card that shows it in the topic; a test payment is paid at once. */
export function createPaymentCard(
  app: AppContext,
  input: {
    workspaceId: string;
    topicId: string;
    userId: string;
    amountMinor: number;
    purpose: string;
    ttlMinutes: number;
    test: boolean;
  },
): PaymentRow {
  const now = app.now();
  const { db } = app;
  const payment: PaymentRow = {
    id: newId(),
    workspace_id: input.workspaceId,
    topic_id: input.topicId,
    message_id: '',
    created_by: input.userId,
    qrc_id: newQrcId(),
    nspk_link: '',
    amount_minor: input.amountMinor,
    purpose: input.purpose,
    status: input.test ? 'paid' : 'pending',
    test: input.test ? 1 : 0,
    created_at: now,
    expires_at: now + input.ttlMinutes * 60_000,
    paid_at: input.test ? now : null,
  };
  payment.nspk_link = NSPK_LINK_BASE + payment.qrc_id;
  const message = db.transaction(() => {
    const inserted = insertTopicMessage(db, {
      workspaceId: input.workspaceId,
      topicId: input.topicId,
      authorId: input.userId,
      body: buildPaymentContent(metaOf(app, payment)),
      origin: 'server',
      now,
    });
    if (inserted.kind !== 'created') throw new Error(`payment card not stored: ${inserted.kind}`);
    payment.message_id = inserted.message.id;
    insertPayment(db, payment);
    return inserted.message;
  })();
  emitTopicMessageEvent(app, { kind: 'created', message });
  if (!input.test) wakeClockAt(app, [SANDBOX_PAY_AFTER_MS, input.ttlMinutes * 60_000]);
  return payment;
}

// setTimeout holds at most this many milliseconds; later moments wait for the next read.
const TIMER_MAX_MS = 2 ** 31 - 1;

/** Wakes the clock when a payment is due to move, so its card changes without a reader. */
function wakeClockAt(app: AppContext, delays: number[]): void {
  for (const delay of delays) {
    if (delay > TIMER_MAX_MS) continue;
    const timer = setTimeout(() => {
      try {
        runPaymentClock(app);
      } catch {
        // The server was stopped or reset meanwhile: nothing is left to move.
      }
    }, delay + 50);
    timer.unref();
  }
}

/** Moves a pending payment on and rewrites its card; final payments stay as they are. */
export function settlePayment(
  app: AppContext,
  paymentId: string,
  status: Exclude<PaymentStatus, 'pending'>,
): PaymentRow | undefined {
  const { db } = app;
  const now = app.now();
  if (!movePaymentStatus(db, paymentId, status, now)) return findPayment(db, paymentId);
  const payment = findPayment(db, paymentId);
  if (!payment) return undefined;
  const message = replaceTopicMessageBody(
    db,
    payment.message_id,
    buildPaymentContent(metaOf(app, payment)),
    now,
  );
  if (message) emitTopicMessageEvent(app, { kind: 'updated', message });
  return payment;
}

/** Lets time act on payments and receipts: expiry, the sandbox bank's payment, processing. */
export function runPaymentClock(app: AppContext): void {
  const now = app.now();
  const sandboxCutoff = app.settings.paymentsTestMode ? now - SANDBOX_PAY_AFTER_MS : null;
  const due = duePayments(app.db, now, sandboxCutoff);
  for (const id of due.expire) settlePayment(app, id, 'expired');
  for (const id of due.pay) settlePayment(app, id, 'paid');
  processDueReceipts(app.db, now, now - RECEIPT_PROCESS_AFTER_MS);
}

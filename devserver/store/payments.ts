/*
 * Keeps payments, the rights to ask for them, and fiscal receipts in SQLite. A payment is inserted
 * with its card's message id, listed by duePayments when time should act on it, and moved by
 * movePaymentStatus, whose guard on 'pending' makes the first move the last. Rights are rows with
 * a topic or with none, and a user needs either kind to create a payment. Receipts start as queued
 * and processDueReceipts turns them over later. Nothing here reads the clock or emits events:
 * callers pass the time in and update the topic card themselves.
 */
import type { Database } from 'better-sqlite3';
import type { PaymentStatus } from '../../src/core/content/meta.ts';
import { newId, newSecretToken } from '../crypto.ts';

/**
 * Re-exported so that store code can take the row type and its status from one module.
 */
export type { PaymentStatus };

export interface PaymentRow {
  id: string;
  workspace_id: string;
  topic_id: string;
  /** The topic message that shows the payment card. */
  message_id: string;
  created_by: string;
  qrc_id: string;
  /**
   * Built by createPaymentCard as a fixed base followed by qrc_id, so the two must change
   * together.
   */
  nspk_link: string;
  amount_minor: number;
  purpose: string;
  status: PaymentStatus;
  /**
   * SQLite has no boolean type: 1 for a test payment, 0 otherwise. A test payment is inserted
   * already 'paid', so the clock never picks it up.
   */
  test: number;
  created_at: number;
  /**
   * In milliseconds, like created_at. A lifetime of 1440 minutes puts it 1440 * 60000 = 86400000
   * after created_at.
   */
  expires_at: number;
  /**
   * Stays null while the payment is pending and also after it expires.
   */
  paid_at: number | null;
}

/**
 * The inserts bind by position, so this order, the placeholders and the run() arguments must
 * change together; a swap of two text columns would raise no error.
 */
const PAYMENT_COLUMNS = `id, workspace_id, topic_id, message_id, created_by, qrc_id, nspk_link,
  amount_minor, purpose, status, test, created_at, expires_at, paid_at`;

export function insertPayment(db: Database, payment: PaymentRow): void {
  db.prepare(
    `INSERT INTO payments (${PAYMENT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    payment.id,
    payment.workspace_id,
    payment.topic_id,
    payment.message_id,
    payment.created_by,
    payment.qrc_id,
    payment.nspk_link,
    payment.amount_minor,
    payment.purpose,
    payment.status,
    payment.test,
    payment.created_at,
    payment.expires_at,
    payment.paid_at,
  );
}

export function findPayment(db: Database, id: string): PaymentRow | undefined {
  return db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = ?`).get(id) as
    PaymentRow | undefined;
}

/** Only a pending payment moves; the rest are final. False when nothing changed. */
export function movePaymentStatus(
  db: Database,
  id: string,
  status: Exclude<PaymentStatus, 'pending'>,
  now: number,
): boolean {
  // The status is bound twice, once to store and once for the CASE, so paid_at is set only on a
  // move to 'paid'. The check for 'pending' sits in the UPDATE itself: if a payment is settled
  // twice, the second call matches no row, answers false and leaves the first paid_at alone.
  return (
    db
      .prepare(
        `UPDATE payments SET status = ?, paid_at = CASE WHEN ? = 'paid' THEN ? ELSE paid_at END
          WHERE id = ? AND status = 'pending'`,
      )
      .run(status, status, now, id).changes === 1
  );
}

/** Pending payments due to expire, and, when given, those the sandbox bank pays by now. */
export function duePayments(
  db: Database,
  now: number,
  paidIfCreatedBefore: number | null,
): { expire: string[]; pay: string[] } {
  const ids = (sql: string, ...params: number[]) =>
    (db.prepare(sql).all(...params) as { id: string }[]).map((row) => row.id);
  const expire = ids(
    "SELECT id FROM payments WHERE status = 'pending' AND expires_at <= ? ORDER BY created_at",
    now,
  );
  // The test expires_at > now keeps the two lists apart, so expiry wins when both apply. With now
  // 100000 and a cutoff of 70000, a payment created at 70000 that expires at 160000 is paid, while
  // one that expires at 100000 is only expired.
  const pay =
    paidIfCreatedBefore === null
      ? []
      : ids(
          `SELECT id FROM payments WHERE status = 'pending' AND expires_at > ? AND created_at <= ?
            ORDER BY created_at`,
          now,
          paidIfCreatedBefore,
        );
  return { expire, pay };
}

export interface PermissionRow {
  user_id: string;
  username: string;
  /**
   * Null marks a right that covers the whole workspace.
   */
  topic_id: string | null;
  granted_at: number;
}

/** topicId null: the right for the whole workspace. */
export function hasPermission(
  db: Database,
  workspaceId: string,
  topicId: string | null,
  userId: string,
): boolean {
  // In SQL NULL = NULL is not true, so both sides go through COALESCE to let a null topicId find
  // the workspace-wide row. The match is exact: asking about a topic does not find a
  // workspace-wide right.
  return (
    db
      .prepare(
        `SELECT 1 FROM payment_permissions
          WHERE workspace_id = ? AND user_id = ? AND COALESCE(topic_id, '') = COALESCE(?, '')`,
      )
      .get(workspaceId, userId, topicId) !== undefined
  );
}

/** May this user ask for payments in this topic? */
export function mayCreatePayment(
  db: Database,
  workspaceId: string,
  topicId: string,
  userId: string,
): boolean {
  // Two lookups are needed because hasPermission does not fall back from the topic to the
  // workspace.
  return (
    hasPermission(db, workspaceId, null, userId) || hasPermission(db, workspaceId, topicId, userId)
  );
}

export function grantPermission(
  db: Database,
  input: {
    workspaceId: string;
    topicId: string | null;
    userId: string;
    grantedBy: string | null;
    now: number;
  },
): boolean {
  // A grant that conflicts with an existing row is dropped and answers false, so the earlier
  // granted_by and granted_at stay.
  return (
    db
      .prepare(
        `INSERT INTO payment_permissions (workspace_id, topic_id, user_id, granted_by, granted_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(input.workspaceId, input.topicId, input.userId, input.grantedBy, input.now).changes === 1
  );
}

export function revokeTopicPermission(
  db: Database,
  workspaceId: string,
  topicId: string,
  userId: string,
): boolean {
  // topic_id = ? never matches NULL, so a workspace-wide right survives this and may still let the
  // user create payments in the topic.
  return (
    db
      .prepare(
        'DELETE FROM payment_permissions WHERE workspace_id = ? AND topic_id = ? AND user_id = ?',
      )
      .run(workspaceId, topicId, userId).changes === 1
  );
}

/** Who may use /pay in this topic: workspace-wide rights first, then the topic's own. */
export function listPermissions(
  db: Database,
  workspaceId: string,
  topicId: string,
): PermissionRow[] {
  // IS NOT NULL yields 0 for workspace-wide rows and 1 for topic rows, which puts the former
  // first. A user who holds both rights appears twice.
  return db
    .prepare(
      `SELECT p.user_id, u.username, p.topic_id, p.granted_at
         FROM payment_permissions p JOIN users u ON u.id = p.user_id
        WHERE p.workspace_id = ? AND (p.topic_id IS NULL OR p.topic_id = ?)
        ORDER BY p.topic_id IS NOT NULL, p.granted_at, u.username`,
    )
    .all(workspaceId, topicId) as PermissionRow[];
}

export interface ReceiptRow {
  id: string;
  workspace_id: string;
  topic_id: string;
  /**
   * Null for a receipt without a payment; findReceiptByPayment cannot reach such a row.
   */
  payment_id: string | null;
  requested_by: string;
  amount_minor: number;
  item_label: string;
  customer_email: string | null;
  customer_phone: string | null;
  test_mode: number;
  status: string;
  view_token: string;
  created_at: number;
  updated_at: number;
}

const RECEIPT_COLUMNS = `id, workspace_id, topic_id, payment_id, requested_by, amount_minor,
  item_label, customer_email, customer_phone, test_mode, status, view_token, created_at, updated_at`;

export function insertReceipt(
  db: Database,
  input: Omit<ReceiptRow, 'id' | 'view_token' | 'updated_at' | 'status'>,
): ReceiptRow {
  // The id, token and first status are set here, not by the caller, and updated_at starts equal to
  // created_at. 'queued' is the status processDueReceipts looks for.
  const receipt: ReceiptRow = {
    ...input,
    id: newId(),
    status: 'queued',
    view_token: newSecretToken(),
    updated_at: input.created_at,
  };
  db.prepare(
    `INSERT INTO fiscal_receipts (${RECEIPT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    receipt.id,
    receipt.workspace_id,
    receipt.topic_id,
    receipt.payment_id,
    receipt.requested_by,
    receipt.amount_minor,
    receipt.item_label,
    receipt.customer_email,
    receipt.customer_phone,
    receipt.test_mode,
    receipt.status,
    receipt.view_token,
    receipt.created_at,
    receipt.updated_at,
  );
  return receipt;
}

export function findReceiptByPayment(db: Database, paymentId: string): ReceiptRow | undefined {
  return db
    .prepare(`SELECT ${RECEIPT_COLUMNS} FROM fiscal_receipts WHERE payment_id = ?`)
    .get(paymentId) as ReceiptRow | undefined;
}

export function findReceiptByViewToken(db: Database, token: string): ReceiptRow | undefined {
  // The token alone selects the receipt; no user or workspace is compared.
  return db
    .prepare(`SELECT ${RECEIPT_COLUMNS} FROM fiscal_receipts WHERE view_token = ?`)
    .get(token) as ReceiptRow | undefined;
}

/** Queued receipts the cash register has had long enough to process. */
export function processDueReceipts(db: Database, now: number, queuedBefore: number): void {
  // The bound is inclusive: with a wait of 5000 ms, a receipt created at 10000 is processed from
  // 15000 on. Processed rows no longer match, so repeated runs leave their updated_at alone.
  db.prepare(
    `UPDATE fiscal_receipts SET status = 'processed', updated_at = ?
      WHERE status = 'queued' AND created_at <= ?`,
  ).run(now, queuedBefore);
}

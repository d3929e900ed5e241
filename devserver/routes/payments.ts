/*
 * Serves the HTTP routes for payment cards, payment permissions and fiscal receipts. A handler
 * first runs the payment clock and only then reads the store, so lookups see the state after that
 * run. It then resolves the workspace and topic the caller may use, checks rights and module
 * readiness, writes or reads rows, and shapes them into JSON. Refusals go through fail, which does
 * not return, so code after a check can rely on what was checked.
 */
import type { AppContext } from '../app.ts';
import { fail } from '../http/errors.ts';
import { bodyRecord, type JsonRecord } from '../http/input.ts';
import { json } from '../http/respond.ts';
import { publicRoute, userRoute, type Route, type UserContext } from '../http/router.ts';
import { findIntegration, type IntegrationModule } from '../store/integrations.ts';
import { findAccountByUsername, roleOf } from '../store/members.ts';
import {
  findPayment,
  findReceiptByPayment,
  findReceiptByViewToken,
  grantPermission,
  hasPermission,
  insertReceipt,
  listPermissions,
  mayCreatePayment,
  revokeTopicPermission,
  type ReceiptRow,
} from '../store/payments.ts';
import {
  createPaymentCard,
  DEFAULT_PAYMENT_TTL_MINUTES,
  paymentRecord,
  runPaymentClock,
} from '../store/paymentsProvider.ts';
import {
  boundedText,
  idField,
  intField,
  paymentTopic,
  requirePermissionManager,
} from './paymentsAccess.ts';

/**
 * Both text limits count code points after trimming, as boundedText measures them.
 */
const PURPOSE_MAX = 140;
const ITEM_LABEL_MAX = 128;
/**
 * Lowercase only, because payUsername lowercases the name before testing it.
 */
const PAY_USERNAME = /^[a-z0-9_]{1,32}$/;
/**
 * Shared by the route table and by receiptRecord, so the links handed out match the route that
 * serves them. The trailing slash lets the token be appended directly.
 */
const RECEIPT_VIEW_PATH = '/api/payments/fiscal-receipt/view/';
// Kopecks must stay exact integers.
const AMOUNT_RUB_MAX = 1_000_000_000;

/** Ready means switched on and configured by the owner. */
export function moduleState(
  app: AppContext,
  workspaceId: string,
  module: IntegrationModule,
): 'missing' | 'disabled' | 'unconfigured' | 'ready' {
  const row = findIntegration(app.db, workspaceId, module);
  if (!row) return 'missing';
  // Tested before configured_at, so a module that is both switched off and never configured
  // reports 'disabled'.
  if (row.status === 'disabled') return 'disabled';
  return row.configured_at === null ? 'unconfigured' : 'ready';
}

/**
 * Turns every state except 'ready' into a 409 with a code specific to the module. Anything other
 * than 'tochka' gets the CLOUDKASSIR prefix, so a further module would need its own case here.
 */
function requireModule(app: AppContext, workspaceId: string, module: IntegrationModule) {
  const prefix = module === 'tochka' ? 'TOCHKA' : 'CLOUDKASSIR';
  const state = moduleState(app, workspaceId, module);
  if (state === 'missing') fail(409, `${prefix}_INTEGRATION_NOT_CONNECTED`);
  if (state === 'disabled') fail(409, `${prefix}_INTEGRATION_DISABLED`);
  if (state === 'unconfigured') fail(409, `${prefix}_INTEGRATION_NOT_CONFIGURED`);
}

/**
 * Ids are validated in argument order, so when both are bad the refusal names workspaceId.
 * Membership is checked before the topic is looked up.
 */
function topicOfBody(ctx: UserContext, body: JsonRecord) {
  runPaymentClock(ctx.app);
  return paymentTopic(
    ctx.app.db,
    idField(body.workspaceId, 'workspaceId'),
    idField(body.topicId, 'topicId'),
    ctx.user.id,
  );
}

function topicOfQuery(ctx: UserContext) {
  runPaymentClock(ctx.app);
  return paymentTopic(
    ctx.app.db,
    idField(ctx.query.get('workspaceId'), 'workspaceId'),
    idField(ctx.query.get('topicId'), 'topicId'),
    ctx.user.id,
  );
}

/**
 * Handles both real and test cards. The flag comes from the route, not from the body, and test
 * cards skip the tochka check and keep the default lifetime.
 */
function paymentRequest(ctx: UserContext, test: boolean) {
  if (test && !ctx.app.settings.paymentsTestMode) fail(403, 'PAYMENT_TEST_MODE_DISABLED');
  const body = bodyRecord(ctx.body);
  const { workspace, topic } = topicOfBody(ctx, body);
  const { db } = ctx.app;
  if (!mayCreatePayment(db, workspace.id, topic.id, ctx.user.id)) {
    fail(403, 'PAYMENT_PERMISSION_REQUIRED');
  }
  // Without the nullable option intField returns a number or refuses, so the fallback only narrows
  // the type and a zero amount never gets through. The same holds for the purpose below.
  const amountRub = intField(body, 'amountRub', { min: 1, max: AMOUNT_RUB_MAX }) ?? 0;
  const purpose = boundedText(body, 'purpose', PURPOSE_MAX) ?? '';
  let ttlMinutes = DEFAULT_PAYMENT_TTL_MINUTES;
  if (!test) {
    requireModule(ctx.app, workspace.id, 'tochka');
    const details = findIntegration(db, workspace.id, 'tochka')?.details;
    const stored = details ? (JSON.parse(details) as { defaultTtlMinutes?: unknown }) : {};
    // A stored value of another type, or none at all, leaves the default lifetime in place.
    if (typeof stored.defaultTtlMinutes === 'number') ttlMinutes = stored.defaultTtlMinutes;
  }
  // The body gives whole rubles and the store takes kopecks: 1500 becomes 150000. The largest
  // accepted amount becomes 100,000,000,000, far below the exact integer limit of a JavaScript
  // number.
  const payment = createPaymentCard(ctx.app, {
    workspaceId: workspace.id,
    topicId: topic.id,
    userId: ctx.user.id,
    amountMinor: amountRub * 100,
    purpose,
    ttlMinutes,
    test,
  });
  return json(201, { payment: paymentRecord(payment) });
}

function payUsername(body: JsonRecord): string {
  const raw = typeof body.username === 'string' ? body.username.trim().replace(/^@/, '') : '';
  const username = raw.toLowerCase();
  if (!PAY_USERNAME.test(username)) fail(400, 'INVALID_USERNAME');
  return username;
}

function permissionTarget(ctx: UserContext) {
  runPaymentClock(ctx.app);
  const body = bodyRecord(ctx.body);
  const { db } = ctx.app;
  // The manager check comes before the username lookup, so a caller without that right cannot
  // learn which usernames exist.
  const { workspace, topic } = requirePermissionManager(
    db,
    idField(body.workspaceId, 'workspaceId'),
    idField(body.topicId, 'topicId'),
    ctx.user.id,
    ctx.app.settings.platformIntegrationManagers,
  );
  const user = findAccountByUsername(db, payUsername(body));
  // System accounts get the same answer as unknown names.
  if (!user || user.is_system === 1) fail(404, 'USER_NOT_FOUND');
  return { workspace, topic, user };
}

function allow(ctx: UserContext) {
  const { workspace, topic, user } = permissionTarget(ctx);
  const { db } = ctx.app;
  if (!roleOf(db, workspace.id, user.id)) fail(409, 'TARGET_NOT_MEMBER');
  // A null topic asks for the workspace-wide grant, which makes a separate topic grant redundant.
  if (hasPermission(db, workspace.id, null, user.id)) fail(409, 'ALREADY_ALLOWED_WORKSPACE');
  // Read once, so the time stored and the grantedAt in the answer are the same.
  const now = ctx.app.now();
  const granted = grantPermission(db, {
    workspaceId: workspace.id,
    topicId: topic.id,
    userId: user.id,
    grantedBy: ctx.user.id,
    now,
  });
  if (!granted) fail(409, 'ALREADY_ALLOWED');
  return json(201, {
    permission: {
      username: user.username,
      scope: 'topic',
      userId: user.id,
      workspaceId: workspace.id,
      topicId: topic.id,
      grantedAt: now,
    },
  });
}

/**
 * Removes only the topic grant. The target's membership is not required, so a grant can still be
 * withdrawn from someone who has left the workspace.
 */
function deny(ctx: UserContext) {
  const { workspace, topic, user } = permissionTarget(ctx);
  const { db } = ctx.app;
  if (!revokeTopicPermission(db, workspace.id, topic.id, user.id)) {
    // Nothing was removed; this tells a user still covered by a workspace-wide grant (409) from
    // one with no grant (404).
    if (hasPermission(db, workspace.id, null, user.id)) {
      fail(409, 'WORKSPACE_WIDE_PERMISSION_REMAINS');
    }
    fail(404, 'PAYMENT_PERMISSION_NOT_FOUND');
  }
  return json(200, { ok: true, username: user.username });
}

function permissions(ctx: UserContext) {
  runPaymentClock(ctx.app);
  const { db } = ctx.app;
  const { workspace, topic } = requirePermissionManager(
    db,
    idField(ctx.query.get('workspaceId'), 'workspaceId'),
    idField(ctx.query.get('topicId'), 'topicId'),
    ctx.user.id,
  );
  return json(200, {
    permissions: listPermissions(db, workspace.id, topic.id).map((row) => ({
      username: row.username,
      scope: row.topic_id === null ? 'workspace' : 'topic',
      userId: row.user_id,
      grantedAt: row.granted_at,
    })),
  });
}

/**
 * Reports rights and readiness as flags instead of refusing. It uses moduleState, not
 * requireModule, so an unready module yields false rather than a 409.
 */
function slashHints(ctx: UserContext) {
  const { workspace, topic } = topicOfQuery(ctx);
  return json(200, {
    workspaceId: workspace.id,
    topicId: topic.id,
    canCreatePayment: mayCreatePayment(ctx.app.db, workspace.id, topic.id, ctx.user.id),
    tochkaReady: moduleState(ctx.app, workspace.id, 'tochka') === 'ready',
    cloudKassirReady: moduleState(ctx.app, workspace.id, 'cloudkassir') === 'ready',
    paymentsTestMode: ctx.app.settings.paymentsTestMode,
  });
}

/** The buyer's copy is opened outside the app, so its address is absolute. */
function receiptOrigin(ctx: UserContext): string {
  const { settings } = ctx.app;
  // The configured address wins; otherwise the request's Host header is used, then the configured
  // host and port.
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  return `http://${ctx.req.headers.host ?? `${settings.host}:${settings.port}`}`;
}

function receiptRecord(ctx: UserContext, row: ReceiptRow): Record<string, unknown> {
  // The link stays null until the receipt is processed, because receiptView answers 404 before
  // that.
  const processed = row.status === 'processed';
  return {
    id: row.id,
    status: row.status,
    receiptUrl: processed ? `${receiptOrigin(ctx)}${RECEIPT_VIEW_PATH}${row.view_token}` : null,
    updatedAt: row.updated_at,
    createdAt: row.created_at,
    paymentId: row.payment_id,
    amountMinor: row.amount_minor,
    itemLabel: row.item_label,
    testMode: row.test_mode === 1,
  };
}

/**
 * Blank strings come back from boundedText as null, so two empty fields fail the last check just
 * like two absent ones. One valid contact is enough, but a malformed second one still refuses the
 * request.
 */
function contactFields(body: JsonRecord): { email: string | null; phone: string | null } {
  const email = boundedText(body, 'customerEmail', 254, { nullable: true });
  const phone = boundedText(body, 'customerPhone', 32, { nullable: true });
  // Checks only the shape: one @ with text on both sides and no whitespace, so "a@b" passes.
  if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email)) {
    fail(400, 'INVALID_INPUT', 'Некорректный e-mail покупателя.');
  }
  // The plus does not count towards the five characters: "12345" passes, "+1234" does not.
  if (phone !== null && !/^\+?[\d\s()-]{5,}$/.test(phone)) {
    fail(400, 'INVALID_INPUT', 'Некорректный телефон покупателя.');
  }
  if (email === null && phone === null) {
    fail(400, 'INVALID_INPUT', 'Нужен e-mail или телефон покупателя.');
  }
  return { email, phone };
}

function createReceipt(ctx: UserContext) {
  const body = bodyRecord(ctx.body);
  const { workspace, topic } = topicOfBody(ctx, body);
  const { app } = ctx;
  if (!mayCreatePayment(app.db, workspace.id, topic.id, ctx.user.id)) {
    fail(403, 'PAYMENT_PERMISSION_REQUIRED');
  }
  requireModule(app, workspace.id, 'cloudkassir');
  // Already in kopecks, unlike amountRub, so the ruble cap is scaled by 100 and the value is
  // stored as given.
  const amountMinor = intField(body, 'amountMinor', { min: 1, max: AMOUNT_RUB_MAX * 100 }) ?? 0;
  const itemLabel = boundedText(body, 'itemLabel', ITEM_LABEL_MAX) ?? '';
  const contact = contactFields(body);
  let paymentId: string | null = null;
  // The link is optional; without it the receipt is stored with a null payment_id.
  if (body.sbpPaymentId !== undefined && body.sbpPaymentId !== null) {
    const payment = findPayment(app.db, idField(body.sbpPaymentId, 'sbpPaymentId'));
    // Unknown, unpaid and foreign payments share one answer, so the caller cannot tell that an id
    // exists in another workspace.
    if (!payment || payment.workspace_id !== workspace.id || payment.status !== 'paid') {
      fail(404, 'PAYMENT_NOT_FOUND');
    }
    // Keeps a payment to one receipt.
    if (findReceiptByPayment(app.db, payment.id)) fail(409, 'FISCAL_RECEIPT_ALREADY_EXISTS');
    paymentId = payment.id;
  }
  const receipt = insertReceipt(app.db, {
    workspace_id: workspace.id,
    topic_id: topic.id,
    payment_id: paymentId,
    requested_by: ctx.user.id,
    amount_minor: amountMinor,
    item_label: itemLabel,
    customer_email: contact.email,
    customer_phone: contact.phone,
    test_mode: body.testMode === true ? 1 : 0,
    created_at: app.now(),
  });
  return json(201, { receipt: receiptRecord(ctx, receipt) });
}

function receiptByPayment(ctx: UserContext) {
  runPaymentClock(ctx.app);
  const { db } = ctx.app;
  const payment = findPayment(db, idField(ctx.query.get('paymentId'), 'paymentId'));
  if (!payment) fail(404, 'PAYMENT_NOT_FOUND');
  // The workspace comes from the payment itself, and any role in it is enough to read the receipt.
  if (!roleOf(db, payment.workspace_id, ctx.user.id)) fail(403, 'NOT_MEMBER');
  const receipt = findReceiptByPayment(db, payment.id);
  // A payment without a receipt is a normal answer with null, not a 404.
  return json(200, { receipt: receipt ? receiptRecord(ctx, receipt) : null });
}

/** The buyer's copy: the unguessable address is the right to read it; no contact data. */
function receiptView(ctx: { app: AppContext; params: Record<string, string> }) {
  runPaymentClock(ctx.app);
  const receipt = findReceiptByViewToken(ctx.app.db, ctx.params.token ?? '');
  // An unprocessed receipt looks the same as an unknown token.
  if (!receipt || receipt.status !== 'processed') fail(404, 'FISCAL_RECEIPT_NOT_FOUND');
  // Fields are picked by name, so a column added to the row does not reach the public answer by
  // itself.
  return json(200, {
    receipt: {
      id: receipt.id,
      itemLabel: receipt.item_label,
      amountMinor: receipt.amount_minor,
      currency: 'RUB',
      testMode: receipt.test_mode === 1,
      processedAt: receipt.updated_at,
    },
  });
}

/**
 * The receipt view is the only route here that needs no signed-in user.
 */
export const paymentRoutes: Route[] = [
  userRoute('POST', '/api/payments/create', (ctx) => paymentRequest(ctx, false)),
  userRoute('POST', '/api/payments/create-test', (ctx) => paymentRequest(ctx, true)),
  userRoute('POST', '/api/payments/permissions/allow', allow),
  userRoute('POST', '/api/payments/permissions/deny', deny),
  userRoute('GET', '/api/payments/permissions', permissions),
  userRoute('GET', '/api/payments/slash-hints', slashHints),
  userRoute('POST', '/api/payments/fiscal-receipt/create', createReceipt),
  userRoute('GET', '/api/payments/fiscal-receipt/by-payment', receiptByPayment),
  publicRoute('GET', `${RECEIPT_VIEW_PATH}:token`, receiptView, { versionGate: false }),
];

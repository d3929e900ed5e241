import { createHmac, timingSafeEqual } from 'node:crypto';
import { SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import type { AppContext } from '../app.ts';
import { tokenDigest } from '../crypto.ts';
import { ApiFailure, fail } from '../http/errors.ts';
import { bodyRecord, type JsonRecord } from '../http/input.ts';
import { BodyTooLarge, json, readRequestBody } from '../http/respond.ts';
import {
  publicRoute,
  userRoute,
  type Route,
  type RouteContext,
  type UserContext,
} from '../http/router.ts';
import {
  createWooBinding,
  disableWooBinding,
  findDeliveringWooBinding,
  findIntegration,
  findWooBinding,
  isPlatformIntegrationManager,
  listIntegrations,
  listWooBindings,
  saveIntegrationConfig,
  setIntegrationStatus,
  type IntegrationModule,
  type IntegrationRow,
  type WooBindingRow,
} from '../store/integrations.ts';
import { runPaymentClock } from '../store/paymentsProvider.ts';
import { emitTopicMessageEvent, insertTopicMessage } from '../store/topicMessages.ts';
import { findWorkspace, findWorkspacesByName, type WorkspaceRow } from '../store/workspaces.ts';
import {
  boundedText,
  idField,
  intField,
  outboundUrl,
  paymentWorkspace,
  requireOwner,
} from './paymentsAccess.ts';
import { requireMembership, requireTopic, type WorkspaceAccess } from './workspacesAccess.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const INN_SHAPE = /^(\d{10}|\d{12})$/;
const SECRET_MAX = 8192;
export const WOOCOMMERCE_DELIVERY_PATH = '/api/integrations/woocommerce/webhook/';

const PREFIX: Record<IntegrationModule, string> = { tochka: 'TOCHKA', cloudkassir: 'CLOUDKASSIR' };

function listed(workspace: WorkspaceRow, row: IntegrationRow): Record<string, unknown> {
  return { workspace_id: workspace.id, workspace_name: workspace.name, status: row.status };
}

function storedDetails(row: IntegrationRow | undefined): Record<string, unknown> | null {
  return row?.details ? (JSON.parse(row.details) as Record<string, unknown>) : null;
}

const DEFAULTS: Record<IntegrationModule, Record<string, unknown>> = {
  // The bank's key address is left to the client's own default.
  tochka: { callbackUrl: null, customerCode: null, sourceName: null, defaultTtlMinutes: 1440 },
  cloudkassir: { taxationSystem: 1, defaultVat: null },
};

/** Any member may see whether a module works; only the owner sees its settings. */
function status(ctx: UserContext, module: IntegrationModule) {
  runPaymentClock(ctx.app);
  const { db } = ctx.app;
  const found = paymentWorkspace(
    db,
    idField(ctx.query.get('workspaceId'), 'workspaceId'),
    ctx.user.id,
  );
  const row = findIntegration(db, found.workspace.id, module);
  return json(200, {
    workspaceId: found.workspace.id,
    integration: row ? listed(found.workspace, row) : null,
    config: {
      configured: row?.configured_at != null,
      configuredAt: row?.configured_at ?? null,
      updatedAt: row?.updated_at ?? null,
      defaults: DEFAULTS[module],
      details: found.role === 'owner' ? storedDetails(row) : null,
    },
  });
}

interface CheckedConfig {
  access: WorkspaceAccess;
  details: Record<string, unknown>;
  /** The new secret, or null to keep the stored one. */
  secret: string | null;
}

/** The owner's settings for a module that is switched on, checked as the sandbox would. */
function checkedConfig(ctx: UserContext, module: IntegrationModule): CheckedConfig {
  runPaymentClock(ctx.app);
  const body = bodyRecord(ctx.body);
  const access = paymentWorkspace(
    ctx.app.db,
    idField(body.workspaceId, 'workspaceId'),
    ctx.user.id,
  );
  requireOwner(access);
  const row = findIntegration(ctx.app.db, access.workspace.id, module);
  if (!row) fail(409, `${PREFIX[module]}_INTEGRATION_NOT_CONNECTED`);
  if (row.status === 'disabled') fail(409, `${PREFIX[module]}_INTEGRATION_DISABLED`);
  const secretKey = module === 'tochka' ? 'jwtToken' : 'apiSecret';
  const secretText = body[secretKey];
  if (typeof secretText !== 'string' || secretText.length > SECRET_MAX) {
    fail(400, 'INVALID_INPUT', `Поле ${secretKey} должно быть строкой.`);
  }
  const secret = secretText.trim() || null;
  if (secret === null && row.secret_digest === null) fail(409, `${PREFIX[module]}_NOT_CONFIGURED`);
  const details =
    module === 'tochka' ? tochkaDetails(body, secret) : cloudKassirDetails(body, secret);
  return { access, details, secret };
}

function tochkaDetails(body: JsonRecord, secret: string | null): Record<string, unknown> {
  const details = {
    merchantId: boundedText(body, 'merchantId', 128),
    accountId: boundedText(body, 'accountId', 128),
    callbackUrl: outboundUrl(body, 'callbackUrl'),
    webhookPublicKeyUrl: outboundUrl(body, 'webhookPublicKeyUrl'),
    customerCode: boundedText(body, 'customerCode', 128, { nullable: true }),
    sourceName: boundedText(body, 'sourceName', 128, { nullable: true }),
    defaultTtlMinutes: intField(body, 'defaultTtlMinutes', { min: 1, max: 43_200, nullable: true }),
  };
  // The sandbox bank accepts any token of the JWT form.
  if (secret !== null && !JWT_SHAPE.test(secret)) fail(422, 'TOCHKA_VALIDATE_FAILED');
  return details;
}

function cloudKassirDetails(body: JsonRecord, secret: string | null): Record<string, unknown> {
  const details = {
    publicId: boundedText(body, 'publicId', 128),
    inn: boundedText(body, 'inn', 12),
    taxationSystem: intField(body, 'taxationSystem', { min: 0, max: 5, nullable: true }),
    defaultVat: intField(body, 'defaultVat', { min: -1, max: 120, nullable: true }),
  };
  // The sandbox cash register wants a taxpayer number of the right form and a real secret.
  if (!INN_SHAPE.test(String(details.inn)) || (secret !== null && secret.length < 8)) {
    fail(422, 'CLOUDKASSIR_VALIDATE_FAILED');
  }
  return details;
}

function saveConfig(ctx: UserContext, module: IntegrationModule) {
  const { access, details, secret } = checkedConfig(ctx, module);
  const saved = saveIntegrationConfig(ctx.app.db, {
    workspaceId: access.workspace.id,
    module,
    details,
    secretDigest: secret === null ? null : tokenDigest(secret),
    now: ctx.app.now(),
  });
  return json(200, {
    ok: true,
    workspaceId: access.workspace.id,
    configuredAt: saved.configured_at,
    updatedAt: saved.updated_at,
  });
}

const TEST_MESSAGES: Record<IntegrationModule, string> = {
  tochka: 'Песочница Точки приняла реквизиты: подключение работает.',
  cloudkassir: 'Песочница CloudKassir приняла реквизиты: подключение работает.',
};

function testConfig(ctx: UserContext, module: IntegrationModule) {
  const { access } = checkedConfig(ctx, module);
  return json(200, { ok: true, workspaceId: access.workspace.id, message: TEST_MESSAGES[module] });
}

function requirePlatformManager(ctx: UserContext): void {
  if (
    !isPlatformIntegrationManager(
      ctx.app.db,
      ctx.user.id,
      ctx.app.settings.platformIntegrationManagers,
    )
  ) {
    fail(403, 'FORBIDDEN_PLATFORM_INTEGRATION_MANAGER');
  }
}

/** A workspace named by its id, or by a name no other workspace has. */
function workspaceByRef(ctx: UserContext): WorkspaceRow {
  const ref = boundedText(bodyRecord(ctx.body), 'workspace', 256, { code: 'WORKSPACE_NOT_FOUND' });
  const text = ref ?? '';
  const byId = UUID.test(text) ? findWorkspace(ctx.app.db, text.toLowerCase()) : undefined;
  if (byId) return byId;
  const named = findWorkspacesByName(ctx.app.db, text);
  if (named.length > 1) fail(409, 'WORKSPACE_REF_AMBIGUOUS');
  return named[0] ?? fail(404, 'WORKSPACE_NOT_FOUND');
}

function switchModule(ctx: UserContext, module: IntegrationModule, on: boolean) {
  requirePlatformManager(ctx);
  const workspace = workspaceByRef(ctx);
  const { db } = ctx.app;
  if (!on && !findIntegration(db, workspace.id, module)) {
    fail(404, `${PREFIX[module]}_INTEGRATION_NOT_CONNECTED`);
  }
  setIntegrationStatus(db, workspace.id, module, on ? 'active' : 'disabled', ctx.app.now());
  const row = findIntegration(db, workspace.id, module);
  if (!row) throw new Error('integration missing after switch');
  return json(200, { integration: listed(workspace, row) });
}

/** The manager sees every workspace; anybody else only their own workspaces. */
function listModule(ctx: UserContext, module: IntegrationModule) {
  const { db } = ctx.app;
  const own = isPlatformIntegrationManager(
    db,
    ctx.user.id,
    ctx.app.settings.platformIntegrationManagers,
  )
    ? null
    : (
        db
          .prepare('SELECT workspace_id FROM workspace_members WHERE user_id = ?')
          .all(ctx.user.id) as { workspace_id: string }[]
      ).map((row) => row.workspace_id);
  return json(200, { integrations: listIntegrations(db, module, own) });
}

function bindingRecord(app: AppContext, row: WooBindingRow): Record<string, unknown> {
  const deliveryPath = WOOCOMMERCE_DELIVERY_PATH + row.public_path_token;
  const base = app.settings.publicBaseUrl;
  return {
    id: row.id,
    workspaceId: row.workspace_id,
    topicId: row.topic_id,
    topicName: row.topic_name,
    deliveryPath,
    publicPathToken: row.public_path_token,
    siteUrl: row.site_url,
    deliveryUrl: base ? base + deliveryPath : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    disabledAt: row.disabled_at,
  };
}

/** Shop settings are the owner's; to anybody outside the workspace it does not exist. */
function shopOwner(ctx: UserContext, workspaceId: unknown): WorkspaceAccess {
  const access = requireMembership(
    ctx.app.db,
    idField(workspaceId, 'workspaceId'),
    ctx.user.id,
    {},
  );
  requireOwner(access);
  return access;
}

function shopNotFound(): never {
  return fail(404, 'NOT_FOUND');
}

function asShopRefusal<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof ApiFailure && error.code === 'NOT_MEMBER') shopNotFound();
    throw error;
  }
}

function listBindings(ctx: UserContext) {
  const access = asShopRefusal(() => shopOwner(ctx, ctx.query.get('workspaceId')));
  const rows = listWooBindings(ctx.app.db, access.workspace.id);
  return json(200, { bindings: rows.map((row) => bindingRecord(ctx.app, row)) });
}

function createBinding(ctx: UserContext) {
  const body = bodyRecord(ctx.body);
  const access = asShopRefusal(() => shopOwner(ctx, body.workspaceId));
  const { db } = ctx.app;
  const topic = requireTopic(
    db,
    access.workspace.id,
    idField(body.topicId, 'topicId'),
    'NOT_FOUND',
    undefined,
  );
  const siteUrl = outboundUrl(body, 'siteUrl');
  const { binding, webhookSecret } = createWooBinding(db, {
    workspaceId: access.workspace.id,
    topicId: topic.id,
    siteUrl,
    now: ctx.app.now(),
  });
  return json(201, { binding: { ...bindingRecord(ctx.app, binding), webhookSecret } });
}

function deleteBinding(ctx: UserContext) {
  const access = asShopRefusal(() => shopOwner(ctx, ctx.query.get('workspaceId')));
  const { db } = ctx.app;
  const binding = findWooBinding(db, ctx.params.binding ?? '');
  if (!binding || binding.workspace_id !== access.workspace.id || binding.disabled_at !== null) {
    shopNotFound();
  }
  disableWooBinding(db, binding.id, ctx.app.now());
  return json(200, { ok: true });
}

const DELIVERY_MAX_BYTES = 1024 * 1024;

function signatureMatches(raw: Buffer, secret: string, header: string | string[] | undefined) {
  const given = Buffer.from(typeof header === 'string' ? header : '', 'utf8');
  const expected = Buffer.from(createHmac('sha256', secret).update(raw).digest('base64'), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The order as a plain text message a member can read at a glance. */
export function orderMessageText(order: JsonRecord): string {
  const billing = (order.billing ?? {}) as JsonRecord;
  const buyer = [text(billing.first_name), text(billing.last_name)].filter(Boolean).join(' ');
  const items = Array.isArray(order.line_items) ? (order.line_items as JsonRecord[]) : [];
  const lines = [
    `Новый заказ #${text(order.number) || text(order.id) || '?'}: ${text(order.total)} ${text(order.currency)}`.trim(),
    buyer ? `Покупатель: ${buyer}` : '',
    ...items.map((item) => `• ${text(item.name)} × ${text(item.quantity) || '1'}`),
  ];
  return lines.filter(Boolean).join('\n');
}

/**
 * Called by the shop, not by the client: a signed order becomes a message in the bound
 * topic. A repeated delivery id is the same message.
 */
async function deliver(ctx: RouteContext) {
  const binding = findDeliveringWooBinding(ctx.app.db, ctx.params.token ?? '');
  if (!binding) shopNotFound();
  let raw: Buffer;
  try {
    raw = await readRequestBody(ctx.req, DELIVERY_MAX_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLarge) fail(413, 'PAYLOAD_TOO_LARGE');
    throw error;
  }
  if (!signatureMatches(raw, binding.webhook_secret, ctx.req.headers['x-wc-webhook-signature'])) {
    fail(403, 'INVALID_SIGNATURE');
  }
  let order: JsonRecord | null = null;
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    order = typeof parsed === 'object' && parsed !== null ? (parsed as JsonRecord) : null;
  } catch {
    // The shop's ping on creating the webhook is form data, not an order.
  }
  if (!order) return json(200, { ok: true });
  const delivery = ctx.req.headers['x-wc-webhook-delivery-id'];
  const inserted = insertTopicMessage(ctx.app.db, {
    workspaceId: binding.workspace_id,
    topicId: binding.topic_id,
    authorId: SERVICE_USER_ID,
    body: orderMessageText(order),
    clientId: typeof delivery === 'string' && delivery ? `woo:${binding.id}:${delivery}` : null,
    origin: 'server',
    now: ctx.app.now(),
  });
  if (inserted.kind === 'created') {
    emitTopicMessageEvent(ctx.app, { kind: 'created', message: inserted.message });
  }
  return json(200, { ok: true });
}

const MODULES: IntegrationModule[] = ['tochka', 'cloudkassir'];
const base = '/api/payments/integrations/';

export const integrationRoutes: Route[] = [
  ...MODULES.flatMap((module) => [
    userRoute('GET', `${base}${module}/status`, (ctx) => status(ctx, module)),
    userRoute('PUT', `${base}${module}/config`, (ctx) => saveConfig(ctx, module)),
    userRoute('POST', `${base}${module}/test`, (ctx) => testConfig(ctx, module)),
    userRoute('POST', `${base}${module}/enable`, (ctx) => switchModule(ctx, module, true)),
    userRoute('POST', `${base}${module}/disable`, (ctx) => switchModule(ctx, module, false)),
    userRoute('GET', `${base}${module}/list`, (ctx) => listModule(ctx, module)),
  ]),
  userRoute('GET', '/api/integrations/woocommerce/bindings', listBindings),
  userRoute('POST', '/api/integrations/woocommerce/bindings', createBinding),
  userRoute('DELETE', '/api/integrations/woocommerce/bindings/:binding', deleteBinding),
  publicRoute('POST', `${WOOCOMMERCE_DELIVERY_PATH}:token`, deliver, {
    rawBody: true,
    versionGate: false,
  }),
];

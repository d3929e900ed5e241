// The owner's module settings and the shop bindings: only the integrations dialog and its
// tests use them, so they stay out of the code a first visit loads.
import type { RestOperation } from './messages.ts';
import {
  disableCloudKassirIntegration,
  disableTochkaIntegration,
  enableCloudKassirIntegration,
  enableTochkaIntegration,
  fetchCloudKassirIntegrations,
  fetchTochkaIntegrations,
  MODULE_BASE,
  type CloudKassirConfig,
  type CloudKassirDefaults,
  type CloudKassirDetails,
  type CloudKassirStatus,
  type CreatedWooCommerceBinding,
  type IntegrationConfigSaved,
  type IntegrationTestResult,
  type ModuleStatus,
  type PaymentIntegration,
  type TochkaConfig,
  type TochkaDefaults,
  type TochkaDetails,
  type TochkaStatus,
  type WooCommerceBinding,
} from './integrations.ts';
import { errorMessage, paymentsCall, type PaymentsErrorText } from './payments.ts';
import { apiPath, asRecord, invalidAnswer, type HttpMethod, type JsonRecord } from './request.ts';

/**
 * Wording for the shop calls only. Codes that are absent here are left to errorMessage, which also
 * receives the status and the server's message.
 */
export const WOOCOMMERCE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  AUTH_REQUIRED: 'Нужно войти заново',
  INVALID_TOKEN: 'Нужно войти заново',
  NOT_FOUND: 'Пространство или привязка не найдены',
  FORBIDDEN_WORKSPACE_OWNER_ONLY: 'Только владелец пространства может настраивать WooCommerce',
  INVALID_INPUT: 'Некорректные данные',
};

/**
 * Keeps the parameter order that paymentsCall expects of an `errorText`, so it can be passed there
 * directly.
 */
export function wooCommerceErrorMessage(code: unknown, status?: number | null, message?: unknown) {
  return errorMessage(WOOCOMMERCE_ERROR_TEXTS, 'WooCommerce', code, status, message);
}

export const WOOCOMMERCE_INVALID_ANSWER_TEXT = 'Некорректный ответ сервера';

/**
 * Used once, while the module loads, for the constant below. The empty fallback keeps that load
 * from failing where `import.meta.env` is undefined.
 */
function buildTimeEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}

/**
 * Where the bank publishes the public key of its webhooks: a build setting, none
 * unless the build names it.
 */
export const TOCHKA_WEBHOOK_PUBLIC_KEY_URL: string | null =
  buildTimeEnv().VITE_LIRN_TOCHKA_WEBHOOK_KEY_URL?.trim() || null;

/**
 * Converts nothing: a number or a missing field gives null, unlike shopText, which turns numbers
 * into text.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * Only a missing key takes the fallback. A null from the server is kept, so `defaultTtlMinutes:
 * null` stays null while an absent one becomes 1440. The value's type is cast, not checked.
 */
function orDefault<T>(record: JsonRecord, key: string, fallback: T): T {
  return record[key] === undefined ? fallback : (record[key] as T);
}

/** Read defensively: a missing config is an unconfigured module with the built-in defaults. */
function moduleStatus<Defaults, Details>(
  body: JsonRecord,
  workspaceId: string,
  defaults: (given: JsonRecord) => Defaults,
): ModuleStatus<Defaults, Details> {
  // With an empty record in place of a missing config, the fields below come out as not
  // configured, null times and the built-in defaults, with no special case.
  const config = asRecord(body.config) ?? {};
  return {
    workspaceId: typeof body.workspaceId === 'string' ? body.workspaceId : workspaceId,
    integration: asRecord(body.integration) as PaymentIntegration | null,
    config: {
      configured: Boolean(config.configured),
      configuredAt: numberOrNull(config.configuredAt),
      updatedAt: numberOrNull(config.updatedAt),
      defaults: defaults(asRecord(config.defaults) ?? {}),
      details: asRecord(config.details) as Details | null,
    },
  };
}

/**
 * A missing lifetime becomes 1440 minutes, which is one day, and a missing key address becomes the
 * build setting, itself null when unset.
 */
function tochkaDefaults(given: JsonRecord): TochkaDefaults {
  return {
    callbackUrl: orDefault(given, 'callbackUrl', null),
    webhookPublicKeyUrl: orDefault(given, 'webhookPublicKeyUrl', TOCHKA_WEBHOOK_PUBLIC_KEY_URL),
    customerCode: orDefault(given, 'customerCode', null),
    sourceName: orDefault(given, 'sourceName', null),
    defaultTtlMinutes: orDefault(given, 'defaultTtlMinutes', 1440),
  };
}

function cloudKassirDefaults(given: JsonRecord): CloudKassirDefaults {
  return {
    taxationSystem: orDefault(given, 'taxationSystem', 1),
    defaultVat: orDefault(given, 'defaultVat', null),
  };
}

/**
 * Strict where moduleStatus is lenient: a save counts as done only if `ok` is exactly true and
 * both times are numbers. A null `configuredAt` is therefore an invalid answer. Further fields of
 * the body are dropped.
 */
function configSaved(body: JsonRecord): IntegrationConfigSaved {
  const { ok, workspaceId, configuredAt, updatedAt } = body;
  if (ok !== true || typeof workspaceId !== 'string') throw invalidAnswer();
  if (typeof configuredAt !== 'number' || typeof updatedAt !== 'number') throw invalidAnswer();
  return { ok, workspaceId, configuredAt, updatedAt };
}

/**
 * The message is required as well, so an answer with `ok: true` and no text is rejected.
 */
function testResult(body: JsonRecord): IntegrationTestResult {
  const { ok, workspaceId, message } = body;
  if (ok !== true || typeof workspaceId !== 'string' || typeof message !== 'string') {
    throw invalidAnswer();
  }
  return { ok, workspaceId, message };
}

export function fetchTochkaStatus(workspaceId: string): Promise<TochkaStatus> {
  return paymentsCall({
    path: `${MODULE_BASE}/tochka/status`,
    query: [['workspaceId', workspaceId]],
    // The closure hands the requested id to moduleStatus, which uses it when the answer names no
    // workspace.
    result: (body) =>
      moduleStatus<TochkaDefaults, TochkaDetails>(body, workspaceId, tochkaDefaults),
  });
}

/**
 * Sends the whole config each time, with null for unset fields. An empty `jwtToken` is sent as it
 * is and means that the stored one stays.
 */
export function saveTochkaConfig(config: TochkaConfig): Promise<IntegrationConfigSaved> {
  return paymentsCall({
    method: 'PUT',
    path: `${MODULE_BASE}/tochka/config`,
    json: config,
    result: configSaved,
  });
}

/**
 * Takes the same body as the save call, so a dialog can pass the values it holds to either one.
 */
export function testTochkaConfig(config: TochkaConfig): Promise<IntegrationTestResult> {
  return paymentsCall({
    method: 'POST',
    path: `${MODULE_BASE}/tochka/test`,
    json: config,
    result: testResult,
  });
}

/**
 * Follows fetchTochkaStatus; only the path, the types and the defaults reader differ.
 */
export function fetchCloudKassirStatus(workspaceId: string): Promise<CloudKassirStatus> {
  return paymentsCall({
    path: `${MODULE_BASE}/cloudkassir/status`,
    query: [['workspaceId', workspaceId]],
    result: (body) =>
      moduleStatus<CloudKassirDefaults, CloudKassirDetails>(body, workspaceId, cloudKassirDefaults),
  });
}

/**
 * As with the bank's settings, an empty `apiSecret` in the body leaves the stored secret in place.
 */
export function saveCloudKassirConfig(config: CloudKassirConfig): Promise<IntegrationConfigSaved> {
  return paymentsCall({
    method: 'PUT',
    path: `${MODULE_BASE}/cloudkassir/config`,
    json: config,
    result: configSaved,
  });
}

export function testCloudKassirConfig(config: CloudKassirConfig): Promise<IntegrationTestResult> {
  return paymentsCall({
    method: 'POST',
    path: `${MODULE_BASE}/cloudkassir/test`,
    json: config,
    result: testResult,
  });
}

/**
 * Ids may arrive as numbers: 42 becomes "42". Null, booleans and objects give an empty string.
 */
function shopText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * Never rejects a malformed entry: a value that is no record gives a binding with empty texts.
 * Missing creation and update times become 0, but a missing `disabledAt` stays null, so it cannot
 * pass for a time.
 */
export function normalizeWooCommerceBinding(value: unknown): WooCommerceBinding {
  const record = asRecord(value) ?? {};
  return {
    id: shopText(record.id),
    workspaceId: shopText(record.workspaceId),
    topicId: shopText(record.topicId),
    topicName: shopText(record.topicName),
    deliveryPath: shopText(record.deliveryPath),
    publicPathToken: shopText(record.publicPathToken),
    siteUrl: textOrNull(record.siteUrl),
    deliveryUrl: textOrNull(record.deliveryUrl),
    createdAt: numberOrNull(record.createdAt) ?? 0,
    updatedAt: numberOrNull(record.updatedAt) ?? 0,
    disabledAt: numberOrNull(record.disabledAt),
  };
}

/**
 * deleteWooCommerceBinding spells this path out again in its own template, so the two must be
 * changed together.
 */
const SHOP_BASE = '/api/integrations/woocommerce/bindings';
const shopErrors: PaymentsErrorText = wooCommerceErrorMessage;

export function fetchWooCommerceBindings(
  workspaceId: string,
): Promise<{ bindings: WooCommerceBinding[] }> {
  return paymentsCall({
    path: SHOP_BASE,
    query: [['workspaceId', workspaceId]],
    errorText: shopErrors,
    // An answer without a list reads as no bindings, not as an error.
    result: (body) => ({
      bindings: Array.isArray(body.bindings) ? body.bindings.map(normalizeWooCommerceBinding) : [],
    }),
  });
}

/**
 * An omitted `siteUrl` is sent as an explicit null, because JSON would drop an undefined field
 * from the body.
 */
export function createWooCommerceBinding(
  workspaceId: string,
  topicId: string,
  siteUrl?: string | null,
): Promise<{ binding: CreatedWooCommerceBinding }> {
  return paymentsCall({
    method: 'POST',
    path: SHOP_BASE,
    json: { workspaceId, topicId, siteUrl: siteUrl ?? null },
    errorText: shopErrors,
    result: (body) => {
      const binding = asRecord(body.binding);
      // The secret is checked before the rest, since it is handed out only at creation and a
      // binding without it would be of no use to the caller.
      if (typeof binding?.webhookSecret !== 'string') {
        throw new Error(WOOCOMMERCE_INVALID_ANSWER_TEXT);
      }
      // The normalizer returns only the fields it knows, so the secret has to be added back after
      // it.
      return {
        binding: { ...normalizeWooCommerceBinding(binding), webhookSecret: binding.webhookSecret },
      };
    },
  });
}

export async function deleteWooCommerceBinding(
  workspaceId: string,
  bindingId: string,
): Promise<void> {
  await paymentsCall({
    method: 'DELETE',
    path: () => apiPath`/api/integrations/woocommerce/bindings/${bindingId}`,
    query: [['workspaceId', workspaceId]],
    errorText: shopErrors,
    // The body of the answer is ignored; success is simply that paymentsCall did not reject.
    result: () => undefined,
  });
}

/**
 * Stands in for workspace, topic and binding alike in the sample calls below.
 */
const SAMPLE_ID = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';

/**
 * `invoke` is stored, not run, so building the list sends no request.
 */
const op = (
  name: string,
  method: HttpMethod,
  path: string,
  invoke: () => Promise<unknown>,
): RestOperation => ({ name, method, path, invoke });

const SAMPLE_TOCHKA: TochkaConfig = {
  workspaceId: SAMPLE_ID,
  merchantId: 'm',
  accountId: 'a',
  jwtToken: '',
  callbackUrl: null,
  webhookPublicKeyUrl: null,
  customerCode: null,
  sourceName: null,
  defaultTtlMinutes: null,
};

const SAMPLE_CLOUDKASSIR: CloudKassirConfig = {
  workspaceId: SAMPLE_ID,
  publicId: 'p',
  apiSecret: '',
  inn: '7700000000',
  taxationSystem: null,
  defaultVat: null,
};

const T = `${MODULE_BASE}/tochka`;
const C = `${MODULE_BASE}/cloudkassir`;

/**
 * Names, methods and paths are written out here apart from the functions that send them, so a
 * changed route must be changed in both places. `:binding` marks the variable part of the delete
 * path. Calling an entry's `invoke` performs the real call with the sample values.
 */
export const INTEGRATION_OPERATIONS: readonly RestOperation[] = [
  op('fetchTochkaStatus', 'GET', `${T}/status`, () => fetchTochkaStatus(SAMPLE_ID)),
  op('saveTochkaConfig', 'PUT', `${T}/config`, () => saveTochkaConfig(SAMPLE_TOCHKA)),
  op('testTochkaConfig', 'POST', `${T}/test`, () => testTochkaConfig(SAMPLE_TOCHKA)),
  op('enableTochkaIntegration', 'POST', `${T}/enable`, () => enableTochkaIntegration(SAMPLE_ID)),
  op('disableTochkaIntegration', 'POST', `${T}/disable`, () => disableTochkaIntegration(SAMPLE_ID)),
  op('fetchTochkaIntegrations', 'GET', `${T}/list`, fetchTochkaIntegrations),
  op('fetchCloudKassirStatus', 'GET', `${C}/status`, () => fetchCloudKassirStatus(SAMPLE_ID)),
  op('saveCloudKassirConfig', 'PUT', `${C}/config`, () =>
    saveCloudKassirConfig(SAMPLE_CLOUDKASSIR),
  ),
  op('testCloudKassirConfig', 'POST', `${C}/test`, () => testCloudKassirConfig(SAMPLE_CLOUDKASSIR)),
  op('enableCloudKassirIntegration', 'POST', `${C}/enable`, () =>
    enableCloudKassirIntegration(SAMPLE_ID),
  ),
  op('disableCloudKassirIntegration', 'POST', `${C}/disable`, () =>
    disableCloudKassirIntegration(SAMPLE_ID),
  ),
  op('fetchCloudKassirIntegrations', 'GET', `${C}/list`, fetchCloudKassirIntegrations),
  op('fetchWooCommerceBindings', 'GET', SHOP_BASE, () => fetchWooCommerceBindings(SAMPLE_ID)),
  op('createWooCommerceBinding', 'POST', SHOP_BASE, () =>
    createWooCommerceBinding(SAMPLE_ID, SAMPLE_ID, null),
  ),
  op('deleteWooCommerceBinding', 'DELETE', `${SHOP_BASE}/:binding`, () =>
    deleteWooCommerceBinding(SAMPLE_ID, SAMPLE_ID),
  ),
];

// The platform manager's switches, which the slash commands use; the owner's settings of
// a module and the shop bindings are in integrationSettings.ts, loaded with the dialog.
import { paymentsCall, requiredRecord } from './payments.ts';
import type { JsonRecord } from './request.ts';

/** A workspace's module as the server sends it; readers use these three fields. */
export interface PaymentIntegration extends JsonRecord {
  /**
   * The type is put on by a cast, so these fields are not verified when an answer is read.
   */
  workspace_id: string;
  workspace_name: string;
  /** "disabled", or another value for a module that is on. */
  status: string;
}

/**
 * Shared by both modules, which differ only in their defaults and details. `config` is present
 * even if `integration` is null, so readers need no check before reaching `configured`.
 */
export interface ModuleStatus<Defaults, Details> {
  workspaceId: string;
  integration: PaymentIntegration | null;
  config: {
    configured: boolean;
    configuredAt: number | null;
    updatedAt: number | null;
    /**
     * Filled in by the reader for keys the server left out, whereas `details` is passed on as
     * received or is null.
     */
    defaults: Defaults;
    details: Details | null;
  };
}

export interface TochkaDefaults {
  callbackUrl: string | null;
  webhookPublicKeyUrl: string | null;
  customerCode: string | null;
  sourceName: string | null;
  defaultTtlMinutes: number | null;
}

/**
 * What can be read back of a saved config. It declares no token: `jwtToken` exists only in
 * TochkaConfig, the form that is sent.
 */
export interface TochkaDetails extends JsonRecord {
  merchantId: string;
  accountId: string;
  callbackUrl: string | null;
  webhookPublicKeyUrl: string | null;
  customerCode: string | null;
  sourceName: string | null;
  defaultTtlMinutes: number | null;
}

export type TochkaStatus = ModuleStatus<TochkaDefaults, TochkaDetails>;

export interface CloudKassirDefaults {
  taxationSystem: number | null;
  defaultVat: number | null;
}

/**
 * The secret is likewise absent here and belongs to CloudKassirConfig alone.
 */
export interface CloudKassirDetails extends JsonRecord {
  publicId: string;
  inn: string;
  taxationSystem: number | null;
  defaultVat: number | null;
}

export type CloudKassirStatus = ModuleStatus<CloudKassirDefaults, CloudKassirDetails>;

export interface TochkaConfig {
  workspaceId: string;
  merchantId: string;
  accountId: string;
  /** The bank's access token as the owner typed it; empty keeps the stored one. */
  jwtToken: string;
  callbackUrl: string | null;
  webhookPublicKeyUrl: string | null;
  customerCode: string | null;
  sourceName: string | null;
  defaultTtlMinutes: number | null;
}

export interface CloudKassirConfig {
  workspaceId: string;
  publicId: string;
  /** Empty keeps the stored secret. */
  apiSecret: string;
  inn: string;
  taxationSystem: number | null;
  defaultVat: number | null;
}

/**
 * `ok` is the literal true because configSaved throws for anything else; a refused save never
 * takes this shape.
 */
export interface IntegrationConfigSaved {
  ok: true;
  workspaceId: string;
  configuredAt: number;
  updatedAt: number;
}

export interface IntegrationTestResult {
  ok: true;
  workspaceId: string;
  message: string;
}

/**
 * Values come from normalizeWooCommerceBinding: a missing text is an empty string and a missing
 * creation or update time is 0, so neither is proof that the server sent something.
 */
export interface WooCommerceBinding {
  id: string;
  workspaceId: string;
  topicId: string;
  topicName: string;
  deliveryPath: string;
  publicPathToken: string;
  siteUrl: string | null;
  deliveryUrl: string | null;
  createdAt: number;
  updatedAt: number;
  disabledAt: number | null;
}

export interface CreatedWooCommerceBinding extends WooCommerceBinding {
  /** Shown once; nothing reads it again. */
  webhookSecret: string;
}

/**
 * Requires the record to be there but only casts its content, so a missing `workspace_name` would
 * show up at the reader, not here.
 */
function integrationOf(body: JsonRecord): { integration: PaymentIntegration } {
  return { integration: requiredRecord(body, 'integration') as PaymentIntegration };
}

/**
 * A missing or malformed list becomes an empty one, while the entries of a real list are passed on
 * unchecked.
 */
function integrationsOf(body: JsonRecord): { integrations: PaymentIntegration[] } {
  return {
    integrations: Array.isArray(body.integrations)
      ? (body.integrations as PaymentIntegration[])
      : [],
  };
}

/**
 * Exported because the settings calls in integrationSettings.ts build their paths from it too.
 */
export const MODULE_BASE = '/api/payments/integrations';

/**
 * The body field is `workspace`, whereas the settings calls send `workspaceId`; the two names are
 * not interchangeable.
 */
export function enableTochkaIntegration(workspace: string) {
  return paymentsCall({
    method: 'POST',
    path: `${MODULE_BASE}/tochka/enable`,
    json: { workspace },
    result: integrationOf,
  });
}

/**
 * Resolves with the module's record, like the enable call, so a caller can read the resulting
 * `status` from either answer.
 */
export function disableTochkaIntegration(workspace: string) {
  return paymentsCall({
    method: 'POST',
    path: `${MODULE_BASE}/tochka/disable`,
    json: { workspace },
    result: integrationOf,
  });
}

/**
 * Takes no workspace: the request carries no filter, and each entry names its own workspace.
 */
export function fetchTochkaIntegrations() {
  return paymentsCall({ path: `${MODULE_BASE}/tochka/list`, result: integrationsOf });
}

/**
 * Same body and answer shape as the Tochka switch; only the path tells the two modules apart.
 */
export function enableCloudKassirIntegration(workspace: string) {
  return paymentsCall({
    method: 'POST',
    path: `${MODULE_BASE}/cloudkassir/enable`,
    json: { workspace },
    result: integrationOf,
  });
}

export function disableCloudKassirIntegration(workspace: string) {
  return paymentsCall({
    method: 'POST',
    path: `${MODULE_BASE}/cloudkassir/disable`,
    json: { workspace },
    result: integrationOf,
  });
}

/**
 * An answer without a list resolves to an empty one, as for Tochka, so callers can loop over it
 * directly.
 */
export function fetchCloudKassirIntegrations() {
  return paymentsCall({ path: `${MODULE_BASE}/cloudkassir/list`, result: integrationsOf });
}

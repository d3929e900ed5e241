/*
 * Holds the rules of the two payment cards as plain functions without state: converting between
 * stored settings and editable text, and deciding labels, panels and disabled buttons. Settings
 * flow from a config into a form of strings, are edited there, and go back through trimming and
 * number parsing into the config that is sent. Secrets travel one way: a form built from stored
 * settings leaves them blank. The two providers differ in their fields and in when a blank secret
 * is accepted, and share the rules for status and panel.
 */
import {
  type CloudKassirConfig,
  type CloudKassirStatus,
  type PaymentIntegration,
  type TochkaConfig,
  type TochkaStatus,
} from '../../core/api/integrations.ts';
import { TOCHKA_WEBHOOK_PUBLIC_KEY_URL } from '../../core/api/integrationSettings.ts';

/**
 * All fields are text, numbers included, so that half-typed input can be held as it is; parsing
 * waits until the config is built.
 */
export interface TochkaConfigForm {
  merchantId: string;
  accountId: string;
  jwtToken: string;
  callbackUrl: string;
  webhookPublicKeyUrl: string;
  customerCode: string;
  sourceName: string;
  defaultTtlMinutes: string;
}

export interface CloudKassirConfigForm {
  publicId: string;
  apiSecret: string;
  inn: string;
  taxationSystem: string;
  defaultVat: string;
}

export type TochkaModuleConfig = TochkaStatus['config'];
export type CloudKassirModuleConfig = CloudKassirStatus['config'];

export const TOCHKA_EMPTY_FORM: TochkaConfigForm = {
  merchantId: '',
  accountId: '',
  jwtToken: '',
  callbackUrl: '',
  webhookPublicKeyUrl: '',
  customerCode: '',
  sourceName: '',
  defaultTtlMinutes: '1440',
};

/**
 * Stands for a module with nothing stored. Its defaults still count: tochkaFormFromConfig turns
 * them into a form with the key address and "1440" filled in.
 */
export const TOCHKA_EMPTY_CONFIG: TochkaModuleConfig = {
  configured: false,
  configuredAt: null,
  updatedAt: null,
  defaults: {
    callbackUrl: null,
    webhookPublicKeyUrl: TOCHKA_WEBHOOK_PUBLIC_KEY_URL,
    customerCode: null,
    sourceName: null,
    defaultTtlMinutes: 1440,
  },
  details: null,
};

export const CLOUDKASSIR_EMPTY_FORM: CloudKassirConfigForm = {
  publicId: '',
  apiSecret: '',
  inn: '',
  taxationSystem: '1',
  defaultVat: '',
};

export const CLOUDKASSIR_EMPTY_CONFIG: CloudKassirModuleConfig = {
  configured: false,
  configuredAt: null,
  updatedAt: null,
  defaults: { taxationSystem: 1, defaultVat: null },
  details: null,
};

/**
 * Zero is a real value and becomes "0"; only a missing number leaves the field blank.
 */
const decimal = (value: number | null | undefined): string =>
  typeof value === 'number' ? String(value) : '';

/** The stored settings in the form; the token is never filled in. */
export function tochkaFormFromConfig(config: TochkaModuleConfig): TochkaConfigForm {
  const { details, defaults } = config;
  // A stored value wins over the default, and blank is the last resort. The fallback applies to
  // null and undefined alone, so a stored 0 or empty text is kept and not replaced.
  return {
    merchantId: details?.merchantId ?? '',
    accountId: details?.accountId ?? '',
    jwtToken: '',
    callbackUrl: details?.callbackUrl ?? defaults.callbackUrl ?? '',
    webhookPublicKeyUrl: details?.webhookPublicKeyUrl ?? defaults.webhookPublicKeyUrl ?? '',
    customerCode: details?.customerCode ?? defaults.customerCode ?? '',
    sourceName: details?.sourceName ?? defaults.sourceName ?? '',
    defaultTtlMinutes: decimal(details?.defaultTtlMinutes ?? defaults.defaultTtlMinutes),
  };
}

/** The stored settings in the form; the secret is never filled in. */
export function cloudKassirFormFromConfig(config: CloudKassirModuleConfig): CloudKassirConfigForm {
  const { details, defaults } = config;
  return {
    publicId: details?.publicId ?? '',
    apiSecret: '',
    inn: details?.inn ?? '',
    taxationSystem: decimal(details?.taxationSystem ?? defaults.taxationSystem),
    defaultVat: decimal(details?.defaultVat),
  };
}

/** The whole number the text starts with ("90 мин" is 90), or null. */
export function leadingInteger(text: string): number | null {
  // Leading spaces and a sign are accepted, and reading stops at the first character that is no
  // digit: "12.7" gives 12, "-5" gives -5, "мин 90" gives null. No range is checked here.
  const found = /^[+-]?\d+/.exec(text.trim());
  return found ? Number.parseInt(found[0], 10) : null;
}

/**
 * Text of spaces alone counts as not given, so an optional setting is sent as null and not as an
 * empty string.
 */
const orNull = (text: string): string | null => text.trim() || null;

/**
 * Required fields stay strings even when blank, while optional ones become null. Whether the
 * required ones are filled in is checked by tochkaButtonsDisabled, not here.
 */
export function tochkaConfigFromForm(workspaceId: string, form: TochkaConfigForm): TochkaConfig {
  return {
    workspaceId,
    merchantId: form.merchantId.trim(),
    accountId: form.accountId.trim(),
    jwtToken: form.jwtToken.trim(),
    callbackUrl: orNull(form.callbackUrl),
    webhookPublicKeyUrl: orNull(form.webhookPublicKeyUrl),
    customerCode: orNull(form.customerCode),
    sourceName: orNull(form.sourceName),
    defaultTtlMinutes: leadingInteger(form.defaultTtlMinutes),
  };
}

export function cloudKassirConfigFromForm(
  workspaceId: string,
  form: CloudKassirConfigForm,
): CloudKassirConfig {
  // The inverse of cloudKassirFormFromConfig except for the secret, which that function leaves
  // blank; what is sent is whatever was typed since. A tax field without a leading number is sent
  // as null.
  return {
    workspaceId,
    publicId: form.publicId.trim(),
    apiSecret: form.apiSecret.trim(),
    inn: form.inn.trim(),
    taxationSystem: leadingInteger(form.taxationSystem),
    defaultVat: leadingInteger(form.defaultVat),
  };
}

/** One rule for both payment cards' badges. */
export function integrationStatusLabel(
  integration: PaymentIntegration | null,
  configured: boolean,
): string {
  // The order matters: a disabled integration reads "Отключен" even when its settings are
  // complete, and "configured" is looked at only for a connected one that is not disabled.
  if (!integration) return 'Не подключен';
  if (integration.status === 'disabled') return 'Отключен';
  return configured ? 'Настроен' : 'Подключен, не настроен';
}

export const tochkaStatusLabel = (
  integration: PaymentIntegration | null,
  config: TochkaModuleConfig,
) => integrationStatusLabel(integration, config.configured);

export const cloudKassirStatusLabel = (
  integration: PaymentIntegration | null,
  config: CloudKassirModuleConfig,
) => integrationStatusLabel(integration, config.configured);

/** Which of the three panels a payment card shows. */
export type ModulePanel = 'not-connected' | 'disabled' | 'form';

/**
 * Tests in the same order as integrationStatusLabel, so the badge and the panel agree. Missing
 * settings do not matter here: such a card shows the form in which to enter them.
 */
export function modulePanel(integration: PaymentIntegration | null): ModulePanel {
  if (!integration) return 'not-connected';
  return integration.status === 'disabled' ? 'disabled' : 'form';
}

/**
 * Either flag locks both buttons, so a save and a test of one card do not overlap. A card's whole
 * ModuleState fits this shape.
 */
export interface ModuleBusy {
  saving: boolean;
  testing: boolean;
}

/** Save and test of the bank: a token is needed until one is stored. */
export function tochkaButtonsDisabled(
  form: TochkaConfigForm,
  configured: boolean,
  busy: ModuleBusy,
): boolean {
  if (busy.saving || busy.testing) return true;
  if (!form.merchantId.trim() || !form.accountId.trim()) return true;
  // With both ids filled in and the token blank, a configured module can be saved and an
  // unconfigured one cannot.
  return !form.jwtToken.trim() && !configured;
}

/** Save and test of the cash register; the secret may stay blank, configured or not. */
export function cloudKassirButtonsDisabled(form: CloudKassirConfigForm, busy: ModuleBusy): boolean {
  if (busy.saving || busy.testing) return true;
  return !form.publicId.trim() || !form.inn.trim();
}

/**
 * Built once and reused, since creating a formatter costs far more than a call to it. It shows the
 * time in the zone of the user's device.
 */
const DATE_TIME = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'short' });

export function formatIntegrationDate(ms: number | null | undefined): string {
  // Zero is treated like a missing date, so it shows a dash and not the start of 1970.
  if (!ms) return '—';
  // Formatting throws a RangeError for a number beyond the range of dates, such as 9e15; a dash
  // then replaces it and the render goes on.
  try {
    return DATE_TIME.format(ms);
  } catch {
    return '—';
  }
}

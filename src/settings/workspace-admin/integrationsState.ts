/*
 * Describes the state behind the integrations settings and builds its empty starting value. The
 * two payment modules share one generic shape and the shop has its own, while the error and the
 * message are common to them all.
 */
import type {
  CreatedWooCommerceBinding,
  PaymentIntegration,
  WooCommerceBinding,
} from '../../core/api/integrations.ts';
import {
  CLOUDKASSIR_EMPTY_CONFIG,
  CLOUDKASSIR_EMPTY_FORM,
  TOCHKA_EMPTY_CONFIG,
  TOCHKA_EMPTY_FORM,
  type CloudKassirConfigForm,
  type CloudKassirModuleConfig,
  type TochkaConfigForm,
  type TochkaModuleConfig,
} from './integrationForms.ts';

/**
 * The config and the form are kept apart, so typing changes the form without touching the settings
 * it was filled from.
 */
export interface ModuleState<Config, Form> {
  integration: PaymentIntegration | null;
  config: Config;
  form: Form;
  saving: boolean;
  testing: boolean;
}

/** What the one-time reveal shows of a binding just created. */
export type WebhookSecretReveal = Pick<
  CreatedWooCommerceBinding,
  'webhookSecret' | 'deliveryUrl' | 'deliveryPath'
>;

export interface TopicChoice {
  id: string;
  name: string;
}

export interface ShopState {
  bindings: WooCommerceBinding[];
  topics: TopicChoice[];
  topicId: string;
  siteUrl: string;
  creating: boolean;
  /**
   * Null means there is no new binding whose secret is to be shown.
   */
  reveal: WebhookSecretReveal | null;
}

export interface IntegrationsState {
  loads: number;
  error: string | null;
  message: string | null;
  tochka: ModuleState<TochkaModuleConfig, TochkaConfigForm>;
  cloudKassir: ModuleState<CloudKassirModuleConfig, CloudKassirConfigForm>;
  shop: ShopState;
}

/**
 * Each call builds new outer objects, but the empty configs and forms inside are shared constants.
 * Updates must therefore replace them with copies; writing into one would change the starting
 * value for later calls too.
 */
export const emptyIntegrations = (): IntegrationsState => ({
  loads: 0,
  error: null,
  message: null,
  tochka: {
    integration: null,
    config: TOCHKA_EMPTY_CONFIG,
    form: TOCHKA_EMPTY_FORM,
    saving: false,
    testing: false,
  },
  cloudKassir: {
    integration: null,
    config: CLOUDKASSIR_EMPTY_CONFIG,
    form: CLOUDKASSIR_EMPTY_FORM,
    saving: false,
    testing: false,
  },
  shop: { bindings: [], topics: [], topicId: '', siteUrl: '', creating: false, reveal: null },
});

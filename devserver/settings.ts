import { isVapidKeyPair } from './store/pushKeys.ts';

/** What the server is told from outside: the environment, the command line, or a test. */
export interface DevServerSettings {
  host: string;
  port: number;
  /**
   * Codes that let a person register. null (VASK_INVITE_CODES unset): registration is
   * open; an empty list (set but empty): closed except through invite links.
   */
  inviteCodes: string[] | null;
  /** null when VASK_REGISTRATION_INVITE_TTL_DAYS is not a positive number. */
  registrationInviteTtlDays: number | null;
  paymentsTestMode: boolean;
  /**
   * Origin of the web app for full invite links (without it invites carry a path), and of
   * upload URLs for presigns that came in through its host (a TLS proxy in front).
   */
  publicBaseUrl: string | null;
  /** Clients below this version are refused with HTTP 426. */
  minClientVersion: string | null;
  clientUpdateUrl: string | null;
  sessionTtlDays: number;
  aiMessagesPerDay: number;
  /** Tier of the assistant's unscripted answers (VASK_AI_MODEL_TIER: "fast" or "thinking"). */
  aiModelTier: 'fast' | 'thinking';
  /** Origins of the shells' pages that may call the API across origins. */
  corsOrigins: string[];
  /** Web push answers as configured (VASK_WEB_PUSH). */
  webPushEnabled: boolean;
  /**
   * VAPID key pair, URL-safe Base64 (VASK_VAPID_PUBLIC_KEY, VASK_VAPID_PRIVATE_KEY); null:
   * the server makes a fresh pair for itself and keeps it in memory.
   */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** VASK_FCM_SERVICE_ACCOUNT_JSON is set; pushes are recorded, never sent. */
  fcmConfigured: boolean;
  /** scrypt cost N (a power of two); tests lower it to stay fast. */
  passwordHashCost: number;
  /** Requests per client address (or per user) and window; null switches a limit off. */
  rateLimits: RateLimits;
  /** false: blob presign answers 404 PRESIGN_NOT_AVAILABLE and clients upload directly. */
  blobPresign: boolean;
  /** Signs upload URLs (VASK_BLOB_SIGNING_SECRET); null: a random one per process. */
  blobSigningSecret: string | null;
  /** How long an upload URL may be used; an unconfirmed slot is removed after twice this. */
  blobUploadUrlTtlMs: number;
  /**
   * User names that may switch workspaces' payment modules on
   * (VASK_PLATFORM_INTEGRATION_MANAGERS); each name means the account that held it when
   * the list was set, or that took it first, even after that account renames.
   */
  platformIntegrationManagers: string[];
  /**
   * Folder holding the update page's files, `android/lirn-latest.apk` and
   * `desktop/LIRN_latest_x64-setup.exe` (VASK_DOWNLOADS_DIR); null: both paths answer 404.
   */
  downloadsDir: string | null;
  /**
   * Written into the release page as its expected password digest
   * (VASK_RELEASE_PAGE_PASSWORD_SHA256); null: the page carries an empty one.
   */
  releasePagePasswordSha256: string | null;
  /**
   * HTTP Basic credentials of the operator for the release page and its upload
   * (VASK_RELEASE_OPERATOR_USER, VASK_RELEASE_OPERATOR_PASSWORD); without both, both 404.
   */
  releaseOperatorUser: string | null;
  releaseOperatorPassword: string | null;
  /** The largest build the release upload takes (VASK_RELEASE_BUILD_MAX_BYTES). */
  releaseBuildMaxBytes: number;
  /** The longest changelog it takes, in characters (VASK_RELEASE_CHANGELOG_MAX_CHARS). */
  releaseChangelogMaxChars: number;
}

export interface RateLimit {
  limit: number;
  windowMs: number;
}

export interface RateLimits {
  login: RateLimit | null;
  register: RateLimit | null;
  inviteCheck: RateLimit | null;
  inviteCreate: RateLimit | null;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { limit: 20, windowMs: 60_000 },
  register: { limit: 10, windowMs: 60_000 },
  inviteCheck: { limit: 60, windowMs: 60_000 },
  inviteCreate: { limit: 30, windowMs: 3_600_000 },
};

export const DEFAULT_SETTINGS: DevServerSettings = {
  host: '127.0.0.1',
  port: 4173,
  inviteCodes: null,
  registrationInviteTtlDays: 7,
  paymentsTestMode: true,
  publicBaseUrl: null,
  minClientVersion: null,
  clientUpdateUrl: null,
  sessionTtlDays: 30,
  aiMessagesPerDay: 50,
  aiModelTier: 'fast',
  corsOrigins: [],
  webPushEnabled: true,
  vapidPublicKey: null,
  vapidPrivateKey: null,
  fcmConfigured: false,
  passwordHashCost: 2 ** 14,
  rateLimits: DEFAULT_RATE_LIMITS,
  blobPresign: true,
  blobSigningSecret: null,
  blobUploadUrlTtlMs: 10 * 60_000,
  platformIntegrationManagers: [],
  downloadsDir: null,
  releasePagePasswordSha256: null,
  releaseOperatorUser: null,
  releaseOperatorPassword: null,
  releaseBuildMaxBytes: 300 * 1024 * 1024,
  releaseChangelogMaxChars: 8000,
};

type Env = Record<string, string | undefined>;

function list(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean);
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function positiveNumber(value: string | undefined, fallback: number | null): number | null {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** A positive whole number, else the default with a warning. */
function wholeNumber(env: Env, name: string, fallback: number, warnings: string[]): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  if (/^\d+$/.test(value) && Number(value) > 0) return Number(value);
  warnings.push(`${name} is not a positive whole number; ${fallback} is used`);
  return fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

function vapidFromEnv(
  env: Env,
  warnings: string[],
): Pick<DevServerSettings, 'vapidPublicKey' | 'vapidPrivateKey'> {
  const publicKey = text(env.VASK_VAPID_PUBLIC_KEY);
  const privateKey = text(env.VASK_VAPID_PRIVATE_KEY);
  if (publicKey && privateKey && isVapidKeyPair(publicKey, privateKey)) {
    return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey };
  }
  if (publicKey || privateKey) {
    warnings.push(
      'VASK_VAPID_PUBLIC_KEY and VASK_VAPID_PRIVATE_KEY are not a P-256 key pair in URL-safe Base64; a fresh pair is used',
    );
  }
  return { vapidPublicKey: null, vapidPrivateKey: null };
}

function fcmFromEnv(env: Env, warnings: string[]): boolean {
  const account = text(env.VASK_FCM_SERVICE_ACCOUNT_JSON);
  if (!account) return false;
  try {
    const parsed: unknown = JSON.parse(account);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return true;
  } catch {
    // Reported below.
  }
  warnings.push('VASK_FCM_SERVICE_ACCOUNT_JSON is not a JSON object');
  return false;
}

/** Settings from the environment; problems are returned beside them, never thrown. */
export function settingsFromEnv(env: Env): { settings: DevServerSettings; warnings: string[] } {
  const warnings: string[] = [];
  const ttl = positiveNumber(
    env.VASK_REGISTRATION_INVITE_TTL_DAYS,
    DEFAULT_SETTINGS.registrationInviteTtlDays,
  );
  if (ttl === null) {
    warnings.push('VASK_REGISTRATION_INVITE_TTL_DAYS is not a positive number of days');
  }
  const port = env.VASK_PORT === undefined ? DEFAULT_SETTINGS.port : Number(env.VASK_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VASK_PORT is not a port number: ${env.VASK_PORT ?? ''}`);
  }
  const sessionTtl = positiveNumber(env.VASK_SESSION_TTL_DAYS, DEFAULT_SETTINGS.sessionTtlDays);
  if (sessionTtl === null) warnings.push('VASK_SESSION_TTL_DAYS is not a positive number of days');
  const releaseBuildMax = wholeNumber(
    env,
    'VASK_RELEASE_BUILD_MAX_BYTES',
    DEFAULT_SETTINGS.releaseBuildMaxBytes,
    warnings,
  );
  const releaseChangelogMax = wholeNumber(
    env,
    'VASK_RELEASE_CHANGELOG_MAX_CHARS',
    DEFAULT_SETTINGS.releaseChangelogMaxChars,
    warnings,
  );
  const aiLimit = env.VASK_AI_MESSAGES_PER_DAY;
  const aiLimitValid = aiLimit !== undefined && /^\d+$/.test(aiLimit.trim());
  if (aiLimit !== undefined && !aiLimitValid) {
    warnings.push('VASK_AI_MESSAGES_PER_DAY is not a whole number');
  }
  const tier = text(env.VASK_AI_MODEL_TIER)?.toLowerCase();
  if (tier !== undefined && tier !== 'fast' && tier !== 'thinking') {
    warnings.push('VASK_AI_MODEL_TIER is neither "fast" nor "thinking"');
  }
  return {
    warnings,
    settings: {
      ...DEFAULT_SETTINGS,
      host: text(env.VASK_HOST) ?? DEFAULT_SETTINGS.host,
      port,
      inviteCodes: env.VASK_INVITE_CODES === undefined ? null : list(env.VASK_INVITE_CODES),
      registrationInviteTtlDays: ttl,
      paymentsTestMode: flag(env.VASK_PAYMENTS_TEST_MODE, DEFAULT_SETTINGS.paymentsTestMode),
      publicBaseUrl: text(env.VASK_PUBLIC_BASE_URL)?.replace(/\/+$/, '') ?? null,
      minClientVersion: text(env.VASK_MIN_CLIENT_VERSION),
      clientUpdateUrl: text(env.VASK_CLIENT_UPDATE_URL),
      sessionTtlDays: sessionTtl ?? DEFAULT_SETTINGS.sessionTtlDays,
      aiMessagesPerDay: aiLimitValid ? Number(aiLimit) : DEFAULT_SETTINGS.aiMessagesPerDay,
      aiModelTier: tier === 'thinking' ? 'thinking' : DEFAULT_SETTINGS.aiModelTier,
      corsOrigins: list(env.VASK_CORS_ORIGINS ?? ''),
      webPushEnabled: flag(env.VASK_WEB_PUSH, DEFAULT_SETTINGS.webPushEnabled),
      ...vapidFromEnv(env, warnings),
      fcmConfigured: fcmFromEnv(env, warnings),
      blobPresign: flag(env.VASK_BLOB_PRESIGN, DEFAULT_SETTINGS.blobPresign),
      blobSigningSecret: text(env.VASK_BLOB_SIGNING_SECRET),
      platformIntegrationManagers: list(env.VASK_PLATFORM_INTEGRATION_MANAGERS ?? '').map((name) =>
        name.toLowerCase(),
      ),
      downloadsDir: text(env.VASK_DOWNLOADS_DIR),
      releasePagePasswordSha256: text(env.VASK_RELEASE_PAGE_PASSWORD_SHA256),
      // Credentials are taken as written: spaces may be part of them.
      releaseOperatorUser: env.VASK_RELEASE_OPERATOR_USER || null,
      releaseOperatorPassword: env.VASK_RELEASE_OPERATOR_PASSWORD || null,
      releaseBuildMaxBytes: releaseBuildMax,
      releaseChangelogMaxChars: releaseChangelogMax,
    },
  };
}

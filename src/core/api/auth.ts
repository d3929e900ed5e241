/*
 * Makes the account requests: login, registration and the invite check before a session exists,
 * then capabilities, AI usage and the platform report, and a separate check for Android updates.
 * All but the update check describe their request to restCall and supply a result callback that
 * turns the body into the returned value. The three calls marked public also take an optional
 * abort signal and map network errors through mapNetworkError. The update check calls fetch itself
 * and branches on the status before it reads a body.
 */
import type { ClientPlatform } from '../../platform/clientPlatform.ts';
import { mapNetworkError } from './networkErrors.ts';
import {
  asRecord,
  NO_SESSION_TEXT,
  readBody,
  requireRecord,
  restCall,
  type JsonRecord,
} from './request.ts';
import { buildApiUrl } from './urls.ts';
import { withClientVersionHeader } from './version.ts';

export type { ClientPlatform };

export interface LoginResponse {
  token: string;
  user_id: string;
  username: string;
  public_key_ed: string;
  encrypted_keys: string;
  key_salt: string;
  /** Present only when the account has a stored theme. */
  theme?: unknown;
}

export interface RegisterRequest {
  email: string;
  password: string;
  username: string;
  user_id: string;
  public_key_ed: string;
  public_key_x: string;
  encrypted_keys: string;
  key_salt: string;
  registration_invite_token?: string;
  invite_code?: string;
}

export interface RegisterResponse extends JsonRecord {
  token: string;
}

export interface RegistrationInvite {
  id: string;
  created_at: string;
  expires_at: string;
  comment: string | null;
  status: 'active' | 'consumed' | 'expired';
  consumed_by_username: string | null;
}

/** A full link, or failing that a path to put after the page's origin. */
export interface CreatedRegistrationInvite extends JsonRecord {
  signup_url?: string;
  signup_path?: string;
}

export interface Capabilities extends JsonRecord {
  can_create_registration_invites: boolean;
}

/**
 * A field the answer leaves out arrives as 0, or as an empty string for resetsAt, so callers see
 * no undefined here.
 */
export interface AiUsage {
  used: number;
  limit: number;
  resetsAt: string;
}

export interface AndroidUpdateManifest {
  version: string;
  url: string;
  sha256: string;
  notes?: string;
}

/** Lets the session put a time limit on the calls made before it exists. */
export interface PreSessionOptions {
  signal?: AbortSignal;
}

export const REGISTER_ERROR_TEXTS: Readonly<Record<string, string>> = {
  REGISTRATION_CLOSED: 'Регистрация закрыта (на сервере не заданы VASK_INVITE_CODES).',
  INVALID_INVITE: 'Неверный инвайт-код.',
  INVALID_REGISTRATION_INVITE: 'Ссылка приглашения недействительна или уже использована.',
};

export function postLogin(
  email: string,
  password: string,
  options: PreSessionOptions = {},
): Promise<LoginResponse> {
  return restCall({
    method: 'POST',
    path: '/api/login',
    json: { email, password },
    session: 'public',
    reading: 'strict',
    label: 'ошибка входа',
    networkError: mapNetworkError,
    signal: options.signal,
    // The cast goes through unknown because LoginResponse, unlike RegisterResponse, does not
    // extend JsonRecord. Both casts exist only at compile time and leave the record as the server
    // sent it.
    result: (body) => requireRecord(body) as unknown as LoginResponse,
  });
}

export function postRegister(
  request: RegisterRequest,
  options: PreSessionOptions = {},
): Promise<RegisterResponse> {
  return restCall({
    method: 'POST',
    path: '/api/register',
    json: request,
    session: 'public',
    reading: 'strict',
    label: 'ошибка регистрации',
    codeTexts: REGISTER_ERROR_TEXTS,
    networkError: mapNetworkError,
    signal: options.signal,
    result: (body) => requireRecord(body) as RegisterResponse,
  });
}

/** True only for an answer whose `ok` is the boolean true. */
export function checkRegistrationInvite(
  token: string,
  options: PreSessionOptions = {},
): Promise<boolean> {
  return restCall({
    path: '/api/register/invite-check',
    query: [['token', token]],
    session: 'public',
    reading: 'strict',
    label: 'проверка ссылки',
    networkError: mapNetworkError,
    signal: options.signal,
    result: (body) => asRecord(body)?.ok === true,
  });
}

export function fetchCapabilities(): Promise<Capabilities> {
  // The one call here that passes its own text for a missing token and asks for the lenient
  // reading.
  return restCall({
    path: '/api/me/capabilities',
    noTokenText: NO_SESSION_TEXT,
    reading: 'lenient',
    label: 'capabilities',
    result: (body) => requireRecord(body) as Capabilities,
  });
}

/** Fire and forget: without a session it sends nothing, and it never fails. */
export async function reportClientPlatform(platform: ClientPlatform): Promise<void> {
  await restCall({
    method: 'POST',
    path: '/api/client/platform',
    json: { platform },
    reading: 'none',
    label: 'platform',
    result: () => undefined,
  }).catch(() => undefined);
}

export function fetchAiUsage(): Promise<AiUsage> {
  return restCall({
    path: '/api/ai/usage',
    reading: 'strict',
    label: 'ai usage',
    // The defaults replace only null and undefined, so a real 0 is kept. A body that is no object
    // gives used 0, limit 0 and an empty resetsAt instead of an error.
    result: (body) => {
      const record = asRecord(body) ?? {};
      return {
        used: (record.used ?? 0) as number,
        limit: (record.limit ?? 0) as number,
        resetsAt: (record.resetsAt ?? '') as string,
      };
    },
  });
}

/** The newest Android package above the installed version, or null when there is none. */
export async function fetchAndroidUpdate(
  installedVersion: string,
): Promise<AndroidUpdateManifest | null> {
  // Encoding keeps the version a single path segment: "1.2.0+5" is sent as "1.2.0%2B5", and a
  // slash would become %2F.
  const path = `/api/mobile/android-updates/${encodeURIComponent(installedVersion)}`;
  const response = await fetch(buildApiUrl(path), { headers: withClientVersionHeader() });
  // A 204 also counts as ok, so it must be tested first. Otherwise the empty answer would go on to
  // the manifest check and throw where null is meant.
  if (response.status === 204) return null;
  if (!response.ok) {
    // The result of this read is dropped; the error carries only the status, as in "android update
    // check (503)".
    await readBody(response, 'none');
    throw new Error(`android update check (${response.status})`);
  }
  const body = asRecord(await readBody(response, 'strict'));
  const version = body?.version;
  const url = body?.url;
  const sha256 = body?.sha256;
  // A body that is no object leaves all three values undefined and fails here too, so one test
  // covers both a wrong shape and a missing field.
  if (typeof version !== 'string' || typeof url !== 'string' || typeof sha256 !== 'string') {
    throw new Error('android update manifest invalid');
  }
  const notes = body?.notes;
  // The digest is lower-cased to the form contentSha256Hex produces, so the two can be compared as
  // plain strings. The notes key is left out altogether unless the server sent a string.
  return {
    version,
    url,
    sha256: sha256.toLowerCase(),
    ...(typeof notes === 'string' ? { notes } : {}),
  };
}

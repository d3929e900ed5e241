import { apiFetch } from './apiFetch.ts';
import { getSessionToken } from './session.ts';
import { buildApiUrl } from './urls.ts';
import { withClientVersionHeader } from './version.ts';

export type JsonRecord = Record<string, unknown>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The body of a refused request. */
export interface ApiErrorBody {
  error: string;
  message?: string;
}

/**
 * How an operation reads the answer: strict (non-JSON fails before the status is
 * looked at), lenient (non-JSON is an empty record), on-failure (read leniently only
 * when refused) or none.
 */
export type BodyReading = 'strict' | 'lenient' | 'on-failure' | 'none';

/** Query parameters in the order they are sent; undefined ones are left out. */
export type QueryParams = ReadonlyArray<readonly [string, string | number | boolean | undefined]>;

export const NO_TOKEN_TEXT = 'нет токена';
export const NO_SESSION_TEXT = 'Нет сессии';
export const INVALID_ANSWER_TEXT = 'некорректный ответ сервера';

/**
 * A root path, or one built with ids through `apiPath` when the call is made: given as
 * `() => apiPath\`…\``, its ids are checked only after the session token, so that a call
 * without a session fails for that first.
 */
export type ApiPathSource = string | (() => string);

export function resolvePath(path: ApiPathSource): string {
  return typeof path === 'function' ? path() : path;
}

export interface RestCall<T> {
  method?: HttpMethod;
  path: ApiPathSource;
  query?: QueryParams;
  /** Sent as JSON text when given. */
  json?: unknown;
  /** "bearer" (default): the session token through `apiFetch`; "public": no token, direct, version header only. */
  session?: 'bearer' | 'public';
  /** Failure text without a stored token. */
  noTokenText?: string;
  reading: BodyReading;
  /** Fallback text of a refusal without `error`: "<label> (<status>)". */
  label: string;
  /** The body's `message` wins over its `error`. */
  messageFirst?: boolean;
  /** Codes shown as fixed texts. */
  codeTexts?: Readonly<Record<string, string>>;
  /** Rewords failures of the HTTP client and of reading the body. */
  networkError?: (error: unknown) => Error;
  signal?: AbortSignal;
  /** Turns a 2xx answer into the operation's record; throw `invalidAnswer()` when it lacks one. */
  result: (body: unknown, status: number) => T;
}

export function asRecord(value: unknown): JsonRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : null;
}

export function invalidAnswer(): Error {
  return new Error(INVALID_ANSWER_TEXT);
}

/** The answer itself, which must be a JSON object. */
export function requireRecord(body: unknown): JsonRecord {
  const record = asRecord(body);
  if (!record) throw invalidAnswer();
  return record;
}

/** Ids that would vanish from a path or climb out of it once a URL is resolved. */
function pathId(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`некорректный идентификатор в адресе запроса: ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}

/**
 * A path whose substituted parts are percent-encoded as URI components; an empty, "."
 * or ".." part is refused before any request is made.
 */
export function apiPath(parts: TemplateStringsArray, ...ids: Array<string | number>): string {
  return parts.reduce(
    (path, part, i) => path + part + (i < ids.length ? pathId(ids[i] ?? '') : ''),
    '',
  );
}

export function withQuery(path: string, query?: QueryParams): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [name, value] of query) if (value !== undefined) params.append(name, String(value));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

function parseLenient(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

export async function readBody(response: Response, reading: BodyReading): Promise<unknown> {
  if (reading === 'strict') return (await response.json()) as unknown;
  if (reading === 'lenient' || (reading === 'on-failure' && !response.ok)) {
    return parseLenient(await response.text());
  }
  await response.body?.cancel().catch(() => undefined);
  return {};
}

function shown(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The ready-to-show text of a refusal. */
export function refusalText(
  body: unknown,
  status: number,
  call: Pick<RestCall<unknown>, 'label' | 'messageFirst' | 'codeTexts'>,
): string {
  const record = asRecord(body) ?? {};
  const code = shown(record.error);
  const message = shown(record.message);
  if (call.messageFirst && message !== null) return message;
  if (code !== null && call.codeTexts && Object.hasOwn(call.codeTexts, code)) {
    return call.codeTexts[code] ?? code;
  }
  return code ?? `${call.label} (${status})`;
}

async function guarded<T>(step: () => Promise<T>, reword?: (error: unknown) => Error): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw reword ? reword(error) : error;
  }
}

function sendPublic(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, { ...init, headers: withClientVersionHeader(init.headers) });
}

/** One REST operation: token, request, body, refusal text, answer. */
export async function restCall<T>(call: RestCall<T>): Promise<T> {
  const headers = new Headers();
  let send = sendPublic;
  if ((call.session ?? 'bearer') === 'bearer') {
    const token = getSessionToken();
    if (!token) throw new Error(call.noTokenText ?? NO_TOKEN_TEXT);
    headers.set('Authorization', `Bearer ${token}`);
    send = apiFetch;
  }
  const init: RequestInit = { method: call.method ?? 'GET', headers };
  if (call.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    init.body = JSON.stringify(call.json);
  }
  if (call.signal) init.signal = call.signal;
  const url = buildApiUrl(withQuery(resolvePath(call.path), call.query));
  const response = await guarded(() => send(url, init), call.networkError);
  const body = await guarded(() => readBody(response, call.reading), call.networkError);
  if (!response.ok) throw new Error(refusalText(body, response.status, call));
  return call.result(body, response.status);
}

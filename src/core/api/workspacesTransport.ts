// The few calls `restCall` cannot express: raw request bodies and refusal texts of their own.
import { apiFetch } from './apiFetch.ts';
import {
  NO_TOKEN_TEXT,
  readBody,
  refusalText,
  resolvePath,
  withQuery,
  type ApiPathSource,
  type BodyReading,
  type HttpMethod,
  type QueryParams,
  type RestCall,
} from './request.ts';
import { getSessionToken } from './session.ts';
import { buildApiUrl, pageHref } from './urls.ts';

export interface AuthorizedRequest {
  method: HttpMethod;
  path: ApiPathSource;
  query?: QueryParams;
  body?: Blob | string;
  contentType?: string;
  reading: BodyReading;
  /** Resolve the address against the page when the API base is empty. */
  absolute?: boolean;
}

export interface AuthorizedAnswer {
  status: number;
  ok: boolean;
  body: unknown;
  /** Throws the standard refusal text when the status is not 2xx. */
  refuseWith(call: Pick<RestCall<unknown>, 'label' | 'messageFirst' | 'codeTexts'>): void;
}

/** The stored token, or the "нет токена" failure before anything is sent. */
export function requireSessionToken(): string {
  const token = getSessionToken();
  if (!token) throw new Error(NO_TOKEN_TEXT);
  return token;
}

function absoluteUrl(url: string): string {
  try {
    return new URL(url, pageHref() ?? undefined).href;
  } catch {
    return url;
  }
}

export async function sendAuthorized(
  token: string,
  request: AuthorizedRequest,
): Promise<AuthorizedAnswer> {
  const headers = new Headers({ Authorization: `Bearer ${token}` });
  if (request.contentType) headers.set('Content-Type', request.contentType);
  const url = buildApiUrl(withQuery(resolvePath(request.path), request.query));
  const init: RequestInit = { method: request.method, headers };
  if (request.body !== undefined) init.body = request.body;
  const response = await apiFetch(request.absolute ? absoluteUrl(url) : url, init);
  const body = await readBody(response, request.reading);
  return {
    status: response.status,
    ok: response.ok,
    body,
    refuseWith(call) {
      if (!response.ok) throw new Error(refusalText(body, response.status, call));
    },
  };
}

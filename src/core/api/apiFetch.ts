import { handleUnauthorized } from './session.ts';
import { isApiOriginUrl } from './urls.ts';
import {
  dispatchClientVersionBlocked,
  parseClientVersionBlock,
  withClientVersionHeader,
} from './version.ts';

async function jsonCopy(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.clone().text()) as unknown;
  } catch {
    return {};
  }
}

/**
 * The request wrapper of every authorised call: adds the version header, ends the
 * session on 401 and raises the version block on 426. Only the API origin ever sees
 * the bearer token, and only its answers touch the session.
 */
export async function apiFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = withClientVersionHeader(init.headers);
  const ownOrigin = isApiOriginUrl(url);
  if (!ownOrigin) headers.delete('Authorization');
  const response = await fetch(url, { ...init, headers });
  if (!ownOrigin) return response;
  if (response.status === 426) {
    const block = parseClientVersionBlock(response.status, await jsonCopy(response));
    if (block) dispatchClientVersionBlocked(block);
  }
  if (response.status === 401) handleUnauthorized();
  return response;
}

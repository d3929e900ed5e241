import { getApiBaseUrl, pageHref } from '../../core/api/urls.ts';
import { getClientVersion } from '../../core/api/version.ts';

export const RELAY_PATH = '/ws';

/**
 * The relay address on the API host: "wss:" for an https origin, "ws:" otherwise, the
 * path "/ws" (any path of the origin is dropped) and the client version as `cv`. With
 * no API origin configured the page's own scheme and host are used.
 */
export function relaySocketUrl(): string {
  const base = getApiBaseUrl() || pageHref();
  if (!base) throw new Error('no origin for the relay socket');
  const origin = new URL(base);
  const scheme = origin.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = new URLSearchParams({ cv: getClientVersion() });
  return `${scheme}//${origin.host}${RELAY_PATH}?${query.toString()}`;
}

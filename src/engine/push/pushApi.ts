import { apiFetch } from '../../core/api/apiFetch.ts';
import { asRecord, readBody, restCall } from '../../core/api/request.ts';
import { getSessionToken } from '../../core/api/session.ts';
import { buildApiUrl } from '../../core/api/urls.ts';
import type { VapidKeyInfo } from './types.ts';

export const VAPID_KEY_PATH = '/api/push/vapid-public-key';

/** The push configuration; none on any failure. Sends no token and ignores 401. */
export async function fetchVapidKeyInfo(): Promise<VapidKeyInfo | null> {
  try {
    return await restCall({
      path: VAPID_KEY_PATH,
      session: 'public',
      reading: 'lenient',
      label: 'push key',
      result: (body) => {
        const record = asRecord(body) ?? {};
        return {
          enabled: record.enabled === true,
          publicKey: typeof record.publicKey === 'string' ? record.publicKey : '',
          fcm: record.fcm === true,
        };
      },
    });
  } catch {
    return null;
  }
}

/**
 * An authorised JSON POST through the request wrapper; null without a session token.
 * Network failures reach the caller, which words them itself.
 */
export async function pushPost(path: string, json?: unknown): Promise<Response | null> {
  const token = getSessionToken();
  if (!token) return null;
  const headers = new Headers({ Authorization: `Bearer ${token}` });
  const init: RequestInit = { method: 'POST', headers };
  if (json !== undefined) {
    headers.set('Content-Type', 'application/json');
    init.body = JSON.stringify(json);
  }
  return apiFetch(buildApiUrl(path), init);
}

/** For answers that are not read. */
export async function discardBody(response: Response): Promise<void> {
  await readBody(response, 'none').catch(() => undefined);
}

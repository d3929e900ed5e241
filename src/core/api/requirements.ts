import { asRecord, readBody } from './request.ts';
import { buildApiUrl } from './urls.ts';
import { sanitizeUpdateUrl, type ClientRequirements } from './version.ts';

/** Asked at every boot, before anything else; it carries no headers at all. */
export async function fetchClientRequirements(): Promise<ClientRequirements> {
  const response = await fetch(buildApiUrl('/api/client/requirements'));
  const body = asRecord(await readBody(response, 'lenient')) ?? {};
  if (!response.ok) {
    throw new Error(
      typeof body.error === 'string' ? body.error : `client requirements (${response.status})`,
    );
  }
  const min = body.min_version;
  return {
    min_version: typeof min === 'string' && min.trim() ? min.trim() : null,
    update_url: sanitizeUpdateUrl(body.update_url),
  };
}

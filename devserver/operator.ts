import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AppContext } from './app.ts';
import { json, type Reply } from './http/respond.ts';

const REALM = 'Basic realm="LIRN release", charset="UTF-8"';

/** Both credentials are set; without them the operator's page and upload do not exist. */
export function operatorConfigured(app: AppContext): boolean {
  return app.settings.releaseOperatorUser !== null && app.settings.releaseOperatorPassword !== null;
}

function basicCredentials(req: IncomingMessage): { user: string; password: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(req.headers.authorization ?? '');
  if (!match?.[1]) return null;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

// Digests first, so the comparison takes as long whatever the lengths.
function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * null when the request carries the operator's credentials; else the answer: 429 while
 * the address's failed tries are used up, 401 with a challenge. Callers answer 404 first
 * when no operator is set. The credentials are never logged or recorded.
 */
export function operatorRefusal(app: AppContext, req: IncomingMessage): Reply | null {
  const { releaseOperatorUser: user, releaseOperatorPassword: password } = app.settings;
  if (user === null || password === null) return json(404, { error: 'NOT_FOUND' });
  const key = `operator:${req.socket.remoteAddress ?? ''}`;
  const rule = app.settings.rateLimits.login;
  const tooMany = json(429, { error: 'RATE_LIMIT', message: 'Слишком частые запросы.' });
  if (app.limiter.exhausted(key, rule, app.now())) return tooMany;
  const given = basicCredentials(req);
  // Both compared every time, so a right name alone takes no less time.
  const nameMatches = sameText(given?.user ?? '', user);
  const passwordMatches = sameText(given?.password ?? '', password);
  if (given && nameMatches && passwordMatches) return null;
  if (given && !app.limiter.allow(key, rule, app.now())) return tooMany;
  return {
    ...json(401, { error: 'AUTH_REQUIRED', message: 'Требуется вход оператора.' }),
    headers: { 'WWW-Authenticate': REALM },
  };
}

/**
 * A browser sends the operator's credentials with any form posted to this origin, from
 * any site; only a request made by a page of this origin may act.
 */
export function crossOriginRefusal(app: AppContext, req: IncomingMessage): Reply | null {
  const refused = json(403, {
    error: 'CROSS_ORIGIN',
    message: 'Загрузка принимается только со страницы этого сайта.',
  });
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return refused;
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (!origin || !host) return refused;
  const allowed = new Set<string>();
  const scheme = 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
  try {
    allowed.add(new URL(`${scheme}://${host}`).origin);
    // Behind a TLS proxy the page's origin is the public one, on the same host.
    const base = app.settings.publicBaseUrl ? new URL(app.settings.publicBaseUrl) : null;
    if (base && base.host === host) allowed.add(base.origin);
    return allowed.has(new URL(origin).origin) && new URL(origin).origin === origin
      ? null
      : refused;
  } catch {
    return refused;
  }
}

import { isDesktopShell, isNativeShell } from '../../platform/clientPlatform.ts';
import { getApiConfig } from './config.ts';

/** The server origin without a trailing "/", or "" for the page's own origin. */
export function getApiBaseUrl(): string {
  const configured = getApiConfig().apiBase.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (isNativeShell() || isDesktopShell())
    return getApiConfig().defaultApiOrigin.replace(/\/+$/, '');
  return '';
}

export function buildApiUrl(path: string): string {
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return getApiBaseUrl() + rooted;
}

/**
 * Absolute http(s) URLs stay as they are, root-relative paths go to the API origin,
 * anything else (blob:, data:) is left alone. A protocol-relative "//host/…" names
 * another host, so it is never glued onto the API base.
 */
export function resolveApiUrl(text: string): string {
  if (/^https?:\/\//i.test(text)) return text;
  if (text.startsWith('//')) return text;
  if (text.startsWith('/')) return buildApiUrl(text);
  return text;
}

/** The page's own address, or null where there is no page (Node). */
export function pageHref(): string | null {
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' && href ? href : null;
}

// Stands in for the page where there is none, so relative paths still resolve consistently.
const NO_PAGE = 'http://page.invalid/';

function originOf(url: string, reference: string): string | null {
  try {
    return new URL(url, reference).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a request to this URL goes to the API origin. Relative paths resolve against
 * the page, so with an empty API base they count as the API origin; "//host" and other
 * absolute forms are judged by the host they name.
 */
export function isApiOriginUrl(url: string): boolean {
  const page = pageHref() ?? NO_PAGE;
  const base = getApiBaseUrl();
  const target = originOf(url, page);
  const api = originOf(base || page, page);
  return target !== null && target !== 'null' && target === api;
}

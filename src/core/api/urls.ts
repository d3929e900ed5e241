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

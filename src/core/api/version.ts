import { dispatchAppEvent, onAppEvent } from '../../platform/windowEvents.ts';
import { getApiConfig } from './config.ts';
import { pageHref } from './urls.ts';

/** The version this build announces; fixed at build time. */
export const CLIENT_VERSION = '3.9.0';
export const CLIENT_VERSION_HEADER = 'X-Vask-Client-Version';
export const CLIENT_VERSION_BLOCKED_EVENT = 'vask-client-version-blocked';

export const CLIENT_VERSION_ERROR_CODES = [
  'CLIENT_VERSION_REQUIRED',
  'CLIENT_VERSION_INVALID',
  'CLIENT_VERSION_TOO_LOW',
] as const;
export type ClientVersionErrorCode = (typeof CLIENT_VERSION_ERROR_CODES)[number];

export interface ClientRequirements {
  min_version: string | null;
  update_url: string | null;
}

export interface ClientVersionBlock {
  code: ClientVersionErrorCode;
  minVersion: string;
  updateUrl: string | null;
}

/** "v" + version + "-alpha", unless the version already carries a suffix of its own. */
export function versionLabelOf(version: string): string {
  const bare = version.replace(/^[vV]/, '');
  return /^\d+\.\d+\.\d+-.+$/.test(bare) ? `v${bare}` : `v${bare}-alpha`;
}

/** The form sent to the server: the label without "v" and without one "-alpha". */
export function wireVersionOf(version: string): string {
  return versionLabelOf(version)
    .replace(/^[vV]/, '')
    .replace(/-alpha$/i, '');
}

export function getClientVersionLabel(): string {
  return versionLabelOf(CLIENT_VERSION);
}

export function getClientVersion(): string {
  return wireVersionOf(CLIENT_VERSION);
}

/** A copy of the headers with the version header set, replacing any value the caller gave. */
export function withClientVersionHeader(headers?: HeadersInit): Headers {
  const copy = new Headers(headers);
  copy.set(CLIENT_VERSION_HEADER, getClientVersion());
  return copy;
}

function versionParts(text: string): number[] {
  return text
    .trim()
    .replace(/^[vV]/, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** Numeric comparison part by part; suffixes after a part's digits are ignored. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function hostOf(origin: string): string | null {
  try {
    return origin ? new URL(origin).hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Update links may only point at the server's own hosts or at this machine. */
export function isAllowedUpdateHost(host: string): boolean {
  const { apiBase, defaultApiOrigin, serverHosts } = getApiConfig();
  const wanted = host.toLowerCase();
  if (wanted === 'localhost' || wanted === '127.0.0.1') return true;
  if (serverHosts.includes(wanted)) return true;
  return wanted === hostOf(apiBase.trim()) || wanted === hostOf(defaultApiOrigin.trim());
}

export function sanitizeUpdateUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  let url: URL;
  try {
    // A relative link is taken from the page's origin, not from the page's own path.
    const page = pageHref();
    url = new URL(text, page === null ? undefined : new URL(page).origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return isAllowedUpdateHost(url.hostname) ? url.href : null;
}

export function isClientVersionErrorCode(code: unknown): code is ClientVersionErrorCode {
  return (CLIENT_VERSION_ERROR_CODES as readonly unknown[]).includes(code);
}

export function checkClientVersion(requirements: ClientRequirements): ClientVersionBlock | null {
  const min = requirements.min_version;
  if (min === null) return null;
  if (compareVersions(getClientVersion(), min) !== -1) return null;
  return { code: 'CLIENT_VERSION_TOO_LOW', minVersion: min, updateUrl: requirements.update_url };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseClientVersionBlock(status: number, body: unknown): ClientVersionBlock | null {
  if (status !== 426 || !isRecord(body)) return null;
  const { error, min_version: min } = body;
  if (!isClientVersionErrorCode(error) || typeof min !== 'string' || !min.trim()) return null;
  return { code: error, minVersion: min.trim(), updateUrl: sanitizeUpdateUrl(body.update_url) };
}

export function dispatchClientVersionBlocked(block: ClientVersionBlock): void {
  dispatchAppEvent<ClientVersionBlock>(CLIENT_VERSION_BLOCKED_EVENT, block);
}

/** Hears every block, whoever raised it; malformed events are ignored. */
export function onClientVersionBlocked(callback: (block: ClientVersionBlock) => void): () => void {
  return onAppEvent<unknown>(CLIENT_VERSION_BLOCKED_EVENT, (detail) => {
    if (!isRecord(detail)) return;
    const { code, minVersion } = detail;
    if (!isClientVersionErrorCode(code) || typeof minVersion !== 'string') return;
    callback({ code, minVersion, updateUrl: sanitizeUpdateUrl(detail.updateUrl) });
  });
}

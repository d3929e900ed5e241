import { pageHref } from '../../core/api/urls.ts';

const SIGNUP_PATH = '/signup';
const INVITE_QUERY_KEY = 'invite';
const NO_PAGE = 'http://page.invalid/';

function isSignupPath(path: string): boolean {
  return path === SIGNUP_PATH || path.startsWith(`${SIGNUP_PATH}/`);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A broken escape is taken as written.
    return segment;
  }
}

/** The invite token of a "/signup/…" path or of the query key "invite"; null without one. */
export function readSignupInviteToken(href: string | null = pageHref()): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href, NO_PAGE);
  } catch {
    return null;
  }
  if (isSignupPath(url.pathname)) {
    const segment = url.pathname
      .slice(SIGNUP_PATH.length + 1)
      .split('/')
      .find((part) => part !== '');
    if (segment !== undefined) {
      const token = decodeSegment(segment);
      if (token) return token;
    }
  }
  const query = url.searchParams.get(INVITE_QUERY_KEY)?.trim();
  return query ? query : null;
}

/**
 * The address once the invite has been looked at: a signup path becomes "/", otherwise
 * the "invite" key goes and the path, the other keys and the fragment stay.
 */
export function addressWithoutInvite(href: string): string {
  const url = new URL(href, NO_PAGE);
  if (isSignupPath(url.pathname)) return '/';
  url.searchParams.delete(INVITE_QUERY_KEY);
  return url.pathname + url.search + url.hash;
}

/** Replaces the address bar's entry; nothing where there is no page. */
export function cleanInviteFromAddress(): void {
  const href = pageHref();
  const history = (globalThis as { history?: History }).history;
  if (!href || !history) return;
  try {
    history.replaceState(history.state, '', addressWithoutInvite(href));
  } catch (error) {
    console.warn('[vask] could not clean the invite link from the address', error);
  }
}

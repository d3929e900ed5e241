/** Media queries of the page: layout switches, motion and pointer preferences. */

function queryList(query: string): MediaQueryList | null {
  const match = (globalThis as { matchMedia?: (query: string) => MediaQueryList }).matchMedia;
  if (typeof match !== 'function') return null;
  try {
    return match.call(globalThis, query);
  } catch {
    return null;
  }
}

/** Whether the query matches now; false where the platform has no media queries. */
export function mediaQueryMatches(query: string): boolean {
  return queryList(query)?.matches ?? false;
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return mediaQueryMatches(REDUCED_MOTION_QUERY);
}

/** Calls back on every change of the query's match until the returned function is called. */
export function onMediaQueryChange(
  query: string,
  listener: (matches: boolean) => void,
): () => void {
  const list = queryList(query);
  if (!list) return () => {};
  const handler = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', handler);
  return () => list.removeEventListener('change', handler);
}

/** Touch points the device reports; 0 where it reports none or cannot tell. */
export function deviceTouchPoints(): number {
  const points = (globalThis as { navigator?: { maxTouchPoints?: unknown } }).navigator
    ?.maxTouchPoints;
  return typeof points === 'number' && Number.isFinite(points) ? points : 0;
}

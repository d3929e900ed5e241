import { useEffect, useState } from 'react';
import { currentPathname, onHistoryNavigation } from '../../platform/pageHistory.ts';

/** What the router shows: the messenger or one of the pages beside it. */
export type PageRoute = 'app' | 'generator' | 'loading' | 'update';

function isUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

/** The route of a path (the current one by default); query and fragment play no part. */
export function getPageRoute(path: string = currentPathname()): PageRoute {
  // "/loading/update" before "/loading", which would take it otherwise.
  if (isUnder(path, '/loading/update')) return 'update';
  if (isUnder(path, '/generator')) return 'generator';
  if (isUnder(path, '/loading')) return 'loading';
  return 'app';
}

/**
 * The route as component state, read again on every back or forward step; the app's own
 * history entries (state records on the same address) never change it.
 */
export function usePageRoute(): PageRoute {
  const [route, setRoute] = useState<PageRoute>(() => getPageRoute());
  useEffect(() => onHistoryNavigation(() => setRoute(getPageRoute())), []);
  return route;
}

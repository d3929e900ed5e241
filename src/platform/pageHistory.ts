/**
 * The page's history entries as the phone layout uses them: state records stored with an
 * entry, never a change of the address.
 */

function pageHistory(): History | null {
  return (globalThis as { history?: History }).history ?? null;
}

/** The state record of the current entry; null where there is no page. */
export function currentHistoryState(): unknown {
  try {
    return pageHistory()?.state ?? null;
  } catch {
    return null;
  }
}

/** Adds an entry with this state after the current one, at the same address. */
export function pushHistoryState(state: unknown): void {
  const history = pageHistory();
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  if (!history || href === undefined) return;
  history.pushState(state, '', href);
}

/** Replaces the current entry's state, keeping its address. */
export function replaceHistoryState(state: unknown): void {
  const history = pageHistory();
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  if (!history || href === undefined) return;
  history.replaceState(state, '', href);
}

/** The page's whole address; null where there is no page. */
export function currentHref(): string | null {
  return (globalThis as { location?: { href?: string } }).location?.href ?? null;
}

/** Replaces the current entry with this state at another address of the same page. */
export function replaceHistoryAddress(state: unknown, address: string): void {
  pageHistory()?.replaceState(state, '', address);
}

/** The path of the page's address; "/" where there is no page. */
export function currentPathname(): string {
  return (globalThis as { location?: { pathname?: string } }).location?.pathname ?? '/';
}

/** Calls back on every back or forward step through the page history, until stopped. */
export function onHistoryNavigation(listener: () => void): () => void {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return () => {};
  const handler = () => listener();
  target.addEventListener('popstate', handler);
  return () => target.removeEventListener?.('popstate', handler);
}

/** One step back in the page history, as the browser's back button does. */
export function stepBackInHistory(): void {
  pageHistory()?.back();
}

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

/** Replaces the current entry's state, keeping its address. */
export function replaceHistoryState(state: unknown): void {
  const history = pageHistory();
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  if (!history || href === undefined) return;
  history.replaceState(state, '', href);
}

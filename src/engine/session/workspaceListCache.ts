/**
 * The sidebar's last workspace list, kept in memory so the section can be drawn again
 * without a flash of emptiness within one signed-in session.
 */
export interface WorkspaceListCache<T> {
  hasLoaded: boolean;
  list: readonly T[];
}

let cached: { list: readonly unknown[] } | null = null;

export function readWorkspaceListCache<T = unknown>(): WorkspaceListCache<T> {
  return cached
    ? { hasLoaded: true, list: cached.list as readonly T[] }
    : { hasLoaded: false, list: [] };
}

/** Replaces the whole list. */
export function writeWorkspaceListCache<T>(list: readonly T[]): void {
  cached = { list: [...list] };
}

export function clearWorkspaceListCache(): void {
  cached = null;
}

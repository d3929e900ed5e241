import { useCallback, useEffect, useState } from 'react';

export interface DebouncedSearch<T> {
  hits: readonly T[];
  loading: boolean;
  error: string | null;
}

const IDLE = { hits: [], loading: false, error: null } as const;

/**
 * Searches the trimmed query once it has stood still for `delayMs`; each change cancels the
 * wait and drops the answer of a search still running.
 */
export function useDebouncedSearch<T>(
  delayMs: number,
  run: (query: string, cancelled: () => boolean) => Promise<readonly T[] | null>,
): DebouncedSearch<T> & { query: string; setQuery(query: string): void } {
  const [query, setQueryText] = useState('');
  const trimmed = query.trim();
  const [state, setState] = useState<DebouncedSearch<T>>(IDLE);
  // An empty query clears the hits at once, so none come back with the next query.
  const setQuery = useCallback((next: string) => {
    setQueryText(next);
    if (next.trim() === '') setState(IDLE);
  }, []);
  useEffect(() => {
    if (trimmed === '') return undefined;
    let dropped = false;
    const cancelled = () => dropped;
    const timer = setTimeout(() => {
      setState((current) => ({ ...current, loading: true, error: null }));
      run(trimmed, cancelled).then(
        (hits) => {
          if (dropped || hits === null) return;
          setState({ hits, loading: false, error: null });
        },
        (error: unknown) => {
          if (dropped) return;
          const message = error instanceof Error ? error.message : String(error);
          setState({ hits: [], loading: false, error: message });
        },
      );
    }, delayMs);
    return () => {
      dropped = true;
      clearTimeout(timer);
    };
  }, [trimmed, delayMs, run]);
  return { ...(trimmed === '' ? IDLE : state), query, setQuery };
}

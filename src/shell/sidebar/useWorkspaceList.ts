import { useCallback, useEffect, useRef, useState } from 'react';
import { createWorkspace, fetchWorkspaces, type Workspace } from '../../core/api/workspaces.ts';
import {
  clearWorkspaceListCache,
  readWorkspaceListCache,
  writeWorkspaceListCache,
} from '../../engine/session/workspaceListCache.ts';
import { cachedWorkspaces, createdWorkspace } from './workspaceNav.ts';
import { errorText } from '../../core/errorText.ts';

export interface WorkspaceList {
  workspaces: readonly Workspace[];
  error: string | null;
  /** Only while nothing has loaded yet in this signed-in session. */
  loading: boolean;
  creating: boolean;
  /** The new workspace, or none when the server refused (its message is the error). */
  create(name: string): Promise<Workspace | null>;
}

/**
 * The sidebar's workspaces: the cached list at once, then a load at every first drawing,
 * every change of `enabled` and every new epoch; a late answer is dropped.
 */
export function useWorkspaceList(enabled: boolean, listRefreshEpoch: number): WorkspaceList {
  const [state, setState] = useState(() => {
    const cache = readWorkspaceListCache<Workspace>();
    return {
      workspaces: cachedWorkspaces(cache.list) as readonly Workspace[],
      error: null as string | null,
      loaded: cache.hasLoaded,
      loading: false,
    };
  });
  const [creating, setCreating] = useState(false);
  const request = useRef(0);
  const workspaces = useRef(state.workspaces);
  useEffect(() => {
    workspaces.current = state.workspaces;
  }, [state.workspaces]);

  useEffect(() => {
    const mine = ++request.current;
    if (!enabled) {
      clearWorkspaceListCache();
      setState({ workspaces: [], error: null, loaded: false, loading: false });
      return;
    }
    setState((was) => ({ ...was, error: null, loading: !was.loaded }));
    fetchWorkspaces().then(
      ({ workspaces: list }) => {
        if (mine !== request.current) return;
        writeWorkspaceListCache(list);
        setState({ workspaces: list, error: null, loaded: true, loading: false });
      },
      (error: unknown) => {
        if (mine !== request.current) return;
        clearWorkspaceListCache();
        setState({ workspaces: [], error: errorText(error), loaded: true, loading: false });
      },
    );
    return () => {
      // Gone, or a newer load started: this answer is not wanted any more.
      if (mine === request.current) request.current += 1;
    };
  }, [enabled, listRefreshEpoch]);

  const create = useCallback(async (name: string) => {
    setCreating(true);
    setState((was) => ({ ...was, error: null }));
    try {
      const made = createdWorkspace((await createWorkspace(name)).workspace);
      const list = [...workspaces.current.filter((w) => w.id !== made.id), made];
      writeWorkspaceListCache(list);
      setState((was) => ({ ...was, workspaces: list }));
      return made;
    } catch (error) {
      setState((was) => ({ ...was, error: errorText(error) }));
      return null;
    } finally {
      setCreating(false);
    }
  }, []);

  return {
    workspaces: state.workspaces,
    error: state.error,
    loading: state.loading,
    creating,
    create,
  };
}

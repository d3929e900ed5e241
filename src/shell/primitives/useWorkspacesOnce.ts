import { useEffect, useState } from 'react';
import { fetchWorkspaces, type Workspace } from '../../core/api/workspaces.ts';
import { errorText } from '../../core/errorText.ts';

export interface WorkspacesOnce {
  /** In the server's order. */
  workspaces: Workspace[];
  loading: boolean;
  error: string | null;
}

/**
 * The user's workspaces, fetched once when the caller is drawn (a dialog opening); an
 * answer that arrives after it went is dropped.
 */
export function useWorkspacesOnce(): WorkspacesOnce {
  const [list, setList] = useState<WorkspacesOnce>({ workspaces: [], loading: true, error: null });
  useEffect(() => {
    let current = true;
    fetchWorkspaces().then(
      ({ workspaces }) => {
        if (current) setList({ workspaces, loading: false, error: null });
      },
      (error: unknown) => {
        if (current) setList({ workspaces: [], loading: false, error: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return list;
}

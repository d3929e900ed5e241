import { useEffect, useState } from 'react';
import { fetchWorkspaces, type Workspace } from '../../core/api/workspaces.ts';

export interface WorkspaceList {
  /** In the server's order. */
  workspaces: Workspace[];
  loading: boolean;
  error: string | null;
}

/** What a failed request says to the user. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The user's workspaces, fetched once when the caller is drawn (a dialog opening); an
 * answer that arrives after it went is dropped.
 */
export function useWorkspaceList(): WorkspaceList {
  const [list, setList] = useState<WorkspaceList>({ workspaces: [], loading: true, error: null });
  useEffect(() => {
    let current = true;
    fetchWorkspaces().then(
      ({ workspaces }) => {
        if (current) setList({ workspaces, loading: false, error: null });
      },
      (error: unknown) => {
        if (current) setList({ workspaces: [], loading: false, error: failureMessage(error) });
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return list;
}

import { useEffect, useState } from 'react';
import { fetchWorkspaceMembers, type WorkspaceMember } from '../../core/api/workspaces.ts';

const NONE: readonly WorkspaceMember[] = [];

/**
 * The open topic's workspace members, loaded on each workspace change. The previous list
 * stays until the answer; a late answer for another workspace and a failure are dropped.
 */
export function useWorkspaceMembers(workspaceId: string | null): readonly WorkspaceMember[] {
  const [loaded, setLoaded] = useState<readonly WorkspaceMember[]>(NONE);
  useEffect(() => {
    if (!workspaceId) return undefined;
    let wanted = true;
    fetchWorkspaceMembers(workspaceId).then(
      ({ members }) => {
        if (wanted) setLoaded(members);
      },
      () => {
        if (wanted) setLoaded(NONE);
      },
    );
    return () => {
      wanted = false;
    };
  }, [workspaceId]);
  return workspaceId ? loaded : NONE;
}

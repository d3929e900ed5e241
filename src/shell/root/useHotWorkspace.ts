import { useEffect, useState } from 'react';
import { fetchWorkspaces } from '../../core/api/workspaces.ts';
import { toWorkspaceSummary, type WorkspaceSummary } from './workspaceSummary.ts';

/**
 * The summary of the account's hot workspace, looked up again whenever the id or the
 * workspace list changes; none signed out, without an id, when the list lacks it or the
 * lookup fails. A late answer of an older lookup is dropped.
 */
export function useHotWorkspace(
  signedIn: boolean,
  hotWorkspaceId: string | null,
  workspaceListEpoch: number,
): [WorkspaceSummary | null, (summary: WorkspaceSummary | null) => void] {
  const [hotWorkspace, setHotWorkspace] = useState<WorkspaceSummary | null>(null);
  const wanted = signedIn && hotWorkspaceId !== null && hotWorkspaceId !== '';
  if (!wanted && hotWorkspace) setHotWorkspace(null);
  useEffect(() => {
    if (!signedIn || !hotWorkspaceId) return undefined;
    let current = true;
    fetchWorkspaces().then(
      ({ workspaces }) => {
        if (!current) return;
        const found = workspaces.find((workspace) => workspace.id === hotWorkspaceId);
        setHotWorkspace(found ? toWorkspaceSummary(found) : null);
      },
      () => {
        if (current) setHotWorkspace(null);
      },
    );
    return () => {
      current = false;
    };
  }, [signedIn, hotWorkspaceId, workspaceListEpoch]);
  return [hotWorkspace, setHotWorkspace];
}

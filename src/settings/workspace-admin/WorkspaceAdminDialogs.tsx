import { useState, type ReactNode } from 'react';
import type { WorkspaceRole } from '../../core/api/workspaces.ts';
import { WorkspaceIntegrationsDialog } from './WorkspaceIntegrationsDialog.tsx';
import { WorkspaceMembersDialog } from './WorkspaceMembersDialog.tsx';

export interface WorkspaceAdminDialogs {
  openMembers(): void;
  openIntegrations(): void;
  /** Both dialogs, drawn closed too so that they keep what was typed. */
  dialogs: ReactNode;
}

type Open = 'members' | 'integrations' | null;

/**
 * The members and integrations dialogs of a workspace menu's holder. Members needs the
 * own user id; integrations is the owner's only. A change of workspace closes both.
 */
export function useWorkspaceAdminDialogs(
  workspaceId: string | null | undefined,
  role: WorkspaceRole,
  currentUserId: string | null | undefined,
): WorkspaceAdminDialogs {
  const [open, setOpen] = useState<{ workspaceId: string | null | undefined; which: Open }>({
    workspaceId,
    which: null,
  });
  const which = open.workspaceId === workspaceId ? open.which : null;
  if (open.workspaceId !== workspaceId) setOpen({ workspaceId, which: null });
  const close = () => setOpen({ workspaceId, which: null });
  const owner = role === 'owner';
  return {
    openMembers: () => {
      if (currentUserId) setOpen({ workspaceId, which: 'members' });
    },
    openIntegrations: () => {
      if (owner) setOpen({ workspaceId, which: 'integrations' });
    },
    dialogs: workspaceId ? (
      <>
        {currentUserId ? (
          <WorkspaceMembersDialog
            workspaceId={workspaceId}
            currentUserId={currentUserId}
            open={which === 'members'}
            onClose={close}
          />
        ) : null}
        {owner ? (
          <WorkspaceIntegrationsDialog
            workspaceId={workspaceId}
            open={which === 'integrations'}
            onClose={close}
          />
        ) : null}
      </>
    ) : null,
  };
}

import { normalizeAvatarSet, type AvatarSet } from '../../core/accounts/avatars.ts';
import type { Workspace, WorkspaceRole } from '../../core/api/workspaces.ts';

/** The shell's record of a workspace: the topic rail, the phone's workspace screen, the hot one. */
export interface WorkspaceSummary {
  id: string;
  name: string;
  /** "member" where a summary is built without a known role. */
  role: WorkspaceRole;
  avatar_url: string | null;
  avatar: AvatarSet | null;
  unread_count?: number;
  mention_count?: number;
}

export function toWorkspaceSummary(workspace: Workspace): WorkspaceSummary {
  const summary: WorkspaceSummary = {
    id: workspace.id,
    name: workspace.name,
    role: workspace.role,
    avatar_url: workspace.avatar_url ?? null,
    avatar: normalizeAvatarSet(workspace.avatar, null),
  };
  if (typeof workspace.unread_count === 'number') summary.unread_count = workspace.unread_count;
  if (typeof workspace.mention_count === 'number') summary.mention_count = workspace.mention_count;
  return summary;
}

import type { Workspace, WorkspaceRole } from '../../core/api/workspaces.ts';

/**
 * What a workspace row reports when it is chosen: a listed workspace, or the root's summary
 * of the one it has open (the collapsed header reopens it even when it is not listed).
 */
export interface WorkspaceChoice {
  id: string;
  name: string;
  role: WorkspaceRole;
  avatar_url: string | null;
  avatar: unknown;
  unread_count?: number;
  mention_count?: number;
}

const count = (value: unknown) => (typeof value === 'number' ? value : 0);

/** A cached list may come from an older shape of the record: counters that are not numbers read 0. */
export function cachedWorkspaces(list: readonly Workspace[]): Workspace[] {
  return list.map((workspace) => ({
    ...workspace,
    unread_count: count(workspace.unread_count),
    mention_count: count(workspace.mention_count),
  }));
}

/** A workspace made here joins when it is made and has nothing unread yet. */
export function createdWorkspace(workspace: Workspace): Workspace {
  return {
    ...workspace,
    joined_at: workspace.created_at,
    unread_count: count(workspace.unread_count),
    mention_count: count(workspace.mention_count),
  };
}

/**
 * The workspace the collapsed header shows: the selected one as listed, else the root's
 * summary of it, else the one last seen selected (so a closed workspace can be reopened).
 */
export function summaryWorkspace(
  list: readonly Workspace[],
  selectedWorkspaceId: string | null | undefined,
  meta: WorkspaceChoice | null | undefined,
  remembered: WorkspaceChoice | null,
): WorkspaceChoice | null {
  if (selectedWorkspaceId) {
    const listed = list.find((workspace) => workspace.id === selectedWorkspaceId);
    if (listed) return listed;
    if (meta && meta.id === selectedWorkspaceId) return meta;
  }
  return remembered;
}

/** The counts of the summary are those of its list entry; an unlisted one has none. */
export function listedCounts(
  list: readonly Workspace[],
  id: string,
): { unread: number; mentions: number } {
  const listed = list.find((workspace) => workspace.id === id);
  return { unread: count(listed?.unread_count), mentions: count(listed?.mention_count) };
}

export function totalUnread(list: readonly Workspace[]): number {
  return list.reduce((sum, workspace) => sum + count(workspace.unread_count), 0);
}

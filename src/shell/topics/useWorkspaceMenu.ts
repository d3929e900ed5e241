/*
 * Turns workspace menu entries into runnable items and counts a workspace's members. Handlers
 * reach the container's actions through a ref, so the items stay the same objects while entries
 * and asker do, yet call the newest callbacks. The count comes from a request per workspace and
 * epoch, and late answers are ignored.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { fetchWorkspaceMembers, type WorkspaceRole } from '../../core/api/workspaces.ts';
import type { OverflowMenuItem } from '../../conversation/panels/overflowMenu.ts';
import type { Asker } from '../../conversation/panels/askDialog.ts';
import {
  deleteWorkspaceByAsking,
  leaveWorkspaceByAsking,
  renameWorkspaceByAsking,
  type WorkspaceMenuEntry,
  type WorkspaceMenuId,
} from './workspaceMenu.ts';

export interface WorkspaceMenuActions {
  workspaceId: string;
  workspaceName: string;
  role: WorkspaceRole;
  currentUserId: string | null | undefined;
  /** "Создать тему": the list's create form opens. */
  onCreateTopic(): void;
  /** "Поиск": the container shows its search panel. */
  onSearch(): void;
  /**
   * An entry whose optional callback is absent does nothing when chosen.
   */
  onTogglePin?(): void;
  onWorkspaceRenamed?(workspaceId: string, name: string): void;
  onWorkspaceDeleted?(): void;
  onWorkspaceLeft?(workspaceId: string): void;
  onMembers?(): void;
  onIntegrations?(): void;
  /** "Изменить аватар": the container's avatar uploader opens its file chooser. */
  onChangeAvatar?(): void;
}

/**
 * The entries as menu items; each runs the container's action with the latest properties,
 * asking through the container's in-page dialog.
 */
export function useWorkspaceMenuItems(
  entries: readonly WorkspaceMenuEntry[],
  actions: WorkspaceMenuActions,
  asker: Asker,
): OverflowMenuItem[] {
  const latest = useRef(actions);
  // Without a dependency list this runs after every render; otherwise the memoized handlers would
  // keep calling the first render's actions.
  useEffect(() => {
    latest.current = actions;
  });
  return useMemo(() => {
    // Copied when the entry is chosen, so an answer given later still concerns the workspace the
    // question named.
    const ref = () => {
      const { workspaceId, workspaceName, role } = latest.current;
      return { workspaceId, workspaceName, role };
    };
    // The Record type demands a handler for each menu id, so a new id without one fails type
    // checking.
    const run: Record<WorkspaceMenuId, () => void> = {
      'add-topic': () => latest.current.onCreateTopic(),
      'pin-ws': () => latest.current.onTogglePin?.(),
      'rename-ws': () => {
        const workspace = ref();
        void renameWorkspaceByAsking(asker, workspace, (name) =>
          latest.current.onWorkspaceRenamed?.(workspace.workspaceId, name),
        );
      },
      'del-ws': () => {
        void deleteWorkspaceByAsking(asker, ref(), () => latest.current.onWorkspaceDeleted?.());
      },
      'leave-ws': () => {
        const workspace = ref();
        // Without a current user id this returns before asking anything.
        void leaveWorkspaceByAsking(asker, workspace, latest.current.currentUserId, () =>
          latest.current.onWorkspaceLeft?.(workspace.workspaceId),
        );
      },
      search: () => latest.current.onSearch(),
      members: () => latest.current.onMembers?.(),
      integrations: () => latest.current.onIntegrations?.(),
      'avatar-ws': () => latest.current.onChangeAvatar?.(),
    };
    // A caller that builds `entries` anew on each render gets new items each time.
    return entries.map((entry) => ({ ...entry, onSelect: run[entry.id] }));
  }, [entries, asker]);
}

/** The number of members, or none while it loads or when it could not be read. */
export function useWorkspaceMemberCount(
  active: boolean,
  workspaceId: string | null | undefined,
  refreshEpoch: number,
): number | null {
  // Stored with its workspace id, so a count is not shown under another workspace.
  const [count, setCount] = useState<{ workspaceId: string; count: number } | null>(null);
  useEffect(() => {
    if (!active || !workspaceId) return;
    let wanted = true;
    fetchWorkspaceMembers(workspaceId).then(
      ({ members }) => {
        if (wanted) setCount({ workspaceId, count: members.length });
      },
      () => {
        if (wanted) setCount(null);
      },
    );
    return () => {
      wanted = false;
    };
  }, [active, workspaceId, refreshEpoch]);
  // When only the epoch changes, the old count stays until the new answer arrives.
  return active && count && count.workspaceId === workspaceId ? count.count : null;
}

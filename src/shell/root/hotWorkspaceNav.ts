import type { Workspace } from '../../core/api/workspaces.ts';
import type { BottomNavItem, BottomNavTab } from '../bottomnav/bottomNav.ts';
import { toWorkspaceSummary, type WorkspaceSummary } from './workspaceSummary.ts';

export interface BottomNavView {
  pickerOpen: boolean;
  mobileTab: BottomNavTab;
  hotWorkspaceId: string | null;
  /** The workspace of the phone's open topics screen, and that of the open topic. */
  mobileWorkspaceId: string | null;
  openTopicWorkspaceId: string | null;
}

/** The bottom bar's lit button: the picker and the favourite's own screens light the middle. */
export function bottomNavItem(view: BottomNavView): BottomNavItem {
  if (view.pickerOpen) return 'featured';
  if (view.mobileTab === 'chats') return 'chats';
  const hot = view.hotWorkspaceId;
  const onHot =
    hot !== null && (view.mobileWorkspaceId === hot || view.openTopicWorkspaceId === hot);
  return onHot ? 'featured' : 'workspaces';
}

export interface HotWorkspaceTap {
  busy: boolean;
  hotWorkspaceId: string | null;
  hotWorkspace: WorkspaceSummary | null;
}

export interface HotWorkspaceTapActions {
  openPicker(): void;
  openWorkspace(summary: WorkspaceSummary): void;
  setBusy(busy: boolean): void;
  fetchWorkspaces(): Promise<{ workspaces: Workspace[] }>;
  setHotWorkspaceId(id: string | null): Promise<void>;
  setHotWorkspace(summary: WorkspaceSummary | null): void;
}

/**
 * A tap on the middle button: the picker without a favourite, its screen at once when the
 * summary is at hand, else a look-up; a favourite the server no longer lists is cleared and
 * the picker opens. Failures only end in the picker, which says its own.
 */
export async function tapHotWorkspace(
  view: HotWorkspaceTap,
  act: HotWorkspaceTapActions,
): Promise<void> {
  const { busy, hotWorkspaceId, hotWorkspace } = view;
  if (busy) return;
  if (!hotWorkspaceId) {
    act.openPicker();
    return;
  }
  if (hotWorkspace?.id === hotWorkspaceId) {
    act.openWorkspace(hotWorkspace);
    return;
  }
  act.setBusy(true);
  let listed: Workspace | undefined;
  try {
    const { workspaces } = await act.fetchWorkspaces();
    listed = workspaces.find((workspace) => workspace.id === hotWorkspaceId);
  } catch {
    act.setBusy(false);
    act.openPicker();
    return;
  }
  if (listed) {
    const summary = toWorkspaceSummary(listed);
    act.setHotWorkspace(summary);
    act.openWorkspace(summary);
    act.setBusy(false);
    return;
  }
  try {
    await act.setHotWorkspaceId(null);
    act.setHotWorkspace(null);
  } catch {
    // The picker that opens now lets the person choose again.
  }
  act.setBusy(false);
  act.openPicker();
}

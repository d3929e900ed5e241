import { HOT_WORKSPACE_SAVE_FAILED } from '../../engine/preferences/preferencesHolder.ts';

export type BottomNavItem = 'chats' | 'featured' | 'workspaces';
export type BottomNavTab = 'chats' | 'workspaces';

/** What the bottom bar and the picker need of a workspace (the root's summary has it all). */
export interface BottomNavWorkspace {
  id: string;
  name: string;
  avatar_url?: string | null;
  avatar?: unknown;
}

export const PICK_FAILED_TEXT = 'Не удалось назначить избранное пространство. Попробуйте еще раз.';
export const CLEAR_FAILED_TEXT = 'Не удалось сбросить избранное пространство. Попробуйте еще раз.';

/**
 * The failure a save or a reset shows: its own message, or the fixed retry text when it
 * has none or only the holder's code.
 */
export function hotWorkspaceFailureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message && message !== HOT_WORKSPACE_SAVE_FAILED ? message : fallback;
}

export interface BottomNavView {
  pickerOpen: boolean;
  mobileTab: BottomNavTab;
  hotWorkspaceId: string | null;
  /** The workspace of the phone's open topics screen, and that of the open topic. */
  mobileWorkspaceId: string | null;
  openTopicWorkspaceId: string | null;
}

/** The lit button: the picker and the favourite's own screens light the middle one. */
export function bottomNavItem(view: BottomNavView): BottomNavItem {
  if (view.pickerOpen) return 'featured';
  if (view.mobileTab === 'chats') return 'chats';
  const hot = view.hotWorkspaceId;
  const onHot =
    hot !== null && (view.mobileWorkspaceId === hot || view.openTopicWorkspaceId === hot);
  return onHot ? 'featured' : 'workspaces';
}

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

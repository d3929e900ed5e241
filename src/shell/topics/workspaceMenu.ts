import {
  deleteWorkspace,
  removeWorkspaceMember,
  renameWorkspace,
  type WorkspaceRole,
} from '../../core/api/workspaces.ts';
import { getDialogs } from '../../platform/dialogs.ts';

export type WorkspaceMenuId =
  | 'add-topic'
  | 'search'
  | 'members'
  | 'integrations'
  | 'avatar-ws'
  | 'rename-ws'
  | 'pin-ws'
  | 'del-ws'
  | 'leave-ws';

export interface WorkspaceMenuEntry {
  id: WorkspaceMenuId;
  label: string;
  danger?: boolean;
}

export interface WorkspaceMenuInput {
  role: WorkspaceRole;
  canCreateTopics: boolean;
}

const isManager = (role: WorkspaceRole) => role === 'owner' || role === 'admin';

/** The rail's "⋮": what this person may do with the workspace, in the menu's order. */
export function railMenuEntries({
  role,
  canCreateTopics,
}: WorkspaceMenuInput): WorkspaceMenuEntry[] {
  const entries: WorkspaceMenuEntry[] = [];
  if (canCreateTopics) entries.push({ id: 'add-topic', label: 'Создать тему' });
  entries.push({ id: 'search', label: 'Поиск' }, { id: 'members', label: 'Участники' });
  if (role === 'owner') entries.push({ id: 'integrations', label: 'Интеграции' });
  if (isManager(role)) {
    entries.push(
      { id: 'avatar-ws', label: 'Изменить аватар' },
      { id: 'rename-ws', label: 'Переименовать пространство' },
    );
  }
  if (role === 'owner') entries.push({ id: 'del-ws', label: 'Удалить пространство', danger: true });
  else entries.push({ id: 'leave-ws', label: 'Покинуть пространство', danger: true });
  return entries;
}

/** The phone screen's menu: the rail's, reworded, with the personal pin; leaving needs a user. */
export function screenMenuEntries({
  role,
  canCreateTopics,
  pinned,
  hasCurrentUser,
}: WorkspaceMenuInput & { pinned: boolean; hasCurrentUser: boolean }): WorkspaceMenuEntry[] {
  const entries: WorkspaceMenuEntry[] = [{ id: 'search', label: 'Поиск по пространству' }];
  if (canCreateTopics) entries.push({ id: 'add-topic', label: 'Создать тему' });
  entries.push({ id: 'members', label: 'Участники пространства' });
  if (role === 'owner') entries.push({ id: 'integrations', label: 'Интеграции' });
  if (isManager(role)) {
    entries.push(
      { id: 'avatar-ws', label: 'Изменить аватар' },
      { id: 'rename-ws', label: 'Переименовать пространство' },
    );
  }
  entries.push({
    id: 'pin-ws',
    label: pinned ? 'Открепить пространство' : 'Закрепить пространство',
  });
  if (role === 'owner') entries.push({ id: 'del-ws', label: 'Удалить пространство', danger: true });
  else if (hasCurrentUser) {
    entries.push({ id: 'leave-ws', label: 'Покинуть пространство', danger: true });
  }
  return entries;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface WorkspaceRef {
  workspaceId: string;
  workspaceName: string;
  role: WorkspaceRole;
}

/**
 * Asks for the new name with the current one filled in; a cancelled, blank or unchanged
 * answer sends nothing. The new name, or none when nothing changed; a refusal is alerted.
 */
export async function renameWorkspaceByPrompt(workspace: WorkspaceRef): Promise<string | null> {
  if (!isManager(workspace.role)) return null;
  const dialogs = getDialogs();
  const answer = dialogs.prompt('Новое имя пространства:', workspace.workspaceName);
  const name = answer?.trim() ?? '';
  if (!name || name === workspace.workspaceName) return null;
  try {
    return (await renameWorkspace(workspace.workspaceId, name)).name;
  } catch (error) {
    dialogs.alert(messageOf(error));
    return null;
  }
}

/** Only the owner, after the confirmation; true once the server deleted it. */
export async function deleteWorkspaceByConfirm(workspace: WorkspaceRef): Promise<boolean> {
  if (workspace.role !== 'owner') return false;
  const dialogs = getDialogs();
  const asked = `Удалить пространство «${workspace.workspaceName}»? Все темы и сообщения будут удалены.`;
  if (!dialogs.confirm(asked)) return false;
  try {
    await deleteWorkspace(workspace.workspaceId);
    return true;
  } catch (error) {
    dialogs.alert(messageOf(error));
    return false;
  }
}

/** Anyone but the owner, after the confirmation; true once the person is out. */
export async function leaveWorkspaceByConfirm(
  workspace: WorkspaceRef,
  currentUserId: string | null | undefined,
): Promise<boolean> {
  if (workspace.role === 'owner' || !currentUserId) return false;
  const dialogs = getDialogs();
  const asked = `Покинуть пространство «${workspace.workspaceName}»? Вы потеряете доступ к темам и сообщениям.`;
  if (!dialogs.confirm(asked)) return false;
  try {
    await removeWorkspaceMember(workspace.workspaceId, currentUserId);
    return true;
  } catch (error) {
    dialogs.alert(messageOf(error));
    return false;
  }
}

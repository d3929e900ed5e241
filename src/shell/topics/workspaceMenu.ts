import {
  deleteWorkspace,
  removeWorkspaceMember,
  renameWorkspace,
  type WorkspaceRole,
} from '../../core/api/workspaces.ts';
import { changedAnswer, type Asker } from '../../conversation/panels/askDialog.ts';
import { isTopicManager } from '../../conversation/panels/conversationMenus.ts';
import { getDialogs } from '../../platform/dialogs.ts';
import { errorText } from '../../core/errorText.ts';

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

const isManager = isTopicManager;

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

export interface WorkspaceRef {
  workspaceId: string;
  workspaceName: string;
  role: WorkspaceRole;
}

/** The server's refusal of a menu operation; the in-page questions are gone by then. */
function alertFailure(error: unknown): void {
  getDialogs().alert(errorText(error));
}

/**
 * Asks for the new name with the current one filled in; a cancelled, blank or unchanged
 * answer sends nothing. `onRenamed` gets the name the server kept; a refusal is alerted.
 */
export async function renameWorkspaceByAsking(
  asker: Asker,
  workspace: WorkspaceRef,
  onRenamed: (name: string) => void,
): Promise<void> {
  if (!isManager(workspace.role)) return;
  await asker.prompt('Новое имя пространства:', workspace.workspaceName, async (answer) => {
    const name = changedAnswer(answer, workspace.workspaceName);
    if (name === null) return;
    try {
      onRenamed((await renameWorkspace(workspace.workspaceId, name)).name);
    } catch (error) {
      alertFailure(error);
    }
  });
}

/** Only the owner, after the confirmation; `onDeleted` once the server deleted it. */
export async function deleteWorkspaceByAsking(
  asker: Asker,
  workspace: WorkspaceRef,
  onDeleted: () => void,
): Promise<void> {
  if (workspace.role !== 'owner') return;
  const asked = `Удалить пространство «${workspace.workspaceName}»? Все темы и сообщения будут удалены.`;
  await asker.confirm(
    asked,
    async () => {
      try {
        await deleteWorkspace(workspace.workspaceId);
        onDeleted();
      } catch (error) {
        alertFailure(error);
      }
    },
    { danger: true },
  );
}

/** Anyone but the owner, after the confirmation; `onLeft` once the person is out. */
export async function leaveWorkspaceByAsking(
  asker: Asker,
  workspace: WorkspaceRef,
  currentUserId: string | null | undefined,
  onLeft: () => void,
): Promise<void> {
  if (workspace.role === 'owner' || !currentUserId) return;
  const asked = `Покинуть пространство «${workspace.workspaceName}»? Вы потеряете доступ к темам и сообщениям.`;
  await asker.confirm(
    asked,
    async () => {
      try {
        await removeWorkspaceMember(workspace.workspaceId, currentUserId);
        onLeft();
      } catch (error) {
        alertFailure(error);
      }
    },
    { danger: true },
  );
}

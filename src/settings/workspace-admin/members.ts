import type { WorkspaceMember, WorkspaceRole } from '../../core/api/workspaces.ts';

/** What the own role lets a person do in the members dialog, for one listed entry. */
export interface MemberRights {
  /** The add form is drawn. */
  add: boolean;
  /** The add form offers "admin" besides "member". */
  chooseNewRole: boolean;
  /** The entry gets a role choice. */
  changeRole: boolean;
  /** The entry gets "удалить". */
  remove: boolean;
}

/** The own role from the list; "member" while it is not loaded or lacks the user. */
export function ownRoleOf(
  members: readonly WorkspaceMember[],
  currentUserId: string | null | undefined,
): WorkspaceRole {
  const own = members.find((member) => member.user_id === currentUserId);
  return own?.role === 'owner' || own?.role === 'admin' ? own.role : 'member';
}

/** The dialog's rights; the server refuses the same, with its own texts. */
export function memberRights(own: WorkspaceRole, target: string): MemberRights {
  const owner = own === 'owner';
  const manager = owner || own === 'admin';
  return {
    add: manager,
    chooseNewRole: owner,
    changeRole: owner && target !== 'owner',
    remove: owner ? target !== 'owner' : own === 'admin' && target === 'member',
  };
}

export function memberRoleLabel(role: string): string {
  if (role === 'owner') return 'владелец';
  if (role === 'admin') return 'админ';
  return 'участник';
}

/** The name as it is sent: trimmed and lower-cased, nothing else taken out. */
export function memberNameToAdd(typed: string): string {
  return typed.trim().toLowerCase();
}

import { useCallback, useEffect, type FormEvent } from 'react';
import {
  fetchWorkspaceMembers,
  removeWorkspaceMember,
  type WorkspaceMember,
  type WorkspaceRole,
} from '../../core/api/workspaces.ts';
import { addWorkspaceMember, updateMemberRole } from '../../core/api/workspaceMembers.ts';
import { errorText } from '../../core/errorText.ts';
import { useAsker } from '../../conversation/panels/AskDialog.tsx';
import { USERNAME_MAX_LENGTH } from '../../engine/session/username.ts';
import { ModalDialog } from '../../shell/primitives/ModalDialog.tsx';
import { memberNameToAdd, memberRights, memberRoleLabel, ownRoleOf } from './members.ts';
import { useWorkspaceState } from './useWorkspaceState.ts';
import '../../shell/primitives/miniButton.css';
import './workspaceAdmin.css';

export interface WorkspaceMembersDialogProps {
  workspaceId: string;
  currentUserId: string;
  open: boolean;
  onClose(): void;
}

type GrantedRole = Exclude<WorkspaceRole, 'owner'>;

interface MembersState {
  members: WorkspaceMember[];
  /** Loads on their way; the list gives way to "загрузка…" while any runs. */
  loads: number;
  error: string | null;
  typedName: string;
  newRole: GrantedRole;
  adding: boolean;
}

const emptyMembers = (): MembersState => ({
  members: [],
  loads: 0,
  error: null,
  typedName: '',
  newRole: 'member',
  adding: false,
});

/** The members of one workspace: everybody reads them, owners and admins manage them. */
export function WorkspaceMembersDialog({
  workspaceId,
  currentUserId,
  open,
  onClose,
}: WorkspaceMembersDialogProps) {
  const [state, update] = useWorkspaceState(workspaceId, emptyMembers);
  const { asker, dialog } = useAsker(workspaceId);

  const load = useCallback(
    async (target: string) => {
      update(target, (was) => ({ ...was, loads: was.loads + 1, error: null }));
      try {
        const { members } = await fetchWorkspaceMembers(target);
        update(target, (was) => ({ ...was, members }));
      } catch (error) {
        update(target, (was) => ({ ...was, error: errorText(error) }));
      } finally {
        update(target, (was) => ({ ...was, loads: was.loads - 1 }));
      }
    },
    [update],
  );

  useEffect(() => {
    if (open) void load(workspaceId);
  }, [open, workspaceId, load]);

  if (!open) return null;

  const own = ownRoleOf(state.members, currentUserId);
  const may = memberRights(own, 'member');
  const name = memberNameToAdd(state.typedName);

  const fail = (target: string, error: unknown) =>
    update(target, (was) => ({ ...was, error: errorText(error) }));

  const add = async (event: FormEvent) => {
    event.preventDefault();
    if (!name || state.adding) return;
    const target = workspaceId;
    const role: GrantedRole = may.chooseNewRole ? state.newRole : 'member';
    update(target, (was) => ({ ...was, adding: true, error: null }));
    try {
      await addWorkspaceMember(target, name, role);
      update(target, (was) => ({ ...was, typedName: '', newRole: 'member' }));
      void load(target);
    } catch (error) {
      fail(target, error);
    } finally {
      update(target, (was) => ({ ...was, adding: false }));
    }
  };

  const changeRole = async (member: WorkspaceMember, role: GrantedRole) => {
    const target = workspaceId;
    update(target, (was) => ({ ...was, error: null }));
    try {
      await updateMemberRole(target, member.user_id, role);
      void load(target);
    } catch (error) {
      fail(target, error);
    }
  };

  const remove = (member: WorkspaceMember) => {
    const target = workspaceId;
    void asker.confirm(
      'Удалить участника из workspace?',
      async () => {
        update(target, (was) => ({ ...was, error: null }));
        try {
          await removeWorkspaceMember(target, member.user_id);
          void load(target);
        } catch (error) {
          fail(target, error);
        }
      },
      { confirmLabel: 'Удалить', danger: true },
    );
  };

  return (
    <>
      <ModalDialog
        className="ws-admin ws-members"
        label="Участники пространства"
        title="// Участники"
        obscured={dialog !== null}
        onClose={onClose}
      >
        {state.error !== null && (
          <p className="modal-dialog__error" role="alert">
            {state.error}
          </p>
        )}
        {may.add && (
          <form className="ws-members__add" onSubmit={(event) => void add(event)}>
            <input
              className="ws-admin__input ws-members__name"
              type="text"
              placeholder="username"
              aria-label="username"
              maxLength={USERNAME_MAX_LENGTH}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              disabled={state.adding}
              value={state.typedName}
              onChange={(event) => {
                const typedName = event.target.value;
                update(workspaceId, (was) => ({ ...was, typedName }));
              }}
            />
            {may.chooseNewRole && (
              <select
                className="ws-admin__select"
                aria-label="Роль нового участника"
                disabled={state.adding}
                value={state.newRole}
                onChange={(event) => {
                  const newRole = event.target.value === 'admin' ? 'admin' : 'member';
                  update(workspaceId, (was) => ({ ...was, newRole }));
                }}
              >
                <option value="member">member</option>
                <option value="admin">admin</option>
              </select>
            )}
            <button type="submit" className="mini mini--accent" disabled={state.adding || !name}>
              Добавить
            </button>
          </form>
        )}
        {state.loads > 0 ? (
          <p className="modal-dialog__note">загрузка…</p>
        ) : (
          <ul className="ws-members__list" aria-label="Участники">
            {state.members.map((member) => (
              <MemberEntry
                key={member.user_id}
                member={member}
                own={own}
                onRole={(role) => void changeRole(member, role)}
                onRemove={() => remove(member)}
              />
            ))}
          </ul>
        )}
      </ModalDialog>
      {dialog}
    </>
  );
}

function MemberEntry({
  member,
  own,
  onRole,
  onRemove,
}: {
  member: WorkspaceMember;
  own: WorkspaceRole;
  onRole(role: GrantedRole): void;
  onRemove(): void;
}) {
  const may = memberRights(own, member.role);
  return (
    <li className="ws-members__entry">
      <span className="ws-members__username" title={member.user_id}>
        {member.username}
      </span>
      {may.changeRole ? (
        <select
          className="ws-admin__select"
          aria-label={`Роль ${member.username}`}
          value={member.role === 'admin' ? 'admin' : 'member'}
          onChange={(event) => onRole(event.target.value === 'admin' ? 'admin' : 'member')}
        >
          <option value="member">member</option>
          <option value="admin">admin</option>
        </select>
      ) : (
        <span className="ws-members__role">{memberRoleLabel(member.role)}</span>
      )}
      {may.remove && (
        <button type="button" className="mini ws-members__remove" onClick={onRemove}>
          удалить
        </button>
      )}
    </li>
  );
}

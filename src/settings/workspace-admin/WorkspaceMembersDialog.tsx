/*
 * Shows a workspace's members in a modal dialog and lets those with the rights add, re-role and
 * remove them. State is kept per workspace, and updates name the workspace they belong to, so an
 * answer that arrives after the dialog has moved on lands with its own workspace. Changes are not
 * applied locally: the server is asked first, and on success the list is loaded again, while a
 * failure goes to the error line and leaves the list alone. The user's own role is read from that
 * same list and decides which controls are drawn. Long lists draw just the entries near the
 * visible part and stand in for the rest with padding.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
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
import { observeElementSize } from '../../platform/elementObservation.ts';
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

/**
 * Ownership cannot be handed out here: the add form and the role selects offer these roles alone.
 */
type GrantedRole = Exclude<WorkspaceRole, 'owner'>;

interface MembersState {
  members: WorkspaceMember[];
  /** The list gives way to "загрузка…", from the opening's first frame on. */
  loading: boolean;
  /** The latest load: only its end ends the loading. */
  loadId: number;
  /**
   * Shared by loading, adding, re-roling and removing; a new attempt at any of them clears it
   * first.
   */
  error: string | null;
  /**
   * The raw text of the field, spaces and capitals included; the name that is sent is derived from
   * it at each render.
   */
  typedName: string;
  newRole: GrantedRole;
  adding: boolean;
}

const emptyMembers = (): MembersState => ({
  members: [],
  loading: false,
  loadId: 0,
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
  // A ref and not state, because counting a load must not cause a render. The numbers run on
  // across workspaces, so no two loads of this dialog share one.
  const loads = useRef(0);

  // An opening shows "загрузка…" in its first frame, not the list it kept while closed.
  const shown = open ? workspaceId : null;
  const [shownBefore, setShownBefore] = useState<string | null>(null);
  // Setting state during render makes React render again before anything is painted, and the
  // comparison stops the loop: on opening "a", null differs from "a", and on the next pass both
  // are "a". Closing sets the value back to null, so reopening the same workspace counts as a
  // change too.
  if (shown !== shownBefore) {
    setShownBefore(shown);
    if (shown !== null) update(shown, (was) => ({ ...was, loading: true }));
  }

  // Marks the workspace as loading, fetches, then stores either the members or the error text.
  // Failures are caught here, so callers may start it without awaiting or catching. It must keep
  // its identity between renders, because the opening effect depends on it and would otherwise
  // fetch again each time.
  const load = useCallback(
    async (target: string) => {
      loads.current += 1;
      const loadId = loads.current;
      update(target, (was) => ({ ...was, loading: true, loadId, error: null }));
      try {
        const { members } = await fetchWorkspaceMembers(target);
        update(target, (was) => ({ ...was, members }));
      } catch (error) {
        // The members are left as they were, so a failed reload brings back the earlier list
        // beneath the error.
        update(target, (was) => ({ ...was, error: errorText(error) }));
      } finally {
        // If load 2 starts while load 1 is running, the state holds loadId 2; the end of load 1
        // does not match and changes nothing, and the note stays until load 2 ends.
        update(target, (was) => (was.loadId === loadId ? { ...was, loading: false } : was));
      }
    },
    [update],
  );

  useEffect(() => {
    if (open) void load(workspaceId);
  }, [open, workspaceId, load]);

  // Stands after the hooks, which must run in the same order at every render. The component stays
  // mounted while closed, so its state is kept for the next opening.
  if (!open) return null;

  // With no members loaded the own role counts as "member", so a first opening shows no add form
  // until the list arrives.
  const own = ownRoleOf(state.members, currentUserId);
  // Asked about a plain member, the role anyone who manages members may grant; rights over
  // existing entries are worked out per entry.
  const may = memberRights(own, 'member');
  // Trimmed and lower-cased, so "  John_Doe " becomes "john_doe". Text of spaces alone gives a
  // falsy result, which disables the button and stops the submit.
  const name = memberNameToAdd(state.typedName);

  const fail = (target: string, error: unknown) =>
    update(target, (was) => ({ ...was, error: errorText(error) }));

  // Clears the form only after the server accepted the name, so a refused one can be corrected.
  // The reload is not awaited: the form is usable again while the list is still on its way.
  const add = async (event: FormEvent) => {
    event.preventDefault();
    // The handler checks for itself, since a form can be submitted from code without going through
    // the disabled button.
    if (!name || state.adding) return;
    const target = workspaceId;
    // Someone without the choice sends "member", whatever role the state holds.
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

  // The select goes on showing the role from the loaded list until the reload, so a refused change
  // needs no undoing.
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
    // Fixed when the question is asked, so a later yes acts on the workspace the entry was shown
    // in.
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
                // Taken out of the event first, so the updater works on a plain string and not on
                // the live field.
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
                  // Narrows the select's plain string to a grantable role; anything but "admin"
                  // becomes "member".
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
        {state.loading ? (
          <p className="modal-dialog__note">загрузка…</p>
        ) : (
          <MemberList
            members={state.members}
            own={own}
            onRole={(member, role) => void changeRole(member, role)}
            onRemove={remove}
          />
        )}
      </ModalDialog>
      {dialog}
    </>
  );
}

/** Entries are this tall, so that a long list can draw only the ones in sight. */
export const MEMBER_ENTRY_PX = 44;
/** Above this many members only the entries in sight (and a few around) are drawn. */
export const WINDOWED_ABOVE = 200;
/**
 * Spare entries on either side of the visible ones, so that a short scroll does not uncover blank
 * padding before the next measurement is drawn.
 */
const OVERSCAN = 10;

/**
 * The slice of the members to draw: the zero-based index it starts at and how many entries it asks
 * for, which may reach past the end.
 */
interface Shown {
  first: number;
  count: number;
}

/**
 * Draws the whole list up to 200 members; from 201 on it draws a slice and pads the list above and
 * below to its full height, so the scrollbar behaves as if all entries were there.
 */
function MemberList({
  members,
  own,
  onRole,
  onRemove,
}: {
  members: readonly WorkspaceMember[];
  own: WorkspaceRole;
  onRole(member: WorkspaceMember, role: GrantedRole): void;
  onRemove(member: WorkspaceMember): void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const windowed = members.length > WINDOWED_ABOVE;
  const [range, setRange] = useState<Shown>({ first: 0, count: 3 * OVERSCAN });

  // A layout effect, so the first measurement is applied before the browser paints. The dialog's
  // body scrolls, not the list, so that is the element to listen to. Short lists attach nothing,
  // and crossing the threshold runs the effect again.
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element?.closest('.modal-dialog__body');
    if (!windowed || !element || !(scroller instanceof HTMLElement)) return undefined;
    const measure = () => {
      // How far the list's top has gone above the visible area. Scrolled by 1000 px, floor(1000 /
      // 44) is 22, less 10 spare entries gives first = 12. While content above the list is still
      // in view the value is negative, and the result is held at 0.
      const above = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(above / MEMBER_ENTRY_PX) - OVERSCAN);
      // The spare entries count twice, once for above and once for below: a 400 px body gives 10 +
      // 20 = 30.
      const count = Math.ceil(scroller.clientHeight / MEMBER_ENTRY_PX) + 2 * OVERSCAN;
      // Handing back the same object lets React skip the redraw, so scrolling within one entry
      // costs a measurement and no more.
      setRange((was) => (was.first === first && was.count === count ? was : { first, count }));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const stop = observeElementSize(scroller, measure);
    return () => {
      scroller.removeEventListener('scroll', measure);
      stop();
    };
  }, [windowed]);

  // A reload can shorten the list below the measured start. With 300 members left and a start of
  // 500, the clamp gives 300 and a remainder of 0, not a negative padding.
  const first = windowed ? Math.min(range.first, members.length) : 0;
  const shown = windowed ? members.slice(first, first + range.count) : members;
  // For 1000 members with first = 12 and 30 drawn, 958 remain: 528 px above, 1320 px of entries
  // and 42152 px below make the full 44000 px.
  const after = members.length - first - shown.length;
  return (
    <ul
      ref={list}
      className="ws-members__list"
      aria-label="Участники"
      style={
        windowed
          ? { paddingTop: first * MEMBER_ENTRY_PX, paddingBottom: after * MEMBER_ENTRY_PX }
          : undefined
      }
    >
      {shown.map((member, index) => (
        <MemberEntry
          key={member.user_id}
          member={member}
          own={own}
          position={windowed ? { index: first + index + 1, of: members.length } : null}
          onRole={(role) => onRole(member, role)}
          onRemove={() => onRemove(member)}
        />
      ))}
    </ul>
  );
}

function MemberEntry({
  member,
  own,
  position,
  onRole,
  onRemove,
}: {
  member: WorkspaceMember;
  own: WorkspaceRole;
  /** In a long list, where this entry stands, for assistive technology. */
  position: { index: number; of: number } | null;
  onRole(role: GrantedRole): void;
  onRemove(): void;
}) {
  // Rights depend on both sides, the viewer's role and this member's. Where the role may not be
  // changed, its label is shown instead of the select.
  const may = memberRights(own, member.role);
  return (
    <li className="ws-members__entry" aria-posinset={position?.index} aria-setsize={position?.of}>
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

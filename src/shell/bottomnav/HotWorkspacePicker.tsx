/*
 * Draws a modal list of workspaces from which one is chosen as the favourite, or the present
 * favourite is cleared. The exported component only decides whether the dialog exists; all state
 * lives in the inner one and goes when it unmounts. A click runs the caller's callback and waits
 * for it, then asks the caller to close, while a failure leaves the dialog open with a text. The
 * caller owns both the open flag and the current favourite, so nothing here changes them directly.
 */
import { useEffect, useRef, useState } from 'react';
import type { Workspace } from '../../core/api/workspaces.ts';
import { workspaceRoleBadge } from '../../conversation/shell-support/workspaceLabels.ts';
import { ModalDialog } from '../primitives/ModalDialog.tsx';
import { useWorkspacesOnce } from '../primitives/useWorkspacesOnce.ts';
import { SidebarListRowNotifyTail } from '../sidebar/SidebarListRowNotifyTail.tsx';
import { CLEAR_FAILED_TEXT, hotWorkspaceFailureText, PICK_FAILED_TEXT } from './bottomNav.ts';
import { WorkspaceAvatar } from '../primitives/WorkspaceAvatar.tsx';
import '../primitives/miniButton.css';
import './hotWorkspacePicker.css';

export interface HotWorkspacePickerProps {
  open: boolean;
  onClose(): void;
  /** May finish later and may fail; the picker closes once it went through. */
  onPick(workspace: Workspace): Promise<void> | void;
  onClear(): Promise<void> | void;
  /**
   * Null when there is no favourite: no row is marked then and the clear button is not drawn.
   */
  currentHotWorkspaceId: string | null;
}

/** The dialog that chooses the favourite workspace of the bottom bar, or clears it. */
export function HotWorkspacePicker({ open, ...props }: HotWorkspacePickerProps) {
  // Closed, nothing is drawn; each opening starts afresh.
  return open ? <PickerDialog {...props} /> : null;
}

function PickerDialog({
  onClose,
  onPick,
  onClear,
  currentHotWorkspaceId,
}: Omit<HotWorkspacePickerProps, 'open'>) {
  const list = useWorkspacesOnce();
  const { workspaces, loading } = list;
  // The id rather than a flag, so that the saving row alone shows "…" while all rows are disabled.
  const [savingId, setSavingId] = useState<string | null>(null);
  const [clearing, setClearing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because pick and clear read it after their await, when a state value caught in their
  // closure would be out of date.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; left false, it would keep a finished pick from closing the dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A save's or reset's failure stands in place of a failed list.
  const shownError = error ?? list.error;

  // Blocks rows and clear button together, so a pick and a clear cannot overlap.
  const busy = savingId !== null || clearing;

  async function pick(workspace: Workspace) {
    setSavingId(workspace.id);
    setError(null);
    try {
      // The await takes a plain return as well as a promise, and a synchronous throw lands in the
      // same catch.
      await onPick(workspace);
      // The user may have closed the dialog during the save; a late call could then close one
      // opened since.
      if (mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setError(hotWorkspaceFailureText(failure, PICK_FAILED_TEXT));
    } finally {
      // After a success onClose may already have unmounted the dialog; after a failure this
      // enables the rows for another try.
      if (mounted.current) setSavingId(null);
    }
  }

  // Runs in the same order as pick, with a flag of its own because no row stands for the reset.
  async function clear() {
    setClearing(true);
    setError(null);
    try {
      await onClear();
      if (mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setError(hotWorkspaceFailureText(failure, CLEAR_FAILED_TEXT));
    } finally {
      if (mounted.current) setClearing(false);
    }
  }

  return (
    <ModalDialog
      className="hot-workspace-picker"
      eyebrow="// Пространство"
      title="Избранное пространство"
      hint="Быстрый доступ из нижней панели."
      onClose={onClose}
    >
      {loading ? <p className="modal-dialog__note hot-workspace-picker__note">Загрузка…</p> : null}
      {shownError ? (
        <p className="modal-dialog__error hot-workspace-picker__error" role="alert">
          {shownError}
        </p>
      ) : null}
      {!loading && !shownError && workspaces.length === 0 ? (
        <p className="modal-dialog__note hot-workspace-picker__note">
          Нет пространств — создайте пространство на вкладке «Пространства».
        </p>
      ) : null}
      {workspaces.length > 0 ? (
        <div className="hot-workspace-picker__list">
          {workspaces.map((workspace) => {
            const current = workspace.id === currentHotWorkspaceId;
            const saving = workspace.id === savingId;
            return (
              <button
                key={workspace.id}
                type="button"
                className={`modal-dialog__option hot-workspace-picker__row${current ? ' is-selected' : ''}`}
                aria-pressed={current}
                disabled={busy}
                onClick={() => void pick(workspace)}
              >
                <WorkspaceAvatar workspace={workspace} className="hot-workspace-picker__avatar" />
                <span className="hot-workspace-picker__name">{workspace.name}</span>
                <span className="hot-workspace-picker__role">
                  {workspaceRoleBadge(workspace.role)}
                </span>
                <SidebarListRowNotifyTail
                  unreadCount={workspace.unread_count ?? 0}
                  mentionCount={workspace.mention_count ?? 0}
                />
                <span className="hot-workspace-picker__mark" aria-hidden="true">
                  {saving ? '…' : current ? '✓' : ''}
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
      {!loading && currentHotWorkspaceId ? (
        <div className="hot-workspace-picker__footer">
          <button
            type="button"
            className="mini hot-workspace-picker__clear"
            disabled={busy}
            onClick={() => void clear()}
          >
            {clearing ? 'Сброс…' : 'Очистить пространство'}
          </button>
        </div>
      ) : null}
    </ModalDialog>
  );
}

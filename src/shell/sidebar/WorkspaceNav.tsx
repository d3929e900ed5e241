/*
 * Draws the sidebar section that lists workspaces and lets the user open, create and personally
 * pin them. The list, its flags and the create call come from useWorkspaceList and the pins from
 * usePins; WorkspaceNav orders the one by the other and draws a WorkspaceNavRow per entry. A
 * picked row, a new workspace and the collapsed header's summary all leave through
 * onSelectWorkspaceRow, which is read from a ref so that the functions handed to the memoised rows
 * keep their identity. While collapsed the body is not drawn, and the head shows either one
 * workspace or the heading with an unread total.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Workspace } from '../../core/api/workspaces.ts';
import { workspaceRoleBadge } from '../../conversation/shell-support/workspaceLabels.ts';
import { SIDEBAR_SECTION_IDS } from '../../conversation/shell-support/sidebarSections.ts';
import { OverflowMenu } from '../../conversation/panels/OverflowMenu.tsx';
import { usePins } from '../../engine/pins/PinsProvider.tsx';
import { EmojiGlyph } from '../primitives/EmojiGlyph.tsx';
import { CreateNameForm } from './CreateNameForm.tsx';
import { orderByPersonalPins } from './personalPinOrder.ts';
import { SidebarListRowNotifyTail } from './SidebarListRowNotifyTail.tsx';
import { SidebarSectionHeading } from './SidebarSectionHeading.tsx';
import { noop, useLongPress, type PressPoint } from './useLongPress.ts';
import { usePersonalPinMenu } from './usePersonalPinMenu.tsx';
import { useWorkspaceList } from './useWorkspaceList.ts';
import { WorkspaceAvatar } from '../primitives/WorkspaceAvatar.tsx';
import {
  listedCounts,
  summaryWorkspace,
  totalUnread,
  type WorkspaceChoice,
} from './workspaceNav.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';
import './sidebarSection.css';
import './WorkspaceNav.css';

/**
 * The optional props fall back to a phone section that stays open: not collapsible, expanded,
 * isMobile true.
 */
export interface WorkspaceNavProps {
  /** Signed in with keys and token; otherwise nothing is drawn and the list is dropped. */
  enabled: boolean;
  /**
   * Null or undefined matches no row, so nothing is drawn as selected.
   */
  selectedWorkspaceId: string | null | undefined;
  /** The root's summary of the open workspace, for when the list does not hold it. */
  selectedWorkspaceMeta?: WorkspaceChoice | null;
  /** A listed workspace, a new one, or the summary the collapsed header reopens. */
  onSelectWorkspaceRow(workspace: WorkspaceChoice): void;
  /**
   * When false, expanded is ignored and the body is drawn in any case.
   */
  collapsible?: boolean;
  expanded?: boolean;
  onToggleExpanded?(): void;
  /** Every change loads the list again. */
  listRefreshEpoch?: number;
  /**
   * Picks the way to pin: a long press on the phone, a side button otherwise. The collapsed
   * summary needs a wide screen too.
   */
  isMobile?: boolean;
}

const TITLE = '// ПРОСТРАНСТВА';

/** The sidebar's "// ПРОСТРАНСТВА": personally pinned first, a create form, one row each. */
export function WorkspaceNav({
  enabled,
  selectedWorkspaceId,
  selectedWorkspaceMeta = null,
  onSelectWorkspaceRow,
  collapsible = false,
  expanded = true,
  onToggleExpanded,
  listRefreshEpoch = 0,
  isMobile = true,
}: WorkspaceNavProps) {
  const { workspaces, error, loading, creating, create } = useWorkspaceList(
    enabled,
    listRefreshEpoch,
  );
  const pins = usePins();
  const [formShown, setFormShown] = useState(false);
  const [draft, setDraft] = useState('');
  const pinMenu = usePersonalPinMenu('workspace');
  // Taken out on its own so that onLongPress depends on this function and not on the whole pinMenu
  // object, which also carries the menu element.
  const { openAt } = pinMenu;

  // The workspace this section last saw selected; the first meta stands in until then.
  const [remembered, setRemembered] = useState<WorkspaceChoice | null>(selectedWorkspaceMeta);
  // A listed entry wins, then the meta if its id is the selected one, then the remembered
  // workspace.
  const summary = summaryWorkspace(
    workspaces,
    selectedWorkspaceId,
    selectedWorkspaceMeta,
    remembered,
  );
  // Setting state during render makes React render again at once, before the children. The
  // identity check ends the loop, so summaryWorkspace has to give back the same object for the
  // same input; a freshly built one would render without end.
  if (summary !== remembered) setRemembered(summary);

  // Sorting builds a new array, so it is kept until the list or the pins value changes.
  const ordered = useMemo(
    () => orderByPersonalPins(workspaces, 'workspace', pins),
    [workspaces, pins],
  );

  // Holds the newest callback. The effect has no dependency list, so it runs after each render,
  // and a parent passing a new inline function does not change onPick.
  const choose = useRef(onSelectWorkspaceRow);
  useEffect(() => {
    choose.current = onSelectWorkspaceRow;
  });
  const onPick = useCallback((workspace: WorkspaceChoice) => choose.current(workspace), []);
  const onLongPress = useCallback(
    (workspace: Workspace, point: PressPoint) => openAt(workspace.id, point),
    [openAt],
  );
  const { togglePin } = pins;
  // Depends on togglePin alone, so a changed pins value does not by itself give the rows a new
  // function.
  const onTogglePin = useCallback(
    (workspace: Workspace) => togglePin('workspace', workspace.id),
    [togglePin],
  );

  // Same pattern as choose: the menu items can call the current toggle without listing it as a
  // dependency.
  const toggle = useRef(onToggleExpanded);
  useEffect(() => {
    toggle.current = onToggleExpanded;
  });
  const menuItems = useMemo(
    () => [
      {
        id: 'create-workspace',
        label: 'Создать пространство',
        onSelect: () => {
          // The form is drawn inside the body, so a collapsed section is opened first; otherwise
          // the choice would have no visible effect.
          if (collapsible && !expanded) toggle.current?.();
          setFormShown(true);
        },
      },
    ],
    [collapsible, expanded],
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // enabled can change while this is mounted. The form's state also outlives a disabled spell.
  if (!enabled) return null;

  // Serves both cancel and a finished creation; clearing the draft makes the next form open empty.
  const hideForm = () => {
    setFormShown(false);
    setDraft('');
  };
  const submit = async (name: string) => {
    const made = await create(name);
    // Without a workspace the form and the typed name stay, ready for another try.
    if (!made) return;
    hideForm();
    // Read after the await, so it calls the callback that is current now, not the one from the
    // time of submitting.
    choose.current(made);
  };

  const menu = (
    <OverflowMenu items={menuItems} buttonTitle="Действия" ariaLabel="Меню пространств" />
  );
  const bodyShown = !collapsible || expanded;
  // A collapsed phone section, or one with nothing to summarise, keeps the plain heading.
  const summaryMode = collapsible && !expanded && !isMobile && summary !== null;
  // Open rows show their own counts, so the total is added up only while collapsed. The summary
  // head leaves it out and shows just its own workspace's counts.
  const unreadTotal = collapsible && !expanded ? totalUnread(workspaces) : 0;

  let head;
  if (summaryMode && summary) {
    // The list entry is preferred for the avatar; the summary may be a remembered one that the
    // list no longer holds. In that case listedCounts gives 0 for both numbers.
    const listed = workspaces.find((workspace) => workspace.id === summary.id);
    const counts = listedCounts(workspaces, summary.id);
    head = (
      <>
        <button
          type="button"
          className="workspace-nav__summary"
          title={withoutBidiControls(summary.name)}
          onClick={() => choose.current(summary)}
        >
          <WorkspaceAvatar
            workspace={listed ?? summary}
            className="workspace-nav__summary-avatar"
          />
          <span className="workspace-nav__summary-name">{withoutBidiControls(summary.name)}</span>
          <SidebarListRowNotifyTail unreadCount={counts.unread} mentionCount={counts.mentions} />
        </button>
        <button
          type="button"
          className="sidebar-row__side-button"
          aria-label="Развернуть список пространств"
          title="Развернуть список пространств"
          onClick={onToggleExpanded}
        >
          <EmojiGlyph name="chevron-down" size={18} />
        </button>
        {menu}
      </>
    );
  } else {
    head = (
      <>
        <SidebarSectionHeading
          title={TITLE}
          collapsible={collapsible}
          expanded={expanded}
          onToggle={onToggleExpanded}
        />
        {unreadTotal > 0 && (
          <span className="sidebar-row-tail__count sidebar-section__badge" aria-label="Непрочитано">
            {unreadTotal}
          </span>
        )}
        {menu}
      </>
    );
  }

  // Collapsing removes the form but not formShown or draft, which live in this component, so a
  // half-typed name is back after expanding. The empty hint gives way to an open form, and the pin
  // menu is drawn only when there are rows for it.
  return (
    <section
      id={SIDEBAR_SECTION_IDS.workspaces}
      className={
        bodyShown
          ? 'sidebar-section workspace-nav'
          : 'sidebar-section workspace-nav workspace-nav--collapsed'
      }
      aria-label="Пространства"
    >
      <div className="sidebar-section__head">{head}</div>
      {bodyShown && (
        <div className="workspace-nav__body">
          {error && (
            <p className="sidebar-section__error" role="alert">
              {error}
            </p>
          )}
          {formShown && (
            <CreateNameForm
              label="Имя нового пространства"
              placeholder="имя пространства…"
              value={draft}
              onChange={setDraft}
              busy={creating}
              onSubmit={(name) => void submit(name)}
              onCancel={hideForm}
            />
          )}
          {loading ? (
            <p className="sidebar-section__hint" role="status">
              загрузка…
            </p>
          ) : ordered.length === 0 ? (
            !formShown && <p className="sidebar-section__hint">нет доступных пространств</p>
          ) : (
            <ul className="sidebar-section__list">
              {ordered.map((workspace) => (
                <WorkspaceNavRow
                  key={workspace.id}
                  workspace={workspace}
                  isSelected={workspace.id === selectedWorkspaceId}
                  pinned={pins.isPinned('workspace', workspace.id)}
                  isMobile={isMobile}
                  onPick={onPick}
                  onLongPress={onLongPress}
                  onTogglePin={onTogglePin}
                />
              ))}
            </ul>
          )}
          {ordered.length > 0 && pinMenu.menu}
        </div>
      )}
    </section>
  );
}

/**
 * The callbacks take the workspace as an argument, so one function serves all rows and memo can
 * skip those whose props are unchanged.
 */
export interface WorkspaceNavRowProps {
  workspace: Workspace;
  isSelected: boolean;
  /**
   * Worked out by the parent and passed as a boolean, so a pin change alters this prop only for
   * the rows it concerns.
   */
  pinned: boolean;
  isMobile: boolean;
  onPick(workspace: Workspace): void;
  /** Only on the phone; a wide screen's right click opens nothing. */
  onLongPress(workspace: Workspace, point: PressPoint): void;
  onTogglePin(workspace: Workspace): void;
}

/** Avatar, name and role, the badges, and on wide screens the pin button. */
export const WorkspaceNavRow = memo(function WorkspaceNavRow({
  workspace,
  isSelected,
  pinned,
  isMobile,
  onPick,
  onLongPress,
  onTogglePin,
}: WorkspaceNavRowProps) {
  const press = useCallback(
    (point: PressPoint) => onLongPress(workspace, point),
    [onLongPress, workspace],
  );
  // The hook has to run in both modes. With noop a right click still has its platform menu
  // suppressed, but no pin menu opens.
  const longPress = useLongPress(isMobile ? press : noop);
  // Names what the click will do, not the present state; the button's glyph follows the same rule.
  const pinLabel = pinned ? 'Открепить пространство' : 'Закрепить пространство';
  // Direction controls are removed so that a name cannot reorder the text drawn around it.
  const name = withoutBidiControls(workspace.name);
  return (
    <li
      className={
        isSelected
          ? 'sidebar-row workspace-nav-row sidebar-row--selected workspace-nav-row--selected'
          : 'sidebar-row workspace-nav-row'
      }
      {...longPress}
    >
      <button
        type="button"
        className="sidebar-row__main workspace-nav-row__main"
        aria-current={isSelected || undefined}
        onClick={() => onPick(workspace)}
      >
        <WorkspaceAvatar workspace={workspace} />
        <span className="workspace-nav-row__text">
          <span className="workspace-nav-row__name-line">
            <span className="sidebar-row__name workspace-nav-row__name" title={name}>
              {name}
            </span>
            {pinned && (
              <EmojiGlyph
                name="pin"
                size={12}
                className="sidebar-row__pin-mark workspace-nav-row__pin-mark"
              />
            )}
          </span>
          <span className="workspace-nav-row__role">{workspaceRoleBadge(workspace.role)}</span>
        </span>
        <SidebarListRowNotifyTail
          unreadCount={workspace.unread_count ?? 0}
          mentionCount={workspace.mention_count ?? 0}
        />
      </button>
      {!isMobile && (
        <button
          type="button"
          className="sidebar-row__side-button sidebar-row__pin workspace-nav-row__pin"
          title={pinLabel}
          aria-label={pinLabel}
          onClick={() => onTogglePin(workspace)}
        >
          <EmojiGlyph name={pinned ? 'pin-off' : 'pin'} size={11} />
        </button>
      )}
    </li>
  );
});

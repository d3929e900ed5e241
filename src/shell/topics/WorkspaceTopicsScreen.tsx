/*
 * Puts one workspace on a whole phone screen: header, menu, optional search panel, topic list and
 * bottom navigation. Menu actions do their work through other parts drawn here: creating bumps a
 * counter that the list watches, changing the avatar calls the uploader through a ref, and search
 * sets the id that shows the panel. The asker's dialog and the admin dialogs come from hooks, and
 * their elements must stay in the returned tree to be seen. The create counter and the search
 * state are tied to a workspace id, so neither carries over when the screen is given another
 * workspace.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import type { WorkspaceRole } from '../../core/api/workspaces.ts';
import { useAsker } from '../../conversation/panels/AskDialog.tsx';
import { OverflowMenu } from '../../conversation/panels/OverflowMenu.tsx';
import {
  WorkspaceAvatarUploader,
  type WorkspaceAvatarUploaderHandle,
} from '../../conversation/shell-support/WorkspaceAvatarUploader.tsx';
import type { TopicSelection } from '../../conversation/shell-support/workspaceTopics.ts';
import { usePins } from '../../engine/pins/PinsProvider.tsx';
import { WorkspaceAvatar } from '../primitives/WorkspaceAvatar.tsx';
import type { WorkspaceSearchResult } from './TopicRail.tsx';
import { useWorkspaceMenuItems } from './useWorkspaceMenu.ts';
import { screenMenuEntries } from './workspaceMenu.ts';
import { knownRole } from './workspaceTopicList.ts';
import { WorkspaceTopicList } from './WorkspaceTopicList.tsx';
import { WorkspaceSearchPanel } from '../../conversation/panels/WorkspaceSearchPanel.tsx';
import { useWorkspaceAdminDialogs } from '../../settings/workspace-admin/WorkspaceAdminDialogs.tsx';
import './WorkspaceTopicsScreen.css';

export interface WorkspaceTopicsScreenProps {
  workspaceId: string;
  workspaceName: string;
  /**
   * May be any string; knownRole turns it into a WorkspaceRole, and the code below uses that
   * result, not this value.
   */
  workspaceRole: WorkspaceRole | string;
  canCreateTopics: boolean;
  topicsRefreshEpoch?: number;
  currentUserId: string | null | undefined;
  resolveAuthorName?(userId: string): string | null | undefined;
  onSelectTopic(selection: TopicSelection): void;
  /** For the search panel, which is not part of the app yet. */
  onSelectSearchResult?(result: WorkspaceSearchResult): void;
  onBack(): void;
  onWorkspaceDeleted?(): void;
  onWorkspaceLeft?(workspaceId: string): void;
  onWorkspaceRenamed?(workspaceId: string, name: string): void;
  onPinnedTopicIdsChange?(workspaceId: string, pinnedTopicIds: readonly string[]): void;
  /** Topics deleted while open here: the list never shows or opens them again. */
  deletedTopicIds?: readonly string[];
  workspaceAvatarUrl?: string | null;
  workspaceAvatar?: AvatarSet | null;
  /**
   * The uploader reports just the avatar; the workspace id is added here so the parent knows which
   * one to update.
   */
  onWorkspaceAvatarChanged?(workspaceId: string, avatar: AvatarSet | null): void;
  /** The phone's bottom navigation, drawn under the list. */
  bottomNav?: ReactNode;
}

/** The phone's screen of one workspace: its header and menu, the topics, the bottom bar. */
export function WorkspaceTopicsScreen({
  workspaceId,
  workspaceName,
  workspaceRole,
  canCreateTopics,
  topicsRefreshEpoch = 0,
  currentUserId,
  resolveAuthorName,
  onSelectTopic,
  onSelectSearchResult,
  onBack,
  onWorkspaceDeleted,
  onWorkspaceLeft,
  onWorkspaceRenamed,
  onPinnedTopicIdsChange,
  deletedTopicIds,
  workspaceAvatarUrl = null,
  workspaceAvatar = null,
  onWorkspaceAvatarChanged,
  bottomNav,
}: WorkspaceTopicsScreenProps) {
  const role = knownRole(workspaceRole);
  const { isPinned, togglePin } = usePins();
  // The pin of the workspace itself, kept by the pins provider. It is separate from the shared
  // topic pins, which the list handles.
  const pinned = isPinned('workspace', workspaceId);
  // A counter and not a flag, because the list reacts to a change of value: after the form is
  // closed, going from 1 to 2 opens it again, while true set to true would do nothing.
  const [create, setCreate] = useState({ workspaceId, count: 0 });
  // Resets during the draw, so the list does not receive the old count with the new workspace.
  // After two creations in one workspace the next starts at 0, which opens nothing, and its first
  // menu click gives 1.
  if (create.workspaceId !== workspaceId) setCreate({ workspaceId, count: 0 });
  // Holds the id of the workspace being searched instead of a boolean. When workspaceId changes
  // the comparison below fails, and the panel goes away without a reset.
  const [searchOf, setSearchOf] = useState<string | null>(null);
  const searching = searchOf === workspaceId;

  // The user counts here just as present or absent; null and undefined both mean absent.
  const entries = useMemo(
    () => screenMenuEntries({ role, canCreateTopics, pinned, hasCurrentUser: !!currentUserId }),
    [role, canCreateTopics, pinned, currentUserId],
  );
  // The asker goes to the menu items, while its dialog is drawn at the end of the section. Both
  // halves are needed: without the dialog in the tree a question would have nowhere to appear.
  const { asker, dialog } = useAsker();
  // Supplies both the openers used by the menu and the dialogs they open, for this workspace and
  // the narrowed role.
  const admin = useWorkspaceAdminDialogs(workspaceId, role, currentUserId);
  // Null until the uploader is mounted, hence the optional call in onChangeAvatar. The uploader is
  // drawn unconditionally, so the handle does not depend on which part of the screen is open.
  const uploader = useRef<WorkspaceAvatarUploaderHandle>(null);
  // The entries carry the choice of items for this role, and this object carries the actions.
  // Handlers are passed for the whole set whatever the role, so what a role may see is settled in
  // screenMenuEntries.
  const items = useWorkspaceMenuItems(
    entries,
    {
      workspaceId,
      workspaceName,
      role,
      currentUserId,
      // The updater form builds on the latest count, so two quick clicks add 2 even if no draw
      // happens between them.
      onCreateTopic: () => setCreate((was) => ({ ...was, count: was.count + 1 })),
      onSearch: () => setSearchOf(workspaceId),
      onTogglePin: () => togglePin('workspace', workspaceId),
      onWorkspaceRenamed,
      onWorkspaceDeleted,
      onWorkspaceLeft,
      onMembers: admin.openMembers,
      onIntegrations: admin.openIntegrations,
      onChangeAvatar: () => uploader.current?.openPicker(),
    },
    asker,
  );

  // The list gets autoSelectFirst false, so arriving here leaves the user on the list until a row
  // is tapped or a topic is created. No selected key is passed either, so the list falls back to
  // its null default.
  return (
    <section className="workspace-topics-screen" aria-label={workspaceName}>
      <header className="workspace-topics-screen__head">
        <button
          type="button"
          className="workspace-topics-screen__back"
          aria-label="Назад"
          title="Назад"
          onClick={onBack}
        >
          {'<'}
        </button>
        <WorkspaceAvatar
          workspace={{
            name: workspaceName,
            avatar_url: workspaceAvatarUrl,
            avatar: workspaceAvatar,
          }}
          className="workspace-topics-screen__avatar"
        />
        <div className="workspace-topics-screen__titles">
          <h1 className="workspace-topics-screen__title" title={workspaceName}>
            {workspaceName}
          </h1>
          <p className="workspace-topics-screen__subtitle" title="Темы пространства">
            Темы пространства
          </p>
        </div>
        <OverflowMenu items={items} buttonTitle="Меню" ariaLabel="Меню" />
      </header>
      {searching && (
        <WorkspaceSearchPanel
          workspaceId={workspaceId}
          onClose={() => setSearchOf(null)}
          onSelectResult={(result) => {
            // The panel is closed first, and then the result is handed on; without a parent
            // handler choosing a result just closes the panel.
            setSearchOf(null);
            onSelectSearchResult?.(result);
          }}
        />
      )}
      <div className="workspace-topics-screen__list">
        <WorkspaceTopicList
          enabled
          workspaceId={workspaceId}
          workspaceName={workspaceName}
          canCreateTopics={canCreateTopics}
          variant="mobile-screen"
          autoSelectFirst={false}
          onSelectTopic={onSelectTopic}
          topicsRefreshEpoch={topicsRefreshEpoch}
          currentUserId={currentUserId}
          resolveAuthorName={resolveAuthorName}
          workspaceRole={role}
          onPinnedTopicIdsChange={onPinnedTopicIdsChange}
          deletedTopicIds={deletedTopicIds}
          createTrigger={create.count}
        />
      </div>
      {bottomNav}
      <WorkspaceAvatarUploader
        ref={uploader}
        workspaceId={workspaceId}
        onUploaded={(avatar) => onWorkspaceAvatarChanged?.(workspaceId, avatar)}
      />
      {dialog}
      {admin.dialogs}
    </section>
  );
}

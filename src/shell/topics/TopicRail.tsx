/*
 * Puts the open workspace's topic list into a column with a header, a menu and, if the parent
 * supports it, a resize handle. Menu entries follow from the role and turn into actions that reach
 * the parent's callbacks, the admin dialogs, the avatar picker or the column's own state. That
 * state is small: a counter telling the list to open its create form, and the workspace whose
 * search is open, which swaps the list for the search panel. The open topic and the width belong
 * to the parent and come in as props.
 */
import { useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import type { WorkspaceRole } from '../../core/api/workspaces.ts';
import { useAsker } from '../../conversation/panels/AskDialog.tsx';
import { OverflowMenu } from '../../conversation/panels/OverflowMenu.tsx';
import {
  WorkspaceAvatarUploader,
  type WorkspaceAvatarUploaderHandle,
} from '../../conversation/shell-support/WorkspaceAvatarUploader.tsx';
import { formatMemberCount } from '../../conversation/shell-support/workspaceLabels.ts';
import type { TopicSelection } from '../../conversation/shell-support/workspaceTopics.ts';
import { useWorkspaceMemberCount, useWorkspaceMenuItems } from './useWorkspaceMenu.ts';
import { railMenuEntries } from './workspaceMenu.ts';
import type { TopicKey } from './workspaceTopicList.ts';
import { WorkspaceTopicList } from './WorkspaceTopicList.tsx';
import { WorkspaceSearchPanel } from '../../conversation/panels/WorkspaceSearchPanel.tsx';
import { useWorkspaceAdminDialogs } from '../../settings/workspace-admin/WorkspaceAdminDialogs.tsx';
import './TopicRail.css';

/** A hit of the workspace search panel. */
export interface WorkspaceSearchResult {
  messageId: string;
  topicId: string;
  topicName: string;
  createdAt: number;
}

export interface TopicRailProps {
  /** Signed in; false, or no workspace: nothing is drawn. */
  enabled: boolean;
  workspaceId: string | null | undefined;
  workspaceName: string;
  canCreateTopics: boolean;
  selectedTopicKey: TopicKey | null;
  onSelectTopic(selection: TopicSelection): void;
  /** Every change loads the topics and the member count again. */
  topicsRefreshEpoch?: number;
  currentUserId: string | null | undefined;
  /**
   * Left out, it counts as "member".
   */
  workspaceRole?: WorkspaceRole;
  onPinnedTopicIdsChange?(workspaceId: string, pinnedTopicIds: readonly string[]): void;
  /** Topics deleted while open here: the list never shows or opens them again. */
  deletedTopicIds?: readonly string[];
  /** For the search panel, which is not part of the app yet. */
  onSelectSearchResult?(result: WorkspaceSearchResult): void;
  onWorkspaceRenamed?(workspaceId: string, name: string): void;
  onWorkspaceDeleted?(): void;
  onWorkspaceLeft?(workspaceId: string): void;
  onWorkspaceAvatarChanged?(workspaceId: string, avatar: AvatarSet | null): void;
  /** The column's width, kept by the root; none: the stylesheet's. */
  desktopWidthPx?: number | null;
  onResizePointerDown?(event: PointerEvent<HTMLElement>): void;
  onResizePointerMove?(event: PointerEvent<HTMLElement>): void;
  onResizePointerUp?(event: PointerEvent<HTMLElement>): void;
}

/** The wide layout's "ВСЕ ТЕМЫ" column of the open workspace, with its menu. */
export function TopicRail({
  enabled,
  workspaceId,
  workspaceName,
  canCreateTopics,
  selectedTopicKey,
  onSelectTopic,
  topicsRefreshEpoch = 0,
  currentUserId,
  workspaceRole = 'member',
  onPinnedTopicIdsChange,
  deletedTopicIds,
  onWorkspaceRenamed,
  onWorkspaceDeleted,
  onWorkspaceLeft,
  onSelectSearchResult,
  onWorkspaceAvatarChanged,
  desktopWidthPx,
  onResizePointerDown,
  onResizePointerMove,
  onResizePointerUp,
}: TopicRailProps) {
  // With the column switched off the hooks below still run, as React requires; this flag and the
  // null passed to the admin dialogs tell them there is no workspace to serve.
  const active = enabled && !!workspaceId;
  const members = useWorkspaceMemberCount(active, workspaceId, topicsRefreshEpoch);
  const [create, setCreate] = useState({ workspaceId, count: 0 });
  // Setting state while rendering makes React start over before it draws the children, so the list
  // of a new workspace never sees the old one's counter. Two presses in one workspace leave the
  // count at 2; after a switch it is 0 again.
  if (create.workspaceId !== workspaceId) setCreate({ workspaceId, count: 0 });
  // Search mode belongs to the workspace it was opened in.
  const [searchOf, setSearchOf] = useState<string | null>(null);
  // A switch to another workspace ends the search simply because the ids differ. The stored id is
  // not cleared by that, so coming back to the first workspace shows its search again.
  const searching = searchOf !== null && searchOf === workspaceId;

  // Keeps the same entries array until the role or the right to create topics changes.
  const entries = useMemo(
    () => railMenuEntries({ role: workspaceRole, canCreateTopics }),
    [workspaceRole, canCreateTopics],
  );
  const { asker, dialog } = useAsker();
  const admin = useWorkspaceAdminDialogs(active ? workspaceId : null, workspaceRole, currentUserId);
  const uploader = useRef<WorkspaceAvatarUploaderHandle>(null);
  const items = useWorkspaceMenuItems(
    entries,
    {
      workspaceId: workspaceId ?? '',
      workspaceName,
      role: workspaceRole,
      currentUserId,
      // Each choice raises the counter, so the list sees a new value even when the form was opened
      // and closed before. A plain flag would stay true and the second choice would change
      // nothing.
      onCreateTopic: () => setCreate((was) => ({ ...was, count: was.count + 1 })),
      onSearch: () => setSearchOf(workspaceId ?? null),
      onWorkspaceRenamed,
      onWorkspaceDeleted,
      onWorkspaceLeft,
      onMembers: admin.openMembers,
      onIntegrations: admin.openIntegrations,
      // The uploader is mounted at the end of the column and opened through its ref; the optional
      // call covers the time when nothing is drawn.
      onChangeAvatar: () => uploader.current?.openPicker(),
    },
    asker,
  );

  // Must stay below all the hooks, because their number may not change between renders. The second
  // check also tells TypeScript that the id is a string from here on.
  if (!active || !workspaceId) return null;

  // Null means the count has not come yet, and is kept apart from a number, zero included.
  const countText = members === null ? '…' : formatMemberCount(members);
  // React turns the numbers into pixels. Basis, minimum and maximum repeat the width so that flex
  // layout can't change it: 280 gives exactly 280px.
  const width: CSSProperties | undefined =
    typeof desktopWidthPx === 'number'
      ? {
          width: desktopWidthPx,
          flexBasis: desktopWidthPx,
          minWidth: desktopWidthPx,
          maxWidth: desktopWidthPx,
        }
      : undefined;
  // The handle needs a width and all three handlers; with any of them missing it isn't drawn,
  // since a drag could not be followed through to its end.
  const resizable =
    typeof desktopWidthPx === 'number' &&
    !!onResizePointerDown &&
    !!onResizePointerMove &&
    !!onResizePointerUp;

  // The list is keyed by the workspace, so a switch mounts a new one instead of carrying rows and
  // form text over. Release, cancel and lost capture all end in `onResizePointerUp`. A captured
  // pointer that is released causes two of these events, so that handler has to bear being called
  // more than once for one drag.
  return (
    <aside className="topic-rail" aria-label="Все темы пространства" style={width}>
      <header className="topic-rail__head">
        <div className="topic-rail__titles">
          <h2 className="topic-rail__title">ВСЕ ТЕМЫ</h2>
          <p className="topic-rail__count" title={countText}>
            {countText}
          </p>
        </div>
        <OverflowMenu items={items} buttonTitle="Меню" ariaLabel="Меню workspace" />
      </header>
      <div className="topic-rail__body">
        {searching ? (
          <WorkspaceSearchPanel
            workspaceId={workspaceId}
            onClose={() => setSearchOf(null)}
            onSelectResult={(result) => {
              // The search closes before the hit is reported, so the list is back when the parent
              // opens the topic.
              setSearchOf(null);
              onSelectSearchResult?.(result);
            }}
          />
        ) : (
          <WorkspaceTopicList
            key={workspaceId}
            enabled
            workspaceId={workspaceId}
            workspaceName={workspaceName}
            canCreateTopics={canCreateTopics}
            variant="rail"
            autoSelectFirst
            selectedTopicKey={selectedTopicKey}
            onSelectTopic={onSelectTopic}
            topicsRefreshEpoch={topicsRefreshEpoch}
            currentUserId={currentUserId}
            workspaceRole={workspaceRole}
            onPinnedTopicIdsChange={onPinnedTopicIdsChange}
            deletedTopicIds={deletedTopicIds}
            createTrigger={create.count}
          />
        )}
      </div>
      {resizable && (
        <button
          type="button"
          className="topic-rail__resize-handle"
          aria-label="Изменить ширину колонки тем"
          onPointerDown={onResizePointerDown}
          onPointerMove={onResizePointerMove}
          onPointerUp={onResizePointerUp}
          onPointerCancel={onResizePointerUp}
          onLostPointerCapture={onResizePointerUp}
        />
      )}
      <WorkspaceAvatarUploader
        ref={uploader}
        workspaceId={workspaceId}
        onUploaded={(avatar) => onWorkspaceAvatarChanged?.(workspaceId, avatar)}
      />
      {dialog}
      {admin.dialogs}
    </aside>
  );
}

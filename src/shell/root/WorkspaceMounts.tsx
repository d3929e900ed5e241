/**
 * The workspace and vault screens as the frame draws them: the two sidebar sections, the
 * wide layout's topic rail and the phone's topics screen, each fed from the root's
 * navigation: what is open, and what a choice changes.
 */
import { useCallback, type ReactNode } from 'react';
import { isTopicManager } from '../../conversation/panels/conversationMenus.ts';
import { useContacts } from '../../engine/contacts/index.ts';
import { VaultSection } from '../sidebar/VaultSection.tsx';
import { WorkspaceNav } from '../sidebar/WorkspaceNav.tsx';
import { TopicRail } from '../topics/TopicRail.tsx';
import type { TopicKey } from '../topics/workspaceTopicList.ts';
import { WorkspaceTopicsScreen } from '../topics/WorkspaceTopicsScreen.tsx';
import type { PaneResize } from './usePaneResize.ts';
import type { RootNavigation } from './useRootNavigation.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';

/** What both containers of a workspace feed their topic list and menu from. */
function workspaceView(nav: RootNavigation, workspace: WorkspaceSummary) {
  const { handlers } = nav;
  return {
    workspaceId: workspace.id,
    workspaceName: withoutBidiControls(workspace.name),
    workspaceRole: workspace.role,
    // Owners and admins create topics.
    canCreateTopics: isTopicManager(workspace.role),
    topicsRefreshEpoch: nav.state.topicsRefreshEpochs[workspace.id] ?? 0,
    deletedTopicIds: nav.state.deletedTopicIds[workspace.id],
    onSelectTopic: handlers.onSelectTopic,
    onPinnedTopicIdsChange: handlers.onPinnedTopicIdsChange,
    onSelectSearchResult: handlers.onSelectSearchResult,
    onWorkspaceRenamed: handlers.onWorkspaceRenamed,
    onWorkspaceLeft: handlers.onWorkspaceLeft,
    onWorkspaceAvatarChanged: handlers.onWorkspaceAvatarChanged,
  };
}

interface SectionProps {
  nav: RootNavigation;
  signedIn: boolean;
  narrow: boolean;
}

/** "// ПРОСТРАНСТВА": collapsible on wide screens, always open on the phone's tab. */
export function SidebarWorkspaces({ nav, signedIn, narrow }: SectionProps) {
  const { state, handlers } = nav;
  return (
    <WorkspaceNav
      enabled={signedIn}
      selectedWorkspaceId={state.selectedWorkspace?.id ?? null}
      selectedWorkspaceMeta={state.selectedWorkspace}
      onSelectWorkspaceRow={handlers.onSelectWorkspaceRow}
      listRefreshEpoch={state.workspaceListEpoch}
      isMobile={narrow}
      collapsible={!narrow}
      expanded={narrow || state.workspacesExpanded}
      onToggleExpanded={() => handlers.onToggleSection('workspaces')}
    />
  );
}

/** "// СЕЙФЫ", drawn only while signed in. */
export function SidebarVaults({
  nav,
  signedIn,
  narrow,
  selectedVaultId,
}: SectionProps & { selectedVaultId: string | null }) {
  if (!signedIn) return null;
  const { state, handlers } = nav;
  return (
    <VaultSection
      selectedVaultId={selectedVaultId}
      onSelectVault={handlers.onSelectVault}
      onVaultLock={handlers.onVaultLock}
      isMobile={narrow}
      embedded
      collapsible
      expanded={narrow ? state.vaultsExpandedNarrow : state.vaultsExpandedWide}
      onToggleExpanded={() => handlers.onToggleSection('vaults')}
    />
  );
}

export interface WorkspaceTopicRailProps {
  nav: RootNavigation;
  signedIn: boolean;
  currentUserId: string | null;
  selectedTopicKey: TopicKey | null;
  resize: PaneResize;
}

/** The wide layout's column of the selected workspace; nothing without one. */
export function WorkspaceTopicRail({
  nav,
  signedIn,
  currentUserId,
  selectedTopicKey,
  resize,
}: WorkspaceTopicRailProps) {
  const workspace = nav.state.selectedWorkspace;
  if (!workspace) return null;
  const { widthPx, ...drag } = resize;
  return (
    <TopicRail
      {...workspaceView(nav, workspace)}
      enabled={signedIn}
      selectedTopicKey={selectedTopicKey}
      currentUserId={currentUserId}
      desktopWidthPx={widthPx}
      {...drag}
      onWorkspaceDeleted={nav.handlers.onWorkspaceDeleted}
    />
  );
}

export interface WorkspaceTopicsPaneProps {
  nav: RootNavigation;
  workspace: WorkspaceSummary;
  currentUserId: string | null;
  bottomNav?: ReactNode;
}

/** The phone's screen of the open workspace, in the pane. */
export function WorkspaceTopicsPane({
  nav,
  workspace,
  currentUserId,
  bottomNav,
}: WorkspaceTopicsPaneProps) {
  const { handlers } = nav;
  const { contacts } = useContacts().contactsState;
  // Previews name their authors by the stored contact's user name, when it is one.
  const resolveAuthorName = useCallback(
    (userId: string) => {
      const name = contacts.find((contact) => contact.user_id === userId)?.username;
      return name === undefined ? null : withoutBidiControls(name);
    },
    [contacts],
  );
  return (
    <WorkspaceTopicsScreen
      {...workspaceView(nav, workspace)}
      workspaceAvatarUrl={workspace.avatar_url}
      workspaceAvatar={workspace.avatar}
      currentUserId={currentUserId}
      resolveAuthorName={resolveAuthorName}
      bottomNav={bottomNav}
      onBack={handlers.onCloseWorkspaceScreen}
      onWorkspaceDeleted={handlers.onWorkspaceScreenDeleted}
    />
  );
}

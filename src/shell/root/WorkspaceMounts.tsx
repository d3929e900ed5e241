/**
 * The workspace and vault screens as the frame draws them: the two sidebar sections, the
 * wide layout's topic rail and the phone's topics screen, each fed from the root's one
 * record of what is open and what the navigation does with a choice.
 */
import type { ReactNode } from 'react';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import type { TopicSelection } from '../../conversation/shell-support/workspaceTopics.ts';
import { VaultSection } from '../sidebar/VaultSection.tsx';
import { WorkspaceNav } from '../sidebar/WorkspaceNav.tsx';
import type { WorkspaceChoice } from '../sidebar/workspaceNav.ts';
import { TopicRail, type WorkspaceSearchResult } from '../topics/TopicRail.tsx';
import type { TopicKey } from '../topics/workspaceTopicList.ts';
import { WorkspaceTopicsScreen } from '../topics/WorkspaceTopicsScreen.tsx';
import type { PaneResize } from './usePaneResize.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';

/** What is open, and the root's answers to what these screens report. */
export interface WorkspaceNavigation {
  selectedWorkspace: WorkspaceSummary | null;
  mobileWorkspace: WorkspaceSummary | null;
  selectedTopicKey: TopicKey | null;
  selectedVaultId: string | null;
  workspaceListEpoch: number;
  topicsRefreshEpochs: Readonly<Record<string, number>>;
  onSelectWorkspaceRow(workspace: WorkspaceChoice): void;
  onSelectTopic(selection: TopicSelection): void;
  onSelectVault(vaultId: string): void;
  onVaultLock(): void;
  onPinnedTopicIdsChange(workspaceId: string, pinnedTopicIds: readonly string[]): void;
  onSelectSearchResult(result: WorkspaceSearchResult): void;
  onWorkspaceRenamed(workspaceId: string, name: string): void;
  /** The rail's: the workspace and whatever of it is open go. */
  onWorkspaceDeleted(): void;
  onWorkspaceLeft(workspaceId: string): void;
  onWorkspaceAvatarChanged(workspaceId: string, avatar: AvatarSet | null): void;
  /** The phone screen's back button. */
  onMobileWorkspaceBack(): void;
  /** The phone screen's: only the screen closes, the open conversation stays. */
  onMobileWorkspaceDeleted(): void;
}

/** Which sections are open; the phone and the wide layout each keep the vaults' own. */
export interface SectionExpansion {
  workspacesExpanded: boolean;
  vaultsExpanded: boolean;
  onToggleWorkspaces(): void;
  onToggleVaults(): void;
}

const canCreateTopics = (summary: WorkspaceSummary) =>
  summary.role === 'owner' || summary.role === 'admin';

const epochOf = (nav: WorkspaceNavigation, workspaceId: string) =>
  nav.topicsRefreshEpochs[workspaceId] ?? 0;

interface SectionProps {
  nav: WorkspaceNavigation;
  expansion: SectionExpansion;
  signedIn: boolean;
  narrow: boolean;
}

/** "// ПРОСТРАНСТВА": collapsible on wide screens, always open on the phone's tab. */
export function SidebarWorkspaces({ nav, expansion, signedIn, narrow }: SectionProps) {
  return (
    <WorkspaceNav
      enabled={signedIn}
      selectedWorkspaceId={nav.selectedWorkspace?.id ?? null}
      selectedWorkspaceMeta={nav.selectedWorkspace}
      onSelectWorkspaceRow={nav.onSelectWorkspaceRow}
      listRefreshEpoch={nav.workspaceListEpoch}
      isMobile={narrow}
      collapsible={!narrow}
      expanded={narrow || expansion.workspacesExpanded}
      onToggleExpanded={expansion.onToggleWorkspaces}
    />
  );
}

/** "// СЕЙФЫ", drawn only while signed in. */
export function SidebarVaults({ nav, expansion, signedIn, narrow }: SectionProps) {
  if (!signedIn) return null;
  return (
    <VaultSection
      selectedVaultId={nav.selectedVaultId}
      onSelectVault={nav.onSelectVault}
      onVaultLock={nav.onVaultLock}
      isMobile={narrow}
      embedded
      collapsible
      expanded={expansion.vaultsExpanded}
      onToggleExpanded={expansion.onToggleVaults}
    />
  );
}

export interface WorkspaceTopicRailProps {
  nav: WorkspaceNavigation;
  signedIn: boolean;
  currentUserId: string | null;
  resize: PaneResize;
}

/** The wide layout's column of the selected workspace; nothing without one. */
export function WorkspaceTopicRail({
  nav,
  signedIn,
  currentUserId,
  resize,
}: WorkspaceTopicRailProps) {
  const workspace = nav.selectedWorkspace;
  if (!workspace) return null;
  const { widthPx, ...handlers } = resize;
  return (
    <TopicRail
      enabled={signedIn}
      workspaceId={workspace.id}
      workspaceName={workspace.name}
      workspaceRole={workspace.role}
      canCreateTopics={canCreateTopics(workspace)}
      selectedTopicKey={nav.selectedTopicKey}
      topicsRefreshEpoch={epochOf(nav, workspace.id)}
      currentUserId={currentUserId}
      desktopWidthPx={widthPx}
      {...handlers}
      onSelectTopic={nav.onSelectTopic}
      onPinnedTopicIdsChange={nav.onPinnedTopicIdsChange}
      onSelectSearchResult={nav.onSelectSearchResult}
      onWorkspaceRenamed={nav.onWorkspaceRenamed}
      onWorkspaceDeleted={nav.onWorkspaceDeleted}
      onWorkspaceLeft={nav.onWorkspaceLeft}
      onWorkspaceAvatarChanged={nav.onWorkspaceAvatarChanged}
    />
  );
}

export interface WorkspaceTopicsPaneProps {
  nav: WorkspaceNavigation;
  workspace: WorkspaceSummary;
  currentUserId: string | null;
  resolveAuthorName?(userId: string): string | null | undefined;
  bottomNav?: ReactNode;
}

/** The phone's screen of the open workspace, in the pane. */
export function WorkspaceTopicsPane({
  nav,
  workspace,
  currentUserId,
  resolveAuthorName,
  bottomNav,
}: WorkspaceTopicsPaneProps) {
  return (
    <WorkspaceTopicsScreen
      workspaceId={workspace.id}
      workspaceName={workspace.name}
      workspaceRole={workspace.role}
      workspaceAvatarUrl={workspace.avatar_url}
      workspaceAvatar={workspace.avatar}
      canCreateTopics={canCreateTopics(workspace)}
      topicsRefreshEpoch={epochOf(nav, workspace.id)}
      currentUserId={currentUserId}
      resolveAuthorName={resolveAuthorName}
      bottomNav={bottomNav}
      onBack={nav.onMobileWorkspaceBack}
      onWorkspaceDeleted={nav.onMobileWorkspaceDeleted}
      onSelectTopic={nav.onSelectTopic}
      onPinnedTopicIdsChange={nav.onPinnedTopicIdsChange}
      onSelectSearchResult={nav.onSelectSearchResult}
      onWorkspaceLeft={nav.onWorkspaceLeft}
      onWorkspaceRenamed={nav.onWorkspaceRenamed}
      onWorkspaceAvatarChanged={nav.onWorkspaceAvatarChanged}
    />
  );
}

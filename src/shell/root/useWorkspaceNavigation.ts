/*
 * Turns choices in the workspace lists into local state and chat actions. The open conversation is
 * not stored here: a choice goes out through dispatchChat, comes back as selectedConversation, and
 * the topic and vault keys are derived from that. Handlers read the input through a ref refreshed
 * after each commit, so the memoized nav object does not change with each new input. Plain
 * counters in the state serve as reload signals for the lists.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch } from 'react';
import { normalizeAvatarSet } from '../../core/accounts/avatars.ts';
import { getBackMode, type TopicMeta } from '../../conversation/shell-support/navigation.ts';
import {
  forgetLastTopic,
  rememberLastTopic,
  type TopicSelection,
} from '../../conversation/shell-support/workspaceTopics.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { stepBackInHistory } from '../../platform/pageHistory.ts';
import type { WorkspaceChoice } from '../sidebar/workspaceNav.ts';
import type { WorkspaceSearchResult } from '../topics/TopicRail.tsx';
import type { SectionExpansion, WorkspaceNavigation } from './WorkspaceMounts.tsx';
import type { WorkspaceSummary } from './workspaceSummary.ts';

export interface WorkspaceNavigationInput {
  narrow: boolean;
  signedIn: boolean;
  selectedConversation: ConversationRef | null;
  dispatchChat: Dispatch<ChatAction>;
  closeSettings(): void;
  setTopicMeta(meta: TopicMeta | null): void;
  hotWorkspaceId: string | null;
  setHotWorkspaceId(workspaceId: string | null): Promise<void>;
}

export interface WorkspaceNavigationState {
  nav: WorkspaceNavigation;
  expansion: SectionExpansion;
  /** The conversation screen deleted the open topic. */
  onWorkspaceTopicDeleted(): void;
}

/**
 * Fills the gaps of a sidebar choice: a missing role becomes 'member' and a missing avatar_url
 * becomes null.
 */
function summaryOf(workspace: WorkspaceChoice): WorkspaceSummary {
  const summary: WorkspaceSummary = {
    id: workspace.id,
    name: workspace.name,
    role: workspace.role ?? 'member',
    avatar_url: workspace.avatar_url ?? null,
    avatar: normalizeAvatarSet(workspace.avatar, null),
  };
  // Copied only when it is a number, so an unknown count stays an absent key while a real 0 is
  // kept.
  if (typeof workspace.unread_count === 'number') summary.unread_count = workspace.unread_count;
  if (typeof workspace.mention_count === 'number') summary.mention_count = workspace.mention_count;
  return summary;
}

/**
 * Gives back the same object when the id differs, so a rename of another workspace leaves the
 * state untouched.
 */
const renamed = (summary: WorkspaceSummary | null, workspaceId: string, name: string) =>
  summary && summary.id === workspaceId ? { ...summary, name } : summary;

/**
 * The open workspace of the rail and of the phone's screen, the epochs that reload their
 * lists, and what a choice in the sidebar, the rail or the topics screen opens.
 */
export function useWorkspaceNavigation(input: WorkspaceNavigationInput): WorkspaceNavigationState {
  const { narrow, signedIn, selectedConversation, dispatchChat } = input;
  const [selectedWorkspace, setSelectedWorkspace] = useState<WorkspaceSummary | null>(null);
  const [mobileWorkspace, setMobileWorkspace] = useState<WorkspaceSummary | null>(null);
  const [workspaceListEpoch, setWorkspaceListEpoch] = useState(0);
  const [topicsRefreshEpochs, setTopicsRefreshEpochs] = useState<Record<string, number>>({});
  const [, setSharedPinnedTopicIds] = useState<Record<string, readonly string[]>>({});
  const [workspacesExpanded, setWorkspacesExpanded] = useState(true);
  // The narrow and the wide layout each keep their own state for the vaults section, so toggling
  // one leaves the other as it was.
  const [vaultsExpandedNarrow, setVaultsExpandedNarrow] = useState(true);
  const [vaultsExpandedWide, setVaultsExpandedWide] = useState(true);
  // Adjusted while drawing, so a signed-out frame is never drawn with them set.
  if (!signedIn && selectedWorkspace) setSelectedWorkspace(null);
  // Testing the value as well as the sign-in is what ends the repetition: React draws again at
  // once, finds null and sets nothing more.
  if (!signedIn && mobileWorkspace) setMobileWorkspace(null);

  const latest = useRef(input);
  // There is no dependency list on purpose: the ref has to take the newest input after every
  // commit. Handlers run later, on events, and so see current values without being rebuilt.
  useEffect(() => {
    latest.current = input;
  });

  const openTopic = selectedConversation?.kind === 'workspace-topic' ? selectedConversation : null;
  // Keeps one key object per conversation object, so the remembering effect and nav react to a new
  // selection and not to each render.
  const selectedTopicKey = useMemo(
    () => (openTopic ? { workspaceId: openTopic.workspaceId, topicId: openTopic.topicId } : null),
    [openTopic],
  );
  const selectedVaultId =
    selectedConversation?.kind === 'vault' ? selectedConversation.vaultId : null;

  // The topic last opened in each workspace, reopened by the rail after a reload.
  useEffect(() => {
    if (selectedTopicKey) rememberLastTopic(selectedTopicKey.workspaceId, selectedTopicKey.topicId);
  }, [selectedTopicKey]);

  const select = useCallback(
    (conversation: ConversationRef | null) =>
      dispatchChat({ type: 'set-selected-conversation', conversation }),
    [dispatchChat],
  );
  const bumpWorkspaceList = useCallback(() => setWorkspaceListEpoch((n) => n + 1), []);
  // Counts per workspace id. One that was never bumped has no key, so its first bump gives 1 and
  // the next 2, while the other counters keep their values.
  const bumpTopics = useCallback(
    (workspaceId: string) =>
      setTopicsRefreshEpochs((was) => ({ ...was, [workspaceId]: (was[workspaceId] ?? 0) + 1 })),
    [],
  );
  // Clears both workspace slots, the topic meta and the conversation together, so no part of the
  // screen goes on showing a workspace that is gone. The list counter then asks for a reload.
  const closeWorkspace = useCallback(() => {
    setSelectedWorkspace(null);
    setMobileWorkspace(null);
    latest.current.setTopicMeta(null);
    select(null);
    bumpWorkspaceList();
  }, [select, bumpWorkspaceList]);

  // Both workspace slots have to be dependencies for the handlers too: onSelectSearchResult reads
  // them from this closure, not from the ref.
  const nav = useMemo<WorkspaceNavigation>(
    () => ({
      selectedWorkspace,
      mobileWorkspace,
      selectedTopicKey,
      selectedVaultId,
      workspaceListEpoch,
      topicsRefreshEpochs,
      onSelectWorkspaceRow(workspace) {
        const summary = summaryOf(workspace);
        latest.current.closeSettings();
        setSelectedWorkspace(summary);
        // A wide layout keeps the current conversation while another workspace is chosen. A narrow
        // one also fills its own slot and clears the conversation.
        if (latest.current.narrow) {
          setMobileWorkspace(summary);
          select(null);
        }
      },
      onSelectTopic(selection: TopicSelection) {
        latest.current.closeSettings();
        // Only the narrow slot is emptied; selectedWorkspace stays as it was while the topic is
        // open. Choosing a vault, in contrast, empties both.
        setMobileWorkspace(null);
        latest.current.setTopicMeta({
          workspaceName: selection.workspaceName,
          topicName: selection.topicName,
          topicIconKey: selection.topicIconKey ?? null,
          topicColorVariant: selection.topicColorVariant ?? null,
        });
        select({
          kind: 'workspace-topic',
          workspaceId: selection.workspaceId,
          topicId: selection.topicId,
        });
      },
      onSelectVault(vaultId) {
        latest.current.closeSettings();
        setMobileWorkspace(null);
        setSelectedWorkspace(null);
        select({ kind: 'vault', vaultId });
      },
      onVaultLock() {
        // Locking concerns only an open vault; a topic or any other conversation stays selected.
        if (latest.current.selectedConversation?.kind === 'vault') select(null);
      },
      onPinnedTopicIdsChange(workspaceId, ids) {
        setSharedPinnedTopicIds((was) => ({ ...was, [workspaceId]: ids }));
      },
      onSelectSearchResult(result: WorkspaceSearchResult) {
        // Only the topic's id and name are read from the result, so the workspace comes from the
        // open slot, the narrow one first. With neither slot set there is nothing to open.
        const workspace = mobileWorkspace ?? selectedWorkspace;
        if (!workspace) return;
        setMobileWorkspace(null);
        latest.current.setTopicMeta({
          workspaceName: workspace.name,
          topicName: result.topicName,
          topicIconKey: null,
          topicColorVariant: null,
        });
        select({ kind: 'workspace-topic', workspaceId: workspace.id, topicId: result.topicId });
      },
      onWorkspaceRenamed(workspaceId, name) {
        // On a narrow layout both slots can hold the same workspace, so both are patched; updaters
        // make each work on its newest value.
        setSelectedWorkspace((was) => renamed(was, workspaceId, name));
        setMobileWorkspace((was) => renamed(was, workspaceId, name));
        bumpWorkspaceList();
      },
      onWorkspaceDeleted: closeWorkspace,
      onWorkspaceLeft(workspaceId) {
        // The hot workspace is reset only if it is the one being left. The call is not awaited and
        // its rejection is swallowed, so the workspace closes either way.
        if (latest.current.hotWorkspaceId === workspaceId) {
          latest.current.setHotWorkspaceId(null).catch(() => undefined);
        }
        closeWorkspace();
      },
      onWorkspaceAvatarChanged(workspaceId, avatar) {
        // Derives avatar_url from the new avatar, or null without one, so the two fields change
        // together. A slot holding another workspace keeps its object.
        const withAvatar = (was: WorkspaceSummary | null) =>
          was && was.id === workspaceId
            ? { ...was, avatar, avatar_url: avatar?.terminal_url ?? null }
            : was;
        setSelectedWorkspace(withAvatar);
        setMobileWorkspace(withAvatar);
        bumpWorkspaceList();
      },
      onMobileWorkspaceBack() {
        // In history mode this only requests a step back and does not touch the slot itself.
        if (getBackMode(latest.current.narrow) === 'history') stepBackInHistory();
        else setMobileWorkspace(null);
      },
      onMobileWorkspaceDeleted() {
        setMobileWorkspace(null);
        bumpWorkspaceList();
      },
    }),
    [
      selectedWorkspace,
      mobileWorkspace,
      selectedTopicKey,
      selectedVaultId,
      workspaceListEpoch,
      topicsRefreshEpochs,
      select,
      bumpWorkspaceList,
      closeWorkspace,
    ],
  );

  // Reads the topic from the ref, so it acts on the conversation open at the moment of deletion.
  // If that is not a topic, only the selection is cleared and the list reloaded.
  const onWorkspaceTopicDeleted = useCallback(() => {
    const topic = latest.current.selectedConversation;
    if (topic?.kind === 'workspace-topic') {
      // Neither the rail's own choice nor a reload may open the deleted topic again.
      forgetLastTopic(topic.workspaceId, topic.topicId);
      bumpTopics(topic.workspaceId);
      // Opening a topic emptied the narrow slot, so it is refilled from selectedWorkspace and the
      // person returns to that workspace's topics. The id check keeps a different workspace from
      // coming up.
      if (latest.current.narrow && selectedWorkspace?.id === topic.workspaceId) {
        setMobileWorkspace(selectedWorkspace);
      }
    }
    select(null);
    bumpWorkspaceList();
  }, [select, bumpTopics, bumpWorkspaceList, selectedWorkspace]);

  const expansion: SectionExpansion = {
    workspacesExpanded,
    vaultsExpanded: narrow ? vaultsExpandedNarrow : vaultsExpandedWide,
    onToggleWorkspaces: () => setWorkspacesExpanded((open) => !open),
    // The setter is picked by the same narrow flag that picks the value shown, so a toggle flips
    // the section in view.
    onToggleVaults: () =>
      (narrow ? setVaultsExpandedNarrow : setVaultsExpandedWide)((open) => !open),
  };

  return { nav, expansion, onWorkspaceTopicDeleted };
}

/*
 * Computes the next interface state, and where needed a conversation change, from the current
 * state, the window context and one event. The open conversation is not held in the state: it
 * comes in through the context and goes out through `select`, so a caller has to apply both parts
 * of a step. Handlers build new objects, with helpers for workspace summaries, clearing and
 * refresh counters, and some return the given state when nothing applies. A search jump spans
 * several events: the pick stores a target, `searchJumpMessageId` yields its message once the
 * topic is open, and a handled report clears it.
 */
import { normalizeAvatarSet, type AvatarSet } from '../../core/accounts/avatars.ts';
import type { TopicColorVariant } from '../../core/api/workspaces.ts';
import type { TopicMeta } from '../../conversation/shell-support/navigation.ts';
import type { TopicSelection } from '../../conversation/shell-support/workspaceTopics.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import type { BottomNavTab } from '../bottomnav/bottomNav.ts';
import type { WorkspaceChoice } from '../sidebar/workspaceNav.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';

export type MobileTab = BottomNavTab;

/**
 * Stored in the state like a real name once it is used, so later `??` fallbacks stop at it.
 */
export const WORKSPACE_PLACEHOLDER = '// workspace';
/**
 * Used when a topic opens without names. A picked search result brings its own topic name.
 */
export const TOPIC_PLACEHOLDER = '// topic';

/** The workspace search result to scroll to once its topic is open. */
export interface SearchJumpTarget {
  /**
   * Together with the topic id this decides whether the open conversation is the one the jump
   * waits for.
   */
  workspaceId: string;
  workspaceName: string;
  topicId: string;
  topicName: string;
  /**
   * Compared with the id in the `search-jump-handled` event before the target is dropped.
   */
  messageId: string;
  createdAt: number;
}

/** A search result as the search panels hand it in. */
export interface SearchResultPick {
  /**
   * There is no workspace id in a result; `navigate` derives it from the screen, the open topic or
   * the rail.
   */
  messageId: string;
  topicId: string;
  topicName: string;
  createdAt: number;
}

/** The root's own record of what the interface shows; the open conversation is the chat's. */
export interface RootNavState {
  settingsOpen: boolean;
  /**
   * A non-null value does not prove that a topic is open: `select-peer`, for one, leaves the names
   * in place while it opens a direct chat.
   */
  topicMeta: TopicMeta | null;
  /**
   * Holds one pending jump at most; a newer pick replaces it.
   */
  searchJumpTarget: SearchJumpTarget | null;
  /**
   * Keyed by workspace id. A workspace with no entry reads as having nothing pinned.
   */
  sharedPinnedTopicIds: Readonly<Record<string, readonly string[]>>;
  /**
   * The rail's workspace. It can differ from the open topic's workspace, because `select-topic`
   * does not move it.
   */
  selectedWorkspace: WorkspaceSummary | null;
  /**
   * The workspace whose topics screen is showing on the phone, or null when there is none.
   */
  mobileWorkspace: WorkspaceSummary | null;
  /**
   * Reload counters by workspace id, where a missing entry counts as 0. What matters is that the
   * number changes, not its size.
   */
  topicsRefreshEpochs: Readonly<Record<string, number>>;
  /**
   * Raised by one to make the workspace list reload. No handler lowers it, and signing out keeps
   * it, so a value does not come round again.
   */
  workspaceListEpoch: number;
  /** Topics deleted while open in this signed-in period, per workspace: never reopened. */
  deletedTopicIds: Readonly<Record<string, readonly string[]>>;
  /**
   * The vaults section has one flag per window width, so toggling it on a narrow window leaves the
   * wide layout as it was.
   */
  vaultsExpandedNarrow: boolean;
  vaultsExpandedWide: boolean;
  workspacesExpanded: boolean;
  channelsExpanded: boolean;
  mobileTab: MobileTab;
  hotWorkspacePickerOpen: boolean;
  /** The open screen was entered from the workspaces tab. */
  returnToWorkspacesTab: boolean;
}

/**
 * The empty maps can be shared by every state built from this object, because the handlers copy a
 * map before adding to it.
 */
export const initialRootNavState: RootNavState = {
  settingsOpen: false,
  topicMeta: null,
  searchJumpTarget: null,
  sharedPinnedTopicIds: {},
  selectedWorkspace: null,
  mobileWorkspace: null,
  topicsRefreshEpochs: {},
  workspaceListEpoch: 0,
  deletedTopicIds: {},
  vaultsExpandedNarrow: false,
  vaultsExpandedWide: false,
  workspacesExpanded: true,
  channelsExpanded: true,
  mobileTab: 'chats',
  hotWorkspacePickerOpen: false,
  returnToWorkspacesTab: false,
};

/**
 * The switch in `navigate` has no default branch, so under strict type checking a member added
 * here without a case is a compile error. Some members open the same conversation but differ in
 * what they clear: `select-peer` keeps the topic names, `chat` drops them.
 */
export type NavEvent =
  | { type: 'select-peer'; peerId: string }
  | { type: 'chat'; peerId: string }
  | { type: 'select-vault'; vaultId: string }
  | { type: 'vault'; vaultId: string }
  | { type: 'vault-lock' }
  | { type: 'select-workspace-row'; workspace: WorkspaceChoice }
  | { type: 'workspace-topics'; workspaceId: string; workspaceName: string | null }
  | { type: 'select-topic'; selection: TopicSelection }
  | { type: 'workspace-topic'; workspaceId: string; topicId: string; meta: TopicMeta | null }
  | { type: 'select-search-result'; result: SearchResultPick }
  /** The list has scrolled to the search result: the target is done with. */
  | { type: 'search-jump-handled'; messageId: string }
  | { type: 'list-root' }
  | { type: 'settings' }
  /** The top bar's button and a fresh registration: only the settings open. */
  | { type: 'show-settings' }
  | { type: 'close-settings' }
  | { type: 'tab-change'; tab: MobileTab }
  | { type: 'workspace-renamed'; workspaceId: string; name: string }
  | { type: 'workspace-avatar-changed'; workspaceId: string; avatar: AvatarSet | null }
  | { type: 'workspace-deleted' }
  | { type: 'workspace-screen-deleted' }
  | { type: 'workspace-left' }
  | { type: 'topic-renamed'; name: string }
  | {
      /**
       * Carries its own ids because the save may finish after the user has moved on.
       * `topic-renamed` has none and applies to whatever topic is open.
       */
      type: 'topic-appearance-changed';
      workspaceId: string;
      topicId: string;
      iconKey: string | null;
      colorVariant: TopicColorVariant | null;
    }
  | { type: 'topic-deleted' }
  | { type: 'pinned-topic-ids'; workspaceId: string; ids: readonly string[] }
  | { type: 'bump-topics'; workspaceId: string }
  | { type: 'bump-workspace-list' }
  | { type: 'conversation-back' }
  | { type: 'close-workspace-screen' }
  | { type: 'deep-link'; peerId: string }
  | { type: 'picker'; open: boolean }
  | { type: 'toggle-section'; section: 'vaults' | 'workspaces' | 'channels'; narrow: boolean }
  /** The workspaces go; the settings stay while the identity does (a registration opens them). */
  | { type: 'signed-out' };

export interface NavContext {
  narrow: boolean;
  /**
   * The conversation open before the event is handled; null when none is.
   */
  conversation: ConversationRef | null;
}

/** The new state and, when it changes, the conversation to open (null closes it). */
export interface NavStep {
  /**
   * May be the very object that was passed in, when the event changed nothing.
   */
  state: RootNavState;
  /**
   * Absent and null mean different things: absent leaves the open conversation alone. A plain
   * truthiness test would confuse the two.
   */
  select?: ConversationRef | null;
}

/**
 * A true result lets callers use the record without a null check. False covers both null and a
 * record of another workspace.
 */
const sameId = (summary: WorkspaceSummary | null, id: string): summary is WorkspaceSummary =>
  summary !== null && summary.id === id;

/**
 * Narrows the conversation to its topic form, so callers can read both ids. A direct chat, a vault
 * or no conversation gives null.
 */
function openTopic(conversation: ConversationRef | null) {
  return conversation?.kind === 'workspace-topic' ? conversation : null;
}

/** The topics screen the phone goes back to from a topic of workspace `workspaceId`. */
export function parentWorkspaceSummary(state: RootNavState, workspaceId: string): WorkspaceSummary {
  // The rail's record counts only if it is for this workspace; otherwise its role and avatar would
  // show up under the wrong one.
  const selected = sameId(state.selectedWorkspace, workspaceId) ? state.selectedWorkspace : null;
  // The name in `topicMeta` is taken first and without an id check, so `workspaceId` should be
  // that of the topic those names describe. With no names and a rail on another workspace, the
  // result is the placeholder name, role `member` and null avatars.
  return {
    id: workspaceId,
    name: state.topicMeta?.workspaceName ?? selected?.name ?? WORKSPACE_PLACEHOLDER,
    role: selected?.role ?? 'member',
    avatar_url: selected?.avatar_url ?? null,
    avatar: selected?.avatar ?? null,
  };
}

/** The two summaries `onWorkspaceTopics` builds; a record counts only for its own id. */
function topicsScreenSummaries(
  state: RootNavState,
  workspaceId: string,
  workspaceName: string | null,
): { mobile: WorkspaceSummary; selected: WorkspaceSummary } {
  const selected = sameId(state.selectedWorkspace, workspaceId) ? state.selectedWorkspace : null;
  // `||` is used for the name so that an empty string falls through too, where `??` would keep it.
  // The role prefers the summary's own record, while the avatar prefers the rail's. With no phone
  // record and a rail record of role `admin`, both summaries come out as `admin`.
  const build = (own: WorkspaceSummary | null): WorkspaceSummary => ({
    id: workspaceId,
    name: workspaceName || own?.name || WORKSPACE_PLACEHOLDER,
    role: own?.role ?? selected?.role ?? 'member',
    avatar_url: selected?.avatar_url ?? own?.avatar_url ?? null,
    avatar: selected?.avatar ?? own?.avatar ?? null,
  });
  const mobile = sameId(state.mobileWorkspace, workspaceId) ? state.mobileWorkspace : null;
  return { mobile: build(mobile), selected: build(selected) };
}

/**
 * This one object goes into the state as it is, so it must not be altered in place. The rename and
 * appearance handlers spread it into a copy first.
 */
const placeholderMeta: TopicMeta = {
  workspaceName: WORKSPACE_PLACEHOLDER,
  topicName: TOPIC_PLACEHOLDER,
  topicIconKey: null,
  topicColorVariant: null,
};

/** Cleared by a deleted or left workspace. */
function withoutWorkspace(state: RootNavState): RootNavState {
  // The settings flag and the tab are left alone. The conversation is not part of the state, so
  // the caller has to return `select: null` next to this.
  return {
    ...state,
    returnToWorkspacesTab: false,
    selectedWorkspace: null,
    mobileWorkspace: null,
    topicMeta: null,
    searchJumpTarget: null,
    workspaceListEpoch: state.workspaceListEpoch + 1,
  };
}

function bumpTopics(state: RootNavState, workspaceId: string): RootNavState {
  const epochs = state.topicsRefreshEpochs;
  // Copies the map, so other workspaces keep their counters. For `w1`, an empty map becomes 1 and
  // the next call makes it 2.
  return {
    ...state,
    topicsRefreshEpochs: { ...epochs, [workspaceId]: (epochs[workspaceId] ?? 0) + 1 },
  };
}

/**
 * Applies any partial patch, so the avatar handler uses it as well. A null record or one of
 * another workspace comes back as the same reference.
 */
function renamedSummary(
  summary: WorkspaceSummary | null,
  workspaceId: string,
  patch: Partial<WorkspaceSummary>,
): WorkspaceSummary | null {
  return sameId(summary, workspaceId) ? { ...summary, ...patch } : summary;
}

/** Whether the topic was deleted while open in this signed-in period. */
export function isDeletedTopic(state: RootNavState, workspaceId: string, topicId: string): boolean {
  // A workspace with no entry gives undefined, which becomes false.
  return state.deletedTopicIds[workspaceId]?.includes(topicId) ?? false;
}

/** A direct chat or vault opens outside every workspace; `forgetTopic` drops the topic's names. */
function outsideWorkspaces(state: RootNavState, forgetTopic: boolean): RootNavState {
  // When the names are to be kept, the key is left out of the spread altogether; writing
  // `topicMeta: undefined` would overwrite them. A pending search jump and the phone's tab stay as
  // they are.
  return {
    ...state,
    mobileWorkspace: null,
    selectedWorkspace: null,
    returnToWorkspacesTab: false,
    ...(forgetTopic ? { topicMeta: null } : {}),
  };
}

/**
 * One navigation event: every change of what the interface shows goes through here, so
 * each handler's changes land in one update.
 */
export function navigate(state: RootNavState, context: NavContext, event: NavEvent): NavStep {
  const { narrow, conversation } = context;
  const topic = openTopic(conversation);
  // Handlers that leave the settings screen start from this copy; those that must keep it as it is
  // start from `state`. Picking the wrong base changes whether the settings stay open.
  const closed = { ...state, settingsOpen: false };
  switch (event.type) {
    // Only `chat` drops the topic names; a list pick and a deep link keep them.
    case 'select-peer':
    case 'chat':
    case 'deep-link':
      return {
        state: outsideWorkspaces(closed, event.type === 'chat'),
        select: { kind: 'dm', peerId: event.peerId },
      };
    case 'select-vault':
    case 'vault':
      return {
        state: outsideWorkspaces(closed, event.type === 'vault'),
        select: { kind: 'vault', vaultId: event.vaultId },
      };
    case 'vault-lock':
      // The event names no vault, so whichever vault is open gets closed. A chat or topic stays
      // open and the state is returned unchanged.
      return conversation?.kind === 'vault' ? { state, select: null } : { state };
    case 'select-workspace-row': {
      const { workspace } = event;
      const summary: WorkspaceSummary = {
        id: workspace.id,
        name: workspace.name,
        role: workspace.role ?? 'member',
        avatar_url: workspace.avatar_url ?? null,
        avatar: normalizeAvatarSet(workspace.avatar, null),
      };
      // The counts are copied only when they are numbers, so an unknown count leaves the property
      // off. Testing the type rather than truthiness lets a real 0 through.
      if (typeof workspace.unread_count === 'number') summary.unread_count = workspace.unread_count;
      if (typeof workspace.mention_count === 'number') {
        summary.mention_count = workspace.mention_count;
      }
      // The topic names and the pending jump belong to the workspace being left, so both go when
      // the rail moves.
      const next: RootNavState = {
        ...closed,
        selectedWorkspace: summary,
        topicMeta: null,
        searchJumpTarget: null,
        mobileTab: 'workspaces',
      };
      // On a wide window the conversation stays open beside the rail, so there is no `select`. On
      // a narrow one the topics screen replaces it, and the return flag makes `list-root` go back
      // to the workspaces tab.
      if (!narrow) return { state: next };
      return {
        state: { ...next, mobileWorkspace: summary, returnToWorkspacesTab: true },
        select: null,
      };
    }
    case 'workspace-topics': {
      // Both summaries are built from the records held before the event, because the new state
      // overwrites them.
      const built = topicsScreenSummaries(state, event.workspaceId, event.workspaceName);
      return {
        state: {
          ...closed,
          mobileWorkspace: built.mobile,
          selectedWorkspace: built.selected,
          topicMeta: null,
        },
        select: null,
      };
    }
    case 'select-topic': {
      const { selection } = event;
      // A list that has not reloaded yet can still offer a topic that was just deleted. The check
      // returns `state` rather than `closed`, so a refused pick does not even close the settings.
      if (isDeletedTopic(state, selection.workspaceId, selection.topicId)) return { state };
      return {
        state: {
          ...closed,
          mobileWorkspace: null,
          topicMeta: {
            workspaceName: selection.workspaceName,
            topicName: selection.topicName,
            topicIconKey: selection.topicIconKey ?? null,
            topicColorVariant: selection.topicColorVariant ?? null,
          },
          searchJumpTarget: null,
        },
        select: {
          kind: 'workspace-topic',
          workspaceId: selection.workspaceId,
          topicId: selection.topicId,
        },
      };
    }
    case 'workspace-topic': {
      // Without names the placeholders are used, and the workspace placeholder also becomes the
      // rail's name below.
      const meta = event.meta ?? placeholderMeta;
      // The event brings no role or avatar, so they are kept from the rail when it already shows
      // this workspace. With the rail on `w1` as `admin`, opening a topic of `w1` keeps `admin`; a
      // topic of `w2` gets `member`.
      const selected = sameId(state.selectedWorkspace, event.workspaceId)
        ? state.selectedWorkspace
        : null;
      return {
        state: {
          ...closed,
          mobileWorkspace: null,
          topicMeta: meta,
          selectedWorkspace: {
            id: event.workspaceId,
            name: meta.workspaceName,
            role: selected?.role ?? 'member',
            avatar_url: selected?.avatar_url ?? null,
            avatar: selected?.avatar ?? null,
          },
        },
        select: { kind: 'workspace-topic', workspaceId: event.workspaceId, topicId: event.topicId },
      };
    }
    case 'select-search-result': {
      // The phone's screen wins, since the search was made while it was showing; then comes the
      // open topic, then the rail. With the screen on `w1` and a topic of `w5` open, the result
      // opens in `w1`.
      const workspaceId =
        state.mobileWorkspace?.id ?? topic?.workspaceId ?? state.selectedWorkspace?.id ?? null;
      // Without a workspace id no topic reference can be built, so the pick has no effect.
      if (workspaceId === null) return { state };
      const workspaceName =
        state.mobileWorkspace?.name ??
        state.topicMeta?.workspaceName ??
        state.selectedWorkspace?.name ??
        WORKSPACE_PLACEHOLDER;
      const { result } = event;
      // The names, the target and the conversation leave in one step, so the target is already in
      // place when the topic opens. A result has no icon or colour, hence the nulls.
      return {
        state: {
          ...closed,
          mobileWorkspace: null,
          topicMeta: {
            workspaceName,
            topicName: result.topicName,
            topicIconKey: null,
            topicColorVariant: null,
          },
          searchJumpTarget: {
            workspaceId,
            workspaceName,
            topicId: result.topicId,
            topicName: result.topicName,
            messageId: result.messageId,
            createdAt: result.createdAt,
          },
        },
        select: { kind: 'workspace-topic', workspaceId, topicId: result.topicId },
      };
    }
    case 'search-jump-handled':
      // With no pending target the optional chain gives undefined, which matches no message id, so
      // a repeated report returns the same state.
      return state.searchJumpTarget?.messageId === event.messageId
        ? { state: { ...state, searchJumpTarget: null } }
        : { state };
    case 'list-root':
      // The tab is worked out from the old `state`, so resetting the return flag in the same
      // literal does not affect it.
      return {
        state: {
          ...closed,
          mobileWorkspace: null,
          topicMeta: null,
          mobileTab: state.returnToWorkspacesTab ? 'workspaces' : 'chats',
          returnToWorkspacesTab: false,
        },
        select: null,
      };
    case 'settings':
      // The settings take the place of the conversation here, whereas `show-settings` raises the
      // flag and leaves everything else, the conversation included.
      return {
        state: {
          ...state,
          settingsOpen: true,
          mobileWorkspace: null,
          topicMeta: null,
          returnToWorkspacesTab: false,
        },
        select: null,
      };
    case 'show-settings':
      return { state: { ...state, settingsOpen: true } };
    case 'close-settings':
      return { state: closed };
    case 'tab-change':
      return {
        state: {
          ...closed,
          mobileWorkspace: null,
          returnToWorkspacesTab: false,
          mobileTab: event.tab,
        },
      };
    case 'workspace-renamed':
      // The phone's record and the rail's are patched separately, since they may be for different
      // workspaces. The list counter goes up even if neither matches, because the renamed
      // workspace can still be in the list.
      return {
        state: {
          ...state,
          mobileWorkspace: renamedSummary(state.mobileWorkspace, event.workspaceId, {
            name: event.name,
          }),
          selectedWorkspace: renamedSummary(state.selectedWorkspace, event.workspaceId, {
            name: event.name,
          }),
          workspaceListEpoch: state.workspaceListEpoch + 1,
        },
      };
    case 'workspace-avatar-changed': {
      // The URL is derived from the same avatar set, so the two fields cannot disagree; removing
      // the avatar sets both to null.
      const patch = { avatar: event.avatar, avatar_url: event.avatar?.terminal_url ?? null };
      return {
        state: {
          ...state,
          mobileWorkspace: renamedSummary(state.mobileWorkspace, event.workspaceId, patch),
          selectedWorkspace: renamedSummary(state.selectedWorkspace, event.workspaceId, patch),
          workspaceListEpoch: state.workspaceListEpoch + 1,
        },
      };
    }
    case 'workspace-deleted':
    case 'workspace-left':
      return { state: withoutWorkspace(state), select: null };
    case 'workspace-screen-deleted':
      // Leaves the rail's workspace and the conversation in place, unlike `workspace-deleted`,
      // which clears both.
      return {
        state: {
          ...state,
          returnToWorkspacesTab: false,
          mobileWorkspace: null,
          workspaceListEpoch: state.workspaceListEpoch + 1,
        },
      };
    case 'topic-renamed': {
      const next = state.topicMeta
        ? { ...state, topicMeta: { ...state.topicMeta, topicName: event.name } }
        : state;
      // The workspace to reload is known only from the open topic. With none open, the names may
      // still change but no counter is raised.
      return { state: topic ? bumpTopics(next, topic.workspaceId) : next };
    }
    case 'topic-appearance-changed': {
      // Only the topic that was saved takes the look; the user may have opened another.
      const saved =
        topic !== null &&
        topic.workspaceId === event.workspaceId &&
        topic.topicId === event.topicId;
      // The look is painted only if names are already held, since there is otherwise no object to
      // put it in.
      const next =
        state.topicMeta && saved
          ? {
              ...state,
              topicMeta: {
                ...state.topicMeta,
                topicIconKey: event.iconKey,
                topicColorVariant: event.colorVariant,
              },
            }
          : state;
      // Goes by the event's workspace rather than the open one, so the right list reloads even
      // after the user has moved elsewhere.
      return { state: bumpTopics(next, event.workspaceId) };
    }
    case 'topic-deleted': {
      // A fresh copy, so the assignments below do not reach the caller's state.
      let next: RootNavState = { ...state, workspaceListEpoch: state.workspaceListEpoch + 1 };
      if (topic) {
        const { workspaceId, topicId } = topic;
        if (narrow) next.mobileWorkspace = parentWorkspaceSummary(state, workspaceId);
        // Returns another copy, which carries over the phone screen set just above; the deleted
        // ids must then be written to this new object.
        next = bumpTopics(next, workspaceId);
        const deleted = state.deletedTopicIds[workspaceId] ?? [];
        // Appends to the workspace's list and keeps the other workspaces. Deleting `t1` of `w1`
        // from an empty record gives `w1` with `t1`, which `isDeletedTopic` then finds.
        next.deletedTopicIds = { ...state.deletedTopicIds, [workspaceId]: [...deleted, topicId] };
      }
      return { state: next, select: null };
    }
    case 'pinned-topic-ids':
      // The new list replaces the workspace's old one rather than merging with it, so an id
      // missing from the event is no longer pinned.
      return {
        state: {
          ...state,
          sharedPinnedTopicIds: { ...state.sharedPinnedTopicIds, [event.workspaceId]: event.ids },
        },
      };
    case 'bump-topics':
      return { state: bumpTopics(state, event.workspaceId) };
    case 'bump-workspace-list':
      return { state: { ...state, workspaceListEpoch: state.workspaceListEpoch + 1 } };
    case 'conversation-back':
      // Only a narrow window leaving a topic needs the parent screen rebuilt. In every other case
      // the state is returned as it is and the conversation just closes.
      return {
        state:
          narrow && topic
            ? { ...state, mobileWorkspace: parentWorkspaceSummary(state, topic.workspaceId) }
            : state,
        select: null,
      };
    case 'close-workspace-screen':
      // The return flag goes together with the screen; if it stayed, a later `list-root` would
      // still lead to the workspaces tab.
      return { state: { ...state, returnToWorkspacesTab: false, mobileWorkspace: null } };
    case 'picker':
      return { state: { ...state, hotWorkspacePickerOpen: event.open } };
    case 'toggle-section': {
      // `narrow` matters for the vaults alone. A wide toggle of `vaults` gives
      // `vaultsExpandedWide`, while `channels` gives `channelsExpanded` at either width.
      const key =
        event.section === 'channels'
          ? 'channelsExpanded'
          : event.section === 'workspaces'
            ? 'workspacesExpanded'
            : event.narrow
              ? 'vaultsExpandedNarrow'
              : 'vaultsExpandedWide';
      return { state: { ...state, [key]: !state[key] } };
    }
    case 'signed-out':
      // The deleted topic ids hold for one signed-in period, so they are emptied here. There is no
      // `select`: closing the conversation is not part of this step.
      return {
        state: {
          ...state,
          returnToWorkspacesTab: false,
          selectedWorkspace: null,
          mobileWorkspace: null,
          deletedTopicIds: {},
        },
      };
  }
}

/** Whether the open topic is pinned for its whole workspace. */
/** The search result's message, once its topic is the open conversation. */
export function searchJumpMessageId(
  target: SearchJumpTarget | null,
  conversation: ConversationRef | null,
): string | null {
  if (!target || conversation?.kind !== 'workspace-topic') return null;
  // Both ids have to match. While another topic is open the target stays in the state and null is
  // returned, so a list does not look for a message it does not hold.
  const open =
    conversation.workspaceId === target.workspaceId && conversation.topicId === target.topicId;
  return open ? target.messageId : null;
}

export function sharedTopicPinned(
  state: RootNavState,
  conversation: ConversationRef | null,
): boolean {
  const topic = openTopic(conversation);
  // Gives false for a direct chat, a vault, no conversation, and a workspace whose pins have not
  // been recorded.
  return topic
    ? (state.sharedPinnedTopicIds[topic.workspaceId]?.includes(topic.topicId) ?? false)
    : false;
}

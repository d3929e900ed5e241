import { useCallback, useEffect, useReducer, useRef } from 'react';
import { pinTopic, unpinTopic } from '../../core/api/pins.ts';
import {
  fetchWorkspaceTopics,
  type TopicPage,
  type WorkspaceTopic,
} from '../../core/api/workspaces.ts';
import {
  compareTopicsByCreation,
  forgetLastTopic,
  TOPICS_PAGE_SIZE,
} from '../../conversation/shell-support/workspaceTopics.ts';
import { applyServerTopicNotifyModes } from '../../engine/push/topicNotifyModes.ts';
import { errorText } from '../../core/errorText.ts';

export interface WorkspaceTopicsOptions {
  enabled: boolean;
  workspaceId: string | null | undefined;
  topicsRefreshEpoch?: number;
  pageSize?: number;
  /** The first page must hold this topic, however far down the list it is. */
  ensureTopicId?: string | null;
  onPinnedTopicIdsChange?(workspaceId: string, pinnedTopicIds: readonly string[]): void;
}

export interface WorkspaceTopics {
  /** The first page in the server's order; with further pages, oldest first. */
  topics: readonly WorkspaceTopic[];
  pinnedTopicIds: readonly string[];
  initialLoading: boolean;
  loading: boolean;
  /** The workspace loaded before: the list stays while its first page comes again. */
  refreshing: boolean;
  loadingMore: boolean;
  error: string | null;
  hasMore: boolean;
  loadMore(): void;
  addLocalTopic(topic: WorkspaceTopic): void;
  /** Changes the list only once the server agreed; a refusal rejects. */
  togglePinnedTopic(topicId: string, pin: boolean): Promise<void>;
}

export interface TopicsState {
  /** The workspace this state belongs to. */
  workspaceId: string | null;
  /** Its first page came at least once. */
  loaded: boolean;
  topics: readonly WorkspaceTopic[];
  pinnedTopicIds: readonly string[];
  cursor: string | null;
  hasMore: boolean;
  initialLoading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  error: string | null;
}

export const initialTopicsState: TopicsState = {
  workspaceId: null,
  loaded: false,
  topics: [],
  pinnedTopicIds: [],
  cursor: null,
  hasMore: false,
  initialLoading: false,
  refreshing: false,
  loadingMore: false,
  error: null,
};

export type TopicsAction =
  | { type: 'reset' }
  /** The first page is asked for; another workspace starts from nothing. */
  | { type: 'first-page-asked'; workspaceId: string }
  | { type: 'first-page'; page: TopicPage }
  | { type: 'first-page-failed'; error: string }
  | { type: 'more-asked' }
  | { type: 'more'; page: TopicPage }
  | { type: 'more-failed'; error: string }
  | { type: 'add'; topic: WorkspaceTopic }
  | { type: 'pinned'; topicId: string; pin: boolean };

export function topicsReducer(state: TopicsState, action: TopicsAction): TopicsState {
  switch (action.type) {
    case 'reset':
      return initialTopicsState;
    case 'first-page-asked': {
      const base =
        state.workspaceId === action.workspaceId
          ? state
          : { ...initialTopicsState, workspaceId: action.workspaceId };
      return { ...base, initialLoading: !base.loaded, refreshing: base.loaded, error: null };
    }
    case 'first-page':
      // The server's order, as it is: only merged pages are sorted.
      return {
        ...state,
        loaded: true,
        topics: action.page.topics,
        pinnedTopicIds: action.page.pinned_topic_ids ?? [],
        hasMore: action.page.has_more ?? false,
        cursor: action.page.next_cursor ?? null,
        initialLoading: false,
        refreshing: false,
        loadingMore: false,
      };
    case 'first-page-failed':
      // Nothing of the workspace is shown under a failed first page.
      return {
        ...initialTopicsState,
        workspaceId: state.workspaceId,
        loaded: true,
        error: action.error,
      };
    case 'more-asked':
      return { ...state, loadingMore: true, error: null };
    case 'more':
      return {
        ...state,
        topics: mergeTopicPage(state.topics, action.page.topics),
        pinnedTopicIds: action.page.pinned_topic_ids ?? state.pinnedTopicIds,
        hasMore: action.page.has_more ?? false,
        cursor: action.page.next_cursor ?? null,
        loadingMore: false,
      };
    case 'more-failed':
      return { ...state, loadingMore: false, error: action.error };
    case 'add':
      if (state.topics.some((known) => known.id === action.topic.id)) return state;
      return { ...state, topics: [...state.topics, action.topic].sort(compareTopicsByCreation) };
    case 'pinned': {
      const listed = state.pinnedTopicIds.includes(action.topicId);
      if (action.pin === listed) return state;
      return {
        ...state,
        pinnedTopicIds: action.pin
          ? [...state.pinnedTopicIds, action.topicId]
          : state.pinnedTopicIds.filter((id) => id !== action.topicId),
      };
    }
  }
}

/** New topics of a further page join the list, and the whole list goes oldest first. */
export function mergeTopicPage(
  topics: readonly WorkspaceTopic[],
  page: readonly WorkspaceTopic[],
): WorkspaceTopic[] {
  const known = new Set(topics.map((topic) => topic.id));
  return [...topics, ...page.filter((topic) => !known.has(topic.id))].sort(compareTopicsByCreation);
}

/**
 * The topic the first page was asked to hold is not there: it was deleted (or the person
 * lost it), so it must not be reopened as the workspace's last topic.
 */
function forgetMissingTopic(workspaceId: string, page: TopicPage, ensured: string | null) {
  if (ensured && !page.topics.some((topic) => topic.id === ensured)) {
    forgetLastTopic(workspaceId, ensured);
  }
}

/** One workspace's topics, page by page, with the shared topic pins. */
export function useWorkspaceTopics({
  enabled,
  workspaceId,
  topicsRefreshEpoch = 0,
  pageSize = TOPICS_PAGE_SIZE,
  ensureTopicId = null,
  onPinnedTopicIdsChange,
}: WorkspaceTopicsOptions): WorkspaceTopics {
  const [state, dispatch] = useReducer(topicsReducer, initialTopicsState);
  const current = useRef(state);
  useEffect(() => {
    current.current = state;
  });
  // Moves with every first-page request: older answers, and pages asked before it, are dropped.
  const firstPage = useRef(0);
  const moreRunning = useRef(false);

  useEffect(() => {
    const mine = ++firstPage.current;
    if (!enabled || !workspaceId) {
      dispatch({ type: 'reset' });
      return;
    }
    dispatch({ type: 'first-page-asked', workspaceId });
    fetchWorkspaceTopics(workspaceId, { limit: pageSize, ensureTopicId }).then(
      (page) => {
        if (mine !== firstPage.current) return;
        applyServerTopicNotifyModes(workspaceId, page.topics);
        forgetMissingTopic(workspaceId, page, ensureTopicId);
        dispatch({ type: 'first-page', page });
      },
      (error: unknown) => {
        if (mine !== firstPage.current) return;
        dispatch({ type: 'first-page-failed', error: errorText(error) });
      },
    );
    return () => {
      if (mine === firstPage.current) firstPage.current += 1;
    };
  }, [enabled, workspaceId, topicsRefreshEpoch, pageSize, ensureTopicId]);

  const announce = useRef(onPinnedTopicIdsChange);
  useEffect(() => {
    announce.current = onPinnedTopicIdsChange;
  });
  const { workspaceId: stateWorkspace, loaded, pinnedTopicIds } = state;
  useEffect(() => {
    if (stateWorkspace && loaded) announce.current?.(stateWorkspace, pinnedTopicIds);
  }, [stateWorkspace, loaded, pinnedTopicIds]);

  const loadMore = useCallback(() => {
    const now = current.current;
    const workspace = now.workspaceId;
    if (!workspace || !now.hasMore || !now.cursor || moreRunning.current) return;
    if (now.initialLoading || now.refreshing) return;
    moreRunning.current = true;
    const askedAfter = firstPage.current;
    dispatch({ type: 'more-asked' });
    const stale = () =>
      askedAfter !== firstPage.current || current.current.workspaceId !== workspace;
    fetchWorkspaceTopics(workspace, { limit: pageSize, cursor: now.cursor }).then(
      (page) => {
        moreRunning.current = false;
        if (stale()) return;
        applyServerTopicNotifyModes(workspace, page.topics);
        dispatch({ type: 'more', page });
      },
      (error: unknown) => {
        moreRunning.current = false;
        if (!stale()) dispatch({ type: 'more-failed', error: errorText(error) });
      },
    );
  }, [pageSize]);

  const addLocalTopic = useCallback(
    (topic: WorkspaceTopic) => dispatch({ type: 'add', topic }),
    [],
  );

  const togglePinnedTopic = useCallback(async (topicId: string, pin: boolean) => {
    const workspace = current.current.workspaceId;
    if (!workspace) return;
    if (pin) await pinTopic(workspace, topicId);
    else await unpinTopic(workspace, topicId);
    if (current.current.workspaceId === workspace) dispatch({ type: 'pinned', topicId, pin });
  }, []);

  // Drawn for another workspace than the state holds: nothing of the old one shows.
  const own = enabled && !!workspaceId && state.workspaceId === workspaceId ? state : null;
  return {
    topics: own?.topics ?? initialTopicsState.topics,
    pinnedTopicIds: own?.pinnedTopicIds ?? initialTopicsState.pinnedTopicIds,
    initialLoading: own ? own.initialLoading : enabled && !!workspaceId,
    loading: own ? own.initialLoading : enabled && !!workspaceId,
    refreshing: own?.refreshing ?? false,
    loadingMore: own?.loadingMore ?? false,
    error: own?.error ?? null,
    hasMore: own?.hasMore ?? false,
    loadMore,
    addLocalTopic,
    togglePinnedTopic,
  };
}

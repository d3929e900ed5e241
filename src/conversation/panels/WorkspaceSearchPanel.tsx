/*
 * Searches a workspace's messages on the server and lists the hits with author, topic tag, time
 * and a snippet. Typed text goes through a debounced search hook, which calls a function that
 * tries the open topic first and widens to the whole workspace only when that finds nothing. The
 * scope that produced the hits travels with them, and the heading is chosen from it. Author names
 * come from the caller's resolver or, without one, from a member list loaded here. Picking a hit
 * hands the caller enough to jump to the message, even in another topic.
 */
import { useCallback, useEffect, useState, type RefObject } from 'react';
import {
  fetchWorkspaceMembers,
  searchWorkspaceMessages,
  type WorkspaceSearchHit,
} from '../../core/api/workspaces.ts';
import { SearchPanelFrame, SearchResultArea } from './SearchPanelFrame.tsx';
import { SearchResultItem, type SearchResultTag } from './SearchResultItem.tsx';
import {
  WORKSPACE_SEARCH_DEBOUNCE_MS,
  WORKSPACE_SEARCH_PAGE,
  buildSearchSnippet,
  formatShortDateTime,
  searchAuthorLabel,
  searchHitBadge,
  searchHitPreview,
  shortUserId,
  shownBadge,
} from './searchPanels.ts';
import { useDebouncedSearch } from './useDebouncedSearch.ts';

/**
 * Carries the topic along with the message because a hit may lie outside the open topic.
 */
export interface WorkspaceSearchSelection {
  messageId: string;
  topicId: string;
  topicName: string;
  createdAt: number;
}

export interface WorkspaceSearchPanelProps {
  workspaceId: string;
  currentTopicId?: string | null;
  /**
   * When given, it is the only source of names and the member list is not requested.
   */
  resolveAuthor?: (userId: string) => string;
  onSelectResult(selection: WorkspaceSearchSelection): void;
  onClose(): void;
  railCompact?: boolean;
  searchInputRef?: RefObject<HTMLInputElement | null>;
}

type Scope = 'topic' | 'workspace';

/**
 * Keeps the hits together with the search that found them, since the hits alone do not tell
 * whether the topic search came up empty.
 */
interface ScopedHits {
  scope: Scope;
  hits: WorkspaceSearchHit[];
}

/** The workspace's members by id, loaded once per workspace; empty when the load fails. */
function useMemberNames(workspaceId: string, needed: boolean): ReadonlyMap<string, string> {
  // The workspace id is stored with the names so that a later render can tell whether they belong
  // to the workspace now shown.
  const [loaded, setLoaded] = useState<{ of: string; names: Map<string, string> } | null>(null);
  useEffect(() => {
    if (!needed) return undefined;
    // Cleared by the cleanup, so a reply that arrives after a workspace change or unmount is
    // dropped instead of overwriting newer state.
    let live = true;
    fetchWorkspaceMembers(workspaceId).then(
      ({ members }) => {
        if (live) {
          setLoaded({
            of: workspaceId,
            names: new Map(members.map((m) => [m.user_id, m.username])),
          });
        }
      },
      () => {
        // A failed load is stored as an empty map, so authors fall back to shortened ids and the
        // search itself still works.
        if (live) setLoaded({ of: workspaceId, names: new Map() });
      },
    );
    return () => {
      live = false;
    };
  }, [workspaceId, needed]);
  // Right after a workspace change the state still holds the previous members; the id comparison
  // hides them until the new list arrives.
  return loaded?.of === workspaceId ? loaded.names : EMPTY_NAMES;
}

/**
 * One shared map, so renders without names return the same object. It is read only when the hook
 * runs, after the module has been evaluated, so its place below the function does no harm.
 */
const EMPTY_NAMES: ReadonlyMap<string, string> = new Map();

/** The server's search of a workspace: the open topic first, then the whole workspace. */
export function WorkspaceSearchPanel(props: WorkspaceSearchPanelProps) {
  const { workspaceId, currentTopicId = null, resolveAuthor } = props;
  const names = useMemberNames(workspaceId, resolveAuthor === undefined);
  // Memoised so the hook receives the same function until the workspace or topic changes, not a
  // new one on each render.
  const run = useCallback(
    async (text: string): Promise<ScopedHits[]> => {
      if (currentTopicId) {
        const inTopic = await searchWorkspaceMessages(workspaceId, text, {
          topicId: currentTopicId,
          limit: WORKSPACE_SEARCH_PAGE,
        });
        // A single match in the topic is enough to stop here, so matches elsewhere are not
        // requested. If the first request rejects, the second is not sent and the rejection goes
        // to the hook.
        if (inTopic.messages.length > 0) return [{ scope: 'topic', hits: inTopic.messages }];
      }
      const all = await searchWorkspaceMessages(workspaceId, text, {
        limit: WORKSPACE_SEARCH_PAGE,
      });
      return [{ scope: 'workspace', hits: all.messages }];
    },
    [workspaceId, currentTopicId],
  );
  const search = useDebouncedSearch<ScopedHits>(WORKSPACE_SEARCH_DEBOUNCE_MS, run);
  // The search function returns a one-element array to fit the hook's list of hits, so the first
  // element is the whole result.
  const found = search.hits[0] ?? null;
  const hits = found?.hits ?? [];
  // Names the resolver or member list cannot supply are replaced by a short id only in the
  // member-list branch; a resolver's answer is used as it is.
  const authorOf = (userId: string) =>
    searchAuthorLabel(
      resolveAuthor ? resolveAuthor(userId) : (names.get(userId) ?? shortUserId(userId)),
    );
  const tagOf = (hit: WorkspaceSearchHit): SearchResultTag => {
    // With no topic open there is nothing to compare with, so each hit gets the same neutral tag.
    if (!currentTopicId) return { label: 'Все темы' };
    return hit.topic_id === currentTopicId
      ? { label: 'Текущая тема', tone: 'accent' }
      : { label: 'Другая тема' };
  };
  let heading: string | null = null;
  // The scope is also 'workspace' when no topic is open, so currentTopicId must be checked too;
  // otherwise the heading would speak of a topic that was not searched.
  if (currentTopicId && found?.scope === 'workspace') {
    heading = 'В этой теме ничего не найдено. Похожие результаты в других темах:';
  } else if (found?.scope === 'topic') heading = 'Совпадения в текущей теме:';
  const label = 'Поиск по пространству';
  return (
    <SearchPanelFrame
      label={label}
      placeholder={currentTopicId ? 'поиск по теме…' : 'поиск по workspace…'}
      query={search.query}
      onQuery={search.setQuery}
      onClose={props.onClose}
      railCompact={props.railCompact ?? false}
      searchInputRef={props.searchInputRef}
    >
      <SearchResultArea
        query={search.query}
        loading={search.loading}
        error={search.error}
        emptyText={
          currentTopicId
            ? 'Ничего не найдено ни в этой теме, ни в других темах workspace'
            : 'Ничего не найдено'
        }
        count={hits.length}
      >
        {heading && <div className="workspace-search-panel__heading">{heading}</div>}
        {hits.map((hit) => {
          // Computed once because both the highlighted snippet and the choice of badge depend on
          // the same preview text.
          const preview = searchHitPreview(hit.body);
          return (
            <SearchResultItem
              key={hit.id}
              title={`#${hit.topic_name}`}
              subtitle={authorOf(hit.author_id)}
              tags={[tagOf(hit)]}
              timeLabel={formatShortDateTime(hit.created_at)}
              previewSegments={buildSearchSnippet(preview, search.query)}
              previewBadge={shownBadge(searchHitBadge(hit.body), preview)}
              onClick={() =>
                props.onSelectResult({
                  messageId: hit.id,
                  topicId: hit.topic_id,
                  topicName: hit.topic_name,
                  createdAt: hit.created_at,
                })
              }
            />
          );
        })}
      </SearchResultArea>
    </SearchPanelFrame>
  );
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import { fetchTopicMessages } from '../../core/api/workspaces.ts';
import { MESSAGE_PAGE_SIZE } from '../../core/db/constants.ts';
import type { StoredMessage } from '../../core/db/records.ts';
import {
  topicMessageToRow,
  topicReactionsById,
  type ServerTopicMessage,
} from '../../core/db/topicBodies.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { pagingAnchor } from '../../engine/chat/messageList.ts';
import type { SearchJumpTarget } from './rootNavigation.ts';

export type TopicPageFetch = (
  workspaceId: string,
  topicId: string,
  limit: number,
  beforeMs: number,
  beforeId: string,
) => Promise<{ messages: ServerTopicMessage[] }>;

const onTargetTopic = (conversation: ConversationRef | null, target: SearchJumpTarget) =>
  conversation?.kind === 'workspace-topic' &&
  conversation.workspaceId === target.workspaceId &&
  conversation.topicId === target.topicId;

const oldestOf = (messages: readonly ServerTopicMessage[]) =>
  messages.reduce((oldest, message) => (message.created_at < oldest.created_at ? message : oldest));

export interface SearchJumpLoop {
  target: SearchJumpTarget;
  cursor: Pick<StoredMessage, 'id' | 'created_at'>;
  fetchPage: TopicPageFetch;
  dispatch(action: ChatAction): void;
  /** Asked after every fetch: the loop ends once it is false. */
  goOn(): boolean;
}

/**
 * Prepends older pages of the target's topic until its message is loaded, a short page
 * or an empty probe says there is nothing older, or `goOn` turns false.
 */
export async function pageToSearchResult(loop: SearchJumpLoop): Promise<void> {
  const { target, fetchPage, dispatch, goOn } = loop;
  const { workspaceId, topicId } = target;
  let cursor = loop.cursor;
  for (;;) {
    const page = await fetchPage(
      workspaceId,
      topicId,
      MESSAGE_PAGE_SIZE,
      cursor.created_at,
      cursor.id,
    );
    if (!goOn()) return;
    const rows = page.messages.flatMap((message) => {
      const row = topicMessageToRow(workspaceId, topicId, message);
      return row ? [row] : [];
    });
    if (rows.length === 0) return;
    const full = page.messages.length === MESSAGE_PAGE_SIZE;
    dispatch({
      type: 'prepend-messages',
      messages: rows,
      hasMoreOlder: full,
      workspaceReactionsMerge: topicReactionsById(page.messages),
    });
    if (rows.some((row) => row.id === target.messageId) || !full) return;
    const oldest = oldestOf(page.messages);
    const probe = await fetchPage(workspaceId, topicId, 1, oldest.created_at, oldest.id);
    if (!goOn() || probe.messages.length === 0) return;
    cursor = oldest;
  }
}

const keyOf = (target: SearchJumpTarget) =>
  `${target.workspaceId}:${target.topicId}:${target.messageId}`;

/**
 * Pages the open topic back until the picked search result is loaded, so the screen can
 * scroll to it. One loop per result; the pages it prepends start no second one.
 */
export function useWorkspaceSearchJump(
  target: SearchJumpTarget | null,
  selected: ConversationRef | null,
  messages: readonly StoredMessage[],
  /** Rows fetched by id beyond the paged history: paging goes on from the paged ones. */
  unpaged: ReadonlySet<string>,
  hasMoreOlder: boolean,
  dispatch: (action: ChatAction) => void,
  fetchPage: TopicPageFetch = fetchTopicMessages,
): void {
  const latest = useRef({ target, selected });
  useLayoutEffect(() => {
    latest.current = { target, selected };
  });
  const running = useRef<{ key: string; stopped: boolean } | null>(null);

  // A new or cleared target, or leaving its topic, stops the loop.
  useEffect(() => {
    const loop = running.current;
    if (loop && (!target || keyOf(target) !== loop.key || !onTargetTopic(selected, target))) {
      loop.stopped = true;
      running.current = null;
    }
  }, [target, selected]);
  useEffect(
    () => () => {
      if (running.current) running.current.stopped = true;
    },
    [],
  );

  useEffect(() => {
    if (!target || !onTargetTopic(selected, target)) return;
    if (messages.some((message) => message.id === target.messageId)) return;
    const oldest = pagingAnchor(messages, unpaged);
    if (!oldest || !hasMoreOlder) return;
    const key = keyOf(target);
    if (running.current?.key === key) return;
    const loop = { key, stopped: false };
    running.current = loop;
    const goOn = () => {
      const now = latest.current;
      return !loop.stopped && now.target !== null && onTargetTopic(now.selected, now.target);
    };
    pageToSearchResult({ target, cursor: oldest, fetchPage, dispatch, goOn })
      .catch((error: unknown) => console.warn('[vask] workspace search jump failed:', error))
      .finally(() => {
        if (running.current === loop) running.current = null;
      });
  }, [target, selected, messages, unpaged, hasMoreOlder, dispatch, fetchPage]);
}

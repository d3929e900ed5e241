import type { TopicColorVariant, WorkspaceTopic } from '../../core/api/workspaces.ts';
import { persistentStorage } from '../../platform/keyValue.ts';

/** Topics asked per page by the topic list. */
export const TOPICS_PAGE_SIZE = 50;

/** What a topic list reports when a topic is chosen. */
export interface TopicSelection {
  workspaceId: string;
  topicId: string;
  workspaceName: string;
  topicName: string;
  topicIconKey: string | null;
  topicColorVariant: TopicColorVariant | null;
}

/** Oldest first; topics created in the same millisecond by id. */
export function compareTopicsByCreation(
  a: Pick<WorkspaceTopic, 'created_at' | 'id'>,
  b: Pick<WorkspaceTopic, 'created_at' | 'id'>,
): number {
  return a.created_at - b.created_at || a.id.localeCompare(b.id);
}

/**
 * Workspace id → the topic last opened there, one map per device for every user who signs
 * in on it; it outlives sign-out.
 */
export const LAST_TOPIC_STORAGE_KEY = 'vask_v1_last_topic_by_workspace';

export type LastTopicMap = Record<string, unknown>;

/** The stored map; anything unreadable reads as empty. */
export function readLastTopicMap(): LastTopicMap {
  try {
    const text = persistentStorage().getItem(LAST_TOPIC_STORAGE_KEY);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as LastTopicMap)
      : {};
  } catch {
    return {};
  }
}

export function writeLastTopicMap(map: LastTopicMap): void {
  try {
    persistentStorage().setItem(LAST_TOPIC_STORAGE_KEY, JSON.stringify(map));
  } catch {
    // The memory is a convenience: a full or blocked storage only forgets.
  }
}

export function getLastTopicId(workspaceId: string): string | null {
  const map = readLastTopicMap();
  const topicId = Object.hasOwn(map, workspaceId) ? map[workspaceId] : undefined;
  return typeof topicId === 'string' && topicId !== '' ? topicId : null;
}

export function rememberLastTopic(workspaceId: string, topicId: string): void {
  if (!workspaceId || !topicId) return;
  const map = readLastTopicMap();
  map[workspaceId] = topicId;
  writeLastTopicMap(map);
}

/**
 * A deleted topic must not be reopened as the workspace's last one: its entry goes, and
 * only when it still names that topic.
 */
export function forgetLastTopic(workspaceId: string, topicId: string): void {
  const map = readLastTopicMap();
  if (!Object.hasOwn(map, workspaceId) || map[workspaceId] !== topicId) return;
  delete map[workspaceId];
  writeLastTopicMap(map);
}

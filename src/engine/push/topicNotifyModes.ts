import type { TopicNotifyMode, WorkspaceTopic } from '../../core/api/workspaces.ts';
import { persistentStorage } from '../../platform/keyValue.ts';
import { dispatchAppEvent, onAppEvent } from '../../platform/windowEvents.ts';

export type { TopicNotifyMode };

/**
 * This device's copy of the topic modes, keyed by `topicNotifyKey`. "all" is never
 * written (it is what an absent key means) but is accepted when read.
 */
export type TopicNotifyPrefs = Record<string, TopicNotifyMode>;

export const TOPIC_NOTIFY_PREFS_KEY = 'vask_workspace_topic_notify_v1';
/** Raised in the writing window after every write of the prefs; no detail. */
export const TOPIC_NOTIFY_PREFS_EVENT = 'vask-topic-notify-prefs-changed';

/** What a page of topics tells about each topic's mode. */
export type TopicNotifyModeSource = Pick<WorkspaceTopic, 'id' | 'notify_mode'>;

export function topicNotifyKey(workspaceId: string, topicId: string): string {
  return `${workspaceId}:${topicId}`;
}

function isMode(value: unknown): value is TopicNotifyMode {
  return value === 'all' || value === 'mentions' || value === 'none';
}

export function readTopicNotifyPrefs(): TopicNotifyPrefs {
  let parsed: unknown;
  try {
    const text = persistentStorage().getItem(TOPIC_NOTIFY_PREFS_KEY);
    if (text === null) return {};
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const prefs: TopicNotifyPrefs = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (isMode(value)) prefs[key] = value;
  }
  return prefs;
}

/** Failures (no storage, a full one) drop the write, and then no event is raised. */
export function writeTopicNotifyPrefs(prefs: TopicNotifyPrefs): void {
  try {
    persistentStorage().setItem(TOPIC_NOTIFY_PREFS_KEY, JSON.stringify(prefs));
  } catch {
    return;
  }
  dispatchAppEvent(TOPIC_NOTIFY_PREFS_EVENT);
}

export function getLocalTopicNotifyMode(
  workspaceId: string,
  topicId: string,
): TopicNotifyMode | undefined {
  return readTopicNotifyPrefs()[topicNotifyKey(workspaceId, topicId)];
}

export function setLocalTopicNotifyMode(
  workspaceId: string,
  topicId: string,
  mode: TopicNotifyMode,
): void {
  const prefs = readTopicNotifyPrefs();
  const key = topicNotifyKey(workspaceId, topicId);
  if (mode === 'all') delete prefs[key];
  else prefs[key] = mode;
  writeTopicNotifyPrefs(prefs);
}

export function subscribeTopicNotifyPrefs(handler: () => void): () => void {
  return onAppEvent(TOPIC_NOTIFY_PREFS_EVENT, () => handler());
}

/** The server's modes other than "all", as the topic pages of this window reported them. */
const serverTopicNotifyModes = new Map<string, TopicNotifyMode>();

export function setServerTopicNotifyMode(
  workspaceId: string,
  topicId: string,
  mode: TopicNotifyMode,
): void {
  const key = topicNotifyKey(workspaceId, topicId);
  if (mode === 'all') serverTopicNotifyModes.delete(key);
  else serverTopicNotifyModes.set(key, mode);
}

export function getServerTopicNotifyMode(workspaceId: string, topicId: string): TopicNotifyMode {
  return serverTopicNotifyModes.get(topicNotifyKey(workspaceId, topicId)) ?? 'all';
}

/** Brings the device's copy in line with the server's modes; writes only on a change. */
export function syncLocalTopicNotifyModes(
  workspaceId: string,
  topics: readonly TopicNotifyModeSource[],
): void {
  const prefs = readTopicNotifyPrefs();
  let changed = false;
  for (const topic of topics) {
    const key = topicNotifyKey(workspaceId, topic.id);
    if (topic.notify_mode === 'all') {
      if (key in prefs) {
        delete prefs[key];
        changed = true;
      }
    } else if (prefs[key] !== topic.notify_mode) {
      prefs[key] = topic.notify_mode;
      changed = true;
    }
  }
  if (changed) writeTopicNotifyPrefs(prefs);
}

/** Every page of topics received goes through here. */
export function applyServerTopicNotifyModes(
  workspaceId: string,
  topics: readonly TopicNotifyModeSource[],
): void {
  for (const topic of topics) setServerTopicNotifyMode(workspaceId, topic.id, topic.notify_mode);
  syncLocalTopicNotifyModes(workspaceId, topics);
}

/**
 * The device's own choice counts only while the server's mode is "all" or not yet known
 * in this window; once the server reports "mentions" or "none", that wins.
 */
export function getEffectiveTopicNotifyMode(workspaceId: string, topicId: string): TopicNotifyMode {
  const server = getServerTopicNotifyMode(workspaceId, topicId);
  const local = getLocalTopicNotifyMode(workspaceId, topicId);
  if ((local === 'mentions' || local === 'none') && server === 'all') return local;
  return server;
}

/** Tests start each case as a fresh window. */
export function resetServerTopicNotifyModesForTests(): void {
  serverTopicNotifyModes.clear();
}

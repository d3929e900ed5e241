import type { WorkspaceRole, WorkspaceTopic } from '../../core/api/workspaces.ts';
import {
  compareTopicsByCreation,
  type TopicSelection,
} from '../../conversation/shell-support/workspaceTopics.ts';

export type TopicListVariant = 'rail' | 'mobile-screen';

/** The open topic as the root names it. */
export interface TopicKey {
  workspaceId: string;
  topicId: string;
}

/** Owners and admins pin topics for the whole workspace. */
export function canPinTopics(role: WorkspaceRole | string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

/** The role the phone's screen hands its list: anything unknown is an ordinary member. */
export function knownRole(role: unknown): WorkspaceRole {
  return role === 'owner' || role === 'admin' ? role : 'member';
}

/** Shared pins first, in the order they were pinned; the rest oldest first. */
export function shownTopicOrder(
  topics: readonly WorkspaceTopic[],
  pinnedTopicIds: readonly string[],
): WorkspaceTopic[] {
  const byId = new Map(topics.map((topic) => [topic.id, topic]));
  const pinned = pinnedTopicIds
    .map((id) => byId.get(id))
    .filter((topic): topic is WorkspaceTopic => topic !== undefined);
  const pinnedIds = new Set(pinned.map((topic) => topic.id));
  const rest = topics.filter((topic) => !pinnedIds.has(topic.id)).sort(compareTopicsByCreation);
  return [...new Set([...pinned, ...rest])];
}

/** The open topic, when it is one of this workspace's. */
export function selectedTopicOf(
  key: TopicKey | null | undefined,
  workspaceId: string,
): string | null {
  return key && key.workspaceId === workspaceId ? key.topicId : null;
}

export interface AutoSelectInput {
  /** Automatic selection is on, the list is drawn and rows can be chosen. */
  active: boolean;
  initialLoading: boolean;
  refreshing: boolean;
  error: string | null;
  /** In the hook's order: the server's order for the first page. */
  topics: readonly WorkspaceTopic[];
  selectedTopicId: string | null;
  lastTopicId: string | null;
}

/**
 * The topic the list opens by itself, or none: only when nothing of this workspace is open
 * and loaded. A selected topic that is gone gives way to the last opened one, else the first;
 * while a refresh may still bring the selected one, it waits.
 */
export function autoSelectTopic(input: AutoSelectInput): WorkspaceTopic | null {
  const { topics, selectedTopicId } = input;
  if (!input.active || input.initialLoading || input.error || topics.length === 0) return null;
  if (selectedTopicId !== null) {
    if (topics.some((topic) => topic.id === selectedTopicId)) return null;
    if (input.refreshing) return null;
  }
  return topics.find((topic) => topic.id === input.lastTopicId) ?? topics[0] ?? null;
}

export function topicSelectionOf(
  topic: WorkspaceTopic,
  workspaceId: string,
  workspaceName: string,
): TopicSelection {
  return {
    workspaceId,
    topicId: topic.id,
    workspaceName,
    topicName: topic.name,
    topicIconKey: topic.icon_key,
    topicColorVariant: topic.color_variant,
  };
}

export function emptyTopicsText(variant: TopicListVariant, canCreateTopics: boolean): string {
  if (variant === 'mobile-screen') {
    return canCreateTopics ? 'Тем пока нет. Создайте первую тему.' : 'Темы пока не созданы';
  }
  return canCreateTopics ? 'создайте topic через меню ⋮' : 'в этом workspace пока нет topics';
}

export function moreTopicsText(variant: TopicListVariant, loadingMore: boolean): string {
  if (loadingMore) return 'загрузка…';
  return variant === 'mobile-screen' ? 'ещё темы' : 'ещё topics';
}

export interface TopicPreviewLine {
  /** "Вы: " or the author's name and ": ", or empty. */
  prefix: string;
  text: string;
  /** No message yet: "Нет сообщений" in the quiet style. */
  empty: boolean;
}

export function topicPreviewLine(
  topic: Pick<WorkspaceTopic, 'last_message_preview' | 'last_message_author_id'>,
  currentUserId: string | null | undefined,
  resolveAuthorName?: (userId: string) => string | null | undefined,
): TopicPreviewLine {
  const preview = topic.last_message_preview;
  if (!preview || !preview.trim()) return { prefix: '', text: 'Нет сообщений', empty: true };
  const author = topic.last_message_author_id;
  let prefix = '';
  if (author) {
    if (currentUserId && author === currentUserId) prefix = 'Вы: ';
    else {
      const name = resolveAuthorName?.(author);
      if (name) prefix = `${name}: `;
    }
  }
  return { prefix, text: preview, empty: false };
}

const CLOCK = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });
const WEEKDAY = new Intl.DateTimeFormat('ru-RU', { weekday: 'short' });
const DAY_MONTH = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit' });
const DAY_MS = 86_400_000;

/** A topic's last activity: the clock today, the weekday within the week, else day and month. */
export function formatTopicRowTime(time: number, now: number = Date.now()): string {
  const at = new Date(time);
  if (!Number.isFinite(time) || Number.isNaN(at.getTime())) return '';
  const today = new Date(now);
  const midnightToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const midnightThen = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  if (midnightThen.getTime() === midnightToday.getTime()) return CLOCK.format(at);
  // Rounded: a day across a clock change is 23 or 25 hours long.
  const days = Math.round((midnightToday.getTime() - midnightThen.getTime()) / DAY_MS);
  if (days >= 1 && days <= 6) return WEEKDAY.format(at);
  return DAY_MONTH.format(at);
}

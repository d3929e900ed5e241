/*
 * Keeps the topics of workspaces in SQLite, with the state each member has in a topic (unread
 * counters, notify mode) and the pins a workspace shares. Queries on `topics` give a TopicRow;
 * topicView combines such a row with one user's `topic_user_state` and the latest message into the
 * record for that member. A user without a state row counts as having nothing unread and mode
 * 'all', so readers need no row to exist. Functions that take a topic id without a workspace act
 * on it as given; findWorkspaceTopic is the lookup that ties an id to its workspace.
 */
import type { Database } from 'better-sqlite3';
import { newId } from '../crypto.ts';
import { latestTopicMessage, topicPreviewText } from './topicMessages.ts';

export type NotifyMode = 'all' | 'mentions' | 'none';
/**
 * The compiler rejects an unknown mode in this list but not a missing one, so a mode added to the
 * type must be added here by hand.
 */
export const NOTIFY_MODES: readonly NotifyMode[] = ['all', 'mentions', 'none'];

// The server keeps the colours the client knows.
export { TOPIC_COLOR_VARIANTS } from '../../src/core/api/workspaces.ts';

export interface TopicRow {
  /** Insertion order: topics made in the same millisecond still list in creation order. */
  seq: number;
  id: string;
  workspace_id: string;
  name: string;
  icon_key: string | null;
  color_variant: string | null;
  created_at: number;
}

/** A topic as one member sees it: the wire record of the topic lists. */
export interface TopicView {
  id: string;
  name: string;
  icon_key: string | null;
  color_variant: string | null;
  created_at: number;
  unread_count: number;
  mention_count: number;
  last_message_at: number | null;
  last_message_preview: string | null;
  last_message_author_id: string | null;
  notify_mode: NotifyMode;
}

/**
 * Must name the fields of TopicRow, because the casts on the query results check nothing at run
 * time.
 */
const TOPIC_COLUMNS = 'seq, id, workspace_id, name, icon_key, color_variant, created_at';

export function insertTopic(
  db: Database,
  input: { workspaceId: string; name: string; now: number },
): TopicRow {
  const topic: TopicRow = {
    seq: 0,
    id: newId(),
    workspace_id: input.workspaceId,
    name: input.name,
    icon_key: null,
    color_variant: null,
    created_at: input.now,
  };
  db.prepare('INSERT INTO topics (id, workspace_id, name, created_at) VALUES (?, ?, ?, ?)').run(
    topic.id,
    topic.workspace_id,
    topic.name,
    topic.created_at,
  );
  return topic;
}

/** Only a topic of the named workspace counts. */
export function findWorkspaceTopic(
  db: Database,
  workspaceId: string,
  topicId: string,
): TopicRow | undefined {
  return db
    .prepare(`SELECT ${TOPIC_COLUMNS} FROM topics WHERE id = ? AND workspace_id = ?`)
    .get(topicId, workspaceId) as TopicRow | undefined;
}

/** In creation order, which the topic lists expect. */
export function listTopics(db: Database, workspaceId: string): TopicRow[] {
  return db
    .prepare(`SELECT ${TOPIC_COLUMNS} FROM topics WHERE workspace_id = ? ORDER BY seq`)
    .all(workspaceId) as TopicRow[];
}

/**
 * An absent or undefined field stays as it is, while null clears the icon or the colour. A name
 * can be replaced but not cleared.
 */
export interface TopicChange {
  name?: string;
  icon_key?: string | null;
  color_variant?: string | null;
}

export function updateTopic(db: Database, topicId: string, change: TopicChange): void {
  // Column names cannot be bound as parameters, so each field has its own fixed statement. The
  // loop walks these keys and not those of `change`, so an extra property on the object never
  // reaches the SQL.
  const statements = {
    name: 'UPDATE topics SET name = ? WHERE id = ?',
    icon_key: 'UPDATE topics SET icon_key = ? WHERE id = ?',
    color_variant: 'UPDATE topics SET color_variant = ? WHERE id = ?',
  } as const;
  // If one update throws, the earlier ones roll back with it. For { name: 'news', icon_key: null }
  // the name is set, the icon is cleared and the colour is skipped.
  db.transaction(() => {
    for (const key of Object.keys(statements) as (keyof TopicChange)[]) {
      const value = change[key];
      if (value !== undefined) db.prepare(statements[key]).run(value, topicId);
    }
  })();
}

export function deleteTopic(db: Database, topicId: string): void {
  db.prepare('DELETE FROM topics WHERE id = ?').run(topicId);
}

export function notifyModeOf(db: Database, topicId: string, userId: string): NotifyMode {
  const row = db
    .prepare('SELECT notify_mode FROM topic_user_state WHERE topic_id = ? AND user_id = ?')
    .get(topicId, userId) as { notify_mode: NotifyMode } | undefined;
  // The same default as in topicView; the two must change together.
  return row?.notify_mode ?? 'all';
}

export function setNotifyMode(db: Database, topicId: string, userId: string, mode: NotifyMode) {
  // The upsert relies on topic and user being unique together. On a conflict it touches
  // notify_mode alone, so the unread and mention counters survive a change of mode.
  db.prepare(
    `INSERT INTO topic_user_state (topic_id, user_id, notify_mode) VALUES (?, ?, ?)
     ON CONFLICT (topic_id, user_id) DO UPDATE SET notify_mode = excluded.notify_mode`,
  ).run(topicId, userId, mode);
}

export function markTopicRead(db: Database, topicId: string, userId: string): void {
  // Without a state row this writes nothing, which is enough: topicView already reads that case as
  // zero. The notify mode stays.
  db.prepare(
    'UPDATE topic_user_state SET unread_count = 0, mention_count = 0 WHERE topic_id = ? AND user_id = ?',
  ).run(topicId, userId);
}

export function topicView(db: Database, topic: TopicRow, userId: string): TopicView {
  const state = db
    .prepare(
      `SELECT unread_count, mention_count, notify_mode FROM topic_user_state
        WHERE topic_id = ? AND user_id = ?`,
    )
    .get(topic.id, userId) as
    { unread_count: number; mention_count: number; notify_mode: NotifyMode } | undefined;
  // Unlike the counters, the latest message does not depend on the user. In a topic with no
  // messages the three last_message fields all become null.
  const last = latestTopicMessage(db, topic.id);
  return {
    id: topic.id,
    name: topic.name,
    icon_key: topic.icon_key,
    color_variant: topic.color_variant,
    created_at: topic.created_at,
    unread_count: state?.unread_count ?? 0,
    mention_count: state?.mention_count ?? 0,
    last_message_at: last?.created_at ?? null,
    last_message_preview: last ? topicPreviewText(last.body) : null,
    last_message_author_id: last?.author_id ?? null,
    notify_mode: state?.notify_mode ?? 'all',
  };
}

export interface TopicPin {
  topic_id: string;
  pinned_by: string;
  pinned_at: number;
}

/** Pinning again keeps the first pin and its time. */
export function pinTopic(
  db: Database,
  workspaceId: string,
  topicId: string,
  userId: string,
  now: number,
): TopicPin {
  // The insert does nothing when the pin exists, so the answer is read back and not built from the
  // arguments. If one user pinned at 100 and another pins at 200, the second call returns the
  // first user and 100.
  db.prepare(
    `INSERT INTO topic_pins (workspace_id, topic_id, pinned_by, pinned_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (workspace_id, topic_id) DO NOTHING`,
  ).run(workspaceId, topicId, userId, now);
  return db
    .prepare(
      'SELECT topic_id, pinned_by, pinned_at FROM topic_pins WHERE workspace_id = ? AND topic_id = ?',
    )
    .get(workspaceId, topicId) as TopicPin;
}

/**
 * True when there was a pin to remove. A topic has at most one pin per workspace, so a second call
 * gives false.
 */
export function unpinTopic(db: Database, workspaceId: string, topicId: string): boolean {
  return (
    db
      .prepare('DELETE FROM topic_pins WHERE workspace_id = ? AND topic_id = ?')
      .run(workspaceId, topicId).changes === 1
  );
}

/** Oldest pin first: the sidebar puts pinned topics first in this order. */
export function pinnedTopicIds(db: Database, workspaceId: string): string[] {
  // Two pins can share a pinned_at; rowid then keeps their order fixed between calls.
  return (
    db
      .prepare('SELECT topic_id FROM topic_pins WHERE workspace_id = ? ORDER BY pinned_at, rowid')
      .all(workspaceId) as { topic_id: string }[]
  ).map((row) => row.topic_id);
}

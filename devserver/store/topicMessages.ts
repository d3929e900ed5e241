/*
 * Keeps topic messages in SQLite and serves the views built from them: pages, previews, reactions
 * and text search. An insert writes the message, its lower-cased search text and the other
 * members' counters in one transaction, using the time the caller passes in, which arrivalTime can
 * compute beforehand. Page reads share one order, time and then id, and pass through toRecords,
 * which attaches the reactions as the viewer sees them. The listener registry at the end is
 * separate: the storage functions here never emit, so whoever writes a message has to announce it.
 */
import type { Database } from 'better-sqlite3';
import { mentionsUsername, messageSearchText } from '../../src/core/db/topicBodies.ts';
import { newId } from '../crypto.ts';

export interface TopicMessageRow {
  id: string;
  workspace_id: string;
  topic_id: string;
  author_id: string;
  client_id: string | null;
  /** "server": made by the server itself (payment cards, shop orders); nobody edits those. */
  origin: 'member' | 'server';
  body: string;
  reply_to: string | null;
  deleted: number;
  created_at: number;
  edited_at: number | null;
}

export interface TopicReaction {
  emoji: string;
  count: number;
  own: boolean;
}

/** The wire record of topic pages; `own` is the viewer's. */
export interface ServerTopicMessageRecord {
  id: string;
  author_id: string;
  created_at: number;
  body: string;
  reply_to: string | null;
  reactions: TopicReaction[];
}

export interface NewTopicMessage {
  workspaceId: string;
  topicId: string;
  authorId: string;
  /** Stored byte for byte. */
  body: string;
  replyTo?: string | null;
  /** The sender's own id for the message; a repeat of it is the same message. */
  clientId?: string | null;
  origin?: 'member' | 'server';
  now: number;
}

export type InsertTopicMessageResult =
  | { kind: 'created' | 'duplicate'; message: TopicMessageRow }
  /** The reply target is not a message of this topic. */
  | { kind: 'bad_reply' }
  /** The client id was already used by this author elsewhere. */
  | { kind: 'conflict' };

/**
 * Matches the fields of TopicMessageRow; search_text is left out because only the search query
 * needs it.
 */
const COLUMNS =
  'id, workspace_id, topic_id, author_id, client_id, origin, body, reply_to, deleted, created_at, edited_at';

export function findTopicMessage(db: Database, id: string): TopicMessageRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM topic_messages WHERE id = ?`).get(id) as
    TopicMessageRow | undefined;
}

/**
 * SQLite's LIKE ignores case for ASCII letters only, so Cyrillic text matches regardless of case
 * only because both this stored text and the search needle are lower-cased in JavaScript.
 */
function searchTextOf(body: string): string {
  return messageSearchText(body).toLowerCase();
}

/**
 * The time for a message arriving now: after the topic's latest, so messages sent within
 * one millisecond keep the order they came in (a page is ordered by time, and the pieces
 * of one long text are sent back to back).
 */
export function arrivalTime(db: Database, topicId: string, now: number): number {
  // An aggregate without GROUP BY yields one row even for an empty topic, with null as the latest
  // time.
  const row = db
    .prepare('SELECT max(created_at) AS latest FROM topic_messages WHERE topic_id = ?')
    .get(topicId) as { latest: number | null };
  // With 500 as the latest, a message at 500 gets 501 and one at 900 keeps 900. If the clock steps
  // back to 400, the result is still 501.
  return row.latest === null ? now : Math.max(now, row.latest + 1);
}

/** Stores the message and moves every other member's unread and mention counters. */
export function insertTopicMessage(db: Database, input: NewTopicMessage): InsertTopicMessageResult {
  // The early returns below all come before the first write, so a duplicate, conflict or bad reply
  // leaves both messages and counters untouched.
  return db.transaction((): InsertTopicMessageResult => {
    const clientId = input.clientId ?? null;
    // Messages without a client id skip this lookup and are never treated as repeats of each
    // other.
    if (clientId !== null) {
      const earlier = db
        .prepare(`SELECT ${COLUMNS} FROM topic_messages WHERE author_id = ? AND client_id = ?`)
        .get(input.authorId, clientId) as TopicMessageRow | undefined;
      if (earlier) {
        // A retry in the same topic gets the row stored first, even if its body differs now, and
        // nobody's unread count moves a second time.
        return earlier.topic_id === input.topicId
          ? { kind: 'duplicate', message: earlier }
          : { kind: 'conflict' };
      }
    }
    const replyTo = input.replyTo ?? null;
    // An unknown id gives undefined, which also differs from the topic id, so one comparison
    // rejects both missing targets and those from other topics.
    if (replyTo !== null && findTopicMessage(db, replyTo)?.topic_id !== input.topicId) {
      return { kind: 'bad_reply' };
    }
    const message: TopicMessageRow = {
      id: newId(),
      workspace_id: input.workspaceId,
      topic_id: input.topicId,
      author_id: input.authorId,
      client_id: clientId,
      origin: input.origin ?? 'member',
      body: input.body,
      reply_to: replyTo,
      deleted: 0,
      created_at: input.now,
      edited_at: null,
    };
    // The statement leaves deleted and edited_at to the table's defaults, which have to agree with
    // the 0 and null in the row returned to the caller.
    db.prepare(
      `INSERT INTO topic_messages
         (id, workspace_id, topic_id, author_id, client_id, origin, body, search_text, reply_to,
          created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.id,
      message.workspace_id,
      message.topic_id,
      message.author_id,
      message.client_id,
      message.origin,
      message.body,
      searchTextOf(message.body),
      message.reply_to,
      message.created_at,
    );
    const readers = db
      .prepare(
        `SELECT m.user_id, u.username FROM workspace_members m JOIN users u ON u.id = m.user_id
          WHERE m.workspace_id = ? AND m.user_id <> ?`,
      )
      .all(input.workspaceId, input.authorId) as { user_id: string; username: string }[];
    // The first unread message creates the row with a count of 1; later ones add to it. A reader
    // at 3 unread and 1 mention who is named in this message goes to 4 and 2.
    const count = db.prepare(
      `INSERT INTO topic_user_state (topic_id, user_id, unread_count, mention_count)
       VALUES (?, ?, 1, ?)
       ON CONFLICT (topic_id, user_id) DO UPDATE
         SET unread_count = unread_count + 1,
             mention_count = mention_count + excluded.mention_count`,
    );
    for (const reader of readers) {
      count.run(
        input.topicId,
        reader.user_id,
        mentionsUsername(message.body, reader.username) ? 1 : 0,
      );
    }
    return { kind: 'created', message };
  })();
}

/** A new body for a message the server keeps up to date (a payment card's status). */
export function replaceTopicMessageBody(
  db: Database,
  id: string,
  body: string,
  now: number,
): TopicMessageRow | undefined {
  // Body and search text change together, otherwise search would go on matching the old words. An
  // unknown id updates nothing and the lookup then returns undefined. Unread counters stay as they
  // are.
  db.prepare('UPDATE topic_messages SET body = ?, search_text = ?, edited_at = ? WHERE id = ?').run(
    body,
    searchTextOf(body),
    now,
    id,
  );
  return findTopicMessage(db, id);
}

export function latestTopicMessage(
  db: Database,
  topicId: string,
): Pick<TopicMessageRow, 'author_id' | 'body' | 'created_at'> | undefined {
  // The id breaks ties between equal times, in the same order as listTopicPage, so the result is
  // the message that ends the newest page.
  return db
    .prepare(
      `SELECT author_id, body, created_at FROM topic_messages
        WHERE topic_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(topicId) as Pick<TopicMessageRow, 'author_id' | 'body' | 'created_at'> | undefined;
}

/**
 * Only bodies whose first key is content_type, written without spaces inside the brace, count as
 * structured content. Leading whitespace is allowed, but a body starting with a brace and a space
 * is shown as ordinary text.
 */
const CONTENT_TYPE = /^\s*\{"content_type":"([a-z_]+)"/;
const PREVIEW_MAX = 120;

/** Content without words of its own is named by its kind. */
const TYPE_LABELS: Record<string, string> = {
  image: 'Изображение',
  file: 'Файл',
  voice: 'Голосовое сообщение',
  sticker: 'Стикер',
  emoji: 'Эмодзи',
  deleted: 'Сообщение удалено',
};

/**
 * A body can begin like content and still be broken JSON; the empty object lets callers fall back
 * to a label or an empty string instead of throwing.
 */
function parsedContent(body: string): { body?: unknown; meta?: { purpose?: unknown } } {
  try {
    return JSON.parse(body) as { body?: unknown; meta?: { purpose?: unknown } };
  } catch {
    return {};
  }
}

/**
 * The order decides the outcome: payment text first, then a caption or file name, then the label
 * of the kind, and last the body field, which is how a system_auto note shows its own words.
 */
function readableText(body: string, type: string | undefined): string {
  if (type === undefined) return body;
  const content = parsedContent(body);
  if (type === 'payment') {
    const purpose = content.meta?.purpose;
    return `Платёж: ${typeof purpose === 'string' ? purpose : ''}`;
  }
  // Captions and file names are words; stickers, emoji and voice are not.
  const words = type === 'image' || type === 'file' ? messageSearchText(body).trim() : '';
  if (words) return words;
  if (TYPE_LABELS[type]) return TYPE_LABELS[type];
  return typeof content.body === 'string' ? content.body : '';
}

/** What the topic list shows under a topic's name: readable text, never content JSON. */
export function topicPreviewText(body: string): string {
  const flat = readableText(body, CONTENT_TYPE.exec(body)?.[1]).replace(/\s+/g, ' ').trim();
  // Spreading splits by code point, so the cut cannot halve an emoji's surrogate pair. The
  // ellipsis counts towards the limit: 120 characters stay whole, 121 become 119 plus the
  // ellipsis.
  const chars = [...flat];
  return chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX - 1).join('')}…` : flat;
}

function reactionsFor(
  db: Database,
  messageIds: string[],
  viewerId: string,
): Map<string, TopicReaction[]> {
  const byMessage = new Map<string, TopicReaction[]>();
  if (messageIds.length === 0) return byMessage;
  // One query covers the whole page, with the ids bound as a single JSON array. MAX over the
  // comparison gives 1 if the viewer is among those who reacted, so three users including the
  // viewer give count 3 and own 1. Emoji used earliest on a message come first.
  const rows = db
    .prepare(
      `SELECT message_id, emoji, COUNT(*) AS count, MAX(user_id = ?) AS own, MIN(created_at) AS first
         FROM topic_message_reactions
        WHERE message_id IN (SELECT value FROM json_each(?))
        GROUP BY message_id, emoji
        ORDER BY first, emoji`,
    )
    .all(viewerId, JSON.stringify(messageIds)) as {
    message_id: string;
    emoji: string;
    count: number;
    own: number;
  }[];
  for (const row of rows) {
    const list = byMessage.get(row.message_id) ?? [];
    list.push({ emoji: row.emoji, count: row.count, own: row.own === 1 });
    byMessage.set(row.message_id, list);
  }
  return byMessage;
}

function toRecords(
  db: Database,
  rows: TopicMessageRow[],
  viewerId: string,
): ServerTopicMessageRecord[] {
  const reactions = reactionsFor(
    db,
    rows.map((row) => row.id),
    viewerId,
  );
  return rows.map((row) => ({
    id: row.id,
    author_id: row.author_id,
    created_at: row.created_at,
    body: row.body,
    reply_to: row.reply_to,
    reactions: reactions.get(row.id) ?? [],
  }));
}

/**
 * beforeId has an effect only together with before; on its own it is ignored and the newest page
 * comes back.
 */
export interface TopicPageCursor {
  before?: number;
  beforeId?: string;
}

/** The newest `limit` messages before the cursor, listed oldest first. */
export function listTopicPage(
  db: Database,
  topicId: string,
  viewerId: string,
  limit: number,
  cursor: TopicPageCursor,
): ServerTopicMessageRecord[] {
  const order = 'ORDER BY created_at DESC, id DESC LIMIT ?';
  let rows: TopicMessageRow[];
  if (cursor.before === undefined) {
    rows = db
      .prepare(`SELECT ${COLUMNS} FROM topic_messages WHERE topic_id = ? ${order}`)
      .all(topicId, limit) as TopicMessageRow[];
  } else if (cursor.beforeId === undefined) {
    // Without an id the comparison is strict, so messages sharing the cursor's exact millisecond
    // are left out.
    rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM topic_messages WHERE topic_id = ? AND created_at < ? ${order}`,
      )
      .all(topicId, cursor.before, limit) as TopicMessageRow[];
  } else {
    // The id resumes inside a run of equal times: after the cursor (500, "m"), the message (500,
    // "k") still qualifies, while (500, "m") and (500, "p") do not.
    rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM topic_messages
          WHERE topic_id = ? AND (created_at < ? OR (created_at = ? AND id < ?)) ${order}`,
      )
      .all(topicId, cursor.before, cursor.before, cursor.beforeId, limit) as TopicMessageRow[];
  }
  // The descending query is what makes LIMIT keep the newest rows. For times 1, 2, 3 and a limit
  // of 2 it reads 3, 2, and the reversal gives 2, 3.
  return toRecords(db, rows.reverse(), viewerId);
}

/** Only messages of this topic, oldest first; unknown ids are left out. */
export function listTopicMessagesByIds(
  db: Database,
  topicId: string,
  viewerId: string,
  ids: string[],
): ServerTopicMessageRecord[] {
  // The result follows message order, not the order of the given ids, and an id listed twice
  // yields one record.
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM topic_messages
        WHERE topic_id = ? AND id IN (SELECT value FROM json_each(?))
        ORDER BY created_at, id`,
    )
    .all(topicId, JSON.stringify(ids)) as TopicMessageRow[];
  return toRecords(db, rows, viewerId);
}

/** True when the reaction really changed; only then is it worth relaying. */
export function toggleTopicReaction(
  db: Database,
  input: {
    messageId: string;
    userId: string;
    emoji: string;
    action: 'add' | 'remove';
    now: number;
  },
): boolean {
  // The action is explicit, so repeating a request does not flip the state: a second add hits the
  // conflict clause, a second remove finds no row, and both return false.
  if (input.action === 'add') {
    return (
      db
        .prepare(
          `INSERT INTO topic_message_reactions (message_id, user_id, emoji, created_at)
           VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(input.messageId, input.userId, input.emoji, input.now).changes === 1
    );
  }
  return (
    db
      .prepare(
        'DELETE FROM topic_message_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?',
      )
      .run(input.messageId, input.userId, input.emoji).changes === 1
  );
}

export interface SearchHit {
  id: string;
  topic_id: string;
  topic_name: string;
  author_id: string;
  created_at: number;
  body: string;
}

export interface SearchPage {
  messages: SearchHit[];
  has_more: boolean;
  next_before: number | null;
  next_before_id: string | null;
}

/**
 * Escapes LIKE's wildcards and the escape character itself, so "50%" becomes "%50\%%" and finds a
 * real percent sign. It works only with the ESCAPE clause in the query.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Newest first; the text is matched literally against what a reader sees of each body. */
export function searchTopicMessages(
  db: Database,
  input: {
    workspaceId: string;
    query: string;
    topicId?: string;
    limit: number;
    before?: number;
    beforeId?: string;
  },
): SearchPage {
  const needle = input.query.trim().toLowerCase();
  // A blank query would otherwise turn into "%%" and match every message.
  if (!needle) return { messages: [], has_more: false, next_before: null, next_before_id: null };
  // Conditions and parameters must be pushed in step, because the placeholders are bound by
  // position; the limit comes last.
  const where = ['m.workspace_id = ?', 'm.deleted = 0', "m.search_text LIKE ? ESCAPE '\\'"];
  const params: (string | number)[] = [input.workspaceId, likePattern(needle)];
  if (input.topicId !== undefined) {
    where.push('m.topic_id = ?');
    params.push(input.topicId);
  }
  if (input.before !== undefined && input.beforeId !== undefined) {
    where.push('(m.created_at < ? OR (m.created_at = ? AND m.id < ?))');
    params.push(input.before, input.before, input.beforeId);
  } else if (input.before !== undefined) {
    where.push('m.created_at < ?');
    params.push(input.before);
  }
  const rows = db
    .prepare(
      `SELECT m.id, m.topic_id, t.name AS topic_name, m.author_id, m.created_at, m.body
         FROM topic_messages m JOIN topics t ON t.id = m.topic_id
        WHERE ${where.join(' AND ')}
        ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    )
    .all(...params, input.limit + 1) as SearchHit[];
  // One row more than the limit was requested as a probe. With a limit of 20, a 21st row sets
  // has_more and is dropped; the cursor points at the 20th, so the next page starts with the
  // dropped one.
  const hasMore = rows.length > input.limit;
  const messages = rows.slice(0, input.limit);
  const last = messages.at(-1);
  return {
    messages,
    has_more: hasMore,
    next_before: hasMore && last ? last.created_at : null,
    next_before_id: hasMore && last ? last.id : null,
  };
}

export type TopicMessageEvent = { kind: 'created' | 'updated'; message: TopicMessageRow };
type TopicMessageListener = (event: TopicMessageEvent) => void;

// Keyed by the server's context, so servers in one process never hear each other.
const listeners = new WeakMap<object, Set<TopicMessageListener>>();

/** Hears the messages the server itself writes or rewrites (the relay fans them out). */
export function onTopicMessageEvent(owner: object, listener: TopicMessageListener): () => void {
  // Listeners live in a Set, so registering the same function twice for one owner calls it once,
  // and a single unsubscribe removes it.
  const set = listeners.get(owner) ?? new Set<TopicMessageListener>();
  listeners.set(owner, set);
  set.add(listener);
  return () => set.delete(listener);
}

export function emitTopicMessageEvent(owner: object, event: TopicMessageEvent): void {
  // Listeners run synchronously inside the emitting call. One that throws is logged, so the rest
  // still hear the event and the emitter carries on.
  for (const listener of listeners.get(owner) ?? []) {
    try {
      listener(event);
    } catch (error) {
      console.error('[vask] topic message listener failed', error);
    }
  }
}

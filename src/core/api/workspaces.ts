/*
 * Typed calls for workspaces, their topics, messages, search and members over the REST API. Nearly
 * all of them hand `restCall` a path, a query or JSON body, and a `result` callback that turns the
 * untyped answer into a typed object; marking a topic read goes through `sendAuthorized` instead
 * and builds its own error text. Lists and counters are read tolerantly, while create, rename and
 * topic patch throw `invalidAnswer()` when the object they promise is absent. Nothing is kept
 * between calls. The table at the end pairs every call with its method, path pattern and a sample
 * invocation.
 */
import type { ServerTopicMessage } from '../db/topicBodies.ts';
import type { RestOperation } from './messages.ts';
import {
  apiPath,
  asRecord,
  invalidAnswer,
  requireRecord,
  restCall,
  type JsonRecord,
} from './request.ts';
import { requireSessionToken, sendAuthorized } from './workspacesTransport.ts';

export type { ServerTopicMessage };

export type WorkspaceRole = 'owner' | 'admin' | 'member';

/** A workspace as the server lists it; fields beyond these pass through unchanged. */
export interface Workspace extends JsonRecord {
  id: string;
  name: string;
  /**
   * Copied as sent, so at run time it can hold a string outside the union;
   * `normalizeWorkspaceRole` maps such a value to 'member'.
   */
  role: WorkspaceRole;
  created_at: number;
  joined_at: number;
  unread_count: number;
  mention_count: number;
  avatar_url: string | null;
  /** The server's avatar record; readers make an `AvatarSet` of it. */
  avatar: unknown;
}

/**
 * One list serves both the type and the run-time check, so a variant added here is accepted by
 * `normalizeColorVariant` at once. Without `as const` the derived type would widen to plain
 * string.
 */
export const TOPIC_COLOR_VARIANTS = [
  'accent',
  'alt',
  'soft',
  'muted',
  'rose',
  'amber',
  'lime',
  'cyan',
  'violet',
  'crimson',
] as const;
export type TopicColorVariant = (typeof TOPIC_COLOR_VARIANTS)[number];

export type TopicNotifyMode = 'all' | 'mentions' | 'none';

/**
 * Built member by member in `normalizeTopic`, so unlike `Workspace` it drops any extra server
 * fields. A new field has to be added in both places to reach callers.
 */
export interface WorkspaceTopic {
  id: string;
  name: string;
  icon_key: string | null;
  /**
   * Null stands for both "no colour" and a variant name this client does not know.
   */
  color_variant: TopicColorVariant | null;
  created_at: number;
  unread_count: number;
  mention_count: number;
  last_message_at: number | null;
  last_message_preview: string | null;
  last_message_author_id: string | null;
  notify_mode: TopicNotifyMode;
}

export interface TopicPage {
  workspace_id: string;
  topics: WorkspaceTopic[];
  /** Only when the answer carries a list. */
  pinned_topic_ids?: string[];
  /** Only when a limit was asked for. */
  has_more?: boolean;
  /**
   * Set together with `has_more`. Null means the paged answer held no string cursor, while
   * undefined means the request was not paged.
   */
  next_cursor?: string | null;
}

/** A key given as null clears that field; a key left out is not sent. */
export interface TopicPatch {
  name?: string | null;
  icon_key?: string | null;
  color_variant?: TopicColorVariant | null;
  notify_mode?: TopicNotifyMode | null;
}

/**
 * Holds no counters or last-message fields, so a caller merging it into a `WorkspaceTopic` must
 * keep its existing values for those.
 */
export interface PatchedTopic {
  id: string;
  name: string;
  icon_key: string | null;
  color_variant: TopicColorVariant | null;
  notify_mode: TopicNotifyMode;
}

export interface TopicMessagesPage {
  workspace_id: string;
  topic_id: string;
  messages: ServerTopicMessage[];
}

/**
 * Hits are cast from the answer without a check of their members.
 */
export interface WorkspaceSearchHit {
  id: string;
  topic_id: string;
  topic_name: string;
  author_id: string;
  created_at: number;
  body: string;
}

export interface WorkspaceSearchPage {
  workspace_id: string;
  query: string;
  messages: WorkspaceSearchHit[];
  has_more: boolean;
  /**
   * Pairs with `next_before_id`, as `beforeMs` pairs with `beforeId` in the search options. Null
   * when the answer holds no number.
   */
  next_before: number | null;
  next_before_id: string | null;
}

export interface WorkspaceMember {
  user_id: string;
  username: string;
  role: WorkspaceRole;
}

export interface TopicListOptions {
  /**
   * Giving any value, 0 included, also makes the returned page carry `has_more` and `next_cursor`.
   */
  limit?: number;
  cursor?: string | null;
  ensureTopicId?: string | null;
}

export interface WorkspaceSearchOptions {
  topicId?: string | null;
  limit?: number;
  beforeMs?: number | null;
  beforeId?: string | null;
}

/**
 * Exported so that callers can tell this local refusal from a server error by its message.
 */
export const EMPTY_TOPIC_PATCH_TEXT = 'пустой PATCH темы';

const TOPIC_MESSAGES_LABEL = 'workspace topic messages';
/**
 * The only keys `patchTopic` copies; any other property on the object it is given stays out of the
 * request. A new `TopicPatch` field is not sent until it is listed here.
 */
const TOPIC_PATCH_KEYS = ['name', 'icon_key', 'color_variant', 'notify_mode'] as const;

/**
 * Keeps an empty string as it is, so a fallback written with `??` applies only when the value is
 * not a string at all.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Does not parse: 5 stays 5, but the string "5" becomes 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * For optional query values: null and the empty string both become undefined, the same as an
 * option that was not given.
 */
function nonEmpty(value: string | null | undefined): string | undefined {
  return value ? value : undefined;
}

/**
 * Anything but an array reads as an empty list, so callers can map the result without a check. The
 * elements themselves stay unchecked.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A missing or unknown role counts as "member" for every reader. */
export function normalizeWorkspaceRole(value: unknown): WorkspaceRole {
  return value === 'owner' || value === 'admin' ? value : 'member';
}

/**
 * The match is exact, so 'rose' is kept while 'Rose' or a missing value gives null.
 */
export function normalizeColorVariant(value: unknown): TopicColorVariant | null {
  return TOPIC_COLOR_VARIANTS.find((variant) => variant === value) ?? null;
}

/**
 * Missing and unknown modes fall back to 'all', so a topic is muted only by an explicit 'none'.
 */
export function normalizeNotifyMode(value: unknown): TopicNotifyMode {
  return value === 'mentions' || value === 'none' ? value : 'all';
}

/** Counters become 0 when not numbers; absent avatar fields become none. */
export function normalizeWorkspace(value: unknown): Workspace {
  const record = asRecord(value) ?? {};
  // The spread has to come first: the members after it overwrite the raw ones, and with the order
  // reversed a raw null counter would win over the 0.
  return {
    ...record,
    unread_count: count(record.unread_count),
    mention_count: count(record.mention_count),
    avatar_url: (record.avatar_url ?? null) as string | null,
    avatar: record.avatar ?? null,
  } as Workspace;
}

/**
 * Accepts any value and never throws. The id, name and creation time are cast without a check, so
 * a caller that needs a real topic must test the record first, as `createTopic` does.
 */
export function normalizeTopic(value: unknown): WorkspaceTopic {
  const record = asRecord(value) ?? {};
  return {
    id: record.id as string,
    name: record.name as string,
    icon_key: text(record.icon_key),
    color_variant: normalizeColorVariant(record.color_variant),
    created_at: record.created_at as number,
    unread_count: count(record.unread_count),
    mention_count: count(record.mention_count),
    last_message_at: typeof record.last_message_at === 'number' ? record.last_message_at : null,
    last_message_preview: text(record.last_message_preview),
    last_message_author_id: text(record.last_message_author_id),
    notify_mode: normalizeNotifyMode(record.notify_mode),
  };
}

/**
 * Shared by both message readers. The ids from the request fill in when the answer does not repeat
 * them, so a page can be matched to its topic either way.
 */
function topicMessagesPage(body: unknown, workspaceId: string, topicId: string): TopicMessagesPage {
  const record = asRecord(body) ?? {};
  return {
    workspace_id: text(record.workspace_id) ?? workspaceId,
    topic_id: text(record.topic_id) ?? topicId,
    messages: list(record.messages) as ServerTopicMessage[],
  };
}

export async function fetchWorkspaces(): Promise<{ workspaces: Workspace[] }> {
  return restCall({
    path: '/api/workspaces',
    reading: 'strict',
    label: 'workspaces',
    // An answer without a `workspaces` array gives an empty list here, not an error.
    result: (body) => ({ workspaces: list(asRecord(body)?.workspaces).map(normalizeWorkspace) }),
  });
}

export async function createWorkspace(name: string): Promise<{ workspace: Workspace }> {
  return restCall({
    method: 'POST',
    path: '/api/workspaces',
    json: { name },
    reading: 'strict',
    label: 'workspace create',
    messageFirst: true,
    result: (body) => {
      const workspace = asRecord(asRecord(body)?.workspace);
      // Unlike in the list call, a missing record is a failure: defaults alone would give a
      // workspace without an id.
      if (!workspace) throw invalidAnswer();
      return {
        workspace: {
          ...workspace,
          unread_count: count(workspace.unread_count),
          mention_count: count(workspace.mention_count),
        } as Workspace,
      };
    },
  });
}

export async function renameWorkspace(
  workspaceId: string,
  name: string,
): Promise<{ name: string }> {
  return restCall({
    method: 'PATCH',
    // Given as a function, so `apiPath` runs when the request layer resolves the path and not
    // while these arguments are being built.
    path: () => apiPath`/api/workspaces/${workspaceId}`,
    json: { name },
    reading: 'lenient',
    label: 'rename workspace',
    messageFirst: true,
    result: (body) => {
      const renamed = asRecord(body)?.name;
      // The caller gets the server's version of the name, not the one it sent, so an answer
      // without it cannot count as success.
      if (typeof renamed !== 'string') throw invalidAnswer();
      return { name: renamed };
    },
  });
}

export async function deleteWorkspace(workspaceId: string): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: () => apiPath`/api/workspaces/${workspaceId}`,
    reading: 'lenient',
    label: 'delete workspace',
    // The answer's content is ignored; a deletion that did not fail is all the caller learns.
    result: () => undefined,
  });
}

export async function fetchWorkspaceTopics(
  workspaceId: string,
  options: TopicListOptions = {},
): Promise<TopicPage> {
  // Compared with undefined and not by truthiness, so a limit of 0 still counts as paged.
  const paged = options.limit !== undefined;
  return restCall({
    path: () => apiPath`/api/workspaces/${workspaceId}/topics`,
    query: [
      ['limit', options.limit],
      ['cursor', nonEmpty(options.cursor)],
      ['ensure_topic_id', nonEmpty(options.ensureTopicId)],
    ],
    reading: 'strict',
    label: 'topics',
    result: (body) => {
      const record = asRecord(body) ?? {};
      const page: TopicPage = {
        workspace_id: text(record.workspace_id) ?? workspaceId,
        topics: list(record.topics).map(normalizeTopic),
      };
      // The key is left off when the server sent no list, which lets a caller tell "no pins" (an
      // empty array) from "pins not mentioned".
      if (Array.isArray(record.pinned_topic_ids)) {
        page.pinned_topic_ids = record.pinned_topic_ids as string[];
      }
      // Without a limit these stay undefined, so their absence must not be read as "no more
      // topics".
      if (paged) {
        page.has_more = Boolean(record.has_more);
        page.next_cursor = text(record.next_cursor);
      }
      return page;
    },
  });
}

export async function createTopic(
  workspaceId: string,
  name: string,
): Promise<{ workspace_id: string; topic: WorkspaceTopic }> {
  return restCall({
    method: 'POST',
    path: () => apiPath`/api/workspaces/${workspaceId}/topics`,
    json: { name },
    reading: 'strict',
    label: 'topic create',
    messageFirst: true,
    result: (body) => {
      const record = requireRecord(body);
      const topic = asRecord(record.topic);
      // Has to precede `normalizeTopic`, which would turn a missing topic into an object with an
      // undefined id.
      if (!topic) throw invalidAnswer();
      return {
        workspace_id: text(record.workspace_id) ?? workspaceId,
        topic: normalizeTopic(topic),
      };
    },
  });
}

/** Sends exactly the keys given; refuses an empty patch without asking the server. */
export async function patchTopic(
  workspaceId: string,
  topicId: string,
  patch: TopicPatch,
): Promise<{ topic: PatchedTopic }> {
  // Comes before the patch is examined, so with neither a token nor any keys the caller sees the
  // token error.
  requireSessionToken();
  const sent: JsonRecord = {};
  for (const key of TOPIC_PATCH_KEYS) {
    // Tests for undefined, not for null, because null is a real instruction to clear. For example,
    // { name: undefined, icon_key: null } is sent as {"icon_key":null}.
    if (patch[key] !== undefined) sent[key] = patch[key];
  }
  // Also reached when every key is present but undefined, since none of them was copied.
  if (Object.keys(sent).length === 0) throw new Error(EMPTY_TOPIC_PATCH_TEXT);
  return restCall({
    method: 'PATCH',
    path: () => apiPath`/api/workspaces/${workspaceId}/topics/${topicId}`,
    json: sent,
    reading: 'lenient',
    label: 'patch topic',
    messageFirst: true,
    result: (body) => {
      const topic = asRecord(asRecord(body)?.topic);
      // Id and name have no usable default, so they are checked; the other three members fall back
      // to null or 'all'. The optional chaining makes a missing topic fail this same test.
      if (typeof topic?.id !== 'string' || typeof topic.name !== 'string') throw invalidAnswer();
      return {
        topic: {
          id: topic.id,
          name: topic.name,
          icon_key: text(topic.icon_key),
          color_variant: normalizeColorVariant(topic.color_variant),
          notify_mode: normalizeNotifyMode(topic.notify_mode),
        },
      };
    },
  });
}

export async function deleteTopic(workspaceId: string, topicId: string): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: () => apiPath`/api/workspaces/${workspaceId}/topics/${topicId}`,
    reading: 'lenient',
    label: 'delete topic',
    result: () => undefined,
  });
}

/** No body and no content type; a refusal shows the server's error only when it is text. */
export async function markTopicRead(workspaceId: string, topicId: string): Promise<void> {
  // Fetched here because `sendAuthorized` takes the token as an argument and does not look it up.
  // Without one, this throws before the path is built.
  const token = requireSessionToken();
  const answer = await sendAuthorized(token, {
    method: 'POST',
    path: () => apiPath`/api/workspaces/${workspaceId}/topics/${topicId}/read`,
    reading: 'on-failure',
  });
  // Success needs nothing from the body, so it is not looked at.
  if (answer.ok) return;
  const error = asRecord(answer.body)?.error;
  // With status 403 and an `error` that is an object or an empty string, the message is "mark read
  // (403)"; with a non-empty string, it is that string.
  throw new Error(typeof error === 'string' && error ? error : `mark read (${answer.status})`);
}

/**
 * Reads a page by limit and position; `beforeMs` and `beforeId` are sent independently, so passing
 * one does not require the other. A `beforeMs` of 0 is kept, because `??` replaces only null and
 * undefined.
 */
export async function fetchTopicMessages(
  workspaceId: string,
  topicId: string,
  limit = 100,
  beforeMs?: number | null,
  beforeId?: string | null,
): Promise<TopicMessagesPage> {
  return restCall({
    path: () => apiPath`/api/workspaces/${workspaceId}/topics/${topicId}/messages`,
    query: [
      ['limit', limit],
      ['before', beforeMs ?? undefined],
      ['before_id', nonEmpty(beforeId)],
    ],
    reading: 'strict',
    label: TOPIC_MESSAGES_LABEL,
    result: (body) => topicMessagesPage(body, workspaceId, topicId),
  });
}

/** With no ids there is nothing to ask: no request, and no token needed. */
export async function fetchTopicMessagesByIds(
  workspaceId: string,
  topicId: string,
  ids: readonly string[],
): Promise<TopicMessagesPage> {
  if (ids.length === 0) return { workspace_id: workspaceId, topic_id: topicId, messages: [] };
  return restCall({
    // Same address as `fetchTopicMessages`, but the `ids` parameter takes the place of limit and
    // position: ['a', 'b'] is sent as "a,b".
    path: () => apiPath`/api/workspaces/${workspaceId}/topics/${topicId}/messages`,
    query: [['ids', ids.join(',')]],
    reading: 'strict',
    label: TOPIC_MESSAGES_LABEL,
    result: (body) => topicMessagesPage(body, workspaceId, topicId),
  });
}

export async function searchWorkspaceMessages(
  workspaceId: string,
  queryText: string,
  options: WorkspaceSearchOptions = {},
): Promise<WorkspaceSearchPage> {
  return restCall({
    path: () => apiPath`/api/workspaces/${workspaceId}/messages/search`,
    query: [
      ['q', queryText],
      ['topic_id', nonEmpty(options.topicId)],
      ['limit', options.limit],
      ['before', options.beforeMs ?? undefined],
      ['before_id', nonEmpty(options.beforeId)],
    ],
    reading: 'strict',
    label: 'workspace search',
    // The search text and workspace id fall back to what was asked, and a missing `has_more` reads
    // as false, which ends paging.
    result: (body) => {
      const record = asRecord(body) ?? {};
      return {
        workspace_id: text(record.workspace_id) ?? workspaceId,
        query: text(record.query) ?? queryText,
        messages: list(record.messages) as WorkspaceSearchHit[],
        has_more: Boolean(record.has_more),
        next_before: typeof record.next_before === 'number' ? record.next_before : null,
        next_before_id: text(record.next_before_id),
      };
    },
  });
}

export async function fetchWorkspaceMembers(
  workspaceId: string,
): Promise<{ workspace_id: string; members: WorkspaceMember[] }> {
  return restCall({
    path: () => apiPath`/api/workspaces/${workspaceId}/members`,
    reading: 'strict',
    label: 'workspace members',
    // The list is cast, so roles arrive as sent and are not passed through
    // `normalizeWorkspaceRole`.
    result: (body) => {
      const record = asRecord(body) ?? {};
      return {
        workspace_id: text(record.workspace_id) ?? workspaceId,
        members: list(record.members) as WorkspaceMember[],
      };
    },
  });
}

/** With the caller's own id this is how a member leaves the workspace. */
export async function removeWorkspaceMember(workspaceId: string, userId: string): Promise<void> {
  // A 204 has an empty body, which the lenient read takes as an empty record.
  await restCall({
    method: 'DELETE',
    path: () => apiPath`/api/workspaces/${workspaceId}/members/${userId}`,
    reading: 'lenient',
    label: 'remove member',
    result: () => undefined,
  });
}

/**
 * Fills every id parameter in the operations table, whatever kind of id it is.
 */
const SAMPLE_ID = '3d0c8b6e-5f1a-4c2b-9e7d-1a2b3c4d5e6f';

const op = (
  name: string,
  method: RestOperation['method'],
  path: string,
  invoke: () => Promise<unknown>,
): RestOperation => ({ name, method, path, invoke });

/**
 * Patterns for the table only. The functions above build their own addresses, so a changed route
 * must be edited in both places.
 */
const WS = '/api/workspaces/:ws';
const TOPIC = `${WS}/topics/:t`;

/**
 * Building the table sends nothing, but `invoke` runs the real function, deletions included. The
 * sample arguments avoid the local early exits: the patch has one key and the id list one id, so
 * neither call stops before its request.
 */
export const WORKSPACE_OPERATIONS: readonly RestOperation[] = [
  op('fetchWorkspaces', 'GET', '/api/workspaces', fetchWorkspaces),
  op('createWorkspace', 'POST', '/api/workspaces', () => createWorkspace('Сэмпл')),
  op('renameWorkspace', 'PATCH', WS, () => renameWorkspace(SAMPLE_ID, 'Сэмпл')),
  op('deleteWorkspace', 'DELETE', WS, () => deleteWorkspace(SAMPLE_ID)),
  op('fetchWorkspaceTopics', 'GET', `${WS}/topics`, () => fetchWorkspaceTopics(SAMPLE_ID)),
  op('createTopic', 'POST', `${WS}/topics`, () => createTopic(SAMPLE_ID, 'сэмпл')),
  op('patchTopic', 'PATCH', TOPIC, () => patchTopic(SAMPLE_ID, SAMPLE_ID, { notify_mode: 'none' })),
  op('deleteTopic', 'DELETE', TOPIC, () => deleteTopic(SAMPLE_ID, SAMPLE_ID)),
  op('markTopicRead', 'POST', `${TOPIC}/read`, () => markTopicRead(SAMPLE_ID, SAMPLE_ID)),
  op('fetchTopicMessages', 'GET', `${TOPIC}/messages`, () =>
    fetchTopicMessages(SAMPLE_ID, SAMPLE_ID, 10, 0, SAMPLE_ID),
  ),
  op('fetchTopicMessagesByIds', 'GET', `${TOPIC}/messages`, () =>
    fetchTopicMessagesByIds(SAMPLE_ID, SAMPLE_ID, [SAMPLE_ID]),
  ),
  op('searchWorkspaceMessages', 'GET', `${WS}/messages/search`, () =>
    searchWorkspaceMessages(SAMPLE_ID, 'сэмпл'),
  ),
  op('fetchWorkspaceMembers', 'GET', `${WS}/members`, () => fetchWorkspaceMembers(SAMPLE_ID)),
  op('removeWorkspaceMember', 'DELETE', `${WS}/members/:user`, () =>
    removeWorkspaceMember(SAMPLE_ID, SAMPLE_ID),
  ),
];

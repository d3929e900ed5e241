/*
 * Answers the requests for workspaces, their avatars, topics, messages and members. Handlers whose
 * path names a workspace begin with access, which turns the path and the caller into a workspace
 * and a role; checks of role and input come next, then the calls to the store. A refusal leaves
 * through fail, which does not return, so the code after a check can rely on it. The handlers keep
 * nothing between requests and work on the database in ctx.app. After several of the writes the
 * record is read again, so that the answer shows what was stored.
 */
import type { Database } from 'better-sqlite3';
import { fail } from '../http/errors.ts';
import { bodyRecord, type JsonRecord } from '../http/input.ts';
import { json, noContent, type Reply } from '../http/respond.ts';
import {
  publicRoute,
  userRoute,
  type Route,
  type RouteContext,
  type UserContext,
} from '../http/router.ts';
import { avatarFieldsOf } from '../store/avatars.ts';
import { runPaymentClock } from '../store/paymentsProvider.ts';
import {
  addMember,
  findAccountByUsername,
  findMember,
  listMembers,
  removeMember,
  setMemberRole,
  type MemberRow,
} from '../store/members.ts';
import {
  listTopicMessagesByIds,
  listTopicPage,
  searchTopicMessages,
} from '../store/topicMessages.ts';
import {
  deleteTopic,
  insertTopic,
  listTopics,
  markTopicRead,
  NOTIFY_MODES,
  notifyModeOf,
  pinnedTopicIds,
  setNotifyMode,
  TOPIC_COLOR_VARIANTS,
  topicView,
  updateTopic,
  type NotifyMode,
  type TopicChange,
  type TopicRow,
} from '../store/topics.ts';
import {
  createWorkspace,
  deleteWorkspace,
  findMemberWorkspace,
  findWorkspaceAvatarByToken,
  GENERAL_TOPIC_NAME,
  listMemberWorkspaces,
  renameWorkspace,
  saveWorkspaceAvatar,
  WORKSPACE_AVATAR_VARIANTS,
  workspaceAvatarFields,
  type MemberWorkspaceRow,
  type WorkspaceRole,
} from '../store/workspaces.ts';
import { readImageUpload } from './profile.ts';
import {
  intParam,
  isManager,
  requireMembership,
  requireTopic,
  textParam,
  type WorkspaceAccess,
} from './workspacesAccess.ts';

/**
 * Counted in code points by nameField, for workspaces and topics alike.
 */
const NAME_MAX = 128;
const ICON_KEY_MAX = 64;
/**
 * The largest limit a caller may ask for, both in topic lists and in message pages.
 */
const PAGE_MAX = 200;
const IDS_MAX = 32;
const SEARCH_MAX = 50;
/**
 * Tested after trimming and lower-casing, which is why a name typed in capitals still passes.
 */
const USERNAME = /^[a-z0-9_]{1,16}$/;
/**
 * 5 MiB, that is 5,242,880 bytes.
 */
const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const FORBIDDEN_TEXT = 'Недостаточно прав в этом пространстве.';

/**
 * Typed never, so the compiler knows that the lines after a failed check are not reached and
 * narrows types accordingly.
 */
function forbid(message = FORBIDDEN_TEXT): never {
  return fail(403, 'FORBIDDEN', message);
}

/**
 * Must come before any other check: somebody outside the workspace is then refused before topics,
 * members or the body are looked at.
 */
function access(ctx: UserContext): WorkspaceAccess {
  return requireMembership(ctx.app.db, ctx.params.ws ?? '', ctx.user.id);
}

/**
 * Lets owners and admins through and refuses a plain member. Rules for the owner alone compare the
 * role themselves.
 */
function requireManagerRole(access: WorkspaceAccess): void {
  if (!isManager(access.role)) forbid();
}

/**
 * Returns the trimmed name. A value that is not a string becomes an empty name and is refused with
 * the same error as blanks; what is the label that opens the message.
 */
function nameField(body: JsonRecord, what: string): string {
  const value = body.name;
  const name = typeof value === 'string' ? value.trim() : '';
  // Spreading the string counts code points, so 128 emoji of two UTF-16 units each pass although
  // their length is 256.
  if (!name || [...name].length > NAME_MAX) {
    fail(400, 'INVALID_NAME', `${what}: от 1 до ${NAME_MAX} символов.`);
  }
  return name;
}

/**
 * The row has to be the caller's own view of the workspace, since role, joined_at and both
 * counters differ from one member to another.
 */
function workspaceRecord(db: Database, row: MemberWorkspaceRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    created_at: row.created_at,
    joined_at: row.joined_at,
    unread_count: row.unread_count,
    mention_count: row.mention_count,
    ...workspaceAvatarFields(db, row.id),
  };
}

/**
 * The avatar is looked up by user_id, so it is the picture of the account and not one set for this
 * workspace.
 */
function memberRecord(db: Database, member: MemberRow): Record<string, unknown> {
  return {
    user_id: member.user_id,
    username: member.username,
    role: member.role,
    ...avatarFieldsOf(db, member.user_id),
  };
}

function listWorkspaces(ctx: UserContext) {
  const { db } = ctx.app;
  const rows = listMemberWorkspaces(db, ctx.user.id);
  return json(200, { workspaces: rows.map((row) => workspaceRecord(db, row)) });
}

function create(ctx: UserContext) {
  const name = nameField(bodyRecord(ctx.body), 'Название пространства');
  const { db } = ctx.app;
  const { workspace } = createWorkspace(db, { name, ownerId: ctx.user.id, now: ctx.app.now() });
  // The reply needs the role, the joining time and the counters, which come with the member's row,
  // so the new workspace is looked up as its owner sees it.
  const row = findMemberWorkspace(db, ctx.user.id, workspace.id);
  // The row must exist right after the creation. If it does not, the fault is internal and not the
  // caller's, hence a plain Error and not fail.
  if (!row) throw new Error('created workspace is missing');
  return json(201, { workspace: workspaceRecord(db, row) });
}

function rename(ctx: UserContext) {
  const found = access(ctx);
  // The role is checked before the name, so a member who sends a bad name gets FORBIDDEN and not
  // INVALID_NAME.
  requireManagerRole(found);
  const name = nameField(bodyRecord(ctx.body), 'Название пространства');
  renameWorkspace(ctx.app.db, found.workspace.id, name);
  // Returns the trimmed name, which may differ from the one sent.
  return json(200, { name });
}

function remove(ctx: UserContext) {
  const found = access(ctx);
  // Stricter than requireManagerRole: an admin is refused here too.
  if (found.role !== 'owner') forbid('Удалить пространство может только владелец.');
  deleteWorkspace(ctx.app.db, found.workspace.id);
  return noContent();
}

async function uploadAvatar(ctx: UserContext) {
  const found = access(ctx);
  requireManagerRole(found);
  // By now the role is settled, so a caller without rights never gets as far as having the image
  // read.
  const image = await readImageUpload(ctx, AVATAR_MAX_BYTES);
  const avatar = saveWorkspaceAvatar(ctx.app.db, found.workspace.id, image, ctx.app.now());
  return json(200, { avatar_url: avatar.original_url, avatar });
}

/** Image elements ask without a token; the address itself is the right to read. */
function avatarImage(ctx: RouteContext): Reply {
  const variant = ctx.params.variant ?? '';
  // An unknown variant ends in 404 without a lookup. A known one only passes this check: the
  // lookup goes by the token alone, so each variant returns the same bytes.
  const image = WORKSPACE_AVATAR_VARIANTS.some((known) => known === variant)
    ? findWorkspaceAvatarByToken(ctx.app.db, ctx.params.token ?? '')
    : undefined;
  if (!image) fail(404, 'AVATAR_NOT_FOUND', 'Аватар не найден.');
  return {
    status: 200,
    bytes: image.bytes,
    headers: {
      'Content-Type': image.mime,
      // A new picture gets a new address, so this one never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    },
  };
}

/**
 * A topic with seq 12 becomes the text t12 and then base64url, which can stand in a query string
 * without escaping.
 */
function encodeCursor(topic: TopicRow): string {
  return Buffer.from(`t${topic.seq}`, 'utf8').toString('base64url');
}

/** The insertion number of the last topic the caller has seen. */
function decodeCursor(text: string): number {
  // Node decodes malformed base64url without throwing, so this pattern is the real check. The text
  // t12 gives 12, and whatever does not match ends in 400.
  const match = /^t(\d+)$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!match?.[1]) return fail(400, 'INVALID_CURSOR', 'Неверный курсор списка тем.');
  return Number(match[1]);
}

function listWorkspaceTopics(ctx: UserContext) {
  const found = access(ctx);
  const { db } = ctx.app;
  const workspaceId = found.workspace.id;
  // All topics are loaded and the page is cut from them in memory. Cursors work only as long as
  // this list is in rising order of seq.
  const all = listTopics(db, workspaceId);
  const limit = intParam(ctx.query, 'limit', { min: 1, max: PAGE_MAX });
  const base = { workspace_id: workspaceId, pinned_topic_ids: pinnedTopicIds(db, workspaceId) };
  const view = (topics: TopicRow[]) => topics.map((topic) => topicView(db, topic, ctx.user.id));
  // Without a limit there is no paging: cursor and ensure_topic_id are ignored, and the answer has
  // neither has_more nor next_cursor.
  if (limit === undefined) return json(200, { ...base, topics: view(all) });

  const cursorText = textParam(ctx.query, 'cursor');
  const cursor = cursorText === undefined ? null : decodeCursor(cursorText);
  // Strictly greater, so the last topic already seen is not repeated. The cursor is compared and
  // not looked up, so it still works after that topic is deleted.
  const rest = cursor === null ? all : all.filter((topic) => topic.seq > cursor);
  let size = limit;
  // The first page reaches as far as the topic the caller must see.
  const ensure = textParam(ctx.query, 'ensure_topic_id');
  if (cursor === null && ensure !== undefined) {
    // With a limit of 2 and the wanted topic at index 4 the size becomes 5; at index 1 it stays 2.
    // An id that is not in the list gives -1 and changes nothing.
    const index = rest.findIndex((topic) => topic.id === ensure);
    if (index >= size) size = index + 1;
  }
  const page = rest.slice(0, size);
  const hasMore = rest.length > page.length;
  // Undefined when nothing follows the cursor; hasMore is false then, and next_cursor becomes
  // null.
  const last = page.at(-1);
  return json(200, {
    ...base,
    topics: view(page),
    has_more: hasMore,
    next_cursor: hasMore && last ? encodeCursor(last) : null,
  });
}

/**
 * Used for both creating and renaming, so neither can produce a second topic with the reserved
 * name. The comparison follows the trimming, so the name with spaces round it is refused as well.
 */
function topicName(body: JsonRecord): string {
  const name = nameField(body, 'Название темы');
  if (name === GENERAL_TOPIC_NAME) {
    fail(409, 'TOPIC_NAME_RESERVED', 'Имя general занято темой по умолчанию.');
  }
  return name;
}

function createWorkspaceTopic(ctx: UserContext) {
  const found = access(ctx);
  requireManagerRole(found);
  const name = topicName(bodyRecord(ctx.body));
  const { db } = ctx.app;
  const topic = insertTopic(db, { workspaceId: found.workspace.id, name, now: ctx.app.now() });
  return json(201, { workspace_id: found.workspace.id, topic: topicView(db, topic, ctx.user.id) });
}

/**
 * null clears the field, while a blank string is an error and not another way to clear. A missing
 * key must be sorted out by the caller, because undefined is refused here. The length is measured
 * before trimming.
 */
function nullableText(body: JsonRecord, key: string, max: number): string | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string' || !value.trim() || value.length > max) {
    return fail(400, 'INVALID_INPUT', `Недопустимое значение ${key}.`);
  }
  return value.trim();
}

function colorVariant(value: unknown): string | null {
  if (value === null) return null;
  // The cast is needed because some does not narrow the type of value.
  if (TOPIC_COLOR_VARIANTS.some((variant) => variant === value)) return value as string;
  return fail(400, 'INVALID_INPUT', 'Недопустимый цвет темы.');
}

function notifyMode(value: unknown): NotifyMode {
  // null clears the choice back to the default.
  if (value === null) return 'all';
  if (NOTIFY_MODES.some((mode) => mode === value)) return value as NotifyMode;
  return fail(400, 'INVALID_INPUT', 'Недопустимый режим уведомлений.');
}

function patchWorkspaceTopic(ctx: UserContext) {
  const found = access(ctx);
  const { db } = ctx.app;
  // Looked up within the workspace, so the id of a topic from elsewhere gives 404 even to an
  // owner.
  const topic = requireTopic(db, found.workspace.id, ctx.params.t ?? '');
  const body = bodyRecord(ctx.body);
  // Tells a key sent as null, which clears the field, from a key that was not sent, which leaves
  // it alone.
  const has = (key: string) => Object.hasOwn(body, key);
  // Holds only what all members share. The notify mode is kept apart, as it belongs to the caller
  // and needs no special role.
  const change: TopicChange = {};
  if (has('name')) change.name = topicName(body);
  if (has('icon_key')) change.icon_key = nullableText(body, 'icon_key', ICON_KEY_MAX);
  if (has('color_variant')) change.color_variant = colorVariant(body.color_variant);
  const mode = has('notify_mode') ? notifyMode(body.notify_mode) : undefined;
  // A body with nothing but unknown keys counts as empty too.
  if (Object.keys(change).length === 0 && mode === undefined) {
    fail(400, 'EMPTY_PATCH', 'Нечего менять.');
  }
  // All values have been checked by now, and the role check stands before both writes. A member
  // who sends a colour together with a notify mode therefore changes neither.
  if (Object.keys(change).length > 0) {
    // Any member picks their own notification mode; the rest is for owners and admins.
    requireManagerRole(found);
    if (change.name !== undefined && topic.name === GENERAL_TOPIC_NAME) {
      fail(403, 'GENERAL_TOPIC_LOCKED', 'Нельзя переименовать тему general');
    }
    updateTopic(db, topic.id, change);
  }
  if (mode !== undefined) setNotifyMode(db, topic.id, ctx.user.id, mode);
  // The topic read at the start still has its old values, so it is fetched again for the answer.
  const view = topicView(db, requireTopic(db, found.workspace.id, topic.id), ctx.user.id);
  return json(200, {
    topic: {
      id: view.id,
      name: view.name,
      icon_key: view.icon_key,
      color_variant: view.color_variant,
      notify_mode: notifyModeOf(db, topic.id, ctx.user.id),
    },
  });
}

function deleteWorkspaceTopic(ctx: UserContext) {
  const found = access(ctx);
  const { db } = ctx.app;
  const topic = requireTopic(db, found.workspace.id, ctx.params.t ?? '');
  // Checked after the topic is found, so a member gets 404 for an unknown topic and 403 for an
  // existing one.
  requireManagerRole(found);
  if (topic.name === GENERAL_TOPIC_NAME) {
    fail(403, 'GENERAL_TOPIC_LOCKED', 'Нельзя удалить тему general');
  }
  deleteTopic(db, topic.id);
  return noContent();
}

function markRead(ctx: UserContext) {
  const found = access(ctx);
  const topic = requireTopic(ctx.app.db, found.workspace.id, ctx.params.t ?? '');
  markTopicRead(ctx.app.db, topic.id, ctx.user.id);
  return noContent();
}

function topicMessages(ctx: UserContext) {
  const found = access(ctx);
  // Payment cards show their current state, also for payments older than this process.
  runPaymentClock(ctx.app);
  const { db } = ctx.app;
  const topic = requireTopic(db, found.workspace.id, ctx.params.t ?? '');
  const idsText = ctx.query.get('ids');
  let messages;
  // get returns null only when the parameter is absent. An empty ids still takes this branch with
  // an empty list, and limit and before play no part here.
  if (idsText !== null) {
    const ids = idsText
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    // Blank entries are already dropped and do not count, but an id given twice counts twice.
    if (ids.length > IDS_MAX) fail(400, 'TOO_MANY_IDS', `Не больше ${IDS_MAX} id за запрос.`);
    messages = listTopicMessagesByIds(db, topic.id, ctx.user.id, ids);
  } else {
    const limit = intParam(ctx.query, 'limit', { min: 1, max: PAGE_MAX, fallback: 50 }) ?? 50;
    const before = intParam(ctx.query, 'before', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const beforeId = textParam(ctx.query, 'before_id');
    // before_id only separates messages that share the time in before. Without that time it has no
    // meaning and is dropped.
    messages = listTopicPage(db, topic.id, ctx.user.id, limit, {
      before,
      beforeId: before === undefined ? undefined : beforeId,
    });
  }
  return json(200, { workspace_id: found.workspace.id, topic_id: topic.id, messages });
}

function search(ctx: UserContext) {
  const found = access(ctx);
  const { db } = ctx.app;
  const topicId = textParam(ctx.query, 'topic_id');
  // A given topic must belong to this workspace, or the request ends in 404. Without one the
  // search covers the whole workspace.
  if (topicId !== undefined) requireTopic(db, found.workspace.id, topicId);
  // Not trimmed, so the answer echoes exactly what was asked.
  const query = ctx.query.get('q') ?? '';
  const page = searchTopicMessages(db, {
    workspaceId: found.workspace.id,
    query,
    topicId,
    limit: intParam(ctx.query, 'limit', { min: 1, max: SEARCH_MAX, fallback: 20 }) ?? 20,
    before: intParam(ctx.query, 'before', { min: 0, max: Number.MAX_SAFE_INTEGER }),
    beforeId: textParam(ctx.query, 'before_id'),
  });
  return json(200, { workspace_id: found.workspace.id, query, ...page });
}

function members(ctx: UserContext) {
  const found = access(ctx);
  const { db } = ctx.app;
  return json(200, {
    workspace_id: found.workspace.id,
    members: listMembers(db, found.workspace.id).map((member) => memberRecord(db, member)),
  });
}

/**
 * The role of owner is refused like any unknown value, so neither adding a member nor changing a
 * role can make a second owner.
 */
function grantedRole(value: unknown): Exclude<WorkspaceRole, 'owner'> {
  if (value === 'member' || value === 'admin') return value;
  return fail(400, 'INVALID_ROLE', 'Роль: member или admin.');
}

function addWorkspaceMember(ctx: UserContext) {
  const found = access(ctx);
  requireManagerRole(found);
  const body = bodyRecord(ctx.body);
  const username = typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';
  if (!USERNAME.test(username)) fail(400, 'INVALID_USERNAME', 'Некорректное имя пользователя.');
  // Only a missing role falls back to member; an explicit null goes to grantedRole and is refused.
  const role = body.role === undefined ? 'member' : grantedRole(body.role);
  // An admin may add plain members but may not create others of their own rank.
  if (role === 'admin' && found.role !== 'owner')
    forbid('Назначать админов может только владелец.');
  const { db } = ctx.app;
  const user = findAccountByUsername(db, username);
  // A system account gets the same answer as a name that does not exist.
  if (!user || user.is_system === 1) fail(404, 'USER_NOT_FOUND', 'Пользователь не найден.');
  // A false result means that the person already belongs here, so the insertion itself doubles as
  // the check for duplicates.
  if (!addMember(db, found.workspace.id, user.id, role, ctx.app.now())) {
    fail(409, 'ALREADY_MEMBER', 'Пользователь уже состоит в пространстве.');
  }
  const member = findMember(db, found.workspace.id, user.id);
  return json(201, { member: member && memberRecord(db, member) });
}

/**
 * Looks only among the members of this workspace, so an account that exists but has not joined
 * gives 404 as well.
 */
function requireTarget(ctx: UserContext, workspaceId: string): MemberRow {
  return (
    findMember(ctx.app.db, workspaceId, ctx.params.user ?? '') ??
    fail(404, 'MEMBER_NOT_FOUND', 'Участник не найден.')
  );
}

function updateRole(ctx: UserContext) {
  const found = access(ctx);
  if (found.role !== 'owner') forbid('Менять роли может только владелец.');
  const role = grantedRole(bodyRecord(ctx.body).role);
  const target = requireTarget(ctx, found.workspace.id);
  // Only the owner gets this far, so this keeps owners from changing their own role and leaving
  // the workspace without an owner.
  if (target.role === 'owner') forbid('Роль владельца не меняется.');
  const { db } = ctx.app;
  setMemberRole(db, found.workspace.id, target.user_id, role);
  const member = findMember(db, found.workspace.id, target.user_id);
  return json(200, { member: member && memberRecord(db, member) });
}

/**
 * Decides only about removing somebody else. An owner may remove admins and members, an admin only
 * members, and a member nobody.
 */
function mayRemove(own: WorkspaceRole, target: WorkspaceRole): boolean {
  if (own === 'owner') return target !== 'owner';
  if (own === 'admin') return target === 'member';
  return false;
}

function removeWorkspaceMember(ctx: UserContext) {
  const found = access(ctx);
  const target = requireTarget(ctx, found.workspace.id);
  // One's own id means leaving. It has to be handled before mayRemove, which would refuse an admin
  // or a member acting on their own role.
  if (target.user_id === ctx.user.id) {
    if (found.role === 'owner') {
      fail(403, 'OWNER_CANNOT_LEAVE', 'Владелец не может покинуть пространство.');
    }
  } else if (!mayRemove(found.role, target.role)) {
    forbid();
  }
  removeMember(ctx.app.db, found.workspace.id, target.user_id);
  return noContent();
}

/**
 * The names after the colons are the keys the handlers read from ctx.params, so ws, t, user, token
 * and variant must be changed in both places together. The avatar upload asks for the raw body
 * because it carries image bytes and not JSON.
 */
export const workspaceRoutes: Route[] = [
  userRoute('GET', '/api/workspaces', listWorkspaces),
  userRoute('POST', '/api/workspaces', create),
  userRoute('PATCH', '/api/workspaces/:ws', rename),
  userRoute('DELETE', '/api/workspaces/:ws', remove),
  userRoute('POST', '/api/workspaces/:ws/avatar', uploadAvatar, { rawBody: true }),
  publicRoute('GET', '/api/workspace-avatars/:token/:variant', avatarImage, { versionGate: false }),
  userRoute('GET', '/api/workspaces/:ws/topics', listWorkspaceTopics),
  userRoute('POST', '/api/workspaces/:ws/topics', createWorkspaceTopic),
  userRoute('PATCH', '/api/workspaces/:ws/topics/:t', patchWorkspaceTopic),
  userRoute('DELETE', '/api/workspaces/:ws/topics/:t', deleteWorkspaceTopic),
  userRoute('POST', '/api/workspaces/:ws/topics/:t/read', markRead),
  userRoute('GET', '/api/workspaces/:ws/topics/:t/messages', topicMessages),
  userRoute('GET', '/api/workspaces/:ws/messages/search', search),
  userRoute('GET', '/api/workspaces/:ws/members', members),
  userRoute('POST', '/api/workspaces/:ws/members', addWorkspaceMember),
  userRoute('PATCH', '/api/workspaces/:ws/members/:user', updateRole),
  userRoute('DELETE', '/api/workspaces/:ws/members/:user', removeWorkspaceMember),
];

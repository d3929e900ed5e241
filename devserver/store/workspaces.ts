/*
 * Keeps workspaces, their members and their avatar images. A new workspace is written with its
 * owner and first topic through insertTopic, so it is never stored without either. Membership
 * reads start from the user's own member rows and add up the per-topic counters that the topic
 * store resets. An avatar is one row per workspace, reached by a random token that is built into
 * its URLs and replaced with each upload.
 */
import type { Database } from 'better-sqlite3';
import { newId, newSecretToken } from '../crypto.ts';
import { insertTopic, type TopicRow } from './topics.ts';

export type WorkspaceRole = 'owner' | 'admin' | 'member';
/**
 * A role added to the type but not to this list would still compile, and isWorkspaceRole would
 * then refuse it.
 */
export const WORKSPACE_ROLES: readonly WorkspaceRole[] = ['owner', 'admin', 'member'];

/** Every workspace starts with this topic, which can be neither renamed nor deleted. */
export const GENERAL_TOPIC_NAME = 'general';

export interface WorkspaceRow {
  id: string;
  name: string;
  created_at: number;
}

/** A workspace as one member sees it. */
export interface MemberWorkspaceRow extends WorkspaceRow {
  role: WorkspaceRole;
  joined_at: number;
  unread_count: number;
  mention_count: number;
}

/**
 * Takes any value, such as a field of a parsed request. The strict comparison makes null, numbers
 * and differently cased names false.
 */
export function isWorkspaceRole(value: unknown): value is WorkspaceRole {
  return WORKSPACE_ROLES.some((role) => role === value);
}

export function findWorkspace(db: Database, id: string): WorkspaceRow | undefined {
  return db.prepare('SELECT id, name, created_at FROM workspaces WHERE id = ?').get(id) as
    WorkspaceRow | undefined;
}

/**
 * Names may repeat, so this gives a list, oldest first and with ties settled by id.
 */
export function findWorkspacesByName(db: Database, name: string): WorkspaceRow[] {
  return db
    .prepare('SELECT id, name, created_at FROM workspaces WHERE name = ? ORDER BY created_at, id')
    .all(name) as WorkspaceRow[];
}

/** The workspace, its owner and its "general" topic, in one step. */
export function createWorkspace(
  db: Database,
  input: { name: string; ownerId: string; now: number },
): { workspace: WorkspaceRow; general: TopicRow } {
  const workspace: WorkspaceRow = { id: newId(), name: input.name, created_at: input.now };
  // The workspace row goes in first because the member and topic rows refer to it. insertTopic
  // uses the same connection and so falls inside this transaction; if it throws, the workspace and
  // its owner are undone as well.
  const general = db.transaction(() => {
    db.prepare('INSERT INTO workspaces (id, name, created_at) VALUES (?, ?, ?)').run(
      workspace.id,
      workspace.name,
      workspace.created_at,
    );
    db.prepare(
      `INSERT INTO workspace_members (workspace_id, user_id, role, joined_at)
       VALUES (?, ?, 'owner', ?)`,
    ).run(workspace.id, input.ownerId, input.now);
    return insertTopic(db, { workspaceId: workspace.id, name: GENERAL_TOPIC_NAME, now: input.now });
  })();
  return { workspace, general };
}

export function renameWorkspace(db: Database, id: string, name: string): void {
  db.prepare('UPDATE workspaces SET name = ? WHERE id = ?').run(name, id);
}

export function deleteWorkspace(db: Database, id: string): void {
  db.prepare('DELETE FROM workspaces WHERE id = ?').run(id);
}

/** The user's workspaces in the order joined, counters summed over their topics. */
export function listMemberWorkspaces(db: Database, userId: string): MemberWorkspaceRow[] {
  // The left joins keep a workspace whose topics have no state for this user, and COALESCE turns
  // the empty sum into 0. Three topics with 3 unread, 2 unread and no state row add up to 5. The
  // user test on `s` sits in the join condition because in WHERE it would drop the workspaces
  // without state.
  return db
    .prepare(
      `SELECT w.id, w.name, w.created_at, m.role, m.joined_at,
              COALESCE(SUM(s.unread_count), 0) AS unread_count,
              COALESCE(SUM(s.mention_count), 0) AS mention_count
         FROM workspace_members m
         JOIN workspaces w ON w.id = m.workspace_id
         LEFT JOIN topics t ON t.workspace_id = w.id
         LEFT JOIN topic_user_state s ON s.topic_id = t.id AND s.user_id = m.user_id
        WHERE m.user_id = ?
        GROUP BY w.id
        ORDER BY m.joined_at, m.rowid`,
    )
    .all(userId) as MemberWorkspaceRow[];
}

export function findMemberWorkspace(
  db: Database,
  userId: string,
  workspaceId: string,
): MemberWorkspaceRow | undefined {
  // Picks from the full list, so the counters are worked out in one place. Undefined means the
  // user is not a member or the workspace does not exist.
  return listMemberWorkspaces(db, userId).find((row) => row.id === workspaceId);
}

export interface WorkspaceAvatarImage {
  mime: string;
  bytes: Buffer;
}

export interface WorkspaceAvatarUrls {
  original_url: string;
  original_list_url: string;
  terminal_url: string;
  terminal_list_url: string;
}

/** Image elements load these without a token; the unguessable token is the right to read. */
export const WORKSPACE_AVATAR_PATH = '/api/workspace-avatars/';

export function workspaceAvatarUrls(token: string): WorkspaceAvatarUrls {
  // The four URLs share one token and differ in the last segment, whose names must agree with
  // WORKSPACE_AVATAR_VARIANTS.
  const url = (variant: string) => `${WORKSPACE_AVATAR_PATH}${token}/${variant}`;
  return {
    original_url: url('original'),
    original_list_url: url('original_list'),
    terminal_url: url('terminal'),
    terminal_list_url: url('terminal_list'),
  };
}

export const WORKSPACE_AVATAR_VARIANTS = [
  'original',
  'original_list',
  'terminal',
  'terminal_list',
] as const;

/** A new upload gets a new token, so cached copies of the old picture go stale. */
export function saveWorkspaceAvatar(
  db: Database,
  workspaceId: string,
  image: WorkspaceAvatarImage,
  now: number,
): WorkspaceAvatarUrls {
  const token = newSecretToken();
  // The upsert replaces token, type and bytes in one statement, so a token never leads to another
  // upload's picture. After it the old token matches no row and URLs made from it find nothing.
  db.prepare(
    `INSERT INTO workspace_avatars (workspace_id, token, mime, bytes, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (workspace_id) DO UPDATE
       SET token = excluded.token, mime = excluded.mime, bytes = excluded.bytes,
           updated_at = excluded.updated_at`,
  ).run(workspaceId, token, image.mime, image.bytes, now);
  return workspaceAvatarUrls(token);
}

export function findWorkspaceAvatarByToken(
  db: Database,
  token: string,
): WorkspaceAvatarImage | undefined {
  // The variant plays no part in the lookup: a workspace has one stored image.
  return db.prepare('SELECT mime, bytes FROM workspace_avatars WHERE token = ?').get(token) as
    WorkspaceAvatarImage | undefined;
}

export function workspaceAvatarFields(
  db: Database,
  workspaceId: string,
): { avatar_url: string | null; avatar: WorkspaceAvatarUrls | null } {
  const row = db
    .prepare('SELECT token FROM workspace_avatars WHERE workspace_id = ?')
    .get(workspaceId) as { token: string } | undefined;
  // The two fields are both null or both set, and avatar_url repeats original_url.
  if (!row) return { avatar_url: null, avatar: null };
  const avatar = workspaceAvatarUrls(row.token);
  return { avatar_url: avatar.original_url, avatar };
}

/*
 * Keeps workspace membership in SQLite: who belongs to a workspace, with which role and since
 * when. Lookups read workspace_members directly or join it to users for names, and writes key on
 * the workspace and user pair, which holds at most one row. Nothing here checks whether the acting
 * user may make a change, so callers decide that first.
 */
import type { Database } from 'better-sqlite3';
import type { WorkspaceRole } from './workspaces.ts';

export interface MemberRow {
  user_id: string;
  username: string;
  role: WorkspaceRole;
  joined_at: number;
}

export function roleOf(db: Database, workspaceId: string, userId: string): WorkspaceRole | null {
  const row = db
    .prepare('SELECT role FROM workspace_members WHERE workspace_id = ? AND user_id = ?')
    .get(workspaceId, userId) as { role: WorkspaceRole } | undefined;
  return row?.role ?? null;
}

/** Owner first, then admins, then members, each group in the order they joined. */
export function listMembers(db: Database, workspaceId: string): MemberRow[] {
  // Equal roles and join times fall back to rowid, so the order stays stable.
  return db
    .prepare(
      `SELECT m.user_id, u.username, m.role, m.joined_at
         FROM workspace_members m JOIN users u ON u.id = m.user_id
        WHERE m.workspace_id = ?
        ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END,
                 m.joined_at, m.rowid`,
    )
    .all(workspaceId) as MemberRow[];
}

export function findMember(
  db: Database,
  workspaceId: string,
  userId: string,
): MemberRow | undefined {
  // Loads and sorts the whole member list to find one entry; roleOf is the cheaper check when only
  // the role matters.
  return listMembers(db, workspaceId).find((member) => member.user_id === userId);
}

export function memberIds(db: Database, workspaceId: string): string[] {
  return (
    db.prepare('SELECT user_id FROM workspace_members WHERE workspace_id = ?').all(workspaceId) as {
      user_id: string;
    }[]
  ).map((row) => row.user_id);
}

/** False when the user is already a member. */
export function addMember(
  db: Database,
  workspaceId: string,
  userId: string,
  role: WorkspaceRole,
  now: number,
): boolean {
  const result = db
    .prepare(
      `INSERT INTO workspace_members (workspace_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (workspace_id, user_id) DO NOTHING`,
    )
    .run(workspaceId, userId, role, now);
  // On a conflict the existing row keeps its role and joined_at, so changes is 0: adding a current
  // admin as 'member' does not demote them.
  return result.changes === 1;
}

/**
 * For a non-member the update matches no row and nothing is reported.
 */
export function setMemberRole(
  db: Database,
  workspaceId: string,
  userId: string,
  role: WorkspaceRole,
): void {
  db.prepare('UPDATE workspace_members SET role = ? WHERE workspace_id = ? AND user_id = ?').run(
    role,
    workspaceId,
    userId,
  );
}

/** Also drops what the member kept in the workspace: topic state and /pay rights. */
export function removeMember(db: Database, workspaceId: string, userId: string): void {
  // One transaction, so a failed delete rolls back the others and no partial removal remains.
  db.transaction(() => {
    db.prepare('DELETE FROM workspace_members WHERE workspace_id = ? AND user_id = ?').run(
      workspaceId,
      userId,
    );
    // The subquery limits this to the workspace's own topics; the user's state elsewhere stays.
    db.prepare(
      `DELETE FROM topic_user_state
        WHERE user_id = ? AND topic_id IN (SELECT id FROM topics WHERE workspace_id = ?)`,
    ).run(userId, workspaceId);
    db.prepare('DELETE FROM payment_permissions WHERE workspace_id = ? AND user_id = ?').run(
      workspaceId,
      userId,
    );
  })();
}

export function findAccountByUsername(
  db: Database,
  username: string,
): { id: string; username: string; is_system: number } | undefined {
  // Built-in accounts match too; is_system lets the caller tell them apart.
  return db
    .prepare('SELECT id, username, is_system FROM users WHERE username = ?')
    .get(username) as { id: string; username: string; is_system: number } | undefined;
}

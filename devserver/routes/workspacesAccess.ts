import type { Database } from 'better-sqlite3';
import { fail } from '../http/errors.ts';
import { roleOf } from '../store/members.ts';
import { findWorkspaceTopic, type TopicRow } from '../store/topics.ts';
import { findWorkspace, type WorkspaceRole, type WorkspaceRow } from '../store/workspaces.ts';

export interface WorkspaceAccess {
  workspace: WorkspaceRow;
  role: WorkspaceRole;
}

/** Refusal texts; callers that want the client's own code tables leave them out. */
export interface AccessTexts {
  notFound?: string;
  notMember?: string;
}

export const WORKSPACE_TEXTS: Required<AccessTexts> = {
  notFound: 'Пространство не найдено.',
  notMember: 'Вы не состоите в этом пространстве.',
};

/** The workspace and the caller's role in it; nobody reads a workspace they are not in. */
export function requireMembership(
  db: Database,
  workspaceId: string,
  userId: string,
  texts: AccessTexts = WORKSPACE_TEXTS,
): WorkspaceAccess {
  const workspace = findWorkspace(db, workspaceId);
  if (!workspace) fail(404, 'NOT_FOUND', texts.notFound);
  const role = roleOf(db, workspaceId, userId);
  if (!role) fail(403, 'NOT_MEMBER', texts.notMember);
  return { workspace, role };
}

export function isManager(role: WorkspaceRole): boolean {
  return role === 'owner' || role === 'admin';
}

/** Only a topic of this very workspace; an id from another one is not found. */
export function requireTopic(
  db: Database,
  workspaceId: string,
  topicId: string,
  code = 'TOPIC_NOT_FOUND',
  message: string | undefined = 'Тема не найдена.',
): TopicRow {
  return findWorkspaceTopic(db, workspaceId, topicId) ?? fail(404, code, message);
}

/** A whole number within bounds, the fallback when absent, else a 400 refusal. */
export function intParam(
  query: URLSearchParams,
  name: string,
  options: { min: number; max: number; fallback?: number },
): number | undefined {
  const text = query.get(name);
  if (text === null || text === '') return options.fallback;
  if (!/^\d+$/.test(text))
    return fail(400, 'INVALID_INPUT', `Параметр ${name} должен быть числом.`);
  return Math.min(Math.max(Number(text), options.min), options.max);
}

export function textParam(query: URLSearchParams, name: string): string | undefined {
  const text = query.get(name);
  return text === null || text === '' ? undefined : text;
}

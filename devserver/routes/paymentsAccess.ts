import type { Database } from 'better-sqlite3';
import { fail } from '../http/errors.ts';
import type { JsonRecord } from '../http/input.ts';
import { isPlatformIntegrationManager } from '../store/integrations.ts';
import { roleOf } from '../store/members.ts';
import type { TopicRow } from '../store/topics.ts';
import { findWorkspace, type WorkspaceRole, type WorkspaceRow } from '../store/workspaces.ts';
import { requireMembership, requireTopic, type WorkspaceAccess } from './workspacesAccess.ts';

// Payment refusals carry codes only, so the client shows its own table's texts.
const CODES_ONLY = {};

/** An id field of a payments body or query: text, else a 400 refusal. */
export function idField(value: unknown, name: string): string {
  if (typeof value === 'string' && value.trim() && value.length <= 64) return value.trim();
  return fail(400, 'INVALID_INPUT', `Поле ${name} обязательно.`);
}

export function paymentWorkspace(
  db: Database,
  workspaceId: string,
  userId: string,
): WorkspaceAccess {
  return requireMembership(db, workspaceId, userId, CODES_ONLY);
}

export function paymentTopic(
  db: Database,
  workspaceId: string,
  topicId: string,
  userId: string,
): WorkspaceAccess & { topic: TopicRow } {
  const access = paymentWorkspace(db, workspaceId, userId);
  return { ...access, topic: requireTopic(db, workspaceId, topicId, 'NOT_FOUND', undefined) };
}

/** Owners, admins and the platform's integration manager, who need not be a member. */
export function requirePermissionManager(
  db: Database,
  workspaceId: string,
  topicId: string,
  userId: string,
  managerNames: readonly string[] = [],
): { workspace: WorkspaceRow; topic: TopicRow } {
  const workspace = findWorkspace(db, workspaceId) ?? fail(404, 'NOT_FOUND');
  const role: WorkspaceRole | null = roleOf(db, workspaceId, userId);
  const manager = isPlatformIntegrationManager(db, userId, managerNames);
  if (!role && !manager) fail(403, 'NOT_MEMBER');
  if (role !== 'owner' && role !== 'admin' && !manager) {
    fail(403, 'FORBIDDEN_PAYMENT_PERMISSION_MANAGER');
  }
  return { workspace, topic: requireTopic(db, workspaceId, topicId, 'NOT_FOUND', undefined) };
}

export function requireOwner(access: WorkspaceAccess): void {
  if (access.role !== 'owner') fail(403, 'FORBIDDEN_WORKSPACE_OWNER_ONLY');
}

/** A text of at most max code points after trimming; empty ones refused unless allowed. */
export function boundedText(
  body: JsonRecord,
  key: string,
  max: number,
  options: { code?: string; nullable?: boolean } = {},
): string | null {
  const value = body[key];
  const code = options.code ?? 'INVALID_INPUT';
  if ((value === null || value === undefined) && options.nullable) return null;
  if (typeof value !== 'string') return fail(400, code, `Поле ${key} должно быть строкой.`);
  const text = value.trim();
  if ((!text && !options.nullable) || [...text].length > max) {
    return fail(400, code, `Недопустимая длина поля ${key}.`);
  }
  return text || null;
}

/** An address the server may later call: http(s) only, and nothing else hidden in it. */
export function outboundUrl(body: JsonRecord, key: string): string | null {
  const text = boundedText(body, key, 2048, { nullable: true });
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(400, 'INVALID_INPUT', `Поле ${key} должно быть адресом http(s).`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    return fail(400, 'INVALID_INPUT', `Поле ${key} должно быть адресом http(s).`);
  }
  return text;
}

/** A whole number within bounds, or null when allowed and absent. */
export function intField(
  body: JsonRecord,
  key: string,
  options: { min: number; max: number; nullable?: boolean; code?: string },
): number | null {
  const value = body[key];
  if ((value === null || value === undefined) && options.nullable) return null;
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < options.min ||
    value > options.max
  ) {
    return fail(400, options.code ?? 'INVALID_INPUT', `Недопустимое значение ${key}.`);
  }
  return value;
}

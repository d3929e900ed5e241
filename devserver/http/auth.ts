/*
 * Resolves a request's Authorization header to a user row; requireUser either returns that row or
 * throws a 401, so callers need no null check.
 */
import type { IncomingMessage } from 'node:http';
import type { AppContext } from '../app.ts';
import { findSessionUser } from '../store/sessions.ts';
import type { UserRow } from '../store/users.ts';
import { fail } from './errors.ts';

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  // The scheme matches in any case and the token ends at whitespace: "bearer abc " gives "abc",
  // "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The user behind the request's bearer token, or a 401 refusal. */
export function requireUser(app: AppContext, req: IncomingMessage): UserRow {
  const token = bearerToken(req);
  if (!token) return fail(401, 'AUTH_REQUIRED', 'Требуется вход.');
  const user = findSessionUser(app.db, token, app.now());
  return user ?? fail(401, 'INVALID_TOKEN', 'Сессия недействительна или истекла.');
}

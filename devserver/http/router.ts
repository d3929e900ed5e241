import type { IncomingMessage } from 'node:http';
import type { AppContext } from '../app.ts';
import type { UserRow } from '../store/users.ts';
import type { JsonBodyRules } from './jsonBody.ts';
import type { Reply } from './respond.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteContext {
  app: AppContext;
  req: IncomingMessage;
  /** Path parameters, already decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  clientAddress: string;
}

export interface UserContext extends RouteContext {
  user: UserRow;
}

interface RouteOptions {
  /**
   * false exempts the route from the version header rule: a refused client must
   * still be able to fetch its update.
   */
  versionGate?: boolean;
  /** The handler reads the request body itself (raw bytes); no JSON is parsed for it. */
  rawBody?: boolean;
  /** Message-body fields and batch lists of the JSON body. */
  json?: JsonBodyRules;
}

export type Route = RouteOptions &
  (
    | {
        auth: 'public';
        method: Method;
        path: string;
        handle(ctx: RouteContext): Reply | Promise<Reply>;
      }
    | {
        auth: 'user';
        method: Method;
        path: string;
        handle(ctx: UserContext): Reply | Promise<Reply>;
      }
  );

/** A route anyone may call. Paths name parameters as ":name" segments. */
export function publicRoute(
  method: Method,
  path: string,
  handle: (ctx: RouteContext) => Reply | Promise<Reply>,
  options: RouteOptions = {},
): Route {
  return { auth: 'public', method, path, handle, ...options };
}

/** A route that needs a live bearer token; the handler gets its user. */
export function userRoute(
  method: Method,
  path: string,
  handle: (ctx: UserContext) => Reply | Promise<Reply>,
  options: RouteOptions = {},
): Route {
  return { auth: 'user', method, path, handle, ...options };
}

interface Compiled {
  route: Route;
  segments: string[];
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: Method[] }
  | { kind: 'none' };

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i] ?? '';
    const got = actual[i] ?? '';
    if (want.startsWith(':')) {
      if (!got) return null;
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return null;
      }
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

export interface Router {
  match(method: string, path: string): RouteMatch;
}

/** Refuses a table in which two routes claim the same method and path. */
export function createRouter(routes: readonly Route[]): Router {
  const compiled: Compiled[] = [];
  const seen = new Set<string>();
  for (const route of routes) {
    const key = `${route.method} ${route.path.replace(/:[^/]+/g, ':')}`;
    if (seen.has(key)) throw new Error(`route defined twice: ${key}`);
    seen.add(key);
    compiled.push({ route, segments: route.path.split('/') });
  }
  return {
    match(method, path) {
      const actual = path.split('/');
      const allowed: Method[] = [];
      let best: { route: Route; params: Record<string, string>; literals: number } | null = null;
      for (const { route, segments } of compiled) {
        const params = matchSegments(segments, actual);
        if (!params) continue;
        if (route.method !== method) {
          allowed.push(route.method);
          continue;
        }
        // A literal segment beats a parameter, whatever order the modules came in.
        const literals = segments.filter((s) => !s.startsWith(':')).length;
        if (!best || literals > best.literals) best = { route, params, literals };
      }
      if (best) return { kind: 'found', route: best.route, params: best.params };
      return allowed.length ? { kind: 'wrong-method', allowed } : { kind: 'none' };
    },
  };
}

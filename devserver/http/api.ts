/*
 * Takes an API request from socket to reply. When app.test is set, the request is first logged
 * there and may be answered by a planted fault. Otherwise the router picks a route, and run
 * applies the version gate, the sign-in check and the body parse in that order before calling its
 * handler. Refusals travel as thrown ApiFailure, which the handler's catch turns into a JSON
 * reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppContext, Fault } from '../app.ts';
import { requireUser } from './auth.ts';
import { ApiFailure, errorBody, fail } from './errors.ts';
import { parseJsonText, type JsonBodyRules } from './jsonBody.ts';
import {
  BodyCutOff,
  BodyTooLarge,
  json,
  readRequestBody,
  sendReply,
  type Reply,
} from './respond.ts';
import type { Route, RouteContext, Router } from './router.ts';
import { judgeClientVersion } from './versionGate.ts';

export const VERSION_HEADER = 'x-vask-client-version';
const JSON_BODY_LIMIT = 256 * 1024;

/**
 * The name must be lower case, as Node lower-cases the keys of req.headers. Null means the header
 * is absent, which differs from an empty value: run exempts only null from the version gate.
 */
function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? '') : value;
}

// Long browser runs must not grow the log without bound.
const REQUEST_LOG_LIMIT = 1000;

function record(app: AppContext, req: IncomingMessage, url: URL): void {
  const log = app.test?.requests;
  if (!log) return;
  // At 1000 entries the oldest leaves before the new one enters, so the length stays at 1000.
  if (log.length >= REQUEST_LOG_LIMIT) log.shift();
  // This field keeps just the kind of header, not the token: "Bearer abc" is logged as 'bearer'.
  const auth = header(req, 'authorization');
  log.push({
    method: req.method ?? '',
    path: url.pathname,
    query: url.search,
    authorization: auth === null ? null : /^Bearer\s/i.test(auth) ? 'bearer' : 'other',
    clientVersion: header(req, VERSION_HEADER),
    contentType: header(req, 'content-type'),
  });
}

/** A fault names a path, or a path with its exact query. */
function takeFault(app: AppContext, method: string, url: URL): Fault | null {
  const faults = app.test?.faults;
  const withQuery = url.pathname + url.search;
  // The earliest match wins. A fault for "/api/x" also meets "/api/x?a=1", while one for
  // "/api/x?a=1" needs exactly that query.
  const index =
    faults?.findIndex(
      (f) => f.method === method && (f.path === url.pathname || f.path === withQuery),
    ) ?? -1;
  if (!faults || index < 0) return null;
  // Taking the fault out of the shared list makes it play once; two equal entries meet two
  // successive requests.
  return faults.splice(index, 1)[0]?.fault ?? null;
}

function playFault(req: IncomingMessage, res: ServerResponse, fault: Fault): void {
  if ('drop' in fault) {
    // No status is written, so the client sees a broken connection instead of an HTTP answer.
    req.socket.destroy();
    return;
  }
  const answer = () => {
    if (fault.text !== undefined) {
      res.writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(fault.text);
    } else {
      sendReply(res, { status: fault.status, json: fault.json });
    }
  };
  if (!fault.delayMs) {
    answer();
    return;
  }
  const timer = setTimeout(answer, fault.delayMs);
  // If the connection closes during the delay, the pending answer is cancelled instead of being
  // written to a closed response.
  res.on('close', () => clearTimeout(timer));
}

async function parseJsonBody(req: IncomingMessage, rules: JsonBodyRules | undefined) {
  let raw: Buffer;
  try {
    raw = await readRequestBody(req, JSON_BODY_LIMIT);
  } catch (error) {
    // fail throws, so only other errors reach the rethrow below; BodyCutOff passes on to the
    // handler's catch and becomes a 400.
    if (error instanceof BodyTooLarge) fail(413, 'PAYLOAD_TOO_LARGE', 'Слишком большой запрос.');
    throw error;
  }
  // An empty body is undefined, not INVALID_JSON, so requests without a body can still reach their
  // handler.
  if (raw.length === 0) return undefined;
  return parseJsonText(raw, rules);
}

async function run(app: AppContext, route: Route, ctx: RouteContext): Promise<Reply> {
  // Only an explicit false switches the gate off; a route that leaves the field out is gated.
  if (route.versionGate !== false) {
    const announced = header(ctx.req, VERSION_HEADER);
    // Requests without the header (blob traffic, the requirements call) are exempt.
    const refusal = announced === null ? null : judgeClientVersion(announced, app.settings);
    if (refusal) {
      const { code, message, ...extra } = refusal;
      throw new ApiFailure(426, code, message, extra);
    }
  }
  // Reading is put off behind a function so that requireUser can refuse with 401 before the body
  // is buffered and parsed.
  const readBody = () =>
    route.rawBody ? Promise.resolve(undefined) : parseJsonBody(ctx.req, route.json);
  if (route.auth === 'user') {
    const user = requireUser(app, ctx.req);
    return route.handle({ ...ctx, body: await readBody(), user });
  }
  return route.handle({ ...ctx, body: await readBody() });
}

function notFound(): Reply {
  return json(404, { error: 'NOT_FOUND', message: 'Нет такого адреса API.' });
}

/** Serves everything under "/api/": JSON in, JSON (or nothing) out, ApiErrorBody on refusal. */
export function createApiHandler(app: AppContext, router: Router) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const method = req.method ?? 'GET';
    if (app.test) {
      record(app, req, url);
      // Faults are taken before routing, so they can also answer paths that no route serves.
      const fault = takeFault(app, method, url);
      if (fault) {
        playFault(req, res, fault);
        return;
      }
    }
    let reply: Reply;
    try {
      const found = router.match(method, url.pathname);
      if (found.kind === 'none') return sendReply(res, notFound());
      if (found.kind === 'wrong-method') {
        return sendReply(res, {
          ...json(405, { error: 'METHOD_NOT_ALLOWED' }),
          headers: { Allow: found.allowed.join(', ') },
        });
      }
      reply = await run(app, found.route, {
        app,
        req,
        params: found.params,
        query: url.searchParams,
        body: undefined,
        clientAddress: req.socket.remoteAddress ?? '',
      });
    } catch (error) {
      if (error instanceof ApiFailure) {
        reply = json(error.status, errorBody(error));
      } else if (error instanceof BodyCutOff) {
        reply = json(400, { error: 'INCOMPLETE_BODY' });
      } else {
        // The error's details stay in the server log; the client gets a fixed message.
        console.error('[vask] request failed', method, url.pathname, error);
        reply = json(500, { error: 'INTERNAL', message: 'Внутренняя ошибка сервера.' });
      }
    }
    sendReply(res, reply);
  };
}

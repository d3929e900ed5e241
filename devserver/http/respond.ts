import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a route answers: a JSON body, raw bytes, or no body at all (204). */
export interface Reply {
  status: number;
  json?: unknown;
  /** Sent as they are, with their length; the type goes in `headers`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export function json(status: number, body: unknown): Reply {
  return { status, json: body };
}

export function noContent(): Reply {
  return { status: 204 };
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  if (res.headersSent) return;
  const headers: Record<string, string> = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...reply.headers,
  };
  if (reply.bytes !== undefined) {
    res
      .writeHead(reply.status, {
        'Content-Type': 'application/octet-stream',
        ...headers,
        'Content-Length': String(reply.bytes.byteLength),
      })
      .end(reply.bytes);
    return;
  }
  if (reply.json === undefined) {
    res.writeHead(reply.status, headers).end();
    return;
  }
  const text = JSON.stringify(reply.json);
  res
    .writeHead(reply.status, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
    })
    .end(text);
}

export class BodyTooLarge extends Error {}
/** The client went away before its body ended; nobody is left to answer. */
export class BodyCutOff extends Error {}

/** The whole request body, refusing more than limit bytes. */
export function readRequestBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // A client that goes away mid-body never ends it.
    req.on('error', (error) => reject(req.complete ? error : new BodyCutOff()));
    req.on('close', () => {
      if (!req.complete) reject(new BodyCutOff());
    });
  });
}

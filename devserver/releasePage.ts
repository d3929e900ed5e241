import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { RELEASE_PAGE_FILE, releasePageAssets } from '../src/release-page/files.ts';
import type { AppContext } from './app.ts';
import { sendReply } from './http/respond.ts';
import { operatorConfigured, operatorRefusal } from './operator.ts';
import { PAGE_HEADERS, resolveStaticPath } from './static.ts';

const DIGEST_META = /(<meta\s+name="PAGE_PASSWORD_SHA256_HEX"\s+content=")[^"]*(")/;

function escapeAttribute(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? '',
  );
}

/** The built page with the configured digest written in; empty when none is set. */
export function pageWithDigest(html: string, digest: string | null): string {
  return html.replace(DIGEST_META, (_all, start: string, end: string) => {
    return `${start}${escapeAttribute(digest ?? '')}${end}`;
  });
}

/** The built page, read again only when a rebuild replaced it; null when there is none. */
function pageReader(file: string): () => Promise<string | null> {
  let cached: { stamp: string; html: string } | null = null;
  return async () => {
    try {
      const info = await stat(file);
      const stamp = `${info.size}:${info.mtimeMs}`;
      if (cached?.stamp !== stamp) cached = { stamp, html: await readFile(file, 'utf8') };
      return cached.html;
    } catch {
      return null;
    }
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Puts the operator's release page and its own script and style sheet behind the
 * operator's credentials; every other path goes on to `next`. Paths are compared as the
 * files they name, so no spelling of the page's address gets past the check.
 */
export function createReleasePageHandler(app: AppContext, root: string, next: Handler): Handler {
  const pageFile = path.join(root, RELEASE_PAGE_FILE);
  const readPage = pageReader(pageFile);
  return async (req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
    const target = resolveStaticPath(root, urlPath);
    const html = target === null ? null : await readPage();
    // Its source maps go with its files.
    const own = (html === null ? [] : releasePageAssets(html)).flatMap((file) => [
      path.join(root, file),
      path.join(root, `${file}.map`),
    ]);
    if (target === null || html === null || (target !== pageFile && !own.includes(target))) {
      return next(req, res);
    }
    if (!operatorConfigured(app)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const refusal = operatorRefusal(app, req);
    if (refusal) return sendReply(res, refusal);
    if (target !== pageFile) return next(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const body = Buffer.from(pageWithDigest(html, app.settings.releasePagePasswordSha256));
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(body.length),
      // The digest is written at each serve; no copy is kept anywhere.
      'Cache-Control': 'no-store',
      ...PAGE_HEADERS,
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

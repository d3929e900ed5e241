import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.exe': 'application/vnd.microsoft.portable-executable',
};

/**
 * Maps a request path onto a file inside root, or null when the path would leave it
 * (encoded "..", backslashes, NUL) or cannot be decoded.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '');
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  return target;
}

/** Text only: fonts, images and sounds are compressed already, downloads stay byte for byte. */
const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
]);
const DOWNLOADS_PREFIX = '/static/';

/**
 * Every HTML answer carries these: the pages run only the app's own scripts (the crypto
 * library compiles WebAssembly), talk only to their own server and relay, and no other
 * origin may frame them or keep a handle on their window. Media plays from local addresses
 * (voice messages).
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: https:",
    "media-src 'self' blob:",
    "connect-src 'self' ws: wss:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

type Encoding = 'br' | 'gzip';

/** The best encoding the request accepts: brotli, then gzip; none is "identity". */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0);
  best.sort((a, b) => weightOf(b) - weightOf(a));
  return best[0] ?? null;
}

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/** Built files do not change while the server runs, but a rebuild may replace them. */
function compressedCache() {
  const entries = new Map<string, { stamp: string; bytes: Promise<Buffer> }>();
  return async (file: string, encoding: Encoding): Promise<Buffer> => {
    const info = await stat(file);
    const stamp = `${info.size}:${info.mtimeMs}`;
    const key = `${encoding}:${file}`;
    const cached = entries.get(key);
    if (cached?.stamp === stamp) return cached.bytes;
    const bytes = readFile(file).then(compressors[encoding]);
    entries.set(key, { stamp, bytes });
    bytes.catch(() => entries.delete(key));
    return bytes;
  };
}

async function fileAt(target: string | null): Promise<string | null> {
  if (!target) return null;
  try {
    const info = await stat(target);
    if (info.isFile()) return target;
    if (info.isDirectory()) {
      const index = path.join(target, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // Missing file: the caller decides between the app page and a 404.
  }
  return null;
}

function refuseWrites(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  res.writeHead(405, { Allow: 'GET, HEAD' }).end();
  return true;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
}

/** Streams the file as it is; HEAD gets the headers alone. */
function streamFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string>,
): void {
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

function typeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the built app from root. Paths without a file get the app page, since the
 * client routes by path ("/generator", "/signup/…"); missing assets get a 404.
 */
export function createStaticHandler(root: string) {
  const compressed = compressedCache();
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (refuseWrites(req, res)) return;
    const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
    let file = await fileAt(resolveStaticPath(root, urlPath));
    const looksLikeAsset = path.posix.extname(urlPath) !== '';
    if (!file && !looksLikeAsset) file = await fileAt(path.join(root, 'index.html'));
    if (!file) {
      notFound(res);
      return;
    }
    const extension = path.extname(file).toLowerCase();
    const type = typeOf(file);
    // Only the build's hashed files change their name when they change.
    const immutable = path.relative(root, file).startsWith(`assets${path.sep}`);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(extension === '.html' ? PAGE_HEADERS : {}),
    };
    const compressible = COMPRESSIBLE.has(extension) && !urlPath.startsWith(DOWNLOADS_PREFIX);
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (encoding) {
      const bytes = await compressed(file, encoding);
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': String(bytes.length),
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    streamFile(req, res, file, headers);
  };
}

/** The update page's download paths and where each file lies in the downloads folder. */
export const DOWNLOAD_FILES: Readonly<Record<string, string>> = {
  '/static/android/lirn-latest.apk': 'android/lirn-latest.apk',
  '/static/desktop/LIRN_latest_x64-setup.exe': 'desktop/LIRN_latest_x64-setup.exe',
};

export function isDownloadPath(urlPath: string): boolean {
  return Object.hasOwn(DOWNLOAD_FILES, urlPath);
}

/**
 * Serves the two download paths from `folder` as attachments, byte for byte; only these
 * fixed names are ever looked up, and without a folder (or file) both answer 404.
 */
export function createDownloadHandler(folder: string | null) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (refuseWrites(req, res)) return;
    const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
    const relative = isDownloadPath(urlPath) ? DOWNLOAD_FILES[urlPath] : undefined;
    const file =
      folder && relative ? await fileAt(path.join(path.resolve(folder), relative)) : null;
    if (!file) {
      notFound(res);
      return;
    }
    streamFile(req, res, file, {
      'Content-Type': typeOf(file),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': `attachment; filename="${path.basename(file)}"`,
    });
  };
}

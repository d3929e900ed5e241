/*
 * Checks the static file code at two levels. Path resolution is tested as a plain function with a
 * made-up root, while the handler runs behind a real HTTP server on the loopback address. The
 * handler tests share one server and one temporary folder, filled from FILES before the first of
 * them runs, and the same table later supplies the expected bodies. They only read, so their order
 * does not matter. Between them they cover encoding choice, cache rules, page headers, HEAD and
 * the fallback to the app page.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler, resolveStaticPath } from './static.ts';
import { wireRequest } from './testing.ts';

describe('resolveStaticPath', () => {
  // Decoding comes before normalising, so the plain and the encoded ".." end alike:
  // "/%2e%2e/%2e%2e/etc/passwd" becomes "/../../etc/passwd", the extra ".." stop at "/", and the
  // remaining "/etc/passwd" is resolved below the root. Such paths are remapped, not refused.
  it.each([
    ['/../etc/passwd', '/srv/app/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/app/etc/passwd'],
    ['/icons/a.png', '/srv/app/icons/a.png'],
    ['/', '/srv/app'],
  ])('%s stays inside the root', (input, expected) => {
    expect(resolveStaticPath('/srv/app', input)).toBe(expected);
  });

  // Three separate reasons for null: %5c decodes to a backslash, %00 to NUL, and %E0%A4%A is a
  // cut-off escape on which decodeURIComponent throws.
  it.each(['/..%5c..%5cetc', '/a%00.png', '/%E0%A4%A'])('refuses %s', (input) => {
    expect(resolveStaticPath('/srv/app', input)).toBeNull();
  });
});

describe('static handler', () => {
  let server: Server;
  let base: string;

  // Text compresses well; the files are big enough to show it.
  const script = 'export const words = ["' + 'привет мир '.repeat(2000) + '"];\n';
  // Keys are paths relative to the root, with forward slashes. The binary entries repeat a single
  // byte and would shrink well, so when they arrive unencoded it is the handler's type rule at
  // work, not data that resists compression.
  const FILES: Record<string, string | Buffer> = {
    'index.html': '<div id="root"></div>' + '<!-- page -->'.repeat(200),
    'manifest.webmanifest': JSON.stringify({ name: 'ЛИРН', icons: Array(50).fill('icon') }),
    'assets/index-3f2a9c.js': script,
    'assets/index-3f2a9c.css': ':root { --a: 1px; }\n'.repeat(300),
    'assets/font-9a8b7c.woff2': Buffer.alloc(4000, 7),
    'icons/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg">' + '<g/>'.repeat(500) + '</svg>',
    'emoji/smile.png': Buffer.alloc(4000, 1),
    'sounds/MessageIn.m4a': Buffer.alloc(4000, 2),
    'static/notes.txt': 'plain text download '.repeat(300),
  };

  beforeAll(async () => {
    // A folder named "assets" above the root must not make every file immutable.
    const parent = await mkdtemp(path.join(os.tmpdir(), 'lirn-static-'));
    const root = path.join(parent, 'assets', 'dist');
    for (const [name, body] of Object.entries(FILES)) {
      // Nested names need their folders first; with recursive set, a folder that an earlier entry
      // made is no error.
      await mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await writeFile(path.join(root, name), body);
    }
    await writeFile(path.join(os.tmpdir(), 'lirn-outside.txt'), 'secret');
    server = createServer(createStaticHandler(root));
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so base must be built after this await.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Leaving out encodings sends no Accept-Encoding from here, which differs from sending
  // "identity". The tests use this instead of fetch where encoding counts, because fetch adds its
  // own Accept-Encoding and unpacks the body.
  const wire = (urlPath: string, encodings?: string, method = 'GET') =>
    wireRequest(`${base}${urlPath}`, {
      method,
      headers: encodings === undefined ? {} : { 'Accept-Encoding': encodings },
    });

  // The last column names the file behind the URL, since "/" and "/signup/abc" both end at
  // index.html. The headers cover weights (br at 0.9 beats gzip at 0.5), upper case, a refusal by
  // q=0, and "*", which gives both encodings weight 1, a tie that brotli wins by coming first.
  it.each([
    ['/assets/index-3f2a9c.js', 'br', 'br', 'assets/index-3f2a9c.js'],
    ['/assets/index-3f2a9c.css', 'gzip, deflate', 'gzip', 'assets/index-3f2a9c.css'],
    ['/', 'gzip;q=0.5, br;q=0.9', 'br', 'index.html'],
    ['/signup/abc', 'GZIP', 'gzip', 'index.html'],
    ['/manifest.webmanifest', 'br;q=0, gzip', 'gzip', 'manifest.webmanifest'],
    ['/icons/favicon.svg', '*', 'br', 'icons/favicon.svg'],
  ])('compresses %s for "%s" with %s', async (urlPath, encodings, expected, name) => {
    const { headers, bytes } = await wire(urlPath, encodings);
    // Sizes are compared in UTF-8 bytes, not characters: each Cyrillic letter takes two, so one
    // "привет мир " is 11 characters but 20 bytes, and the script comes to about 40,000 bytes.
    const original = Buffer.from(FILES[name] as string);
    expect(headers['content-encoding']).toBe(expected);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(bytes.length).toBeLessThan(original.length / 2);
    // Content-Length must count the compressed bytes; the original size would leave the client
    // waiting for more.
    expect(Number(headers['content-length'])).toBe(bytes.length);
    expect(expected === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toEqual(original);
  });

  // The first four rows ask for a compressible file but accept neither brotli nor gzip. The others
  // accept both and are turned down by the file's extension or, for notes.txt, by the /static/
  // prefix alone, as .txt would otherwise be compressed.
  it.each([
    ['/assets/index-3f2a9c.js', undefined],
    ['/assets/index-3f2a9c.js', 'identity'],
    ['/assets/index-3f2a9c.js', 'deflate'],
    ['/assets/index-3f2a9c.js', 'gzip;q=0, br;q=0'],
    ['/assets/font-9a8b7c.woff2', 'gzip, br'],
    ['/emoji/smile.png', 'gzip, br'],
    ['/sounds/MessageIn.m4a', 'gzip, br'],
    ['/static/notes.txt', 'gzip, br'],
  ])('sends %s as it is (Accept-Encoding: %s)', async (urlPath, encodings) => {
    const { headers, bytes } = await wire(urlPath, encodings);
    expect(headers['content-encoding']).toBeUndefined();
    expect(bytes).toEqual(Buffer.from(FILES[urlPath.slice(1)] as string));
  });

  // The long rule depends on the file lying in assets/ directly under the root, not on its type:
  // the font gets it without being compressible, while the SVG in icons/ does not.
  it.each([
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-9a8b7c.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/emoji/smile.png', 'no-cache'],
    ['/icons/favicon.svg', 'no-cache'],
    ['/sounds/MessageIn.m4a', 'no-cache'],
  ])('keeps the cache rule for %s: %s', async (urlPath, rule) => {
    expect((await wire(urlPath, 'gzip')).headers['cache-control']).toBe(rule);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    // Both answers take their length from the same cached gzip bytes, as the file's size and
    // modification time stay the same between the requests.
    const get = await wire('/assets/index-3f2a9c.js', 'gzip');
    const head = await wire('/assets/index-3f2a9c.js', 'gzip', 'HEAD');
    expect(head.bytes.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('serves files with their types and routes app paths to the page', async () => {
    const manifest = await fetch(`${base}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json');
    const signup = await fetch(`${base}/signup/abc`);
    expect(await signup.text()).toContain('id="root"');
  });

  // Spelled out here instead of taken from PAGE_HEADERS, so a change to the policy fails until
  // both places agree. The comparison is exact, down to the order of directives and the "; "
  // between them.
  const POLICY =
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' blob: data: https:; media-src 'self' blob:; connect-src 'self' ws: wss:; object-src 'none'; " +
    "base-uri 'none'; frame-ancestors 'none'";
  // Names are in lower case because Node lowercases the headers it receives.
  const PAGE = {
    'content-security-policy': POLICY,
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
  };
  // Same keys as PAGE, so the test looks up each of these headers and fails if one was sent.
  const NONE = {
    'content-security-policy': undefined,
    'x-frame-options': undefined,
    'referrer-policy': undefined,
    'cross-origin-opener-policy': undefined,
  };

  // What counts is the extension of the file served, not of the URL: "/generator" has no file and
  // still gets the page headers. Rows with and without an encoding cover both the compressed and
  // the streamed answer.
  it.each([
    ['/', 'gzip', PAGE],
    ['/', undefined, PAGE],
    ['/generator', 'br', PAGE],
    ['/index.html', undefined, PAGE],
    ['/signup/abc', 'gzip', PAGE],
    ['/assets/index-3f2a9c.js', 'gzip', NONE],
    ['/assets/font-9a8b7c.woff2', undefined, NONE],
    ['/icons/favicon.svg', 'br', NONE],
    ['/manifest.webmanifest', undefined, NONE],
    ['/static/notes.txt', undefined, NONE],
  ])(
    'guards %s (Accept-Encoding: %s) as a page only when it is one',
    async (urlPath, enc, want) => {
      const { headers } = await wire(urlPath, enc);
      const got = Object.fromEntries(Object.keys(want).map((name) => [name, headers[name]]));
      expect(got).toEqual(want);
      expect(headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('sends the page headers with HEAD too', async () => {
    const { headers } = await wire('/generator', 'gzip', 'HEAD');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toBe(POLICY);
  });

  it('answers 404 for a missing asset and never leaves the root', async () => {
    // The .png ending keeps the handler from falling back to index.html, which would answer 200.
    expect((await fetch(`${base}/icons/none.png`)).status).toBe(404);
    expect((await fetch(`${base}/%2e%2e/lirn-outside.txt`)).status).toBe(404);
  });
});

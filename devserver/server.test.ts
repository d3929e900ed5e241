/*
 * Runs dev servers on real ports and checks what a client sees over HTTP: which paths answer JSON,
 * files or refusals, how a minimum client version gates routes, and what the database holds after
 * a start and a restart. One shared server is started before the tests, and its test control is
 * reset before each of them. Tests that need another downloads folder, their own routes or a data
 * file start a server of their own and close it themselves. That keeps their settings away from
 * the shared one.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../src/core/accounts/systemAccounts.ts';
import { decodeBase64, ed25519ToX25519 } from './crypto.ts';
import { MIGRATIONS } from './db/migrations.ts';
import { json } from './http/respond.ts';
import { publicRoute } from './http/router.ts';
import { API_ROUTES } from './routes/index.ts';
import { startDevServer } from './server.ts';
import { makeRegistration, rawRequest, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let staticRoot: string;

beforeAll(async () => {
  // The page must be on disk before the server is asked for it. Its root div is the mark by which
  // a later test tells the app's page from a JSON answer.
  staticRoot = await mkdtemp(path.join(os.tmpdir(), 'lirn-app-'));
  await writeFile(path.join(staticRoot, 'index.html'), '<div id="root"></div>');
  server = await startTestServer({
    staticRoot,
    settings: { corsOrigins: ['app://localhost'] },
  });
});
afterAll(() => server.close());
// Runs before the nested beforeEach of the version suite, because outer hooks go first; the
// minimum version set there is therefore not undone by this reset.
beforeEach(() => server.control.reset());

/**
 * The origin is read at call time: the port is known only once beforeAll has started the server.
 */
const call = (method: string, p: string, options?: Parameters<typeof rawRequest>[3]) =>
  rawRequest(server.origin, method, p, options);

describe('one origin for the app, the API and the relay', () => {
  it('answers JSON under /api/ and serves the app elsewhere', async () => {
    expect(await call('GET', '/api/nope')).toMatchObject({
      status: 404,
      body: { error: 'NOT_FOUND' },
    });
    // The bare path has no trailing slash, so a check for the "/api/" prefix alone would miss it
    // and hand it to the app.
    expect(await call('GET', '/api')).toMatchObject({ status: 404, body: { error: 'NOT_FOUND' } });
    const wrong = await call('DELETE', '/api/login');
    expect(wrong).toMatchObject({ status: 405, body: { error: 'METHOD_NOT_ALLOWED' } });
    expect(wrong.headers.get('allow')).toBe('POST');
    expect(await call('GET', '/health')).toMatchObject({ status: 200, body: { ok: true } });
    // No such file exists in the static folder; paths the web app routes itself must fall back to
    // index.html.
    expect((await call('GET', '/signup/abc')).body).toContain('id="root"');
    // A plain GET reaches the request handler, while a real WebSocket handshake arrives through
    // the server's upgrade event.
    expect(await call('GET', '/ws')).toMatchObject({
      status: 400,
      body: { error: 'WEBSOCKET_REQUIRED' },
    });
  });

  it('refuses bodies that are not JSON or too large, as ApiErrorBody', async () => {
    const headers = { 'Content-Type': 'application/json' };
    // Plain fetch sends the lone brace as it is, which the helper's json option is not meant for.
    const broken = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers,
      body: '{',
    });
    expect([broken.status, await broken.json()]).toEqual([
      400,
      expect.objectContaining({ error: 'INVALID_JSON' }),
    ]);
    const huge = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'x'.repeat(300_000) }),
    });
    expect([huge.status, await huge.json()]).toEqual([
      413,
      expect.objectContaining({ error: 'PAYLOAD_TOO_LARGE' }),
    ]);
    // An array is valid JSON, so it gets past parsing and is refused for its shape, with another
    // code than broken syntax.
    expect(await call('POST', '/api/login', { json: [1] })).toMatchObject({
      status: 400,
      body: { error: 'INVALID_INPUT' },
    });
  });

  it('answers CORS only for the listed shell origins', async () => {
    const preflight = await fetch(`${server.origin}/api/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'app://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('app://localhost');
    // A browser drops a cross-origin request carrying a custom header that the preflight answer
    // does not list, so shells could not state their version without this.
    expect(preflight.headers.get('access-control-allow-headers')).toContain(
      'X-Vask-Client-Version',
    );
    const other = await call('GET', '/api/client/requirements', {
      headers: { Origin: 'https://evil.test' },
    });
    // The missing header is the refusal: the browser then withholds the answer from the calling
    // page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe("the update page's downloads", () => {
  it('answer 404 without a downloads folder, even with the app served', async () => {
    // Without their own check ahead of the static handler, these paths could get the app's index
    // page with status 200, and a person would save HTML as an installer.
    expect((await call('GET', '/static/android/lirn-latest.apk')).status).toBe(404);
    expect((await call('GET', '/static/desktop/LIRN_latest_x64-setup.exe')).status).toBe(404);
  });

  it('come from the configured folder as attachments; nothing else of it is served', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'lirn-downloads-'));
    await mkdir(path.join(folder, 'android'));
    await writeFile(path.join(folder, 'android', 'lirn-latest.apk'), 'apk bytes');
    // Lies beside the offered file to show that being in the folder is not enough to be served.
    await writeFile(path.join(folder, 'android', 'other.apk'), 'not offered');
    const local = await startTestServer({ staticRoot, settings: { downloadsDir: folder } });
    try {
      const apk = await rawRequest(local.origin, 'GET', '/static/android/lirn-latest.apk');
      expect(apk).toMatchObject({ status: 200, body: 'apk bytes' });
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(apk.headers.get('content-disposition')).toBe('attachment; filename="lirn-latest.apk"');
      // The folder holds no installer yet.
      const exe = await rawRequest(
        local.origin,
        'GET',
        '/static/desktop/LIRN_latest_x64-setup.exe',
      );
      expect(exe.status).toBe(404);
      expect((await rawRequest(local.origin, 'GET', '/static/android/other.apk')).status).toBe(404);
      expect(
        (await rawRequest(local.origin, 'POST', '/static/android/lirn-latest.apk')).status,
      ).toBe(405);
    } finally {
      // Closing in finally keeps a failed expectation from leaving a listening server behind.
      await local.close();
    }
  });
});

describe('client version rule', () => {
  beforeEach(() => server.control.setMinClientVersion('3.9.1', 'http://127.0.0.1/update'));

  it.each([
    ['3.9.0', 426, 'CLIENT_VERSION_TOO_LOW'],
    ['banana', 426, 'CLIENT_VERSION_INVALID'],
    ['3.9.1', 400, 'INVALID_INPUT'],
    ['v3.10.0-beta', 400, 'INVALID_INPUT'],
    [undefined, 400, 'INVALID_INPUT'],
  ])('version %s on a gated route: %i %s', async (version, status, code) => {
    // The empty body is never a valid login, so 400 INVALID_INPUT proves that the request got past
    // the version gate, while 426 means it was stopped there. Parts compare as numbers: 3.10.0
    // passes a minimum of 3.9.1 because 10 is above 9, although as text "3.10" sorts before "3.9".
    // A request without a version passes too.
    const answer = await call('POST', '/api/login', { json: {}, version });
    expect(answer).toMatchObject({ status, body: { error: code } });
    if (status === 426) {
      expect(answer.body).toMatchObject({
        min_version: '3.9.1',
        update_url: 'http://127.0.0.1/update',
      });
    }
  });

  it('lets an old client read its requirements and find its Android update', async () => {
    expect((await call('GET', '/api/client/requirements')).body).toEqual({
      min_version: '3.9.1',
      update_url: 'http://127.0.0.1/update',
    });
    // Version 3.9.0 is below the minimum of 3.9.1, yet gets 204 instead of 426; gating this route
    // would cut old clients off from the update they need.
    expect(
      (await call('GET', '/api/mobile/android-updates/3.9.0', { version: '3.9.0' })).status,
    ).toBe(204);
  });
});

describe('built-in accounts and storage', () => {
  it('creates both built-in accounts with valid key pairs on every fresh database', () => {
    const rows = server.control
      .database()
      .prepare('SELECT id, public_key_ed, public_key_x, password_hash FROM users ORDER BY id')
      .all() as Array<{
      id: string;
      public_key_ed: string;
      public_key_x: string;
      password_hash: null;
    }>;
    expect(rows.map((r) => r.id)).toEqual([SERVICE_USER_ID, AI_ASSISTANT_USER_ID]);
    for (const row of rows) {
      const ed = decodeBase64(row.public_key_ed) ?? new Uint8Array();
      // The X25519 key is derived again from the stored Ed25519 key, so a pair whose halves do not
      // belong together fails here.
      expect(Buffer.from(ed25519ToX25519(ed) ?? []).toString('base64')).toBe(row.public_key_x);
      expect(row.password_hash).toBeNull();
    }
  });

  it('numbers its migrations strictly upwards', () => {
    const versions = MIGRATIONS.map((m) => m.version);
    // The right side is a sorted copy without duplicates, equal to the list only if that was
    // already ascending and unique: 1, 3, 2 would become 1, 2, 3, and 1, 2, 2 would become 1, 2.
    // The copy matters because sort works in place and would otherwise reorder the list under
    // test.
    expect(versions).toEqual(
      [...versions].sort((a, b) => a - b).filter((v, i, all) => all.indexOf(v) === i),
    );
    // SQLite's user_version must equal the last migration's number, which shows that the database
    // was brought fully up to date.
    expect(server.control.database().pragma('user_version', { simple: true })).toBe(
      versions.at(-1),
    );
  });

  it('keeps accounts in the data file across restarts', async () => {
    const dataFile = path.join(await mkdtemp(path.join(os.tmpdir(), 'lirn-data-')), 'lirn.sqlite');
    // Port 0 lets the system pick a free one. The hash cost of 1024 is a sixteenth of the default
    // 2 ** 14, which keeps registering and logging in quick.
    const settings = { host: '127.0.0.1', port: 0, passwordHashCost: 1024 };
    const request = await makeRegistration();
    const first = await startDevServer({ dataFile, settings });
    expect(
      (await rawRequest(first.origin, 'POST', '/api/register', { json: request })).status,
    ).toBe(201);
    // Closing also closes the database, so the second server can only know the account from the
    // file.
    await first.close();
    const second = await startDevServer({ dataFile, settings });
    try {
      const login = await rawRequest(second.origin, 'POST', '/api/login', {
        json: { email: request.email, password: request.password },
      });
      expect(login).toMatchObject({ status: 200, body: { user_id: request.user_id } });
      expect(second.control).toBeNull();
    } finally {
      await second.close();
    }
  });
});

describe('route families', () => {
  it('refuses two modules claiming one route', async () => {
    // The parameter's name differs from the existing route's on purpose: names do not tell routes
    // apart, and the expected message shows the parameter as a bare colon.
    const twin = publicRoute('GET', '/api/mobile/android-updates/:other', () => json(200, {}));
    await expect(
      startDevServer({ routes: [...API_ROUTES, twin], settings: { port: 0 } }),
    ).rejects.toThrow('route defined twice: GET /api/mobile/android-updates/:');
  });

  it('prefers a literal path segment over a parameter', async () => {
    // The parameter route comes first, so a router taking the first match would answer "recent"
    // with an id instead.
    const local = await startDevServer({
      routes: [
        publicRoute('GET', '/api/items/:id', (ctx) => json(200, { id: ctx.params.id })),
        publicRoute('GET', '/api/items/recent', () => json(200, { recent: true })),
      ],
      settings: { host: '127.0.0.1', port: 0 },
    });
    try {
      expect((await rawRequest(local.origin, 'GET', '/api/items/recent')).body).toEqual({
        recent: true,
      });
      // The encoded slash must not split the path: segments are separated first and decoded after,
      // which gives one id, "a/b".
      expect((await rawRequest(local.origin, 'GET', '/api/items/a%2Fb')).body).toEqual({
        id: 'a/b',
      });
    } finally {
      await local.close();
    }
  });

  it('turns a crash inside a route into a logged 500 ApiErrorBody', async () => {
    const broken = publicRoute('GET', '/api/broken', () => {
      throw new Error('boom');
    });
    const local = await startDevServer({
      routes: [broken],
      settings: { host: '127.0.0.1', port: 0 },
    });
    // Silences the expected error and records its arguments for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await rawRequest(local.origin, 'GET', '/api/broken')).toMatchObject({
        status: 500,
        body: { error: 'INTERNAL' },
      });
      expect(logged.mock.calls[0]?.[0]).toBe('[vask] request failed');
    } finally {
      // Restored even after a failure, so that later tests do not lose their error output.
      logged.mockRestore();
      await local.close();
    }
  });
});

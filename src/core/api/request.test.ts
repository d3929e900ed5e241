/*
 * Tests the request layer: which URLs count as the API's own, how `apiFetch` treats the token, the
 * version and the statuses 401 and 426, how `apiPath` encodes ids, and how `restCall` reads bodies
 * and picks error texts. Two test servers take part, with `server` acting as the API and `foreign`
 * as an address outside it. The session token is shared state, so the cases set it themselves
 * before calling. Events are gathered through `listen` and compared after the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import { apiFetch } from './apiFetch.ts';
import { setApiConfigForTests } from './config.ts';
import { deleteWooCommerceBinding } from './integrationSettings.ts';
import { fetchDmHistory } from './messages.ts';
import { pinTopic } from './pins.ts';
import { apiPath, restCall, type BodyReading, type RestCall } from './request.ts';
import { fetchVaultMessages } from './vaults.ts';
import { uploadWorkspaceAvatar } from './workspaceAvatar.ts';
import { deleteWorkspace } from './workspaces.ts';
import { getSessionToken, SESSION_UNAUTHORIZED_EVENT, setSessionToken } from './session.ts';
import { listen, withTestServer } from './testing.ts';
import { isApiOriginUrl } from './urls.ts';
import { onClientVersionBlocked, type ClientVersionBlock } from './version.ts';

const main = withTestServer();
/**
 * Assigned in the hooks below, so both are still undefined while the `describe` bodies run; use
 * them only inside tests and hooks.
 */
let server: TestServer;
let foreign: TestServer;

beforeAll(async () => {
  foreign = await startTestServer();
});
afterAll(() => foreign.close());
// `foreign` is started once for the whole file, so its request log and faults must be cleared
// here; otherwise `requests()[0]` could show a request from an earlier test.
beforeEach(() => {
  server = main.current;
  foreign.control.reset();
});
// Removes the `location` stub of the origin cases, which would otherwise stay in force for the
// tests after them.
afterEach(() => vi.unstubAllGlobals());

describe('which URLs belong to the API origin', () => {
  it.each([
    ['', '/api/x', true],
    ['', 'https://app.test/api/x', true],
    ['', '//evil.test/api/x', false],
    ['', '/\\evil.test/api/x', false],
    ['', 'https://evil.test/api/x', false],
    ['', 'data:text/plain,hi', false],
    ['https://api.test', 'HTTPS://API.TEST:443/api/x', true],
    ['https://api.test', '/api/x', false],
    ['https://api.test', '//api.test/api/x', true],
    ['https://api.test', 'https://api.test.evil/api/x', false],
  ])('base "%s", %s: %s', (apiBase, url, expected) => {
    vi.stubGlobal('location', { href: 'https://app.test/chat' });
    setApiConfigForTests({ apiBase });
    expect(isApiOriginUrl(url)).toBe(expected);
  });
});

describe('apiFetch', () => {
  it('announces this version in place of the caller’s and passes the answer through', async () => {
    const response = await apiFetch(`${server.origin}/api/nothing-here`, {
      headers: { 'X-Vask-Client-Version': '0.0.1' },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'NOT_FOUND' });
    // The caller passed 0.0.1, so seeing 3.9.0 here shows that the header is replaced and not
    // merely filled in when absent.
    expect(server.control.requests()[0]?.clientVersion).toBe('3.9.0');
  });

  describe('for an address outside the API origin', () => {
    const ends = listen<unknown>((cb) => onAppEvent(SESSION_UNAUTHORIZED_EVENT, cb));
    const blocks = listen<ClientVersionBlock>(onClientVersionBlocked);

    // From the API, a 401 ends the session and a 426 raises the version block. The same answers
    // from another origin must do neither, and the bearer token set by the caller must not leave
    // with the request.
    it.each([
      [401, { error: 'NOPE' }],
      [426, { error: 'CLIENT_VERSION_TOO_LOW', min_version: '9.0.0' }],
    ])('sends no bearer token, and its %i touches nothing', async (status, json) => {
      setSessionToken('session-token');
      foreign.control.injectFault('GET', '/api/image', { status, json });
      const response = await apiFetch(`${foreign.origin}/api/image`, {
        headers: { Authorization: 'Bearer session-token' },
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual(json);
      expect(foreign.control.requests()[0]?.authorization).toBeNull();
      expect([getSessionToken(), ends, blocks]).toEqual(['session-token', [], []]);
    });
  });

  describe('on HTTP 401', () => {
    const ends = listen<unknown>((cb) => onAppEvent(SESSION_UNAUTHORIZED_EVENT, cb));

    it('removes the token and fires the event once for a burst', async () => {
      setSessionToken('unknown-token');
      // The three requests start together with the same token, so each gets its own 401. Firing
      // once per answer would leave three events instead of one.
      const call = () =>
        apiFetch(`${server.origin}/api/me/capabilities`, {
          headers: { Authorization: 'Bearer unknown-token' },
        });
      const answers = await Promise.all([call(), call(), call()]);
      expect(answers.map((r) => r.status)).toEqual([401, 401, 401]);
      expect(getSessionToken()).toBeNull();
      expect(ends).toHaveLength(1);
    });
  });

  describe('on HTTP 426', () => {
    const blocks = listen<ClientVersionBlock>(onClientVersionBlocked);

    it('raises the block and leaves the body for the caller', async () => {
      // The minimum has to be above the client's 3.9.0, or the server would not answer 426.
      server.control.setMinClientVersion('4.0.0', 'http://127.0.0.1:4173/loading/update');
      const { token } = await server.control.seedUser();
      const response = await apiFetch(`${server.origin}/api/me/capabilities`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(426);
      // A response body can be read only once, so this line fails if `apiFetch` uses up the
      // caller's copy while looking for the minimum version.
      expect(await response.json()).toMatchObject({ error: 'CLIENT_VERSION_TOO_LOW' });
      expect(blocks).toEqual([
        {
          code: 'CLIENT_VERSION_TOO_LOW',
          minVersion: '4.0.0',
          updateUrl: 'http://127.0.0.1:4173/loading/update',
        },
      ]);
    });

    it.each([
      ['a blank minimum', { error: 'CLIENT_VERSION_TOO_LOW', min_version: ' ' }],
      ['another code', { error: 'UPGRADE', min_version: '4.0.0' }],
    ])('raises nothing for %s', async (_, body) => {
      server.control.injectFault('GET', '/api/x', { status: 426, json: body });
      await apiFetch(`${server.origin}/api/x`);
      // A 426 whose body is not JSON must not raise the block either, nor make `apiFetch` reject,
      // which would fail the test at the next line.
      server.control.injectFault('GET', '/api/x', { status: 426, text: 'upgrade' });
      await apiFetch(`${server.origin}/api/x`);
      expect(blocks).toEqual([]);
    });
  });
});

describe('apiPath', () => {
  // URL parsing drops a `.` segment and lets `..` remove the one before it, so `/api/messages/..`
  // would end up as `/api/`. Percent-encoding with `encodeURIComponent` leaves dots alone and
  // cannot prevent this, hence the refusal.
  it.each(['', '.', '..'])('refuses the id %j, which would change the path', (id) => {
    expect(() => apiPath`/api/messages/${id}`).toThrow(
      `некорректный идентификатор в адресе запроса: ${JSON.stringify(id)}`,
    );
  });

  // Three dots have no special meaning in a path, and 0 is a usable id although it is falsy, so a
  // truthiness check in `apiPath` would break the last row.
  it.each([
    ['../sync', '/api/messages/..%2Fsync'],
    ['...', '/api/messages/...'],
    ['a?b#c', '/api/messages/a%3Fb%23c'],
    [0, '/api/messages/0'],
  ])('keeps %j inside its own segment', (id, path) => {
    expect(apiPath`/api/messages/${id}`).toBe(path);
  });
});

describe('restCall', () => {
  // The default `result` hands the body back unchanged, so tests can compare what the reading mode
  // produced. Overrides are spread last and win over the defaults.
  const op = (overrides: Partial<RestCall<unknown>> = {}): Promise<unknown> =>
    restCall({
      path: '/api/t',
      reading: 'lenient',
      label: 'thing',
      result: (body) => body,
      ...overrides,
    });

  beforeEach(() => setSessionToken('tok'));

  it('fails without a token and sends nothing', async () => {
    setSessionToken('');
    await expect(op()).rejects.toThrow('нет токена');
    await expect(op({ noTokenText: 'Нет сессии' })).rejects.toThrow('Нет сессии');
    expect(server.control.requests()).toEqual([]);
  });

  describe('an operation whose path needs an id', () => {
    // Each row passes one id that `apiPath` refuses, so both checks have a reason to fail and
    // their order becomes visible.
    const calls: [string, () => Promise<unknown>][] = [
      ['fetchDmHistory', () => fetchDmHistory('', 10)],
      ['fetchVaultMessages', () => fetchVaultMessages('..', 10)],
      ['pinTopic', () => pinTopic('.', 't1')],
      ['deleteWorkspace', () => deleteWorkspace('')],
      ['uploadWorkspaceAvatar', () => uploadWorkspaceAvatar('', new Blob(['x']))],
      ['deleteWooCommerceBinding', () => deleteWooCommerceBinding('w1', '')],
    ];

    it.each(calls)('%s fails for the missing session before the id', async (_name, call) => {
      setSessionToken('');
      // An operation that built its path before calling `restCall` would complain about the id
      // here. The anchored pattern accepts the session text alone.
      await expect(call()).rejects.toThrow(/^нет токена$/);
      setSessionToken('tok');
      await expect(call()).rejects.toThrow('некорректный идентификатор в адресе запроса');
      expect(server.control.requests()).toEqual([]);
    });
  });

  it('sends the token, the version, the JSON body, encoded ids and the query in order', async () => {
    // The fault is registered under the encoded path, so getting `{ ok: 1 }` back already shows
    // that the id arrived as one segment.
    server.control.injectFault('POST', '/api/t/a%2Fb%20c%3F', { status: 200, json: { ok: 1 } });
    const answer = await op({
      method: 'POST',
      path: apiPath`/api/t/${'a/b c?'}`,
      query: [
        ['b', 1],
        ['skip', undefined],
        ['a', 'x y&z'],
      ],
      json: { n: 1 },
    });
    expect(answer).toEqual({ ok: 1 });
    // The query keeps the given order, `b` before `a`, and leaves out the undefined `skip`. A
    // space becomes `+` in the query but `%20` in the path, because the two parts are encoded
    // differently.
    expect(server.control.requests()).toEqual([
      {
        method: 'POST',
        path: '/api/t/a%2Fb%20c%3F',
        query: '?b=1&a=x+y%26z',
        authorization: 'bearer',
        clientVersion: '3.9.0',
        contentType: 'application/json',
      },
    ]);
  });

  // The reading mode decides what a refusal can say. Strict lets the parser's error through for
  // `<html>`, lenient falls back to the label and status, and `none` ignores even a readable
  // `TAKEN`. An `error` of null counts as absent, while the number 5 becomes the text `5`.
  it.each<[string, BodyReading, { status: number; json?: unknown; text?: string }, string]>([
    ['strict, non-JSON refusal', 'strict', { status: 403, text: '<html>' }, 'is not valid JSON'],
    ['lenient, non-JSON refusal', 'lenient', { status: 502, text: '<html>' }, 'thing (502)'],
    ['on-failure, refusal', 'on-failure', { status: 409, json: { error: 'TAKEN' } }, 'TAKEN'],
    ['none, refusal', 'none', { status: 409, json: { error: 'TAKEN' } }, 'thing (409)'],
    ['null error', 'strict', { status: 400, json: { error: null } }, 'thing (400)'],
    ['a number as error', 'strict', { status: 400, json: { error: 5 } }, '5'],
    ['a JSON array', 'strict', { status: 500, json: ['E'] }, 'thing (500)'],
  ])('refusals: %s', async (_, reading, fault, text) => {
    server.control.injectFault('GET', '/api/t', fault);
    await expect(op({ reading })).rejects.toThrow(text);
  });

  // The last two rows give an empty object although the text is valid JSON, so a `result` function
  // cannot draw on the body in those modes.
  it.each<[BodyReading, string | undefined, unknown]>([
    ['strict', '[1]', [1]],
    ['lenient', 'not json', {}],
    ['on-failure', '{"a":1}', {}],
    ['none', '{"a":1}', {}],
  ])('a 2xx answer read %s gives its body as %j', async (reading, text, body) => {
    server.control.injectFault('GET', '/api/t', { status: 200, text });
    expect(await op({ reading })).toEqual(body);
  });

  // With `messageFirst`, the message wins even over a translated code; without it, a lone message
  // is ignored. The code `constructor` is there because plain objects inherit a member of that
  // name, so a lookup that did not exclude inherited members would find a function instead of
  // falling back to the code.
  it.each([
    [{ messageFirst: true }, { error: 'E', message: 'M' }, 'M'],
    [{ messageFirst: true }, { error: 'E' }, 'E'],
    [{ codeTexts: { E: 'Текст' } }, { error: 'E', message: 'M' }, 'Текст'],
    [{ codeTexts: { E: 'Текст' }, messageFirst: true }, { error: 'E', message: 'M' }, 'M'],
    [{ codeTexts: { E: 'Текст' } }, { error: 'constructor' }, 'constructor'],
    [{ codeTexts: { E: 'Текст' } }, { message: 'M' }, 'thing (418)'],
  ])('error text with %j from %j is %s', async (options, body, text) => {
    server.control.injectFault('GET', '/api/t', { status: 418, json: body });
    await expect(op(options)).rejects.toThrow(new Error(text));
  });
});

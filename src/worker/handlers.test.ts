/*
 * Runs the worker's push, click and subscription handlers, and the URL helpers beside them,
 * against a fake scope that records notifications, requests, opened windows, timers and warnings.
 * A handler returns at once and leaves its work to the event, so a test awaits event.settled()
 * before it reads those records. Replies, windows and failures are set on the scope before the
 * handler is called. The last block sends the same renewal to a local test server through the real
 * fetch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type TestServer } from '../../devserver/testing.ts';
import { setApiConfigForTests } from '../core/api/config.ts';
import {
  createFakeWorkerScope,
  fakeClickEvent,
  fakePushEvent,
  fakeSubscription,
  fakeSubscriptionChangeEvent,
  fakeWindow,
  type FakeScopeOptions,
  type FakeWorkerScope,
} from '../platform/workerScopeFake.ts';
import {
  clickTarget,
  handleNotificationClick,
  handlePush,
  handlePushSubscriptionChange,
  resolveAppUrl,
} from './handlers.ts';

const ORIGIN = 'https://app.test';
const ICON = `${ORIGIN}/icons/icon-256-notify.png`;
const BADGE = `${ORIGIN}/icons/icon-badge-monochrome-96.png`;

/** A scope as in a service worker: no object URLs, so the plain image URLs are used. */
function workerScope(options: FakeScopeOptions = {}): FakeWorkerScope {
  // The caller's options are spread last, so a test can turn objectUrls back on to reach the image
  // fetch.
  return createFakeWorkerScope({ origin: ORIGIN, objectUrls: false, ...options });
}

/**
 * A string goes through as raw text, so that 'hello {' reaches the parser unquoted. Other values
 * are turned into JSON, which drops undefined fields: a row with an undefined kind sends no kind
 * at all.
 */
async function push(scope: FakeWorkerScope, data?: unknown): Promise<void> {
  const event = fakePushEvent(
    typeof data === 'string' || data === undefined ? data : JSON.stringify(data),
  );
  handlePush(scope, event);
  // The handler has to register its one promise before it returns; work started outside waitUntil
  // would not keep a service worker alive.
  expect(event.extensions).toHaveLength(1);
  await event.settled();
}

// The API config outlives a single test. Left in place, an apiBase would send later renewals to
// the wrong origin.
afterEach(() => setApiConfigForTests(null));

describe('push display', () => {
  // A tag wins only for the two listed kinds and only when it is not empty: 'missed_call' with ''
  // falls through to 'u-1'. A null from_id is not a string, so 'only-tag' is used after all.
  it.each([
    ['missed_call', 'call-7', 'u-1', 'call-7'],
    ['ai_initiative', 'ai-2', 'u-1', 'ai-2'],
    ['missed_call', '', 'u-1', 'u-1'],
    ['message', 'other', 'u-1', 'u-1'],
    [undefined, 'other', 'u-1', 'u-1'],
    [undefined, 'only-tag', null, 'only-tag'],
    ['missed_call', 'call-7', undefined, 'call-7'],
    [undefined, undefined, undefined, undefined],
  ])('kind %s, tag %j, from_id %j: tagged %j', async (kind, tag, fromId, expected) => {
    const scope = workerScope();
    await push(scope, { kind, tag, from_id: fromId });
    const { options } = scope.shown[0]!;
    expect(options.tag).toBe(expected);
    // Comparing with undefined also passes for a key that is present but undefined; this line
    // demands that the key itself is missing.
    expect('tag' in options).toBe(expected !== undefined);
    expect(options.renotify).toBe(expected ? true : undefined);
    // Truthiness decides here, not presence: browsers refuse renotify together with an empty tag.
    expect('renotify' in options).toBe(Boolean(expected));
  });

  // Unparsable text and a JSON list both count as an empty payload. The default title replaces
  // only values that are not strings, so null gives the default while '' stays empty.
  it.each([
    ['no data', undefined, 'Уведомление', undefined, '/'],
    ['data that is not JSON', 'hello {', 'Уведомление', undefined, '/'],
    ['a JSON list', '[1, 2]', 'Уведомление', undefined, '/'],
    ['a null title', { title: null, url: null }, 'Уведомление', undefined, '/'],
    ['an empty title', { title: '' }, '', undefined, '/'],
    [
      'title, body and url',
      { title: 'Анна', body: 'привет', url: '/?openDmPeer=u-1' },
      'Анна',
      'привет',
      '/?openDmPeer=u-1',
    ],
  ])('%s', async (_, data, title, body, url) => {
    const scope = workerScope();
    await push(scope, data);
    expect(scope.shown).toHaveLength(1);
    const shown = scope.shown[0]!;
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
    expect('body' in shown.options).toBe(body !== undefined);
    expect(shown.options.data).toEqual({ url });
  });

  it('hands the options in their order, with absolute image URLs and the default vibration', async () => {
    const scope = workerScope();
    await push(scope, { title: 'Т', body: 'б', from_id: 'u-1', vibrate: [] });
    expect(scope.shown).toEqual([
      {
        title: 'Т',
        options: {
          body: 'б',
          icon: ICON,
          badge: BADGE,
          data: { url: '/' },
          tag: 'u-1',
          renotify: true,
          silent: false,
          vibrate: [200, 100, 200],
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(scope.shown[0]!.options)).toEqual([
      'body',
      'icon',
      'badge',
      'data',
      'tag',
      'renotify',
      'silent',
      'vibrate',
    ]);
    expect(scope.badgeMarks).toBe(1);
  });

  // One bad entry rejects the whole pattern: [100, 'x'] gives the default, not [100]. An empty
  // list and a bare string end there too.
  it.each([
    [[300], [300]],
    [[], [200, 100, 200]],
    ['200', [200, 100, 200]],
    [
      [100, 'x'],
      [200, 100, 200],
    ],
  ])('vibrate %j gives %j', async (vibrate, expected) => {
    const scope = workerScope();
    await push(scope, { vibrate });
    expect(scope.shown[0]!.options.vibrate).toEqual(expected);
  });

  it.each([
    [true, 0],
    ['true', 1],
    [false, 1],
    [1, 1],
  ])('silent %j shows %i notification(s)', async (silent, count) => {
    // Object URLs are on so that a shown push makes two requests, icon and badge. Without them the
    // count would be 0 in every row and prove nothing about silence.
    const scope = workerScope({ objectUrls: true });
    await push(scope, { title: 'x', silent });
    expect(scope.shown).toHaveLength(count);
    expect(scope.badgeMarks).toBe(count);
    // A silent push fetches nothing either.
    expect(scope.requests).toHaveLength(count * 2);
  });

  // Any focused page of the origin holds the notification back, even when another app window is
  // idle. The port and longer host rows begin with the same text as the origin, but no slash
  // follows it, so they do not count.
  it.each([
    ['a focused window of the app', 0, [fakeWindow(`${ORIGIN}/`, true)]],
    [
      'a focused release page beside an idle app window',
      0,
      [fakeWindow(`${ORIGIN}/`), fakeWindow(`${ORIGIN}/admin-android-release.html`, true)],
    ],
    ['an app window without focus', 1, [fakeWindow(`${ORIGIN}/`)]],
    ['a focused window of another port', 1, [fakeWindow('https://app.test:8443/', true)]],
    ['a focused window of a longer host name', 1, [fakeWindow('https://app.test.example/', true)]],
    ['no window', 1, []],
  ])('%s: %i notification(s)', async (_, count, windows) => {
    const scope = workerScope();
    scope.windows = windows;
    await push(scope, { title: 'x' });
    expect(scope.shown).toHaveLength(count);
    expect(scope.badgeMarks).toBe(count);
  });

  it('uses object URLs where the platform has them and releases them 120 s later', async () => {
    const scope = workerScope({ objectUrls: true });
    await push(scope, { title: 'x' });
    expect(scope.requests.map((r) => r.url)).toEqual([ICON, BADGE]);
    const { options } = scope.shown[0]!;
    expect([options.icon, options.badge]).toEqual(scope.objectUrls);
    // One timer covers both images. The fake only records it, so the test runs the callback by
    // hand instead of waiting.
    expect(scope.timers.map((t) => t.ms)).toEqual([120_000]);
    // The URLs must outlive the event's own promise, since the notification may still be loading
    // its images.
    expect(scope.revoked).toEqual([]);
    scope.timers[0]!.run();
    expect(scope.revoked).toEqual(scope.objectUrls);
  });

  // The two images succeed or fail together: with the badge answering 404, the fetched icon is
  // dropped as well and both plain URLs are used.
  it.each([
    ['no object URLs (a service worker)', {}, () => Promise.reject(new Error('not fetched'))],
    [
      'a missing badge',
      { objectUrls: true },
      (url: string) => new Response('', { status: url === BADGE ? 404 : 200 }),
    ],
    [
      'an unreachable server',
      { objectUrls: true },
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
  ])('falls back to the plain image URLs with %s', async (_, options: FakeScopeOptions, answer) => {
    const scope = workerScope(options);
    scope.answer = answer;
    await push(scope, { title: 'x' });
    expect(scope.shown[0]!.options).toMatchObject({ icon: ICON, badge: BADGE });
    // No timer is set because there is nothing to release.
    expect(scope.timers).toEqual([]);
    expect(scope.revoked).toEqual([]);
    // Without object URLs the images are not even fetched.
    expect(scope.requests.length).toBe(options.objectUrls ? 2 : 0);
    // Statuses are checked before any object URL is made, so a 404 leaves none behind.
    expect(scope.objectUrls).toEqual([]);
  });

  it('fetches both images at once', async () => {
    const scope = workerScope({ objectUrls: true });
    const pending: (() => void)[] = [];
    // Each request hangs until its release function is called. Fetched one after the other, the
    // second would never start and only one entry would be pending.
    scope.answer = () => new Promise((resolve) => pending.push(() => resolve(new Response('png'))));
    const event = fakePushEvent('{}');
    handlePush(scope, event);
    // The handler first awaits the window list, so the requests start a few microtasks later; a
    // zero timeout lets those run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending).toHaveLength(2);
    for (const release of pending) release();
    await event.settled();
    expect(scope.shown).toHaveLength(1);
  });

  // The notification comes before the badge, so a refusal leaves the badge unmarked. The push
  // helper is not used because settled() has to reject here.
  it('ends with the refusal of the notification service, leaving the badge alone', async () => {
    const scope = workerScope();
    scope.notificationError = new TypeError('No notification permission has been granted');
    const event = fakePushEvent('{"title":"x"}');
    handlePush(scope, event);
    await expect(event.settled()).rejects.toThrow('No notification permission');
    expect(scope.badgeMarks).toBe(0);
    expect(scope.warnings).toEqual([]);
  });

  // push awaits the event's promise, so a badge error that escaped the handler would fail this
  // test.
  it('shows the notification without a badge or with a failing one', async () => {
    const without = workerScope({ hasBadge: false });
    await push(without, { title: 'x' });
    expect(without.shown).toHaveLength(1);
    const failing = workerScope();
    failing.badgeError = new Error('badge refused');
    await push(failing, { title: 'x' });
    expect(failing.shown).toHaveLength(1);
  });
});

describe('app URLs', () => {
  // One leading slash is cut before resolving, so both spellings of the icon path meet, and '/'
  // becomes an empty path on the origin.
  it.each([
    ['icons/icon-256-notify.png', ICON],
    ['/icons/icon-256-notify.png', ICON],
    ['/', `${ORIGIN}/`],
  ])('%s resolves to %s', (path, expected) => {
    expect(resolveAppUrl({ origin: ORIGIN }, path)).toBe(expected);
  });
});

const HOME = `${ORIGIN}/`;

describe('notification click', () => {
  // The address is parsed first and its origin compared afterwards, so spelling does not matter:
  // upper case is lowered, '/../../x' stops at the root, and a backslash counts as a slash, which
  // makes '/\evil.test/x' another host. Scheme and port belong to the origin too. An address that
  // cannot be parsed and a value that is not a string fall back to the start page.
  it.each([
    ['/?openDmPeer=u-1', `${ORIGIN}/?openDmPeer=u-1`],
    ['/?openAiChat=1', `${ORIGIN}/?openAiChat=1`],
    ['?openAiChat=1', `${ORIGIN}/?openAiChat=1`],
    ['/signup/abc#x', `${ORIGIN}/signup/abc#x`],
    [`${ORIGIN}/?openDmPeer=u-2`, `${ORIGIN}/?openDmPeer=u-2`],
    ['HTTPS://APP.TEST/generator', `${ORIGIN}/generator`],
    ['/../../x', `${ORIGIN}/x`],
    ['', HOME],
    ['https://evil.test/?openDmPeer=u-1', HOME],
    ['//evil.test/x', HOME],
    ['/\\evil.test/x', HOME],
    ['http://app.test/', HOME],
    ['https://app.test:8443/', HOME],
    ['https://app.test.evil.test/', HOME],
    ['javascript:alert(document.cookie)', HOME],
    ['data:text/html,<script>alert(1)</script>', HOME],
    ['blob:https://evil.test/1', HOME],
    ['http://[::1', HOME],
    [undefined, HOME],
    [null, HOME],
    [42, HOME],
    [{ href: 'https://evil.test/' }, HOME],
  ])('a click on %j opens %s', (url, expected) => {
    expect(clickTarget({ origin: ORIGIN }, url)).toBe(expected);
  });

  it.each([
    {
      name: 'focuses the first focusable app window and leaves its page',
      // Index 0 has another origin and index 1 cannot be focused, so index 2 is taken. Index 3
      // would do as well, but the search stops at the first match, and the notification's URL goes
      // unused.
      windows: () => [
        fakeWindow('https://other.test/', false),
        fakeWindow(`${ORIGIN}/signup/x`, false, false),
        fakeWindow(`${ORIGIN}/`),
        fakeWindow(`${ORIGIN}/generator`),
      ],
      data: { url: '/?openDmPeer=u-1' },
      focused: [2],
      opened: [],
    },
    {
      name: 'opens the notification URL without an app window',
      windows: () => [fakeWindow('https://app.test:8443/')],
      data: { url: '/?openAiChat=1' },
      focused: [],
      opened: [`${ORIGIN}/?openAiChat=1`],
    },
    {
      name: 'opens the start page for a URL of another origin',
      windows: () => [fakeWindow('https://evil.test/')],
      data: { url: 'https://evil.test/?openDmPeer=u-1' },
      focused: [],
      opened: [`${ORIGIN}/`],
    },
    { name: 'opens "/" without a URL', windows: () => [], data: {}, focused: [], opened: [HOME] },
    { name: 'opens "/" without data', windows: () => [], data: null, focused: [], opened: [HOME] },
  ])('$name', async ({ windows, data, focused, opened }) => {
    const scope = workerScope();
    const list = windows();
    scope.windows = list;
    const event = fakeClickEvent(data);
    handleNotificationClick(scope, event);
    // Checked before settled(): the notification closes at once, not after the window work.
    expect(event.closed()).toBe(true);
    await event.settled();
    // Collects the positions of windows whose focus was called; a window without the counter is
    // passed over.
    const focusedAt = list.flatMap((win, i) => ('focusCalls' in win && win.focusCalls ? [i] : []));
    expect(focusedAt).toEqual(focused);
    expect(scope.opened).toEqual(opened);
  });

  it('only closes where no window exists and none can be opened', async () => {
    const scope = workerScope({ canOpenWindows: false });
    const event = fakeClickEvent({ url: '/x' });
    handleNotificationClick(scope, event);
    await event.settled();
    expect(event.closed()).toBe(true);
    expect(scope.opened).toEqual([]);
  });
});

describe('subscription renewal', () => {
  const OLD = fakeSubscription('https://push.example.test/old');
  const NEW = fakeSubscription('https://push.example.test/new', { p256dh: 'BKey', auth: 'sec' });

  // A default replaces only undefined, so passing null for next really means an event without a
  // new subscription.
  async function change(scope: FakeWorkerScope, previous = OLD, next: typeof NEW | null = NEW) {
    const event = fakeSubscriptionChangeEvent(previous, next);
    handlePushSubscriptionChange(scope, event);
    await event.settled();
  }

  it('posts the old endpoint and the new subscription, keys in order, without session or version', async () => {
    const scope = workerScope();
    await change(scope);
    // The body is compared as text, which fixes the order of its keys, and the headers as a whole,
    // so an added session or version header would fail.
    expect(scope.requests).toEqual([
      {
        url: `${ORIGIN}/api/push/resubscribe`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"oldEndpoint":"https://push.example.test/old","endpoint":"https://push.example.test/new","keys":{"p256dh":"BKey","auth":"sec"}}',
      },
    ]);
    expect(scope.warnings).toEqual([]);
  });

  // The path starts with a slash, so '/base/' is dropped from the API address. Blanks are trimmed
  // to nothing, which selects the worker's own origin.
  it.each([
    ['https://api.example.test', 'https://api.example.test/api/push/resubscribe'],
    ['https://api.example.test/base/', 'https://api.example.test/api/push/resubscribe'],
    ['  ', `${ORIGIN}/api/push/resubscribe`],
  ])('goes to the API origin %j', async (apiBase, url) => {
    setApiConfigForTests({ apiBase });
    const scope = workerScope();
    await change(scope);
    expect(scope.requests.map((r) => r.url)).toEqual([url]);
  });

  it("takes the registration's subscription when the event carries no new one", async () => {
    const scope = workerScope();
    scope.subscription = NEW;
    await change(scope, OLD, null);
    expect(JSON.parse(scope.requests[0]!.body!).endpoint).toBe('https://push.example.test/new');
  });

  // Both sides are needed: the old endpoint, and a new subscription with both keys. In the first
  // row a complete new subscription is at hand, yet nothing is sent.
  it.each([
    ['no old subscription', null, NEW, NEW],
    ['no new subscription anywhere', OLD, null, null],
    [
      'a new subscription without auth',
      OLD,
      fakeSubscription('https://p.test/n', { p256dh: 'B' }),
      null,
    ],
    [
      'a new subscription without p256dh',
      OLD,
      fakeSubscription('https://p.test/n', { auth: 'a' }),
      null,
    ],
  ])('sends nothing with %s', async (_, previous, next, registered) => {
    const scope = workerScope();
    scope.subscription = registered;
    const event = fakeSubscriptionChangeEvent(previous, next);
    handlePushSubscriptionChange(scope, event);
    await event.settled();
    expect(scope.requests).toEqual([]);
  });

  // A refusal is still an answer, so the event's promise resolves and the status goes into one
  // warning.
  it('warns with the status of a refusal and retries nothing', async () => {
    const scope = workerScope();
    scope.answer = () => new Response('{}', { status: 404 });
    await change(scope);
    expect(scope.warnings).toEqual([['[vask push] resubscribe failed', 404]]);
    expect(scope.requests).toHaveLength(1);
  });

  // The fetch error is not caught but passed on through waitUntil; the warning is reached only
  // once there is an answer.
  it('ends with a network failure, logging nothing of its own', async () => {
    const scope = workerScope();
    scope.answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const event = fakeSubscriptionChangeEvent(OLD, NEW);
    handlePushSubscriptionChange(scope, event);
    await expect(event.settled()).rejects.toThrow('Failed to fetch');
    expect(scope.warnings).toEqual([]);
  });
});

describe('subscription renewal against the local server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const b64url = (bytes: number[]) => Buffer.from(bytes).toString('base64url');
  const keys = {
    p256dh: b64url([4, ...Array<number>(64).fill(3)]),
    auth: b64url(Array<number>(16).fill(5)),
  };

  it('moves the account to the new endpoint without a session, and warns for an unknown one', async () => {
    const user = await server.control.seedUser();
    // Subscribing takes the user's token. It ties the old endpoint to the account, which the
    // renewal then relies on without a session.
    const subscribed = await rawRequest(server.origin, 'POST', '/api/push/subscribe', {
      json: { endpoint: 'https://push.example.test/before', keys },
      token: user.token,
    });
    expect(subscribed.status).toBe(201);
    const scope = createFakeWorkerScope({ origin: server.origin });
    scope.answer = (url, init) => fetch(url, init);
    // Drops the subscribe request from the server's log, so the check below sees the renewal
    // alone.
    server.control.clearRequests();

    const renew = async (old: string) => {
      const event = fakeSubscriptionChangeEvent(
        fakeSubscription(old),
        fakeSubscription('https://push.example.test/after', keys),
      );
      handlePushSubscriptionChange(scope, event);
      await event.settled();
    };
    await renew('https://push.example.test/before');
    // The list holds exactly one row: the new endpoint replaces the old one instead of joining it.
    expect(server.control.pushRegistrations(user.userId).web.map((row) => row.endpoint)).toEqual([
      'https://push.example.test/after',
    ]);
    expect(server.control.requests()).toMatchObject([
      {
        method: 'POST',
        path: '/api/push/resubscribe',
        authorization: null,
        clientVersion: null,
        contentType: 'application/json',
      },
    ]);
    expect(scope.warnings).toEqual([]);

    // The server answers 404 for an old endpoint it does not know, and the handler turns that into
    // the warning.
    await renew('https://push.example.test/never');
    expect(scope.warnings).toEqual([['[vask push] resubscribe failed', 404]]);
  });
});

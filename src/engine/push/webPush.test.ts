/*
 * Drives the Web Push registration code against a local test server and a fake browser push,
 * checking both ends: the subscription the browser holds and the rows and requests the server
 * recorded. A typical test signs a user in, arranges the fake or injects a server fault, calls an
 * operation and compares its result, the warnings and the server's state. The module under test
 * keeps a synced flag and a running renewal between calls, so it is reset before each test as if
 * the page had just loaded. Tests that expect a post sign in first, because posting needs a
 * session token.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { generateVapidKeyPair } from '../../../devserver/store/pushKeys.ts';
import { rawRequest } from '../../../devserver/testing.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { withTestServer } from '../../core/api/testing.ts';
import { setWebPushForTests } from '../../platform/push.ts';
import { createFakeWebPush, type FakeWebPush } from '../../platform/pushFake.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../../platform/shellsFake.ts';
import {
  enableWebPushFromUserGesture,
  fetchVapidPublicKey,
  fetchWebPushServerEnabled,
  forceWebPushResubscribe,
  isWebPushSynced,
  resetWebPushForTests,
  resyncWebPush,
  unsubscribeWebPush,
  waitServiceWorkerReady,
  webPushSupported,
} from './webPush.ts';

const server = withTestServer();
const control = () => server.current.control;
let push: FakeWebPush;
let warn: MockInstance<typeof console.warn>;

// Empty shells mean a plain browser. The reset matters because a synced flag left true would make
// resyncWebPush return before sending anything.
beforeEach(() => {
  push = createFakeWebPush();
  setWebPushForTests(push);
  setShellsForTests({});
  resetWebPushForTests();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests below fake the timers; left on, they would stall real waits in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setWebPushForTests(null);
  setShellsForTests(null);
});

async function signedIn() {
  const user = await control().seedUser();
  setSessionToken(user.token);
  // Drops the requests recorded so far, so later lists hold just what the push code sends.
  control().clearRequests();
  return user;
}

/**
 * Decodes the key with Buffer rather than vapidKeyToBytes, so the comparison does not lean on the
 * converter being tested.
 */
async function serverKeyBytes(): Promise<Uint8Array> {
  const { body } = await rawRequest(server.current.origin, 'GET', '/api/push/vapid-public-key');
  return new Uint8Array(Buffer.from((body as { publicKey: string }).publicKey, 'base64url'));
}

/**
 * Counts attempts, refused ones included: a 503 followed by a success gives two.
 */
const posted = (path: string) =>
  control()
    .requests()
    .filter((r) => r.method === 'POST' && r.path === path);

const warnings = () => warn.mock.calls.map((call) => String(call[0]));

describe('web push registration', () => {
  it('subscribes with the server key, and the server can then push to this browser', async () => {
    const user = await signedIn();
    expect(await enableWebPushFromUserGesture()).toEqual({ ok: true });

    expect(push.subscribeCalls).toEqual([
      { userVisibleOnly: true, applicationServerKey: await serverKeyBytes() },
    ]);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes, 1 + 64 = 65.
    expect(push.subscribeCalls[0]?.applicationServerKey).toHaveLength(65);
    const subscription = push.subscription?.toJSON();
    const { web } = control().pushRegistrations(user.userId);
    expect(web.map((row) => [row.endpoint, row.p256dh, row.auth])).toEqual([
      [subscription?.endpoint, subscription?.keys.p256dh, subscription?.keys.auth],
    ]);
    expect(isWebPushSynced()).toBe(true);

    const payload = { title: 'Анна', body: 'привет', from_id: user.userId };
    expect(control().sendTestPush(user.userId, payload)).toMatchObject([
      { channel: 'web', target: subscription?.endpoint, message: payload },
    ]);
    expect(control().pushDeliveries(user.userId)).toHaveLength(1);
  });

  it('reads the key without a token and posts the subscription with one', async () => {
    await signedIn();
    await enableWebPushFromUserGesture();
    const calls = control()
      .requests()
      .map((r) => [r.method, r.path, r.authorization, r.clientVersion]);
    expect(calls).toEqual([
      ['GET', '/api/push/vapid-public-key', null, '3.9.0'],
      ['POST', '/api/push/subscribe', 'bearer', '3.9.0'],
    ]);
  });

  it('takes the browser subscription it already has', async () => {
    const user = await signedIn();
    await enableWebPushFromUserGesture();
    const first = push.subscription?.endpoint;
    // Acts as a page reload: the module forgets its flag while the browser keeps its subscription.
    // existingOrNew then finds that one, and the second post with the same endpoint leaves one row
    // on the server.
    resetWebPushForTests();
    expect(await enableWebPushFromUserGesture()).toEqual({ ok: true });
    expect(push.subscription?.endpoint).toBe(first);
    expect(control().pushRegistrations(user.userId).web).toHaveLength(1);
  });

  it.each([
    { server: true, expected: true },
    { server: false, expected: false },
  ])('tells whether the server has web push ($server)', async ({ server: on, expected }) => {
    control().updateSettings({ webPushEnabled: on });
    expect(await fetchWebPushServerEnabled()).toBe(expected);
    expect((await fetchVapidPublicKey()) !== null).toBe(expected);
  });

  it('has no key when the server cannot be reached', async () => {
    control().injectFault('GET', '/api/push/vapid-public-key', { drop: true });
    expect(await fetchVapidPublicKey()).toBeNull();
    control().injectFault('GET', '/api/push/vapid-public-key', { status: 500, text: 'down' });
    expect(await fetchWebPushServerEnabled()).toBe(false);
  });

  it.each([
    ['in a plain browser', {}, true],
    ['in the phone shell', { phone: createFakePhoneShell('android') }, false],
    ['in the desktop shell', { desktop: createFakeDesktopShell() }, false],
  ])('is offered %s', (_, shells, expected) => {
    // The fake still supports push, so false here comes from the shell check that runs first.
    setShellsForTests(shells);
    expect(webPushSupported()).toBe(expected);
  });
});

describe('silent renewal after the handshake', () => {
  it('posts once per page life, also when handshakes come close together', async () => {
    await signedIn();
    // The second call arrives while the first is running and gets the same promise from
    // resyncRunning. The later call finds webPushSynced set and returns at once.
    await Promise.all([resyncWebPush(), resyncWebPush()]);
    await resyncWebPush();
    expect(posted('/api/push/subscribe')).toHaveLength(1);
    expect(push.prompts).toBe(0);
  });

  it('tries again at the next handshake after the server refused', async () => {
    await signedIn();
    // The fault hits one request, so the second renewal gets through. A refusal leaves the flag
    // false, and that is what lets the next handshake retry.
    control().injectFault('POST', '/api/push/subscribe', { status: 503, json: { error: 'DOWN' } });
    await resyncWebPush();
    expect(isWebPushSynced()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[vask push] subscribe POST', 503);
    await resyncWebPush();
    expect(isWebPushSynced()).toBe(true);
    expect(posted('/api/push/subscribe')).toHaveLength(2);
  });

  it.each([
    ['the permission was never given', (p: FakeWebPush) => (p.permissionState = 'default')],
    ['notifications are blocked', (p: FakeWebPush) => (p.permissionState = 'denied')],
    ['the browser has no push', (p: FakeWebPush) => (p.isSupported = false)],
  ])('does nothing when %s and never asks', async (_, arrange) => {
    await signedIn();
    arrange(push);
    await resyncWebPush();
    // Support and permission are checked before the key is fetched, so not even the GET goes out.
    expect(control().requests()).toEqual([]);
    expect(push.prompts).toBe(0);
  });

  it('stops quietly when the server has no key or subscribing fails', async () => {
    await signedIn();
    control().updateSettings({ webPushEnabled: false });
    await resyncWebPush();
    expect(push.subscribeCalls).toEqual([]);
    control().updateSettings({ webPushEnabled: true });
    // With the key back, the renewal gets as far as subscribing. The error is logged and
    // swallowed, so the promise resolves and no post follows.
    push.subscribeError = new Error('push service unreachable');
    await expect(resyncWebPush()).resolves.toBeUndefined();
    expect(warnings()).toEqual(['[vask push] subscribe failed']);
    expect(posted('/api/push/subscribe')).toEqual([]);
  });
});

describe('turning push on from the banner or settings', () => {
  // The cases stop at successive steps: support, stored permission, the prompt's answer, then the
  // worker. The failing worker is met after the key request, so the shared check can rule out
  // subscribe posts but not requests altogether.
  it.each([
    {
      name: 'a browser without push',
      arrange: (p: FakeWebPush) => (p.isSupported = false),
      message: 'Браузер не поддерживает push.',
      prompts: 0,
    },
    {
      name: 'blocked notifications',
      arrange: (p: FakeWebPush) => (p.permissionState = 'denied'),
      message: 'Уведомления заблокированы в настройках браузера.',
      prompts: 0,
    },
    {
      name: 'a refused prompt',
      arrange: (p: FakeWebPush) => {
        p.permissionState = 'default';
        p.promptAnswer = 'denied';
      },
      message: 'Разрешение на уведомления не выдано.',
      prompts: 1,
    },
    {
      name: 'a dismissed prompt',
      arrange: (p: FakeWebPush) => {
        p.permissionState = 'default';
        p.promptAnswer = 'default';
      },
      message: 'Разрешение на уведомления не выдано.',
      prompts: 1,
    },
    {
      name: 'a worker that fails',
      arrange: (p: FakeWebPush) => (p.worker = 'fail'),
      message: 'Service Worker не готов.',
      prompts: 0,
    },
  ])('answers $name', async ({ arrange, message, prompts }) => {
    await signedIn();
    arrange(push);
    expect(await enableWebPushFromUserGesture()).toEqual({ ok: false, message });
    expect(push.prompts).toBe(prompts);
    expect(posted('/api/push/subscribe')).toEqual([]);
  });

  it('asks once when the permission was never given, then subscribes', async () => {
    await signedIn();
    push.permissionState = 'default';
    expect(await enableWebPushFromUserGesture()).toEqual({ ok: true });
    expect(push.prompts).toBe(1);
  });

  // Both buttons share subscribeAndReport, which asks for the key first and stops here. The forced
  // one has already run unsubscribeWebPush by then, with no subscription to remove.
  it.each([
    ['enable', enableWebPushFromUserGesture],
    ['force', forceWebPushResubscribe],
  ])('answers that the server has no push (%s)', async (_, operation) => {
    await signedIn();
    control().updateSettings({ webPushEnabled: false });
    expect(await operation()).toEqual({ ok: false, message: 'Сервер push не настроен.' });
  });

  it('reports a failed subscription', async () => {
    await signedIn();
    push.subscribeError = new Error('AbortError');
    expect(await enableWebPushFromUserGesture()).toEqual({
      ok: false,
      message: 'Не удалось подписаться.',
    });
    expect(warn).toHaveBeenCalledWith('[vask push] subscribe failed', push.subscribeError);
  });

  // The user sees one message for both; the log tells them apart. A status reply warns with
  // 'subscribe POST', a dropped connection makes pushPost throw and warns with 'subscribe
  // network'.
  it.each([
    ['refuses it', { status: 500, json: { error: 'INTERNAL' } }, '[vask push] subscribe POST'],
    ['cannot be reached', { drop: true as const }, '[vask push] subscribe network'],
  ])('reports a server that %s', async (_, fault, warning) => {
    await signedIn();
    control().injectFault('POST', '/api/push/subscribe', fault);
    expect(await enableWebPushFromUserGesture()).toEqual({
      ok: false,
      message: 'Не удалось зарегистрировать подписку на сервере.',
    });
    expect(warnings()).toEqual([warning]);
    expect(isWebPushSynced()).toBe(false);
  });

  it('sends nothing without a session', async () => {
    // The browser subscription is made before the post is tried, so the missing session shows up
    // as the last step failing, with the same text as a refusal.
    expect(await enableWebPushFromUserGesture()).toEqual({
      ok: false,
      message: 'Не удалось зарегистрировать подписку на сервере.',
    });
    expect(posted('/api/push/subscribe')).toEqual([]);
  });
});

describe('forced renewal', () => {
  it('replaces the subscription with one under the key the server has now', async () => {
    const user = await signedIn();
    await enableWebPushFromUserGesture();
    const old = push.subscription?.endpoint ?? '';
    const next = generateVapidKeyPair();
    // The server changes keys while the browser still holds a subscription under the old one.
    // Enabling would reuse that subscription; the forced path cancels it and calls subscribe
    // directly, so the new key is really used.
    control().updateSettings({ vapidPublicKey: next.publicKey, vapidPrivateKey: next.privateKey });

    expect(await forceWebPushResubscribe()).toEqual({ ok: true });

    expect(push.cancelledEndpoints).toEqual([old]);
    expect(push.subscribeCalls.at(-1)?.applicationServerKey).toEqual(
      new Uint8Array(Buffer.from(next.publicKey, 'base64url')),
    );
    const fresh = push.subscription?.endpoint;
    expect(fresh).not.toBe(old);
    // One row is left: the old endpoint was posted to unsubscribe before the fresh one was
    // registered.
    expect(
      control()
        .pushRegistrations(user.userId)
        .web.map((row) => row.endpoint),
    ).toEqual([fresh]);
    expect(
      control()
        .sendTestPush(user.userId)
        .map((d) => d.target),
    ).toEqual([fresh]);
    expect(isWebPushSynced()).toBe(true);
  });

  // Unlike enabling, the forced path treats 'default' as an error and shows no prompt. It returns
  // before touching the server, so an existing subscription would stay as it is.
  it.each([
    ['the permission was never given', 'default', 'Сначала разрешите уведомления.'],
    ['notifications are blocked', 'denied', 'Уведомления заблокированы в настройках браузера.'],
  ] as const)('refuses when %s, without asking', async (_, permission, message) => {
    await signedIn();
    push.permissionState = permission;
    expect(await forceWebPushResubscribe()).toEqual({ ok: false, message });
    expect(push.prompts).toBe(0);
    expect(control().requests()).toEqual([]);
  });

  it('needs a session and a browser with push', async () => {
    expect(await forceWebPushResubscribe()).toEqual({
      ok: false,
      message: 'Нужен вход в аккаунт.',
    });
    // Still signed out, yet the message changes, because support is checked before permission and
    // session.
    push.isSupported = false;
    expect(await forceWebPushResubscribe()).toEqual({
      ok: false,
      message: 'Браузер не поддерживает push.',
    });
  });

  it('reports a failed new subscription after removing the old one', async () => {
    const user = await signedIn();
    await enableWebPushFromUserGesture();
    // Set after the first subscription, so just the new one fails. Removal comes first, which
    // leaves no row on the server and the flag false.
    push.subscribeError = new Error('AbortError');
    expect(await forceWebPushResubscribe()).toEqual({
      ok: false,
      message: 'Не удалось подписаться снова.',
    });
    expect(warn).toHaveBeenCalledWith(
      '[vask push] force resubscribe subscribe failed',
      push.subscribeError,
    );
    expect(control().pushRegistrations(user.userId).web).toEqual([]);
    expect(isWebPushSynced()).toBe(false);
  });
});

describe('removal at sign-out', () => {
  it('removes the subscription on the server and in the browser', async () => {
    const user = await signedIn();
    await enableWebPushFromUserGesture();
    const endpoint = push.subscription?.endpoint;
    await unsubscribeWebPush();
    expect(control().pushRegistrations(user.userId).web).toEqual([]);
    expect(push.cancelledEndpoints).toEqual([endpoint]);
    expect(push.subscription).toBeNull();
    expect(isWebPushSynced()).toBe(false);
    expect(control().sendTestPush(user.userId)).toEqual([]);
    // The next session's handshake subscribes afresh.
    await resyncWebPush();
    expect(control().pushRegistrations(user.userId).web).toHaveLength(1);
  });

  it('still cancels in the browser when the server cannot be reached', async () => {
    await signedIn();
    await enableWebPushFromUserGesture();
    // A lost unsubscribe request is swallowed by an inner catch, so the browser subscription is
    // still cancelled and the finally block clears the flag.
    control().injectFault('POST', '/api/push/unsubscribe', { drop: true });
    await expect(unsubscribeWebPush()).resolves.toBeUndefined();
    expect(push.cancelledEndpoints).toHaveLength(1);
    expect(isWebPushSynced()).toBe(false);
  });

  it('goes on after 12 s when the worker never becomes ready', async () => {
    await signedIn();
    push.subscription = null;
    push.worker = 'never';
    // Just these two are faked, so other timing and network code keeps its real functions. The
    // limit is WORKER_READY_LIMIT_MS: at 11999 ms the removal is pending, one more millisecond
    // reaches 12000 and ends it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const removal = unsubscribeWebPush().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(11999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await removal;
    expect(warnings()).toEqual([
      '[vask push] background worker not ready within 12000 ms, push clean-up skipped',
    ]);
    expect(control().requests()).toEqual([]);
  });

  it('only clears the flag without a session, and nothing where there are no workers', async () => {
    await signedIn();
    await enableWebPushFromUserGesture();
    // Without background workers the function returns before the try block whose finally clears
    // the flag, so it stays true. With workers but no token it returns inside that block, so the
    // flag is cleared though nothing is cancelled or posted.
    push.backgroundWorkers = false;
    await unsubscribeWebPush();
    expect(isWebPushSynced()).toBe(true);
    push.backgroundWorkers = true;
    setSessionToken('');
    await unsubscribeWebPush();
    expect(isWebPushSynced()).toBe(false);
    expect(push.cancelledEndpoints).toEqual([]);
    expect(posted('/api/push/unsubscribe')).toEqual([]);
  });
});

describe('waiting for the worker', () => {
  it.each([
    ['ready', 'ready', true],
    ['failing', 'fail', false],
  ] as const)('stops its timer when the worker is %s', async (_, worker, found) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    push.worker = worker;
    expect((await waitServiceWorkerReady(5000)) !== null).toBe(found);
    // settle clears the timer on success and on failure; a leftover one would stay pending for the
    // full 5000 ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives none when the limit passes first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    push.worker = 'never';
    const waiting = waitServiceWorkerReady(300);
    await vi.advanceTimersByTimeAsync(300);
    expect(await waiting).toBeNull();
  });
});

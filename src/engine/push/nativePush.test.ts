/*
 * Drives the native push code end to end, with a test server on one side and a fake phone shell on
 * the other, so each expectation is read from the server's registrations, the fake's recorded
 * calls or the module's own state. Before each test a fresh Android shell is installed, the
 * module's memory is reset and the server is told that FCM is configured. Tests then sign in,
 * change the shell, session or server as needed, and call the module. Sign-in clears the server's
 * request log, so counted requests belong to the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { withTestServer } from '../../core/api/testing.ts';
import { createFakePhonePush, type FakePhonePush } from '../../platform/pushFake.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakePhoneShell } from '../../platform/shellsFake.ts';
import {
  clearNativeDeliveredNotificationsByTag,
  enableNativePushFromUserGesture,
  getNativePushStateForTests,
  getNativePushUiState,
  nativePushModule,
  registerFcmToken,
  requestNativeFcmTest,
  resetNativePushForTests,
  syncNativePushIfPhoneShell,
  unsubscribeNativePushNotifications,
} from './nativePush.ts';
import { notificationIdForTag } from './phonePushData.ts';

const server = withTestServer();
/**
 * A function and not a constant, because `server.current` has to be read when a test runs, not
 * when this file loads.
 */
const control = () => server.current.control;
/**
 * Reassigned by every `inPhoneShell` call, so a test that switches platform must set up and
 * inspect `phone` after the switch, never through an earlier reference.
 */
let phone: FakePhonePush;
let warn: MockInstance<typeof console.warn>;

/**
 * Builds a new fake and installs it as the current shell. Calling it inside a test replaces the
 * Android one from `beforeEach`, along with anything already set on it.
 */
function inPhoneShell(
  platform = 'android',
  options: Parameters<typeof createFakePhonePush>[0] = {},
) {
  phone = createFakePhonePush(options);
  setShellsForTests({ phone: createFakePhoneShell(platform, undefined, phone) });
}

beforeEach(() => {
  inPhoneShell();
  resetNativePushForTests();
  control().updateSettings({ fcmConfigured: true });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// `withFakeClock` leaves the fake timers installed when it returns, so the real ones come back
// here. Without that, the next test to wait on `setTimeout` would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setShellsForTests(null);
});

async function signedIn(): Promise<SeededUser> {
  const user = await control().seedUser();
  setSessionToken(user.token);
  control().clearRequests();
  return user;
}

/**
 * Registrations as the server holds them, cut down to token and platform so that tests can compare
 * them with plain pairs.
 */
const tokens = (user: SeededUser) =>
  control()
    .pushRegistrations(user.userId)
    .fcm.map((row) => [row.token, row.platform]);

const posted = (path: string) =>
  control()
    .requests()
    .filter((r) => r.method === 'POST' && r.path === path);

/**
 * Kept outside `withFakeClock` because that function returns the operation's own result. It grows
 * in steps of 250, so a measured wait is only exact to a step.
 */
let fakeElapsedMs = 0;

/** Runs an operation under a fake clock, letting the loopback traffic through between ticks. */
async function withFakeClock<T>(operation: () => Promise<T>): Promise<T> {
  // Only these two are faked. `setImmediate` must stay real, since the loop below uses it to give
  // the event loop a turn for socket traffic.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fakeElapsedMs = 0;
  let settled = false;
  // `finally` raises the flag on success and failure alike, so the loop also ends when the
  // operation rejects, and returning `running` passes the rejection on to the test.
  const running = operation().finally(() => (settled = true));
  while (!settled) {
    await vi.advanceTimersByTimeAsync(250);
    fakeElapsedMs += 250;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return running;
}

/**
 * Lets promise chains started by `phone.emit` run before the test looks at their effect. It needs
 * real timers: after `withFakeClock` in the same test it would not resolve by itself.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('turning phone push on', () => {
  it('asks, registers the token the shell hands over and says so', async () => {
    const user = await signedIn();
    expect(await enableNativePushFromUserGesture()).toEqual({
      ok: true,
      message: 'Подписка обновлена.',
    });
    expect(tokens(user)).toEqual([['fake-fcm-token', 'android']]);
    // Once from the listener, once more at the end.
    expect(posted('/api/push/fcm/register')).toHaveLength(2);
    // `arrayContaining` checks that the three calls happened, not their order or what else was
    // called.
    expect(phone.calls).toEqual(
      expect.arrayContaining(['requestPermission', 'local:requestPermission', 'register']),
    );
    // The id here has to match the `channelId` that the foreground tests expect on scheduled
    // notifications, because Android ties a notification to its channel by that id.
    expect(phone.channels).toEqual([
      {
        id: 'vask_messages',
        name: 'Сообщения',
        description: 'Новые сообщения и звонки',
        importance: 5,
        visibility: 1,
        vibration: true,
      },
    ]);
  });

  it('reports iOS as its platform and makes no Android channel there', async () => {
    inPhoneShell('ios');
    const user = await signedIn();
    await enableNativePushFromUserGesture();
    expect(tokens(user)).toEqual([['fake-fcm-token', 'ios']]);
    expect(phone.channels).toEqual([]);
  });

  // The `arrange` entries are functions because the table is built while tests are collected,
  // before `beforeEach` has assigned `phone` or the server is there to be configured.
  it.each([
    {
      name: 'outside the phone shell',
      arrange: () => setShellsForTests({}),
      signIn: true,
      message: 'Только в нативном приложении.',
    },
    {
      name: 'without a session',
      arrange: () => {},
      signIn: false,
      message: 'Нужен вход в аккаунт.',
    },
    {
      name: 'when the server has no FCM',
      arrange: () => control().updateSettings({ fcmConfigured: false }),
      signIn: true,
      message: 'Сервер FCM не настроен (VASK_FCM_SERVICE_ACCOUNT_JSON).',
    },
    {
      name: 'when the user refuses',
      arrange: () => (phone.promptAnswer = 'denied'),
      signIn: true,
      message: 'Разрешение на уведомления не выдано.',
    },
  ])('refuses $name', async ({ arrange, signIn, message }) => {
    if (signIn) await signedIn();
    arrange();
    expect(await enableNativePushFromUserGesture()).toEqual({ ok: false, message });
    // Also meaningful outside the phone shell: `phone` still points to the uninstalled fake, which
    // would have recorded a call made to it.
    expect(phone.calls).not.toContain('register');
    expect(posted('/api/push/fcm/register')).toEqual([]);
  });

  // `ok` stays true here and when the server rejects the token: it is the message that tells the
  // user registration did not complete.
  it('says so when no token arrives within 15 s', async () => {
    inPhoneShell('android', { nextToken: null });
    await signedIn();
    expect(await withFakeClock(enableNativePushFromUserGesture)).toEqual({
      ok: true,
      message: 'Токен FCM не получен — проверьте разрешения и Google Play Services.',
    });
    expect(fakeElapsedMs).toBeGreaterThanOrEqual(15000);
    // 60 steps of 250 ms make the 15000. The 500 above that leave room for two more steps, spent
    // on traffic before the wait starts or on noticing that it has ended.
    expect(fakeElapsedMs).toBeLessThanOrEqual(15500);
    expect(posted('/api/push/fcm/register')).toEqual([]);
  });

  it.each([
    ['refuses', { status: 500, json: { error: 'INTERNAL' } }, '[vask native push] register POST'],
    ['cannot be reached', { drop: true as const }, '[vask native push] register network'],
  ])('says so when the server %s the token', async (_, fault, warning) => {
    const user = await signedIn();
    // One fault for each of the two registration attempts, the listener's and the closing one. The
    // two identical warnings expected below show that both attempts failed.
    control().injectFault('POST', '/api/push/fcm/register', fault);
    control().injectFault('POST', '/api/push/fcm/register', fault);
    expect(await withFakeClock(enableNativePushFromUserGesture)).toEqual({
      ok: true,
      message: 'Сервер не принял токен (проверьте сеть).',
    });
    expect(warn.mock.calls.map((call) => call[0])).toEqual([warning, warning]);
    expect(tokens(user)).toEqual([]);
    // The token is remembered even though the server never took it, so knowing a token and having
    // it registered are separate facts in the state.
    expect(getNativePushStateForTests()).toMatchObject({
      token: 'fake-fcm-token',
      tokenRegistered: false,
    });
  });

  it('sends nothing without a session', async () => {
    expect(await registerFcmToken('t')).toBe(false);
    expect(control().requests()).toEqual([]);
  });
});

describe('silent renewal', () => {
  it('registers again when the permission is there, with the listeners attached once', async () => {
    const user = await signedIn();
    phone.permission = 'granted';
    phone.nextToken = 'token-2';
    await syncNativePushIfPhoneShell();
    await syncNativePushIfPhoneShell();
    // The post is started by the registration listener, so the test polls for the result and does
    // not count on the sync having waited for it.
    await vi.waitFor(() => expect(tokens(user)).toEqual([['token-2', 'android']]));
    // One listener each for the token, the registration error and a received push. Attaching again
    // on the second sync would give 6 and handle each event twice.
    expect(phone.listenerCount()).toBe(3);
    expect(phone.calls.filter((c) => c === 'register')).toHaveLength(2);
    expect(phone.calls).not.toContain('requestPermission');
  });

  // The fake's permission starts as not yet decided, so the sync checks it and stops there.
  // Registration needs a permission that was already granted.
  it('never asks the user', async () => {
    await signedIn();
    await syncNativePushIfPhoneShell();
    expect(phone.calls).toContain('checkPermission');
    expect(phone.calls).not.toContain('requestPermission');
    expect(phone.calls).not.toContain('register');
  });

  // `arrange` runs after sign-in, so the second case takes away a session that was there. Not even
  // the permission is checked in either case.
  it.each([
    ['outside the phone shell', () => setShellsForTests({})],
    ['without a session', () => setSessionToken('')],
  ])('does nothing %s', async (_, arrange) => {
    await signedIn();
    arrange();
    await syncNativePushIfPhoneShell();
    expect(phone.calls).toEqual([]);
  });

  it('stays quiet when the shell fails', async () => {
    await signedIn();
    phone.failure = new Error('plug-in missing');
    await expect(syncNativePushIfPhoneShell()).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // The permission is not granted here, yet the event is handled: the sync attaches its listeners
  // whether or not it goes on to register. Unlike a failing shell call, a reported registration
  // error is logged.
  it('warns about a registration error the shell reports', async () => {
    await signedIn();
    await syncNativePushIfPhoneShell();
    const error = new Error('SERVICE_NOT_AVAILABLE');
    phone.emit('registrationError', error);
    expect(warn).toHaveBeenCalledWith('[vask native push] registrationError', error);
  });

  it('posts every token the shell hands over', async () => {
    const user = await signedIn();
    await syncNativePushIfPhoneShell();
    phone.emit('registration', 'first');
    phone.emit('registration', 'second');
    await vi.waitFor(() => expect(tokens(user)).toHaveLength(2));
    // The server keeps both rows, while the module remembers just the latest token.
    expect(getNativePushStateForTests().token).toBe('second');
  });
});

describe('pushes arriving in the foreground', () => {
  // The payload travels as one JSON string under a single key, since FCM data values are strings.
  const data = (fields: unknown) => ({ vask: JSON.stringify(fields) });

  // The push's own title and body win over those in its data, as with "Анна" over "x". An empty or
  // absent title falls back to the data, then to a fixed word. The id comes from the tag, or from
  // `from_id` when there is no tag, so a later close by tag can find it.
  it.each([
    {
      name: 'a missed call under its tag',
      push: { data: data({ kind: 'missed_call', tag: 't', title: 'Пропущенный звонок' }) },
      shown: { title: 'Пропущенный звонок', body: '', id: notificationIdForTag('t') },
    },
    {
      name: 'a direct message under its sender',
      push: { title: 'Анна', body: 'привет', data: data({ from_id: 'u', title: 'x', body: 'y' }) },
      shown: { title: 'Анна', body: 'привет', id: notificationIdForTag('u') },
    },
    {
      name: 'a topic message with the text from its data',
      push: { title: '', data: data({ kind: 'workspace_message', tag: 'w-1-2', body: 'текст' }) },
      shown: { title: 'Уведомление', body: 'текст', id: notificationIdForTag('w-1-2') },
    },
    {
      name: 'a push without data under a random id',
      push: {},
      shown: { title: 'Уведомление', body: '', id: Math.floor(0.5 * 2147000000) },
    },
  ])('re-shows $name', async ({ push, shown }) => {
    // Pins the id of the push without data: floor(0.5 * 2147000000) = 1073500000. Any value drawn
    // this way stays below 2147483647, the largest signed 32-bit integer.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await signedIn();
    await syncNativePushIfPhoneShell();
    phone.emit('pushNotificationReceived', push);
    await tick();
    expect(phone.scheduled).toEqual([
      {
        ...shown,
        channelId: 'vask_messages',
        sound: 'default',
        smallIcon: 'ic_launcher_foreground',
      },
    ]);
  });

  it('leaves them to the system on iOS', async () => {
    inPhoneShell('ios');
    await signedIn();
    await syncNativePushIfPhoneShell();
    phone.emit('pushNotificationReceived', { title: 'Анна', body: 'привет' });
    await tick();
    expect(phone.scheduled).toEqual([]);
  });
});

describe('the server test push', () => {
  const testText = (sent: number, failed: number, count: number) =>
    `Тест: сервер → FCM, отправлено ${sent}, ошибок ${failed} (токенов ${count}). Если уведомления нет — сеть до Google или Play Services на устройстве.`;

  it('reaches every token of the user', async () => {
    const user = await signedIn();
    // A second login gives the same user another session, and the other phone's token is
    // registered through it directly, without the module knowing.
    const other = await rawRequest(server.current.origin, 'POST', '/api/login', {
      json: { email: user.email, password: user.password },
      version: '3.9.0',
    });
    await rawRequest(server.current.origin, 'POST', '/api/push/fcm/register', {
      json: { token: 'other-phone', platform: 'ios' },
      token: (other.body as { token: string }).token,
    });
    await registerFcmToken('this-phone');
    expect(await requestNativeFcmTest()).toEqual({ ok: true, message: testText(2, 0, 2) });
    const deliveries = control().pushDeliveries(user.userId);
    expect(deliveries.map((d) => [d.channel, d.target])).toEqual([
      ['fcm', 'other-phone'],
      ['fcm', 'this-phone'],
    ]);
    const vask = (deliveries[0]?.message.data as { vask: string }).vask;
    expect(JSON.parse(vask)).toMatchObject({ kind: 'fcm_test' });
  });

  // With a null fault the test server itself answers, for a user with no tokens. Missing counts
  // read as 0, a refusal without an error text shows its status, and a body that cannot be parsed
  // is reported like a lost connection, even when a status did arrive.
  it.each([
    {
      name: 'no token on the server',
      fault: null,
      result: {
        ok: true,
        message: 'Нет FCM-токена в базе — сначала нажмите «Обновить регистрацию FCM».',
      },
    },
    {
      name: 'an answer without counts',
      fault: { status: 200, json: { tokens: 3 } },
      result: { ok: true, message: testText(0, 0, 3) },
    },
    {
      name: 'a refusal with its error',
      fault: { status: 503, json: { error: 'FCM_NOT_CONFIGURED' } },
      result: { ok: false, message: 'FCM_NOT_CONFIGURED' },
    },
    {
      name: 'a refusal without error',
      fault: { status: 502, json: {} },
      result: { ok: false, message: 'Ошибка 502' },
    },
    {
      name: 'an answer that is not JSON',
      fault: { status: 502, text: '<html>' },
      result: { ok: false, message: 'Сеть недоступна.' },
    },
    {
      name: 'no connection',
      fault: { drop: true as const },
      result: { ok: false, message: 'Сеть недоступна.' },
    },
  ])('answers $name', async ({ fault, result }) => {
    await signedIn();
    if (fault) control().injectFault('POST', '/api/push/fcm/test', fault);
    expect(await requestNativeFcmTest()).toEqual(result);
  });

  it('needs the phone shell and a session', async () => {
    expect(await requestNativeFcmTest()).toEqual({ ok: false, message: 'Нужен вход в аккаунт.' });
    // Now both the shell and the session are absent, and the shell's message comes back, so the
    // shell is checked first.
    setShellsForTests({});
    expect(await requestNativeFcmTest()).toEqual({
      ok: false,
      message: 'Только в нативном приложении.',
    });
    expect(control().requests()).toEqual([]);
  });
});

describe('the state the settings screen shows', () => {
  it('shows the server, the permission and a preview of a registered token', async () => {
    await signedIn();
    expect(await getNativePushUiState()).toEqual({
      serverFcm: true,
      permission: 'prompt',
      tokenRegistered: false,
      tokenPreview: null,
    });
    // 40 characters, long enough to be cut: the preview keeps the first 36, which is the 30 x's
    // and "abcdef", and adds an ellipsis.
    phone.nextToken = 'x'.repeat(30) + 'abcdefghij';
    await enableNativePushFromUserGesture();
    expect(await getNativePushUiState()).toEqual({
      serverFcm: true,
      permission: 'granted',
      tokenRegistered: true,
      tokenPreview: `${'x'.repeat(30)}abcdef…`,
    });
  });

  it.each([
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (reported, shown) => {
    phone.permission = reported;
    control().updateSettings({ fcmConfigured: false });
    expect(await getNativePushUiState()).toMatchObject({ serverFcm: false, permission: shown });
  });
});

describe('removal at sign-out', () => {
  it('unregisters this phone only, clears its notifications and listeners', async () => {
    const user = await signedIn();
    await enableNativePushFromUserGesture();
    const other = await rawRequest(server.current.origin, 'POST', '/api/login', {
      json: { email: user.email, password: user.password },
      version: '3.9.0',
    });
    await rawRequest(server.current.origin, 'POST', '/api/push/fcm/register', {
      json: { token: 'other-phone', platform: 'android' },
      token: (other.body as { token: string }).token,
    });
    // Sign-out is given no tag, so this one must go without being asked for by name.
    phone.delivered = [{ id: 1, tag: 'u' }];

    await unsubscribeNativePushNotifications();

    expect(tokens(user)).toEqual([['other-phone', 'android']]);
    expect(phone.delivered).toEqual([]);
    expect(phone.listenerCount()).toBe(0);
    expect(getNativePushStateForTests()).toMatchObject({
      token: null,
      tokenRegistered: false,
      listenersAttached: false,
    });
  });

  it('names the token it knows, whichever session registered it', async () => {
    const user = await signedIn();
    await enableNativePushFromUserGesture();
    const { body } = await rawRequest(server.current.origin, 'POST', '/api/login', {
      json: { email: user.email, password: user.password },
      version: '3.9.0',
    });
    // The token was registered under the first session and is now removed under the second. This
    // works only because the request names the token.
    setSessionToken((body as { token: string }).token);
    await unsubscribeNativePushNotifications();
    expect(tokens(user)).toEqual([]);
  });

  it('removes what this session registered when the page no longer knows its token', async () => {
    const user = await signedIn();
    await enableNativePushFromUserGesture();
    // Forgets the token but not the session, the reverse of the test above: with no token to name,
    // the server has to find the registration by the session.
    resetNativePushForTests();
    await unsubscribeNativePushNotifications();
    expect(tokens(user)).toEqual([]);
  });

  it('goes on when the server and the shell fail', async () => {
    await signedIn();
    // Comes before the failures are set up, so that listeners are attached and the final check has
    // something to prove.
    await syncNativePushIfPhoneShell();
    control().injectFault('POST', '/api/push/fcm/unregister', { drop: true });
    phone.failure = new Error('shell gone');
    await expect(unsubscribeNativePushNotifications()).resolves.toBeUndefined();
    expect(getNativePushStateForTests().listenersAttached).toBe(false);
  });

  it('does nothing outside the phone shell', async () => {
    await signedIn();
    setShellsForTests({});
    await unsubscribeNativePushNotifications();
    expect(control().requests()).toEqual([]);
  });
});

describe('closing shown pushes by tag', () => {
  // Runs after the outer `beforeEach`, so it fills the fresh fake. The second entry shows that
  // other tags are left alone.
  beforeEach(() => {
    phone.delivered = [
      { id: 1, tag: 'u' },
      { id: 2, tag: 'w-1-2' },
    ];
  });

  it('removes the delivered ones of the tag and the local one under its id', async () => {
    await clearNativeDeliveredNotificationsByTag('u');
    expect(phone.delivered).toEqual([{ id: 2, tag: 'w-1-2' }]);
    // Foreground pushes are re-shown under an id computed from their tag, so the same computation
    // is enough to cancel them without a stored list.
    expect(phone.cancelledIds).toEqual([notificationIdForTag('u')]);
  });

  it('cancels no local notification on iOS', async () => {
    inPhoneShell('ios');
    // Set again because `inPhoneShell` has just replaced the fake that the `beforeEach` filled.
    phone.delivered = [{ id: 1, tag: 'u' }];
    await clearNativeDeliveredNotificationsByTag('u');
    expect(phone.delivered).toEqual([]);
    expect(phone.cancelledIds).toEqual([]);
  });

  it('does nothing for an empty tag and swallows the shell failing', async () => {
    await clearNativeDeliveredNotificationsByTag('');
    expect(phone.calls).toEqual([]);
    phone.failure = new Error('shell gone');
    // Called through `nativePushModule` so that the entry on that object is exercised as well as
    // the direct export.
    await expect(nativePushModule.clearNativeDeliveredNotificationsByTag('u')).resolves.toBe(
      undefined,
    );
  });
});

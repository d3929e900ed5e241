/*
 * Exercises the account, invite, capability, platform, quota and update calls against a test
 * server, checking results, error texts and the requests sent. Tests steer the server through
 * control(): they seed users, change settings, or inject a fault that replaces an answer, then
 * call the client function under test. The stored session token is shared state, so signedIn sets
 * it where a call needs one. Two groups of calls behave differently: sign-in, registration and the
 * invite check leave the session alone, while the wrapped calls end it on 401 and raise the
 * version block on 426.
 */
import { describe, expect, it } from 'vitest';
import { closedLoopbackOrigin, makeRegistration } from '../../../devserver/testing.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import {
  checkRegistrationInvite,
  fetchAiUsage,
  fetchAndroidUpdate,
  fetchCapabilities,
  postLogin,
  postRegister,
  reportClientPlatform,
} from './auth.ts';
import { setApiConfigForTests } from './config.ts';
import { createRegistrationInvite, fetchRegistrationInvites } from './invites.ts';
import { TIMEOUT_ERROR_TEXT } from './networkErrors.ts';
import { getSessionToken, SESSION_UNAUTHORIZED_EVENT, setSessionToken } from './session.ts';
import { listen, withTestServer } from './testing.ts';
import { onClientVersionBlocked, type ClientVersionBlock } from './version.ts';

const server = withTestServer();
/**
 * A function rather than a constant, so server.current is read when a test runs and not while the
 * module loads.
 */
const control = () => server.current.control;

/**
 * The full expected text is spelled out here, and the origin is a parameter because the message
 * must name the server that was actually called.
 */
const networkText = (origin: string) =>
  `Нет связи с сервером (сеть, VPN, DNS или блокировка). Откройте в браузере ${origin}/health — если не открывается, дело не в ключах. Попробуйте без VPN или другой узел выхода.`;

/**
 * Seeds a user and makes its token the current session. The request log is cleared last, so a
 * later look at it shows what the test itself sent. The parameter type is taken from seedUser and
 * follows its signature.
 */
async function signedIn(input: Parameters<ReturnType<typeof control>['seedUser']>[0] = {}) {
  const user = await control().seedUser(input);
  setSessionToken(user.token);
  control().clearRequests();
  return user;
}

/**
 * Needs a signed-in user who may create invites, and no public base address in the settings, since
 * the token is cut out of signup_path. Without a path the result is an empty string.
 */
async function inviteToken(): Promise<string> {
  const { signup_path: path } = await createRegistrationInvite();
  return (path ?? '').replace('/signup/', '');
}

describe('sign-in, registration and the invite check', () => {
  // Collects the events raised while a test runs. Tests compare its length with exact counts, so
  // events of an earlier test must not remain in it.
  const ends = listen<unknown>((cb) => onAppEvent(SESSION_UNAUTHORIZED_EVENT, cb));
  const blocks = listen<ClientVersionBlock>(onClientVersionBlocked);

  it('registers, then signs in and gets the wrapped key stored at registration', async () => {
    const request = await makeRegistration();
    const registered = await postRegister(request);
    expect(registered).toMatchObject({ user_id: request.user_id, username: request.username });
    expect(registered.token).toEqual(expect.any(String));

    const login = await postLogin(request.email, request.password);
    // Compares the whole answer, unlike the looser toMatchObject above, so an extra field with a
    // value, such as a null theme, would fail here.
    expect(login).toEqual({
      token: expect.any(String),
      user_id: request.user_id,
      username: request.username,
      public_key_ed: request.public_key_ed,
      encrypted_keys: request.encrypted_keys,
      key_salt: request.key_salt,
    });
    // Registration and sign-in each issue their own token.
    expect(login.token).not.toBe(registered.token);
  });

  it('hands over a stored theme at sign-in, null included', async () => {
    const theme = { presetId: 'night', palette: { accent: '#ff0000' } };
    const user = await control().seedUser({ theme });
    expect((await postLogin(user.email, user.password)).theme).toEqual(theme);
    const cleared = await control().seedUser({ theme: null });
    const login = await postLogin(cleared.email, cleared.password);
    // A null theme must arrive as a present key, which toEqual on the value alone could not tell
    // from a missing one.
    expect('theme' in login && login.theme === null).toBe(true);
  });

  // The stored token is there to be left out: both logged requests must show null for
  // authorization. The log holds exactly these two entries, so seeding a user adds none.
  it('sends the version header and never a token, even with one stored', async () => {
    setSessionToken('stored');
    const user = await control().seedUser();
    await postLogin(user.email, user.password);
    await checkRegistrationInvite('nothing');
    expect(
      control()
        .requests()
        .map((r) => [r.path, r.clientVersion, r.authorization]),
    ).toEqual([
      ['/api/login', '3.9.0', null],
      ['/api/register/invite-check', '3.9.0', null],
    ]);
  });

  // The text comes from the error field if there is one, else from the label with the status: a
  // 503 carrying just a message gives 'ошибка входа (503)'. A body that is not JSON fails in the
  // parser whatever the status. A string given to toThrow matches a part of the message, which the
  // parser's varying wording needs.
  it.each([
    [
      'the server’s error',
      { status: 401, json: { error: 'Неверный e-mail или пароль.' } },
      'Неверный e-mail или пароль.',
    ],
    ['the label and status', { status: 503, json: { message: 'down' } }, 'ошибка входа (503)'],
    ['the JSON reader’s error', { status: 502, text: 'Bad gateway' }, 'is not valid JSON'],
    ['an invalid answer', { status: 200, json: null }, 'некорректный ответ сервера'],
  ])('sign-in failures: %s', async (_, fault, text) => {
    control().injectFault('POST', '/api/login', fault);
    await expect(postLogin('a@b.test', 'pw')).rejects.toThrow(text);
  });

  // Someone signing in has no session to lose yet, so a wrong password must not end the one
  // already stored. The minimum of 4.0.0 lies above the 3.9.0 the client sends, yet the refusal
  // surfaces as an error alone: token kept, no session event, no version block.
  it('takes 401 and 426 at sign-in as plain refusals', async () => {
    setSessionToken('kept');
    const user = await control().seedUser();
    await expect(postLogin(user.email, 'wrong')).rejects.toThrow('Неверный e-mail или пароль.');
    control().setMinClientVersion('4.0.0');
    await expect(postLogin(user.email, user.password)).rejects.toThrow('CLIENT_VERSION_TOO_LOW');
    expect([getSessionToken(), ends.length, blocks.length]).toEqual(['kept', 0, 0]);
  });

  it('rewords an unreachable server with its /health address', async () => {
    const origin = await closedLoopbackOrigin();
    setApiConfigForTests({ apiBase: origin });
    const request = await makeRegistration();
    await expect(postLogin('a@b.test', 'pw')).rejects.toThrow(networkText(origin));
    await expect(postRegister(request)).rejects.toThrow(networkText(origin));
    await expect(checkRegistrationInvite('t')).rejects.toThrow(networkText(origin));
  });

  // Here the server is running but cuts the connection without an answer; the wording is the same
  // as for an unreachable one.
  it('rewords a connection the server dropped', async () => {
    control().injectFault('POST', '/api/register', { drop: true });
    await expect(postRegister(await makeRegistration())).rejects.toThrow(
      networkText(server.current.origin),
    );
  });

  it('rewords a timed-out or cancelled request', async () => {
    // The answer is held back for 5000 ms and the signal fires after 50, so the timeout wins.
    control().injectFault('POST', '/api/login', { status: 200, json: {}, delayMs: 5000 });
    await expect(postLogin('a@b.test', 'pw', { signal: AbortSignal.timeout(50) })).rejects.toThrow(
      TIMEOUT_ERROR_TEXT,
    );
    const abort = new AbortController();
    const pending = checkRegistrationInvite('t', { signal: abort.signal });
    // Aborting in the same tick as the call means no answer can arrive first. A caller's own
    // cancellation gets the same text as a timeout.
    abort.abort();
    await expect(pending).rejects.toThrow(TIMEOUT_ERROR_TEXT);
  });

  // Passing an Error to toThrow compares the entire message, where a string would accept a part.
  // The first three rows expect a translated text; INVALID_USERNAME has no translation and comes
  // through as the bare code.
  it.each([
    [{ inviteCodes: [] }, {}, 'Регистрация закрыта (на сервере не заданы VASK_INVITE_CODES).'],
    [{ inviteCodes: ['right'] }, { invite_code: 'wrong' }, 'Неверный инвайт-код.'],
    [
      {},
      { registration_invite_token: 'made-up' },
      'Ссылка приглашения недействительна или уже использована.',
    ],
    [{}, { username: 'Not Valid' }, 'INVALID_USERNAME'],
  ])('registration refused under %j with %j shows its text', async (settings, fields, text) => {
    control().updateSettings(settings);
    await expect(postRegister(await makeRegistration(fields))).rejects.toThrow(new Error(text));
  });

  // The code in the error field picks the text even with status 500 and a message beside it. A
  // message without an error code is not shown; the label and status take its place.
  it.each([
    [
      'a table code with a message',
      { error: 'INVALID_INVITE', message: 'ignored' },
      'Неверный инвайт-код.',
    ],
    ['no error', { message: 'only a message' }, 'ошибка регистрации (500)'],
  ])('registration failures: %s', async (_, json, text) => {
    control().injectFault('POST', '/api/register', { status: 500, json });
    await expect(postRegister(await makeRegistration())).rejects.toThrow(new Error(text));
  });

  it('shows a taken name or e-mail as the server’s code', async () => {
    const first = await makeRegistration();
    await postRegister(first);
    // Only one field is shared with the first registration in each attempt, so the refusal can be
    // traced to that field.
    const sameName = await makeRegistration({ username: first.username });
    await expect(postRegister(sameName)).rejects.toThrow('USERNAME_TAKEN');
    const sameEmail = await makeRegistration({ email: first.email });
    await expect(postRegister(sameEmail)).rejects.toThrow('EMAIL_TAKEN');
  });

  // Checking a link does not use it up: the same token still registers an account afterwards, and
  // only then does the check answer false. The injected answer holds the string 'true', which must
  // not pass for the boolean.
  it('accepts a live invite link once, and only the boolean true counts', async () => {
    await signedIn();
    const token = await inviteToken();
    expect(await checkRegistrationInvite(token)).toBe(true);
    await postRegister(await makeRegistration({ registration_invite_token: token }));
    expect(await checkRegistrationInvite(token)).toBe(false);
    control().injectFault('GET', '/api/register/invite-check', {
      status: 200,
      json: { ok: 'true' },
    });
    expect(await checkRegistrationInvite('x')).toBe(false);
  });

  it.each([
    [{ status: 400, json: { error: 'INVALID_INPUT' } }, 'INVALID_INPUT'],
    [{ status: 500, json: {} }, 'проверка ссылки (500)'],
    [{ status: 200, text: 'ok' }, 'is not valid JSON'],
  ])('invite check failure %j shows %s', async (fault, text) => {
    control().injectFault('GET', '/api/register/invite-check', fault);
    await expect(checkRegistrationInvite('t')).rejects.toThrow(text);
  });
});

describe('registration invites and capabilities', () => {
  // The calls are wrapped in functions so that they run inside the test and not while the table is
  // built. The empty request log shows that the missing session is noticed before anything is
  // sent.
  it.each([
    ['createRegistrationInvite', () => createRegistrationInvite('x')],
    ['fetchRegistrationInvites', () => fetchRegistrationInvites()],
    ['fetchCapabilities', () => fetchCapabilities()],
  ])('%s without a session says "Нет сессии" and sends nothing', async (_, call) => {
    await expect(call()).rejects.toThrow(new Error('Нет сессии'));
    expect(control().requests()).toEqual([]);
  });

  // Comments are trimmed, and a blank or omitted one is stored as null. The 43 base64url
  // characters of a token are the unpadded length of 32 bytes.
  it('creates invites as paths, or full links with a public base, and lists them newest first', async () => {
    await signedIn();
    const first = await createRegistrationInvite('  для Маши  ');
    expect(first.signup_path).toMatch(/^\/signup\/[A-Za-z0-9_-]{43}$/);
    control().updateSettings({ publicBaseUrl: 'https://lirn.example' });
    const second = await createRegistrationInvite('   ');
    expect(second.signup_url).toMatch(/^https:\/\/lirn\.example\/signup\/[A-Za-z0-9_-]{43}$/);

    const token = (first.signup_path ?? '').slice('/signup/'.length);
    const friend = await makeRegistration();
    await postRegister({ ...friend, registration_invite_token: token });
    await createRegistrationInvite();
    // One millisecond past the seven-day lifetime: both unused invites turn 'expired', while the
    // used one stays 'consumed'. As the two expired rows look alike, the order is proved by the
    // oldest invite coming last.
    control().advanceTime(7 * 86_400_000 + 1);

    const { invites } = await fetchRegistrationInvites();
    expect(invites.map((i) => [i.comment, i.status, i.consumed_by_username])).toEqual([
      [null, 'expired', null],
      [null, 'expired', null],
      ['для Маши', 'consumed', friend.username],
    ]);
    const [newest] = invites;
    // The lifetime is measured on the server's own dates, so advancing its clock does not affect
    // the difference of 604,800,000 ms.
    expect(Date.parse(newest?.expires_at ?? '') - Date.parse(newest?.created_at ?? '')).toBe(
      7 * 86_400_000,
    );
  });

  // The same code may read differently in the two calls: FORBIDDEN and RATE_LIMIT are translated
  // in both, three others just when creating, and an unknown code is shown as it is. Every row
  // uses status 403, so it is the code and not the status that selects the text.
  it.each([
    ['FORBIDDEN', 'Недостаточно прав для создания приглашений.', 'Недостаточно прав.'],
    [
      'RATE_LIMIT',
      'Слишком частые запросы. Подождите немного и попробуйте снова.',
      'Слишком частые запросы. Подождите немного.',
    ],
    [
      'MIGRATION_REQUIRED',
      'На сервере не применена миграция таблицы приглашений (registration_invite_tokens). Обратитесь к администратору.',
      'MIGRATION_REQUIRED',
    ],
    ['INTERNAL', 'Сервер не смог создать приглашение. Попробуйте позже.', 'INTERNAL'],
    [
      'INVITE_TTL_MISCONFIGURED',
      'Сервер: неверно задан VASK_REGISTRATION_INVITE_TTL_DAYS.',
      'INVITE_TTL_MISCONFIGURED',
    ],
    ['SOMETHING_ELSE', 'SOMETHING_ELSE', 'SOMETHING_ELSE'],
  ])('code %s reads %j when creating and %j when listing', async (code, createText, listText) => {
    await signedIn();
    control().injectFault('POST', '/api/me/registration-invites', {
      status: 403,
      json: { error: code },
    });
    control().injectFault('GET', '/api/me/registration-invites', {
      status: 403,
      json: { error: code },
    });
    await expect(createRegistrationInvite()).rejects.toThrow(new Error(createText));
    await expect(fetchRegistrationInvites()).rejects.toThrow(new Error(listText));
  });

  // These refusals come from the server's own rules rather than from injected answers. A user
  // without the right is refused both invite calls, but the capability call still succeeds and
  // reports false.
  it('gets the refusals the server makes itself', async () => {
    await signedIn({ canCreateInvites: false });
    await expect(createRegistrationInvite()).rejects.toThrow(
      'Недостаточно прав для создания приглашений.',
    );
    await expect(fetchRegistrationInvites()).rejects.toThrow(new Error('Недостаточно прав.'));
    expect(await fetchCapabilities()).toEqual({ can_create_registration_invites: false });

    await signedIn();
    control().updateSettings({ registrationInviteTtlDays: null });
    await expect(createRegistrationInvite()).rejects.toThrow('VASK_REGISTRATION_INVITE_TTL_DAYS');
    // A limit of one creation per 60,000 ms lets the first call through and refuses the next. The
    // lifetime must be restored in the same step, or creation would keep failing on the missing
    // setting.
    control().updateSettings({
      registrationInviteTtlDays: 7,
      rateLimits: {
        login: null,
        register: null,
        inviteCheck: null,
        inviteCreate: { limit: 1, windowMs: 60_000 },
      },
    });
    await createRegistrationInvite();
    await expect(createRegistrationInvite()).rejects.toThrow('Слишком частые запросы.');
  });

  // A refusal that is not JSON falls back to label and status, without the parser error seen at
  // sign-in. An array answer is rejected by two of the calls, but the listing takes it as holding
  // no invites; a null listText marks that case.
  it.each([
    [
      'a non-JSON refusal',
      { status: 500, text: 'oops' },
      'invite (500)',
      'invites (500)',
      'capabilities (500)',
    ],
    [
      'a JSON array answer',
      { status: 200, json: [] },
      'некорректный ответ сервера',
      null,
      'некорректный ответ сервера',
    ],
  ])('%s', async (_, fault, createText, listText, capabilityText) => {
    await signedIn();
    control().injectFault('POST', '/api/me/registration-invites', fault);
    control().injectFault('GET', '/api/me/registration-invites', fault);
    control().injectFault('GET', '/api/me/capabilities', fault);
    await expect(createRegistrationInvite()).rejects.toThrow(new Error(createText));
    if (listText) await expect(fetchRegistrationInvites()).rejects.toThrow(new Error(listText));
    else expect(await fetchRegistrationInvites()).toEqual({ invites: [] });
    await expect(fetchCapabilities()).rejects.toThrow(new Error(capabilityText));
  });

  it('reads a non-list of invites as none and a non-JSON success as an empty record', async () => {
    await signedIn();
    control().injectFault('GET', '/api/me/registration-invites', {
      status: 200,
      json: { invites: 'x' },
    });
    expect(await fetchRegistrationInvites()).toEqual({ invites: [] });
    control().injectFault('GET', '/api/me/capabilities', { status: 200, text: 'yes' });
    expect(await fetchCapabilities()).toEqual({});
    // The same call now gets the real answer, which shows that an injected fault serves one
    // request and is then spent.
    expect(await fetchCapabilities()).toEqual({ can_create_registration_invites: true });
  });

  it('shows the server’s error text', async () => {
    await signedIn();
    control().injectFault('GET', '/api/me/capabilities', {
      status: 400,
      json: { error: 'Нельзя' },
    });
    await expect(fetchCapabilities()).rejects.toThrow(new Error('Нельзя'));
  });
});

describe('the session ends on a 401 from any wrapped call', () => {
  const ends = listen<unknown>((cb) => onAppEvent(SESSION_UNAUTHORIZED_EVENT, cb));

  it('removes a stale token once and fails the calls with the server’s code', async () => {
    setSessionToken('stale');
    // Three calls share the stale token and each is refused. Waiting with allSettled lets them all
    // finish before the events are counted; there must be one, so repeated 401 answers have to be
    // harmless once the token is gone.
    const results = await Promise.allSettled([
      fetchCapabilities(),
      fetchAiUsage(),
      fetchRegistrationInvites(),
    ]);
    // A call that succeeded would put false into this list and so fail the comparison.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'INVALID_TOKEN',
      'INVALID_TOKEN',
      'INVALID_TOKEN',
    ]);
    expect([getSessionToken(), ends.length]).toEqual([null, 1]);
  });

  // Swallowing the failure must not swallow its side effect: the promise resolves, yet the token
  // is removed and the event raised.
  it('also through the platform report, which still never fails', async () => {
    setSessionToken('stale');
    await expect(reportClientPlatform('web')).resolves.toBeUndefined();
    expect([getSessionToken(), ends.length]).toEqual([null, 1]);
  });
});

describe('version block through wrapped calls', () => {
  const blocks = listen<ClientVersionBlock>(onClientVersionBlocked);

  it('raises the block on 426 and fails with the code', async () => {
    await signedIn();
    // The minimum is one patch level above the 3.9.0 the client sends, enough for a 426. The
    // update address given here does not reach the event, whose updateUrl is null.
    control().setMinClientVersion('3.9.1', 'https://evil.test/update');
    await expect(fetchCapabilities()).rejects.toThrow(new Error('CLIENT_VERSION_TOO_LOW'));
    expect(blocks).toEqual([
      { code: 'CLIENT_VERSION_TOO_LOW', minVersion: '3.9.1', updateUrl: null },
    ]);
  });

  // An empty min_version gives the block nothing to announce, so no event is raised. The call
  // itself still rejects with the server's code.
  it('raises none for a 426 with a blank minimum, failing with the code', async () => {
    await signedIn();
    control().injectFault('GET', '/api/ai/usage', {
      status: 426,
      json: { error: 'CLIENT_VERSION_TOO_LOW', min_version: '' },
    });
    await expect(fetchAiUsage()).rejects.toThrow(new Error('CLIENT_VERSION_TOO_LOW'));
    expect(blocks).toEqual([]);
  });
});

describe('platform report', () => {
  it('records the platform, sends nothing without a session and swallows failures', async () => {
    const me = await signedIn();
    await reportClientPlatform('desktop');
    // The report resolves to undefined on success and failure alike, so the column is read from
    // the database to prove that it arrived.
    const stored = control()
      .database()
      .prepare('SELECT client_platform FROM users WHERE id = ?')
      .get(me.userId);
    expect(stored).toEqual({ client_platform: 'desktop' });

    control().injectFault('POST', '/api/client/platform', { status: 500, text: 'down' });
    await expect(reportClientPlatform('web')).resolves.toBeUndefined();
    setApiConfigForTests({ apiBase: await closedLoopbackOrigin() });
    await expect(reportClientPlatform('web')).resolves.toBeUndefined();

    setSessionToken('');
    control().clearRequests();
    await reportClientPlatform('web');
    expect(control().requests()).toEqual([]);
  });
});

describe('assistant quota', () => {
  it('reads the day’s usage, limit and reset time', async () => {
    const me = await signedIn();
    control().setAiUsage(me.userId, 3);
    const usage = await fetchAiUsage();
    expect(usage).toMatchObject({ used: 3, limit: 50 });
    // An unreadable date would parse to NaN and fail this comparison, so it checks the format as
    // well as the time.
    expect(Date.parse(usage.resetsAt)).toBeGreaterThan(Date.now());
  });

  // Callers get a complete record even from a partial answer: absent or null numbers become 0 and
  // an absent or null reset time an empty string. A limit of 0 can therefore mean that the server
  // sent none.
  it.each([
    [
      { status: 200, json: { used: 2 } },
      { used: 2, limit: 0, resetsAt: '' },
    ],
    [
      { status: 200, json: { used: null, limit: 5, resetsAt: null } },
      { used: 0, limit: 5, resetsAt: '' },
    ],
  ])('fills missing parts of %j', async (fault, usage) => {
    await signedIn();
    control().injectFault('GET', '/api/ai/usage', fault);
    expect(await fetchAiUsage()).toEqual(usage);
  });

  // Unlike the capability call, which reads a success that is not JSON as an empty record, this
  // one rejects with the parser's error.
  it.each([
    [{ status: 500, json: {} }, 'ai usage (500)'],
    [{ status: 429, json: { error: 'RATE_LIMIT' } }, 'RATE_LIMIT'],
    [{ status: 200, text: '<html>' }, 'is not valid JSON'],
  ])('fails on %j with %s', async (fault, text) => {
    await signedIn();
    control().injectFault('GET', '/api/ai/usage', fault);
    await expect(fetchAiUsage()).rejects.toThrow(text);
  });

  // The wording differs from the 'Нет сессии' of the invite and capability calls, and the exact
  // match keeps the two apart.
  it('needs a session: "нет токена", nothing sent', async () => {
    await expect(fetchAiUsage()).rejects.toThrow(new Error('нет токена'));
    expect(control().requests()).toEqual([]);
  });
});

describe('Android update manifest', () => {
  it('answers none while nothing newer is published, else the newest with a lower-case digest', async () => {
    expect(await fetchAndroidUpdate('0.0.0')).toBeNull();
    control().publishAndroidRelease({
      version: '3.9.0',
      url: 'https://h/a.apk',
      sha256: 'AA',
      notes: null,
    });
    control().publishAndroidRelease({
      version: '3.10.0',
      url: 'https://h/b.apk',
      sha256: 'ABCDEF',
      notes: 'Новое',
    });
    // Version parts compare as numbers: 3.10.0 is newer than 3.9.0, although it sorts before it as
    // text. The digest published as 'ABCDEF' comes back in lower case.
    expect(await fetchAndroidUpdate('3.9.0')).toEqual({
      version: '3.10.0',
      url: 'https://h/b.apk',
      sha256: 'abcdef',
      notes: 'Новое',
    });
    expect(await fetchAndroidUpdate('3.8.0+build 1')).toMatchObject({ version: '3.10.0' });
    expect(await fetchAndroidUpdate('3.10.0')).toBeNull();
    // The version is part of the path, so its plus sign and space must be escaped, as %2B and %20.
    // The call works without a session.
    expect(
      control()
        .requests()
        .map((r) => [r.path, r.clientVersion, r.authorization]),
    ).toContainEqual(['/api/mobile/android-updates/3.8.0%2Bbuild%201', '3.9.0', null]);
  });

  // A null from the server must not be handed on; toEqual accepts a missing or undefined notes but
  // not null.
  it('leaves notes out unless they are text', async () => {
    control().publishAndroidRelease({ version: '9.0.0', url: 'u', sha256: 'ff', notes: null });
    expect(await fetchAndroidUpdate('1.0.0')).toEqual({ version: '9.0.0', url: 'u', sha256: 'ff' });
  });

  // A refusal is reported by status alone, and the server's code BROKEN is not shown. A manifest
  // is refused if sha256 is missing or if version is a number instead of text.
  it.each([
    [{ status: 500, json: { error: 'BROKEN' } }, 'android update check (500)'],
    [{ status: 200, json: { version: '4', url: 'u' } }, 'android update manifest invalid'],
    [
      { status: 200, json: { version: 4, url: 'u', sha256: 'ff' } },
      'android update manifest invalid',
    ],
    [{ status: 200, text: 'apk' }, 'is not valid JSON'],
  ])('fails on %j with %s', async (fault, text) => {
    control().injectFault('GET', '/api/mobile/android-updates/1.0.0', fault);
    await expect(fetchAndroidUpdate('1.0.0')).rejects.toThrow(text);
  });

  // The sign-in calls reword such a failure with the /health hint; here the TypeError from fetch
  // reaches the caller with its own message.
  it('passes a network failure on unchanged', async () => {
    setApiConfigForTests({ apiBase: await closedLoopbackOrigin() });
    await expect(fetchAndroidUpdate('1.0.0')).rejects.toThrow(new TypeError('fetch failed'));
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenDigest } from './crypto.ts';
import { makeRegistration, rawRequest, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

const post = (path: string, json: unknown, token?: string) =>
  rawRequest(server.origin, 'POST', path, { json, token, version: '3.9.0' });
const get = (path: string, token?: string) =>
  rawRequest(server.origin, 'GET', path, { token, version: '3.9.0' });

async function inviteToken(token: string): Promise<string> {
  const { body } = await post('/api/me/registration-invites', {}, token);
  return String((body as { signup_path: string }).signup_path).replace('/signup/', '');
}

describe('registration checks', () => {
  it.each([
    ['email', { email: 'no-at-sign' }, 'INVALID_EMAIL'],
    ['email type', { email: 5 }, 'INVALID_EMAIL'],
    ['password', { password: '' }, 'INVALID_PASSWORD'],
    ['upper-case username', { username: 'Anna' }, 'INVALID_USERNAME'],
    ['long username', { username: 'a'.repeat(17) }, 'INVALID_USERNAME'],
    ['user id', { user_id: '00000000-0000-1000-8000-000000000000' }, 'INVALID_USER_ID'],
    [
      'URL-safe key',
      { public_key_ed: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA-_' },
      'INVALID_PUBLIC_KEY',
    ],
    ['short key', { public_key_x: 'AAAA' }, 'INVALID_PUBLIC_KEY'],
    ['wrapped key', { encrypted_keys: 'not base64!' }, 'INVALID_ENCRYPTED_KEYS'],
    ['salt', { key_salt: '' }, 'INVALID_ENCRYPTED_KEYS'],
  ])('refuses a bad %s', async (_, fields, code) => {
    const answer = await post('/api/register', await makeRegistration(fields as object));
    expect(answer).toMatchObject({ status: 400, body: { error: code } });
  });

  it('refuses an X25519 key that is not the conversion of the Ed25519 key', async () => {
    const other = await makeRegistration();
    const answer = await post(
      '/api/register',
      await makeRegistration({ public_key_x: other.public_key_x }),
    );
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_PUBLIC_KEY' } });
  });

  it('refuses a reused e-mail (in any case), username or user id', async () => {
    const first = await makeRegistration({ email: 'Anna@Example.test' });
    expect((await post('/api/register', first)).status).toBe(201);
    const cases = [
      [{ email: ' anna@example.TEST ' }, 'EMAIL_TAKEN'],
      [{ username: first.username }, 'USERNAME_TAKEN'],
      [{ user_id: first.user_id }, 'USER_ID_TAKEN'],
      [{ username: 'news' }, 'USERNAME_TAKEN'],
    ] as const;
    for (const [fields, code] of cases) {
      const answer = await post('/api/register', await makeRegistration(fields));
      expect(answer).toMatchObject({ status: 409, body: { error: code } });
    }
  });

  it('admits by code when codes are set, refuses all but links when the list is empty', async () => {
    server.control.updateSettings({ inviteCodes: ['alpha', 'beta'] });
    const refused = [
      await post('/api/register', await makeRegistration()),
      await post('/api/register', await makeRegistration({ invite_code: 'gamma' })),
    ];
    expect(refused.map((a) => [a.status, (a.body as { error: string }).error])).toEqual([
      [403, 'INVALID_INVITE'],
      [403, 'INVALID_INVITE'],
    ]);
    expect(
      (await post('/api/register', await makeRegistration({ invite_code: ' beta ' }))).status,
    ).toBe(201);

    const inviter = await server.control.seedUser();
    server.control.updateSettings({ inviteCodes: [] });
    expect(
      (await post('/api/register', await makeRegistration({ invite_code: 'alpha' }))).body,
    ).toMatchObject({
      error: 'REGISTRATION_CLOSED',
    });
    const link = await inviteToken(inviter.token);
    expect(
      (await post('/api/register', await makeRegistration({ registration_invite_token: link })))
        .status,
    ).toBe(201);
  });

  it('uses an invite link once and never after it expires', async () => {
    const inviter = await server.control.seedUser();
    const once = await inviteToken(inviter.token);
    const late = await inviteToken(inviter.token);
    expect(
      (await post('/api/register', await makeRegistration({ registration_invite_token: once })))
        .status,
    ).toBe(201);
    const again = await post(
      '/api/register',
      await makeRegistration({ registration_invite_token: once }),
    );
    expect(again).toMatchObject({ status: 403, body: { error: 'INVALID_REGISTRATION_INVITE' } });

    expect((await get(`/api/register/invite-check?token=${late}`)).body).toEqual({ ok: true });
    server.control.advanceTime(7 * 86_400_000);
    expect((await get(`/api/register/invite-check?token=${late}`)).body).toEqual({ ok: false });
    const expired = await post(
      '/api/register',
      await makeRegistration({ registration_invite_token: late }),
    );
    expect(expired).toMatchObject({ status: 403, body: { error: 'INVALID_REGISTRATION_INVITE' } });
  });

  it('lets only one of two registrations racing for one link through', async () => {
    const inviter = await server.control.seedUser();
    const link = await inviteToken(inviter.token);
    const answers = await Promise.all([
      post('/api/register', await makeRegistration({ registration_invite_token: link })),
      post('/api/register', await makeRegistration({ registration_invite_token: link })),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 403]);
  });
});

describe('sign-in and sessions', () => {
  it('refuses a wrong password, an unknown e-mail and the built-in accounts alike', async () => {
    const user = await server.control.seedUser();
    for (const body of [
      { email: user.email, password: 'wrong' },
      { email: 'nobody@example.test', password: user.password },
      { email: '', password: '' },
    ]) {
      expect(await post('/api/login', body)).toMatchObject({
        status: body.email ? 401 : 400,
        body: { error: body.email ? 'Неверный e-mail или пароль.' : 'INVALID_INPUT' },
      });
    }
  });

  it('signs in with the e-mail in any case and surrounding blanks', async () => {
    const user = await server.control.seedUser({ email: 'mixed@example.test' });
    const answer = await post('/api/login', {
      email: '  MIXED@example.test ',
      password: user.password,
    });
    expect(answer.status).toBe(200);
  });

  it('answers 401 for a missing, unknown or expired token', async () => {
    const user = await server.control.seedUser();
    expect((await get('/api/me/capabilities')).body).toMatchObject({ error: 'AUTH_REQUIRED' });
    expect((await get('/api/me/capabilities', 'unknown')).body).toMatchObject({
      error: 'INVALID_TOKEN',
    });
    const basic = await rawRequest(server.origin, 'GET', '/api/me/capabilities', {
      headers: { Authorization: `Basic ${user.token}` },
    });
    expect(basic).toMatchObject({ status: 401, body: { error: 'AUTH_REQUIRED' } });
    expect((await get('/api/me/capabilities', user.token)).status).toBe(200);
    server.control.advanceTime(30 * 86_400_000);
    expect(await get('/api/me/capabilities', user.token)).toMatchObject({
      status: 401,
      body: { error: 'INVALID_TOKEN' },
    });
  });

  it('keeps no password, session token or invite token in clear', async () => {
    const request = await makeRegistration({ password: 'correct horse battery' });
    const { body } = await post('/api/register', request);
    const token = (body as { token: string }).token;
    const link = await inviteToken(token);
    const db = server.control.database();
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM registration_invite_tokens').all(),
    ]);
    for (const secret of [request.password, token, link]) expect(dump).not.toContain(secret);
    expect(dump).toContain(tokenDigest(token));
    expect(db.prepare('SELECT password_hash FROM users WHERE id = ?').get(request.user_id)).toEqual(
      {
        password_hash: expect.stringMatching(/^scrypt\$1024\$8\$1\$/),
      },
    );
  });

  it('limits sign-in attempts per address', async () => {
    server.control.updateSettings({
      rateLimits: {
        login: { limit: 2, windowMs: 60_000 },
        register: null,
        inviteCheck: null,
        inviteCreate: null,
      },
    });
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await post('/api/login', { email: 'a@b.c', password: 'x' })).status);
    expect(statuses).toEqual([401, 401, 429]);
    server.control.advanceTime(60_000);
    expect((await post('/api/login', { email: 'a@b.c', password: 'x' })).status).toBe(401);
  });
});

describe('text kept byte for byte', () => {
  const tricky = `'; DROP TABLE users; -- "q" \\ %_ \u0000 ёж 😀`;

  it('stores and reads back characters that mean something to SQL in every text field', async () => {
    server.control.updateSettings({ inviteCodes: [`a'b";--`] });
    const request = await makeRegistration({
      email: `o'brien+"x";--@example.test`,
      password: tricky,
      invite_code: `a'b";--`,
    });
    expect((await post('/api/register', request)).status).toBe(201);
    const login = await post('/api/login', { email: request.email, password: tricky });
    expect(login).toMatchObject({
      status: 200,
      body: { encrypted_keys: request.encrypted_keys, key_salt: request.key_salt },
    });
    const token = (login.body as { token: string }).token;

    await post('/api/me/registration-invites', { comment: tricky }, token);
    const { body } = await get('/api/me/registration-invites', token);
    expect((body as { invites: Array<{ comment: string }> }).invites[0]?.comment).toBe(tricky);

    const themed = await server.control.seedUser({ theme: { presetId: tricky } });
    const themedLogin = await post('/api/login', {
      email: themed.email,
      password: themed.password,
    });
    expect(themedLogin.body).toMatchObject({ theme: { presetId: tricky } });
    expect(server.control.database().prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({
      n: 4,
    });
  });
});

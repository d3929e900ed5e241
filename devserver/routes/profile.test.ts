/*
 * Exercises the username, avatar, theme and preference routes through real HTTP requests. One
 * server runs for the whole file and is reset before each test, so each test seeds the users it
 * needs. JSON requests go through call, while avatar bytes go through upload, which sends them
 * raw. Results are checked by asking the server again, for instance by signing in or fetching a
 * picture address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type SeededUser, type TestServer } from '../testing.ts';
import { AVATAR_MAX_BYTES } from './profile.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

/**
 * A function rather than a constant, because server is assigned only in beforeAll; reading it
 * while the module loads would fail.
 */
const control = () => server.control;
const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
  rawRequest(server.origin, method, path, { token: user.token, json });

/**
 * Opens with the eight bytes sniffImageType wants for image/png. The last two are filler, as only
 * the start is inspected.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
/**
 * The first three bytes are what sniffImageType matches for image/jpeg.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 3, 4]);

interface AvatarAnswer {
  avatar_url: string;
  avatar: Record<string, string>;
}

/**
 * The type argument only sets the request header, which lets a test declare one format and send
 * another.
 */
async function upload(user: SeededUser, bytes: Buffer, type = 'image/png') {
  const response = await fetch(`${server.origin}/api/avatar`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': type },
    body: new Blob([new Uint8Array(bytes)]),
  });
  return {
    status: response.status,
    body: (await response.json()) as AvatarAnswer & { error?: string },
  };
}

describe('user name', () => {
  // Each value breaks the name rule in its own way: 17 characters is one over the limit of 16, 42
  // is not a string, and the others are empty or hold characters outside a-z, 0-9 and the
  // underscore.
  it.each([['Upper'], ['with space'], [''], ['x'.repeat(17)], [42], ['имя']])(
    'refuses %j',
    async (username) => {
      const user = await control().seedUser();
      expect(await call(user, 'PATCH', '/api/username', { username })).toMatchObject({
        status: 400,
        body: { error: 'INVALID_USERNAME' },
      });
    },
  );

  // Only "someone" is created here; the other two names have to be refused without the test
  // seeding them.
  it.each([['news'], ['kado'], ['someone']])('refuses the taken name %s', async (name) => {
    await control().seedUser({ username: 'someone' });
    const user = await control().seedUser();
    expect(await call(user, 'PATCH', '/api/username', { username: name })).toMatchObject({
      status: 409,
      body: { error: 'USERNAME_TAKEN' },
    });
  });

  it('keeps the own name and signs in under the new one', async () => {
    const user = await control().seedUser({ username: 'before' });
    // A user's own current name must not count as taken.
    expect((await call(user, 'PATCH', '/api/username', { username: 'before' })).status).toBe(200);
    await call(user, 'PATCH', '/api/username', { username: 'after_1' });
    // Sign-in goes by email, so it still works after the rename and shows which name was stored.
    const login = await rawRequest(server.origin, 'POST', '/api/login', {
      json: { email: user.email, password: user.password },
    });
    expect(login.body).toMatchObject({ username: 'after_1' });
  });
});

describe('own avatar', () => {
  it('serves the picture to anyone holding its address, typed by its bytes', async () => {
    const user = await control().seedUser();
    // The header says PNG while the bytes are JPEG, so the image/jpeg expected below can only come
    // from the bytes.
    const { body } = await upload(user, JPEG, 'image/png');
    expect(Object.keys(body.avatar)).toEqual([
      'original_url',
      'original_list_url',
      'terminal_url',
      'terminal_list_url',
    ]);
    // These requests carry no token, and all four addresses must give back the uploaded bytes
    // unchanged.
    for (const url of Object.values(body.avatar)) {
      const image = await fetch(server.origin + url);
      expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // avatarImage does not list this header itself, so the check covers what the server adds
      // around the handler.
      expect(image.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await image.arrayBuffer())).toEqual(JPEG);
    }
    expect(body.avatar_url).toMatch(/^\/api\/avatars\/[\w-]{43}\/original$/);
  });

  // Each address dies with its picture: the second upload ends the first address, and the removal
  // ends the second.
  it('retires the old address on a new upload and on removal', async () => {
    const user = await control().seedUser();
    const first = (await upload(user, PNG)).body;
    const second = (await upload(user, JPEG)).body;
    expect((await fetch(server.origin + first.avatar_url)).status).toBe(404);
    expect((await fetch(server.origin + second.avatar_url)).status).toBe(200);
    expect((await call(user, 'DELETE', '/api/avatar')).status).toBe(204);
    expect((await fetch(server.origin + second.avatar_url)).status).toBe(404);
  });

  // The two text files match no known signature, and the empty body fails at the first byte
  // compared, so all three answer 415. The last case has a valid PNG start but is ten bytes over
  // the limit, so size alone gives 413.
  it.each([
    ['an HTML page', Buffer.from('<html><script>alert(1)</script>'), 415],
    ['an SVG image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ['nothing', Buffer.alloc(0), 415],
    ['too many bytes', Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]), 413],
  ])('refuses %s', async (_, bytes, status) => {
    const user = await control().seedUser();
    expect((await upload(user, bytes)).status).toBe(status);
  });

  it('needs a token to upload but none to look', async () => {
    const response = await fetch(`${server.origin}/api/avatar`, { method: 'POST', body: PNG });
    expect(response.status).toBe(401);
    expect((await fetch(`${server.origin}/api/avatars/unknown/original`)).status).toBe(404);
    const user = await control().seedUser();
    const { body } = await upload(user, PNG);
    // The token stays valid and only the variant changes, which shows that the variant is checked
    // as well.
    const wrongVariant = body.avatar_url.replace(/original$/, 'huge');
    expect((await fetch(server.origin + wrongVariant)).status).toBe(404);
  });
});

describe('theme', () => {
  it('keeps the client’s record as given and hands it over at sign-in', async () => {
    const user = await control().seedUser();
    // A user who has saved no theme gets null, not an error.
    expect((await call(user, 'GET', '/api/me/theme')).body).toEqual({ theme: null });
    const theme = { presetId: 'matrix', palette: { accent: '#00ff00' }, tactility: 0.5 };
    expect((await call(user, 'PATCH', '/api/me/theme', { theme })).body).toEqual({ theme });
    expect((await call(user, 'GET', '/api/me/theme')).body).toEqual({ theme });
    const login = await rawRequest(server.origin, 'POST', '/api/login', {
      json: { email: user.email, password: user.password },
    });
    expect(login.body).toMatchObject({ theme });
  });

  // The theme must be a plain object: null, an array, a string and a missing key are all refused,
  // so a saved theme cannot be cleared by sending null.
  it.each([[{ theme: null }], [{ theme: [1] }], [{ theme: 'dark' }], [{}]])(
    'refuses %j',
    async (json) => {
      const user = await control().seedUser();
      expect((await call(user, 'PATCH', '/api/me/theme', json)).status).toBe(400);
    },
  );
});

describe('preferences', () => {
  it('are each user’s own', async () => {
    const [a, b] = await Promise.all([control().seedUser(), control().seedUser()]);
    await call(a, 'PATCH', '/api/preferences', { dm_preview_blur: true });
    // toEqual also fixes the defaults of a user who has changed nothing.
    expect((await call(b, 'GET', '/api/preferences')).body).toEqual({
      preferences: { hot_workspace_id: null, dm_preview_blur: false },
    });
  });

  // null is refused for dm_preview_blur, although hot_workspace_id accepts it to mean no
  // workspace; an empty string is no substitute for that null.
  it.each([
    [{ dm_preview_blur: 'true' }],
    [{ dm_preview_blur: null }],
    [{ hot_workspace_id: 5 }],
    [{ hot_workspace_id: '' }],
  ])('refuses %j', async (json) => {
    const user = await control().seedUser();
    expect((await call(user, 'PATCH', '/api/preferences', json)).status).toBe(400);
  });
});

/*
 * Runs the rename, avatar and preference calls against a test server and checks what they send,
 * return and throw. Most cases sign in a seeded user first, since the calls take their token from
 * the shared session rather than from an argument. Where a special answer is needed, `injectFault`
 * sets the status and body for one method and path before the call under test. The token cases
 * rely on no session being set.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_OPERATIONS, deleteOwnAvatar, uploadOwnAvatar } from './avatarUpload.ts';
import {
  fetchPreferences,
  patchPreferences,
  patchUsername,
  PROFILE_OPERATIONS,
} from './profile.ts';
import { setSessionToken } from './session.ts';
import { withTestServer } from './testing.ts';

const server = withTestServer();
/**
 * Looks up `server.current` at each use; a value captured while the module loads would not follow
 * a later change of server.
 */
const control = () => server.current.control;
const requests = () => control().requests();
/**
 * Serves as both the upload and the expected download, so the avatar test can compare the bytes
 * one by one.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

async function signedIn() {
  const user = await control().seedUser();
  setSessionToken(user.token);
  return user;
}

describe('tokens', () => {
  // The cases come from the operation tables, so an operation added to either one is covered
  // without a new test.
  it.each([...PROFILE_OPERATIONS, ...AVATAR_OPERATIONS].map((op) => [op.name, op.invoke] as const))(
    '%s without a token fails with "нет токена" and sends nothing',
    async (_, invoke) => {
      // Given an `Error` object, `toThrow` compares the whole message; a plain string would also
      // match a longer message that contains it.
      await expect(invoke()).rejects.toThrow(new Error('нет токена'));
      expect(requests()).toEqual([]);
    },
  );
});

describe('user name', () => {
  it('renames, and a taken name comes back as the server’s code', async () => {
    // This second user has to exist before the rename, or the name would still be free.
    await control().seedUser({ username: 'taken' });
    await signedIn();
    expect(await patchUsername('fresh_name')).toEqual({ username: 'fresh_name' });
    await expect(patchUsername('taken')).rejects.toThrow(new Error('USERNAME_TAKEN'));
  });

  // Both answers carry status 200, so the failure comes from the check on the name and not from
  // the status.
  it.each([
    [{ username: 5 }, 'некорректный ответ'],
    [{}, 'некорректный ответ'],
  ])('fails a 2xx answer %j whose name is not text', async (json, text) => {
    await signedIn();
    control().injectFault('PATCH', '/api/username', { status: 200, json });
    await expect(patchUsername('x')).rejects.toThrow(new Error(text));
  });

  it('falls back to the label and status', async () => {
    await signedIn();
    // The body has a `message` but no `error`, and this call does not ask for messages, so the
    // text is built from the label and 500.
    control().injectFault('PATCH', '/api/username', { status: 500, json: { message: 'x' } });
    await expect(patchUsername('x')).rejects.toThrow(new Error('смена имени (500)'));
  });
});

describe('own avatar', () => {
  it('uploads the raw bytes with their type and gets four addresses anyone can load', async () => {
    await signedIn();
    const uploaded = await uploadOwnAvatar(new Blob([PNG], { type: 'image/png' }));
    expect(requests()[0]).toMatchObject({ method: 'POST', contentType: 'image/png' });
    // With a null avatar the fallback gives an empty list, so the length check below fails clearly
    // instead of `Object.values` throwing.
    const urls = Object.values(uploaded.avatar ?? {});
    expect(urls).toHaveLength(4);
    expect(uploaded.avatar_url).toBe(uploaded.avatar?.original_url);
    // A plain `fetch` sends no bearer token, which shows that the picture loads without a session.
    // The address is a path, so the origin goes in front.
    const image = await fetch(server.current.origin + (uploaded.avatar?.terminal_list_url ?? ''));
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(PNG);

    await deleteOwnAvatar();
    // Uses the address handed out before the deletion, so the 404 shows that an old link stops
    // working too.
    expect((await fetch(server.current.origin + (uploaded.avatar_url ?? ''))).status).toBe(404);
  });

  it('sends a file without a type as application/octet-stream', async () => {
    await signedIn();
    await uploadOwnAvatar(new Blob([PNG]));
    expect(requests()[0]?.contentType).toBe('application/octet-stream');
  });

  // An `avatar` record is taken field by field: the number 7 and the missing addresses become
  // null, and text stays as it came. Without that record, the single `avatar_url` gets the origin
  // in front and fills all four fields, while the outer `avatar_url` stays a bare path.
  it.each([
    [
      'its own set, each address kept only when text',
      { avatar_url: '/a.png', avatar: { original_url: '/o.png', terminal_url: 7 } },
      {
        avatar_url: '/a.png',
        avatar: {
          original_url: '/o.png',
          original_list_url: null,
          terminal_url: null,
          terminal_list_url: null,
        },
      },
    ],
    [
      'only one address, standing for all four',
      { avatar_url: '/a.png' },
      {
        avatar_url: '/a.png',
        avatar: {
          original_url: 'BASE/a.png',
          original_list_url: 'BASE/a.png',
          terminal_url: 'BASE/a.png',
          terminal_list_url: 'BASE/a.png',
        },
      },
    ],
    ['nothing', {}, { avatar_url: null, avatar: null }],
  ])('normalises an answer with %s', async (_, json, expected) => {
    await signedIn();
    control().injectFault('POST', '/api/avatar', { status: 200, json });
    const answer = await uploadOwnAvatar(new Blob([PNG], { type: 'image/png' }));
    // The case table is evaluated before the tests run, so it writes `BASE` where the server's
    // origin belongs. Replacing it in the serialised text reaches the nested addresses as well,
    // and nulls survive the round trip.
    expect(answer).toEqual(
      JSON.parse(JSON.stringify(expected).replaceAll('BASE', server.current.origin)),
    );
  });

  it.each([
    [
      'the server’s error',
      { status: 415, json: { error: 'UNSUPPORTED_IMAGE' } },
      'UNSUPPORTED_IMAGE',
    ],
    ['the label and status', { status: 500, json: {} }, 'ошибка загрузки аватара (500)'],
    ['the JSON reader’s error', { status: 502, text: '<html>' }, /JSON/],
  ])('upload refusals show %s', async (_, fault, text) => {
    await signedIn();
    control().injectFault('POST', '/api/avatar', fault);
    // Matches only part of the message, because the wording of a JSON parse error depends on the
    // JavaScript engine.
    await expect(uploadOwnAvatar(new Blob([PNG]))).rejects.toThrow(text);
  });

  it('refuses bytes that are not a picture', async () => {
    await signedIn();
    // The blob declares `image/png` and is still refused, so the server's decision rests on the
    // bytes and not on the declared type.
    const html = new Blob(['<script>alert(1)</script>'], { type: 'image/png' });
    await expect(uploadOwnAvatar(html)).rejects.toThrow('UNSUPPORTED_IMAGE');
  });

  // The body `down` is not JSON, yet the user sees the label and status; a failed upload shows the
  // parser's error in that situation.
  it.each([
    [{ status: 500, text: 'down' }, 'ошибка удаления аватара (500)'],
    [{ status: 403, json: { error: 'NO' } }, 'NO'],
  ])('delete refusal %j shows %s', async (fault, text) => {
    await signedIn();
    control().injectFault('DELETE', '/api/avatar', fault);
    await expect(deleteOwnAvatar()).rejects.toThrow(new Error(text));
  });
});

describe('preferences', () => {
  it('starts from the defaults and changes only the keys sent', async () => {
    await signedIn();
    expect(await fetchPreferences()).toEqual({ hot_workspace_id: null, dm_preview_blur: false });
    expect(await patchPreferences({ hot_workspace_id: 'w1' })).toEqual({
      hot_workspace_id: 'w1',
      dm_preview_blur: false,
    });
    expect(await patchPreferences({ dm_preview_blur: true })).toEqual({
      hot_workspace_id: 'w1',
      dm_preview_blur: true,
    });
    // Null is sent as a value and clears the workspace, while the blur set one step earlier stays
    // true. The steps build on each other, so their order matters.
    expect(await patchPreferences({ hot_workspace_id: null })).toEqual({
      hot_workspace_id: null,
      dm_preview_blur: true,
    });
  });

  it.each([
    [
      { preferences: { hot_workspace_id: 'w1' } },
      { hot_workspace_id: null, dm_preview_blur: false },
    ],
    [
      { preferences: { hot_workspace_id: 5, dm_preview_blur: true } },
      { hot_workspace_id: null, dm_preview_blur: true },
    ],
    [
      { preferences: { hot_workspace_id: 'w', dm_preview_blur: 'yes' } },
      { hot_workspace_id: null, dm_preview_blur: false },
    ],
    [{}, { hot_workspace_id: null, dm_preview_blur: false }],
  ])('normalises %j', async (json, expected) => {
    await signedIn();
    control().injectFault('GET', '/api/preferences', { status: 200, json });
    control().injectFault('PATCH', '/api/preferences', { status: 200, json });
    expect(await fetchPreferences()).toEqual(expected);
    // An empty change is enough, because the injected answer decides the result. Both calls must
    // normalise it alike.
    expect(await patchPreferences({})).toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['GET', () => fetchPreferences(), 'preferences'],
    ['PATCH', () => patchPreferences({ dm_preview_blur: true }), 'preferences patch'],
  ])('%s refusals: the server’s error, else the label', async (method, call, label) => {
    await signedIn();
    control().injectFault(method, '/api/preferences', { status: 400, json: { error: 'BAD' } });
    await expect(call()).rejects.toThrow(new Error('BAD'));
    // Set only after the first refusal has been checked, so the same call meets an answer with an
    // error code and then one without.
    control().injectFault(method, '/api/preferences', { status: 503, json: {} });
    await expect(call()).rejects.toThrow(new Error(`${label} (503)`));
  });
});

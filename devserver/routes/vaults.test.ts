/*
 * Checks the vault, note and PIN endpoints over HTTP against one test server shared by the file.
 * The server's control is reset before each test, so each test seeds its own users and vaults.
 * Requests go through the API with a user's token, while the control seeds rows, reads the
 * database and moves the clock directly. The groups cover access to another user's vault,
 * validation and paging, and the limit on PIN guesses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type SeededUser, type TestServer } from '../testing.ts';
import { VAULT_PIN_BLOCK_MS, VAULT_PIN_MAX_ATTEMPTS } from './vaults.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

/**
 * A function, because server is assigned only in beforeAll and is still undefined while the tests
 * are being declared.
 */
const control = () => server.control;
const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
  rawRequest(server.origin, method, path, { token: user.token, json });

async function vaultOf(user: SeededUser, name = 'v'): Promise<string> {
  const answer = await call(user, 'POST', '/api/vaults', { name });
  return (answer.body as { id: string }).id;
}

describe('ownership', () => {
  // Paths are built by functions since the vault and note ids exist only once the test is running.
  it.each<[string, (vault: string, note: string) => string, unknown]>([
    ['PATCH', (v) => `/api/vaults/${v}`, { name: 'mine' }],
    ['PATCH', (v) => `/api/vaults/${v}`, { locked: false }],
    ['DELETE', (v) => `/api/vaults/${v}`, undefined],
    ['GET', (v) => `/api/vaults/${v}/messages`, undefined],
    ['GET', (v, n) => `/api/vaults/${v}/messages?ids=${n}`, undefined],
    ['POST', (v) => `/api/vaults/${v}/messages`, { body: 'planted' }],
    ['POST', (v) => `/api/vaults/${v}/messages/migrate-batch`, { items: [] }],
    ['DELETE', (v, n) => `/api/vaults/${v}/messages/${n}`, undefined],
  ])('refuses another user’s vault: %s %s', async (method, path, json) => {
    const [owner, other] = await Promise.all([control().seedUser(), control().seedUser()]);
    const vault = await vaultOf(owner, 'секрет');
    const note = control().seedVaultNote({ vaultId: vault, body: 'тайна' });
    const answer = await call(other, method, path(vault, note.id), json);
    // The answer is 404 and not 403, so it does not reveal that the vault exists.
    expect(answer).toMatchObject({ status: 404, body: { error: 'VAULT_NOT_FOUND' } });
    // From here on the test proves the refusal had no effect: the other user gained no vault, and
    // the owner's note and vault name are unchanged.
    expect((await call(other, 'GET', '/api/vaults')).body).toEqual([]);
    const notes = await call(owner, 'GET', `/api/vaults/${vault}/messages`);
    expect(notes.body).toEqual({
      vault_id: vault,
      messages: [{ id: note.id, created_at: note.created_at, deleted: false, body: 'тайна' }],
    });
    expect((await call(owner, 'GET', '/api/vaults')).body).toMatchObject([{ name: 'секрет' }]);
  });

  it('answers ids only of the asked vault, and a note id once across vaults', async () => {
    const [a, b] = await Promise.all([control().seedUser(), control().seedUser()]);
    const [first, second] = [await vaultOf(a), await vaultOf(a)];
    const other = await vaultOf(b);
    const note = control().seedVaultNote({ vaultId: first, body: 'x' });
    // Both vaults belong to the same user, so this shows that ids are limited by vault and not
    // merely by owner.
    const asked = await call(a, 'GET', `/api/vaults/${second}/messages?ids=${note.id}`);
    expect(asked.body).toEqual({ vault_id: second, messages: [] });
    // Note ids are unique across all vaults, so even another user's empty vault cannot reuse one.
    const clash = await call(b, 'POST', `/api/vaults/${other}/messages`, {
      id: note.id,
      body: 'y',
    });
    expect(clash).toMatchObject({ status: 409, body: { error: 'ID_CONFLICT' } });
  });

  it('drops the vault’s notes and pins with it', async () => {
    const user = await control().seedUser();
    const vault = await vaultOf(user);
    control().seedVaultNote({ vaultId: vault, body: 'x' });
    await call(user, 'PUT', '/api/pins', { entity_type: 'vault', entity_id: vault });
    expect((await call(user, 'DELETE', `/api/vaults/${vault}`)).status).toBe(204);
    // Adds the row counts of both whole tables, so zero means that both are empty. A row left by
    // another test would break it.
    const left = control()
      .database()
      .prepare(
        'SELECT (SELECT COUNT(*) FROM vault_notes) + (SELECT COUNT(*) FROM personal_pins) AS n',
      )
      .get() as { n: number };
    expect(left.n).toBe(0);
  });
});

describe('vault requests', () => {
  // In order: no change, two changes at once, a name blank after trimming, a name one over the
  // limit of 128, a lock flag of the wrong type, and an empty icon key.
  it.each([
    [{}, 'INVALID_INPUT'],
    [{ name: 'a', locked: true }, 'INVALID_INPUT'],
    [{ name: '   ' }, 'INVALID_INPUT'],
    [{ name: 'x'.repeat(129) }, 'INVALID_INPUT'],
    [{ locked: 'yes' }, 'INVALID_INPUT'],
    [{ icon_key: '' }, 'INVALID_INPUT'],
  ])('refuses the change %j', async (json, error) => {
    const user = await control().seedUser();
    const vault = await vaultOf(user);
    expect(await call(user, 'PATCH', `/api/vaults/${vault}`, json)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it.each([
    [{ body: 'x', id: 'not-a-uuid' }, 400],
    [{ body: '' }, 400],
    [{ body: 5 }, 400],
  ])('refuses the note %j', async (json, status) => {
    const user = await control().seedUser();
    const vault = await vaultOf(user);
    expect((await call(user, 'POST', `/api/vaults/${vault}/messages`, json)).status).toBe(status);
  });

  it('pages the newest notes before the cursor, oldest first, with a limit of one', async () => {
    const user = await control().seedUser();
    const vault = await vaultOf(user);
    // Valid version 4 UUIDs that sort as a, b, c, so the id can decide between notes of equal
    // time.
    const ids = ['a', 'b', 'c'].map((c) => `${c.repeat(8)}-1111-4111-8111-111111111111`);
    // The first two notes share time 5 and the third has time 9, which forces the tie to be
    // settled by id.
    control().seedVaultNote({ id: ids[0], vaultId: vault, body: '1' }, 5);
    control().seedVaultNote({ id: ids[1], vaultId: vault, body: '2' }, 5);
    control().seedVaultNote({ id: ids[2], vaultId: vault, body: '3' }, 9);
    const page = (query: string) =>
      call(user, 'GET', `/api/vaults/${vault}/messages${query}`).then((answer) =>
        (answer.body as { messages: { id: string }[] }).messages.map((m) => m.id),
      );
    // The newest two are b at 5 and c at 9, returned oldest first.
    expect(await page('?limit=2')).toEqual([ids[1], ids[2]]);
    // The cursor is the pair of time 5 and id b. It leaves out c as later and b itself, so only a
    // remains, with the same time but a smaller id.
    expect(await page(`?limit=1&before=5&before_id=${ids[1]}`)).toEqual([ids[0]]);
    // Without before_id the notes at exactly time 5 are left out as well, and nothing is older.
    expect(await page('?limit=5&before=5')).toEqual([]);
  });
});

describe('the vault PIN', () => {
  const pin = (user: SeededUser, method: string, path: string, json: unknown) =>
    call(user, method, `/api/vault-pin${path}`, json);

  // Asserts the setup too, so a PIN that could not be set fails here and not in a later,
  // misleading check.
  async function withPin(value = '24680'): Promise<SeededUser> {
    const user = await control().seedUser();
    expect((await pin(user, 'POST', '', { pin: value })).status).toBe(204);
    return user;
  }

  it('keeps only a hash and refuses a second set', async () => {
    const user = await withPin('24680');
    const row = control()
      .database()
      .prepare('SELECT pin_hash FROM vault_pins WHERE user_id = ?')
      .get(user.userId) as { pin_hash: string };
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    expect(row.pin_hash).not.toContain('24680');
    expect(await pin(user, 'POST', '', { pin: '11111' })).toMatchObject({
      status: 409,
      body: { error: 'VAULT_PIN_ALREADY_SET' },
    });
  });

  // Too short, too long, a letter inside, a number instead of a string, and five characters of
  // which one is a space.
  it.each([['1234'], ['123456'], ['12a45'], [12345], [' 1234']])(
    'refuses the PIN %j',
    async (value) => {
      const user = await control().seedUser();
      expect(await pin(user, 'POST', '', { pin: value })).toMatchObject({
        status: 400,
        body: { error: 'INVALID_PIN_FORMAT' },
      });
    },
  );

  it('answers a check without a PIN as not set', async () => {
    const user = await control().seedUser();
    expect(await pin(user, 'POST', '/verify', { pin: '12345' })).toMatchObject({
      status: 404,
      body: { error: 'VAULT_PIN_NOT_SET' },
    });
  });

  it('rests after the allowed wrong guesses, even for the right PIN, until the time-out ends', async () => {
    const user = await withPin('24680');
    // Makes four wrong guesses, one fewer than the limit of five.
    for (let i = 1; i < VAULT_PIN_MAX_ATTEMPTS; i += 1) {
      expect((await pin(user, 'POST', '/verify', { pin: '00000' })).body).toEqual({ valid: false });
    }
    // The fifth wrong guess comes through the change request, which shows that both routes share
    // one count. It is still within the limit, so it gets 403 and not 429.
    expect((await pin(user, 'PUT', '', { old_pin: '00000', new_pin: '11111' })).status).toBe(403);
    // The right PIN is refused as well, because the block is tested before the PIN is compared.
    const blocked = await pin(user, 'POST', '/verify', { pin: '24680' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error: expect.stringContaining('попыток') });
    expect((await pin(user, 'PUT', '', { old_pin: '24680', new_pin: '11111' })).status).toBe(429);
    // One millisecond past the block, so the test does not depend on how the exact boundary is
    // treated.
    control().advanceTime(VAULT_PIN_BLOCK_MS + 1);
    expect((await pin(user, 'POST', '/verify', { pin: '24680' })).body).toEqual({ valid: true });
  });

  it('counts guesses made at the same time', async () => {
    const user = await withPin('24680');
    // Sends eight guesses at once. Five are checked and answer 200 with a wrong result, and three
    // get 429. If guesses were counted only after the slow hash check, more than five could get
    // through.
    const answers = await Promise.all(
      Array.from({ length: VAULT_PIN_MAX_ATTEMPTS + 3 }, () =>
        pin(user, 'POST', '/verify', { pin: '13579' }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 200)).toHaveLength(VAULT_PIN_MAX_ATTEMPTS);
    expect(statuses.filter((status) => status === 429)).toHaveLength(3);
  });

  it('gives the guesses back after a right one', async () => {
    const user = await withPin('24680');
    // Three rounds of four wrong guesses make twelve, well over the limit, so this passes only if
    // each right guess clears the count. The right one uses the fifth and last attempt of its
    // round.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 1; i < VAULT_PIN_MAX_ATTEMPTS; i += 1) {
        await pin(user, 'POST', '/verify', { pin: '00000' });
      }
      expect((await pin(user, 'POST', '/verify', { pin: '24680' })).body).toEqual({ valid: true });
    }
  });

  it('changes the PIN only with the old one, per user', async () => {
    const [a, b] = [await withPin('11111'), await withPin('22222')];
    expect((await pin(a, 'PUT', '', { old_pin: '11111', new_pin: '33333' })).status).toBe(204);
    expect((await pin(a, 'POST', '/verify', { pin: '33333' })).body).toEqual({ valid: true });
    // The other user's PIN must be untouched: the new PIN of a fails for b, and b's own still
    // works.
    expect((await pin(b, 'POST', '/verify', { pin: '33333' })).body).toEqual({ valid: false });
    expect((await pin(b, 'POST', '/verify', { pin: '22222' })).body).toEqual({ valid: true });
  });
});

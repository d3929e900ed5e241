/*
 * Checks the JSON body rules end to end: hand-built bytes go over HTTP to a running test server,
 * and the tests compare the answers and, where storage matters, the database rows. The tests share
 * one server, while a hook resets its control and seeds a new user before each of them. sendRaw
 * signs every request with that user's token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertVault } from '../store/vaults.ts';
import { startTestServer, type SeededUser, type TestServer } from '../testing.ts';

let server: TestServer;
let user: SeededUser;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Seeding follows the reset, and sendRaw reads the token from the shared variable, so requests
// depend on this hook having finished.
beforeEach(async () => {
  server.control.reset();
  user = await server.control.seedUser();
});

/** Sends the bytes exactly as given: no JSON library would write these. */
async function sendRaw(method: string, path: string, body: Buffer | string) {
  const response = await fetch(server.origin + path, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Neither byte can occur anywhere in valid UTF-8, so the strict decoder is sure to throw.
 */
const INVALID_UTF8 = Buffer.from([0xff, 0xfe]);
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * Builds JSON text, not a value: deep(2) is "[[]]".
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/**
 * The table name goes straight into the SQL, so pass only fixed names.
 */
const count = (table: string) =>
  (server.control.database().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number })
    .n;

describe('text in JSON request bodies', () => {
  // The surrogate cases are valid UTF-8 on the wire, since the escape is plain ASCII. The lone
  // half appears only after JSON.parse, so they exercise the check on parsed fields, and the first
  // case exercises the decoder.
  it.each([
    [
      'invalid UTF-8 in a workspace name',
      '/api/workspaces',
      Buffer.concat([utf8('{"name":"a'), INVALID_UTF8, utf8('"}')]),
      'workspaces',
    ],
    [
      'a lone surrogate in a workspace name',
      '/api/workspaces',
      '{"name":"a\\ud800b"}',
      'workspaces',
    ],
    ['a lone low surrogate in a vault name', '/api/vaults', '{"name":"\\udc00"}', 'vaults'],
  ])('refuses %s and stores nothing', async (_, path, body, table) => {
    expect(await sendRaw('POST', path, body)).toMatchObject({
      status: 400,
      body: { error: 'INVALID_TEXT' },
    });
    expect(count(table)).toBe(0);
  });

  it('takes a pair of surrogates, and a message body as it is', async () => {
    expect((await sendRaw('POST', '/api/workspaces', '{"name":"\\ud83d\\ude00"}')).status).toBe(
      201,
    );
    const vault = insertVault(server.control.database(), {
      id: crypto.randomUUID(),
      ownerId: user.userId,
      name: 'v',
      now: 1,
    });
    // A message body is opaque text: its own escapes and nesting are the client's business.
    const note = JSON.stringify({ content_type: 'text', body: `\\ud800 ${deep(100)}` });
    // The 100 brackets sit inside a string, so the depth check sees a single text value and does
    // not count them.
    const posted = await sendRaw(
      'POST',
      `/api/vaults/${vault.id}/messages`,
      JSON.stringify({ body: note }),
    );
    expect(posted.status).toBe(201);
    const row = server.control
      .database()
      .prepare('SELECT body FROM vault_notes WHERE id = ?')
      .get(posted.body.id);
    // The stored text must equal the sent one character for character, which rules out any
    // re-serialising on the way.
    expect(row).toEqual({ body: note });
  });
});

describe('nesting in JSON request bodies', () => {
  // The theme's own object counts as a level: {"a": ...} around 32 arrays is 33 levels. The body
  // object around it makes 34 containers, one more than the 33 that parseJsonText lets through.
  it.each([
    ['a theme 40,000 levels deep', '/api/me/theme', `{"theme":{"a":${deep(40_000)}}}`],
    ['a theme 33 levels deep', '/api/me/theme', `{"theme":{"a":${deep(32)}}}`],
  ])('refuses %s', async (_, path, body) => {
    expect(await sendRaw('PATCH', path, body)).toMatchObject({
      status: 400,
      body: { error: 'TOO_DEEP' },
    });
    const theme = server.control
      .database()
      .prepare('SELECT theme FROM users WHERE id = ?')
      .get(user.userId);
    // The seeded user has no theme, so null shows that the refused one was not written.
    expect(theme).toEqual({ theme: null });
  });

  // The other side of the limit: one object around 31 arrays is exactly 32 levels, or 33 with the
  // body object.
  it('takes a theme of 32 levels', async () => {
    const theme = JSON.parse(`{"a":${deep(31)}}`) as Record<string, unknown>;
    expect(await sendRaw('PATCH', '/api/me/theme', JSON.stringify({ theme }))).toMatchObject({
      status: 200,
      body: { theme },
    });
  });
});

describe('a migration batch with one bad item', () => {
  it('answers that item on its own, in both batch routes', async () => {
    const { control } = server;
    const db = control.database();
    const peer = await control.seedUser();
    control.makeContacts(user.userId, peer.userId);
    const sealed = {
      transport: 'e2e',
      nonce: 'bm9uY2U=',
      ciphertext: 'Ym94',
      senderNonce: 'c24=',
      senderCiphertext: 'c2JveA==',
    } as const;
    // Three sealed messages are seeded, one for each fate in the batch: migrated, bad text and too
    // deep.
    const [good, badText, tooDeep] = [1, 2, 3].map(
      () =>
        control.seedDmMessage({
          id: crypto.randomUUID(),
          fromId: user.userId,
          toId: peer.userId,
          content: sealed,
        }).id,
    );
    const vault = insertVault(db, {
      id: crypto.randomUUID(),
      ownerId: user.userId,
      name: 'v',
      now: 1,
    });
    const notes = [1, 2, 3].map(
      () => control.seedVaultNote({ vaultId: vault.id, nonce: 'bm9uY2U=', ciphertext: 'Ym94' }).id,
    );
    // The bytes are joined by hand because the second item holds invalid UTF-8. That makes the
    // strict decode fail for the whole body, so the parser falls back to the lenient one and looks
    // for replacement characters item by item. The first item has none and passes unchanged; the
    // third is rejected for depth.
    const batch = (ids: string[]) =>
      Buffer.concat([
        utf8(`{"items":[{"id":"${ids[0]}","body":"{\\"content_type\\":\\"text\\"}"},`),
        utf8(`{"id":"${ids[1]}","body":"bad `),
        INVALID_UTF8,
        utf8(`"},{"id":"${ids[2]}","body":${deep(40_000)}}]}`),
      ]);

    const dm = await sendRaw(
      'POST',
      '/api/messages/migrate-batch',
      batch([good!, badText!, tooDeep!]),
    );
    // The bad items still come back under their own ids, in the order sent, because the ids
    // themselves were readable.
    expect(dm).toEqual({
      status: 200,
      body: {
        results: [
          { id: good, result: 'migrated' },
          { id: badText, result: 'invalid' },
          { id: tooDeep, result: 'invalid' },
        ],
      },
    });
    const inVault = await sendRaw(
      'POST',
      `/api/vaults/${vault.id}/messages/migrate-batch`,
      batch(notes),
    );
    // The same batch outcome, but this route names its fields statuses and status instead of
    // results and result.
    expect(inVault.body.statuses).toEqual([
      { id: notes[0], status: 'migrated' },
      { id: notes[1], status: 'invalid' },
      { id: notes[2], status: 'invalid' },
    ]);
    // Of the three sealed messages only the good one lost its ciphertext, which leaves 3 - 1 = 2.
    const sealedLeft = db
      .prepare('SELECT COUNT(*) AS n FROM dm_messages WHERE ciphertext IS NOT NULL')
      .get() as { n: number };
    expect(sealedLeft.n).toBe(2);
  });

  it('still refuses a batch whose own fields are bad text', async () => {
    // The bad bytes sit in "x", outside the item list. The parser checks what remains after taking
    // the list out, so no item can carry the blame and the whole request is refused.
    const body = Buffer.concat([utf8('{"items":[],"x":"'), INVALID_UTF8, utf8('"}')]);
    expect(await sendRaw('POST', '/api/messages/migrate-batch', body)).toMatchObject({
      status: 400,
      body: { error: 'INVALID_TEXT' },
    });
  });
});

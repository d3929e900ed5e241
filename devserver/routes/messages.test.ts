import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import {
  addContactRequest,
  addContacts,
  areContacts,
  hasContactRequest,
  listContactUsers,
  listIncomingContactRequests,
  removeContacts,
} from '../store/contacts.ts';
import {
  deleteDmMessage,
  editDmMessage,
  markDmDelivered,
  markDmRead,
  storeDmMessage,
  type DmContent,
} from '../store/messages.ts';
import { rawRequest, startTestServer, type SeededUser, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

const control = () => server.control;
const db = () => control().database();
const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
  rawRequest(server.origin, method, path, { token: user.token, json });
const plain = (body: string): DmContent => ({ transport: 'plain', body });
const sealed: DmContent = {
  transport: 'e2e',
  nonce: 'bm9uY2U=',
  ciphertext: 'Ym94',
  senderNonce: 'c24=',
  senderCiphertext: 'c2JveA==',
};

async function users(count: number): Promise<SeededUser[]> {
  return Promise.all(Array.from({ length: count }, () => control().seedUser()));
}

function send(from: SeededUser, to: SeededUser, content: DmContent = plain('hi'), at?: number) {
  return control().seedDmMessage(
    { id: crypto.randomUUID(), fromId: from.userId, toId: to.userId, content },
    at,
  );
}

describe('contacts', () => {
  it('holds between two users on both sides, and the built-ins are everyone’s', async () => {
    const [a, b] = await users(2);
    const [x, y] = [a!.userId, b!.userId];
    expect([areContacts(db(), x, y), areContacts(db(), x, x)]).toEqual([false, false]);
    addContacts(db(), x, y, 1);
    expect([areContacts(db(), x, y), areContacts(db(), y, x)]).toEqual([true, true]);
    expect([SERVICE_USER_ID, AI_ASSISTANT_USER_ID].map((id) => areContacts(db(), x, id))).toEqual([
      true,
      true,
    ]);
    expect(removeContacts(db(), y, x)).toBe(true);
    expect(areContacts(db(), x, y)).toBe(false);
  });

  it('lists the built-ins first, then contacts, and the pending requests with names', async () => {
    const [a, b, c] = await users(3);
    addContacts(db(), a!.userId, b!.userId, 5);
    expect(addContactRequest(db(), c!.userId, a!.userId, 7)).toBe(true);
    expect(addContactRequest(db(), c!.userId, a!.userId, 8)).toBe(false);
    expect(listContactUsers(db(), a!.userId).map((row) => row.user_id)).toEqual([
      SERVICE_USER_ID,
      AI_ASSISTANT_USER_ID,
      b!.userId,
    ]);
    expect(listIncomingContactRequests(db(), a!.userId)).toEqual([
      { from_id: c!.userId, to_id: a!.userId, created_at: 7, username: c!.username },
    ]);
    addContacts(db(), a!.userId, c!.userId, 9);
    expect(hasContactRequest(db(), c!.userId, a!.userId)).toBe(false);
    expect(listContactUsers(db(), c!.userId).map((row) => row.user_id)).toContain(a!.userId);
  });

  it.each([
    [SERVICE_USER_ID, 403, 'FORBIDDEN'],
    [AI_ASSISTANT_USER_ID, 403, 'FORBIDDEN'],
  ])('keeps the built-in contact %s', async (id, status, error) => {
    const [a] = await users(1);
    expect(await call(a!, 'DELETE', `/api/contacts/${id}`)).toMatchObject({
      status,
      body: { error },
    });
  });

  it('removes both sides at once', async () => {
    const [a, b] = await users(2);
    control().makeContacts(a!.userId, b!.userId);
    expect((await call(b!, 'DELETE', `/api/contacts/${a!.userId}`)).status).toBe(204);
    expect(areContacts(db(), a!.userId, b!.userId)).toBe(false);
    expect((await call(a!, 'DELETE', `/api/contacts/${a!.userId}`)).status).toBe(400);
  });
});

describe('history', () => {
  it('shows each user only their own conversation, also by id', async () => {
    const [a, b, c] = await users(3);
    control().makeContacts(a!.userId, b!.userId);
    control().makeContacts(b!.userId, c!.userId);
    const ab = send(a!, b!);
    const bc = send(b!, c!);
    const asked = `/api/messages/${b!.userId}?ids=${ab.id},${bc.id}`;
    expect((await call(a!, 'GET', asked)).body).toMatchObject({ messages: [{ id: ab.id }] });
    expect((await call(c!, 'GET', asked)).body).toMatchObject({ messages: [{ id: bc.id }] });
    expect((await call(c!, 'GET', `/api/messages/${a!.userId}`)).body).toEqual({
      peer_id: a!.userId,
      messages: [],
    });
  });

  it('answers the limit of one, and a cursor at 0 is a real cursor', async () => {
    const [a, b] = await users(2);
    control().makeContacts(a!.userId, b!.userId);
    send(a!, b!, plain('old'), 0);
    const newest = send(b!, a!, plain('new'), 10);
    const probe = await call(a!, 'GET', `/api/messages/${b!.userId}?limit=1`);
    expect(probe.body).toMatchObject({ messages: [{ id: newest.id }] });
    expect((await call(a!, 'GET', `/api/messages/${b!.userId}?before=0`)).body).toMatchObject({
      messages: [],
    });
  });

  it.each([
    '?limit=abc',
    '?limit=0',
    '?before=soon',
    `?ids=${Array.from({ length: 101 }, (_, i) => i).join(',')}`,
  ])('refuses the query %s', async (query) => {
    const [a] = await users(1);
    const answer = await call(a!, 'GET', `/api/messages/${SERVICE_USER_ID}${query}`);
    expect(answer.status).toBe(400);
  });

  it('stores bodies byte for byte, SQL and JSON look-alikes included', async () => {
    const [a, b] = await users(2);
    control().makeContacts(a!.userId, b!.userId);
    const bodies = [
      "'; DROP TABLE dm_messages; --",
      '%_\\% LIKE \'%\' "quoted"',
      '{"content_type":"text","z":1,"a":{"b":[1, 2]},  "body":"spaced"}',
      'emoji 👩‍👩‍👧 and \u202e bidi and\nnewlines\ttabs',
      'nul\u0000inside',
    ];
    const ids = bodies.map((body) => send(a!, b!, plain(body)).id);
    const page = await call(b!, 'GET', `/api/messages/${a!.userId}?ids=${ids.join(',')}`);
    const got = new Map(
      (page.body as { messages: { id: string; body: string }[] }).messages.map((m) => [
        m.id,
        m.body,
      ]),
    );
    expect(ids.map((id) => got.get(id))).toEqual(bodies);
  });
});

describe('sync feed', () => {
  it('numbers each user’s events from 1, rising, and pages after a cursor', async () => {
    const [a, b, c] = await users(3);
    control().makeContacts(a!.userId, b!.userId);
    control().makeContacts(a!.userId, c!.userId);
    const first = send(a!, b!);
    send(c!, a!);
    expect(markDmRead(db(), first.id, b!.userId, 5)).toBe('updated');
    expect(markDmRead(db(), first.id, b!.userId, 6)).toBe('unchanged');
    expect(markDmDelivered(db(), first.id, b!.userId, 7)).toBe('unchanged');

    const feed = await call(a!, 'GET', '/api/sync?after=0');
    expect((feed.body as { events: unknown[] }).events).toEqual([
      { seq: 1, event: 'message_created', message_id: first.id },
      { seq: 2, event: 'message_created', message_id: expect.any(String) },
      { seq: 3, event: 'message_read', message_id: first.id },
    ]);
    expect((feed.body as { messages: Record<string, unknown> }).messages[first.id]).toMatchObject({
      delivered: true,
      read: true,
    });
    const bFeed = (await call(b!, 'GET', '/api/sync?after=1&limit=5')).body as {
      events: { seq: number }[];
    };
    expect(bFeed.events.map((e) => e.seq)).toEqual([2]);
    const cFeed = (await call(c!, 'GET', '/api/sync')).body as { events: { seq: number }[] };
    expect(cFeed.events.map((e) => e.seq)).toEqual([1]);
    expect((await call(a!, 'GET', '/api/sync?after=1&limit=1')).body).toMatchObject({
      events: [{ seq: 2 }],
    });
  });

  it('lets only the recipient mark and only the sender edit or delete', async () => {
    const [a, b] = await users(2);
    control().makeContacts(a!.userId, b!.userId);
    const message = send(a!, b!);
    expect(markDmRead(db(), message.id, a!.userId, 1)).toBe('forbidden');
    expect(editDmMessage(db(), message.id, b!.userId, plain('forged'), 1)).toBe('forbidden');
    expect(deleteDmMessage(db(), message.id, b!.userId, 1)).toBe('forbidden');
    expect(editDmMessage(db(), message.id, a!.userId, sealed, 2)).toBe('updated');
    expect(deleteDmMessage(db(), message.id, a!.userId, 3)).toBe('updated');
    expect(editDmMessage(db(), message.id, a!.userId, plain('late'), 4)).toBe('forbidden');
    const feed = (await call(b!, 'GET', '/api/sync')).body as {
      events: { event: string }[];
      messages: Record<string, unknown>;
    };
    expect(feed.events.map((e) => e.event)).toEqual([
      'message_created',
      'message_edited',
      'message_deleted',
    ]);
    expect(feed.messages[message.id]).toEqual({
      id: message.id,
      from_id: a!.userId,
      to_id: b!.userId,
      created_at: message.created_at,
      deleted: true,
      delivered: false,
      read: false,
    });
  });

  it('takes a repeated id from the same sender as the same message, and refuses it elsewhere', async () => {
    const [a, b, c] = await users(3);
    control().makeContacts(a!.userId, b!.userId);
    control().makeContacts(c!.userId, b!.userId);
    const message = send(a!, b!, plain('one'), 10);
    const again = storeDmMessage(
      db(),
      { id: message.id, fromId: a!.userId, toId: b!.userId, content: plain('two') },
      20,
    );
    expect(again).toEqual({ kind: 'duplicate', row: message });
    const clash = storeDmMessage(
      db(),
      { id: message.id, fromId: c!.userId, toId: b!.userId, content: plain('x') },
      30,
    );
    expect(clash).toEqual({ kind: 'conflict' });
  });
});

describe('migration batch', () => {
  const stored = (id: string) =>
    db().prepare('SELECT body, ciphertext FROM dm_messages WHERE id = ?').get(id);

  it('takes a message only from its sender; the recipient is refused and a stranger learns nothing', async () => {
    const [a, b, c] = await users(3);
    control().makeContacts(a!.userId, b!.userId);
    const message = send(a!, b!, sealed);
    const migrate = (user: SeededUser, body: string) =>
      call(user, 'POST', '/api/messages/migrate-batch', { items: [{ id: message.id, body }] });

    const forged = await migrate(b!, '{"content_type":"text","body":"I owe you nothing"}');
    expect(forged).toMatchObject({
      status: 200,
      body: { results: [{ id: message.id, result: 'refused' }] },
    });
    expect((await migrate(c!, 'forged')).body).toEqual({
      results: [{ id: message.id, result: 'not_found' }],
    });
    expect(stored(message.id)).toEqual({ body: null, ciphertext: 'Ym94' });

    const own = '{"content_type":"text","body":"hi"}';
    expect((await migrate(a!, own)).body).toEqual({
      results: [{ id: message.id, result: 'migrated' }],
    });
    expect(stored(message.id)).toEqual({ body: own, ciphertext: null });
  });

  it('never turns a message into a payment card or a server notice', async () => {
    const [a, b] = await users(2);
    control().makeContacts(a!.userId, b!.userId);
    const message = send(a!, b!, sealed);
    const bodies = [
      '{"content_type":"payment","body":"","reply_to":null,"attachments":[],"meta":{}}',
      '{"body":"x","content_type":"system_auto"}',
    ];
    for (const body of bodies) {
      const answer = await call(a!, 'POST', '/api/messages/migrate-batch', {
        items: [{ id: message.id, body }],
      });
      expect(answer.body).toEqual({ results: [{ id: message.id, result: 'refused' }] });
    }
    const row = db().prepare('SELECT body FROM dm_messages WHERE id = ?').get(message.id);
    expect(row).toEqual({ body: null });
  });

  it.each([
    [
      { items: Array.from({ length: 51 }, (_, i) => ({ id: `m${i}`, body: 'x' })) },
      'TOO_MANY_ITEMS',
    ],
    [{ items: [{ id: 'm', body: '' }] }, 'INVALID_INPUT'],
    [{ items: 'no' }, 'INVALID_INPUT'],
  ])('refuses %j', async (json, error) => {
    const [a] = await users(1);
    expect(await call(a!, 'POST', '/api/messages/migrate-batch', json)).toMatchObject({
      status: 400,
      body: { error },
    });
  });
});

describe('link previews', () => {
  it('never fetches: a reachable loopback page still has no preview', async () => {
    const [a] = await users(1);
    const url = encodeURIComponent(`${server.origin}/health`);
    expect((await call(a!, 'GET', `/api/link-preview?url=${url}`)).body).toEqual({ ok: false });
    expect(
      control()
        .requests()
        .map((r) => r.path),
    ).toEqual(['/api/link-preview']);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])(
    'refuses the address %j',
    async (url) => {
      const [a] = await users(1);
      const answer = await call(a!, 'GET', `/api/link-preview?url=${encodeURIComponent(url)}`);
      expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_URL' } });
    },
  );

  it('serves the preview image only with a token', async () => {
    const [a] = await users(1);
    const preview = control().setLinkPreview(
      'https://x.test/',
      { ok: true },
      {
        mime: 'image/png',
        bytes: Buffer.from([1, 2, 3]),
      },
    );
    const path = String(preview.imageProxyUrl);
    expect((await rawRequest(server.origin, 'GET', path)).status).toBe(401);
    const image = await fetch(server.origin + path, {
      headers: { Authorization: `Bearer ${a!.token}` },
    });
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

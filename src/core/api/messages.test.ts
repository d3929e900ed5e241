/*
 * Runs the direct-message, sync, migration, contact and link-preview calls against a test server
 * and checks both what they return and which requests arrived. A typical test seeds users and rows
 * through the server's control object, sets the session token, makes the call and reads the
 * request log. Injected faults replace a route's answer where a refusal or a malformed body is
 * needed. The server and the session token are shared by the whole module, so signing in comes
 * before any call that needs a token. Exact comparisons of the log rely on it holding just the
 * current test's requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SeededUser, type TestServer } from '../../../devserver/testing.ts';
import { setApiConfigForTests } from './config.ts';
import {
  FOREIGN_PREVIEW_IMAGE_TEXT,
  fetchDmHistory,
  fetchDmMessagesByIds,
  fetchLinkPreview,
  fetchLinkPreviewImage,
  fetchSyncEvents,
  migrateDmBatch,
  removeContact,
} from './messages.ts';
import { setSessionToken } from './session.ts';
import { withTestServer } from './testing.ts';

const server = withTestServer();
/**
 * A function, not a constant, so server.current is read when a test runs and not while the module
 * loads.
 */
const control = () => server.current.control;
// Only the own-origin test stubs a global, its location. Undoing that here works even when the
// test fails halfway.
afterEach(() => vi.unstubAllGlobals());

/**
 * Never seeded as a user or a message. It serves where only the path counts, where the answer is
 * injected, and as the unknown id in the migration batch.
 */
const PEER = '5d1c9a3e-7b2f-4c8d-9e6a-1f3b5c7d9e20';
const plain = (body: string) => ({ transport: 'plain' as const, body });
/**
 * Seeds use camel-case names, while answers carry the same values as sender_nonce and
 * sender_ciphertext. The history test spells out that mapping.
 */
const sealed = {
  transport: 'e2e' as const,
  nonce: 'bm9uY2U=',
  ciphertext: 'Y2lwaGVy',
  senderNonce: 'c25vbmNl',
  senderCiphertext: 'c2NpcGhlcg==',
};

/** Two contacts, the first signed in. */
async function pair(): Promise<[SeededUser, SeededUser]> {
  const me = await control().seedUser();
  const peer = await control().seedUser();
  control().makeContacts(me.userId, peer.userId);
  setSessionToken(me.token);
  return [me, peer];
}

const requests = () => control().requests();

describe('without a session token', () => {
  it.each([
    ['fetchDmHistory', () => fetchDmHistory(PEER)],
    ['fetchDmMessagesByIds', () => fetchDmMessagesByIds(PEER, ['x'])],
    ['fetchSyncEvents', () => fetchSyncEvents(0)],
    ['migrateDmBatch', () => migrateDmBatch([])],
    ['removeContact', () => removeContact(PEER)],
    ['fetchLinkPreview', () => fetchLinkPreview('https://a.test/')],
    ['fetchLinkPreviewImage', () => fetchLinkPreviewImage('/api/link-preview/image/x')],
  ])('%s fails with "нет токена" and sends nothing', async (_, call) => {
    // The failure must arrive as a rejected promise, since a synchronous throw would escape before
    // expect sees it. Given an Error, toThrow compares the whole message, where a string would
    // also match a part of it.
    await expect(call()).rejects.toThrow(new Error('нет токена'));
    expect(requests()).toEqual([]);
  });

  it('asks for no ids without a request, and needs no token for it', async () => {
    // The empty list returns before restCall is reached, so the missing token is not noticed. The
    // peer id is the argument handed back.
    expect(await fetchDmMessagesByIds(PEER, [])).toEqual({ peer_id: PEER, messages: [] });
    expect(requests()).toEqual([]);
  });
});

describe('direct-message history', () => {
  it('pages newest first by time and id, with the cursor the merge uses', async () => {
    const [me, peer] = await pair();
    // The ids differ only in their first block, aaaaaaaa to dddddddd, so their order is known.
    // That matters for b and c, which share the time 200.
    const ids = ['a', 'b', 'c', 'd'].map((c) => `${c.repeat(8)}-0000-4000-8000-000000000000`);
    control().seedDmMessage(
      { id: ids[0]!, fromId: me.userId, toId: peer.userId, content: plain('1') },
      100,
    );
    control().seedDmMessage(
      { id: ids[1]!, fromId: peer.userId, toId: me.userId, content: sealed },
      200,
    );
    control().seedDmMessage(
      { id: ids[2]!, fromId: me.userId, toId: peer.userId, content: plain('3') },
      200,
    );
    control().seedDmMessage(
      { id: ids[3]!, fromId: peer.userId, toId: me.userId, content: plain('4') },
      300,
    );

    // Newest first, the order is d (300), c (200), b (200), a (100). A page of 2 therefore ends
    // between two messages of equal time, where a cursor of time alone would skip b or repeat c.
    const first = await fetchDmHistory(peer.userId, 2);
    expect(first.peer_id).toBe(peer.userId);
    expect(first.messages.map((m) => m.id)).toEqual([ids[3], ids[2]]);
    const last = first.messages[1]!;
    // The cursor is c's own time and id. What follows it is b, with the same time and a lower id,
    // and then a, with an earlier time.
    const next = await fetchDmHistory(peer.userId, 2, last.created_at, last.id);
    expect(next.messages.map((m) => m.id)).toEqual([ids[1], ids[0]]);
    // The whole row is compared, so a sealed message that also carried a body, even a null one,
    // would fail here.
    expect(next.messages[0]).toEqual({
      id: ids[1],
      from_id: peer.userId,
      to_id: me.userId,
      created_at: 200,
      nonce: sealed.nonce,
      ciphertext: sealed.ciphertext,
      sender_nonce: sealed.senderNonce,
      sender_ciphertext: sealed.senderCiphertext,
      deleted: false,
      delivered: false,
      read: false,
    });
    expect(next.messages[1]).toMatchObject({ body: '1', deleted: false });
    // The key itself must be absent: a nonce of null would still count as a property.
    expect(next.messages[1]).not.toHaveProperty('nonce');
  });

  // A before of 0 is a real cursor, kept because fetchDmHistory uses ?? for it. An empty before id
  // is dropped by ||. Both leave undefined behind for a value not to be sent, and such a parameter
  // stays out of the query.
  it.each<[string, [number?, (number | null)?, (string | null)?], string]>([
    ['the default limit', [], '?limit=100'],
    ['a before time of 0', [5, 0], '?limit=5&before=0'],
    ['an empty before id', [5, 10, ''], '?limit=5&before=10'],
    ['time and id', [5, 10, 'x y'], '?limit=5&before=10&before_id=x+y'],
  ])('sends %s as the query', async (_, args, query) => {
    await pair();
    // The page is not looked at, but a refusal would reject and fail the test before the query is
    // compared.
    await fetchDmHistory(PEER, ...args);
    expect(requests().map((r) => [r.path, r.query])).toEqual([[`/api/messages/${PEER}`, query]]);
  });

  it('gives by id only messages of this conversation, the ids as one form value', async () => {
    const [me, peer] = await pair();
    const other = await control().seedUser();
    control().makeContacts(me.userId, other.userId);
    const mine = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: me.userId,
      toId: peer.userId,
      content: plain('p'),
    });
    // This message also belongs to the signed-in user, so only the peer in the path can keep it
    // out. A filter on the user alone would let it through.
    const elsewhere = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: other.userId,
      toId: me.userId,
      content: plain('o'),
    });
    const page = await fetchDmMessagesByIds(peer.userId, [mine.id, elsewhere.id]);
    expect(page.messages.map((m) => m.id)).toEqual([mine.id]);
    // The ids are joined with a comma before encoding, so the comma arrives as %2C and the server
    // sees a single ids parameter.
    expect(requests()[0]?.query).toBe(`?ids=${mine.id}%2C${elsewhere.id}`);
  });

  it.each([
    ['fetchDmHistory', (peer: string) => fetchDmHistory(peer)],
    ['fetchDmMessagesByIds', (peer: string) => fetchDmMessagesByIds(peer, ['x'])],
  ])('%s fills in the asked peer and an empty list', async (_, call) => {
    await pair();
    // The answer has no peer_id and its messages value is a string. Both calls build their page
    // with historyPage, which falls back to the caller's peer id and turns anything but an array
    // into [].
    control().injectFault('GET', `/api/messages/${PEER}`, {
      status: 200,
      json: { messages: 'no' },
    });
    expect(await call(PEER)).toEqual({ peer_id: PEER, messages: [] });
  });
});

describe('sync feed', () => {
  // Rounding down matters: 12.7 sent as 13 would pass over event 13, while 12 still brings it. -3
  // is raised to 0, and NaN is not finite, so it starts from 0 as well.
  it.each([
    [12.7, '?after=12&limit=100'],
    [-3, '?after=0&limit=100'],
    [Number.NaN, '?after=0&limit=100'],
  ])('sends the cursor %s as a whole number not below 0', async (cursor, query) => {
    await pair();
    await fetchSyncEvents(cursor);
    expect(requests()[0]?.query).toBe(query);
  });

  it('gives the events after the cursor with the messages they name', async () => {
    const [me, peer] = await pair();
    const sent = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: me.userId,
      toId: peer.userId,
      content: plain('a'),
    });
    const got = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: peer.userId,
      toId: me.userId,
      content: sealed,
    });
    const page = await fetchSyncEvents(0, 10);
    // Seeding a message also records its event, so seq runs 1, 2 in the order of the two seeds.
    expect(page.events).toEqual([
      { seq: 1, event: 'message_created', message_id: sent.id },
      { seq: 2, event: 'message_created', message_id: got.id },
    ]);
    // The ids are random, so both lists are sorted before they are compared.
    expect(Object.keys(page.messages).sort()).toEqual([sent.id, got.id].sort());
    expect(page.messages[got.id]).toMatchObject({ sender_ciphertext: sealed.senderCiphertext });
    // The cursor 1.5 goes out as 1 and is itself excluded, so event 1 stays out and event 2 is the
    // first to come.
    expect((await fetchSyncEvents(1.5, 10)).events.map((e) => e.seq)).toEqual([2]);
  });

  it('fills in missing events and messages', async () => {
    await pair();
    // The event has only a seq and still passes unchanged, since listOf checks the array and not
    // its items. The absent messages become {}, so a lookup by id finds nothing instead of
    // throwing.
    control().injectFault('GET', '/api/sync', { status: 200, json: { events: [{ seq: 1 }] } });
    expect(await fetchSyncEvents(0)).toEqual({ events: [{ seq: 1 }], messages: {} });
  });
});

describe('migration batch', () => {
  it('keeps sealed messages readable and answers per id', async () => {
    const [me, peer] = await pair();
    // Only the sender may make a message readable.
    const old = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: me.userId,
      toId: peer.userId,
      content: sealed,
    });
    // The content is a JSON string inside the JSON request. It is kept as text and must come back
    // character for character.
    const body = '{"content_type":"text","body":"привет","reply_to":null,"attachments":[]}';
    // One known id and one that names no message: the unknown one gets its own result and does not
    // fail the batch.
    const { results } = await migrateDmBatch([
      { id: old.id, body },
      { id: PEER, body },
    ]);
    expect(results).toEqual([
      { id: old.id, result: 'migrated' },
      { id: PEER, result: 'not_found' },
    ]);
    // Sending the same item again is harmless. It is answered as already_plain, which also means
    // done.
    expect((await migrateDmBatch([{ id: old.id, body }])).results).toEqual([
      { id: old.id, result: 'already_plain' },
    ]);
    // Reading the message back shows what was stored, not only what was reported: the body is
    // there and the ciphertext key is gone.
    const [row] = (await fetchDmMessagesByIds(peer.userId, [old.id])).messages;
    expect(row).toMatchObject({ body });
    expect(row).not.toHaveProperty('ciphertext');
  });

  it('reads an answer without results as nothing done', async () => {
    await pair();
    control().injectFault('POST', '/api/messages/migrate-batch', { status: 200, json: {} });
    // With no results, no id counts as done, and the caller still gets a list to loop over.
    expect(await migrateDmBatch([{ id: 'x', body: 'y' }])).toEqual({ results: [] });
  });
});

describe('contact removal', () => {
  it('removes the contact on both sides', async () => {
    const [me, peer] = await pair();
    await removeContact(peer.userId);
    // The table is read directly, for both owners at once. A row left on either side would make n
    // more than 0.
    const rows = control()
      .database()
      .prepare('SELECT COUNT(*) AS n FROM contacts WHERE user_id IN (?, ?)')
      .get(me.userId, peer.userId) as { n: number };
    expect(rows.n).toBe(0);
    expect(requests()[0]).toMatchObject({ method: 'DELETE', path: `/api/contacts/${peer.userId}` });
  });
});

describe('refusals', () => {
  const fault = (status: number, body: { json?: unknown; text?: string }) => ({ status, ...body });

  it.each<[string, string, string, () => Promise<unknown>, string]>([
    [
      'fetchDmHistory',
      'GET',
      `/api/messages/${PEER}`,
      () => fetchDmHistory(PEER),
      'ошибка истории',
    ],
    [
      'fetchDmMessagesByIds',
      'GET',
      `/api/messages/${PEER}`,
      () => fetchDmMessagesByIds(PEER, ['1']),
      'ошибка сообщений',
    ],
    ['fetchSyncEvents', 'GET', '/api/sync', () => fetchSyncEvents(0), 'ошибка синхронизации'],
    [
      'migrateDmBatch',
      'POST',
      '/api/messages/migrate-batch',
      () => migrateDmBatch([]),
      'ошибка миграции',
    ],
    [
      'removeContact',
      'DELETE',
      `/api/contacts/${PEER}`,
      () => removeContact(PEER),
      'remove contact',
    ],
    [
      'fetchLinkPreview',
      'GET',
      '/api/link-preview',
      () => fetchLinkPreview('https://a.test/'),
      'превью',
    ],
    [
      'fetchLinkPreviewImage',
      'GET',
      '/api/link-preview/image/i',
      () => fetchLinkPreviewImage('/api/link-preview/image/i'),
      'превью-изображение',
    ],
  ])(
    '%s shows the server’s error, else its label and the status',
    async (_, method, path, call, label) => {
      await pair();
      // Both error and message are present, and error has to win.
      control().injectFault(method, path, fault(409, { json: { error: 'CODE', message: 'm' } }));
      await expect(call()).rejects.toThrow(new Error('CODE'));
      // Without error, the message is passed over and the text is built from label and status, for
      // example "ошибка истории (503)".
      control().injectFault(method, path, fault(503, { json: { message: 'm' } }));
      await expect(call()).rejects.toThrow(new Error(`${label} (503)`));
    },
  );

  it.each([
    ['fetchDmHistory', 'GET', `/api/messages/${PEER}`, () => fetchDmHistory(PEER)],
    ['fetchSyncEvents', 'GET', '/api/sync', () => fetchSyncEvents(0)],
    ['fetchLinkPreview', 'GET', '/api/link-preview', () => fetchLinkPreview('https://a.test/')],
  ])(
    '%s reads strictly: a refusal that is not JSON fails with the reader’s error',
    async (_, method, path, call) => {
      await pair();
      control().injectFault(method, path, fault(502, { text: '<html>bad gateway</html>' }));
      // Strict reading parses the body of a refusal too, so the HTML fails in the parser before a
      // label and status text can be made.
      await expect(call()).rejects.toThrow(/JSON/);
    },
  );

  it.each([
    [
      'removeContact',
      'DELETE',
      `/api/contacts/${PEER}`,
      () => removeContact(PEER),
      'remove contact (502)',
    ],
    [
      'fetchLinkPreviewImage',
      'GET',
      '/api/link-preview/image/i',
      () => fetchLinkPreviewImage('/api/link-preview/image/i'),
      'превью-изображение (502)',
    ],
  ])('%s reads a refusal leniently', async (_, method, path, call, text) => {
    await pair();
    // The same HTML as in the strict case. Lenient reading gets past the body that does not parse,
    // so the text falls back to label and status.
    control().injectFault(method, path, fault(502, { text: '<html>bad gateway</html>' }));
    await expect(call()).rejects.toThrow(new Error(text));
  });
});

describe('link previews', () => {
  const PAGE = 'https://news.test/article?id=1';
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it('answers the preview as sent and proxies its image with the token', async () => {
    await pair();
    // The extra field is not declared in LinkPreview. It must come through all the same, because
    // fetchLinkPreview casts the answer and does not pick fields from it.
    const stored = control().setLinkPreview(
      PAGE,
      { ok: true, title: 'Заголовок', siteName: 'Новости', extra: 1 },
      { mime: 'image/jpeg', bytes: JPEG },
    );
    const preview = await fetchLinkPreview(PAGE);
    expect(preview).toEqual(stored);
    // The address is a path without a host, so fetchLinkPreviewImage has to resolve it against the
    // API base first.
    expect(preview.imageProxyUrl).toMatch(/^\/api\/link-preview\/image\//);
    const image = await fetchLinkPreviewImage(preview.imageProxyUrl!);
    // The bytes are wrapped in a Buffer so that both sides have the same type.
    expect([Buffer.from(image.bytes), image.contentType]).toEqual([JPEG, 'image/jpeg']);
    // The image call sets its Authorization header itself, as it goes through apiFetch and not
    // restCall. The check stands before the next preview call, which would add a third entry to
    // the log.
    expect(requests().map((r) => r.authorization)).toEqual(['bearer', 'bearer']);
    // A page without a stored preview is an ordinary answer with ok false, so the call resolves
    // and does not throw.
    expect(await fetchLinkPreview('https://unknown.test/')).toEqual({ ok: false });
  });

  it.each([
    ['another host', 'https://elsewhere.test/img.png'],
    ['a protocol-relative address', '//elsewhere.test/img.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('counts an image on %s as failed and sends nothing there', async (_, url) => {
    // Signing in is needed here: the token is checked before the address, so without one the call
    // would fail with the token text instead.
    await pair();
    await expect(fetchLinkPreviewImage(url)).rejects.toThrow(FOREIGN_PREVIEW_IMAGE_TEXT);
    expect(requests()).toEqual([]);
  });

  describe('with the page’s own origin as the API', () => {
    let other: TestServer;
    // A second running server plays the foreign host. A request sent there by mistake would be
    // answered and logged, not lost in a failed connection.
    beforeAll(async () => {
      other = await startTestServer();
    });
    afterAll(() => other.close());

    it('sends no token to a protocol-relative address of another host', async () => {
      await pair();
      // With an empty API base the page's own address stands for the API, so location has to point
      // at the first server.
      vi.stubGlobal('location', { href: `${server.current.origin}/chat` });
      setApiConfigForTests({ apiBase: '' });
      const foreign = other.origin.replace(/^http:/, '');
      await expect(fetchLinkPreviewImage(`${foreign}/api/x`)).rejects.toThrow(
        FOREIGN_PREVIEW_IMAGE_TEXT,
      );
      expect(other.control.requests()).toEqual([]);
    });
  });
});

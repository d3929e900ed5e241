// @vitest-environment happy-dom
// The windows draw their holders in a DOM; the server lets the DOM's page origin through.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type SeededUser, type TestServer } from '../../../devserver/testing.ts';
import { getTopicPeerId, OUTBOX_LIMIT } from '../../core/db/index.ts';
import { socketFactoryOf } from '../../platform/webSocket.ts';
import type { LostEngine, LostWindow } from './nothingLostTesting.ts';
import { OUTBOX_FULL_TEXT, RELAY_DOWN_DM_TEXT } from './sending/index.ts';

const PAGE_ORIGIN = 'http://localhost:3000';
let server: TestServer;
/**
 * Everything the current test has opened. Engines are added before the waits on their connection,
 * so one that never gets ready is still shut down.
 */
const engines: Array<LostEngine | LostWindow> = [];

beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: [PAGE_ORIGIN] } });
});
afterAll(() => server.close());
// The router and the flush swallow a failing step after logging it; any log is a fault here.
let problems: MockInstance[] = [];
beforeEach(() => {
  // The spies have no replacement behaviour, so messages are recorded and still printed.
  problems = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
});
afterEach(() => {
  // `splice(0)` empties the shared array and hands back its contents, so the next test starts with
  // none.
  for (const engine of engines.splice(0)) {
    if ('close' in engine) engine.close();
    else engine.disconnect();
  }
  // The calls are gathered after the shutdown, so a log written synchronously while disconnecting
  // counts too, and before the restore, which may clear the spies' records.
  const logged = problems.flatMap((spy) => spy.mock.calls);
  vi.restoreAllMocks();
  expect(logged).toEqual([]);
});

/** A signed-in engine with its own modules and storage, as a second device would have. */
async function engineFor(user: SeededUser): Promise<LostEngine> {
  // With the module cache cleared, the import below evaluates new copies, so two engines in one
  // test share no module state. This is also why the testing module is imported at the top for its
  // types only.
  vi.resetModules();
  // A device of its own: it keeps the handles it opens on this storage.
  globalThis.indexedDB = new IDBFactory();
  const { startLostEngine } = await import('./nothingLostTesting.ts');
  const engine = await startLostEngine(user, server.origin, socketFactoryOf(WebSocket));
  engines.push(engine);
  engine.connect();
  await expect.poll(() => engine.authenticated()).toBe(true);
  return engine;
}

/** Windows of one user sharing a database; the first opened leads. */
async function windowsFor(user: SeededUser, count: number): Promise<LostWindow[]> {
  vi.resetModules();
  // One storage and one origin serve all windows of the call, unlike `engineFor`, where each call
  // makes a new database.
  globalThis.indexedDB = new IDBFactory();
  const { startLostOrigin } = await import('./nothingLostTesting.ts');
  const origin = await startLostOrigin(user, server.origin, socketFactoryOf(WebSocket));
  const leader = await origin.open();
  engines.push(leader);
  // The first window must be ready and leading before another opens, or which one leads would be
  // left to timing.
  await expect.poll(() => leader.authenticated()).toBe(true);
  expect(leader.isLeader()).toBe(true);
  const windows = [leader];
  for (let i = 1; i < count; i += 1) {
    const follower = await origin.open();
    engines.push(follower);
    // A follower is judged by the connection state it reports, read together with its not leading.
    // It reports 'open' without holding the lead, and a test below relies on that state dropping
    // when the leader's network is cut.
    await expect.poll(() => [follower.isLeader(), follower.conn()]).toEqual([false, 'open']);
    windows.push(follower);
  }
  return windows;
}

async function pair(): Promise<{ a: SeededUser; b: SeededUser }> {
  const a = await server.control.seedUser();
  const b = await server.control.seedUser();
  server.control.makeContacts(a.userId, b.userId);
  return { a, b };
}

/**
 * Reads the server's table directly, so the count does not depend on what either client believes:
 * 0 means never stored, 1 stored once.
 */
const serverCopies = (id: string) =>
  (
    server.control
      .database()
      .prepare('SELECT count(*) AS n FROM dm_messages WHERE id = ?')
      .get(id) as { n: number }
  ).n;

/**
 * Lists messages that came as live frames. Repeats are kept, so a double shows here even if the
 * local database merges it by id.
 */
const relayedIds = (engine: LostEngine) =>
  engine.frames.filter((frame) => frame.type === 'msg.relay').map((frame) => frame.payload.id);

/**
 * Numbered texts of fixed width: `texts('передача', 40)` runs from 'передача 000' to 'передача
 * 039'. Each text is unique, so a row can be found again by its text.
 */
const texts = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix} ${String(i).padStart(3, '0')}`);

/**
 * Absent flags become false so that rows compare by meaning. A missing row also gives three
 * falses, so it fails any check that expects a true flag.
 */
const flags = (row: { pending?: boolean; queued?: boolean; failed?: boolean } | undefined) => ({
  pending: row?.pending === true,
  queued: row?.queued === true,
  failed: row?.failed === true,
});

/** A topic row's text: the server's copies hold the content as a JSON envelope. */
function topicText(plaintext: string | undefined): string {
  try {
    // An undefined text becomes '', which does not parse and ends as '' again. A bare text takes
    // the same path through the `catch`, and JSON without a string `body` is returned whole.
    const parsed: unknown = JSON.parse(plaintext ?? '');
    const body = (parsed as { body?: unknown } | null)?.body;
    if (typeof body === 'string') return body;
  } catch {
    // a bare text
  }
  return plaintext ?? '';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('nothing lost: two users in Node, each engine with its own database', () => {
  it('keeps a message written while the relay is down and delivers it once when it returns', async () => {
    const { a, b } = await pair();
    const engineA = await engineFor(a);
    const engineB = await engineFor(b);

    // The send waits until the connection is seen to be down; sent earlier, the message could
    // still leave over the open socket.
    engineA.network(false);
    await expect.poll(() => engineA.conn()).not.toBe('open');
    expect(await engineA.send(b.userId, ['написано без сети'])).toEqual(['queued']);

    // The row's flags, the outbox, the status text and the server must tell one story: kept
    // locally, waiting, and not yet stored remotely.
    const [stored] = await engineA.rows(b.userId);
    expect(flags(stored)).toEqual({ pending: true, queued: true, failed: false });
    expect(await engineA.outbox()).toEqual([stored!.id]);
    expect(engineA.statusTexts.at(-1)).toBe(RELAY_DOWN_DM_TEXT);
    expect(serverCopies(stored!.id)).toBe(0);

    engineA.network(true);
    await expect
      .poll(async () => (await engineA.rows(b.userId)).map(flags))
      .toEqual([{ pending: false, queued: false, failed: false }]);
    expect(await engineA.outbox()).toEqual([]);
    await expect.poll(async () => (await engineB.rows(a.userId)).length).toBe(1);
    // Late doubles would show up within this time.
    await pause(300);
    // B's row carries the id A stored while offline, so the later send reused the message rather
    // than making a new one.
    expect((await engineB.rows(a.userId)).map((row) => [row.id, row.plaintext])).toEqual([
      [stored!.id, 'написано без сети'],
    ]);
    // Exactly one live frame is expected, which rules out a repeat hidden by storage.
    expect(relayedIds(engineB)).toEqual([stored!.id]);
    expect(serverCopies(stored!.id)).toBe(1);
  });

  it('fails the message past the outbox limit visibly and evicts none of the queued ones', async () => {
    const { b, a } = await pair();
    const engineA = await engineFor(a);
    engineA.network(false);
    await expect.poll(() => engineA.conn()).not.toBe('open');

    const bodies = texts('в очереди', OUTBOX_LIMIT);
    // The last is stored but kept by no outbox entry: it shows as failed, with its retry.
    expect(await engineA.send(b.userId, [...bodies, 'сверх очереди'])).toEqual([
      ...bodies.map(() => 'queued'),
      'failed',
    ]);
    expect(engineA.statusTexts.at(-1)).toBe(OUTBOX_FULL_TEXT);

    // Only outcomes come back from `send`, so rows are matched to their messages by text.
    const byText = new Map((await engineA.rows(b.userId)).map((row) => [row.plaintext, row]));
    const over = byText.get('сверх очереди');
    // The row past the limit is both pending and failed. `queued` is left out of the check.
    expect(flags(over)).toMatchObject({ pending: true, failed: true });
    const queued = bodies.map((text) => byText.get(text));
    expect(queued.map(flags)).toEqual(
      bodies.map(() => ({ pending: true, queued: true, failed: false })),
    );
    // Both id lists are sorted because this check is about which messages are kept, not their
    // order.
    const queuedIds = queued.map((row) => row?.id ?? '').sort();
    expect((await engineA.outbox()).sort()).toEqual(queuedIds);

    // Back online the hundred go out; the one that was never kept stays not sent.
    engineA.network(true);
    await expect.poll(() => engineA.outbox()).toEqual([]);
    // The row past the limit stays pending, so the count of settled rows must stop at exactly
    // `OUTBOX_LIMIT`.
    await expect
      .poll(async () => (await engineA.rows(b.userId)).filter((row) => !row.pending).length)
      .toBe(OUTBOX_LIMIT);
    expect(queuedIds.map(serverCopies)).toEqual(queuedIds.map(() => 1));
    expect(serverCopies(over!.id)).toBe(0);
    // The row is read again after the flush; `over` still holds the copy taken while offline.
    const after = (await engineA.rows(b.userId)).find((row) => row.id === over!.id);
    expect(flags(after)).toMatchObject({ pending: true, failed: true });
  });

  it('catches B up on 200 messages sent while it was away, in order and once each', async () => {
    const { a, b } = await pair();
    // B has no engine yet, so everything A sends must wait on the server for it.
    const engineA = await engineFor(a);
    const bodies = texts('пока B нет', 200);
    const outcomes = await engineA.send(b.userId, bodies);
    expect(outcomes).toEqual(bodies.map(() => 'sent'));
    const onServer = () =>
      (
        server.control
          .database()
          .prepare('SELECT count(*) AS n FROM dm_messages WHERE from_id = ? AND to_id = ?')
          .get(a.userId, b.userId) as { n: number }
      ).n;
    // The outcomes alone do not show what is stored, so the server's own count is awaited before B
    // starts.
    await expect.poll(onServer).toBe(200);
    // Earlier requests are forgotten, so reads of the feed made before B's start do not count
    // below.
    server.control.clearRequests();

    const engineB = await engineFor(b);
    // The poll accepts more than 200 rows, so a double fails the exact checks below instead of
    // running into a timeout.
    await expect
      .poll(async () => (await engineB.rows(a.userId)).length)
      .toBeGreaterThanOrEqual(200);
    // Late doubles would show up within this time.
    await pause(300);
    const list = await engineB.rows(a.userId);
    // 200 distinct ids together with a length of 200 mean that nothing was lost and nothing
    // doubled.
    expect(new Set(list.map((row) => row.id)).size).toBe(200);
    expect(list).toHaveLength(200);
    // Rows are put in send order by their text, so the result does not depend on how `rows` sorts.
    // An unknown text has index -1, comes first and fails the comparison.
    const inSendOrder = [...list].sort(
      (x, y) => bodies.indexOf(x.plaintext ?? '') - bodies.indexOf(y.plaintext ?? ''),
    );
    expect(inSendOrder.map((row) => row.plaintext)).toEqual(bodies);
    // Dates may repeat but must not fall from one sent message to the next.
    const dates = inSendOrder.map((row) => row.created_at);
    expect(dates).toEqual([...dates].sort((x, y) => x - y));
    // They came by the feed, over more than one page, not by live frames.
    const feedReads = server.control.requests().filter((request) => request.path === '/api/sync');
    expect(feedReads.length).toBeGreaterThanOrEqual(2);
    expect(relayedIds(engineB)).toEqual([]);
    // B's stored cursor must equal the highest event number the server holds for B, which shows
    // that the catch-up ran to the end of the feed.
    const { last } = server.control
      .database()
      .prepare('SELECT max(seq) AS last FROM sync_events WHERE user_id = ?')
      .get(b.userId) as { last: number };
    expect(await engineB.cursor()).toBe(last);
  });

  it('shows A "read" once B reads the conversation in a follower window', async () => {
    const { a, b } = await pair();
    const engineA = await engineFor(a);
    const [leaderB, followerB] = await windowsFor(b, 2);
    expect(await engineA.send(b.userId, ['прочти меня'])).toEqual(['sent']);
    await expect.poll(async () => (await engineA.rows(b.userId))[0]?.pending).toBe(false);
    await expect.poll(async () => (await leaderB!.rows(a.userId)).length).toBe(1);
    // An absent flag counts as unread. The check comes after B has received the message, so
    // delivery alone must not mark it read.
    expect((await engineA.rows(b.userId))[0]?.read ?? false).toBe(false);

    await followerB!.read(a.userId);
    await expect.poll(async () => (await engineA.rows(b.userId))[0]?.read).toBe(true);
    // The reading happened in the follower, yet the leader's rows must carry the mark as well.
    expect((await leaderB!.rows(a.userId)).map((row) => row.seenLocal)).toEqual([true]);
  });

  it('keeps a message sent from a follower window while the leader’s socket is down', async () => {
    const { a, b } = await pair();
    const [leaderA, followerA] = await windowsFor(a, 2);
    const engineB = await engineFor(b);

    leaderA!.network(false);
    // Only the leader's network was cut, so this waits for the news to reach the follower before
    // it sends.
    await expect.poll(() => followerA!.conn()).not.toBe('open');
    expect(await followerA!.send(b.userId, ['из второго окна без сети'])).toEqual(['queued']);
    const [row] = await followerA!.rows(b.userId);
    expect(flags(row)).toEqual({ pending: true, queued: true, failed: false });
    // The entry was written by the follower and is read through the leader, which shows that the
    // windows share one outbox.
    expect(await leaderA!.outbox()).toEqual([row!.id]);

    leaderA!.network(true);
    await expect
      .poll(async () => (await engineB.rows(a.userId)).map((r) => r.id))
      .toEqual([row!.id]);
    await expect.poll(() => followerA!.outbox()).toEqual([]);
    await expect
      .poll(async () => (await followerA!.rows(b.userId)).map(flags))
      .toEqual([{ pending: false, queued: false, failed: false }]);
    await pause(300);
    // Either window could send the entry once the network returns, so one live frame shows that
    // only one delivery reached B.
    expect(relayedIds(engineB)).toEqual([row!.id]);
    expect(serverCopies(row!.id)).toBe(1);
  });

  it('loses and doubles nothing when the leader closes mid-flush and a follower takes over', async () => {
    const { a, b } = await pair();
    const [leaderA, followerA] = await windowsFor(a, 2);
    const engineB = await engineFor(b);

    // All 40 messages are queued offline first, so the flush on reconnecting has enough work to be
    // cut off in the middle.
    leaderA!.network(false);
    await expect.poll(() => leaderA!.conn()).not.toBe('open');
    const bodies = texts('передача', 40);
    expect(await leaderA!.send(b.userId, bodies)).toEqual(bodies.map(() => 'queued'));
    const ids = (await leaderA!.outbox()).sort();
    expect(ids).toHaveLength(bodies.length);

    // The stop is armed before the network returns; set afterwards, it could miss the first sends
    // of the flush.
    leaderA!.closeAfterFlushSends(15);
    leaderA!.network(true);
    // Leading alone is not enough: the new leader must also be signed in on a connection before it
    // can finish the outbox.
    await expect
      .poll(() => [followerA!.isLeader(), followerA!.authenticated()])
      .toEqual([true, true]);
    await expect.poll(() => followerA!.outbox()).toEqual([]);
    await expect.poll(async () => (await engineB.rows(a.userId)).length).toBe(bodies.length);
    // Late doubles would show up within this time.
    await pause(300);
    expect((await engineB.rows(a.userId)).map((row) => row.id).sort()).toEqual(ids);
    expect(ids.map(serverCopies)).toEqual(ids.map(() => 1));
    const relayed = relayedIds(engineB);
    // Collects the ids whose number of live frames is not exactly one, so an id never relayed is
    // caught as well as a repeated one.
    expect(ids.filter((id) => relayed.filter((seen) => seen === id).length !== 1)).toEqual([]);
    // The follower's own flush sent what the closed leader left.
    expect(leaderA!.flushSends()).toBe(15);
    // The leader stops after 15 of 40, leaving at least 25. It is a lower bound because a message
    // the leader sent but had not yet cleared from the outbox may go out again under the same id.
    expect(followerA!.flushSends()).toBeGreaterThanOrEqual(bodies.length - 15);
    // No message got a second id on A's side.
    expect((await followerA!.rows(b.userId)).map((row) => row.id).sort()).toEqual(ids);
  });

  it('shows a topic message from A’s second device on the first beside the first’s own pending one', async () => {
    const { a } = await pair();
    // The workspace and topic are made over plain HTTP with the user's token, before either device
    // starts.
    const post = async <T>(path: string, json: unknown): Promise<T> => {
      const response = await fetch(`${server.origin}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(json),
      });
      expect(response.ok).toBe(true);
      return (await response.json()) as T;
    };
    const { workspace } = await post<{ workspace: { id: string } }>('/api/workspaces', {
      name: 'Мастерская',
    });
    const { topic } = await post<{ topic: { id: string } }>(
      `/api/workspaces/${workspace.id}/topics`,
      { name: 'общий' },
    );
    const key = getTopicPeerId(workspace.id, topic.id)!;
    const first = await engineFor(a);
    const second = await engineFor(a);
    // Each row is reduced to its text and state, then sorted, so the check ignores display order.
    const summary = async (engine: LostEngine) =>
      (await engine.rows(key))
        .map((row) => `${topicText(row.plaintext)} ${row.pending ? 'pending' : 'stored'}`)
        .sort();

    first.network(false);
    await expect.poll(() => first.conn()).not.toBe('open');
    expect(await first.sendTopic(workspace.id, topic.id, 'с первого устройства')).toBe('queued');
    expect(await second.sendTopic(workspace.id, topic.id, 'со второго устройства')).toBe('sent');
    await expect.poll(() => summary(second)).toContain('со второго устройства stored');

    // The topic comes from the server, which still answers while the socket is cut.
    await first.openTopic(workspace.id, topic.id);
    // Loading the topic from the server must add the other device's message without dropping or
    // settling the local row that the server does not know yet.
    expect(await summary(first)).toEqual([
      'с первого устройства pending',
      'со второго устройства stored',
    ]);
    expect(await first.outbox()).toHaveLength(1);

    first.network(true);
    // Written in sorted order, since `summary` sorts: after the shared first letter, a space comes
    // before 'о'.
    const both = ['с первого устройства stored', 'со второго устройства stored'];
    await expect.poll(() => summary(first)).toEqual(both);
    await expect.poll(() => summary(second)).toEqual(both);
    expect(await first.outbox()).toEqual([]);
  });
});

/*
 * Drives messages between real browser pages through the devserver's relay and checks that none is
 * lost or doubled when a socket drops, the outbox fills, the recipient is away or the leading page
 * closes. Tests act through `lirnHarness` calls and compare the rows in a page's database, its
 * outbox and the server's tables. Pages of one browser context share database and outbox, with one
 * page leading the socket; separate contexts stand for separate users or devices. Results are
 * polled for, and where late doubles could slip in, a quiet period comes before the final exact
 * comparison.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { OUTBOX_LIMIT, getTopicPeerId, type StoredContact } from '../src/core/db/index.ts';
import {
  OUTBOX_FULL_TEXT,
  RELAY_DOWN_DM_TEXT,
  type SendOutcome,
} from '../src/engine/chat/sending/index.ts';
import type { NothingLostView, RowView } from './harness/nothingLost.tsx';
import { describe, it, quietPeriod, useBrowser, waitFor } from './support/browserTest.ts';
import { buildHarness, serveSounds, waitForView } from './support/harness.ts';
import { storeSignedIn } from './support/session.ts';

/**
 * Describes the page's `window` to the compiler only; the callbacks given to `evaluate` run in the
 * page, so each casts there. The view is optional because a reader may come before the page has
 * published it.
 */
type HarnessWindow = Window & {
  lirnNothingLost?: NothingLostView;
  lirnHarness: {
    nothingLostPutContact(ownUserId: string, contact: StoredContact): Promise<void>;
    nothingLostSend(peerId: string, bodies: string[]): Promise<SendOutcome[]>;
    nothingLostRows(peerId: string): Promise<RowView[]>;
    nothingLostOutbox(): Promise<string[]>;
    nothingLostCursor(): Promise<number>;
    nothingLostRead(peerId: string): Promise<void>;
    nothingLostNetwork(up: boolean): void;
    nothingLostSendTopic(workspaceId: string, topicId: string, body: string): Promise<SendOutcome>;
    nothingLostOpenTopic(workspaceId: string, topicId: string): Promise<void>;
  };
};

/**
 * Upper bound for one wait in `until` or `eventually`, not a delay: both end as soon as their test
 * passes.
 */
const TIMEOUT_MS = 20_000;

/**
 * Resolves with the view that passed the test, so a test of `() => true` simply reads the current
 * view. `show` swaps the list of routed frames for its length, while the test itself still gets
 * the whole list.
 */
const until = (page: Page, what: string, test: (v: NothingLostView) => boolean) =>
  waitForView(page, 'lirnNothingLost', what, test, {
    timeoutMs: TIMEOUT_MS,
    show: (v) => ({ ...v, routed: v.routed.length }),
  });

/**
 * Polls a value that must be fetched anew each time and returns the first one that passes. That is
 * a snapshot: a test such as `length > 0` says nothing about doubles arriving later, which is why
 * callers read again after a quiet period.
 */
const eventually = <T>(what: string, read: () => Promise<T>, test: (v: T) => boolean) =>
  waitFor(what, read, test, { timeoutMs: TIMEOUT_MS, intervalMs: 50 });

/**
 * The callback is run inside the page and cannot close over variables of the test, so the peer and
 * the texts go in as one serialized tuple. The outcomes come back one per text, in the same order.
 */
const send = (page: Page, peerId: string, bodies: string[]) =>
  page.evaluate(
    ([to, texts]) => (window as unknown as HarnessWindow).lirnHarness.nothingLostSend(to, texts),
    [peerId, bodies] as const,
  );
const rows = (page: Page, peerId: string) =>
  page.evaluate(
    (peer) => (window as unknown as HarnessWindow).lirnHarness.nothingLostRows(peer),
    peerId,
  );
const outbox = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).lirnHarness.nothingLostOutbox());
const network = (page: Page, up: boolean) =>
  page.evaluate(
    (on) => (window as unknown as HarnessWindow).lirnHarness.nothingLostNetwork(on),
    up,
  );

/**
 * Padding keeps the texts unique and equally long: `texts('x', 3)` gives `x 000`, `x 001`, `x
 * 002`. Uniqueness matters, as tests look rows up by their text and take a text's position in the
 * list as its send order.
 */
const texts = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix} ${String(i).padStart(3, '0')}`);

/** A topic row's text: the server's copies hold the content as a JSON envelope. */
function topicText(plaintext: string | undefined): string {
  try {
    const parsed: unknown = JSON.parse(plaintext ?? '');
    // An envelope `{"body":"x"}` yields `x`. A bare text such as `123` is valid JSON too, but has
    // no string body and falls through to be returned unchanged; the optional chaining covers a
    // text that parses to null.
    const body = (parsed as { body?: unknown } | null)?.body;
    if (typeof body === 'string') return body;
  } catch {
    // a bare text
  }
  return plaintext ?? '';
}

/**
 * Ids of the messages that reached the page as live frames. Repeats are kept, so that `countOf`
 * can tell one delivery from two.
 */
function relayedIds(view: NothingLostView): string[] {
  return view.routed.filter((f) => f.type === 'msg.relay').map((f) => f.payloadId ?? '');
}

function countOf<T>(items: readonly T[], item: T): number {
  return items.filter((x) => x === item).length;
}

describe('nothing lost: two users in Chromium, served with the relay by the devserver', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });
  // A function, so that `suite.server` is read when a test runs and not while the suite is being
  // declared.
  const control = () => suite.server.control;

  // Asks the server's database directly, past any page: 0 means the message never arrived there, 1
  // that it was stored once. It covers direct messages only.
  const serverCopies = (id: string) =>
    (
      control()
        .database()
        .prepare('SELECT count(*) AS n FROM dm_messages WHERE id = ?')
        .get(id) as { n: number }
    ).n;

  /** Two users who are each other's contacts, on the server and in their own databases. */
  async function pair(): Promise<{
    a: SeededUser;
    b: SeededUser;
    ctxA: BrowserContext;
    ctxB: BrowserContext;
  }> {
    const a = await control().seedUser();
    const b = await control().seedUser();
    control().makeContacts(a.userId, b.userId);
    return { a, b, ctxA: await signedInContext(a, b), ctxB: await signedInContext(b, a) };
  }

  /** A browser profile where `user` is signed in and knows `peer`, as a sign-in leaves it. */
  async function signedInContext(user: SeededUser, peer: SeededUser): Promise<BrowserContext> {
    const context = await suite.person(user.username);
    await serveSounds(context);
    const contact: StoredContact = {
      user_id: peer.userId,
      username: peer.username,
      public_key_ed: peer.publicKeyEd,
      public_key_x: peer.publicKeyX,
    };
    // The contact is written while the session is being set up, before a test opens the app, so
    // the app finds its peer from the first start.
    await storeSignedIn(context, suite.server.origin, user, (setup) =>
      setup.evaluate(
        ([own, c]) =>
          (window as unknown as HarnessWindow).lirnHarness.nothingLostPutContact(own, c),
        [user.userId, contact] as const,
      ),
    );
    return context;
  }

  // Can be called more than once for a context: in the tests below the second page becomes a
  // follower, which also reports `authenticated`. Waiting for that matters to tests that send at
  // once and expect `sent`.
  async function openApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/?nothingLost`);
    await until(page, 'the page to authenticate', (v) => v.authenticated);
    return page;
  }

  it('keeps a message written while the relay is down and delivers it once when it returns', async () => {
    const { a, b, ctxA, ctxB } = await pair();
    const pageA = await openApp(ctxA);
    const pageB = await openApp(ctxB);

    await network(pageA, false);
    // The cut takes effect only once the page has noticed it. Sending earlier could still use the
    // open socket and end as `sent` instead of `queued`.
    await until(pageA, 'the socket to drop', (v) => v.conn !== 'open');
    assert.deepEqual(await send(pageA, b.userId, ['написано без сети']), ['queued']);

    const [stored] = await rows(pageA, b.userId);
    assert.ok(stored);
    // The three flags read together: pending and queued means waiting in the outbox, pending and
    // failed means kept by no outbox entry, and neither pending nor queued means acknowledged.
    assert.deepEqual(
      { pending: stored.pending, queued: stored.queued, failed: stored.failed },
      { pending: true, queued: true, failed: false },
    );
    assert.deepEqual(await outbox(pageA), [stored.id]);
    const shown = await until(pageA, 'the status line', (v) => v.statusTexts.length > 0);
    assert.equal(shown.statusTexts.at(-1), RELAY_DOWN_DM_TEXT);
    assert.equal(serverCopies(stored.id), 0);

    await network(pageA, true);
    // Requiring exactly one row also rules out that the resend left a second copy beside the
    // original on A's side.
    await eventually(
      'the acknowledgement on A',
      () => rows(pageA, b.userId),
      (list) => list.length === 1 && list[0]?.pending === false && list[0].queued === false,
    );
    assert.deepEqual(await outbox(pageA), []);
    const atB = await eventually(
      'the message at B',
      () => rows(pageB, a.userId),
      (list) => list.length > 0,
    );
    // Late doubles would show up within this time.
    await quietPeriod(500);
    assert.deepEqual(
      (await rows(pageB, a.userId)).map((r) => [r.id, r.plaintext]),
      [[stored.id, 'написано без сети']],
    );
    assert.equal(atB.length, 1);
    // Two frames with the same id could still end up as one row at B, so the frames are counted
    // besides the rows.
    assert.equal(countOf(relayedIds(await until(pageB, 'B', () => true)), stored.id), 1);
    assert.equal(serverCopies(stored.id), 1);
  });

  it('fails the message past the outbox limit visibly and evicts none of the queued ones', async () => {
    const { b, ctxA } = await pair();
    const pageA = await openApp(ctxA);
    await network(pageA, false);
    await until(pageA, 'the socket to drop', (v) => v.conn !== 'open');

    const bodies = texts('в очереди', OUTBOX_LIMIT);
    const outcomes = await send(pageA, b.userId, [...bodies, 'сверх очереди']);
    // The last is stored but kept by no outbox entry: it shows as failed, with its retry.
    assert.deepEqual(outcomes, [...bodies.map(() => 'queued'), 'failed']);
    // The list has to outgrow the limit before its last entry is read; until then that entry may
    // still belong to a message that was queued.
    const shown = await until(pageA, 'the status line', (v) => v.statusTexts.length > OUTBOX_LIMIT);
    assert.equal(shown.statusTexts.at(-1), OUTBOX_FULL_TEXT);

    const byText = new Map((await rows(pageA, b.userId)).map((r) => [r.plaintext, r]));
    const over = byText.get('сверх очереди');
    assert.ok(over);
    assert.deepEqual([over.pending, over.failed], [true, true]);
    const queued = bodies.map((text) => byText.get(text));
    assert.ok(queued.every((r) => r?.queued === true && r.failed === false));
    // Both lists are sorted because only membership counts here: the outbox must hold exactly the
    // queued ids, so neither an evicted message nor the one past the limit can go unnoticed.
    const queuedIds = queued.map((r) => r?.id ?? '').sort();
    assert.deepEqual((await outbox(pageA)).sort(), queuedIds);

    // Back online the hundred go out; the one that was never kept stays not sent.
    await network(pageA, true);
    await eventually(
      'the outbox to drain',
      () => outbox(pageA),
      (ids) => ids.length === 0,
    );
    // An empty outbox and acknowledged rows are separate facts and are awaited separately. The
    // conversation holds one row more than the limit, and that row must remain pending, hence the
    // exact count.
    await eventually(
      'every queued message acknowledged',
      () => rows(pageA, b.userId),
      (list) => list.filter((r) => !r.pending).length === OUTBOX_LIMIT,
    );
    assert.deepEqual(
      queuedIds.map((id) => serverCopies(id)),
      queuedIds.map(() => 1),
    );
    assert.equal(serverCopies(over.id), 0);
    const after = (await rows(pageA, b.userId)).find((r) => r.id === over.id);
    assert.deepEqual([after?.pending, after?.failed], [true, true]);
  });

  it('catches B up on 200 messages sent while it was away, in order and once each', async () => {
    // B's context is signed in, but no page is opened in it until the server holds everything;
    // that is what being away means here.
    const { a, b, ctxA, ctxB } = await pair();
    const pageA = await openApp(ctxA);
    const bodies = texts('пока B нет', 200);
    const outcomes = await send(pageA, b.userId, bodies);
    assert.ok(
      outcomes.every((o) => o === 'sent'),
      outcomes.join(' '),
    );
    const stored = () =>
      (
        control()
          .database()
          .prepare('SELECT count(*) AS n FROM dm_messages WHERE from_id = ? AND to_id = ?')
          .get(a.userId, b.userId) as { n: number }
      ).n;
    // Opening B before all 200 are stored would let the last ones arrive as live frames, and the
    // check further down that there were none would fail.
    await eventually(
      'the server to hold all 200',
      async () => stored(),
      (n) => n === 200,
    );
    // Empties the request log so that the feed reads counted below begin with B's catch-up.
    control().clearRequests();

    const pageB = await openApp(ctxB);
    await eventually(
      'B to store all 200',
      () => rows(pageB, a.userId),
      (list) => list.length >= 200,
    );
    // Late doubles would show up within this time.
    await quietPeriod(300);
    const list = await rows(pageB, a.userId);
    assert.equal(list.length, 200);
    assert.equal(new Set(list.map((r) => r.id)).size, 200);
    // Order is rebuilt from the texts, not taken from the order `rows` returns. An unknown text
    // gets index -1, sorts to the front and makes the comparison fail.
    const inSendOrder = [...list].sort(
      (x, y) => bodies.indexOf(x.plaintext ?? '') - bodies.indexOf(y.plaintext ?? ''),
    );
    assert.deepEqual(
      inSendOrder.map((r) => r.plaintext),
      bodies,
    );
    for (let i = 1; i < inSendOrder.length; i += 1) {
      // Equal times are allowed, since messages sent in quick succession can share a timestamp;
      // only a step backwards is an error.
      assert.ok(
        inSendOrder[i]!.created_at >= inSendOrder[i - 1]!.created_at,
        `message ${i} is dated before message ${i - 1}`,
      );
    }
    // They came by the feed, over more than one page, not by live frames.
    const feedReads = control()
      .requests()
      .filter((r) => r.path === '/api/sync');
    assert.ok(feedReads.length >= 2, `${feedReads.length} feed read(s)`);
    assert.deepEqual(relayedIds(await until(pageB, 'B', () => true)), []);
    const { last } = control()
      .database()
      .prepare('SELECT max(seq) AS last FROM sync_events WHERE user_id = ?')
      .get(b.userId) as { last: number };
    // The cursor must stand exactly at B's last event. A lower one would mean the catch-up had not
    // recorded all it read, a higher one could skip events to come.
    assert.equal(
      await pageB.evaluate(() =>
        (window as unknown as HarnessWindow).lirnHarness.nothingLostCursor(),
      ),
      last,
    );
  });

  it('shows A "read" once B reads the conversation in a follower page', async () => {
    const { a, b, ctxA, ctxB } = await pair();
    const pageA = await openApp(ctxA);
    const leaderB = await openApp(ctxB);
    assert.deepEqual(await send(pageA, b.userId, ['прочти меня']), ['sent']);
    const [mine] = await eventually(
      'the acknowledgement on A',
      () => rows(pageA, b.userId),
      (list) => list[0]?.pending === false,
    );
    await eventually(
      'the message at B',
      () => rows(leaderB, a.userId),
      (list) => list.length === 1,
    );
    // Without this, the final wait could pass on a message that had counted as read from the
    // start.
    assert.equal(mine?.read, false);

    const followerB = await openApp(ctxB);
    // A follower has no socket of its own to report: `conn` being open while `isWsLeader` is false
    // shows that it has taken over the leader's state.
    await until(
      followerB,
      'the follower to mirror the leader',
      (v) => !v.isWsLeader && v.conn === 'open',
    );
    // Only the follower marks the conversation as read; the leader's rows were merely looked at.
    // What A sees must therefore come from this call.
    await followerB.evaluate(
      (peer) => (window as unknown as HarnessWindow).lirnHarness.nothingLostRead(peer),
      a.userId,
    );
    await eventually(
      'A to see "read"',
      () => rows(pageA, b.userId),
      (list) => list[0]?.read === true,
    );
  });

  it('keeps a message sent from a follower page while the leader’s socket is down', async () => {
    const { a, b, ctxA, ctxB } = await pair();
    const leaderA = await openApp(ctxA);
    const followerA = await openApp(ctxA);
    await until(
      followerA,
      'the follower to mirror the leader',
      (v) => !v.isWsLeader && v.conn === 'open',
    );
    const pageB = await openApp(ctxB);

    await network(leaderA, false);
    await until(followerA, 'the follower to see the socket drop', (v) => v.conn !== 'open');
    assert.deepEqual(await send(followerA, b.userId, ['из второй вкладки без сети']), ['queued']);
    const [row] = await rows(followerA, b.userId);
    assert.ok(row);
    // Read through the leader although the follower sent it: the entry is in their common outbox,
    // from where it can go out once the leader's socket returns.
    assert.deepEqual(await outbox(leaderA), [row.id]);

    await network(leaderA, true);
    await eventually(
      'the message at B',
      () => rows(pageB, a.userId),
      (list) => list.length > 0,
    );
    await eventually(
      'the outbox to drain',
      () => outbox(followerA),
      (ids) => ids.length === 0,
    );
    await quietPeriod(300);
    assert.deepEqual(
      (await rows(pageB, a.userId)).map((r) => r.id),
      [row.id],
    );
    assert.equal(serverCopies(row.id), 1);
  });

  it('loses and doubles nothing when the leader closes mid-flush and a follower takes over', async () => {
    const { a, b, ctxA, ctxB } = await pair();
    const leaderA = await openApp(ctxA);
    const followerA = await openApp(ctxA);
    await until(
      followerA,
      'the follower to mirror the leader',
      (v) => !v.isWsLeader && v.conn === 'open',
    );
    const pageB = await openApp(ctxB);

    await network(leaderA, false);
    await until(leaderA, 'the socket to drop', (v) => v.conn !== 'open');
    const bodies = texts('передача', OUTBOX_LIMIT);
    await send(leaderA, b.userId, bodies);
    // The ids are taken while the network is still down, because the flush empties the outbox. The
    // count below also proves that every send was kept, as the outcomes are not looked at.
    const ids = (await outbox(leaderA)).sort();
    assert.equal(ids.length, OUTBOX_LIMIT);

    // Counting by sender is enough, since A was seeded for this test and has sent nothing else.
    const stored = () =>
      (
        control()
          .database()
          .prepare('SELECT count(*) AS n FROM dm_messages WHERE from_id = ?')
          .get(a.userId) as { n: number }
      ).n;
    await network(leaderA, true);
    // The first message on the server means the flush is under way: the leader goes.
    const atClose = await waitFor('the flush to begin', stored, (n) => n > 0, { intervalMs: 1 });
    await leaderA.close();
    // Both conditions are needed: the page must have taken the lead and its connection must be
    // authenticated before the rest of the outbox can go out.
    await until(followerA, 'the follower to lead', (v) => v.isWsLeader && v.authenticated);

    await eventually(
      'every message at B',
      () => rows(pageB, a.userId),
      (list) => list.length >= OUTBOX_LIMIT,
    );
    await eventually(
      'the outbox to drain',
      () => outbox(followerA),
      (left) => left.length === 0,
    );
    await quietPeriod(300);
    const atB = await rows(pageB, a.userId);
    // Comparing sorted ids catches a lost, a foreign and a doubled row alike, which the wait for
    // at least `OUTBOX_LIMIT` rows lets through.
    assert.deepEqual(atB.map((r) => r.id).sort(), ids);
    assert.deepEqual(
      ids.map((id) => serverCopies(id)),
      ids.map(() => 1),
    );
    const relayed = relayedIds(await until(pageB, 'B', () => true));
    // Collects the ids not relayed exactly once, so a failure names them. A message already sent
    // by the old leader may still have been in the outbox when the new one took over.
    assert.deepEqual(
      ids.filter((id) => countOf(relayed, id) !== 1),
      [],
    );
    // How far the flush got before the close depends on timing, anywhere from 1 to `OUTBOX_LIMIT`,
    // so the number is printed and not asserted.
    console.log(`leader closed with ${atClose} of ${OUTBOX_LIMIT} on the server`);
  });

  it('shows a topic message from A’s second device on the first beside the first’s own pending one', async () => {
    const a = await control().seedUser();
    const b = await control().seedUser();
    control().makeContacts(a.userId, b.userId);
    // Calls the server's HTTP interface as A, without a browser. A refused request stops the test
    // here with its path and status, before a missing id can confuse later steps.
    const post = async <T>(path: string, json: unknown): Promise<T> => {
      const response = await fetch(`${suite.server.origin}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(json),
      });
      assert.ok(response.ok, `POST ${path}: ${response.status}`);
      return (await response.json()) as T;
    };
    const { workspace } = await post<{ workspace: { id: string } }>('/api/workspaces', {
      name: 'Мастерская',
    });
    const { topic } = await post<{ topic: { id: string } }>(
      `/api/workspaces/${workspace.id}/topics`,
      { name: 'общий' },
    );
    // Topic rows are read with the same `rows` helper as direct messages, under a peer id derived
    // from workspace and topic.
    const key = getTopicPeerId(workspace.id, topic.id)!;
    const sendTopic = (page: Page, body: string) =>
      page.evaluate(
        ([w, t, text]) =>
          (window as unknown as HarnessWindow).lirnHarness.nothingLostSendTopic(w, t, text),
        [workspace.id, topic.id, body] as const,
      );
    // Turns each row into its text plus `pending` or `stored`, where `stored` only means no longer
    // pending. Sorting makes the comparison independent of row order; `с первого…` comes before
    // `со второго…` because a space sorts before a letter.
    const summary = async (page: Page) =>
      (await rows(page, key))
        .map((r) => `${topicText(r.plaintext)} ${r.pending ? 'pending' : 'stored'}`)
        .sort();

    // The same user signed in twice, in two contexts with separate databases and outboxes: these
    // are the two devices.
    const ctx1 = await signedInContext(a, b);
    const ctx2 = await signedInContext(a, b);
    const first = await openApp(ctx1);
    const second = await openApp(ctx2);

    await network(first, false);
    await until(first, 'the socket to drop', (v) => v.conn !== 'open');
    assert.equal(await sendTopic(first, 'с первого устройства'), 'queued');
    assert.equal(await sendTopic(second, 'со второго устройства'), 'sent');
    // The first device loads the topic from the server next, so the second device's message has to
    // be acknowledged before that.
    await eventually(
      'the second device’s message acknowledged',
      () => summary(second),
      (list) => list.includes('со второго устройства stored'),
    );

    // The topic comes from the server, which still answers while the socket is cut.
    await first.evaluate(
      ([w, t]) => (window as unknown as HarnessWindow).lirnHarness.nothingLostOpenTopic(w, t),
      [workspace.id, topic.id] as const,
    );
    // Loading the topic must add the other device's message without dropping or settling the local
    // one, whose outbox entry is checked right after.
    assert.deepEqual(await summary(first), [
      'с первого устройства pending',
      'со второго устройства stored',
    ]);
    assert.equal((await outbox(first)).length, 1);

    await network(first, true);
    const both = ['с первого устройства stored', 'со второго устройства stored'];
    // The joined lists must match in full, so a doubled message would never pass and the wait
    // would time out.
    await eventually(
      'the first device settled',
      () => summary(first),
      (list) => list.join() === both.join(),
    );
    await eventually(
      'the second device to have both',
      () => summary(second),
      (list) => list.join() === both.join(),
    );
    assert.deepEqual(await outbox(first), []);
  });
});

/*
 * Drives two signed-in Chromium profiles through a harness page and one relay, and checks from
 * both ends a contact request, a plain and a sealed message, receipts, unread counts and presence.
 * Commands go in through functions on `window.lirnHarness`; results come back either as the
 * `lirnRoad` view, awaited until a condition holds, or as rows read from the page's own database.
 * The single test is one chain in which later steps use ids, contacts and counts left by earlier
 * ones, so its steps cannot be reordered or run alone.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { buildReactionContent } from '../src/core/content/index.ts';
import type { StoredMessage } from '../src/core/db/index.ts';
import type { RoadFrame, RoadView } from './harness/road.tsx';
import { describe, it, useBrowser, waitFor } from './support/browserTest.ts';
import { buildHarness, serveSounds, waitForView } from './support/harness.ts';
import { storeSignedIn } from './support/session.ts';

/**
 * What the harness page is expected to put on its window, for casts inside `page.evaluate`.
 * `lirnRoad` is optional, so code reading it has to allow for a page that has not published a
 * view.
 */
type RoadWindow = Window & {
  lirnRoad?: RoadView;
  lirnHarness: {
    roadCommand(type: string, payload: Record<string, unknown>): boolean;
    roadSend(peerId: string, body: string): Promise<string>;
    roadContact(userId: string): Promise<string | null>;
    roadRows(peerId: string): Promise<StoredMessage[]>;
    roadUnread(): Promise<Record<string, number>>;
    roadReadConversation(peerId: string): Promise<string[]>;
  };
};

/**
 * The peer id goes in as an argument because the callback runs inside the page, where the test's
 * own variables do not exist.
 */
const rowsOf = (page: Page, peerId: string) =>
  page.evaluate((peer) => (window as unknown as RoadWindow).lirnHarness.roadRows(peer), peerId);

/**
 * Resolves with the view that passed `test`, so a caller can assert on that same snapshot instead
 * of reading a newer one.
 */
const until = (page: Page, what: string, test: (v: RoadView) => boolean) =>
  waitForView(page, 'lirnRoad', what, test, {
    // Frames are cut down to their types for display, which keeps whole payloads out of the
    // printed view.
    show: (v) => ({ ...v, frames: v.frames.map((f) => f.type) }),
  });

/**
 * Keeps the order of `v.frames`, so index 0 is the earliest listed frame of that type.
 */
const framesOf = (v: RoadView, type: string): RoadFrame[] =>
  v.frames.filter((f) => f.type === type);

describe('two users on the relay in Chromium, each with its own database', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  /** A browser profile where `user` is signed in; `sounds` collects the sound files it fetched. */
  async function signedInContext(user: SeededUser, sounds: string[]): Promise<BrowserContext> {
    // Sounds and session are prepared on the context, before `openApp` creates a page in it.
    const context = await suite.person(user.username);
    await serveSounds(context, sounds);
    await storeSignedIn(context, suite.server.origin, user);
    return context;
  }

  async function openApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/?road`);
    // Callers send commands as soon as this returns, so the page must be both authenticated and
    // the leader for the socket by then.
    await until(page, 'the page to authenticate', (v) => v.authenticated && v.isWsLeader);
    return page;
  }

  it('becomes contacts, exchanges plain and sealed messages with receipts, presence and unread counts', async () => {
    const alice = await suite.server.control.seedUser();
    const bob = await suite.server.control.seedUser();
    const soundsA: string[] = [];
    const soundsB: string[] = [];
    const contextA = await signedInContext(alice, soundsA);
    const contextB = await signedInContext(bob, soundsB);
    const pageA = await openApp(contextA);
    let pageB = await openApp(contextB);

    // A asks for B by username; B hears of it and accepts.
    assert.equal(
      await pageA.evaluate(
        (name) =>
          (window as unknown as RoadWindow).lirnHarness.roadCommand('contacts.request', {
            username: name,
          }),
        bob.username,
      ),
      true,
    );
    await until(
      pageA,
      'the request to be taken',
      (v) => framesOf(v, 'contacts.request_ok').length > 0,
    );
    // The snapshot is kept so that the notification frame is looked up in the same view that
    // already lists the request.
    const heard = await until(pageB, 'the request to reach B', (v) =>
      v.incoming.includes(alice.userId),
    );
    assert.equal(framesOf(heard, 'contacts.request_notify')[0]?.payload.username, alice.username);
    await pageB.evaluate(
      (from) =>
        (window as unknown as RoadWindow).lirnHarness.roadCommand('contacts.accept', {
          from_id: from,
        }),
      alice.userId,
    );

    // Both store the other as a contact; B's pending request is gone.
    await until(pageA, 'B in A’s contacts', (v) => v.contacts.includes(bob.userId));
    // The view that first shows the contact must also have lost the request: the check of
    // `incoming` below gets no wait of its own.
    const accepted = await until(pageB, 'A in B’s contacts', (v) =>
      v.contacts.includes(alice.userId),
    );
    assert.deepEqual(accepted.incoming, []);
    // The stored contact is looked up by user id and yields the username; a missing contact gives
    // null and fails the comparison.
    assert.equal(
      await pageA.evaluate(
        (id) => (window as unknown as RoadWindow).lirnHarness.roadContact(id),
        bob.userId,
      ),
      bob.username,
    );
    assert.equal(
      await pageB.evaluate(
        (id) => (window as unknown as RoadWindow).lirnHarness.roadContact(id),
        alice.userId,
      ),
      alice.username,
    );

    // A plain message and a sealed one (a reaction always travels sealed).
    const plainText = 'привет, это обычное сообщение';
    assert.equal(
      await pageA.evaluate(
        ([to, body]) => (window as unknown as RoadWindow).lirnHarness.roadSend(to, body),
        [bob.userId, plainText] as const,
      ),
      'sent',
    );
    // Exactly one row is demanded before `[0]` is taken. Its id serves twice later: as the target
    // of the reaction and to find the plain relay frame on B.
    const rowsA1 = await rowsOf(pageA, bob.userId);
    assert.equal(rowsA1.length, 1);
    const plainId = rowsA1[0]!.id;
    const sealedText = buildReactionContent(plainId, 'heart', 'add');
    assert.equal(
      await pageA.evaluate(
        ([to, body]) => (window as unknown as RoadWindow).lirnHarness.roadSend(to, body),
        [bob.userId, sealedText] as const,
      ),
      'sent',
    );

    // B's database holds both, each in its own transport; the sealed frame carried no body.
    const unreadB = await waitFor(
      'both rows in B’s database',
      () => pageB.evaluate(() => (window as unknown as RoadWindow).lirnHarness.roadUnread()),
      (counts) => Object.values(counts).reduce((a, b) => a + b, 0) === 2,
    );
    // The wait looked only at the sum; this pins down whose messages they are. The reaction counts
    // as unread just like the text, so 1 + 1 gives 2 under A's id.
    assert.deepEqual(unreadB, { [alice.userId]: 2 });
    const storedB = await rowsOf(pageB, alice.userId);
    // The two texts differ, so neither row overwrites the other in the map.
    const byText = new Map(storedB.map((row) => [row.plaintext, row]));
    assert.equal(byText.get(plainText)?.dmTransport, 'plain');
    assert.equal(byText.get(sealedText)?.dmTransport, 'e2e');
    for (const row of storedB) {
      assert.equal(row.from_id, alice.userId);
      assert.equal(row.to_id, bob.userId);
      assert.equal(row.seenLocal, false);
    }
    // The wait asks for exactly two frames, so a duplicate relay that arrives before the check
    // would run it into a timeout.
    const relayed = framesOf(
      await until(pageB, 'two relays', (v) => framesOf(v, 'msg.relay').length === 2),
      'msg.relay',
    );
    // The frame cannot be found by its text, so the id comes from the row B decrypted and stored.
    const sealedFrame = relayed.find((f) => f.payload.id === byText.get(sealedText)?.id);
    assert.ok(sealedFrame, 'the sealed message came as a relay frame');
    assert.equal(typeof sealedFrame.payload.ciphertext, 'string');
    // An absent body and an explicit null both pass; an empty string would fail.
    assert.equal(sealedFrame.payload.body ?? null, null, 'no readable body on the wire');
    assert.equal(relayed.find((f) => f.payload.id === plainId)?.payload.body, plainText);
    assert.ok(soundsB.includes('MessageIn.m4a'), `B played ${soundsB.join(', ')}`);
    // The holder's counts follow the stored rows.
    await until(pageB, 'B’s unread count of 2', (v) => v.unread[alice.userId] === 2);

    // A's rows become delivered (B's leader acknowledged them), then read once B reads.
    await until(pageA, 'two delivery receipts', (v) => framesOf(v, 'msg.delivered').length === 2);
    // Receipt frames and stored rows are observed separately, so the rows get their own wait.
    // `every` also holds for an empty list; the two-entry comparison below rules that out.
    const deliveredA = await waitFor(
      'A’s rows delivered',
      () => rowsOf(pageA, bob.userId),
      (rows) => rows.every((r) => r.delivered === true),
    );
    // An unset `read` counts as false here, while `pending` has to be exactly false.
    assert.deepEqual(
      deliveredA.map((r) => [r.read ?? false, r.pending]),
      [
        [false, false],
        [false, false],
      ],
    );
    assert.ok(soundsA.includes('MessageSent.m4a'), `A played ${soundsA.join(', ')}`);
    const readIds = await pageB.evaluate(
      (peer) => (window as unknown as RoadWindow).lirnHarness.roadReadConversation(peer),
      alice.userId,
    );
    assert.equal(readIds.length, 2);
    await until(pageA, 'two read receipts', (v) => framesOf(v, 'msg.read').length === 2);
    const readA = await waitFor(
      'A’s rows read',
      () => rowsOf(pageA, bob.userId),
      (rows) => rows.every((r) => r.read === true),
    );
    // Marking a row as read must leave its delivered flag standing.
    assert.deepEqual(
      readA.map((r) => r.delivered),
      [true, true],
    );
    // A conversation that was read disappears from the counts; an entry of 0 would fail.
    assert.deepEqual(
      await pageB.evaluate(() => (window as unknown as RoadWindow).lirnHarness.roadUnread()),
      {},
    );
    await until(pageB, 'B’s unread count cleared', (v) => v.unread[alice.userId] === undefined);

    // Presence: B leaves, A hears "offline"; B comes back, A hears "online" and B learns A's
    // last status (a send sets it to "idle").
    await pageB.close();
    await until(pageA, 'B offline', (v) => v.presence[bob.userId] === 'offline');
    pageB = await openApp(contextB);
    await until(pageA, 'B online again', (v) => v.presence[bob.userId] === 'online');
    await until(pageB, 'A’s status on B', (v) => v.presence[alice.userId] === 'idle');
    // B's database outlived the page, and nothing new is unread.
    const again = await until(pageB, 'B’s contacts reloaded', (v) =>
      v.contacts.includes(alice.userId),
    );
    assert.equal(again.unread[alice.userId], undefined);
  });
});

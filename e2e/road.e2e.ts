import { storeSignedIn } from './support/session.ts';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type SeededUser, type TestServer } from '../devserver/testing.ts';
import { buildReactionContent } from '../src/core/content/index.ts';
import type { StoredMessage } from '../src/core/db/index.ts';
import type { RoadFrame, RoadView } from './harness/road.tsx';
import { launchBrowser } from './support/browser.ts';
import { buildHarness, HARNESS_OUT } from './support/harness.ts';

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

const rowsOf = (page: Page, peerId: string) =>
  page.evaluate((peer) => (window as unknown as RoadWindow).lirnHarness.roadRows(peer), peerId);

function watchProblems(page: Page, problems: string[]): void {
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
}

async function until(page: Page, what: string, test: (v: RoadView) => boolean): Promise<RoadView> {
  const end = Date.now() + 10_000;
  for (;;) {
    const current = await page.evaluate(() => (window as unknown as RoadWindow).lirnRoad ?? null);
    if (current && test(current)) return current;
    if (Date.now() > end) {
      const shown = current ? { ...current, frames: current.frames.map((f) => f.type) } : null;
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(shown)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Polls `read` until its answer passes `test`. */
async function untilValue<T>(
  what: string,
  read: () => Promise<T>,
  test: (value: T) => boolean,
): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const SOUNDS_DIR = path.resolve(import.meta.dirname, '../public/sounds');

const framesOf = (v: RoadView, type: string): RoadFrame[] =>
  v.frames.filter((f) => f.type === type);

describe('two users on the relay in Chromium, each with its own database', () => {
  let browser: Browser;
  let server: TestServer;

  before(async () => {
    browser = await launchBrowser();
    await buildHarness();
    server = await startTestServer({ staticRoot: HARNESS_OUT });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A browser profile where `user` is signed in; `sounds` collects the sound files it fetched. */
  async function signedInContext(user: SeededUser, sounds: string[]): Promise<BrowserContext> {
    const context = await browser.newContext();
    // The harness is built without the app's public folder; its sounds are served from there.
    await context.route('**/sounds/*', async (route) => {
      const name = path.basename(new URL(route.request().url()).pathname);
      sounds.push(name);
      await route.fulfill({ path: path.join(SOUNDS_DIR, name) });
    });
    await storeSignedIn(context, server.origin, user);
    return context;
  }

  async function openApp(context: BrowserContext, problems: string[]): Promise<Page> {
    const page = await context.newPage();
    watchProblems(page, problems);
    await page.goto(`${server.origin}/?road`);
    await until(page, 'the page to authenticate', (v) => v.authenticated && v.isWsLeader);
    return page;
  }

  it('becomes contacts, exchanges plain and sealed messages with receipts, presence and unread counts', async () => {
    const alice = await server.control.seedUser();
    const bob = await server.control.seedUser();
    const problems: string[] = [];
    const soundsA: string[] = [];
    const soundsB: string[] = [];
    const contextA = await signedInContext(alice, soundsA);
    const contextB = await signedInContext(bob, soundsB);
    const pageA = await openApp(contextA, problems);
    let pageB = await openApp(contextB, problems);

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
    const accepted = await until(pageB, 'A in B’s contacts', (v) =>
      v.contacts.includes(alice.userId),
    );
    assert.deepEqual(accepted.incoming, []);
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
    const unreadB = await untilValue(
      'both rows in B’s database',
      () => pageB.evaluate(() => (window as unknown as RoadWindow).lirnHarness.roadUnread()),
      (counts) => Object.values(counts).reduce((a, b) => a + b, 0) === 2,
    );
    assert.deepEqual(unreadB, { [alice.userId]: 2 });
    const storedB = await rowsOf(pageB, alice.userId);
    const byText = new Map(storedB.map((row) => [row.plaintext, row]));
    assert.equal(byText.get(plainText)?.dmTransport, 'plain');
    assert.equal(byText.get(sealedText)?.dmTransport, 'e2e');
    for (const row of storedB) {
      assert.equal(row.from_id, alice.userId);
      assert.equal(row.to_id, bob.userId);
      assert.equal(row.seenLocal, false);
    }
    const relayed = framesOf(
      await until(pageB, 'two relays', (v) => framesOf(v, 'msg.relay').length === 2),
      'msg.relay',
    );
    const sealedFrame = relayed.find((f) => f.payload.id === byText.get(sealedText)?.id);
    assert.ok(sealedFrame, 'the sealed message came as a relay frame');
    assert.equal(typeof sealedFrame.payload.ciphertext, 'string');
    assert.equal(sealedFrame.payload.body ?? null, null, 'no readable body on the wire');
    assert.equal(relayed.find((f) => f.payload.id === plainId)?.payload.body, plainText);
    assert.ok(soundsB.includes('MessageIn.m4a'), `B played ${soundsB.join(', ')}`);
    // The holder's counts follow the stored rows.
    await until(pageB, 'B’s unread count of 2', (v) => v.unread[alice.userId] === 2);

    // A's rows become delivered (B's leader acknowledged them), then read once B reads.
    await until(pageA, 'two delivery receipts', (v) => framesOf(v, 'msg.delivered').length === 2);
    const deliveredA = await untilValue(
      'A’s rows delivered',
      () => rowsOf(pageA, bob.userId),
      (rows) => rows.every((r) => r.delivered === true),
    );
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
    const readA = await untilValue(
      'A’s rows read',
      () => rowsOf(pageA, bob.userId),
      (rows) => rows.every((r) => r.read === true),
    );
    assert.deepEqual(
      readA.map((r) => r.delivered),
      [true, true],
    );
    assert.deepEqual(
      await pageB.evaluate(() => (window as unknown as RoadWindow).lirnHarness.roadUnread()),
      {},
    );
    await until(pageB, 'B’s unread count cleared', (v) => v.unread[alice.userId] === undefined);

    // Presence: B leaves, A hears "offline"; B comes back, A hears "online" and B learns A's
    // last status (a send sets it to "idle").
    await pageB.close();
    await until(pageA, 'B offline', (v) => v.presence[bob.userId] === 'offline');
    pageB = await openApp(contextB, problems);
    await until(pageA, 'B online again', (v) => v.presence[bob.userId] === 'online');
    await until(pageB, 'A’s status on B', (v) => v.presence[alice.userId] === 'idle');
    // B's database outlived the page, and nothing new is unread.
    const again = await until(pageB, 'B’s contacts reloaded', (v) =>
      v.contacts.includes(alice.userId),
    );
    assert.equal(again.unread[alice.userId], undefined);

    await contextA.close();
    await contextB.close();
    assert.deepEqual(problems, []);
  });
});

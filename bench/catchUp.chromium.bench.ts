/**
 * Catch-up of missed direct messages in real Chromium, through the harness served by the
 * devserver: npx tsx bench/catchUp.chromium.bench.ts [events] [sealedShare]
 * The messages wait in the user's feed; the page signs in, its leader runs the catch-up
 * pass, and the clock stops when the stored cursor reaches the last event. Half of the
 * messages are sealed by default, so the figure includes opening boxes. The floor (every
 * page fetched and written raw) is measured in the same page right after.
 */
import type { Page } from 'playwright-core';
import { startTestServer } from '../devserver/testing.ts';
import type { NothingLostView } from '../e2e/harness/nothingLost.tsx';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, HARNESS_OUT } from '../e2e/support/harness.ts';
import { initSodium } from '../src/core/crypto/sodium.ts';
import type { StoredContact } from '../src/core/db/index.ts';
import { seedDm } from '../src/engine/chat/sync/fixtures.ts';
import { CATCH_UP_GOAL_S, formatCatchUp, type FeedFloor } from './catchUpFloor.ts';

const events = Number(process.argv[2] ?? 10_000);
const sealedShare = Number(process.argv[3] ?? 0.5);

type BenchWindow = Window & {
  lirnNothingLost?: NothingLostView;
  lirnHarness: {
    storeSignedInSession(row: unknown, token: string): Promise<void>;
    nothingLostPutContact(ownUserId: string, contact: StoredContact): Promise<void>;
    nothingLostCursor(): Promise<number>;
    nothingLostRows(peerId: string): Promise<unknown[]>;
    nothingLostFeedFloor(): Promise<FeedFloor>;
  };
};

const cursorOf = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).lirnHarness.nothingLostCursor());

await initSodium();
const browser = await launchBrowser();
await buildHarness();
const server = await startTestServer({ staticRoot: HARNESS_OUT });
try {
  const { control } = server;
  const me = await control.seedUser();
  const peer = await control.seedUser();
  control.makeContacts(me.userId, peer.userId);
  for (let i = 0; i < events; i++) {
    const mine = i % 4 === 0;
    seedDm(server, mine ? me : peer, mine ? peer : me, `сообщение ${i}`, {
      plain: (i % 100) / 100 >= sealedShare,
      at: 1_000_000 + i,
    });
  }
  const { last } = control
    .database()
    .prepare('SELECT max(seq) AS last FROM sync_events WHERE user_id = ?')
    .get(me.userId) as { last: number };

  const context = await browser.newContext();
  const setup = await context.newPage();
  await setup.goto(`${server.origin}/`);
  await setup.evaluate(
    async ([row, token, own, contact]) => {
      const harness = (window as unknown as BenchWindow).lirnHarness;
      await harness.storeSignedInSession(row, token);
      await harness.nothingLostPutContact(own, contact);
    },
    [
      {
        userId: me.userId,
        username: me.username,
        email: me.email,
        publicKeyEdB64: me.publicKeyEd,
        secretKeyEdB64: me.secretKeyEd,
      },
      me.token,
      me.userId,
      {
        user_id: peer.userId,
        username: peer.username,
        public_key_ed: peer.publicKeyEd,
        public_key_x: peer.publicKeyX,
      },
    ] as const,
  );
  await setup.close();

  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.origin}/?nothingLost`);
  // The pass starts on "auth.ok"; the clock starts when the page reports it.
  for (;;) {
    const view = await page.evaluate(
      () => (window as unknown as BenchWindow).lirnNothingLost ?? null,
    );
    if (view?.authenticated) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const start = performance.now();
  while ((await cursorOf(page)) < last) {
    if (performance.now() - start > 600_000) throw new Error('catch-up did not finish');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const ms = performance.now() - start;
  const stored = (
    await page.evaluate(
      (peerId) => (window as unknown as BenchWindow).lirnHarness.nothingLostRows(peerId),
      peer.userId,
    )
  ).length;
  if (stored !== events) throw new Error(`stored ${stored} of ${events} messages`);
  const floor = await page.evaluate(() =>
    (window as unknown as BenchWindow).lirnHarness.nothingLostFeedFloor(),
  );
  const goal = events === 10_000 && sealedShare === 0.5 ? CATCH_UP_GOAL_S : undefined;
  console.log(formatCatchUp(`Chromium ${browser.version()}`, events, sealedShare, ms, floor, goal));
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

/**
 * A direct chat whose newest page holds 50 pictures of 1.5 MB each, in the built app
 * (`npm run build` first) against the devserver over loopback. The chat is opened once, so
 * every picture lands in the device's attachment cache; then, for each run, the page is
 * reloaded and the chat opened again by a click on its row:
 * npx tsx bench/imageChat.chromium.bench.ts [runs]
 *
 * - from the click until the newest picture is decoded and painted (goal: ≤ 500 ms);
 * - the main-thread tasks meanwhile (goal: none over 50 ms);
 * - blob requests while reopening (goal: none: all from the cache);
 * - the JS heap after a collection and the local addresses alive, once the chat is open.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import * as zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { startTestServer } from '../devserver/testing.ts';
import { buildImageContent } from '../src/core/content/messageContent.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';
import { traceTasks } from './taskTrace.ts';

const runs = Number(process.argv[2] ?? 5);
const PICTURES = 50;
const PAINT_GOAL_MS = 500;
const TASK_GOAL_MS = 50;

/** A PNG of noise, which hardly compresses: about 1.5 MB at 620 × 620. */
function noisePng(side: number): Buffer {
  const crc32 = (zlib as unknown as { crc32(data: Buffer): number }).crc32;
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y += 1)
    rows.push(Buffer.concat([Buffer.from([0]), randomBytes(side * 4)]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Counts the local addresses the page makes and revokes. */
async function countLocalUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { live: 0 };
    (window as unknown as { localUrlCount: typeof counts }).localUrlCount = counts;
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      counts.live += 1;
      return make(object);
    };
    URL.revokeObjectURL = (url: string) => {
      counts.live -= 1;
      revoke(url);
    };
  });
}

const browser = await launchBrowser();
const server = await startTestServer({ staticRoot: process.env.APP_DIST ?? 'dist' });
try {
  const { control } = server;
  const anna = await control.seedUser({ username: 'anna' });
  const boris = await control.seedUser({ username: 'boris' });
  control.makeContacts(anna.userId, boris.userId);
  const png = noisePng(620);
  const start = Date.now() - PICTURES * 1000;
  for (let i = 0; i < PICTURES; i += 1) {
    const blobId = control.seedBlob({
      storage: 'dm',
      peerId: anna.userId,
      uploaderId: boris.userId,
      mime: 'image/png',
      bytes: new Uint8Array(png),
    });
    control.seedDmMessage(
      {
        id: crypto.randomUUID(),
        fromId: boris.userId,
        toId: anna.userId,
        content: {
          transport: 'plain',
          body: buildImageContent(`фото ${i + 1}`, {
            kind: 'image',
            storage: 'dm',
            peer_id: boris.userId,
            blob_id: blobId,
            mime: 'image/png',
            width: 620,
            height: 620,
          }),
        },
      },
      start + i * 1000,
    );
  }

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await countLocalUrls(page);
  await signInOnPage(page, server.origin, anna);
  const row = page.getByRole('region', { name: 'Чаты' }).getByText('@boris');
  const newest = page.locator('.chat-shell__body .bubble-row').first().locator('img.bubble__image');
  // Inline only: a named helper inside evaluate would need the runner's helpers.
  const painted = () =>
    newest.evaluate(
      (image: HTMLImageElement) =>
        new Promise<void>((resolve) => {
          (image.complete && image.naturalWidth > 0
            ? Promise.resolve()
            : new Promise((loaded) => image.addEventListener('load', loaded, { once: true }))
          ).then(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
        }),
    );

  const allShown = () =>
    page.waitForFunction(
      (count) => document.querySelectorAll('.chat-shell__body img.bubble__image').length >= count,
      PICTURES,
      { timeout: 60_000 },
    );
  // The first opening fills the cache.
  await row.click();
  await newest.waitFor({ timeout: 60_000 });
  await painted();
  await allShown();
  const blobAsks = () =>
    control.requests().filter((request) => request.path.startsWith('/api/dm-uploads/')).length;
  const firstAsks = blobAsks();
  // The cache is written without waiting; give it time to land.
  await page.waitForTimeout(3000);

  const paints: number[] = [];
  const longest: number[] = [];
  const reopenAsks: number[] = [];
  const everyPicture: number[] = [];
  let heapMiB = 0;
  let liveUrls = 0;
  for (let run = 0; run < runs; run += 1) {
    await page.reload();
    await page.locator('.shell--main').waitFor();
    await row.waitFor();
    control.clearRequests();
    await page.evaluate(() => {
      const w = window as unknown as { clickAt?: number };
      addEventListener('pointerdown', () => (w.clickAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    const summary = await traceTasks(browser, page, async () => {
      await row.click();
      await newest.waitFor({ timeout: 30_000 });
      await painted();
    });
    const ms = await page.evaluate(
      () => performance.now() - (window as unknown as { clickAt: number }).clickAt,
    );
    paints.push(ms);
    await allShown();
    everyPicture.push(
      await page.evaluate(
        () => performance.now() - (window as unknown as { clickAt: number }).clickAt,
      ),
    );
    longest.push(Math.max(0, ...summary.tasks));
    reopenAsks.push(blobAsks());
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    heapMiB = usage.usedSize / (1024 * 1024);
    await cdp.detach();
    liveUrls = await page.evaluate(
      () => (window as unknown as { localUrlCount: { live: number } }).localUrlCount.live,
    );
  }
  const median = (values: number[]) => quantile(values, 0.5);
  console.log(
    `Chromium ${browser.version()}, ${PICTURES} pictures of ${(png.length / 1e6).toFixed(2)} MB, ${runs} runs`,
  );
  console.log(`first opening: ${firstAsks} blob requests`);
  console.log(
    `newest picture painted after the click: median ${median(paints).toFixed(0)} ms, max ${Math.max(...paints).toFixed(0)} ms (goal ≤ ${PAINT_GOAL_MS})`,
  );
  console.log(
    `longest main-thread task: median ${median(longest).toFixed(0)} ms, max ${Math.max(...longest).toFixed(0)} ms (goal ≤ ${TASK_GOAL_MS})`,
  );
  console.log(
    `all ${PICTURES} pictures shown after the click: median ${median(everyPicture).toFixed(0)} ms`,
  );
  console.log(`blob requests on reopening: ${reopenAsks.join(', ')} (goal 0)`);
  console.log(
    `JS heap after collection: ${heapMiB.toFixed(1)} MiB; local addresses alive: ${liveUrls}`,
  );
} finally {
  await browser.close();
  await server.close();
}

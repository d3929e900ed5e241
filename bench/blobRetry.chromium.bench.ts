/**
 * How late the upload retry waits fire on real timers in Chromium, through the harness
 * served by the devserver: every retry case that waits, `runs` times, each wait against
 * the window its jitter allows (timers fire late under load, never early):
 * npx tsx bench/blobRetry.chromium.bench.ts [runs]
 */
import { seedBlobWorld } from '../devserver/routes/blobsFixtures.ts';
import { startTestServer } from '../devserver/testing.ts';
import { RETRY_CASES, retryWaits, uploadWithRetries } from '../e2e/support/blobRetries.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness } from '../e2e/support/harness.ts';
import { storeToken } from '../e2e/support/session.ts';
import { quantile } from './stats.ts';

const runs = Number(process.argv[2] ?? 5);
/** How late a wait may fire before it counts as missed. */
const SLACK_MS = 120;

const browser = await launchBrowser();
const server = await startTestServer({ staticRoot: await buildHarness() });
try {
  const world = await seedBlobWorld(server.control);
  console.log(`Chromium ${browser.version()}, ${runs} runs per case, waits in ms`);
  console.log(
    `  wait  ${'window'.padEnd(10)}   min median    max  outside (late by > ${SLACK_MS})`,
  );
  let missed = 0;
  let seed = 0;
  for (const c of RETRY_CASES.filter((retry) => retry.waits.length > 0)) {
    const measured: number[][] = c.waits.map(() => []);
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext();
      await storeToken(context, world.alice.token);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(`${server.origin}/`);
      seed += 1;
      await callHarness(page, 'blobPrepare', 64 * 1024, seed);
      const outcome = await uploadWithRetries(page, server.control, world, c);
      if (outcome.error !== c.error) throw new Error(`${c.name}: ${outcome.error}`);
      const waits = retryWaits(outcome.progress);
      if (waits.length !== c.waits.length) throw new Error(`${c.name}: waits ${waits.join()}`);
      waits.forEach((ms, i) => measured[i]!.push(ms));
      server.control.clearFaults();
      await context.close();
    }
    console.log(c.name);
    c.waits.forEach(([low, high], i) => {
      const list = measured[i]!;
      const late = list.filter((ms) => ms > high + SLACK_MS || ms < low - 1).length;
      missed += late;
      const cell = (n: number) => n.toFixed(0).padStart(6);
      console.log(
        `  ${String(i + 1).padStart(4)}  ${`${low}–${high}`.padEnd(10)}${cell(Math.min(...list))}` +
          `${cell(quantile(list, 0.5))}${cell(Math.max(...list))}  ${late}`,
      );
    });
  }
  console.log(`waits outside their window: ${missed}`);
} finally {
  await browser.close();
  await server.close();
}

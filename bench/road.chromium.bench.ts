/**
 * Inbound direct messages in real Chromium, through the harness served by the devserver:
 * npx tsx bench/road.chromium.bench.ts [frames] [recountEvery]
 *
 * Over a generated store of 100,000 rows, `frames` (1,000) "msg.relay" frames from one
 * contact go through the full frame router one after another, each stored in IndexedDB;
 * after each (or every `recountEvery`-th, since one recount of this store costs seconds),
 * the unread messages of the whole store are counted again, as the contacts holder does
 * when a conversation changes.
 */
import path from 'node:path';
import type { RoadBench } from '../e2e/harness/road.tsx';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, HARNESS_OUT } from '../e2e/support/harness.ts';
import { startTestServer } from '../devserver/testing.ts';

const SOUNDS_DIR = path.resolve(import.meta.dirname, '../public/sounds');
const frames = Number(process.argv[2] ?? 1000);
const recountEvery = Number(process.argv[3] ?? 1);

type BenchWindow = Window & {
  lirnHarness: { roadBench(frames: number, recountEvery: number): Promise<RoadBench> };
};

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

const browser = await launchBrowser();
await buildHarness();
const server = await startTestServer({ staticRoot: HARNESS_OUT });
try {
  const context = await browser.newContext();
  // The harness has no public folder; the sound a relayed message plays comes from the app's.
  await context.route('**/sounds/*', (route) =>
    route.fulfill({
      path: path.join(SOUNDS_DIR, path.basename(new URL(route.request().url()).pathname)),
    }),
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.origin}/`);
  const result = await page.evaluate(
    ([count, every]) => (window as unknown as BenchWindow).lirnHarness.roadBench(count, every),
    [frames, recountEvery] as const,
  );
  // Every frame must have landed as a row and been counted, or the figures mean nothing.
  if (result.stored !== frames || result.unreadAfter !== frames) {
    throw new Error(`stored ${result.stored}, unread ${result.unreadAfter} of ${frames} frames`);
  }
  const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);
  const ms = (value: number) => value.toFixed(2);
  const routeTotal = total(result.routeMs);
  console.log(
    `msg.relay routed and stored — Chromium ${browser.version()}, ${frames} frames over ` +
      `${result.rows.toLocaleString('en-US')} stored rows (generated in ${Math.round(result.setupMs)} ms)`,
  );
  console.log(
    `  ${Math.round((frames / routeTotal) * 1000).toLocaleString('en-US')} frames/s; per frame ms ` +
      `median ${ms(quantile(result.routeMs, 0.5))}, p95 ${ms(quantile(result.routeMs, 0.95))}`,
  );
  console.log(
    `unread recount (countUnreadByPeer over the whole store), ${result.recountMs.length} ` +
      `recounts, one after ${recountEvery === 1 ? 'each frame' : `every ${recountEvery} frames`}`,
  );
  console.log(
    `  ms median ${ms(quantile(result.recountMs, 0.5))}, p25–p75 ` +
      `${ms(quantile(result.recountMs, 0.25))}–${ms(quantile(result.recountMs, 0.75))}, ` +
      `p95 ${ms(quantile(result.recountMs, 0.95))}, max ${ms(Math.max(...result.recountMs))}`,
  );
  const recountMedian = quantile(result.recountMs, 0.5);
  console.log(
    `  routed, stored and recounted after each: ` +
      `${((frames / (routeTotal + frames * recountMedian)) * 1000).toFixed(2)} frames/s`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

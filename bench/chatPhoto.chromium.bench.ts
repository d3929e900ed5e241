/**
 * A 12-megapixel photo (4000 × 3000 JPEG) as the composer sends it into a topic, in
 * Chromium against the devserver over loopback: the preparation alone (decode, scale to
 * 1280 px, JPEG), beside its floor (one decode, one draw and one encode straight on the
 * canvas), then pick, preparation, hashing, presigned upload and the send.
 * npx tsx bench/chatPhoto.chromium.bench.ts [runs]
 *
 * Memory is sampled over CDP while each run goes on: the JS heap (JSHeapUsedSize of the
 * performance metrics), its peak and its rise over a collected start, and the ArrayBuffer
 * backing stores. Decoded bitmaps and canvas pixels live in neither: they are not counted.
 */
import { seedBlobWorld } from '../devserver/routes/blobsFixtures.ts';
import { startTestServer } from '../devserver/testing.ts';
import type { ChatSetUp, PreparedOutcome } from '../e2e/harness/chatActions.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness as call } from '../e2e/support/harness.ts';
import { measureMemory, type Measured } from './cdpMemory.ts';
import { quantile } from './stats.ts';

const runs = Number(process.argv[2] ?? 5);
const median = (values: number[]) => quantile(values, 0.5);
const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const browser = await launchBrowser();
const server = await startTestServer({ staticRoot: await buildHarness() });
try {
  const world = await seedBlobWorld(server.control);
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.origin}/`);
  await call(page, 'chatSetUp', world satisfies ChatSetUp);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const source = await call<{ byteLength: number }>(page, 'chatMakeJpeg', 4000, 3000);
  const floor: Measured[] = [];
  const prepare: Measured[] = [];
  const send: Measured[] = [];
  let prepared: PreparedOutcome | null = null;
  let sentBytes = 0;
  for (let run = 0; run < runs; run += 1) {
    floor.push(
      await measureMemory(
        cdp,
        async () => (await call<{ ms: number }>(page, 'chatBarePrepare')).ms,
      ),
    );
    prepare.push(
      await measureMemory(cdp, async () => {
        prepared = await call<PreparedOutcome>(page, 'chatPrepareImage');
        return prepared.ms;
      }),
    );
    send.push(
      await measureMemory(cdp, async () => {
        const outcome = await call<{ ms: number; byteLength: number; status: string[] }>(
          page,
          'chatSendPhoto',
        );
        if (outcome.status.length > 0) throw new Error(outcome.status.join('; '));
        sentBytes = outcome.byteLength;
        return outcome.ms;
      }),
    );
  }

  const out = prepared as PreparedOutcome | null;
  console.log(
    `Chromium ${browser.version()}, 4000 × 3000 JPEG of ${mib(source.byteLength)} MiB → ` +
      `${out?.width} × ${out?.height} JPEG of ${(sentBytes / 1024).toFixed(0)} KiB; ` +
      `median (max) of ${runs} runs`,
  );
  console.log(
    '                              time ms        JS heap peak MiB   rise MiB     buffers MiB',
  );
  for (const [label, list] of [
    ['floor: decode, draw, encode', floor],
    ['prepare (decode, scale, JPEG)', prepare],
    ['pick, prepare, upload, send', send],
  ] as const) {
    const cell = (pick: (m: Measured) => number, show: (n: number) => string, width: number) =>
      `${show(median(list.map(pick)))} (${show(Math.max(...list.map(pick)))})`.padEnd(width);
    console.log(
      `${label.padEnd(30)}${cell(
        (m) => m.ms,
        (n) => n.toFixed(0),
        15,
      )}${cell(
        (m) => m.heapPeak,
        mib,
        19,
      )}${cell((m) => m.heap, mib, 13)}${cell((m) => m.buffers, mib, 13)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}

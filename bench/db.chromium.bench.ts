/**
 * Chromium run over its real IndexedDB, through the harness page:
 * npx tsx bench/db.chromium.bench.ts [runs] [slowRuns]
 */
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness } from '../e2e/support/harness.ts';
import { serveFolder } from '../e2e/support/serve.ts';
import { formatBench, type BenchOptions, type BenchResult } from './dbBench.ts';

/**
 * The two arguments replace only the run counts, 25 for quick cases and 10 for slow ones; the
 * warmup stays at 3.
 */
const options: BenchOptions = {
  runs: Number(process.argv[2] ?? 25),
  warmup: 3,
  slowRuns: Number(process.argv[3] ?? 10),
};

const browser = await launchBrowser();
const served = await serveFolder(await buildHarness());
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${served.origin}/`);
  // Must come before dbBench: runDbBench puts its rows without clearing the store, so rows left
  // there would slow the scans and raise the counts in the checks.
  await page.evaluate(() =>
    (window as unknown as { lirnHarness: { dbWipe(): Promise<void> } }).lirnHarness.dbWipe(),
  );
  const version = browser.version();
  // The callback runs inside the page, where this module's variables do not exist, so the options
  // and the label travel as its serialised argument.
  const result = await page.evaluate(
    ([opts, env]) =>
      (
        window as unknown as {
          lirnHarness: { dbBench(env: string, o: BenchOptions): Promise<BenchResult> };
        }
      ).lirnHarness.dbBench(env, opts),
    [options, `Chromium ${version}, IndexedDB`] as const,
  );
  console.log(formatBench(result));
} finally {
  await browser.close();
  await served.close();
}

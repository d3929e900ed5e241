/**
 * A first visit in Chromium against the devserver serving a build:
 * npx tsx bench/coldStart.chromium.bench.ts [build folder] [runs] [cpu slowdown]
 *
 * Each run is a new visitor (empty cache, no worker yet) with the CPU slowed `cpu slowdown`
 * times (4 unless told). Figures:
 * 1. The JavaScript the page fetched before its welcome card was painted, per file, gzip
 *    level 9 of the built file (what the devserver sends a gzip client) and in all.
 * 2. The time from the start of the page load until the frame after the welcome card (with
 *    no boot screen over it) was painted.
 */
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { quantile } from './stats.ts';

const folder = path.resolve(process.argv[2] ?? 'dist');
const runs = Number(process.argv[3] ?? 9);
const slowdown = Number(process.argv[4] ?? 4);

interface Visit {
  paintedMs: number;
  scripts: string[];
}

type ColdWindow = Window & { lirnWelcomePainted?: number };

/**
 * Watches every frame until the welcome card stands alone, then notes the next frame's time.
 * A text, so that the runner's compiled helpers do not come along into the page.
 */
const WATCH_WELCOME_CARD = `
  const check = () => {
    if (!document.querySelector('.welcome-card') || document.querySelector('.boot-screen')) {
      requestAnimationFrame(check);
      return;
    }
    requestAnimationFrame(() => { window.lirnWelcomePainted = performance.now(); });
  };
  requestAnimationFrame(check);
`;

const browser = await launchBrowser();
const server = await startTestServer({ staticRoot: folder });
try {
  const visits: Visit[] = [];
  // One visit first that is not counted: the browser's own start-up goes into it.
  for (let run = -1; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript({ content: WATCH_WELCOME_CARD });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(
      () => (window as ColdWindow).lirnWelcomePainted !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const visit = await page.evaluate(() => {
      const paintedMs = (window as ColdWindow).lirnWelcomePainted!;
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.responseEnd <= paintedMs)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js'));
      return { paintedMs, scripts };
    });
    if (run >= 0) visits.push(visit);
    await context.close();
  }

  const kB = (bytes: number) => (bytes / 1000).toFixed(2);
  const gzipOf = new Map<string, number>();
  for (const script of new Set(visits.flatMap((visit) => visit.scripts))) {
    gzipOf.set(script, gzipSync(await readFile(path.join(folder, script)), { level: 9 }).length);
  }
  const [load1, load5] = os.loadavg();
  console.log(
    `Chromium ${browser.version()}, CPU ${slowdown}× slower, ${runs} first visits of ${folder}; ` +
      `load average ${load1!.toFixed(2)} ${load5!.toFixed(2)}`,
  );
  // Every visit should fetch the same files; a file some visits missed shows its count.
  console.log('JavaScript before the painted welcome card (gzip -9 of the file):');
  let total = 0;
  for (const [script, bytes] of [...gzipOf].sort((a, b) => b[1] - a[1])) {
    const seen = visits.filter((visit) => visit.scripts.includes(script)).length;
    total += bytes;
    console.log(
      `  ${kB(bytes).padStart(8)} kB  ${script}${seen < runs ? ` (${seen}/${runs})` : ''}`,
    );
  }
  console.log(`  ${kB(total).padStart(8)} kB  in all`);
  const painted = visits.map((visit) => visit.paintedMs);
  console.log(
    `page load start → welcome card painted: median ${quantile(painted, 0.5).toFixed(0)} ms, ` +
      `p25–p75 ${quantile(painted, 0.25).toFixed(0)}–${quantile(painted, 0.75).toFixed(0)} ms, ` +
      `max ${Math.max(...painted).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}

/**
 * A first visit in Chromium against the devserver serving a build:
 * npx tsx bench/coldStart.chromium.bench.ts [runs] [cpu slowdown] [build folder…]
 *
 * Each run is a new visitor (empty cache, no worker yet) with the CPU slowed `cpu slowdown`
 * times (4 unless told), of the folder "dist" unless told. Given several builds (say the
 * present one and an older one), each is served by a devserver of its own and the visits
 * take turns, so that every build meets the same load of the machine. Figures per build:
 * 1. The JavaScript the page fetched before its welcome card was painted, per file, gzip
 *    level 9 of the built file (what the devserver sends a gzip client) and in all.
 * 2. From the start of the page load: the first paint (the boot screen, drawn once the entry
 *    script has run), and the frame after the welcome card (with no boot screen over it).
 *    The checklist paces its steps by chance (80–320 ms each); the page's Math.random gives
 *    0.5 here, so every visit waits the same and the figures differ by the code alone.
 */
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { quantile } from './stats.ts';

const runs = Number(process.argv[2] ?? 15);
const slowdown = Number(process.argv[3] ?? 4);
const folders = process.argv.length > 4 ? process.argv.slice(4) : ['dist'];

interface Visit {
  firstPaintMs: number;
  paintedMs: number;
  scripts: string[];
}

type ColdWindow = Window & { lirnWelcomePainted?: number };

/**
 * Watches every frame until the welcome card stands alone, then notes the next frame's time.
 * A text, so that the runner's compiled helpers do not come along into the page.
 */
const WATCH_WELCOME_CARD = `
  Math.random = () => 0.5;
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
const sites = await Promise.all(
  folders.map(async (folder) => ({
    folder: path.resolve(folder),
    server: await startTestServer({ staticRoot: path.resolve(folder) }),
    visits: [] as Visit[],
  })),
);

async function visit(origin: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript({ content: WATCH_WELCOME_CARD });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as ColdWindow).lirnWelcomePainted !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    return await page.evaluate(() => {
      const paintedMs = (window as ColdWindow).lirnWelcomePainted!;
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.responseEnd <= paintedMs)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js'));
      const firstPaint = performance.getEntriesByName('first-contentful-paint')[0];
      return { firstPaintMs: firstPaint?.startTime ?? Number.NaN, paintedMs, scripts };
    });
  } finally {
    await context.close();
  }
}

try {
  // One visit of each first that is not counted: the browser's own start-up goes into it.
  for (const site of sites) await visit(site.server.origin);
  for (let run = 0; run < runs; run += 1) {
    for (const site of sites) site.visits.push(await visit(site.server.origin));
  }

  const [load1, load5] = os.loadavg();
  console.log(
    `Chromium ${browser.version()}, CPU ${slowdown}× slower, ${runs} first visits of each build; ` +
      `load average ${load1!.toFixed(2)} ${load5!.toFixed(2)} at the end`,
  );
  const kB = (bytes: number) => (bytes / 1000).toFixed(2);
  const line = (what: string, values: number[]) =>
    `  ${what}: median ${quantile(values, 0.5).toFixed(0)} ms, p25–p75 ` +
    `${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)} ms, ` +
    `max ${Math.max(...values).toFixed(0)} ms`;
  for (const { folder, visits } of sites) {
    console.log(`${folder}`);
    // Every visit should fetch the same files; a file some visits missed shows its count.
    console.log('  JavaScript before the painted welcome card (gzip -9 of the file):');
    let total = 0;
    const files = [...new Set(visits.flatMap((v) => v.scripts))];
    const sized = await Promise.all(
      files.map(async (file) => {
        const bytes = await readFile(path.join(folder, file));
        return [file, gzipSync(bytes, { level: 9 }).length] as const;
      }),
    );
    for (const [file, bytes] of sized.sort((a, b) => b[1] - a[1])) {
      const seen = visits.filter((v) => v.scripts.includes(file)).length;
      total += bytes;
      console.log(
        `    ${kB(bytes).padStart(8)} kB  ${file}${seen < runs ? ` (${seen}/${runs})` : ''}`,
      );
    }
    console.log(`    ${kB(total).padStart(8)} kB  in all`);
    console.log(
      line(
        'page load start → first paint',
        visits.map((v) => v.firstPaintMs),
      ),
    );
    console.log(
      line(
        'page load start → welcome card painted',
        visits.map((v) => v.paintedMs),
      ),
    );
  }
} finally {
  await browser.close();
  for (const site of sites) await site.server.close();
}

/**
 * The conversation screen in Chromium, through the harness served by the devserver, with a
 * chat of stored messages paged from the page's local database (50 a page, as the chat
 * holder pages a direct chat):
 * npx tsx bench/conversation.chromium.bench.ts [stored] [scrolled] [runs]
 *
 * 1. Opening: from mounting the screen until its newest row is drawn and painted (goal:
 *    under 150 ms with 5,000 stored messages).
 * 2. Scrolling up through `scrolled` messages, one 700 px step a frame, pages loading as the
 *    list asks for them: the long tasks meanwhile (goal: none over 50 ms).
 * 3. With those rows loaded: DOM elements, and the JS heap over CDP after a collection.
 */
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness as call, servePublic } from '../e2e/support/harness.ts';
import { quantile } from './stats.ts';

const stored = Number(process.argv[2] ?? 5000);
const scrolled = Number(process.argv[3] ?? 2000);
const runs = Number(process.argv[4] ?? 5);
const OPEN_GOAL_MS = 150;
const TASK_GOAL_MS = 50;

const browser = await launchBrowser();
const server = await startTestServer({ staticRoot: await buildHarness() });
try {
  const opens: number[] = [];
  const scrolls: { longTasks: number[]; frames: number; ms: number }[] = [];
  let nodes = { elements: 0, rows: 0 };
  let heapMiB = 0;
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    for (const folder of ['emoji', 'icons', 'stickers', 'avatars'])
      await servePublic(context, folder);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${server.origin}/`);
    await call(page, 'storeConversation', stored);
    opens.push(await call<number>(page, 'openStoredConversation'));
    scrolls.push(
      await call<{ longTasks: number[]; frames: number; ms: number }>(
        page,
        'scrollUpThrough',
        scrolled,
      ),
    );
    nodes = await call(page, 'countConversationNodes');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    heapMiB = usage.usedSize / (1024 * 1024);
    await context.close();
  }
  const tasks = scrolls.flatMap((s) => s.longTasks);
  const worst = tasks.length ? Math.max(...tasks) : 0;
  console.log(`Chromium ${browser.version()}, ${stored} stored messages, ${runs} runs, 1280 × 800`);
  console.log(
    `open to painted newest rows: median ${quantile(opens, 0.5).toFixed(1)} ms, ` +
      `max ${Math.max(...opens).toFixed(1)} ms (goal < ${OPEN_GOAL_MS} ms)`,
  );
  console.log(
    `scrolling up through ${scrolled} messages: median ${quantile(
      scrolls.map((s) => s.ms),
      0.5,
    ).toFixed(0)} ms over ${quantile(
      scrolls.map((s) => s.frames),
      0.5,
    ).toFixed(0)} frames; long tasks ${tasks.length}, over ${TASK_GOAL_MS} ms ${
      tasks.filter((t) => t > TASK_GOAL_MS).length
    }, longest ${worst.toFixed(0)} ms`,
  );
  console.log(
    `with ${nodes.rows} rows loaded: ${nodes.elements} DOM elements, JS heap ${heapMiB.toFixed(1)} MiB (last run)`,
  );
} finally {
  await browser.close();
  await server.close();
}

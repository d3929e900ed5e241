/**
 * The conversation screen in Chromium, twice: through the harness served by the devserver,
 * with a chat of stored messages paged from the page's local database (50 a page, as the
 * chat holder pages a direct chat); then in the built app (`npm run build` first), signed
 * in through the welcome card, the same number of messages stored by the catch-up, the
 * chat opened by a click on its row in the sidebar:
 * npx tsx bench/conversation.chromium.bench.ts [stored] [scrolled] [runs]
 *
 * 1. Opening: from mounting the screen until its newest row is drawn and painted (goal:
 *    under 150 ms with 5,000 stored messages).
 * 2. Scrolling up through `scrolled` messages, one 700 px step a frame, pages loading as the
 *    list asks for them: the long tasks meanwhile (goal: none over 50 ms).
 * 3. With those rows loaded: DOM elements, and the JS heap over CDP after a collection.
 *
 * Settings: CPU_SLOWDOWN=2 slows the page's CPU (a loaded machine); TRACE=1 takes the longest
 * main-thread tasks apart (TRACE_FILE=path keeps the traces); PROFILE=1 lists the JavaScript
 * of the opening; APP_RUNS=n and APP_DIST=folder set the app's runs and build. VOICE=n makes
 * n of the newest messages voice messages from the contact, each played once (so its bytes
 * are in the device's cache) and the page reloaded before the chat is measured.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { buildTextContent, buildVoiceContent } from '../src/core/content/messageContent.ts';
import { USER_DB_NAME_PREFIX } from '../src/core/db/constants.ts';
import { startTestServer, type TestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness as call, servePublic } from '../e2e/support/harness.ts';
import { seedDmHistory } from '../e2e/support/history.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';
import { profileSelfTime } from './cpuProfile.ts';
import { describeTask, traceTasks, type TaskSummary } from './taskTrace.ts';

const stored = Number(process.argv[2] ?? 5000);
const scrolled = Number(process.argv[3] ?? 2000);
const runs = Number(process.argv[4] ?? 5);
const OPEN_GOAL_MS = 150;
const TASK_GOAL_MS = 50;
// CPU_SLOWDOWN=4 runs the page's CPU four times slower (a loaded machine); TRACE=1 takes the
// longest main-thread tasks apart from a trace.
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 1);
const tracing = process.env.TRACE === '1';
// PROFILE=1: the JavaScript that ran while the chat opened, by self time.
const profiling = process.env.PROFILE === '1';
// APP_DIST=folder: the built app to measure (dist by default).
const appDist = process.env.APP_DIST ?? 'dist';
// VOICE=n: that many of the newest messages are cached voice messages (the app only).
const voiceCount = Number(process.env.VOICE ?? 0);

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
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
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
  console.log('— the screen in the harness');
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
  if (existsSync(`${appDist}/index.html`)) await inTheApp();
  else console.log('— the app: not built (npm run build), skipped');
} finally {
  await browser.close();
  await server.close();
}

function report(what: string, summary: TaskSummary): void {
  const over = (ms: number) => summary.tasks.filter((t) => t > ms).length;
  console.log(
    `  ${what}: ${summary.tasks.length} tasks, over 16 ms ${over(16)}, over 30 ms ${over(30)}, over 50 ms ${over(50)}`,
  );
  for (const task of summary.longest) console.log(`    ${describeTask(task)}`);
}

/** Scrolls the open list up a step a frame until `messages` rows are drawn or none are left. */
function scrollUp(messages: number): string {
  return `((messages) => new Promise((resolve) => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const body = document.querySelector('.chat-shell__body');
  const started = performance.now();
  let frames = 0;
  let still = 0;
  let last = -1;
  const step = () => {
    frames += 1;
    const rows = document.querySelectorAll('.bubble-row').length;
    still = rows === last ? still + 1 : 0;
    last = rows;
    if (rows >= messages || still > 600) {
      requestAnimationFrame(() => {
        observer.disconnect();
        resolve({ longTasks, frames, ms: performance.now() - started, rows });
      });
      return;
    }
    body.scrollTop -= 700;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))(${messages})`;
}

/** Phases of one opening, from the press on the chat's row. */
interface Opening {
  /** Until the newest row's frame was painted. */
  ms: number;
  /** Until the pane's list body was in the page. */
  shellMs: number;
  /** Until the newest row was in the page. */
  rowsMs: number;
}

/** From the press on the chat's row until its newest row is drawn and that frame painted. */
function openOnClick(newestText: string): string {
  return `((newestText) => new Promise((resolve) => {
  let pressed = 0;
  let shellMs = 0;
  let rowsMs = 0;
  addEventListener('pointerdown', () => { pressed = performance.now(); }, { capture: true, once: true });
  const newestDrawn = () => [...document.querySelectorAll('.chat-shell__body .bubble-row')]
    .some((row) => row.textContent.includes(newestText));
  const watch = new MutationObserver(() => {
    if (!pressed) return;
    if (!shellMs && document.querySelector('.chat-shell__body')) shellMs = performance.now() - pressed;
    if (!rowsMs && newestDrawn()) rowsMs = performance.now() - pressed;
  });
  watch.observe(document.body, { childList: true, subtree: true });
  const look = () => {
    if (pressed && rowsMs) {
      watch.disconnect();
      return requestAnimationFrame(() => resolve({ ms: performance.now() - pressed, shellMs, rowsMs }));
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))(${JSON.stringify(newestText)})`;
}

async function openInApp(
  app: TestServer,
  run: number,
): Promise<{ page: Page; close(): Promise<void> }> {
  const { control } = app;
  const anna = await control.seedUser({ username: `anna${run}` });
  const boris = await control.seedUser({ username: `boris${run}` });
  control.makeContacts(anna.userId, boris.userId);
  const voiceAt = voiceIndices(stored, voiceCount);
  seedDmHistory(control, anna, boris, stored, {
    read: true,
    body: (i) => {
      if (!voiceAt.has(i)) return buildTextContent(`сообщение ${i + 1}`);
      const blobId = control.seedBlob({
        storage: 'dm',
        peerId: anna.userId,
        uploaderId: boris.userId,
        mime: 'audio/webm',
        bytes: new Uint8Array(6_000).fill(i % 251),
      });
      return buildVoiceContent({
        kind: 'voice',
        storage: 'dm',
        peer_id: boris.userId,
        blob_id: blobId,
        mime: 'audio/webm',
        duration_ms: 4_200,
        waveform: Array.from({ length: 64 }, (_, k) => ((k * 7 + i) % 10) / 10),
      });
    },
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await signInOnPage(page, app.origin, anna, 60_000);
  // The catch-up stores the history oldest first: the row's preview shows the newest last.
  const row = page.getByRole('button', { name: `@boris${run}`, exact: true });
  await row.getByText(`сообщение ${stored}`).waitFor({ timeout: 120_000 });
  if (voiceAt.size > 0) await cacheVoiceMessages(page, run);
  return { page, close: () => context.close() };
}

/** The newest `count` messages from the contact, one in six, the newest one kept as text. */
function voiceIndices(total: number, count: number): Set<number> {
  const at = new Set<number>();
  for (let i = total - 2; i >= 0 && at.size < count; i -= 1) if (i % 6 === 1) at.add(i);
  return at;
}

/** In the page: whether the device's attachment cache holds `count` entries by now. */
function cachedEntries(count: number): string {
  return `indexedDB.databases().then((all) => {
  const user = all.find((db) => db.name && db.name.startsWith(${JSON.stringify(USER_DB_NAME_PREFIX)}));
  if (!user) return false;
  return new Promise((resolve) => {
    const open = indexedDB.open(user.name);
    open.onsuccess = () => {
      const db = open.result;
      const counting = db.transaction('image_atr_cache').objectStore('image_atr_cache').count();
      counting.onsuccess = () => { db.close(); resolve(counting.result >= ${count}); };
      counting.onerror = () => { db.close(); resolve(false); };
    };
    open.onerror = () => resolve(false);
  });
})`;
}

/**
 * Opens the chat, scrolls up to its voice messages and presses play on each, so that their
 * bytes are downloaded and cached; then reloads, so the chat is opened afresh.
 */
async function cacheVoiceMessages(page: Page, run: number): Promise<void> {
  const row = page.getByRole('button', { name: `@boris${run}`, exact: true });
  await row.click();
  await page.locator('.chat-shell__body .bubble-row').first().waitFor();
  await page.evaluate(scrollUp(scrolled));
  const pressed = await page.evaluate(() => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.voice-player__play')];
    for (const button of buttons) button.click();
    return buttons.length;
  });
  // The bytes are not sound: each play fails once they are cached, which is all it takes.
  await page.waitForFunction(
    (count) => document.querySelectorAll('.voice-player__wave--seekable').length >= count,
    pressed,
    { timeout: 120_000, polling: 200 },
  );
  // The cache is written after each download, without waiting: wait for the last write.
  const until = Date.now() + 120_000;
  while (!(await page.evaluate<boolean>(cachedEntries(pressed)))) {
    if (Date.now() > until) throw new Error('the voice messages were not all cached');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await page.reload();
  await page.locator('.boot-screen').waitFor({ state: 'detached', timeout: 60_000 });
  await row.waitFor();
  // A chat the reload opened again is closed by opening another.
  if (await page.locator('.chat-shell__body').count()) {
    await page.getByRole('button', { name: 'Новости', exact: true }).click();
  }
  console.log(`  run ${run + 1}: ${pressed} voice messages played once and cached`);
}

async function inTheApp(): Promise<void> {
  const app = await startTestServer({ staticRoot: appDist });
  try {
    const opens: number[] = [];
    const scrolls: { longTasks: number[]; frames: number; ms: number; rows: number }[] = [];
    let nodes = 0;
    let heapMiB = 0;
    const openPhases: Opening[] = [];
    const appRuns = Number(process.env.APP_RUNS ?? Math.min(runs, 3));
    for (let run = 0; run < appRuns; run += 1) {
      const { page, close } = await openInApp(app, run);
      const cdpSlow = await page.context().newCDPSession(page);
      if (slowdown > 1) await cdpSlow.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const open = async () => {
        const opened = page.evaluate<Opening>(openOnClick(`сообщение ${stored}`));
        await page.getByRole('button', { name: `@boris${run}`, exact: true }).click();
        const phases = await opened;
        opens.push(phases.ms);
        openPhases.push(phases);
      };
      const scroll = async () => {
        scrolls.push(await page.evaluate(scrollUp(scrolled)));
      };
      if (profiling) {
        for (const [name, ms] of await profileSelfTime(cdpSlow, open, 40)) {
          console.log(`    ${ms.toFixed(1)} ms ${name}`);
        }
        await scroll();
      } else if (tracing) {
        const opening = await traceTasks(browser, page, open);
        report('opening', opening);
        for (const task of opening.sequence) {
          console.log(`      at ${task.at.toFixed(1)}: ${describeTask(task, 8)}`);
        }
        report('scrolling', await traceTasks(browser, page, scroll));
      } else {
        await open();
        await scroll();
      }
      if (slowdown > 1) await cdpSlow.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (voiceCount > 0) {
        // Each player that found its bytes on the device may be sought at once.
        const seekable = () =>
          page.evaluate(() => document.querySelectorAll('.voice-player__wave--seekable').length);
        await page
          .waitForFunction(
            (count) => document.querySelectorAll('.voice-player__wave--seekable').length >= count,
            voiceCount,
            { timeout: 10_000, polling: 100 },
          )
          .catch(() => undefined);
        const fromCache = await seekable();
        console.log(`  run ${run + 1}: ${fromCache} voice players drew from the cache`);
      }
      nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heapMiB = usage.usedSize / (1024 * 1024);
      await close();
    }
    const tasks = scrolls.flatMap((s) => s.longTasks);
    console.log(
      `— the app, ${appRuns} runs, the chat opened by a click on its row` +
        (voiceCount > 0 ? `, ${voiceCount} of its messages cached voice messages` : ''),
    );
    console.log(
      `click to painted newest rows: median ${quantile(opens, 0.5).toFixed(1)} ms, ` +
        `max ${Math.max(...opens).toFixed(1)} ms (goal < ${OPEN_GOAL_MS} ms); all: ${opens
          .map((ms) => ms.toFixed(0))
          .join(', ')}`,
    );
    const median = (pick: (o: Opening) => number) => quantile(openPhases.map(pick), 0.5).toFixed(1);
    console.log(
      `  medians: pane drawn ${median((o) => o.shellMs)} ms, newest row drawn ${median(
        (o) => o.rowsMs,
      )} ms, painted ${median((o) => o.ms)} ms; each (pane/row/painted): ${openPhases
        .map((o) => `${o.shellMs.toFixed(0)}/${o.rowsMs.toFixed(0)}/${o.ms.toFixed(0)}`)
        .join(' ')}`,
    );
    console.log(
      `scrolling up to ${scrolled} rows: median ${quantile(
        scrolls.map((s) => s.ms),
        0.5,
      ).toFixed(0)} ms; rows reached ${scrolls.map((s) => s.rows).join(', ')}; long tasks ${
        tasks.length
      }, over ${TASK_GOAL_MS} ms ${tasks.filter((t) => t > TASK_GOAL_MS).length}, longest ${(tasks.length
        ? Math.max(...tasks)
        : 0
      ).toFixed(0)} ms`,
    );
    console.log(
      `with ${scrolls[scrolls.length - 1]?.rows ?? 0} rows loaded: ${nodes} DOM elements, JS heap ${heapMiB.toFixed(1)} MiB (last run)`,
    );
  } finally {
    await app.close();
  }
}

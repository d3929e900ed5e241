/**
 * The conversation with the right rail shown (1920 × 1080), in the built app (`npm run build`
 * first), a direct chat of `stored` messages of 100–250 characters signed in through the
 * welcome card:
 * npx tsx bench/rail.chromium.bench.ts [stored] [scrolled] [runs]
 *
 * Every "painted" below is the moment the main thread has drawn the first frame that shows
 * the change: a message posted from that frame's animation callbacks runs once its style,
 * layout and paint are done.
 *
 * 1. Opening, each run: from the press on the chat's row until its newest row is painted
 *    (goal: median ≤ 150 ms), the rail beside it; then scrolling up through `scrolled` rows,
 *    one 700 px step a frame: the long tasks (goal: none over 50 ms).
 * 2. In the last run, with those rows loaded:
 *    - dragging the rail's edge, one move a frame: each move until its frame is painted, and
 *      the time between frames (goal: median ≤ 16 ms);
 *    - key presses in the rail's search field until the character is painted (goal: median
 *      ≤ 16 ms);
 *    - local search, queries of 3 to 12 characters put in at once: from the end of the
 *      200 ms wait after the input (when the panel's "Поиск…" line is put in the page) until
 *      the hits are painted (goal: median ≤ 300 ms), and the long tasks meanwhile (goal: none
 *      over 50 ms). Beside it, from the input until painted less 200 ms, where a late timer
 *      counts against the search.
 *
 * Each probe is put in the page before the press it watches, so the press cannot come first.
 */
import type { Page } from 'playwright-core';
import { buildTextContent } from '../src/core/content/messageContent.ts';
import { LOCAL_SEARCH_DEBOUNCE_MS } from '../src/conversation/panels/searchPanels.ts';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { seedDmHistory } from '../e2e/support/history.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { NO_HIT_QUERY, SEARCH_QUERIES, messageText } from './searchCorpus.ts';
import { quantile } from './stats.ts';

const stored = Number(process.argv[2] ?? 5000);
const scrolled = Number(process.argv[3] ?? 2000);
const runs = Number(process.argv[4] ?? 3);
const QUERY_RUNS = 3;

const AFTER_PAINT = `(done) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now());
  channel.port2.postMessage(null);
}`;

/** From the press on the chat's row until its newest row is in the page and painted. */
function openOnClick(newestText: string): string {
  return `window.__probe = ((newestText) => new Promise((resolve) => {
  const afterPaint = ${AFTER_PAINT};
  let pressed = 0;
  addEventListener('pointerdown', (event) => { pressed = event.timeStamp; }, { capture: true, once: true });
  const look = () => {
    const drawn = pressed && [...document.querySelectorAll('.chat-shell__body .bubble-row')]
      .some((row) => row.textContent.includes(newestText));
    if (drawn) return afterPaint((now) => resolve(now - pressed));
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))(${JSON.stringify(newestText)})`;
}

/** Scrolls the open list up a step a frame until `rows` rows are drawn or none come. */
function scrollUp(rows: number): string {
  return `((rows) => new Promise((resolve) => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const body = document.querySelector('.chat-shell__body');
  let still = 0;
  let last = -1;
  const step = () => {
    const drawn = document.querySelectorAll('.chat-shell__body .bubble-row').length;
    still = drawn === last ? still + 1 : 0;
    last = drawn;
    if (drawn >= rows || still > 600) {
      observer.disconnect();
      return resolve({ longTasks, rows: drawn });
    }
    body.scrollTop -= 700;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))(${rows})`;
}

/** Notes each pointer move with a button down until its frame is painted, and every frame. */
const WATCH_DRAG = `(() => {
  const afterPaint = ${AFTER_PAINT};
  const probe = (window.__drag = { moves: [], frames: [], longTasks: [], on: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (probe.on) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  addEventListener('pointermove', (event) => {
    if (!event.buttons || !probe.on) return;
    const at = event.timeStamp;
    requestAnimationFrame(() => afterPaint((now) => probe.moves.push(now - at)));
  }, { capture: true });
  const frame = (now) => {
    if (!probe.on) return;
    probe.frames.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** From the next key press in the page until the field shows its character, painted. */
function keyToPainted(selector: string): string {
  return `window.__probe = ((selector) => new Promise((resolve) => {
  const afterPaint = ${AFTER_PAINT};
  const field = document.querySelector(selector);
  const before = field.value;
  let pressed = 0;
  addEventListener('keydown', (event) => { pressed = event.timeStamp; }, { capture: true, once: true });
  const look = () => {
    if (pressed && field.value !== before) return afterPaint((now) => resolve(now - pressed));
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))(${JSON.stringify(selector)})`;
}

/**
 * From the field's next input: when the search starts (its "Поиск…" line is put in the page
 * as the wait ends), and until the hits or "Ничего не найдено" after it are painted.
 */
function inputToHits(rail: string, field: string): string {
  return `window.__probe = ((rail, field) => new Promise((resolve) => {
  const afterPaint = ${AFTER_PAINT};
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const area = document.querySelector(rail);
  let typed = 0;
  let started = 0;
  document.querySelector(field).addEventListener('input', (event) => { typed = event.timeStamp; }, { once: true });
  const status = () => area.querySelector('[role="status"]')?.textContent ?? '';
  const watch = new MutationObserver(() => {
    if (typed && !started && status() === 'Поиск…') started = performance.now();
  });
  watch.observe(area, { childList: true, subtree: true, characterData: true });
  const look = () => {
    const hits = area.querySelectorAll('.workspace-search-panel__item').length;
    if (started && (hits > 0 || status() === 'Ничего не найдено')) {
      watch.disconnect();
      return afterPaint((now) => {
        observer.disconnect();
        resolve({ ms: now - started, fromInput: now - typed, waited: started - typed, hits, longTasks });
      });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))(${JSON.stringify(rail)}, ${JSON.stringify(field)})`;
}

/** Puts a probe in the page before the action it watches, then gives what it saw. */
async function probe<T>(page: Page, install: string, action: () => Promise<void>): Promise<T> {
  await page.evaluate(`(${install}, undefined)`);
  await action();
  return page.evaluate<T>('window.__probe');
}

interface SearchTiming {
  /** From the search's start to its painted hits. */
  ms: number;
  /** From the input to the painted hits. */
  fromInput: number;
  /** From the input to the search's start. */
  waited: number;
  hits: number;
  longTasks: number[];
}

interface Search {
  query: string;
  ms: number[];
  /** From the input to the painted hits, less the nominal wait. */
  fromInput: number[];
  waited: number[];
  hits: number;
  longTasks: number[];
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

const RAIL = 'aside[aria-label="Контекст чата"]';
const FIELD = `${RAIL} input[type="search"]`;

const line = (list: number[]) =>
  list.length
    ? `median ${quantile(list, 0.5).toFixed(1)} ms, p90 ${quantile(list, 0.9).toFixed(1)} ms, max ${Math.max(...list).toFixed(1)} ms`
    : 'none';
const over = (list: number[], ms: number) => list.filter((t) => t > ms).length;

const browser = await launchBrowser();
const app = await startTestServer({ staticRoot: 'dist' });
try {
  const opens: number[] = [];
  const scrollTasks: number[] = [];
  const reached: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const { control } = app;
    const anna = await control.seedUser({ username: `anna${run}` });
    const boris = await control.seedUser({ username: `boris${run}` });
    control.makeContacts(anna.userId, boris.userId);
    const newest = `последнее сообщение ${run}`;
    seedDmHistory(control, anna, boris, stored, {
      read: true,
      body: (i) => buildTextContent(i === stored - 1 ? newest : messageText(i)),
    });
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await signInOnPage(page, app.origin, anna, 60_000);
    const row = page.getByRole('button', { name: `@boris${run}`, exact: true });
    await row.getByText(newest).waitFor({ timeout: 120_000 });
    opens.push(await probe<number>(page, openOnClick(newest), () => row.click()));
    const rail = page.getByRole('complementary', { name: 'Контекст чата' });
    await rail.waitFor();
    const scroll = await page.evaluate<{ longTasks: number[]; rows: number }>(scrollUp(scrolled));
    scrollTasks.push(...scroll.longTasks);
    reached.push(scroll.rows);
    if (run < runs - 1) {
      await context.close();
      continue;
    }

    // The rail's edge, dragged 180 px to the left one move a frame.
    const handle = rail.getByRole('button', { name: 'Изменить ширину панели контекста' });
    const box = (await handle.boundingBox())!;
    const widthBefore = (await rail.boundingBox())!.width;
    await page.evaluate(WATCH_DRAG);
    const x = box.x + box.width / 2;
    const y = box.y + 200;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 60; step += 1) {
      await page.mouse.move(x - step * 3, y);
      await nextFrame(page);
    }
    await page.mouse.up();
    await nextFrame(page);
    const drag = await page.evaluate(() => {
      const probe = (
        window as unknown as {
          __drag: { moves: number[]; frames: number[]; longTasks: number[]; on: boolean };
        }
      ).__drag;
      probe.on = false;
      return { moves: probe.moves, frames: probe.frames, longTasks: probe.longTasks };
    });
    const widthAfter = (await rail.boundingBox())!.width;
    const gaps = drag.frames.slice(1).map((t, i) => t - drag.frames[i]!);

    // Key presses in the rail's search field, slower than its wait so no search runs between.
    const field = rail.getByRole('searchbox');
    await field.click();
    const keys: number[] = [];
    for (const key of 'abcdefghijklmnopqrst') {
      keys.push(await probe<number>(page, keyToPainted(FIELD), () => page.keyboard.press(key)));
      await page.waitForTimeout(120);
    }

    // Queries put in at once, as pasted: the wait starts at that input.
    const searches: Search[] = [];
    for (const query of [...SEARCH_QUERIES, NO_HIT_QUERY]) {
      const entry: Search = { query, ms: [], fromInput: [], waited: [], hits: 0, longTasks: [] };
      for (let i = 0; i < QUERY_RUNS; i += 1) {
        await field.fill('');
        await rail.getByText('Введите запрос').waitFor();
        await field.focus();
        const result = await probe<SearchTiming>(page, inputToHits(RAIL, FIELD), () =>
          page.keyboard.insertText(query),
        );
        entry.ms.push(result.ms);
        entry.fromInput.push(result.fromInput - LOCAL_SEARCH_DEBOUNCE_MS);
        entry.waited.push(result.waited);
        entry.hits = result.hits;
        entry.longTasks.push(...result.longTasks);
      }
      searches.push(entry);
    }

    console.log(
      `Chromium ${browser.version()}, 1920 × 1080, ${stored} stored messages of 100–250 characters, ${runs} runs`,
    );
    console.log(
      `open, press to the newest row painted, the rail shown: ${line(opens)} (goal ≤ 150 ms); each ${opens.map((ms) => ms.toFixed(0)).join(', ')}`,
    );
    console.log(
      `scrolling up to ${scrolled} rows (reached ${reached.join(', ')}): long tasks ${scrollTasks.length}, over 50 ms ${over(scrollTasks, 50)}, longest ${Math.max(0, ...scrollTasks).toFixed(0)} ms (goal: none over 50)`,
    );
    console.log(
      `dragging the rail's edge with ${reached.at(-1)} rows drawn, ${drag.moves.length} moves (${widthBefore.toFixed(0)} → ${widthAfter.toFixed(0)} px): ` +
        `move to painted ${line(drag.moves)}; time between frames ${line(gaps)} (goal: median ≤ 16 ms); ` +
        `long tasks ${drag.longTasks.length}`,
    );
    console.log(`key press to painted character in the rail's field: ${line(keys)} (goal ≤ 16 ms)`);
    const medians: number[] = [];
    for (const entry of searches) {
      medians.push(quantile(entry.ms, 0.5));
      console.log(
        `  "${entry.query}" (${entry.query.length} characters, ${entry.hits} hits): wait's end to painted hits ${line(entry.ms)}; ` +
          `input to painted less ${LOCAL_SEARCH_DEBOUNCE_MS} ms: median ${quantile(entry.fromInput, 0.5).toFixed(1)} ms; the wait itself median ${quantile(entry.waited, 0.5).toFixed(1)} ms; ` +
          `long tasks ${entry.longTasks.length}, over 50 ms ${over(entry.longTasks, 50)}, longest ${Math.max(0, ...entry.longTasks).toFixed(0)} ms`,
      );
    }
    console.log(
      `local search, wait's end to painted hits: median over the queries ${quantile(medians, 0.5).toFixed(1)} ms, worst query ${Math.max(...medians).toFixed(1)} ms (goal ≤ 300 ms)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

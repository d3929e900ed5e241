/**
 * The assistant's streamed answer in the built app (`npm run build` first), in Chromium: a
 * chat of `stored` messages with the assistant, then a question answered by a scripted
 * Markdown answer of about 6,000 characters in 200 pieces, each let go by the bench
 * `gapMs` after the last:
 * npx tsx bench/assistant.chromium.bench.ts [stored] [pieces] [gapMs] [--renders] [--profile]
 *
 * 1. Piece to paint: from the socket's message event of an "ai.reply.delta" until the main
 *    thread has drawn the first frame that shows it: a message posted from that frame's
 *    animation callbacks runs once its style, layout and paint are done (goals: median
 *    ≤ 16 ms, worst ≤ 50 ms). The start of the frame after it is printed too: that is up to
 *    a frame later than the paint.
 * 2. Long tasks while the answer streams (goal: none over 50 ms).
 *    Also from the socket's event until the piece's text is in the page: the script's share.
 * 3. DOM changes inside and outside the streaming row.
 * 4. With --renders, instead of the times: React's renders while the answer streams, counted
 *    in a profiling build of the app (`profilingBuild.ts`), inside the streaming row and
 *    outside it (goal: only that row redraws per piece). --profile adds where the page's
 *    JavaScript spent its time, by function, in that build.
 */
import { AI_ASSISTANT_USER_ID } from '../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../src/core/content/messageContent.ts';
import type { Page, Request, Response } from 'playwright-core';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { profileSelfTime } from './cpuProfile.ts';
import { buildForProfiling } from './profilingBuild.ts';
import { RENDER_HOOK, startCounting, type RenderCounts } from './renderCount.ts';
import { quantile } from './stats.ts';

const flags = new Set(process.argv.slice(2).filter((arg) => arg.startsWith('--')));
const [storedArg, piecesArg, gapArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const stored = Number(storedArg ?? 2000);
const pieces = Number(piecesArg ?? 200);
const gapMs = Number(gapArg ?? 40);
const profile = flags.has('--profile');
const counting = flags.has('--renders') || profile;
const MINUTE = 60_000;

/** Markdown of about 30 characters a piece, each piece carrying its mark "mNNN". */
function answerPieces(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const mark = `m${String(i).padStart(3, '0')}`;
    if (i % 20 === 0) out.push(`\n\n## Раздел ${mark}\n\n`);
    else if (i % 7 === 0) out.push(`- пункт **${mark}** списка\n`);
    else out.push(`Текст ответа ${mark}, ещё слова. `);
  }
  return out;
}

// Runs in the page before its scripts: notes when each delta's socket event comes.
const WATCH_SOCKET = `(() => {
  window.__deltas = [];
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"ai.reply.delta"')) {
          const found = /m(\\d{3})/.exec(event.data);
          if (found) window.__deltas.push([Number(found[1]), performance.now()]);
        }
      });
    }
  };
})()`;

const WATCH_PAINT = `(() => {
  window.__paint = { shown: new Map(), nextFrame: new Map(), inDom: new Map(), longTasks: [], outside: 0, inside: 0 };
  const state = window.__paint;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const body = document.querySelector('.chat-shell__body');
  const streamRow = () => [...body.querySelectorAll('.bubble-row')].find((r) => r.querySelector('.bubble__ai-tier'));
  let nextInDom = 0;
  new MutationObserver((records) => {
    const row = streamRow();
    for (const r of records) {
      if (row && row.contains(r.target)) state.inside += 1;
      else state.outside += 1;
    }
    const text = row ? row.textContent : '';
    const now = performance.now();
    while (text.includes('m' + String(nextInDom).padStart(3, '0'))) { state.inDom.set(nextInDom, now); nextInDom += 1; }
  }).observe(body, { childList: true, subtree: true, characterData: true, attributes: true });
  let next = 0;
  const look = () => {
    const row = streamRow();
    const text = row ? row.textContent : '';
    const seen = [];
    while (text.includes('m' + String(next).padStart(3, '0'))) { seen.push(next); next += 1; }
    if (seen.length) {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => { const t = performance.now(); for (const i of seen) state.shown.set(i, t); };
      painted.port2.postMessage(null);
      requestAnimationFrame(() => { const t = performance.now(); for (const i of seen) state.nextFrame.set(i, t); });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** Until the page has sent no REST request and had no answer for `quietMs`. */
async function restQuiet(page: Page, quietMs: number): Promise<void> {
  let last = performance.now();
  const note = (url: string) => {
    if (new URL(url).pathname.startsWith('/api/')) last = performance.now();
  };
  const onRequest = (request: Request) => note(request.url());
  const onResponse = (response: Response) => note(response.url());
  page.on('request', onRequest);
  page.on('response', onResponse);
  try {
    while (performance.now() - last < quietMs) await new Promise((r) => setTimeout(r, 100));
  } finally {
    page.off('request', onRequest);
    page.off('response', onResponse);
  }
}

const STREAM_ROW = `() => [...document.querySelectorAll('.chat-shell__body .bubble-row')].find((r) => r.querySelector('.bubble__ai-tier')) ?? null`;

const staticRoot = counting ? await buildForProfiling() : 'dist';
const browser = await launchBrowser();
const server = await startTestServer({ staticRoot });
try {
  const { control } = server;
  const anna = await control.seedUser({ username: 'anna' });
  control.makeContacts(anna.userId, AI_ASSISTANT_USER_ID);
  const start = Date.now() - (stored + 1) * MINUTE;
  for (let i = 0; i < stored; i += 1) {
    const mine = i % 2 === 0;
    const id = crypto.randomUUID();
    const [fromId, toId] = mine
      ? [anna.userId, AI_ASSISTANT_USER_ID]
      : [AI_ASSISTANT_USER_ID, anna.userId];
    control.seedDmMessage(
      {
        id,
        fromId,
        toId,
        content: { transport: 'plain', body: buildTextContent(`сообщение ${i + 1}`) },
      },
      start + i * MINUTE,
    );
    control.markDmMessage(id, toId, 'read');
  }
  const script = answerPieces(pieces);
  const hold = control.scriptAssistant(anna.userId, { steps: script, holdBefore: 'every' });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(WATCH_SOCKET);
  if (counting) await context.addInitScript(RENDER_HOOK);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await signInOnPage(page, server.origin, anna, 60_000);
  await page
    .getByRole('button', { name: 'Кадо', exact: true })
    .getByText(`сообщение ${stored}`)
    .waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Кадо', exact: true }).click();
  await page.locator('.chat-shell__body .bubble-row', { hasText: `сообщение ${stored}` }).waitFor();
  // Opening the chat reads its whole history from the server into the device's store, for
  // seconds at this size; the answer is asked for once that is done, so it is not measured.
  const settled = performance.now();
  await restQuiet(page, 1000);
  const settleMs = performance.now() - settled;
  await page.getByRole('textbox', { name: 'сообщение…' }).click();
  await page.keyboard.type('Расскажи подробно');
  await page.keyboard.press('Enter');
  await page.locator('.bubble__ai-tier').waitFor();
  await page.evaluate(WATCH_PAINT);
  hold.release(1); // the start
  if (counting) await page.evaluate(startCounting(STREAM_ROW));
  const stream = async () => {
    for (let i = 0; i < pieces; i += 1) {
      hold.release(1);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    await page.waitForFunction(`window.__paint.shown.size >= ${pieces}`, undefined, {
      timeout: 30_000,
    });
  };
  if (profile) {
    const cdp = await context.newCDPSession(page);
    console.log('JavaScript while streaming, by function with what it called (profiling build):');
    for (const [name, ms] of await profileSelfTime(cdp, stream, 40)) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
    }
  } else {
    await stream();
  }
  if (counting) {
    const renders = (await page.evaluate('window.__renders')) as RenderCounts;
    hold.releaseRest();
    const byName = Object.entries(renders.outsideByName)
      .sort((a, b) => b[1] - a[1])
      .map(([name, times]) => `${name} ×${times}`)
      .join(', ');
    console.log(
      `React renders while ${pieces} pieces streamed (profiling build): ${renders.commits} commits, ` +
        `${renders.inside} component renders inside the streaming row, ${renders.outside} outside it ` +
        `in ${renders.commitsOutside} commits: ${byName || 'none'}`,
    );
    await context.close();
  } else {
    const result = await page.evaluate(() => {
      const w = window as unknown as {
        __deltas: [number, number][];
        __paint: {
          shown: Map<number, number>;
          nextFrame: Map<number, number>;
          inDom: Map<number, number>;
          longTasks: number[];
          outside: number;
          inside: number;
        };
      };
      return {
        waits: w.__deltas.map(([i, at]) => (w.__paint.shown.get(i) ?? Number.NaN) - at),
        nextFrame: w.__deltas.map(([i, at]) => (w.__paint.nextFrame.get(i) ?? Number.NaN) - at),
        inDom: w.__deltas.map(([i, at]) => (w.__paint.inDom.get(i) ?? Number.NaN) - at),
        longTasks: w.__paint.longTasks,
        outside: w.__paint.outside,
        inside: w.__paint.inside,
      };
    });
    hold.releaseRest();
    const chars = script.join('').length;
    const waits = result.waits.filter(Number.isFinite).sort((a, b) => a - b);
    const nextFrame = result.nextFrame.filter(Number.isFinite).sort((a, b) => a - b);
    const inDom = result.inDom.filter(Number.isFinite).sort((a, b) => a - b);
    const worstTask = result.longTasks.length ? Math.max(...result.longTasks) : 0;
    console.log(
      `Chromium ${browser.version()}, ${stored} stored messages, ${pieces} pieces (${chars} characters), one each ${gapMs} ms, 1280 × 800; the opened chat settled in ${(settleMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `  piece to paint: median ${quantile(waits, 0.5).toFixed(1)} ms, p95 ${quantile(waits, 0.95).toFixed(1)} ms, worst ${waits.at(-1)?.toFixed(1)} ms (goals 16 / 50), ${waits.length} measured`,
    );
    console.log(
      `  piece to its text in the page (the script's work before any frame): median ${quantile(inDom, 0.5).toFixed(1)} ms, p95 ${quantile(inDom, 0.95).toFixed(1)} ms`,
    );
    console.log(
      `  piece to the start of the frame after its paint: median ${quantile(nextFrame, 0.5).toFixed(1)} ms, worst ${nextFrame.at(-1)?.toFixed(1)} ms`,
    );
    console.log(
      `  long tasks while streaming: ${result.longTasks.length}, worst ${worstTask.toFixed(0)} ms (goal: none over 50)`,
    );
    console.log(
      `  DOM changes: ${result.inside} inside the streaming row, ${result.outside} outside it`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

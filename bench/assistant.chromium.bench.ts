/**
 * The assistant's streamed answer in the built app (`npm run build` first), in Chromium: a
 * chat of `stored` messages with the assistant, then a question answered by a scripted
 * Markdown answer of about 6,000 characters in 200 pieces, each let go by the bench
 * `gapMs` after the last:
 * npx tsx bench/assistant.chromium.bench.ts [stored] [pieces] [gapMs]
 *
 * 1. Piece to paint: from the socket's message event of an "ai.reply.delta" until the frame
 *    after the one that first shows it (goals: median ≤ 16 ms, worst ≤ 50 ms).
 * 2. Long tasks while the answer streams (goal: none over 50 ms).
 * 3. DOM changes outside the streaming row per piece (goal: none; only that row redraws).
 */
import { AI_ASSISTANT_USER_ID } from '../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../src/core/content/messageContent.ts';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';

const stored = Number(process.argv[2] ?? 2000);
const pieces = Number(process.argv[3] ?? 200);
const gapMs = Number(process.argv[4] ?? 40);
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
  window.__paint = { shown: new Map(), longTasks: [], outside: 0, inside: 0 };
  const state = window.__paint;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const body = document.querySelector('.chat-shell__body');
  const streamRow = () => [...body.querySelectorAll('.bubble-row')].find((r) => r.querySelector('.bubble__ai-tier'));
  new MutationObserver((records) => {
    const row = streamRow();
    for (const r of records) {
      if (row && row.contains(r.target)) state.inside += 1;
      else state.outside += 1;
    }
  }).observe(body, { childList: true, subtree: true, characterData: true, attributes: true });
  let next = 0;
  const look = () => {
    const row = streamRow();
    const text = row ? row.textContent : '';
    const seen = [];
    while (text.includes('m' + String(next).padStart(3, '0'))) { seen.push(next); next += 1; }
    if (seen.length) requestAnimationFrame(() => { const t = performance.now(); for (const i of seen) state.shown.set(i, t); });
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const browser = await launchBrowser();
const server = await startTestServer({ staticRoot: 'dist' });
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
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await signInOnPage(page, server.origin, anna, 60_000);
  await page
    .getByRole('button', { name: 'Кадо', exact: true })
    .getByText(`сообщение ${stored}`)
    .waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Кадо', exact: true }).click();
  await page.locator('.chat-shell__body .bubble-row', { hasText: `сообщение ${stored}` }).waitFor();
  await page.getByRole('textbox', { name: 'сообщение…' }).click();
  await page.keyboard.type('Расскажи подробно');
  await page.keyboard.press('Enter');
  await page.locator('.bubble__ai-tier').waitFor();
  await page.evaluate(WATCH_PAINT);
  hold.release(1); // the start
  for (let i = 0; i < pieces; i += 1) {
    hold.release(1);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  await page.waitForFunction(`window.__paint.shown.size >= ${pieces}`, undefined, {
    timeout: 30_000,
  });
  const result = await page.evaluate(() => {
    const w = window as unknown as {
      __deltas: [number, number][];
      __paint: { shown: Map<number, number>; longTasks: number[]; outside: number; inside: number };
    };
    const waits = w.__deltas.map(([i, at]) => (w.__paint.shown.get(i) ?? Number.NaN) - at);
    return {
      waits,
      longTasks: w.__paint.longTasks,
      outside: w.__paint.outside,
      inside: w.__paint.inside,
    };
  });
  hold.releaseRest();
  const chars = script.join('').length;
  const waits = result.waits.filter(Number.isFinite).sort((a, b) => a - b);
  const worstTask = result.longTasks.length ? Math.max(...result.longTasks) : 0;
  console.log(
    `Chromium ${browser.version()}, ${stored} stored messages, ${pieces} pieces (${chars} characters), one each ${gapMs} ms, 1280 × 800`,
  );
  console.log(
    `  piece to paint: median ${quantile(waits, 0.5).toFixed(1)} ms, p95 ${quantile(waits, 0.95).toFixed(1)} ms, worst ${waits.at(-1)?.toFixed(1)} ms (goals 16 / 50), ${waits.length} measured`,
  );
  console.log(
    `  long tasks while streaming: ${result.longTasks.length}, worst ${worstTask.toFixed(0)} ms (goal: none over 50)`,
  );
  console.log(
    `  DOM changes: ${result.inside} inside the streaming row, ${result.outside} outside it`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

/**
 * The sidebar's chats section in Chromium, through the harness served by the devserver:
 * npx tsx bench/sidebar.chromium.bench.ts [contacts] [messages] [runs]
 *
 * 1. First render: from mounting the section with `contacts` contacts, each with a last
 *    message, until every row is drawn and the frame after it painted.
 * 2. One new message: a contact from the bottom of the list gets a message and moves to
 *    the top with one unread; until its row shows it painted, and how many rows changed.
 */
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness as call, servePublic } from '../e2e/support/harness.ts';
import { quantile } from './stats.ts';

const contacts = Number(process.argv[2] ?? 500);
const messages = Number(process.argv[3] ?? 20);
const runs = Number(process.argv[4] ?? 5);

interface Timing {
  ms: number;
  rowsTouched: number;
}

const browser = await launchBrowser();
const server = await startTestServer({ staticRoot: await buildHarness() });
try {
  const firsts: Timing[] = [];
  const updates: Timing[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    for (const folder of ['emoji', 'icons']) await servePublic(context, folder);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => 'mountSidebarChats' in (window.lirnHarness ?? {}));
    firsts.push(await call<Timing>(page, 'mountSidebarChats', contacts));
    for (let i = 0; i < messages; i += 1) {
      // The oldest row each time: the move to the top is the longest there is.
      updates.push(await call<Timing>(page, 'sidebarNewMessage', i));
    }
    await context.close();
  }
  const line = (what: string, list: Timing[], rows: boolean) =>
    `${what}: median ${quantile(
      list.map((t) => t.ms),
      0.5,
    ).toFixed(1)} ms, max ${Math.max(...list.map((t) => t.ms)).toFixed(1)} ms to painted` +
    (rows
      ? `; rows whose elements changed: max ${Math.max(...list.map((t) => t.rowsTouched))}`
      : '');
  console.log(`Chromium ${browser.version()}, ${contacts} contacts, ${runs} runs, 1280 × 800`);
  console.log(line('first render', firsts, false));
  console.log(line(`one new message (${messages} a run)`, updates, true));
} finally {
  await browser.close();
  await server.close();
}

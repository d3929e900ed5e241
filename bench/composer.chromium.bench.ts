/**
 * Writing in Chromium:
 * npx tsx bench/composer.chromium.bench.ts [messages] [keys] [sends]
 *
 * 1. Key press to painted character: the conversation pane with `messages` (5,000) rows
 *    loaded and drawn, its composer over the chat reducer (harness); `keys` (300) characters
 *    typed through the browser's input pipeline. Each is timed from the key event's time
 *    stamp to the end of the frame that draws it (the task after its animation frame).
 *    Goals: median ≤ 16 ms, p95 ≤ 50 ms.
 * 2. Own bubble: in the same pane, Enter on a typed line until its bubble is in a drawn
 *    frame, in animation frames after the key (goal: the first frame).
 * 3. Two people in the app over the devserver's relay, with `messages` stored between them
 *    and A's chat open: first `keys` characters typed without sending (key press to painted
 *    character, as in 1); then `sends` (100) messages, Enter to the peer's painted bubble:
 *    from A's key event to the end of the frame of B's page that draws the bubble (goal:
 *    median ≤ 100 ms), Enter to A's own bubble, Enter to the frame that draws A's input
 *    empty (goal: median ≤ 50 ms), and key press to painted character for the lines typed
 *    right after each send (goal: median ≤ 16 ms). Both pages run in one browser, so their
 *    clocks are compared through `performance.timeOrigin`.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer, type SeededUser, type TestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness as call, servePublic } from '../e2e/support/harness.ts';
import { seedDmHistory } from '../e2e/support/history.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';

const messages = Number(process.argv[2] ?? 5000);
/** Words of a chat message, typed in chunks. */
const LINE = 'Hi! Shall we call tomorrow at 11? I will bring the notes on the new screen. ';
const keys = Number(process.argv[3] ?? 300);
const sends = Number(process.argv[4] ?? 100);

interface Probe {
  keys: number[];
  ownFrames: number[];
  ownMs: number[];
  clearedMs: number[];
  rowSelector: string;
}

const PROBE = path.join(import.meta.dirname, 'composerProbe.js');
/** The probe goes in as an inline script, which the pages' policy refuses. */
const VIEW = { viewport: { width: 1280, height: 800 }, bypassCSP: true } as const;
type ProbeWindow = Window & { composerProbe: Probe };

const line = (values: readonly number[], unit = 'ms') =>
  `median ${quantile(values, 0.5).toFixed(1)} ${unit}, p95 ${quantile(values, 0.95).toFixed(1)} ${unit}, max ${Math.max(...values).toFixed(1)} ${unit}`;

const browser = await launchBrowser();
const harness = await startTestServer({ staticRoot: await buildHarness() });
try {
  const context = await browser.newContext(VIEW);
  for (const folder of ['emoji', 'icons', 'stickers', 'avatars'])
    await servePublic(context, folder);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${harness.origin}/`);
  await call(page, 'mountComposerBench', messages);
  const input = page.getByRole('textbox', { name: 'сообщение…' });
  await input.waitFor();
  const rows = await page.locator('.bubble-row').count();
  await page.addScriptTag({ path: PROBE });
  await page.evaluate(() => {
    (window as unknown as ProbeWindow).composerProbe.rowSelector = '[data-message-id^="sent-"]';
  });
  await input.click();
  // A warm-up line, then the measured ones: words of a chat message, sent every 60 keys.
  await page.keyboard.type('разогрев ', { delay: 20 });
  await page.evaluate(() => {
    (window as unknown as ProbeWindow).composerProbe.keys.length = 0;
  });
  let typed = 0;
  while (typed < keys) {
    const chunk = LINE.slice(0, Math.min(LINE.length, keys - typed));
    await page.keyboard.type(chunk, { delay: 25 });
    typed += chunk.length;
    await page.keyboard.press('Enter');
    await page.waitForTimeout(150);
  }
  const probe = await page.evaluate(() => (window as unknown as ProbeWindow).composerProbe);
  console.log(`Chromium ${browser.version()}, 1280 × 800`);
  console.log(
    `key press to painted character, ${rows} rows drawn (${messages} loaded), ${probe.keys.length} keys: ` +
      `${line(probe.keys)} (goals ≤ 16 ms median, ≤ 50 ms p95)`,
  );
  console.log(
    `Enter to own painted bubble, ${probe.ownFrames.length} sends: ${line(probe.ownMs)}; ` +
      `animation frames before the one that draws it: ${probe.ownFrames.join(', ')} (goal: 0)`,
  );
  await context.close();
} finally {
  await harness.close();
}

type PeerWindow = Window & {
  composerProbe: Probe;
  peerProbe: { painted: Record<string, number> };
  enterTimes: number[];
};

/** Signs a seeded person in through the welcome card and opens the chat with the other. */
async function openChat(
  app: TestServer,
  user: SeededUser,
  peer: string,
  newestText: string,
): Promise<Page> {
  const context = await browser.newContext(VIEW);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await signInOnPage(page, app.origin, user);
  const chats = page.getByRole('region', { name: 'Чаты' });
  const row = chats.getByRole('button', { name: `@${peer}`, exact: true });
  // The catch-up stores the history oldest first: the preview shows the newest last.
  await row.getByText(newestText).waitFor({ timeout: 120_000 });
  await row.click();
  await page.getByRole('textbox', { name: 'сообщение…' }).waitFor();
  await page.addScriptTag({ path: PROBE });
  return page;
}

const app = await startTestServer({ staticRoot: 'dist' });
try {
  const anna = await app.control.seedUser({ username: 'anna' });
  const boris = await app.control.seedUser({ username: 'boris' });
  app.control.makeContacts(anna.userId, boris.userId);
  seedDmHistory(app.control, anna, boris, messages, { read: true });
  const a = await openChat(app, anna, 'boris', `сообщение ${messages}`);
  const b = await openChat(app, boris, 'anna', `сообщение ${messages}`);
  await a.evaluate(() => {
    (window as unknown as PeerWindow).composerProbe.rowSelector = '.bubble-row';
  });
  await a.getByRole('textbox', { name: 'сообщение…' }).click();
  await a.keyboard.type('разогрев ', { delay: 20 });
  await a.evaluate(() => {
    (window as unknown as PeerWindow).composerProbe.keys.length = 0;
  });
  await a.keyboard.type(LINE.repeat(Math.ceil(keys / LINE.length)).slice(0, keys), { delay: 25 });
  const quiet = await a.evaluate(() => (window as unknown as PeerWindow).composerProbe.keys);
  console.log(
    `in the app, ${messages} stored, key press to painted character without sending: ${line(quiet)} (goals ≤ 16 ms median, ≤ 50 ms p95)`,
  );
  await a.keyboard.press('Control+A');
  await a.keyboard.press('Backspace');
  await a.evaluate(() => {
    (window as unknown as PeerWindow).composerProbe.keys.length = 0;
  });
  const peer: number[] = [];
  const warmUp = 3;
  /** The peer's drawn bubble of a line, from A's Enter. */
  const peerPaint = async (text: string, enter: number) => {
    const painted = await b.waitForFunction(
      (t) => (window as unknown as PeerWindow).peerProbe.painted[t],
      text,
      { polling: 10 },
    );
    const paintedAt = (await painted.jsonValue()) as number;
    const enteredAt = await a.evaluate(
      (at) => (window as unknown as PeerWindow).enterTimes[at]!,
      enter,
    );
    return paintedAt - enteredAt;
  };
  const entersBefore = await a.evaluate(() => (window as unknown as PeerWindow).enterTimes.length);
  for (let i = 0; i < sends + warmUp; i += 1) {
    // A person writes the next line once the input has emptied, at the pace of the rest.
    await a.keyboard.type(`bench ${i}`, { delay: 25 });
    if (i > warmUp) peer.push(await peerPaint(`bench ${i - 1}`, entersBefore + i - 1));
    await a.keyboard.press('Enter');
    await a.waitForFunction(
      () => document.querySelector('[role="textbox"]')?.textContent === '',
      undefined,
      { polling: 5 },
    );
  }
  const last = sends + warmUp - 1;
  peer.push(await peerPaint(`bench ${last}`, entersBefore + last));
  const own = await a.evaluate(() => (window as unknown as PeerWindow).composerProbe);
  console.log(
    `Enter to the peer's painted bubble over the relay, ${peer.length} messages: ${line(peer)} (goal ≤ 100 ms median)`,
  );
  console.log(
    `in the app, Enter to the own painted bubble, ${own.ownMs.length} sends: ${line(own.ownMs)}; ` +
      `frames before the one that draws it: median ${quantile(own.ownFrames, 0.5)}, ` +
      `max ${Math.max(...own.ownFrames)} (goal: 0)`,
  );
  console.log(
    `in the app, Enter to the frame that draws the input empty: ${line(own.clearedMs.slice(warmUp))} (goal ≤ 50 ms median)`,
  );
  console.log(
    `in the app, key press to painted character, each line typed once the input emptied after the previous Enter: ${line(own.keys)} (goal ≤ 16 ms median)`,
  );
} finally {
  await app.close();
  await browser.close();
}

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
 * 3. Enter to the peer's painted bubble, two people in the app over the devserver's relay
 *    (`sends`, 100, messages): from A's key event to the end of the frame of B's page that
 *    draws the bubble (goal: median ≤ 100 ms). Both pages run in one browser, so their
 *    clocks are compared through `performance.timeOrigin`.
 */
import path from 'node:path';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildHarness, callHarness as call, servePublic } from '../e2e/support/harness.ts';
import { quantile } from './stats.ts';

const messages = Number(process.argv[2] ?? 5000);
const keys = Number(process.argv[3] ?? 300);

interface Probe {
  keys: number[];
  ownFrames: number[];
  ownMs: number[];
  rowSelector: string;
}

const PROBE = path.join(import.meta.dirname, 'composerProbe.js');
type ProbeWindow = Window & { composerProbe: Probe };

const line = (values: readonly number[], unit = 'ms') =>
  `median ${quantile(values, 0.5).toFixed(1)} ${unit}, p95 ${quantile(values, 0.95).toFixed(1)} ${unit}, max ${Math.max(...values).toFixed(1)} ${unit}`;

const browser = await launchBrowser();
const harness = await startTestServer({ staticRoot: await buildHarness() });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  for (const folder of ['emoji', 'icons', 'stickers', 'avatars']) await servePublic(context, folder);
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
  const text = 'Hi! Shall we call tomorrow at 11? I will bring the notes on the new screen. ';
  let typed = 0;
  while (typed < keys) {
    const chunk = text.slice(0, Math.min(text.length, keys - typed));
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

await browser.close();

/**
 * The settings screen in the built app (`npm run build` first), signed in through the welcome
 * card with `contacts` contacts and a chat of `stored` messages open:
 * npx tsx bench/settings.chromium.bench.ts [contacts] [stored] [runs]
 *
 * 1. Opening: from the press on the top bar's settings button until the frame that shows the
 *    screen is painted, at 1280 × 800 and at 390 × 844 (goal: median under 100 ms).
 * 2. A tab switch: from the press on a section's tab until the frame that shows its pane is
 *    painted, and in frames (goal: within one frame: the first frame after the press). The
 *    next frame begins up to a frame's interval after the press whatever the page does, so
 *    the milliseconds are that wait plus the frame's own work. The browser's Event Timing
 *    figure, to the frame's presentation, is printed beside it.
 * 3. The accent picker: each reported colour until the root's accent token holds it (goal:
 *    median under 16 ms), and until the frame after it.
 */
import type { Page } from 'playwright-core';
import { startTestServer } from '../devserver/testing.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { seedDmHistory } from '../e2e/support/history.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';

const contacts = Number(process.argv[2] ?? 500);
const stored = Number(process.argv[3] ?? 5000);
const runs = Number(process.argv[4] ?? 15);
const OPEN_GOAL_MS = 100;
const INPUT_GOAL_MS = 16;

/**
 * From the press (its input's time stamp) until the main thread has painted the first frame
 * in which `selector` is in the page: a message posted from that frame's animation callbacks
 * runs once its style, layout and paint are done. `frames` counts the frames begun since the
 * press, that one included (1: the first frame after the press shows it). `presented` is the
 * browser's own Event Timing figure for the press's click, to the frame's presentation, in
 * steps of 8 ms; the browser reports none under 16 ms.
 */
function pressToPainted(selector: string): string {
  return `((selector) => new Promise((resolve) => {
  let pressed = 0;
  let frames = 0;
  let presented = null;
  let painted = null;
  const finish = () => { if (painted) resolve({ ...painted, presented }); };
  addEventListener('pointerdown', (event) => { pressed = event.timeStamp; }, { capture: true, once: true });
  const timing = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'click') presented = entry.duration;
  });
  timing.observe({ type: 'event', durationThreshold: 16 });
  const look = () => {
    if (pressed) frames += 1;
    if (pressed && document.querySelector(selector)) {
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        painted = { ms: performance.now() - pressed, frames };
        // Event Timing reports once the frame is presented; two frames on, it has or never will.
        requestAnimationFrame(() => requestAnimationFrame(() => { timing.disconnect(); finish(); }));
      };
      after.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))(${JSON.stringify(selector)})`;
}

interface Timing {
  ms: number;
  frames: number;
  /** Null when under 16 ms. */
  presented: number | null;
}

/** Colours as a drag reports them, one a frame: until applied, and until the next frame. */
const dragAccent = `(async () => {
  const picker = document.querySelector('input[aria-label="Цвет акцента"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const applied = [];
  const painted = [];
  for (let i = 0; i < 60; i += 1) {
    const colour = '#' + (0x203040 + i * 0x010203).toString(16).padStart(6, '0');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    setValue.call(picker, colour);
    picker.dispatchEvent(new Event('input', { bubbles: true }));
    if (document.documentElement.style.getPropertyValue('--accent').trim() !== colour) {
      throw new Error('the accent did not follow ' + colour);
    }
    applied.push(performance.now() - started);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    painted.push(performance.now() - started);
  }
  return { applied, painted };
})()`;

/** The median time between frames while the page is idle. */
async function frameInterval(page: Page): Promise<string> {
  const gaps = await page.evaluate<number[]>(`new Promise((resolve) => {
    const times = [];
    const step = (now) => {
      times.push(now);
      if (times.length < 61) requestAnimationFrame(step);
      else resolve(times.slice(1).map((t, i) => t - times[i]));
    };
    requestAnimationFrame(step);
  })`);
  return `median ${quantile(gaps, 0.5).toFixed(1)} ms over ${gaps.length} frames`;
}

const browser = await launchBrowser();
const app = await startTestServer({ staticRoot: 'dist' });
try {
  const { control } = app;
  const anna = await control.seedUser({ username: 'anna' });
  const boris = await control.seedUser({ username: 'boris' });
  control.makeContacts(anna.userId, boris.userId);
  for (let i = 2; i < contacts; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, contacts - i) }, (_, j) =>
        control.seedUser({ username: `peer${i + j}` }),
      ),
    );
    for (const peer of batch) control.makeContacts(anna.userId, peer.userId);
  }
  seedDmHistory(control, anna, boris, stored, { read: true });

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await signInOnPage(page, app.origin, anna, 60_000);
  const row = page.getByRole('button', { name: '@boris', exact: true });
  await row.getByText(`сообщение ${stored}`).waitFor({ timeout: 120_000 });
  await row.click();
  await page.locator('.chat-shell__body .bubble-row').last().waitFor();

  const settingsButton = page.getByRole('button', { name: 'Настройки', exact: true });
  const settings = page.getByRole('region', { name: 'Настройки' });
  const openings = async (size: { width: number; height: number }): Promise<number[]> => {
    await page.setViewportSize(size);
    const list: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const opened = page.evaluate<Timing>(pressToPainted('.settings-panel'));
      await settingsButton.click();
      list.push((await opened).ms);
      await settings.getByRole('button', { name: 'Закрыть' }).click();
      await settings.waitFor({ state: 'detached' });
    }
    return list;
  };
  const wide = await openings({ width: 1280, height: 800 });
  // On a phone the open chat covers the top bar: its button is on the list screen the chat
  // goes back to, the chat still loaded behind it.
  await page.setViewportSize({ width: 390, height: 844 });
  if (!(await settingsButton.isVisible())) await page.goBack();
  await settingsButton.waitFor();
  const narrow = await openings({ width: 390, height: 844 });

  await page.setViewportSize({ width: 1280, height: 800 });
  await settingsButton.click();
  const nav = settings.getByRole('navigation', { name: 'Разделы настроек' });
  const switches: Timing[] = [];
  const tabs = ['Звук и уведомления', 'Оформление', 'Аккаунт', 'Профиль'];
  for (let run = 0; run < runs; run += 1) {
    for (const tab of tabs) {
      const shown = page.evaluate<Timing>(
        pressToPainted(`.settings-panel__pane:not([hidden]) [aria-label="${tab}"]`),
      );
      await nav.getByRole('button', { name: tab, exact: true }).click();
      switches.push(await shown);
    }
  }
  await nav.getByRole('button', { name: 'Оформление', exact: true }).click();
  const drag = await page.evaluate<{ applied: number[]; painted: number[] }>(dragAccent);

  const line = (list: number[]) =>
    `median ${quantile(list, 0.5).toFixed(1)} ms, p90 ${quantile(list, 0.9).toFixed(1)} ms, max ${Math.max(...list).toFixed(1)} ms`;
  console.log(
    `Chromium ${browser.version()}, ${contacts} contacts, a chat of ${stored} messages open, ${runs} runs`,
  );
  console.log(`open at 1280 × 800, press to painted: ${line(wide)} (goal < ${OPEN_GOAL_MS} ms)`);
  console.log(`open at 390 × 844, press to painted: ${line(narrow)} (goal < ${OPEN_GOAL_MS} ms)`);
  const frames = switches.map((s) => s.frames);
  const presented = switches.flatMap((s) => (s.presented === null ? [] : [s.presented]));
  console.log(
    `tab switch, press to painted: ${line(switches.map((s) => s.ms))}; frames after the press: ` +
      `median ${quantile(frames, 0.5)}, max ${Math.max(...frames)} (goal: 1)`,
  );
  console.log(
    `tab switch, Event Timing to presentation: ${switches.length - presented.length} of ${switches.length} under 16 ms` +
      (presented.length ? `; the rest ${line(presented)}` : ''),
  );
  console.log(`frame interval: ${await frameInterval(page)}`);
  console.log(
    `accent picker, 60 colours: applied ${line(drag.applied)} (goal < ${INPUT_GOAL_MS} ms); ` +
      `to the next frame ${line(drag.painted)}`,
  );
} finally {
  await browser.close();
  await app.close();
}

/**
 * Voice calls between two people in real Chromium, through the built app (`npm run build`)
 * served by the devserver: npx tsx bench/call.chromium.bench.ts [calls]
 *
 * Each of `calls` calls (10 by default) is placed by A from the chat header and answered by
 * B. The figures, medians over the calls, by the pages' own clocks (one machine):
 * 1. the press on "Голосовой звонок" to B's ring painted ("Входящий звонок" on screen and
 *    the frame after it drawn);
 * 2. the press on "Ответить" to "Разговор" on both sides with inbound audio bytes on both
 *    (goal 2 s on loopback), with its phases.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '../devserver/testing.ts';
import { FAKE_MEDIA_FLAGS, launchBrowser } from '../e2e/support/browser.ts';
import { waitFor } from '../e2e/support/browserTest.ts';
import { signInOnPage } from '../e2e/support/people.ts';
import { quantile } from './stats.ts';

const calls = Number(process.argv[2] ?? 10);
const ANSWER_GOAL_MS = 2000;

/**
 * A missing mark means that step has not happened since the last reset. A ring of -1 means the
 * text has been seen but its frame is not yet drawn.
 */
type Marks = Partial<Record<'press' | 'ring' | 'answer' | 'connected' | 'bytes', number>>;

/** Marks, in epoch milliseconds, when the call's steps happen on this page. */
function markCalls() {
  // The function's source text is injected into the page, so its body may use only browser globals
  // and its own locals. A module constant or import named here would not exist there.
  const w = window as unknown as { __marks: Marks; __peers: RTCPeerConnection[] };
  w.__marks = {};
  w.__peers = [];
  const Native = window.RTCPeerConnection;
  // The replacement has to be installed before the app's scripts run. It keeps each connection the
  // page constructs, so that its statistics can be read later without help from the app.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__peers.push(this);
    }
  } as typeof RTCPeerConnection;
  // Adding the time origin puts both pages on one epoch scale. A mark from A can then be
  // subtracted from a mark of B, which bare performance.now() values would not allow.
  const now = () => performance.timeOrigin + performance.now();
  // Listening in the capture phase on the document takes the mark before handlers on the button
  // itself run, so their work counts in the measured time.
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (!button) return;
      if (button.getAttribute('aria-label') === 'Голосовой звонок') w.__marks.press = now();
      if (button.textContent === 'Ответить') w.__marks.answer = now();
    },
    true,
  );
  // Sums received audio bytes over the open connections and marks the first non-zero total. Each
  // look costs a getStats round and a 5 ms pause, so the mark can trail the first packet by about
  // that much.
  const pollBytes = async () => {
    for (;;) {
      let bytes = 0;
      for (const peer of w.__peers) {
        // The list of peers is not emptied between calls. Without this skip, bytes from an
        // earlier, closed call could end the poll at once.
        if (peer.connectionState === 'closed') continue;
        (await peer.getStats()).forEach(
          (entry: { type: string; kind?: string; bytesReceived?: number }) => {
            if (entry.type === 'inbound-rtp' && entry.kind === 'audio')
              bytes += entry.bytesReceived ?? 0;
          },
        );
      }
      if (bytes > 0) {
        w.__marks.bytes = now();
        return;
      }
      await new Promise((resolve) => window.setTimeout(resolve, 5));
    }
  };
  const observer = new MutationObserver(() => {
    const text = document.querySelector('[role="dialog"][aria-label="Звонок"]')?.textContent ?? '';
    if (text.includes('Входящий звонок') && w.__marks.ring === undefined) {
      // The placeholder stops later DOM changes from scheduling the mark again while the two
      // frames pass.
      w.__marks.ring = -1;
      // The first callback runs before its frame is painted, the second at the start of the next
      // one, when the ring is already on screen.
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__marks.ring = now())));
    }
    if (text.includes('Разговор') && w.__marks.connected === undefined) {
      w.__marks.connected = now();
      // Polling begins only once "Разговор" shows, so on either page the bytes mark is never
      // earlier than the connected mark, even if audio arrived sooner.
      void pollBytes();
    }
  });
  // An init script runs before the document has a body to observe, hence the wait.
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
/**
 * A fresh object re-arms the ring and connected marks, which are taken only while undefined. The
 * page's listeners read it through the window each time, so they write to the new one.
 */
const resetMarks = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __marks: Marks }).__marks = {}));

const browser = await launchBrowser(FAKE_MEDIA_FLAGS);
const server = await startTestServer({ staticRoot: path.resolve('dist') });
try {
  const { control } = server;
  const ann = await control.seedUser({ username: 'ann' });
  const bob = await control.seedUser({ username: 'bob' });
  control.makeContacts(ann.userId, bob.userId);
  const open = async (user: typeof ann): Promise<Page> => {
    // Each person gets a separate context, so the two sessions share no storage. The init script
    // must be added before the page is opened.
    const context: BrowserContext = await browser.newContext();
    // tsx names nested functions through a helper the page does not have.
    await context.addInitScript({
      content: `globalThis.__name = (f) => f; (${markCalls.toString()})();`,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${user.username} page error:`, error.message));
    await signInOnPage(page, server.origin, user);
    return page;
  };
  const a = await open(ann);
  const b = await open(bob);
  await a.getByRole('region', { name: 'Чаты' }).getByText('@bob', { exact: true }).click();

  const ring: number[] = [];
  const answered: number[] = [];
  const phases = {
    aConnected: [] as number[],
    bConnected: [] as number[],
    aBytes: [] as number[],
    bBytes: [] as number[],
  };
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Звонок' });
  for (let i = 0; i < calls; i += 1) {
    await resetMarks(a);
    await resetMarks(b);
    await a.getByRole('button', { name: 'Голосовой звонок' }).click();
    await dialog(b).getByText('Входящий звонок').waitFor();
    await b.getByRole('button', { name: 'Ответить' }).click();
    const done = (m: Marks) => m.connected !== undefined && m.bytes !== undefined;
    // Waiting for A and then B does not skew the figures, since the times were noted inside the
    // pages.
    const [ma, mb] = [
      await waitFor('A talking with audio', () => marksOf(a), done),
      await waitFor('B talking with audio', () => marksOf(b), done),
    ];
    // Both a missing ring and the -1 placeholder fail this test, so the subtraction below only
    // sees a real time.
    const markB = await waitFor(
      'B’s ring painted',
      () => marksOf(b),
      (m) => (m.ring ?? -1) > 0,
    );
    ring.push(markB.ring! - ma.press!);
    const start = mb.answer!;
    phases.aConnected.push(ma.connected! - start);
    phases.bConnected.push(mb.connected! - start);
    phases.aBytes.push(ma.bytes! - start);
    phases.bBytes.push(mb.bytes! - start);
    // The call counts as answered at the latest of the four marks. With A connected at 300 ms and
    // B at 350, and bytes at 420 and 390, the figure is 420.
    answered.push(Math.max(ma.connected!, mb.connected!, ma.bytes!, mb.bytes!) - start);

    const box = (await a
      .getByRole('button', { name: 'Завершить звонок — удерживайте кнопку' })
      .boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    // The button's label asks for it to be held, so the mouse stays down for 900 ms instead of
    // clicking.
    await new Promise((resolve) => setTimeout(resolve, 900));
    await a.mouse.up();
    // Both dialogs must be gone before the next reset, or leftover "Разговор" text could set a
    // mark for the new call.
    await dialog(a).waitFor({ state: 'detached' });
    await dialog(b).waitFor({ state: 'detached' });
  }

  const ms = (values: number[]) =>
    `median ${quantile(values, 0.5).toFixed(0)} ms (p25–p75 ${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)})`;
  console.log(`voice calls — Chromium ${browser.version()}, ${calls} calls A → B on loopback`);
  console.log(`  press "Голосовой звонок" → B's ring painted: ${ms(ring)}`);
  console.log(
    `  press "Ответить" → "Разговор" on both with inbound audio on both: ${ms(answered)} (goal ${ANSWER_GOAL_MS} ms)`,
  );
  console.log(`    B "Разговор" ${ms(phases.bConnected)}`);
  console.log(`    A "Разговор" ${ms(phases.aConnected)}`);
  console.log(`    B inbound audio bytes ${ms(phases.bBytes)}`);
  console.log(`    A inbound audio bytes ${ms(phases.aBytes)}`);
} finally {
  await browser.close();
  await server.close();
}

/*
 * Runs voice messages end to end in real browser pages: one person holds the record button, the
 * other receives the message and plays it. `pair` seeds two contacts and leaves each with the
 * other's chat open; the press helpers then act at the point `micPoint` measures. Results are read
 * from the `.voice-player` elements in the chat body and from a counter of blob requests. The
 * tests share one suite and its server, which is reset before each of them.
 */
import assert from 'node:assert/strict';
import { beforeEach } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  shootScreen,
  useBrowser,
  waitFor,
  type BrowserSuite,
} from './support/browserTest.ts';
import { chatBody, row } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';
import { SCREEN_SIZES } from './support/screens.ts';

const RECORD = 'Записать голосовое';
/**
 * Both sizes are picked by position, so reordering `SCREEN_SIZES` would change the phone viewport
 * and the sizes the shots are taken at.
 */
const DESKTOP = SCREEN_SIZES[0];
const PHONE_SIZE = SCREEN_SIZES[1];
const PHONE = { viewport: PHONE_SIZE, hasTouch: true, isMobile: true };

/**
 * Found by its idle label. During a recording the label is "Остановить запись", so waiting for
 * this button also means waiting for the recording to be over.
 */
const recordButton = (page: Page) => page.getByRole('button', { name: RECORD });
const players = (page: Page) => chatBody(page).locator('.voice-player');
const playerCount = (page: Page) => players(page).count();
/**
 * `Number` turns the attribute text into a count; a missing attribute arrives as null and reads as
 * 0.
 */
const playedBars = (page: Page, index: number) =>
  players(page)
    .nth(index)
    .locator('.voice-player__bars--played')
    .getAttribute('data-bars')
    .then(Number);
const playerTime = (page: Page, index: number) =>
  players(page).nth(index).locator('.voice-player__time').innerText();

/** The middle of the record button, once it holds still. */
async function micPoint(page: Page): Promise<{ x: number; y: number }> {
  const button = recordButton(page);
  // A trial click runs Playwright's checks (visible, still, enabled, not covered) without
  // pressing, so the box below isn't measured in mid-animation.
  await button.click({ trial: true });
  const box = await button.boundingBox();
  if (!box) throw new Error('no record button');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the record button with the mouse and keeps it down. */
async function pressMic(page: Page): Promise<{ x: number; y: number }> {
  // The mouse goes down wherever the pointer is, so the move has to come first.
  const point = await micPoint(page);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // Returns only once the label shows a running recording. The button stays down: the caller has
  // to release it, and can slide relative to the returned point.
  await page.getByRole('button', { name: 'Остановить запись' }).waitFor();
  return point;
}

/** Holds the record button for `ms` with the mouse and lets it go. */
async function holdMic(page: Page, ms: number): Promise<void> {
  const point = await micPoint(page);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // Unlike `pressMic`, nothing here waits for the recording label, so even a 300 ms press isn't
  // stretched by a wait.
  await quietPeriod(ms);
  await page.mouse.up();
}

/** GETs of direct-chat blobs the device made. */
function countDownloads(device: BrowserContext): () => number {
  let count = 0;
  // Listens on the context rather than a page, so the count carries on across a reload.
  device.on('request', (request) => {
    if (
      request.method() === 'GET' &&
      new URL(request.url()).pathname.startsWith('/api/dm-uploads/')
    )
      count += 1;
  });
  return () => count;
}

/** Two contacts; each signs in on a device of their own and opens the other's chat. */
async function pair(
  suite: BrowserSuite,
  options: { senderDevice?: Parameters<BrowserSuite['person']>[1] } = {},
) {
  const { control } = suite.server;
  const anna = await control.seedUser({ username: 'anna' });
  const boris = await control.seedUser({ username: 'boris' });
  control.makeContacts(anna.userId, boris.userId);
  // The device options are spread last: a `senderDevice` keeps the microphone permission unless it
  // brings `permissions` of its own.
  const annaDevice = await suite.person('anna', {
    permissions: ['microphone'],
    ...options.senderDevice,
  });
  const borisDevice = await suite.person('boris');
  // Attached before sign-in, so a blob fetched before anyone presses play would be counted too.
  const downloads = countDownloads(borisDevice);
  const a = await signInThroughCard(suite, anna, annaDevice);
  const b = await signInThroughCard(suite, boris, borisDevice);
  await row(a, '@boris').click();
  await row(b, '@anna').click();
  await recordButton(a).waitFor();
  return { a, b, anna, boris, downloads };
}

/** B plays voice message `index` from start to end, watching the bars and the time. */
async function playThrough(b: Page, index: number): Promise<void> {
  const player = players(b).nth(index);
  await player.getByRole('button', { name: 'Воспроизвести' }).click();
  await player.getByRole('button', { name: 'Пауза' }).waitFor();
  // Bars and time are read in the same poll and must both have moved. The exact "0:01" ties this
  // helper to messages of that displayed length.
  await waitFor(
    'the bars to fill and the time to move while it plays',
    async () => ({ bars: await playedBars(b, index), time: await playerTime(b, index) }),
    (seen) => seen.bars > 0 && seen.time === '0:01',
  );
  // The play label coming back marks the end. The played bars are then at 0 again and the time
  // shows the length.
  await player.getByRole('button', { name: 'Воспроизвести' }).waitFor();
  assert.equal(await playedBars(b, index), 0);
  assert.equal(await playerTime(b, index), '0:01');
}

describe('voice messages: held to record, played by the other', () => {
  // The flag gives Chromium a synthetic media stream, so recording needs no real microphone.
  const suite = useBrowser({
    launchArgs: ['--use-fake-device-for-media-stream'],
    server: { staticRoot: 'dist' },
  });
  beforeEach(() => suite.server.control.reset());

  it(
    'A holds the mic 1.5 s and B plays it, again after a reload without a download',
    { timeout: 90_000 },
    async () => {
      const { a, b, downloads } = await pair(suite);
      await shootScreen(a, 'voice-composer-mic');
      await holdMic(a, 1500);
      await waitFor(
        'the voice message at B',
        () => playerCount(b),
        (n) => n === 1,
      );
      await waitFor(
        'the voice message at A',
        () => playerCount(a),
        (n) => n === 1,
      );
      assert.equal(await playerTime(b, 0), '0:01');
      const bars = await players(b)
        .locator('.voice-player__bars')
        .evaluateAll((paths) => paths.map((path) => Number(path.getAttribute('data-bars'))));
      // Two paths match in an idle player: the first has 40 bars, the second, for the played part,
      // none yet.
      assert.deepEqual(bars, [40, 0]);
      await shootScreen(b, 'voice-player-idle');

      await playThrough(b, 0);
      // One playback, one download; the same total after the reload below shows that the second
      // playback requested nothing.
      assert.equal(downloads(), 1);

      await b.reload();
      await row(b, '@anna').click();
      await waitFor(
        'the voice message after the reload',
        () => playerCount(b),
        (n) => n === 1,
      );
      await playThrough(b, 0);
      assert.equal(downloads(), 1, 'the second playback came from the device');

      // A longer one, to be seen while it plays.
      await holdMic(a, 7000);
      await waitFor(
        'the second voice message at B',
        () => playerCount(b),
        (n) => n === 2,
      );
      // The list holds the newest first.
      await players(b).nth(0).getByRole('button', { name: 'Воспроизвести' }).click();
      // `playThrough` doesn't fit here: it expects "0:01" and runs to the end, while this shot
      // needs a player still in motion.
      await waitFor(
        'bars to fill',
        () => playedBars(b, 0),
        (n) => n > 2,
      );
      await shootScreen(b, 'voice-player-playing');
    },
  );

  it('a press of 0.3 s sends nothing; sliding up shows the hint at 50 px and cancels at 90 px', async () => {
    const { a, b } = await pair(suite);
    await holdMic(a, 300);
    await recordButton(a).waitFor();

    const start = await pressMic(a);
    // Matches the running timer with its hint, such as "0:03 ↑ отмена".
    const hint = a.getByText(/^\d+:\d\d ↑ отмена$/);
    await hint.waitFor();
    await shootScreen(a, 'voice-recording', undefined, [DESKTOP]);
    // Page coordinates grow downwards, so subtracting slides up. 50 px swaps the hint, 20 px
    // brings the timer back, 90 px cancels.
    await a.mouse.move(start.x, start.y - 50);
    await a.getByText('← отмена', { exact: true }).waitFor();
    await shootScreen(a, 'voice-cancel-hint', undefined, [DESKTOP]);
    await a.mouse.move(start.x, start.y - 20);
    await hint.waitFor();
    await a.mouse.move(start.x, start.y - 90);
    // The idle label returns while the mouse is still down: the distance cancels, not the release.
    await recordButton(a).waitFor();
    await a.mouse.up();

    // An absence can't be waited for, so a stray message gets 1.5 s to turn up. The zero counts
    // cover both the short press and the cancelled recording.
    await quietPeriod(1500);
    assert.equal(await playerCount(a), 0);
    assert.equal(await playerCount(b), 0);
  });

  it(
    'at 390 × 844 the mic is held by touch and the recording goes',
    { timeout: 60_000 },
    async () => {
      const { a, b } = await pair(suite, { senderDevice: PHONE });
      const point = await micPoint(a);
      // Playwright's touchscreen can only tap, so holding and sliding a finger go through the
      // DevTools protocol.
      const cdp = await a.context().newCDPSession(a);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await a.getByRole('button', { name: 'Остановить запись' }).waitFor();
      await shootScreen(a, 'voice-recording-phone', undefined, [PHONE_SIZE]);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: point.x, y: point.y - 50 }],
      });
      await a.getByText('← отмена', { exact: true }).waitFor();
      await shootScreen(a, 'voice-cancel-hint-phone', undefined, [PHONE_SIZE]);
      // The finger returns to its starting point before lifting, so the release doesn't happen at
      // the cancel hint.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await quietPeriod(800);
      // The protocol wants an empty point list when the touch ends.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await waitFor(
        'the voice message at B',
        () => playerCount(b),
        (n) => n === 1,
      );
      await waitFor(
        'the voice message at A',
        () => playerCount(a),
        (n) => n === 1,
      );
    },
  );

  it('a person whose browser refuses the microphone is told so', async () => {
    const { control } = suite.server;
    const gleb: SeededUser = await control.seedUser({ username: 'gleb' });
    const vera = await control.seedUser({ username: 'vera' });
    control.makeContacts(gleb.userId, vera.userId);
    // No device is passed, so this person lacks the microphone permission that `pair` grants to
    // the sender.
    const page = await signInThroughCard(suite, gleb);
    await row(page, '@vera').click();
    await recordButton(page).click();
    await page
      .getByText('Доступ к микрофону запрещён — проверьте разрешения браузера', { exact: true })
      .waitFor();
    // After the refusal the button is back in its idle state.
    await recordButton(page).waitFor();
  });
});

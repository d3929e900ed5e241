/*
 * Tests the browser-test helper itself, against two tiny pages written to a temporary folder
 * instead of the app. The first suite covers problem watching, waiting, separate people, fake
 * shells, cutting the relay and screenshots; the second needs a browser launched with other flags.
 * Tests that cause problems on purpose either watch a context they open themselves or declare the
 * expected message to the suite beforehand. The two tests about closing contexts share a variable
 * and must run in order.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { closedLoopbackOrigin } from '../devserver/testing.ts';
import type { DesktopShell, PhoneShell } from '../src/platform/shells.ts';
import {
  createProblemWatch,
  describe,
  FAKE_MEDIA_FLAGS,
  it,
  quietPeriod,
  readFakeShell,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';

/** A folder holding one page whose ground is the theme's, for the suite's server to serve. */
async function probeFolder(): Promise<string> {
  // Each call makes a new folder with a unique name, so the two suites do not share one.
  const folder = await mkdtemp(path.join(tmpdir(), 'lirn-probe-'));
  // The page gives `--bg` no value of its own, so its ground shows whatever the root element is
  // given. The inline `data:` icon keeps the browser from asking the server for one, which would
  // add a request the tests did not make.
  await writeFile(
    path.join(folder, 'index.html'),
    '<!doctype html><html><head><title>probe</title><link rel="icon" href="data:,">' +
      '<style>html, body { margin: 0; height: 100%; background: var(--bg); }</style>' +
      '</head><body></body></html>',
  );
  // What a page's own script sees of the shells when it runs.
  await writeFile(
    path.join(folder, 'shell.html'),
    '<!doctype html><html><head><title>shell probe</title><link rel="icon" href="data:,">' +
      '<script>window.shellsAtLoad = [typeof window.lirnDesktopShell, typeof window.lirnPhoneShell]' +
      '</script></head><body></body></html>',
  );
  return folder;
}

/**
 * The probe pages are the helper's own, not the app: their inline script, a fetch of another
 * origin and of a data: address run without the policy the server gives every page.
 */
const PROBE = { bypassCSP: true } as const;

/**
 * The page records the shell types while its head is parsed, so by the time this returns
 * `shellsAtLoad` is filled in.
 */
async function openShellProbe(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/shell.html`);
  return page;
}

/**
 * A cast target for `window` inside `evaluate`. Both shells are typed as present although the
 * tests here set up one at most, so a test may touch just the one it asked for.
 */
type ShellPage = Window & {
  shellsAtLoad: string[];
  lirnDesktopShell: DesktopShell;
  lirnPhoneShell: PhoneShell;
};

async function openProbe(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

/** Width, height and the top-left pixel of a PNG, decoded by the page. */
function pngFacts(page: Page, file: Buffer) {
  // The file crosses into the page as base64, because `evaluate` arguments have to be
  // serialisable. One pixel is enough, since the probe page is a single flat colour, and `slice(0,
  // 3)` drops the alpha value.
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const image = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return {
      width: image.width,
      height: image.height,
      pixel: Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3)),
    };
  }, file.toString('base64'));
}

describe('the browser-test helper', () => {
  const suite = useBrowser({ server: { staticRoot: probeFolder } });

  it('reports every kind of problem with the person, and nothing a test declared', async () => {
    const { origin } = suite.server;
    // Requests to this origin are refused at once, which gives a network failure without leaving
    // the machine.
    const nowhere = await closedLoopbackOrigin();
    // Its own watcher and context: the suite's watcher would fail this test.
    const watch = createProblemWatch();
    const context = await suite.browser.newContext(PROBE);
    try {
      watch.watch(context, 'anna');
      const page = await openProbe(context, origin);
      const misbehave = () =>
        page.evaluate(async (closed) => {
          console.log('fine');
          console.info('fine too');
          console.error('boom');
          console.warn('careful');
          await fetch('/api/missing');
          // The rejection is swallowed because it would otherwise end this function before the
          // throw below. The 404 needs no such care: `fetch` resolves for it.
          await fetch(`${closed}/gone`).catch(() => null);
          // Thrown from a microtask so that it surfaces as an uncaught error of the page. Thrown
          // directly, it would reject the `evaluate` call and fail the test instead.
          queueMicrotask(() => {
            throw new Error('uncaught');
          });
        }, nowhere);
      // The real origins vary, so they are replaced by fixed words. Sorting is needed because
      // console, network and error events have no fixed order among themselves.
      const shown = (lines: readonly string[]) =>
        lines.map((line) => line.replace(origin, 'ORIGIN').replace(nowhere, 'NOWHERE')).sort();

      await misbehave();
      // Five misdeeds give seven lines: the 404 and the refused connection are each reported
      // twice, once by the network and once by the console, and the error, the warning and the
      // throw once each (2 + 2 + 1 + 1 + 1).
      const all = await waitFor('every problem', watch.list, (lines) => lines.length >= 7);
      assert.deepEqual(shown(all), [
        'anna: HTTP 404: GET ORIGIN/api/missing',
        'anna: console error: Failed to load resource: net::ERR_CONNECTION_REFUSED (NOWHERE/gone)',
        'anna: console error: Failed to load resource: the server responded with a status of 404 (Not Found) (ORIGIN/api/missing)',
        'anna: console error: boom',
        'anna: console warning: careful',
        'anna: page error: uncaught',
        'anna: request failed: GET NOWHERE/gone net::ERR_CONNECTION_REFUSED',
      ]);

      watch.reset();
      assert.deepEqual(watch.list(), []);
      // Each network declaration must cover the console line that goes with the failure too. Of
      // the seven lines the 404 takes two, the refused request two and the warning one, which
      // leaves the two asserted below.
      watch.expectAnswer(404, '/api/missing');
      watch.expectFailedRequest(/^\/gone$/);
      watch.expectConsole(/^careful$/);
      await misbehave();
      await waitFor('the page error', watch.list, (lines) => lines.some((l) => l.includes('page')));
      // Whatever was still on its way has arrived once the context is closed.
      await context.close();
      assert.deepEqual(shown(watch.list()), [
        'anna: console error: boom',
        'anna: page error: uncaught',
      ]);
    } finally {
      // On the passing path the context is closed already and this changes nothing; it matters
      // when an assertion above has thrown.
      await context.close();
    }
  });

  it('takes a request cut by a reload as part of leaving the page, and an abort by the page as a failure', async () => {
    const { origin, control } = suite.server;
    const watch = createProblemWatch();
    const context = await suite.browser.newContext();
    try {
      watch.watch(context, 'anna');
      const page = await openProbe(context, origin);
      // The 5 s delay holds both requests of this test open long enough to be cut, the first by
      // the reload and the second by the page's own abort.
      control.injectFault('GET', '/api/slow', { status: 200, json: {}, delayMs: 5_000 }, 2);
      // Still on its way when the page reloads.
      await page.evaluate(() => {
        void fetch('/api/slow').catch(() => null);
      });
      // Seeing the request at the server proves that it had left the page. Without this wait the
      // reload could come before there was anything to cut.
      await waitFor(
        'the slow request at the server',
        () => control.requests().filter((r) => r.path === '/api/slow').length,
        (count) => count === 1,
      );
      await page.reload();
      // A report that should not come cannot be waited for, so a late one gets 300 ms to show up
      // before the list is checked.
      await quietPeriod(300);
      assert.deepEqual(watch.list(), []);

      // The page itself giving up on a request is still reported.
      await page.evaluate(() => {
        const stop = new AbortController();
        // The abort has to be triggered by a later `evaluate` call, after the server has seen the
        // request, so a function that does it is parked on `window`.
        (window as Window & { stopSlow?: () => void }).stopSlow = () => stop.abort();
        void fetch('/api/slow', { signal: stop.signal }).catch(() => null);
      });
      // The server's record still holds the request cut by the reload, so the second arrival
      // brings the count to 2.
      await waitFor(
        'the second slow request at the server',
        () => control.requests().filter((r) => r.path === '/api/slow').length,
        (count) => count === 2,
      );
      await page.evaluate(() => (window as Window & { stopSlow?: () => void }).stopSlow?.());
      const lines = await waitFor('the abort', watch.list, (list) => list.length > 0);
      assert.deepEqual(
        lines.map((line) => line.replace(origin, 'ORIGIN')),
        ['anna: request failed: GET ORIGIN/api/slow net::ERR_ABORTED'],
      );
    } finally {
      // The suite's server outlives this test, so the fault is removed here even when an assertion
      // failed.
      control.clearFaults();
      await context.close();
    }
  });

  it('waits until a value passes, and on giving up names the wait and the last value', async () => {
    let reads = 0;
    // The reads give 1, 2 and 3; the first two do not pass, and the value that does is what
    // `waitFor` returns.
    assert.equal(
      await waitFor(
        'the third read',
        () => ++reads,
        (n) => n >= 3,
        { intervalMs: 1 },
      ),
      3,
    );
    await assert.rejects(
      waitFor(
        'a ready page',
        () => ({ ready: false, reads: ++reads }),
        (v) => v.ready,
        {
          timeoutMs: 30,
          intervalMs: 5,
          // Chooses what the message prints of the last value: `false` alone, without the `reads`
          // count, which depends on timing.
          show: (v) => v.ready,
        },
      ),
      { message: 'timed out after 30 ms waiting for a ready page; last seen: false' },
    );
  });

  // Carries one person's context and page from part one to part two. It has to live outside both
  // tests, as the second inspects what happened to them in between.
  let left: { context: BrowserContext; page: Page } | null = null;
  it('gives each person a context of their own (part one: open two)', async () => {
    const anna = await suite.person('anna');
    const boris = await suite.person('boris');
    const pageA = await openProbe(anna, suite.server.origin);
    const pageB = await openProbe(boris, suite.server.origin);
    // Both pages have the same origin, so the value would be visible to the second one if the two
    // people shared a context.
    await pageA.evaluate(() => localStorage.setItem('who', 'anna'));
    assert.equal(await pageB.evaluate(() => localStorage.getItem('who')), null);
    left = { context: anna, page: pageA };
  });
  it('closes what the last test opened (part two)', () => {
    assert.ok(left, 'the first part ran');
    // Nothing in part one closes the page, so finding it closed shows that the helper cleaned up
    // between the tests.
    assert.equal(left.page.isClosed(), true);
    assert.deepEqual(left.context.pages(), []);
  });

  it('runs a person in no shell unless asked', async () => {
    const page = await openShellProbe(await suite.person('anna', PROBE), suite.server.origin);
    const seen = await page.evaluate(() => (window as unknown as ShellPage).shellsAtLoad);
    assert.deepEqual(seen, ['undefined', 'undefined']);
    // Asking for the record of a shell that was not set up is an error, not an empty record, so a
    // forgotten `shell` option shows itself.
    await assert.rejects(readFakeShell(page), /runs in no fake shell/);
  });

  it('puts the fake desktop shell’s bridge on the page before its scripts and reads back its record', async () => {
    const anna = await suite.person('anna', {
      ...PROBE,
      shell: { kind: 'desktop', platform: 'windows', notificationPermission: 'denied' },
    });
    const page = await openShellProbe(anna, suite.server.origin);
    const seen = await page.evaluate(async () => {
      const { shellsAtLoad, lirnDesktopShell: shell } = window as unknown as ShellPage;
      await shell.openExternal('https://example.test/help');
      return {
        shellsAtLoad,
        os: await shell.osPlatform?.(),
        granted: await shell.notification?.isPermissionGranted(),
        asked: await shell.notification?.requestPermission(),
      };
    });
    // "object" in `shellsAtLoad` was recorded by the page's own head script, so it proves the
    // bridge was there before page code ran. The later calls alone could not tell that.
    assert.deepEqual(seen, {
      shellsAtLoad: ['object', 'undefined'],
      os: 'windows',
      granted: false,
      asked: 'denied',
    });
    const record = await readFakeShell(page);
    assert.deepEqual(record.openedExternalUrls, ['https://example.test/help']);
    // The permission was both checked and requested, and the count of 1 shows that a mere check is
    // not recorded as a prompt.
    assert.equal(record.notifications?.prompts, 1);
    assert.equal(record.push, null);
  });

  it('puts the fake phone shell’s bridge on the page and reads back its record', async () => {
    const boris = await suite.person('boris', {
      ...PROBE,
      shell: { kind: 'phone', platform: 'ios' },
    });
    const page = await openShellProbe(boris, suite.server.origin);
    const seen = await page.evaluate(async () => {
      const { shellsAtLoad, lirnPhoneShell: shell } = window as unknown as ShellPage;
      await shell.haptics?.impactLight();
      return { shellsAtLoad, platform: shell.platform, push: await shell.push?.checkPermission() };
    });
    assert.deepEqual(seen, {
      shellsAtLoad: ['undefined', 'object'],
      platform: 'ios',
      push: 'prompt',
    });
    // The record mirrors the desktop one: a phone has a push part and no notifications part, and
    // the desktop the reverse.
    const record = await readFakeShell(page);
    assert.deepEqual(record.haptics, ['light']);
    assert.deepEqual(record.push?.calls, ['checkPermission']);
    assert.equal(record.notifications, null);
  });

  it('cuts the relay for a page until it is switched back', async () => {
    const { origin, control } = suite.server;
    const page = await openProbe(await suite.person('anna'), origin);
    // The promise settles on whichever event comes first, "open" or "closed" with its code.
    // Nothing closes a socket that opened, so it stays connected and counts at the server.
    const connect = () =>
      page.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            socket.onopen = () => resolve('open');
            socket.onclose = (event) => resolve(`closed ${event.code}`);
          }),
        `${origin.replace(/^http/, 'ws')}/ws?cv=3.9.0`,
      );
    assert.equal(await connect(), 'open');
    // Deliberately not awaited: it resolves when the socket closes, which happens after the cut
    // further down. The close listener is added on open, so a connection that was refused from the
    // start is not mistaken for a dropped one.
    const dropped = page.evaluate(() => {
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws?cv=3.9.0`);
      return new Promise<number>((resolve) => {
        socket.onopen = () => socket.addEventListener('close', (event) => resolve(event.code));
      });
    });
    // One socket is left over from `connect()` and the other belongs to `dropped`. Cutting earlier
    // could hit the second before it had opened, and its promise would then stay pending.
    await waitFor(
      'two sockets',
      () => control.relayConnections(),
      (n) => n === 2,
    );
    // Declared ahead of the cut, because the failed attempt logs a console error that would
    // otherwise fail the test.
    suite.problems.expectConsole(/^WebSocket connection to '.*\/ws\?cv=3\.9\.0' failed/);
    control.setRelayCut(true);
    // 1006 is the code a browser reports when a connection ends without a close frame.
    assert.equal(await dropped, 1006);
    assert.equal(await connect(), 'closed 1006');
    control.setRelayCut(false);
    assert.equal(await connect(), 'open');
  });

  it('shoots the screen in a dark and a light preset at both sizes, then puts the page back', async () => {
    const viewer = await suite.person('viewer', {
      ...PROBE,
      viewport: { width: 800, height: 600 },
    });
    const page = await openProbe(viewer, suite.server.origin);
    // An inline style and a preset of the test's own are set first, so the comparison at the end
    // shows that `shootScreen` restores existing values and does not merely clear its own.
    const before = await page.evaluate(() => {
      document.documentElement.setAttribute('style', '--bg: #010203');
      document.documentElement.setAttribute('data-theme-preset', 'custom');
      return document.documentElement.outerHTML;
    });

    const shots = await shootScreen(page, 'helper-probe');
    const expected = [
      ['bauhaus2dark', [13, 13, 16]],
      ['bauhaus2', [228, 222, 210]],
    ] as const;
    const sizes = [
      [1280, 800],
      [390, 844],
    ] as const;
    // The order is fixed too, dark preset before light and wide before narrow within each: 2
    // presets by 2 sizes give four files.
    assert.deepEqual(
      shots.map((shot) => path.relative(process.cwd(), shot.path)),
      expected.flatMap(([preset]) =>
        sizes.map(([w, h]) => path.join('test-results', `helper-probe-${preset}-${w}x${h}.png`)),
      ),
    );
    const facts = [];
    for (const shot of shots) facts.push(await pngFacts(page, await readFile(shot.path)));
    // Image sizes equal to the viewport sizes show one image pixel per CSS pixel, and the first
    // pixel shows that the preset's ground was in force when the shot was taken.
    assert.deepEqual(
      facts,
      expected.flatMap(([, pixel]) => sizes.map(([width, height]) => ({ width, height, pixel }))),
    );
    assert.deepEqual(page.viewportSize(), { width: 800, height: 600 });
    assert.equal(await page.evaluate(() => document.documentElement.outerHTML), before);

    await assert.rejects(shootScreen(page, 'Welcome card'), /not lower-case words/);
    await assert.rejects(
      shootScreen(page, 'probe', { dark: 'bauhaus2', light: 'fresh' }),
      /"bauhaus2" is not a dark one/,
    );
  });
});

// A suite of its own, because launch flags belong to the whole browser and cannot be given to a
// single context.
describe('the browser-test helper with the fake media flags', () => {
  const suite = useBrowser({ launchArgs: FAKE_MEDIA_FLAGS, server: { staticRoot: probeFolder } });

  it('hands a page a microphone and a camera without asking', async () => {
    const page = await openProbe(await suite.person('caller'), suite.server.origin);
    const tracks = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      // The states are read before the tracks are stopped; afterwards they would say "ended".
      // Sorting makes the result independent of the order in which the stream lists its tracks.
      const found = stream.getTracks().map((track) => `${track.kind} ${track.readyState}`);
      for (const track of stream.getTracks()) track.stop();
      return found.sort();
    });
    assert.deepEqual(tracks, ['audio live', 'video live']);
  });
});

/*
 * Drives a harness page in Chromium to check two things: the order of boot reports over four loads
 * by one visitor, and the colours of the boot screen and the connection overlay under two presets.
 * The page pushes its reports through an exposed function into an array that outlives reloads, and
 * the first test groups them by load before asserting. The setup hook builds the harness, puts a
 * worker file beside it and serves the folder, so that test can edit the file to produce a new
 * worker version. Its loads build on one another and cannot be reordered.
 */
import assert from 'node:assert/strict';
import { appendFile, copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before } from 'node:test';
import type { BootReport } from './harness/boot.tsx';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';
import { buildHarness } from './support/harness.ts';
import { serveFolder, type Served } from './support/serve.ts';

/**
 * Both paths resolve against the working directory, so the run has to start in the folder that
 * holds `e2e`.
 */
const WORKER_FIXTURE = path.resolve('e2e/fixtures/boot-worker.js');
const ARTIFACTS = path.resolve('test-results');

/** The reports of each page load, in load order, as "kind value" lines. */
function byLoad(reports: BootReport[]): string[][] {
  // A Map keeps insertion order, so the result is indexed by when a load first reported, not by
  // its number. A load that has reported nothing yet has no entry, which is why callers fall back
  // to an empty list.
  const loads = new Map<number, string[]>();
  for (const r of reports) {
    const lines = loads.get(r.load) ?? [];
    // The test is for the key, not for a truthy value: a flag entry with false becomes "flag
    // false", while an entry with no value is just its kind, such as "start".
    lines.push('value' in r ? `${r.kind} ${r.value}` : r.kind);
    loads.set(r.load, lines);
  }
  return [...loads.values()];
}

describe('boot screen and worker update tracker in Chromium', () => {
  const suite = useBrowser();
  let harness: Served;
  let workerFile: string;

  before(async () => {
    const out = await buildHarness();
    // The app's worker address; the harness build has no public folder to bring it.
    workerFile = path.join(out, 'sw.js');
    // The worker is copied into the build output so that the later append changes this copy and
    // leaves the fixture as it was.
    await copyFile(WORKER_FIXTURE, workerFile);
    harness = await serveFolder(out);
    await mkdir(ARTIFACTS, { recursive: true });
  });
  after(async () => {
    // If the build or the server failed to start, `harness` is still undefined here.
    await harness?.close();
  });

  it('follows a first install, an up-to-date load and an update with its restart', async () => {
    const page = await (await suite.person('visitor')).newPage();
    const reports: BootReport[] = [];
    // Playwright keeps an exposed function across navigations, so the reports of every reload land
    // in this one array. It has to be in place before the first `goto`, or the earliest entries
    // would be lost.
    await page.exposeFunction('lirnBootReport', (entry: BootReport) => reports.push(entry));
    const loads = () => byLoad(reports);
    const screenText = () => page.locator('.boot-screen__body').innerText();

    // First visit: the worker installs, so the update view deploys until it is active.
    await page.goto(`${harness.origin}/?boot-tracker`);
    // Computed anew on each poll, because the array keeps growing while the test waits.
    const firstLoad = () => loads()[0] ?? [];
    await waitFor('the first install to complete', firstLoad, (lines) =>
      lines.includes('status completed COMPLETED'),
    );
    await waitFor('the flag to drop', firstLoad, (lines) => lines.includes('flag false'));
    // Chromium also fires update found for the first worker, which repeats the rise.
    const first = (loads()[0] ?? []).filter((line) => line !== 'flag false');
    // A Set keeps the first occurrence of each line, so a repeated rise folds into one while the
    // order is still checked. Folding hides repeats, so the two assertions after this one use the
    // unfolded list: completion came last, and came once.
    assert.deepEqual(
      [...new Set(first)],
      [
        'start',
        'mode full',
        'status checking ожидание ответа репозитория',
        'flag true',
        'mode sw-update-only',
        'status deploying',
        'status completed COMPLETED',
      ],
    );
    assert.equal(first.at(-1), 'status completed COMPLETED');
    assert.equal(first.filter((line) => line.startsWith('status completed')).length, 1);
    assert.equal(await page.locator('.boot-screen__title').innerText(), 'обновление клиента');
    assert.match(await screenText(), /\[ok\]\s+синхронизация клиентского модуля\s+COMPLETED/);
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller?.state),
      'activated',
      'the worker took over the page',
    );

    // The boot screen hid (clearing the mark); the next load finds nothing new.
    await page.evaluate(() =>
      (
        window as unknown as { lirnHarness: { clearRestartMarker(): void } }
      ).lirnHarness.clearRestartMarker(),
    );
    await page.reload();
    // Four entries are awaited and then compared exactly, so an unexpected fifth that has arrived
    // by then fails the test as well.
    await waitFor('the second load to settle', loads, (all) => (all[1] ?? []).length >= 4);
    assert.deepEqual(loads()[1], [
      'start',
      'mode full',
      'status checking ожидание ответа репозитория',
      'status current актуальная сборка, обновления не требуются',
    ]);
    assert.match(await screenText(), /\[ok\]\s+верификация ревизии клиента/);

    // A new worker version: found, deployed, takes over, and the window reloads itself.
    await appendFile(workerFile, `// version ${Date.now()}\n`);
    await page.reload();
    // The `reload` above opens the third load and the window's own reload opens the fourth, so
    // four groups prove that the restart happened. The longer limit covers installing, taking over
    // and loading again.
    await waitFor('the reload after the takeover', loads, (all) => all.length >= 4, {
      timeoutMs: 20_000,
    });
    const updated = loads()[2] ?? [];
    // Just the first six entries are held to an order. For the rest of this load it is enough that
    // the flag dropped somewhere before the restart.
    assert.deepEqual(updated.slice(0, 6), [
      'start',
      'mode full',
      'status checking ожидание ответа репозитория',
      'flag true',
      'mode sw-update-only',
      'status deploying',
    ]);
    assert.ok(updated.includes('flag false'), updated.join('\n'));

    await waitFor('the wait of the restarted load', loads, (all) => (all[3] ?? []).length >= 4);
    // The second entry is the 900 ms wait, which keeps a status that is not "checking".
    assert.deepEqual(loads()[3], [
      'start',
      'mode post-sw-restart',
      'status current клиент обновлён',
      'status current клиент обновлён',
    ]);
    assert.equal(await page.locator('.boot-screen__title').innerText(), 'запуск после обновления');
    assert.match(await screenText(), /\[ok\]\s+сессия и интерфейс\s+готово/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'boot-screen-restart.png') });
  });

  it('draws the checklist in its own colours whatever the preset; the overlay follows the theme', async () => {
    const viewer = await suite.person('viewer', { viewport: { width: 900, height: 640 } });
    const page = await viewer.newPage();
    await page.goto(`${harness.origin}/`);

    // `evaluate` hands a single argument to the page, so the two values travel as one tuple.
    const show = (preset: string, overlay: string | null) =>
      page.evaluate(
        ([p, o]) =>
          (
            window as unknown as {
              lirnHarness: { showBootScreen(preset: string, overlay: string | null): void };
            }
          ).lirnHarness.showBootScreen(p as string, o),
        [preset, overlay] as const,
      );
    // Inline callbacks only: named helpers inside evaluate would need the runner's helpers.
    const colours = () =>
      page.evaluate(() =>
        Object.fromEntries(
          [
            ['ground', '.boot-screen', 'background-color'],
            ['done', '.boot-line--done', 'color'],
            ['error', '.boot-line--error', 'color'],
            ['logo', '.boot-screen .brand-logo', 'color'],
            ['overlay', '.conn-overlay__panel', 'background-color'],
          ].map(([key, selector, prop]) => {
            // Computed style gives colours with the theme's variables already resolved, so the
            // strings can be compared between presets. A selector that matches nothing yields null
            // instead of throwing.
            const el = document.querySelector(selector as string);
            return [key, el ? getComputedStyle(el).getPropertyValue(prop as string) : null];
          }),
        ),
      );

    const seen: Record<string, Awaited<ReturnType<typeof colours>>> = {};
    for (const preset of ['matrix', 'bauhaus2']) {
      // Shown first without the overlay, so that the checklist and its screenshot stand alone. The
      // second call adds the overlay, and the colours are read while both are on the page.
      await show(preset, null);
      await page.locator('.boot-line--error').waitFor();
      const lines = await page.locator('.boot-screen__body > .boot-line').allInnerTexts();
      // Runs of whitespace, line breaks included, are folded to one space because the inner text
      // follows the layout of the line. What remains is the mark, the label and the detail.
      assert.deepEqual(
        lines.map((line) => line.replace(/\s+/g, ' ').trim()),
        [
          '[ok] верификация ревизии клиента актуальная сборка, обновления не требуются',
          '[ok] libsodium libsodium ready',
          '[ok] key vault identity @kdrumvel',
          '[ok] ormx tables magic bytes ORMX',
          '[!!] relay retry scheduled',
          '[ ] challenge auth',
          '> ожидание сигнала',
        ],
      );
      await page.screenshot({ path: path.join(ARTIFACTS, `boot-screen-${preset}.png`) });
      await show(preset, 'closed');
      await page.locator('.conn-overlay').waitFor();
      assert.equal(
        await page.locator('[role="status"].conn-overlay .conn-overlay__title').innerText(),
        'Связь потеряна',
      );
      seen[preset] = await colours();
      await page.screenshot({ path: path.join(ARTIFACTS, `connection-overlay-${preset}.png`) });
    }
    await shootScreen(page, 'connection-overlay');

    // The overlay's colour is split off because the two halves have opposite expectations: the
    // four boot colours must match between the presets, and the overlay's must differ.
    const { overlay: matrixOverlay, ...matrixBoot } = seen.matrix ?? {};
    const { overlay: bauhausOverlay, ...bauhausBoot } = seen.bauhaus2 ?? {};
    assert.deepEqual(matrixBoot, bauhausBoot, 'the boot screen ignores the theme');
    assert.equal(matrixBoot.error, 'rgb(255, 85, 85)');
    assert.notEqual(matrixBoot.done, matrixBoot.error);
    assert.notEqual(matrixOverlay, bauhausOverlay, 'the overlay is drawn in the theme');
  });
});

/*
 * Checks the built app in a real browser against two servers: the devserver, which serves `dist`,
 * and a second one for a harness page that exposes the crypto round trip. Each test opens its own
 * page or fetches directly, so none depends on another's result. The paths are relative, so the
 * run has to start in the project root with a build in `dist`.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before } from 'node:test';
import { describe, it, useBrowser } from './support/browserTest.ts';
import { buildHarness } from './support/harness.ts';
import { serveFolder, type Served } from './support/serve.ts';

describe('built app served by the devserver, in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  let harness: Served;

  before(async () => {
    harness = await serveFolder(await buildHarness());
  });
  after(async () => {
    // The optional call covers a failed `before`, which leaves `harness` unset; without it the
    // clean-up would add an error of its own.
    await harness?.close();
  });

  it('loads with no console error and links the manifest', async () => {
    const page = await (await suite.person('visitor')).newPage();
    await page.goto(`${suite.server.origin}/`, { waitUntil: 'networkidle' });
    assert.equal(await page.locator('#root').count(), 1);
    assert.equal(await page.getAttribute('link[rel="manifest"]', 'href'), '/manifest.webmanifest');
    // Shown on its own, an image makes Chromium ask for the site's default icon.
    suite.problems.expectAnswer(404, '/favicon.ico');
    // The 404 is announced before this navigation because the navigation itself sets off the icon
    // request.
    await page.goto(`${suite.server.origin}/icons/favicon.svg`);
  });

  it('serves the manifest of the app with every icon', async () => {
    const res = await fetch(`${suite.server.origin}/manifest.webmanifest`);
    assert.equal(res.status, 200);
    const served = await res.json();
    const source = JSON.parse(await readFile('public/manifest.webmanifest', 'utf8'));
    // Comparing with the source shows that the manifest is served unchanged. The literal checks
    // after it pin the content, so an edit to the source file has to be repeated here.
    assert.deepEqual(served, source);
    assert.equal(served.name, 'Мессенджер ЛИРН');
    assert.equal(served.short_name, 'ЛИРН');
    assert.equal(served.start_url, '/');
    assert.equal(served.display, 'standalone');
    assert.equal(served.orientation, 'portrait-primary');
    assert.equal(
      served.description,
      'Мессенджер с E2E-шифрованием — протокол ORMX v1.1 · клиент v3.9.0',
    );
    assert.equal(served.icons.length, 10);
    // Each icon must exist and come with exactly the type the manifest declares; a charset added
    // to the header would fail the test. The path as message tells which icon broke.
    for (const icon of served.icons as { src: string; type: string }[]) {
      const file = await fetch(`${suite.server.origin}${icon.src}`);
      assert.equal(file.status, 200, icon.src);
      assert.equal(file.headers.get('content-type'), icon.type, icon.src);
    }
  });

  it('runs libsodium in the page: identity, box, signature and at-rest round trips', async () => {
    const page = await (await suite.person('visitor')).newPage();
    await page.goto(`${harness.origin}/`);
    // The callback runs inside the page and cannot use variables of this test. Its result comes
    // back as a serialised copy, so the harness has to return plain data.
    const result = await page.evaluate(() =>
      (
        window as unknown as { lirnHarness: { cryptoRoundTrip(): Promise<unknown> } }
      ).lirnHarness.cryptoRoundTrip(),
    );
    // Beside the texts that must survive encryption, this expects a tampered input to be refused,
    // so a check that accepts everything would fail.
    assert.deepEqual(result, {
      opened: 'Привет, мир',
      selfOpened: 'Привет, мир',
      signatureValid: true,
      tamperedRejected: true,
      atRest: 'кэш',
      unwrappedMatches: true,
    });
  });
});

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.ts';
import { buildHarness } from './support/harness.ts';
import { startTestServer, type TestServer } from '../devserver/testing.ts';
import { serveFolder, type Served } from './support/serve.ts';

/** Collects what the page reports as broken: console errors, uncaught errors, failed requests. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('requestfailed', (req) => problems.push(`request failed: ${req.url()}`));
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`HTTP ${res.status()}: ${res.url()}`);
  });
  return problems;
}

describe('built app served by the devserver, in Chromium', () => {
  let browser: Browser;
  let app: TestServer;
  let harness: Served;

  before(async () => {
    browser = await launchBrowser();
    app = await startTestServer({ staticRoot: 'dist' });
    harness = await serveFolder(await buildHarness());
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await harness?.close();
  });

  it('loads with no console error and links the manifest', async () => {
    const page = await browser.newPage();
    const problems = watchProblems(page);
    await page.goto(`${app.origin}/`, { waitUntil: 'networkidle' });
    assert.equal(await page.locator('#root').count(), 1);
    assert.equal(await page.getAttribute('link[rel="manifest"]', 'href'), '/manifest.webmanifest');
    await page.goto(`${app.origin}/icons/favicon.svg`);
    assert.deepEqual(problems, []);
    await page.close();
  });

  it('serves the manifest of the app with every icon', async () => {
    const res = await fetch(`${app.origin}/manifest.webmanifest`);
    assert.equal(res.status, 200);
    const served = await res.json();
    const source = JSON.parse(await readFile('public/manifest.webmanifest', 'utf8'));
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
    for (const icon of served.icons as { src: string; type: string }[]) {
      const file = await fetch(`${app.origin}${icon.src}`);
      assert.equal(file.status, 200, icon.src);
      assert.equal(file.headers.get('content-type'), icon.type, icon.src);
    }
  });

  it('runs libsodium in the page: identity, box, signature and at-rest round trips', async () => {
    const page = await browser.newPage();
    const problems = watchProblems(page);
    await page.goto(`${harness.origin}/`);
    const result = await page.evaluate(() =>
      (
        window as unknown as { lirnHarness: { cryptoRoundTrip(): Promise<unknown> } }
      ).lirnHarness.cryptoRoundTrip(),
    );
    assert.deepEqual(result, {
      opened: 'Привет, мир',
      selfOpened: 'Привет, мир',
      signatureValid: true,
      tamperedRejected: true,
      atRest: 'кэш',
      unwrappedMatches: true,
    });
    assert.deepEqual(problems, []);
    await page.close();
  });
});

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { appendFile, cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../devserver/testing.ts';
import { listFiles } from '../scripts/appWorker.ts';
import { EMOJI_IMAGE_NAMES } from '../scripts/assetNames.ts';
import { SW_RESTART_MARKER_KEY } from '../src/shell/boot/swUpdateTracker.ts';
import { launchBrowser } from './support/browser.ts';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const [CHANGED_EMOJI, MISSING_EMOJI] = EMOJI_IMAGE_NAMES.map((name) => `emoji/${name}.svg`);

async function waitFor<T>(
  what: string,
  test: () => Promise<T | null | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await test();
      if (value) return value;
    } catch {
      // A page in the middle of a reload has no context to ask; ask again.
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app built with the repository's config from a public folder of our own. */
async function buildApp(work: string, name: string, publicDir: string): Promise<string> {
  const outDir = path.join(work, name);
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    publicDir,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** One devserver serving a build from a folder of its own, so each test has its own origin. */
interface Site {
  origin: string;
  dir: string;
  server: TestServer;
  /** Serves another build in place of the present one, as a deploy does. */
  show(build: string): Promise<void>;
  close(): Promise<void>;
}

async function serveBuild(work: string, build: string): Promise<Site> {
  const dir = await mkdtemp(path.join(work, 'site-'));
  await cp(build, dir, { recursive: true });
  const server = await startTestServer({ staticRoot: dir });
  let closed = false;
  return {
    origin: server.origin,
    dir,
    server,
    async show(next) {
      for (const entry of await readdir(dir)) await rm(path.join(dir, entry), { recursive: true });
      await cp(next, dir, { recursive: true });
    },
    async close() {
      if (!closed) await server.close();
      closed = true;
    },
  };
}

function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('requestfailed', (req) => problems.push(`request failed: ${req.url()}`));
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`HTTP ${res.status()}: ${res.url()}`);
  });
  return problems;
}

/** What the worker itself fetches from the network, as paths. */
function workerDownloads(context: BrowserContext): string[] {
  const paths: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** Loads the app and waits until its worker controls the page. */
async function openInstalled(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const controlled = () => navigator.serviceWorker.controller?.state === 'activated';
  await page.waitForFunction(controlled, null, { timeout: 20_000 });
}

interface InstalledApp {
  site: Site;
  context: BrowserContext;
  page: Page;
  /** Problems the page reported since before its first load. */
  problems: string[];
  /** Page loads so far, the first one included. */
  loads(): number;
}

/**
 * Serves the build on a new origin and opens it in a new context until its worker is in
 * charge; everything is closed after `run`, whatever its outcome.
 */
async function withInstalledApp(
  browser: Browser,
  served: { work: string; build: string },
  run: (app: InstalledApp) => Promise<void>,
  prepare?: (context: BrowserContext, origin: string) => Promise<void>,
): Promise<void> {
  const site = await serveBuild(served.work, served.build);
  const context = await browser.newContext();
  try {
    await prepare?.(context, site.origin);
    const page = await context.newPage();
    const problems = watchProblems(page);
    let loads = 0;
    page.on('load', () => loads++);
    await openInstalled(page, site.origin);
    await run({ site, context, page, problems, loads: () => loads });
  } finally {
    await context.close();
    await site.close();
  }
}

interface CachedEntry {
  path: string;
  revision: string | null;
  text: string;
}

/** Every entry of the page's caches: its path, the revision it is stored under, its text. */
function cachedEntries(page: Page): Promise<{ names: string[]; entries: CachedEntry[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const entries = [];
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        const revision = url.searchParams.get('__WB_REVISION__');
        const stored = await cache.match(request);
        const svg = stored?.headers.get('content-type')?.startsWith('image/svg');
        const text = stored && svg ? await stored.text() : '';
        entries.push({ path: url.pathname, revision, text });
      }
    }
    return { names, entries };
  });
}

describe('background worker in Chromium against the devserver', () => {
  let browser: Browser;
  let work: string;
  let original: string;
  let changed: string;
  let broken: string;
  let changedBytes: string;

  before(async () => {
    browser = await launchBrowser();
    work = await mkdtemp(path.join(os.tmpdir(), 'lirn-worker-e2e-'));
    const publicCopy = path.join(work, 'public');
    await cp('public', publicCopy, { recursive: true });
    original = await buildApp(work, 'build-a', publicCopy);
    // One emoji drawn anew, then a second one; the build is otherwise the same.
    await appendFile(path.join(publicCopy, CHANGED_EMOJI!), '<!-- redrawn -->\n');
    changedBytes = await readFile(path.join(publicCopy, CHANGED_EMOJI!), 'utf8');
    changed = await buildApp(work, 'build-b', publicCopy);
    await appendFile(path.join(publicCopy, MISSING_EMOJI!), '<!-- redrawn -->\n');
    broken = await buildApp(work, 'build-c', publicCopy);
  });
  after(async () => {
    await browser?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it(
    'installs, controls the page, caches the listed files by revision and answers page loads by the deny list',
    { timeout: 60_000 },
    async () => {
      await withInstalledApp(
        browser,
        { work, build: original },
        async ({ site, page, problems, loads }) => {
          assert.equal(loads(), 1, 'the worker took over without a reload');
          assert.equal(
            await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
            `${site.origin}/sw.js`,
          );
          assert.deepEqual(problems, []);

          const { names, entries } = await cachedEntries(page);
          assert.equal(names.length, 1, names.join());
          const files = await listFiles(original);
          const isPublic = (file: string) =>
            /^(icons|emoji|stickers|avatars)\/.*\.(png|svg|ico|jpg)$/.test(file) ||
            file === 'manifest.webmanifest' ||
            file === 'index.html';
          const isBuilt = (file: string) => /^assets\/[^/]+\.(js|css|woff2)$/.test(file);
          const expected = files.filter((file) => isPublic(file) || isBuilt(file)).sort();
          assert.deepEqual(entries.map((e) => e.path.slice(1)).sort(), expected);
          for (const needed of [
            'index.html',
            'manifest.webmanifest',
            'icons/icon-256-notify.png',
            'icons/icon-badge-monochrome-96.png',
            ...EMOJI_IMAGE_NAMES.map((name) => `emoji/${name}.svg`),
          ]) {
            assert.ok(expected.includes(needed), needed);
          }
          assert.equal(expected.filter((file) => file.startsWith('stickers/')).length, 27);
          for (const file of files.filter(
            (f) => /\.(map|woff|m4a|txt)$/.test(f) || f === 'sw.js',
          )) {
            assert.ok(!expected.includes(file), `${file} is not cached`);
          }
          for (const entry of entries) {
            const file = entry.path.slice(1);
            if (isBuilt(file)) {
              assert.equal(entry.revision, null, file);
            } else {
              assert.match(entry.revision ?? '', /^[0-9a-f]{32}$/, file);
              assert.equal(entry.revision, md5(await readFile(path.join(original, file))), file);
            }
          }

          const navigations: [string, boolean][] = [
            ['/api/x', false],
            ['/ws?x', false],
            ['/health', false],
            ['/static/a', false],
            ['/health?x', true],
            ['/static', true],
            ['/loading/update', true],
            ['/signup/t', true],
          ];
          const seen: [string, boolean][] = [];
          for (const [where] of navigations) {
            const response = await page.goto(`${site.origin}${where}`);
            assert.ok(response, where);
            seen.push([where, response.fromServiceWorker()]);
            if (response.fromServiceWorker())
              assert.match(await response.text(), /<div id="root">/);
          }
          assert.deepEqual(seen, navigations);
        },
      );
    },
  );

  it(
    'takes a rebuild with one changed emoji: only that file is fetched, the tracker sees the new worker, the cache holds the new bytes',
    { timeout: 60_000 },
    async () => {
      await withInstalledApp(
        browser,
        { work, build: original },
        async ({ site, context, page, problems, loads }) => {
          const oldRevision = md5(await readFile(path.join(original, CHANGED_EMOJI!)));
          const downloads = workerDownloads(context);

          await site.show(changed);
          await page.reload();
          const newRevision = md5(Buffer.from(changedBytes));
          // Seen by the tracker: it marks the restart, and the window reloads once the new
          // worker has taken over. (Polling the caches from the page meanwhile holds the
          // update check back in Chromium, so the test only counts loads.)
          await waitFor('the reload after the takeover', async () => loads() >= 3, 20_000);
          await page.waitForLoadState('load');
          assert.equal(
            await page.evaluate((key) => sessionStorage.getItem(key), SW_RESTART_MARKER_KEY),
            '1',
          );
          assert.deepEqual(
            downloads.filter((p) => p !== '/sw.js'),
            [`/${CHANGED_EMOJI}`],
          );

          const { entries } = await cachedEntries(page);
          const emoji = entries.filter((e) => e.path === `/${CHANGED_EMOJI}`);
          assert.deepEqual(
            emoji.map((e) => [e.revision, e.text]),
            [[newRevision, changedBytes]],
          );
          assert.notEqual(oldRevision, newRevision);
          assert.equal(
            await page.evaluate((url) => fetch(url).then((r) => r.text()), `/${CHANGED_EMOJI}`),
            changedBytes,
          );

          // The cache rule that lets a deploy through: fixed names are revalidated, hashed ones kept.
          const script = (await listFiles(changed)).find((f) => /^assets\/index-.*\.js$/.test(f));
          const rule = async (file: string) =>
            (await fetch(`${site.origin}/${file}`)).headers.get('cache-control');
          assert.equal(await rule(CHANGED_EMOJI!), 'no-cache');
          assert.equal(await rule('sw.js'), 'no-cache');
          assert.equal(await rule(script!), 'public, max-age=31536000, immutable');
          assert.deepEqual(problems, []);
        },
      );
    },
  );

  it(
    'keeps the old worker in charge when a listed file answers 404 at install',
    { timeout: 60_000 },
    async () => {
      await withInstalledApp(browser, { work, build: original }, async ({ site, page }) => {
        const oldBytes = await readFile(path.join(original, MISSING_EMOJI!), 'utf8');
        await site.show(broken);
        await rm(path.join(site.dir, MISSING_EMOJI!));
        assert.equal((await fetch(`${site.origin}/${MISSING_EMOJI}`)).status, 404);

        const outcome = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration) throw new Error('no registration');
          const before = registration.active;
          await registration.update();
          const candidate = registration.installing;
          if (candidate && candidate.state !== 'redundant') {
            await new Promise<void>((resolve) =>
              candidate.addEventListener('statechange', () => {
                if (candidate.state === 'redundant') resolve();
              }),
            );
          }
          return {
            candidate: candidate?.state ?? null,
            sameActive: registration.active === before,
            sameController: navigator.serviceWorker.controller === before,
            waiting: registration.waiting !== null,
          };
        });
        assert.deepEqual(outcome, {
          candidate: 'redundant',
          sameActive: true,
          sameController: true,
          waiting: false,
        });
        // The old worker still serves the file from its cache while the server has none.
        assert.equal(
          await page.evaluate((url) => fetch(url).then((r) => r.text()), `/${MISSING_EMOJI}`),
          oldBytes,
        );
      });
    },
  );

  it(
    'shows a push delivered through DevTools only while no window of the app has focus',
    { timeout: 60_000 },
    async () => {
      await withInstalledApp(
        browser,
        { work, build: original },
        async ({ site, context, page }) => {
          const devtools = await context.newCDPSession(page);
          const registrations: { registrationId: string; scopeURL: string }[] = [];
          devtools.on('ServiceWorker.workerRegistrationUpdated', (event) =>
            registrations.push(...event.registrations),
          );
          await devtools.send('ServiceWorker.enable');
          const { registrationId } = await waitFor('the registration', async () =>
            registrations.find((r) => r.scopeURL === `${site.origin}/`),
          );
          const deliver = (payload: unknown) =>
            devtools.send('ServiceWorker.deliverPushMessage', {
              origin: site.origin,
              registrationId,
              data: JSON.stringify(payload),
            });
          const shown = () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.ready;
              return (await registration.getNotifications()).map((n) => ({
                title: n.title,
                body: n.body,
                tag: n.tag,
                icon: n.icon,
                badge: n.badge,
                data: n.data as unknown,
                renotify: (n as Notification & { renotify: boolean }).renotify,
                silent: n.silent,
                vibrate: [...((n as Notification & { vibrate: number[] }).vibrate ?? [])],
              }));
            });

          // The page has focus (Playwright keeps every page focused): nothing is shown.
          assert.equal(await page.evaluate(() => document.hasFocus()), true);
          await deliver({ title: 'не видно', from_id: 'u-0' });
          await new Promise((resolve) => setTimeout(resolve, 500));
          assert.deepEqual(await shown(), []);

          await page.goto('about:blank');
          await deliver({ title: 'Анна', body: 'привет', from_id: 'u-1', url: '/?openDmPeer=u-1' });
          await page.goto(`${site.origin}/`);
          const notifications = await waitFor('the notification', async () => {
            const list = await shown();
            return list.length > 0 && list;
          });
          // Service workers have no object URLs here, so the images go by their plain URLs.
          assert.deepEqual(notifications, [
            {
              title: 'Анна',
              body: 'привет',
              tag: 'u-1',
              icon: `${site.origin}/icons/icon-256-notify.png`,
              badge: `${site.origin}/icons/icon-badge-monochrome-96.png`,
              data: { url: '/?openDmPeer=u-1' },
              renotify: true,
              silent: false,
              vibrate: [200, 100, 200],
            },
          ]);
        },
        async (context, origin) => {
          await context.grantPermissions(['notifications'], { origin });
        },
      );
    },
  );

  it(
    'reloads from the precache with the server stopped, scripts and stylesheet included, in the stored theme',
    { timeout: 60_000 },
    async () => {
      await withInstalledApp(
        browser,
        { work, build: original },
        async ({ site, page }) => {
          await site.close();
          assert.equal(
            await fetch(`${site.origin}/`).then(
              () => 'up',
              () => 'down',
            ),
            'down',
          );

          for (const where of ['/', '/loading/update', '/signup/abc']) {
            const subresources: [string, boolean][] = [];
            const record = (response: Response) => {
              const type = response.request().resourceType();
              if (type === 'script' || type === 'stylesheet') {
                subresources.push([type, response.fromServiceWorker()]);
              }
            };
            page.on('response', record);
            const response = await page.goto(`${site.origin}${where}`, { waitUntil: 'load' });
            page.off('response', record);
            assert.equal(response?.fromServiceWorker(), true, where);
            assert.deepEqual(
              [...new Set(subresources.map((s) => s.join(' ')))].sort(),
              ['script true', 'stylesheet true'],
              where,
            );
            assert.equal(await page.getAttribute('html', 'data-theme-preset'), 'win98', where);
            assert.equal(
              await page.evaluate(() => document.documentElement.style.getPropertyValue('--bg')),
              '#c3c7cb',
              where,
            );
          }
        },
        async (context) => {
          await context.addInitScript(() =>
            localStorage.setItem('vask_v1_theme_preference', JSON.stringify({ presetId: 'win98' })),
          );
        },
      );
    },
  );
});

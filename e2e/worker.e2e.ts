import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { appendFile, cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { build } from 'vite';
import { PAGE_HEADERS } from '../devserver/static.ts';
import { startTestServer } from '../devserver/testing.ts';
import { listFiles } from '../scripts/appWorker.ts';
import { EMOJI_IMAGE_NAMES } from '../scripts/assetNames.ts';
import {
  describe,
  it,
  quietPeriod,
  useBrowser,
  waitFor,
  type BrowserSuite,
} from './support/browserTest.ts';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const [CHANGED_EMOJI, MISSING_EMOJI] = EMOJI_IMAGE_NAMES.map((name) => `emoji/${name}.svg`);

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

/** The protective headers of a page answer, as the server sends them. */
const PAGE_GUARDS = {
  'content-security-policy': PAGE_HEADERS['Content-Security-Policy'],
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
};
const pageGuards = (headers: Record<string, string>) =>
  Object.fromEntries(Object.keys(PAGE_GUARDS).map((name) => [name, headers[name]]));

/** What the worker itself fetches from the network, as paths. */
function workerDownloads(context: BrowserContext): string[] {
  const paths: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

interface InstalledApp {
  site: Site;
  context: BrowserContext;
  page: Page;
  /** Page loads so far, the first one included. */
  loads(): number;
}

/**
 * Opens the site's app for a new person and waits until its worker controls the page.
 * `prepare` runs on the context before its first page.
 */
async function openInstalledApp(
  suite: BrowserSuite,
  site: Site,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<InstalledApp> {
  const context = await suite.person('visitor');
  await prepare?.(context);
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(`${site.origin}/`);
  const controlled = () => navigator.serviceWorker.controller?.state === 'activated';
  await page.waitForFunction(controlled, null, { timeout: 20_000 });
  return { site, context, page, loads: () => loads };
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
  const suite = useBrowser();
  let work: string;
  let original: string;
  let changed: string;
  let broken: string;
  let changedBytes: string;
  let sites: Site[] = [];

  before(async () => {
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
  afterEach(async () => {
    const closing = sites;
    sites = [];
    await Promise.all(closing.map((site) => site.close()));
  });
  after(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  /** A devserver of the test's own serving the first build; closed after the test. */
  async function site(): Promise<Site> {
    const served = await serveBuild(work, original);
    sites.push(served);
    return served;
  }

  it(
    'installs, controls the page, caches the listed files by revision and answers page loads by the deny list',
    { timeout: 60_000 },
    async () => {
      const { page, loads, site: app } = await openInstalledApp(suite, await site());
      assert.equal(loads(), 1, 'the worker took over without a reload');
      assert.equal(
        await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
        `${app.origin}/sw.js`,
      );

      const { names, entries } = await cachedEntries(page);
      assert.equal(names.length, 1, names.join());
      const files = await listFiles(original);
      const isPublic = (file: string) =>
        /^(icons|emoji|stickers|avatars)\/.*\.(png|svg|ico|jpg)$/.test(file) ||
        file === 'manifest.webmanifest' ||
        file === 'index.html';
      // The operator's release page and its files stay out: the server guards them.
      const isBuilt = (file: string) =>
        /^assets\/[^/]+\.(js|css|woff2)$/.test(file) && !file.includes('admin-android-release');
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
      for (const file of files.filter((f) => /\.(map|woff|m4a|txt)$/.test(f) || f === 'sw.js')) {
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

      // The server's own answers to the page loads it keeps. Its JSON pages link no icon, so
      // Chromium asks for "/favicon.ico"; the next load may cut the app page's icon, font and
      // API requests.
      suite.problems.expectAnswer(404, '/api/x');
      suite.problems.expectAnswer(400, '/ws');
      suite.problems.expectAnswer(404, '/favicon.ico');
      suite.problems.expectFailedRequest('/icons/favicon.svg');
      suite.problems.expectFailedRequest(/^\/assets\/[^/]+\.woff2?$/);
      suite.problems.expectFailedRequest(/^\/api\//);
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
        const response = await page.goto(`${app.origin}${where}`);
        assert.ok(response, where);
        seen.push([where, response.fromServiceWorker()]);
        if (response.fromServiceWorker()) {
          assert.match(await response.text(), /<div id="root">/);
          assert.deepEqual(pageGuards(response.headers()), PAGE_GUARDS, where);
        }
      }
      assert.deepEqual(seen, navigations);
    },
  );

  it(
    'takes a rebuild with one changed emoji: only that file is fetched, the window reloads under the new worker, the cache holds the new bytes',
    { timeout: 60_000 },
    async () => {
      const { page, context, loads, site: app } = await openInstalledApp(suite, await site());
      const oldRevision = md5(await readFile(path.join(original, CHANGED_EMOJI!)));
      const downloads = workerDownloads(context);

      await app.show(changed);
      await page.reload();
      // The window reloads once the new worker has taken over. (Polling the caches from the
      // page meanwhile holds the update check back in Chromium, so the test only counts
      // loads. Whether the reloaded page's tracker saw the update depends on whether the
      // browser's own check on navigation installed it first; the tracker's tests cover it.)
      await waitFor('the reload after the takeover', loads, (n) => n >= 3, { timeoutMs: 20_000 });
      await page.waitForLoadState('load');
      assert.deepEqual(
        downloads.filter((p) => p !== '/sw.js'),
        [`/${CHANGED_EMOJI}`],
      );

      const newRevision = md5(Buffer.from(changedBytes));
      assert.notEqual(oldRevision, newRevision);
      const { entries } = await cachedEntries(page);
      assert.deepEqual(
        entries.filter((e) => e.path === `/${CHANGED_EMOJI}`).map((e) => [e.revision, e.text]),
        [[newRevision, changedBytes]],
      );
      assert.equal(
        await page.evaluate((url) => fetch(url).then((r) => r.text()), `/${CHANGED_EMOJI}`),
        changedBytes,
      );

      // The cache rule that lets a deploy through: fixed names are revalidated, hashed ones kept.
      const script = (await listFiles(changed)).find((f) => /^assets\/index-.*\.js$/.test(f));
      const rule = async (file: string) =>
        (await fetch(`${app.origin}/${file}`)).headers.get('cache-control');
      assert.equal(await rule(CHANGED_EMOJI!), 'no-cache');
      assert.equal(await rule('sw.js'), 'no-cache');
      assert.equal(await rule(script!), 'public, max-age=31536000, immutable');
    },
  );

  it(
    'keeps the old worker in charge when a listed file answers 404 at install',
    { timeout: 60_000 },
    async () => {
      const { page, site: app } = await openInstalledApp(suite, await site());
      const oldBytes = await readFile(path.join(original, MISSING_EMOJI!), 'utf8');
      await app.show(broken);
      await rm(path.join(app.dir, MISSING_EMOJI!));
      suite.problems.expectAnswer(404, `/${MISSING_EMOJI}`);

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
    },
  );

  it(
    'shows a push delivered through DevTools only while no window of the app has focus',
    { timeout: 60_000 },
    async () => {
      const served = await site();
      const { page, context } = await openInstalledApp(suite, served, (ctx) =>
        ctx.grantPermissions(['notifications'], { origin: served.origin }),
      );
      const devtools = await context.newCDPSession(page);
      const registrations: { registrationId: string; scopeURL: string }[] = [];
      devtools.on('ServiceWorker.workerRegistrationUpdated', (event) =>
        registrations.push(...event.registrations),
      );
      await devtools.send('ServiceWorker.enable');
      const ours = (list: typeof registrations) =>
        list.find((r) => r.scopeURL === `${served.origin}/`);
      const { registrationId } = ours(
        await waitFor(
          'the registration',
          () => registrations,
          (list) => !!ours(list),
        ),
      )!;
      const deliver = (payload: unknown) =>
        devtools.send('ServiceWorker.deliverPushMessage', {
          origin: served.origin,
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
      await quietPeriod(500);
      assert.deepEqual(await shown(), []);

      await page.goto('about:blank');
      await deliver({ title: 'Анна', body: 'привет', from_id: 'u-1', url: '/?openDmPeer=u-1' });
      await page.goto(`${served.origin}/`);
      const notifications = await waitFor('the notification', shown, (list) => list.length > 0);
      // Service workers have no object URLs here, so the images go by their plain URLs.
      assert.deepEqual(notifications, [
        {
          title: 'Анна',
          body: 'привет',
          tag: 'u-1',
          icon: `${served.origin}/icons/icon-256-notify.png`,
          badge: `${served.origin}/icons/icon-badge-monochrome-96.png`,
          data: { url: '/?openDmPeer=u-1' },
          renotify: true,
          silent: false,
          vibrate: [200, 100, 200],
        },
      ]);
    },
  );

  it(
    'reloads from the precache with the server stopped, scripts and stylesheet included, in the stored theme',
    { timeout: 60_000 },
    async () => {
      const served = await site();
      // Only on the app's pages: the new page's first blank document has no storage.
      const { page, site: app } = await openInstalledApp(suite, served, async (context) => {
        await context.addInitScript((origin) => {
          if (location.origin !== origin) return;
          localStorage.setItem('vask_v1_theme_preference', JSON.stringify({ presetId: 'win98' }));
        }, served.origin);
      });
      await app.close();
      // The app's own calls find no server; the page's files come from the precache.
      suite.problems.expectFailedRequest(/^\/api\//);
      const reachable = await fetch(`${app.origin}/`).then(
        () => true,
        () => false,
      );
      assert.equal(reachable, false);

      for (const where of ['/', '/loading/update', '/signup/abc']) {
        const subresources: [string, boolean][] = [];
        const record = (response: Response) => {
          const type = response.request().resourceType();
          if (type === 'script' || type === 'stylesheet') {
            subresources.push([type, response.fromServiceWorker()]);
          }
        };
        page.on('response', record);
        const response = await page.goto(`${app.origin}${where}`, { waitUntil: 'load' });
        page.off('response', record);
        assert.equal(response?.fromServiceWorker(), true, where);
        // The cached page keeps the headers it was served with.
        assert.deepEqual(pageGuards(response.headers()), PAGE_GUARDS, where);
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
  );
});

/*
 * Records the scripts a new visitor's browser requests and checks them against the built page in
 * `dist`. Before sign-in they must be exactly those `index.html` names; the frame chunk follows
 * with sign-in, and the Markdown chunk after it without being asked for.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it, useBrowser, waitFor } from './support/browserTest.ts';
import { signInOnPage } from './support/people.ts';

/** The scripts the built page names itself: its entry and the chunks preloaded with it. */
async function pageScripts(): Promise<string[]> {
  const html = await readFile('dist/index.html', 'utf8');
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  // Stylesheets and icons drop out here. A tag such as `<script type="module" src="/assets/a.js">`
  // yields `/assets/a.js`; one without a script path yields an empty string, which is filtered
  // out.
  return tags
    .filter((tag) => /type="module"|rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1] ?? '')
    .filter(Boolean)
    .sort();
}

const FRAME = /^\/assets\/frameModules-[^/]+\.js$/;
const MARKDOWN = /^\/assets\/MarkdownText-[^/]+\.js$/;

describe('a first visit in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  it("draws the welcome card from the page's own scripts; signing in brings the frame, then the Markdown renderer unasked", async () => {
    const user = await suite.server.control.seedUser({ username: 'anna' });
    const page = await (await suite.person('anna')).newPage();
    // Kept in request order, with repeats, and filled from before the first navigation so that
    // nothing is missed.
    const scripts: string[] = [];
    page.on('request', (request) => {
      const where = new URL(request.url());
      if (where.origin === suite.server.origin && where.pathname.endsWith('.js'))
        scripts.push(where.pathname);
    });

    await page.goto(`${suite.server.origin}/`);
    await page.locator('.welcome-card').waitFor();
    await page.locator('.boot-screen').waitFor({ state: 'detached' });
    // The worker's script is fetched by the browser, not run by the page.
    const beforeCard = [...new Set(scripts)].filter((path) => path !== '/sw.js').sort();
    assert.deepEqual(beforeCard, await pageScripts());
    assert.equal(
      beforeCard.some((path) => FRAME.test(path) || MARKDOWN.test(path)),
      false,
    );

    await signInOnPage(page, suite.server.origin, user);
    assert.ok(
      scripts.some((path) => FRAME.test(path)),
      scripts.join(),
    );
    // No assistant answer is open: the renderer comes in the background after the frame.
    await waitFor(
      'the Markdown renderer',
      () => scripts,
      (list) => list.some((p) => MARKDOWN.test(p)),
    );
    // Both chunks are known to be in the list by now, so a -1 from `findIndex` cannot make this
    // pass.
    assert.ok(
      scripts.findIndex((path) => FRAME.test(path)) < scripts.findIndex((p) => MARKDOWN.test(p)),
    );
  });
});

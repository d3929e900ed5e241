import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import { describe, it, useBrowser, waitFor } from './support/browserTest.ts';
import { bubble, chatBody, composer, row, say } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';
import { trackRequests } from './support/requests.ts';

/** Every report of the page's policy, kept in the page from its first script on. */
const RECORD_VIOLATIONS = `
  window.lirnViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.lirnViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;
function photo(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <rect width="320" height="240" fill="#1d3f8a"/><circle cx="160" cy="110" r="60" fill="#ffe9a8"/>
  </svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

const violations = (page: Page) =>
  page.evaluate(() => (window as Window & { lirnViolations?: string[] }).lirnViolations);

describe('the app page under its headers in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  beforeEach(() => suite.server.control.reset());

  /** A page of another origin ("localhost" and a port of its own) that frames the app. */
  let framer: Server;
  let framerOrigin: string;
  before(async () => {
    framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><title>framer</title><iframe src="${suite.server.origin}/"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    framerOrigin = `http://localhost:${(framer.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => framer.close(() => resolve())));

  it(
    'signs in, chats, opens the assistant and the stylizer with no report of its policy',
    { timeout: 90_000 },
    async () => {
      const { control } = suite.server;
      const anna = await control.seedUser({ username: 'anna' });
      const boris = await control.seedUser({ username: 'boris' });
      control.makeContacts(anna.userId, boris.userId);
      const [annaDevice, borisDevice] = [await suite.person('anna'), await suite.person('boris')];
      for (const device of [annaDevice, borisDevice]) {
        await device.addInitScript({ content: RECORD_VIOLATIONS });
      }
      const pageOf = new Map<Page, string | null>();
      // A closed page would cut its own requests still on their way; the signed-in page is
      // reloaded instead, once they have ended, and that load's headers are read.
      const annaRequests = trackRequests(annaDevice);
      const a = await signInThroughCard(suite, anna, annaDevice);
      a.on('response', (response) => {
        if (response.request().isNavigationRequest() && response.frame() === a.mainFrame())
          pageOf.set(a, response.headers()['content-security-policy'] ?? null);
      });
      const b = await signInThroughCard(suite, boris, borisDevice);
      await annaRequests.settled();
      await a.reload();
      await row(a, '@boris').click();
      await row(b, '@anna').click();
      await composer(a).waitFor();
      await say(a, 'привет :smile: https://example.test/x');
      await bubble(b, 'привет').locator('[data-emoji-key="smile"]').waitFor();
      await say(b, 'и тебе');
      await bubble(a, 'и тебе').waitFor();
      assert.match(pageOf.get(a) ?? '', /frame-ancestors 'none'/);

      // The assistant's answers come through the renderer fetched after the frame.
      await a.getByRole('button', { name: 'Кадо', exact: true }).click();
      await say(a, 'Как дела?');
      await chatBody(a)
        .locator('.bubble-row', { hasText: 'Вы написали: «Как дела?»' })
        .locator('.bubble__text--markdown strong', { hasText: 'Кадо' })
        .waitFor({ timeout: 20_000 });

      // The stylizer draws a picked photo through canvases and object URLs. The answer's
      // sound and reads end first, since leaving the page would cut them.
      await annaRequests.settled();
      await a.goto(`${suite.server.origin}/generator`);
      const [chooser] = await Promise.all([
        a.waitForEvent('filechooser'),
        a.getByRole('button', { name: /загрузить фотографию/ }).click(),
      ]);
      await chooser.setFiles({ name: 'sun.png', mimeType: 'image/png', buffer: photo() });
      await a.locator('.generator-page__tile canvas').nth(5).waitFor();
      assert.match(pageOf.get(a) ?? '', /script-src 'self' 'wasm-unsafe-eval'/);
      for (const page of [a, b]) assert.deepEqual(await violations(page), []);
    },
  );

  it('refuses to be framed by a page of another origin', async () => {
    const page = await (await suite.person('visitor')).newPage();
    // What Chromium reports of the refused frame, and nothing else.
    suite.problems.expectFailedRequest('/');
    suite.problems.expectConsole(/^Framing '.*' violates .*"frame-ancestors 'none'"/);
    await page.goto(`${framerOrigin}/`);
    const app = page.frames().find((frame) => frame !== page.mainFrame());
    assert.ok(app, 'the frame element is there');
    // Chromium puts its own error page in place of the app, which never starts there.
    const inside = await waitFor(
      'the frame to settle',
      () => app.evaluate(() => [location.href, document.readyState]).catch(() => ['', '']),
      ([, state]) => state === 'complete',
    );
    assert.notEqual(inside[0], `${suite.server.origin}/`);
    assert.equal(await app.locator('#root').count(), 0);
    assert.equal(await page.locator('.welcome-card').count(), 0);
  });
});

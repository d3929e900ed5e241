import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  readFakeShell,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { ONLINE, signInThroughCard, signOutThroughSettings } from './support/people.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

const bootScreen = (page: Page) => page.locator('.boot-screen');
const welcomeCard = (page: Page) => page.locator('.welcome-card');

/** Puts a stored value on the device before the app's scripts run. */
async function storeBeforeLoad(person: BrowserContext, key: string, value: string) {
  await person.addInitScript(
    ([k, v]) => {
      // The blank page a context opens with has no storage.
      if (location.protocol !== 'http:') return;
      if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    [key, value] as const,
  );
}

const sidebar = (page: Page) => page.getByRole('complementary');

async function sidebarWidth(page: Page): Promise<number> {
  const box = await sidebar(page).boundingBox();
  if (!box) throw new Error('the sidebar is not drawn');
  return Math.round(box.width);
}

describe('the app in Chromium: routes, the main frame, session end, relay outage', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  const signedInPage = (user: SeededUser, device?: BrowserContext) =>
    signInThroughCard(suite, user, device);

  it('picks the page by path alone, and back and forward switch the whole tree', async () => {
    const page = await (await suite.person('visitor')).newPage();
    const { origin } = suite.server;
    const shows = {
      messenger: () => welcomeCard(page).waitFor(),
      stylizer: () => page.getByRole('button', { name: /загрузить фотографию/ }).waitFor(),
      preview: () => page.getByText('identity @kdrumvel').waitFor(),
      downloads: () => page.getByRole('button', { name: 'Скачать для Android' }).waitFor(),
    };
    const routes: [string, keyof typeof shows][] = [
      ['/loading/update/x', 'downloads'],
      ['/loading/updates', 'preview'],
      ['/loading?step=2#top', 'preview'],
      ['/generator/', 'stylizer'],
      ['/generatorx', 'messenger'],
      ['/Loading', 'messenger'],
      ['/signup/abc', 'messenger'],
    ];
    for (const [path, page_] of routes) {
      await page.goto(`${origin}${path}`);
      await shows[page_]();
    }
    // The unknown invite of "/signup/abc" is checked by the messenger, which says so.
    await page.getByText('Извините, ссылка уже недействительна.').waitFor();

    await page.goto(`${origin}/`);
    await welcomeCard(page).waitFor();
    // The app's own history entries change no page (an in-app link stands in for this one).
    await page.evaluate(() => history.pushState(null, '', '/generator'));
    await quietPeriod(200);
    assert.equal(await welcomeCard(page).count(), 1);
    await page.goBack();
    await welcomeCard(page).waitFor();
    await page.goForward();
    await shows.stylizer();
    assert.equal(await welcomeCard(page).count(), 0, 'the holders went with the messenger');
    await page.goBack();
    await welcomeCard(page).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it("hides the phone shell's splash, on a page beside the messenger too", async () => {
    const person = await suite.person('visitor', { shell: { kind: 'phone' } });
    const page = await person.newPage();
    await page.goto(`${suite.server.origin}/loading`);
    await page.getByText('identity @kdrumvel').waitFor();
    const hides = await waitFor(
      'the splash to be hidden',
      async () => (await readFakeShell(page)).splashHides,
      (list) => list.length > 0,
    );
    assert.deepEqual(hides, [280]);
  });

  it('signs a person in to the empty main frame', async () => {
    const user = await suite.server.control.seedUser({ username: 'mila' });
    const page = await signedInPage(user);
    assert.equal(await page.getByText('@mila', { exact: true }).count(), 1);
    assert.equal(await page.getByRole('region', { name: 'Настройки' }).count(), 0);
    assert.equal(suite.server.control.relayConnections(user.userId), 1);
    await shootScreen(page, 'main-frame');

    await page.getByRole('button', { name: 'Настройки' }).click();
    const settings = page.getByRole('region', { name: 'Настройки' });
    await settings.waitFor();
    await shootScreen(page, 'main-frame-settings');
    await settings.getByRole('button', { name: 'Закрыть' }).click();
    await settings.waitFor({ state: 'detached' });

    await signOutThroughSettings(page);
    await page.getByRole('tab', { name: 'Вход' }).waitFor();
    await waitFor(
      'the relay socket to close',
      () => suite.server.control.relayConnections(user.userId),
      (sockets) => sockets === 0,
    );
  });

  it('asks to sign in again once the session has ended, and signs in', async () => {
    const user = await suite.server.control.seedUser({ username: 'oleg' });
    const page = await signedInPage(user);

    suite.server.control.advanceTime(31 * DAY_MS);
    // Every authorised call of the restart is refused alike; the platform report's answer
    // goes unread.
    suite.problems.expectAnswer(401, /^\/api\//);
    suite.problems.expectFailedRequest('/api/client/platform');
    await page.reload();
    const notice = page.locator('.err', { hasText: 'Сессия истекла — войдите снова' });
    await notice.waitFor();
    await bootScreen(page).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('tab').count(), 0, 'the re-login form has no tabs');
    assert.equal(await page.getByLabel('Email').getAttribute('id'), 'login-email');
    await shootScreen(page, 'relogin-form');

    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Пароль').fill(user.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText(ONLINE).waitFor();
    await waitFor(
      'a relay socket of the account',
      () => suite.server.control.relayConnections(user.userId),
      (sockets) => sockets === 1,
    );
  });

  it('covers the frame while the relay is away for 1800 ms, and uncovers it on return', async () => {
    const user = await suite.server.control.seedUser({ username: 'nina' });
    const page = await signedInPage(user);

    suite.problems.expectConsole(/^WebSocket connection to .* failed/);
    const overlay = page.getByRole('status').filter({ hasText: 'Подключение к релею…' });
    suite.server.control.setRelayCut(true);
    await page.getByText('подключение // авторизован').waitFor();
    // Well inside the delay: a quick reconnect must pass unseen.
    await quietPeriod(1000);
    assert.equal(await overlay.count(), 0);
    await overlay.waitFor();
    assert.match(await overlay.innerText(), /Устанавливается защищённое соединение/);

    suite.server.control.setRelayCut(false);
    // The client's back-off decides when it dials again.
    await overlay.waitFor({ state: 'detached', timeout: 40_000 });
    await page.getByText(ONLINE).waitFor();
    assert.equal(suite.server.control.relayConnections(user.userId), 1);
  });

  it('keeps the sidebar width in range and stores a dragged one', async () => {
    const user = await suite.server.control.seedUser({ username: 'petr' });
    const wide = await suite.person('petr');
    await storeBeforeLoad(wide, 'vask_sidebar_width_px', '9999');
    const first = await signedInPage(user, wide);
    assert.equal(await sidebarWidth(first), 750);

    const fresh = await suite.person('petr on another device');
    await storeBeforeLoad(fresh, 'vask_sidebar_width_px', 'abc');
    const page = await signedInPage(user, fresh);
    assert.equal(await sidebarWidth(page), 320);

    const handle = page.getByRole('button', { name: 'Изменить ширину боковой панели' });
    const box = await handle.boundingBox();
    if (!box) throw new Error('the resize handle is not drawn');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 250, y, { steps: 5 });
    await page.mouse.move(x + 500, y, { steps: 5 });
    await page.mouse.up();
    assert.equal(await sidebarWidth(page), 750);
    assert.equal(await page.evaluate(() => localStorage.getItem('vask_sidebar_width_px')), '750');
  });
});

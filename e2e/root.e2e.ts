/*
 * Runs the built app from `dist` in Chromium and checks what surrounds the chats: routing by path,
 * the phone shell's splash, legibility, signing in and out, an expired session, a relay outage,
 * the sidebar width and dropped files. Tests that need an account seed one on the server and sign
 * in through the welcome card; `suite.server.control` then changes the server's state or tells how
 * many relay sockets an account holds. Errors that a test provokes are announced to
 * `suite.problems` before the step that causes them, and this order has to be kept.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { THEME_PRESETS } from '../src/shell/theme/presets.ts';
import {
  describe,
  it,
  quietPeriod,
  readFakeShell,
  restyleInPreset,
  SCREEN_SIZES,
  shootScreen,
  tinyTexts,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { composer, row } from './support/chat.ts';
import { inkContrast } from './support/colour.ts';
import {
  ONLINE,
  signInThroughCard,
  signOutThroughSettings,
  workerSettled,
} from './support/people.ts';

/**
 * One day is 86,400,000 ms.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

const bootScreen = (page: Page) => page.locator('.boot-screen');
const welcomeCard = (page: Page) => page.locator('.welcome-card');

/** Puts a stored value on the device before the app's scripts run. */
async function storeBeforeLoad(person: BrowserContext, key: string, value: string) {
  // The script belongs to the context, so it runs in each new document there, before the page's
  // own scripts. Key and value travel as an argument because the function cannot see this scope.
  await person.addInitScript(
    ([k, v]) => {
      // The blank page a context opens with has no storage.
      if (location.protocol !== 'http:') return;
      // Since the script runs again at each load, a value already stored is left alone; otherwise
      // a reload would undo what the app saved.
      if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    [key, value] as const,
  );
}

const sidebar = (page: Page) => page.getByRole('complementary');

/**
 * Drags a file of the disk in from outside the window and lets it go over the element, as
 * a person's drop from the file manager: the browser's own handling applies to it.
 */
async function dropFile(target: Locator, file: string): Promise<void> {
  // The box is null for an element that is not visible, and without it there is no point to aim
  // at.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drop on');
  // The centre of the element: a box at x 100 with width 200 gives 200. The drop lands on whatever
  // is on top at that point.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  const cdp = await target.page().context().newCDPSession(target.page());
  // The three events follow the order of a real drag; the drop comes last, at the same point as
  // the others.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  }
  await cdp.detach();
}

/**
 * Rounds because a box can have fractional sizes, while the tests compare with whole pixels.
 */
async function sidebarWidth(page: Page): Promise<number> {
  const box = await sidebar(page).boundingBox();
  if (!box) throw new Error('the sidebar is not drawn');
  return Math.round(box.width);
}

describe('the app in Chromium: routes, the main frame, session end, relay outage', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  // `device` is passed only by tests that prepared a profile first, such as one with a stored
  // sidebar width.
  const signedInPage = (user: SeededUser, device?: BrowserContext) =>
    signInThroughCard(suite, user, device);

  it('picks the page by path alone, and back and forward switch the whole tree', async () => {
    const page = await (await suite.person('visitor')).newPage();
    const { origin } = suite.server;
    // These are functions, so a wait begins only when its route has been opened.
    const shows = {
      messenger: () => welcomeCard(page).waitFor(),
      stylizer: () => page.getByRole('button', { name: /загрузить фотографию/ }).waitFor(),
      preview: () => page.getByText('identity @kdrumvel').waitFor(),
      downloads: () => page.getByRole('button', { name: 'Скачать для Android' }).waitFor(),
    };
    // The pairs probe the edges of the matching: "update" must be a whole segment ("updates" falls
    // back to the preview), a query or hash changes nothing, a trailing slash is accepted,
    // "/generatorx" is no generator, and "/Loading" shows that case matters.
    const routes: [string, keyof typeof shows][] = [
      ['/loading/update/x', 'downloads'],
      ['/loading/updates', 'preview'],
      ['/loading?step=2#top', 'preview'],
      ['/generator/', 'stylizer'],
      ['/generatorx', 'messenger'],
      ['/Loading', 'messenger'],
      ['/signup/abc', 'messenger'],
    ];
    // Inside the loop `path` is the route and hides the imported module of that name; `page_` has
    // its underscore to keep `page` reachable.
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
    // `pushState` fires no popstate event, so the address changes and nothing else should. A
    // change that must not come cannot be awaited, hence the fixed pause before counting.
    await quietPeriod(200);
    assert.equal(await welcomeCard(page).count(), 1);
    await page.goBack();
    await welcomeCard(page).waitFor();
    // Going forward does fire popstate, so the "/generator" entry that was ignored when pushed now
    // swaps the messenger for the stylizer.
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
    // The whole list is compared, so a second hide recorded by this time would fail as well.
    assert.deepEqual(hides, [280]);
  });

  it('the main frame reads: no text under 11 px, the version at 4.5:1 in every preset, one chevron per state', async () => {
    const user = await suite.server.control.seedUser({ username: 'nika' });
    const page = await signedInPage(user);
    // Findings are gathered and compared at the end, so one failing run names all offending sizes,
    // presets and toggles at once.
    const tiny: string[] = [];
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await page.getByText('@nika', { exact: true }).waitFor();
      for (const text of await tinyTexts(page, 11)) tiny.push(`${size.width}: ${text}`);
    }
    // Back to the first size, so that the contrast and toggle checks run at one known layout.
    await page.setViewportSize(SCREEN_SIZES[0]);

    const version = page.locator('.topbar__version');
    const faint: string[] = [];
    for (const preset of THEME_PRESETS) {
      await restyleInPreset(page, preset.id);
      const ratio = await inkContrast(version);
      // Exactly 4.5 passes. The printed figure is rounded: 4.496 is reported as "4.50" and is
      // still too faint.
      if (ratio < 4.5) faint.push(`${preset.id} ${ratio.toFixed(2)}`);
    }

    // Each section's toggle, before and after a press: up while open, down while folded.
    const wrong: string[] = [];
    for (const title of ['// ПРОСТРАНСТВА', '// СЕЙФЫ', '// ЧАТЫ']) {
      const toggle = sidebar(page).getByRole('button', { name: title, exact: true });
      // The state is read before each click, so the two rounds see the section as it came and then
      // toggled; the second click puts it back.
      for (let press = 0; press < 2; press += 1) {
        const [expanded, mask] = await toggle.evaluate((button) => [
          button.getAttribute('aria-expanded'),
          getComputedStyle(button.querySelector('.emoji-glyph')!).maskImage,
        ]);
        const want = expanded === 'true' ? 'chevron-up' : 'chevron-down';
        // The slash and the extension make the whole file name count, so an icon whose name merely
        // ends in "chevron-up" does not pass.
        if (!mask.includes(`/${want}.svg`)) wrong.push(`${title} expanded=${expanded}: ${mask}`);
        await toggle.click();
      }
    }
    assert.deepEqual({ tiny, faint, wrong }, { tiny: [], faint: [], wrong: [] });
  });

  it('signs a person in to the empty main frame', async () => {
    const user = await suite.server.control.seedUser({ username: 'mila' });
    const page = await signedInPage(user);
    assert.equal(await page.getByText('@mila', { exact: true }).count(), 1);
    // `count` does not wait, so this tells that settings are absent right now, before the button
    // is pressed.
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
    // The server learns of the closed socket on its own time, so the count is polled until it
    // reaches 0.
    await waitFor(
      'the relay socket to close',
      () => suite.server.control.relayConnections(user.userId),
      (sockets) => sockets === 0,
    );
  });

  it('asks to sign in again once the session has ended, and signs in', async () => {
    const user = await suite.server.control.seedUser({ username: 'oleg' });
    const page = await signedInPage(user);

    // Moves the server's clock by 31 days, 2,678,400,000 ms. The open page meets the refusal when
    // the reload makes it call the server again.
    suite.server.control.advanceTime(31 * DAY_MS);
    // Every authorised call of the restart is refused alike; the platform report's answer
    // goes unread.
    suite.problems.expectAnswer(401, /^\/api\//);
    suite.problems.expectFailedRequest('/api/client/platform');
    await page.reload();
    const notice = page.locator('.err', { hasText: 'Сессия истекла — войдите снова' });
    await notice.waitFor();
    // The boot screen has to be gone before tabs are counted, because a count of 0 would also hold
    // while the form is still to be drawn.
    await bootScreen(page).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('tab').count(), 0, 'the re-login form has no tabs');
    assert.equal(await page.getByLabel('Email').getAttribute('id'), 'login-email');
    await shootScreen(page, 'relogin-form');

    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Пароль').fill(user.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText(ONLINE).waitFor();
    // Exactly one socket is wanted, so a leftover from before the reload would keep this waiting.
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
    // Cuts the relay only; the sign-in stands, as the status text awaited next shows.
    suite.server.control.setRelayCut(true);
    await page.getByText('подключение // авторизован').waitFor();
    // Well inside the delay: a quick reconnect must pass unseen.
    await quietPeriod(1000);
    // At about 1000 of the 1800 ms the overlay must still be absent; the next wait covers the
    // remaining 800 or so.
    assert.equal(await overlay.count(), 0);
    await overlay.waitFor();
    assert.match(await overlay.innerText(), /Устанавливается защищённое соединение/);

    suite.server.control.setRelayCut(false);
    // The client's back-off decides when it dials again.
    await overlay.waitFor({ state: 'detached', timeout: 40_000 });
    await page.getByText(ONLINE).waitFor();
    // The reconnection must end with one socket, not a second one beside the first.
    assert.equal(suite.server.control.relayConnections(user.userId), 1);
  });

  it('keeps the sidebar width in range and stores a dragged one', async () => {
    const user = await suite.server.control.seedUser({ username: 'petr' });
    const wide = await suite.person('petr');
    // 9999 is above the upper limit, so the sidebar should open at 750.
    await storeBeforeLoad(wide, 'vask_sidebar_width_px', '9999');
    const first = await signedInPage(user, wide);
    assert.equal(await sidebarWidth(first), 750);

    const fresh = await suite.person('petr on another device');
    // "abc" is no number, so the default width of 320 applies. The separate profile keeps the
    // first device's stored value out of this.
    await storeBeforeLoad(fresh, 'vask_sidebar_width_px', 'abc');
    const page = await signedInPage(user, fresh);
    assert.equal(await sidebarWidth(page), 320);

    const handle = page.getByRole('button', { name: 'Изменить ширину боковой панели' });
    const box = await handle.boundingBox();
    if (!box) throw new Error('the resize handle is not drawn');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag starts at 320. The first leg leads to 570, within range; the second would reach
    // 820, so the width stops at 750.
    await page.mouse.move(x + 250, y, { steps: 5 });
    await page.mouse.move(x + 500, y, { steps: 5 });
    await page.mouse.up();
    assert.equal(await sidebarWidth(page), 750);
    // The limited width is what gets stored, as a string, not the 820 the pointer asked for.
    assert.equal(await page.evaluate(() => localStorage.getItem('vask_sidebar_width_px')), '750');
  });

  it('a file dropped beside the composer leaves the app and its unsent text in place', async (t) => {
    const { control } = suite.server;
    const user = await control.seedUser({ username: 'rada' });
    const peer = await control.seedUser({ username: 'saul' });
    // The contact is made before sign-in, so the sidebar has a row for the peer to click.
    control.makeContacts(user.userId, peer.userId);
    const folder = await mkdtemp(path.join(tmpdir(), 'lirn-drop-'));
    // Registered right after the folder is made, so it is removed even when a later step fails;
    // `force` accepts a folder that is already gone.
    t.after(() => rm(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'отчёт.pdf');
    await writeFile(file, '%PDF-1.4\n');
    const page = await signedInPage(user);
    await workerSettled(page);
    // The address is noted before the drops, to compare with all open pages afterwards.
    const app = page.url();
    await row(page, '@saul').click();
    await composer(page).click();
    await page.keyboard.type('ещё не отправлено');

    await dropFile(sidebar(page), file);
    await dropFile(page.locator('.chat-shell__body'), file);
    // A page the browser opened for the file, in the app's place or beside it, would show
    // itself by now.
    await quietPeriod(500);
    // One comparison covers both ways of failing: an app page that navigated to the file, and an
    // extra page opened beside it.
    assert.deepEqual(
      page
        .context()
        .pages()
        .map((open) => open.url()),
      [app],
    );
    assert.equal(await composer(page).innerText(), 'ещё не отправлено');

    // The composer still takes what is dropped on it.
    await dropFile(page.locator('.chat-shell__composer'), file);
    await page.locator('.chat-shell__composer').getByText('отчёт.pdf').waitFor();
  });
});

/*
 * Drives the Android release page in a real browser against a dev server, from the HTTP
 * credentials and the page's own password through to the messages an upload produces. Tests open
 * the page through shared helpers that load it locked, unlock it and locate its parts by
 * accessible name. What happened is then read from several sides: the page's own text, the
 * server's request log and database, and the news chat of signed-in users. Expected failures are
 * declared to the suite before the step that causes them, and routes hold, cut or fake requests
 * where a test needs an in-between state.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/control.ts';
import { SCREENSHOT_DIR } from './support/screens.ts';
import { signInThroughCard } from './support/people.ts';
import {
  describe,
  it,
  quietPeriod,
  SCREEN_SIZES,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';

const PAGE_PATH = '/admin-android-release.html';
const UPLOAD_PATH = '/api/admin/service-apk-upload';
/**
 * The same pair configures the server and answers the browser's HTTP challenge, so the two cannot
 * drift apart.
 */
const OPERATOR = { username: 'release-ops', password: 'ops pass 1' };
/**
 * The leading and trailing spaces matter: one test submits the trimmed form and expects a refusal.
 * The server settings receive just the SHA-256 of the full string.
 */
const PAGE_PASSWORD = ' Пароль страницы ';
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** A stored ZIP archive of one file: the smallest APK-like build there is. */
function zipOf(name: string, content: string): Buffer {
  const data = Buffer.from(content);
  const file = Buffer.from(name);
  const crc = crc32(data);
  // Local file header. The compression method at offset 8 stays zero, meaning stored, which is why
  // the compressed and uncompressed sizes at 18 and 22 are both the plain data length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(file.length, 26);
  // Central directory entry, repeating the checksum and sizes. The local header offset at 42 stays
  // zero because the single file starts at the very beginning of the archive.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(file.length, 28);
  // The central directory starts right after the file data. For the APK below that is 30 header
  // bytes + 19 name bytes + 30 content bytes = 79.
  const centralAt = local.length + file.length + data.length;
  // End record: one entry on this disk and one in total, then the directory's size and start. With
  // the 19-byte name the size is 46 + 19 = 65.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + file.length, 12);
  end.writeUInt32LE(centralAt, 16);
  // The order must match the offsets written above. The name appears twice, once after each
  // header, and both headers give its length in bytes.
  return Buffer.concat([local, file, data, central, file, end]);
}

const APK = zipOf('AndroidManifest.xml', '<manifest package="app.lirn"/>');
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

describe('release page', () => {
  const suite = useBrowser({
    server: {
      staticRoot: 'dist',
      settings: {
        releaseOperatorUser: OPERATOR.username,
        releaseOperatorPassword: OPERATOR.password,
        releasePagePasswordSha256: sha256(PAGE_PASSWORD),
      },
    },
  });

  const operator = () => suite.person('operator', { httpCredentials: OPERATOR });

  /** The operator's page, loaded and locked. */
  async function releasePage(context?: BrowserContext): Promise<Page> {
    const page = await (context ?? (await operator())).newPage();
    const response = await page.goto(`${suite.server.origin}${PAGE_PATH}`);
    // A 200 shows that the operator's credentials were accepted; the page password has not been
    // entered yet.
    assert.equal(response?.status(), 200);
    return page;
  }

  // Role locators skip hidden elements, so a hidden region simply matches nothing and isVisible
  // gives false. They are resolved anew at each use and therefore keep working after a reload.
  const gate = (page: Page) => page.getByRole('region', { name: 'Вход' });
  const form = (page: Page) => page.getByRole('region', { name: 'Рассылка' });
  const gateErr = (page: Page) => page.locator('#gateErr');
  const sendErr = (page: Page) => page.locator('#sendErr');
  const out = (page: Page) => page.locator('#out');
  const sendBtn = (page: Page) => page.getByRole('button', { name: 'Отправить' });

  async function unlock(page: Page): Promise<void> {
    await page.getByLabel('Пароль страницы').fill(PAGE_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    // The click does not wait for the password check to finish, so callers may touch the form only
    // once it has become visible.
    await form(page).waitFor();
  }

  /** The page as it is, at the desktop and the phone size; it has one look. */
  async function shoot(page: Page, name: string): Promise<void> {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    // The caller's viewport is remembered and put back at the end, so that the steps after a
    // screenshot run at the size the test began with.
    const size = page.viewportSize();
    for (const { width, height } of SCREEN_SIZES) {
      await page.setViewportSize({ width, height });
      await page.screenshot({
        path: path.join(SCREENSHOT_DIR, `release-page-${name}-${width}x${height}.png`),
        fullPage: true,
      });
    }
    if (size) await page.setViewportSize(size);
  }

  // Reads the server's log rather than the browser's, so an entry means the request really
  // arrived. No baseline is taken: an empty result speaks for the whole log returned.
  const uploads = () =>
    suite.server.control.requests().filter((request) => request.path === UPLOAD_PATH);

  it('asks for the operator: without credentials the page answers 401', async () => {
    suite.problems.expectAnswer(401, PAGE_PATH);
    suite.problems.expectFailedRequest(PAGE_PATH);
    // The error page Chromium shows in its place echoes the refusal.
    suite.problems.expectConsole(
      /^Failed to load resource: the server responded with a status of 401/,
    );
    const page = await (await suite.person('stranger')).newPage();
    // Listening starts before the navigation, otherwise the response could pass unseen. The
    // navigation itself may reject, so the status is taken from this response instead.
    const answered = page.waitForResponse((response) => response.url().endsWith(PAGE_PATH));
    // Chromium gives up on the challenge it has no credentials for.
    await page.goto(`${suite.server.origin}${PAGE_PATH}`).catch(() => null);
    const response = await answered;
    assert.equal(response.status(), 401);
    assert.match((await response.allHeaders())['www-authenticate'] ?? '', /^Basic /);
    // The refusal must not carry the page along: even the password field is absent.
    assert.equal(await page.getByLabel('Пароль страницы').count(), 0);
  });

  it('starts locked, refuses a wrong password and Enter, and opens with the right one', async () => {
    const page = await releasePage();
    assert.equal(await page.title(), 'ЛИРН — рассылка Android');
    assert.equal(
      await page.locator('meta[name="robots"]').getAttribute('content'),
      'noindex, nofollow',
    );
    await page
      .getByRole('heading', { name: 'ЛИРН · релиз (Android + опционально Windows)' })
      .waitFor();
    assert.ok(await gate(page).isVisible());
    assert.equal(await form(page).isVisible(), false);
    assert.equal(await gateErr(page).isVisible(), false);
    assert.equal(
      await page.getByLabel('Пароль страницы').getAttribute('autocomplete'),
      'current-password',
    );
    await shoot(page, 'gate');

    // The first attempt leaves the field empty, which gets the same message as a wrong password.
    await page.getByRole('button', { name: 'Войти' }).click();
    await gateErr(page).getByText('Неверный пароль.').waitFor();
    // The spaces around the password are part of it.
    await page.getByLabel('Пароль страницы').fill(PAGE_PASSWORD.trim());
    await page.getByRole('button', { name: 'Войти' }).click();
    await gateErr(page).getByText('Неверный пароль.').waitFor();
    await shoot(page, 'gate-error');

    await page.getByLabel('Пароль страницы').fill(PAGE_PASSWORD);
    await page.getByLabel('Пароль страницы').press('Enter');
    // Nothing happening cannot be awaited, so the test gives a wrongly wired Enter key time to act
    // before it checks that the gate is still there. The click that follows uses the same field
    // value and opens the form.
    await quietPeriod(300);
    assert.ok(await gate(page).isVisible(), 'Enter unlocks nothing');

    await page.getByRole('button', { name: 'Войти' }).click();
    await form(page).waitFor();
    assert.equal(await gate(page).isVisible(), false);
    assert.equal(
      await page.getByLabel('Кому слать (если список UUID ниже пустой)').inputValue(),
      'android',
    );
    await shoot(page, 'form');

    // Every load starts locked again.
    await page.reload();
    await gate(page).waitFor();
    assert.equal(await form(page).isVisible(), false);
  });

  it('says when the page has no digest to check against', async (t) => {
    const { control } = suite.server;
    const digest = sha256(PAGE_PASSWORD);
    control.updateSettings({ releasePagePasswordSha256: null });
    // The digest is restored even if the test fails, since the setting is changed on the running
    // server.
    t.after(() => control.updateSettings({ releasePagePasswordSha256: digest }));
    const page = await releasePage();
    // The password is the right one, so the refusal can come from nothing but the missing digest.
    await page.getByLabel('Пароль страницы').fill(PAGE_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await gateErr(page)
      .getByText('На странице не задан PAGE_PASSWORD_SHA256_HEX (см. комментарий в HTML).')
      .waitFor();
    assert.ok(await gate(page).isVisible());
  });

  it('stops an upload that lacks a changelog, a build or proper ids, and Enter sends nothing', async () => {
    const page = await releasePage();
    await unlock(page);
    const send = async (message: string) => {
      await sendBtn(page).click();
      await sendErr(page).getByText(message, { exact: true }).waitFor();
    };
    // Spaces and line breaks alone count as no changelog. The steps then fix one field at a time,
    // so each message shows which check comes next.
    await page.getByLabel('Ченджлог').fill(' \n  \n');
    await send('Укажите ченджлог.');
    await page.getByLabel('Ченджлог').fill('Версия 3.9.2');
    await send('Выберите APK и/или установщик Windows.');
    await page.getByLabel('APK (необязательно, если есть только Windows)').setInputFiles({
      name: 'lirn.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: APK,
    });
    // The first three values are valid JSON but not arrays; the last is an array cut short that
    // does not parse. Both kinds get the same message.
    for (const ids of ['{}', '1', '"x"', '[1,']) {
      await page.getByLabel('to_user_ids (необязательно, JSON-массив UUID)').fill(ids);
      await send('to_user_ids должен быть валидным JSON-массивом.');
    }
    await page.getByLabel('to_user_ids (необязательно, JSON-массив UUID)').press('Enter');
    // In this multi-line field Enter adds a line break, which is why the value compared below ends
    // in one.
    await page.getByLabel('Ченджлог').press('Enter');
    await quietPeriod(300);
    assert.deepEqual(uploads(), []);
    // Each check left the fields as they were.
    assert.equal(await page.getByLabel('Ченджлог').inputValue(), 'Версия 3.9.2\n');
    assert.equal(await out(page).isVisible(), false);
  });

  async function phoneUser(user: SeededUser): Promise<Page> {
    const phone = await suite.person(user.username, { ...PHONE, shell: { kind: 'phone' } });
    return signInThroughCard(suite, user, phone);
  }

  async function openNews(page: Page): Promise<void> {
    // An exact name is needed because role names otherwise match by substring.
    await page.getByRole('button', { name: 'Новости', exact: true }).click();
    await page.locator('.chat-shell__body').waitFor();
  }

  it(
    'broadcasts a build to Android: B on the phone gets it, C in a browser only with "all"',
    { timeout: 60_000 },
    async () => {
      const { control, origin } = suite.server;
      const b = await control.seedUser({ username: 'bea' });
      const c = await control.seedUser({ username: 'cyril' });
      const phone = await phoneUser(b);
      const browser = await signInThroughCard(suite, c);
      // The phone has told the server it is Android before the upload.
      await waitFor(
        'the phone to report its platform',
        () =>
          control
            .database()
            .prepare('SELECT client_platform AS p FROM users WHERE id = ?')
            .get(b.userId) as { p: string | null },
        (row) => row.p === 'android',
      );

      const page = await releasePage();
      await unlock(page);
      const changelog = 'Версия 3.9.2\nИсправлены уведомления';
      await page.getByLabel('Ченджлог').fill(changelog);
      await page.getByLabel('APK (необязательно, если есть только Windows)').setInputFiles({
        name: 'lirn-3.9.2.apk',
        mimeType: 'application/vnd.android.package-archive',
        buffer: APK,
      });

      // The promise runs its callback at once, so release already holds the real resolver after
      // the next line. The placeholder satisfies the compiler's check for assignment before use.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The upload is held in the browser until release is called. Without this the answer could
      // arrive before the disabled, faded button was observed.
      await page.route(`**${UPLOAD_PATH}`, async (route) => {
        await held;
        await route.continue();
      });
      await sendBtn(page).click();
      await waitFor('the button to wait for the answer', () => sendBtn(page).isDisabled(), Boolean);
      const faded = await sendBtn(page).evaluate((button) =>
        Number(getComputedStyle(button).opacity),
      );
      assert.ok(faded < 1, `opacity ${faded}`);
      release();
      await out(page).waitFor();
      await waitFor('the button back', () => sendBtn(page).isEnabled(), Boolean);
      await page.unroute(`**${UPLOAD_PATH}`);

      const answer = JSON.parse(await out(page).innerText()) as {
        recipients: number;
        messages: number;
        apk: { blob_id: string; sha256: string; byte_length: number; filename: string };
        windows_exe: null;
      };
      // Parsing the text and printing it again with two-space indentation must give the same text,
      // which pins the layout as well as the values.
      assert.equal(await out(page).innerText(), JSON.stringify(answer, null, 2));
      // The blob id is compared with itself because the server picks it; the download below proves
      // that it leads to the right bytes. One recipient means B alone, as C has no Android client.
      assert.deepEqual(answer, {
        recipients: 1,
        messages: 1,
        apk: {
          blob_id: answer.apk.blob_id,
          sha256: sha256(APK),
          byte_length: APK.length,
          filename: 'lirn-3.9.2.apk',
        },
        windows_exe: null,
      });
      assert.equal(await sendErr(page).isVisible(), false);

      await openNews(phone);
      const news = phone.locator('.chat-shell__body');
      await news.getByText('Исправлены уведомления').waitFor();
      await news.getByText('lirn-3.9.2.apk').waitFor();
      // The bytes B's session gets for the message's file are the ones uploaded.
      const download = await phone
        .context()
        .request.get(`${origin}/api/service-blobs/${answer.apk.blob_id}`, {
          headers: { Authorization: `Bearer ${b.token}` },
        });
      assert.equal(sha256(await download.body()), sha256(APK));

      await openNews(browser);
      const cyrilNews = browser.locator('.chat-shell__body');
      // B's copy has already been seen by now, so the broadcast has gone out and its absence here
      // is not just a matter of timing.
      assert.equal(await cyrilNews.getByText('Исправлены уведомления').count(), 0);
      await page.getByLabel('Кому слать (если список UUID ниже пустой)').selectOption('all');
      await sendBtn(page).click();
      // The first answer said 1 recipient, so waiting for 2, B and C, tells the new answer from
      // the old. A hidden output gives null and the wait goes on.
      await waitFor(
        'the second answer',
        async () =>
          ((await out(page).isVisible()) ? JSON.parse(await out(page).innerText()) : null) as {
            recipients: number;
          } | null,
        (value) => value?.recipients === 2,
      );
      await cyrilNews.getByText('Исправлены уведомления').waitFor();
      await cyrilNews.getByText('lirn-3.9.2.apk').waitFor();
      // The form kept what was typed and chosen.
      assert.equal(await page.getByLabel('Ченджлог').inputValue(), changelog);
    },
  );

  it('shows a server fault raw with its status, and a cut request by its message alone', async () => {
    const { control } = suite.server;
    const page = await releasePage();
    await unlock(page);
    await page.getByLabel('Ченджлог').fill('Версия 3.9.3');
    // A Windows installer on its own satisfies the check for a build, so the request does get
    // sent.
    await page.getByLabel('Windows installer (необязательно, если есть APK)').setInputFiles({
      name: 'LIRN-setup.exe',
      mimeType: 'application/x-msdownload',
      buffer: Buffer.from('MZ fake'),
    });

    suite.problems.expectAnswer(500, UPLOAD_PATH);
    control.injectFault('POST', UPLOAD_PATH, { status: 500, text: 'сбой <b>диска</b>\n' });
    await sendBtn(page).click();
    await sendErr(page).getByText('Ошибка HTTP 500', { exact: true }).waitFor();
    // The markup and the final line break come through unchanged, and no b element exists: the
    // body was inserted as text, not as HTML.
    assert.equal(await out(page).textContent(), 'сбой <b>диска</b>\n');
    assert.equal(await out(page).locator('b').count(), 0);
    await shoot(page, 'form-error');

    suite.problems.expectFailedRequest(UPLOAD_PATH);
    // The request is cut inside the browser, so there is no status to show, just the message of
    // the rejected fetch. The previous fault's output must be gone too.
    await page.route(`**${UPLOAD_PATH}`, (route) => route.abort('connectionreset'));
    await sendBtn(page).click();
    await sendErr(page).getByText('Failed to fetch', { exact: true }).waitFor();
    assert.equal(await out(page).isVisible(), false);
    assert.ok(await sendBtn(page).isEnabled());
  });

  it('refuses a form posted to the server from another origin', async () => {
    const { control, origin } = suite.server;
    // With a user present, an accepted post to "all" would have someone to reach, so the unchanged
    // message count means something.
    await control.seedUser();
    const messages = () =>
      (control.database().prepare('SELECT count(*) AS n FROM dm_messages').get() as { n: number })
        .n;
    const before = messages();
    // Both names reach the local machine, but origins are compared by host text, so the browser
    // treats them as different sites.
    const other = origin.replace('127.0.0.1', 'localhost');
    // The operator's context supplies valid credentials, so the 403 is about the origin and not a
    // missing login.
    const context = await operator();
    // A page of another site that posts a release form to this one.
    await context.route(`${other}/elsewhere.html`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><link rel="icon" href="data:,"><form method="post" enctype="multipart/form-data" action="${origin}${UPLOAD_PATH}">
          <input name="changelog" value="чужой релиз"><input type="file" name="apk">
          <input name="broadcast_audience" value="all"><button>Отправить</button></form>`,
      }),
    );
    suite.problems.expectAnswer(403, UPLOAD_PATH);
    const page = await context.newPage();
    await page.goto(`${other}/elsewhere.html`);
    await page.locator('input[type=file]').setInputFiles({
      name: 'x.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: APK,
    });
    const answered = page.waitForResponse((response) => response.url().endsWith(UPLOAD_PATH));
    await page.getByRole('button', { name: 'Отправить' }).click();
    assert.equal((await answered).status(), 403);
    await page.getByText('CROSS_ORIGIN').waitFor();
    assert.equal(messages(), before);
  });

  it(
    'stays out of the app worker: no precache entry, and its page load reaches the server',
    { timeout: 60_000 },
    async () => {
      const context = await operator();
      const app = await context.newPage();
      await app.goto(`${suite.server.origin}/`);
      // The app must first be controlled by an active worker. Otherwise the later page load would
      // bypass the worker trivially and prove nothing.
      await app.waitForFunction(
        () => navigator.serviceWorker.controller?.state === 'activated',
        null,
        {
          timeout: 20_000,
        },
      );
      const cached = await app.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      // Guards the next check: on an empty cache, finding no release page would pass for the wrong
      // reason.
      assert.ok(cached.includes('/index.html'), 'the app is cached');
      assert.deepEqual(
        cached.filter((url) => url.includes('admin-android-release')),
        [],
      );

      // This navigation starts from a tab the worker controls. The response must not come from the
      // worker, and the visible gate shows that it is the release page and not the app's shell.
      const response = await app.goto(`${suite.server.origin}${PAGE_PATH}?from=app`);
      assert.equal(response?.status(), 200);
      assert.equal(response?.fromServiceWorker(), false);
      await gate(app).waitFor();
    },
  );
});

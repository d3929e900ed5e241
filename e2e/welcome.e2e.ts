/*
 * Takes the sign-in and registration card through a real browser: registering by code and by
 * one-time link, rejected forms, an unreachable server and a client that is too old. Helpers fill
 * the form and read it back by visible label, so tests can compare what was typed with what
 * remains. The tests share one suite and server, except the one that stops its server and starts
 * its own for that. Answers and request failures a test provokes on purpose are announced to
 * `suite.problems`.
 */
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { startTestServer } from '../devserver/testing.ts';
import { CLIENT_VERSION } from '../src/core/api/version.ts';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';

/**
 * Given to the server in its settings and typed into the form, so the two sides agree.
 */
const INVITE_CODE = 'LIRN-2024';

/**
 * `repeat` is set only to make the two passwords differ; without it the first one is typed twice.
 */
interface Registration {
  email: string;
  password: string;
  repeat?: string;
  username: string;
  /** Absent under an invite link, whose card has no code field. */
  inviteCode?: string;
}

/** Fills the registration tab as a person types it. */
async function fillRegistration(page: Page, person: Registration): Promise<void> {
  // Tests for undefined, not for emptiness: an empty code would still be typed, while an absent
  // one leaves the field alone.
  if (person.inviteCode !== undefined) await page.getByLabel('Инвайт-код').fill(person.inviteCode);
  await page.getByLabel('Email').fill(person.email);
  // Without `exact` the label would also match "Пароль ещё раз", and Playwright refuses to fill
  // when two fields match.
  await page.getByLabel('Пароль', { exact: true }).fill(person.password);
  await page.getByLabel('Пароль ещё раз').fill(person.repeat ?? person.password);
  await page.getByLabel('Имя пользователя').fill(person.username);
}

/**
 * Needs no wait for the boot screen: the click retries until the tab is there and nothing covers
 * it.
 */
async function openRegistration(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.getByRole('tab', { name: 'Регистрация' }).click();
}

/** The texts of every field of the open form, by label. */
async function fieldValues(page: Page, labels: string[]): Promise<string[]> {
  // `Promise.all` keeps the order of the labels, so the result can be compared with a plain list.
  return Promise.all(labels.map((label) => page.getByLabel(label, { exact: true }).inputValue()));
}

/** The start-up layer over the cards; a person waits for it to go. */
const bootScreen = (page: Page) => page.locator('.boot-screen');

/** The card is drawn with the boot screen over it; then the boot screen goes. */
async function cardShown(page: Page): Promise<void> {
  // The card has to be awaited first. A wait for "detached" passes at once when the element isn't
  // there, which is also true before anything is drawn.
  await page.locator('.welcome-card').waitFor();
  await bootScreen(page).waitFor({ state: 'detached' });
}
const createAccount = (page: Page) => page.getByRole('button', { name: 'Создать аккаунт' }).click();
/**
 * `hasText` matches part of the line, so a caller may pass just a fragment such as "/health".
 */
const errorLine = (page: Page, text: string) => page.locator('.err', { hasText: text });

describe('welcome card in Chromium', () => {
  const suite = useBrowser({
    server: { staticRoot: 'dist', settings: { inviteCodes: [INVITE_CODE] } },
  });

  /** A one-time registration link made by a person allowed to make them. */
  async function newInviteLink(): Promise<string> {
    const inviter = await suite.server.control.seedUser({ canCreateInvites: true });
    // Sent from the test process, not from the app, so the token and client version headers are
    // set by hand.
    const answer = await fetch(`${suite.server.origin}/api/me/registration-invites`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${inviter.token}`,
        'Content-Type': 'application/json',
        'X-Vask-Client-Version': CLIENT_VERSION,
      },
      body: '{}',
    });
    assert.equal(answer.status, 201);
    const { signup_path: path } = (await answer.json()) as { signup_path: string };
    // Only the path is returned; callers put the server's origin in front of it.
    return path;
  }

  it('shows both tabs of the card to a new person', async () => {
    const page = await (await suite.person('anna')).newPage();
    await page.goto(`${suite.server.origin}/`);
    await cardShown(page);
    // The id of the e-mail field tells that the login form is the one open at first.
    assert.equal(await page.getByLabel('Email').getAttribute('id'), 'login-email2');
    await shootScreen(page, 'welcome-card-login');
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    assert.equal(
      await page.getByRole('tab', { name: 'Регистрация' }).getAttribute('aria-selected'),
      'true',
    );
    // Makes sure the registration form is drawn before the shot is taken.
    await page.getByLabel('Инвайт-код').waitFor();
    await shootScreen(page, 'welcome-card-register');
  });

  it('registers a new person into the settings, who stays signed in after a reload', async () => {
    const page = await (await suite.person('anna')).newPage();
    await openRegistration(page, `${suite.server.origin}/`);
    await fillRegistration(page, {
      inviteCode: INVITE_CODE,
      email: 'anna@example.test',
      password: 'correct horse',
      username: 'anna',
    });
    await createAccount(page);
    // The boot screen covers the card until the relay has taken the handshake.
    await bootScreen(page).waitFor();
    await page.getByRole('region', { name: 'Настройки' }).waitFor();
    await bootScreen(page).waitFor({ state: 'detached' });
    // `count` reads the page at once without waiting, so the waits above have to come first.
    assert.equal(await page.getByText('онлайн // авторизован').count(), 1);
    // The settings open on the profile, under the new person's name.
    const settingsNav = page.getByRole('navigation', { name: 'Разделы настроек' });
    assert.equal(await settingsNav.locator('.is-active').innerText(), 'Профиль');
    assert.equal(await page.getByText('@anna', { exact: true }).count(), 1);
    // Registering leaves exactly one relay connection open on the server.
    assert.equal(suite.server.control.relayConnections(), 1);

    await page.reload();
    await bootScreen(page).waitFor({ state: 'detached' });
    // The reloaded page has to get online again, so this text is awaited before the counts below
    // are read.
    await page.getByText('онлайн // авторизован').waitFor();
    assert.equal(await page.getByText('@anna', { exact: true }).count(), 1);
    // Only a registration opens the settings by itself.
    assert.equal(await page.getByRole('region', { name: 'Настройки' }).count(), 0);
    // With no registration tab, the person isn't back at the welcome card.
    assert.equal(await page.getByRole('tab', { name: 'Регистрация' }).count(), 0);
  });

  it('names what is wrong with the form and keeps what was typed', async () => {
    // This one user supplies both the taken name and the taken e-mail of the cases below.
    await suite.server.control.seedUser({ email: 'boris@example.test', username: 'boris' });
    const page = await (await suite.person('vera')).newPage();
    await openRegistration(page, `${suite.server.origin}/`);
    const labels = ['Инвайт-код', 'Email', 'Пароль', 'Пароль ещё раз', 'Имя пользователя'];
    // Each case holds its name for the failure message, the form to type and the error to expect.
    // The first has 7 characters where 8 are the minimum.
    const cases: [string, Registration, string][] = [
      [
        'a 7-character password',
        { email: 'vera@example.test', password: 'seven77', username: 'vera' },
        'Пароль: минимум 8 символов',
      ],
      [
        'repeats that differ',
        {
          email: 'vera@example.test',
          password: 'long enough',
          repeat: 'long enougx',
          username: 'vera',
        },
        'Пароли не совпадают',
      ],
      [
        'four hyphens as a user name',
        { email: 'vera@example.test', password: 'long enough', username: '----' },
        'Имя пользователя: a-z 0-9 _ 1–16',
      ],
      [
        'a taken user name',
        { email: 'vera@example.test', password: 'long enough', username: 'boris' },
        // The card shows the server's own word for it.
        'USERNAME_TAKEN',
      ],
      [
        'a taken e-mail',
        { email: 'boris@example.test', password: 'long enough', username: 'vera' },
        'EMAIL_TAKEN',
      ],
    ];
    // Announced once ahead of the loop, in which two cases run into a value that is already taken.
    suite.problems.expectAnswer(409, '/api/register');
    for (const [name, person, text] of cases) {
      // The valid invite code is added to every case, so the error comes from the field the case
      // is about.
      const typed = { inviteCode: INVITE_CODE, ...person };
      await fillRegistration(page, typed);
      await createAccount(page);
      // No two cases expect the same text, so an error left over from the previous case can't
      // satisfy this wait.
      await errorLine(page, text).waitFor();
      // Every field is compared, both passwords included: a refused form clears nothing.
      assert.deepEqual(
        await fieldValues(page, labels),
        [
          typed.inviteCode,
          typed.email,
          typed.password,
          typed.repeat ?? typed.password,
          typed.username,
        ],
        name,
      );
    }

    const username = page.getByLabel('Имя пользователя');
    await username.fill('');
    // Typed key by key, as a person would, after clearing the previous case's name. Of the 20
    // characters the first 16 stay, ending in "012345".
    await username.pressSequentially('abcdefghij0123456789');
    assert.equal(await username.inputValue(), 'abcdefghij012345');

    await page.getByRole('tab', { name: 'Вход' }).click();
    suite.problems.expectAnswer(401, '/api/login');
    await page.getByLabel('Email').fill('boris@example.test');
    await page.getByLabel('Пароль').fill('not his password');
    await page.getByRole('button', { name: 'Войти' }).click();
    // The server's sentence, as it sent it: never a code a person cannot read.
    await errorLine(page, 'Неверный e-mail или пароль.').waitFor();
    // Exactly one error line, compared in full, whereas `errorLine` above accepts a partial match.
    assert.deepEqual(await page.locator('.err').allInnerTexts(), ['Неверный e-mail или пароль.']);
    assert.deepEqual(await fieldValues(page, ['Email', 'Пароль']), [
      'boris@example.test',
      'not his password',
    ]);
  });

  it('tells a person whose server stopped how to check it', async () => {
    // A server of its own, since stopping the suite's would take it away from the other tests.
    const server = await startTestServer({ staticRoot: 'dist' });
    const page = await (await suite.person('gleb')).newPage();
    try {
      await page.goto(`${server.origin}/`);
      await cardShown(page);
    } finally {
      // Closing is both cleanup and the point of the test: the page is already loaded, and from
      // here on its server is gone. In `finally`, it also happens when the card never appears.
      await server.close();
    }
    // Everything the page still asks of the stopped server fails: the sign-in, and the
    // worker's precache and late fonts on their way.
    suite.problems.expectFailedRequest(/^\//);
    await page.getByLabel('Email').fill('gleb@example.test');
    await page.getByLabel('Пароль').fill('whatever it is');
    await page.getByRole('button', { name: 'Войти' }).click();
    // The web app's server is its own origin, so the address is the page's own.
    await errorLine(page, 'Откройте в браузере /health — если не открывается').waitFor();
    // Anchored at the start: the sentence about the lost connection opens the same error line that
    // mentions /health.
    assert.match(
      await errorLine(page, '/health').innerText(),
      /^Нет связи с сервером \(сеть, VPN, DNS или блокировка\)\./,
    );
    assert.equal(await page.getByLabel('Email').inputValue(), 'gleb@example.test');
  });

  it('takes an invite link once, from the path or the query, and cleans the address', async () => {
    const path = await newInviteLink();
    // The token is the last segment of the path. `split` gives at least one item, so the fallback
    // only satisfies the type.
    const token = path.split('/').pop() ?? '';
    const page = await (await suite.person('dina')).newPage();

    // The unrelated `x=1` and `#top` are there to show that only the invite is taken out:
    // "/?x=1&invite=…#top" becomes "/?x=1" with "#top" kept.
    await page.goto(`${suite.server.origin}/?x=1&invite=${encodeURIComponent(token)}#top`);
    await page
      .getByRole('status')
      .filter({ hasText: 'Регистрация по одноразовой ссылке' })
      .waitFor();
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/?x=1');
    assert.equal(new URL(page.url()).hash, '#top');

    // The same link is opened a second time and still registers below, so opening it doesn't use
    // it up; the registration does.
    await page.goto(`${suite.server.origin}${path}`);
    await page
      .getByRole('status')
      .filter({ hasText: 'Регистрация по одноразовой ссылке' })
      .waitFor();
    await waitFor(
      'the address to become "/"',
      () => new URL(page.url()).pathname,
      (p) => p === '/',
    );
    // The link stands in for the code, which is why the form below is filled without `inviteCode`.
    assert.equal(await page.getByLabel('Инвайт-код').count(), 0);
    await fillRegistration(page, {
      email: 'dina@example.test',
      password: 'correct horse',
      username: 'dina',
    });
    await createAccount(page);
    await page.getByRole('region', { name: 'Настройки' }).waitFor();

    // A second person comes with the spent link and is offered no registration tab at all.
    const late = await (await suite.person('boris')).newPage();
    await late.goto(`${suite.server.origin}${path}`);
    await late
      .getByRole('status')
      .filter({ hasText: 'Извините, ссылка уже недействительна.' })
      .waitFor();
    assert.equal(await late.getByRole('tab', { name: 'Регистрация' }).count(), 0);
  });

  it('asks for a reload when the invite check cannot reach the server', async () => {
    const path = await newInviteLink();
    suite.problems.expectFailedRequest('/api/register/invite-check');
    const page = await (await suite.person('egor')).newPage();
    // The network itself fails (a dropped connection is only retried by Chromium).
    const offline = (route: Route) => route.abort('internetdisconnected');
    // Set before the page is opened, because the check runs as the page loads.
    await page.route('**/api/register/invite-check?*', offline);
    await page.goto(`${suite.server.origin}${path}`);
    await page
      .getByRole('status')
      .filter({ hasText: 'Не удалось проверить ссылку-приглашение (сеть или сервер).' })
      .waitFor();
    await errorLine(page, 'Нет связи с сервером').waitFor();
    // The link stays in the address, so the reload checks it again.
    assert.equal(new URL(page.url()).pathname, path);
    // Takes the same pattern and handler as `route`, so exactly that block is lifted and the
    // reload reaches the server.
    await page.unroute('**/api/register/invite-check?*', offline);
    await page.getByRole('button', { name: 'Обновить страницу' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Регистрация по одноразовой ссылке' })
      .waitFor();
  });

  it('shows only the update card to a client the server no longer takes', async () => {
    const { control, origin } = suite.server;
    try {
      // Set before the page opens, so the client meets the refusal on its first load.
      control.setMinClientVersion('9.0.0', `${origin}/loading/update`);
      const person = await suite.person('anna');
      const page = await person.newPage();
      await page.goto(`${origin}/`);
      await page.getByText('Эта версия клиента больше не поддерживается сервером.').waitFor();
      assert.equal(
        await page.locator('.welcome-card__line').innerText(),
        'Минимальная версия: 9.0.0',
      );
      // Neither the login nor the registration tab is offered beside the update notice.
      assert.equal(await page.getByRole('tab').count(), 0);
      await cardShown(page);
      await shootScreen(page, 'update-card');
      // The wait for the new page starts before the click; started afterwards, it could miss a
      // page that opens quickly.
      const [updatePage] = await Promise.all([
        person.waitForEvent('page'),
        page.getByRole('button', { name: 'Открыть страницу обновления' }).click(),
      ]);
      await updatePage.waitForURL(`${origin}/loading/update`);

      // The same minimum without an update address: after the reload the card gives an instruction
      // in words, and the button is gone.
      control.setMinClientVersion('9.0.0', null);
      await page.reload();
      await page.getByText('Обновите приложение и перезапустите его.').waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'Открыть страницу обновления' }).count(),
        0,
      );
    } finally {
      // Lifted even when the test fails: the server is shared, and a leftover minimum would put
      // the update card in front of other tests.
      control.setMinClientVersion(null);
    }
  });
});

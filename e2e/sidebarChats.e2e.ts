/*
 * Drives the sidebar's chat list through a real browser against a running test server, from
 * registration to requests, presence, unread counts, pins and an unreachable relay. Small locator
 * helpers find elements mostly by their accessible names, and the tests combine them with waits,
 * because the list changes when the relay or the server answers rather than when a click returns.
 * Accounts come from the registration form or straight from the server's control object. Where the
 * page alone is not enough, a test goes around it: it reads the database for ids, sends through
 * the client library, or rewrites relay frames before the page sees them.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { SERVICE_USER_ID, AI_ASSISTANT_USER_ID } from '../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../src/core/content/messageContent.ts';
import { newFrameId } from '../src/engine/relay/envelope.ts';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';
import { signInThroughLibrary } from './support/clientSession.ts';
import { peerSession } from './support/peer.ts';
import { longPress } from './support/touch.ts';

/**
 * Only the first half tells whether the relay is connected: while it is cut the line reads
 * "подключение // авторизован", so the whole text has to be matched.
 */
const ONLINE = 'онлайн // авторизован';
/**
 * The server's settings and the registration form both take this constant, so the code typed is
 * one the server accepts.
 */
const INVITE_CODE = 'LIRN-CHATS';
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

interface Person {
  username: string;
  email: string;
  password: string;
}

const personNamed = (username: string): Person => ({
  username,
  email: `${username}@example.test`,
  password: `secret ${username}`,
});

/**
 * A locator is looked up again at each use, so these helpers can be called before the element
 * exists or after the page reloads.
 */
const bootScreen = (page: Page) => page.locator('.boot-screen');
const chats = (page: Page) => page.getByRole('region', { name: 'Чаты' });
/**
 * The exact match keeps a handle from also finding longer names that contain it, as Playwright
 * otherwise matches substrings.
 */
const row = (page: Page, handle: string) =>
  chats(page).getByRole('button', { name: handle, exact: true });
/** The row handles from top to bottom. */
const rowNames = (page: Page) =>
  chats(page)
    .locator('.contact-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** Registers through the welcome card and closes the settings a new person lands in. */
async function register(page: Page, origin: string, person: Person): Promise<void> {
  await page.goto(`${origin}/`);
  // The card opens on the sign-in form, which is why signIn below needs no tab click.
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByLabel('Инвайт-код').fill(INVITE_CODE);
  await page.getByLabel('Email').fill(person.email);
  // Without the exact match this label would also find "Пароль ещё раз", and Playwright refuses to
  // fill when two fields match.
  await page.getByLabel('Пароль', { exact: true }).fill(person.password);
  await page.getByLabel('Пароль ещё раз').fill(person.password);
  await page.getByLabel('Имя пользователя').fill(person.username);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  const settings = page.getByRole('region', { name: 'Настройки' });
  await settings.waitFor();
  // The settings can be in the page while the boot screen still lies over them, so both waits come
  // before the click on the close button.
  await bootScreen(page).waitFor({ state: 'detached' });
  await settings.getByRole('button', { name: 'Закрыть' }).click();
  await chats(page).waitFor();
}

/** The app is up: the relay signed in and the boot screen gone. */
async function shown(page: Page): Promise<void> {
  await page.getByText(ONLINE).waitFor();
  await bootScreen(page).waitFor({ state: 'detached' });
}

/**
 * For an account that already exists. It expects to land straight in the chats, so unlike register
 * it closes no settings.
 */
async function signIn(page: Page, origin: string, person: Person): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Email').fill(person.email);
  await page.getByLabel('Пароль').fill(person.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByText(ONLINE).waitFor();
  await bootScreen(page).waitFor({ state: 'detached' });
}

/**
 * Uses the pointer, so it suits only a page with nothing lying over the sidebar; the relay test
 * below takes the same path by keyboard.
 */
async function openAddForm(page: Page): Promise<void> {
  await chats(page).getByRole('button', { name: 'Меню чатов' }).click();
  await page.getByRole('menuitem', { name: 'Добавить друга' }).click();
}

/**
 * The dot is in the row only while the contact is present, so going offline is seen as its
 * removal, not as a change of class.
 */
const presenceDot = (page: Page, handle: string) =>
  row(page, handle).locator('.contact-row__presence');

describe('the sidebar chats in Chromium: two people find each other', () => {
  const suite = useBrowser({
    server: { staticRoot: 'dist', settings: { inviteCodes: [INVITE_CODE] } },
  });

  // Sending a message and building a chat link need an id, while the tests know only names. The
  // user must be registered first, or this throws.
  function userIdOf(username: string): string {
    const found = suite.server.control
      .database()
      .prepare('SELECT id FROM users WHERE username = ?')
      .get(username) as { id: string } | undefined;
    if (!found) throw new Error(`no user ${username}`);
    return found.id;
  }

  it(
    'adds a contact by name, accepts it, shows presence, previews, unread counts and pins',
    { timeout: 90_000 },
    async (t) => {
      const { origin } = suite.server;
      const anna = personNamed('anna');
      const boris = personNamed('boris');
      const annaPage = await (await suite.person('anna')).newPage();
      // The context is kept apart from its page because the page is closed and reopened later; a
      // new page in the same context is still signed in.
      const borisDevice = await suite.person('boris');
      let borisPage = await borisDevice.newPage();
      await register(annaPage, origin, anna);
      await register(borisPage, origin, boris);

      // Everyone starts with the news channel and the assistant.
      await waitFor(
        'the built-in accounts, by name',
        () => rowNames(annaPage),
        (names) => names.join() === 'Кадо,Новости',
      );

      await openAddForm(annaPage);
      const field = annaPage.getByLabel('Ник контакта');
      await field.fill('boris');
      await field.press('Enter');
      // The count is read once without waiting, so the form must be gone as soon as the key press
      // has been handled.
      assert.equal(await field.count(), 0, 'the form hides on submit');

      const card = chats(borisPage).getByRole('group', { name: '@anna' });
      await card.waitFor();
      // The heading and its count may sit on separate lines, and innerText reflects CSS letter
      // case, hence the optional whitespace and the case-insensitive match.
      assert.match(await chats(borisPage).innerText(), /Запросы\s*1/i);
      await shootScreen(borisPage, 'sidebar-request-card');
      await card.getByRole('button', { name: 'принять' }).click();
      await card.waitFor({ state: 'detached' });

      await row(annaPage, '@boris').waitFor();
      await row(borisPage, '@anna').waitFor();
      for (const [page, handle] of [
        [annaPage, '@boris'],
        [borisPage, '@anna'],
      ] as const) {
        await presenceDot(page, handle).waitFor();
        assert.match((await presenceDot(page, handle).getAttribute('class')) ?? '', /\bonline\b/);
      }
      // Boris leaves: Anna's row goes quiet; he comes back and it lights again.
      await borisPage.close();
      await presenceDot(annaPage, '@boris').waitFor({ state: 'detached' });
      borisPage = await borisDevice.newPage();
      await borisPage.goto(`${origin}/`);
      await shown(borisPage);
      await presenceDot(annaPage, '@boris').waitFor();

      // Anna writes through the client library from another device of hers.
      const annaInNode = await signInThroughLibrary(origin, anna.email, anna.password);
      const { client } = await peerSession(origin, annaInNode);
      // Registered right after connecting, so the client is disconnected even if a later step
      // fails.
      t.after(() => client.disconnect());
      client.send(
        'msg.send',
        { to: userIdOf('boris'), body: buildTextContent('привет из библиотеки') },
        newFrameId(),
      );
      const annaRow = row(borisPage, '@anna');
      await annaRow.getByText('привет из библиотеки').waitFor();
      await annaRow.locator('.sidebar-row-tail__count', { hasText: '1' }).waitFor();
      // The newest activity leads.
      await waitFor(
        'anna first',
        () => rowNames(borisPage),
        (names) => names[0] === '@anna',
      );
      await shootScreen(borisPage, 'sidebar-unread');
      await annaRow.click();
      assert.equal(await annaRow.getAttribute('aria-pressed'), 'true');
      // Opening the chat marks it read: the count element leaves the row instead of showing zero.
      await annaRow.locator('.sidebar-row-tail__count').waitFor({ state: 'detached' });

      // Anna pins Boris: his row goes first and stays there after a reload.
      await annaPage.getByRole('button', { name: '@boris', exact: true }).hover();
      // The wait starts before the click, since an answer arriving before anyone listens would be
      // missed.
      const pinSaved = annaPage.waitForResponse(
        (answer) => answer.url().endsWith('/api/pins') && answer.request().method() === 'PUT',
      );
      await row(annaPage, '@boris').getByRole('button', { name: 'Закрепить контакт' }).click();
      await waitFor(
        'boris first',
        () => rowNames(annaPage),
        (names) => names[0] === '@boris',
      );
      // A person reloads once the pin is saved, not while its request and the lists it
      // refreshes are still on their way.
      await pinSaved;
      await annaPage.waitForLoadState('networkidle');
      await annaPage.reload();
      await shown(annaPage);
      await row(annaPage, '@boris').getByRole('button', { name: 'Открепить контакт' }).waitFor();
      await waitFor(
        'boris still first',
        () => rowNames(annaPage),
        (names) => names[0] === '@boris',
      );
      await shootScreen(annaPage, 'sidebar-contacts');

      // A one-shot link opens a chat and leaves the address clean.
      await annaPage.goto(`${origin}/?openDmPeer=${userIdOf('boris')}`);
      await shown(annaPage);
      await waitFor(
        'the linked chat selected',
        () => row(annaPage, '@boris').getAttribute('aria-pressed'),
        (pressed) => pressed === 'true',
      );
      // The parameter is gone from the address once the chat is open, so "?openDmPeer=…" has
      // become an empty search. This is read only after the row is pressed, because the check does
      // not wait.
      assert.equal(new URL(annaPage.url()).search, '');
    },
  );

  it('on the phone a long press opens the pin menu; rows have no dot and no pin button', async () => {
    const { origin } = suite.server;
    const vera = personNamed('vera');
    const page = await (await suite.person('vera', PHONE)).newPage();
    await register(page, origin, vera);
    const kado = row(page, 'Кадо');
    await kado.waitFor();
    // The search covers only the row's descendants, so the row, a button too, is not counted.
    assert.equal(await kado.getByRole('button').count(), 0, 'no pin button inside the row');
    assert.equal(await kado.locator('.contact-row__presence').count(), 0);
    await longPress(kado);
    await page.getByRole('menuitem', { name: 'Закрепить' }).click();
    await waitFor(
      'the assistant first',
      () => rowNames(page),
      (names) => names[0] === 'Кадо',
    );
    // With no pin button in a phone row, this mark is what shows that the contact is pinned.
    await kado.locator('.sidebar-row__pin-mark').waitFor();
    assert.equal(await page.getByRole('menu').count(), 0);
  });

  it('keeps a name typed while the relay is cut and says why it was not sent', async () => {
    const { origin, control } = suite.server;
    // The account is created on the server directly, so the test starts at sign-in and uses the
    // credentials the seeding returns.
    const seeded = await control.seedUser({ username: 'gleb' });
    const gleb = { username: 'gleb', email: seeded.email, password: seeded.password };
    const page = await (await suite.person('gleb')).newPage();
    await signIn(page, origin, gleb);

    // Declared before the cut, because the browser logs failed connections as soon as the page
    // tries to reconnect.
    suite.problems.expectConsole(/^WebSocket connection to .* failed/);
    control.setRelayCut(true);
    await page.getByText('подключение // авторизован').waitFor();
    // The overlay that follows covers the pointer, not the keyboard.
    const menu = chats(page).getByRole('button', { name: 'Меню чатов' });
    // A key press focuses the element and needs no clear spot to click, so it works under the
    // overlay.
    await menu.press('Enter');
    await page.getByRole('menuitem', { name: 'Добавить друга' }).press('Enter');
    const field = page.getByLabel('Ник контакта');
    await field.fill('someone');
    await field.press('Enter');
    await page
      .locator('.banner--error')
      .getByText('Реле недоступно — попробуйте снова после переподключения')
      .waitFor();
    await menu.press('Enter');
    await page.getByRole('menuitem', { name: 'Добавить друга' }).press('Enter');
    // The form is opened a second time here, so the name has outlived both the failed submit and
    // the closing of the form.
    assert.equal(await page.getByLabel('Ник контакта').inputValue(), 'someone');
  });

  it('shows the empty text without any contact, and the name field takes 16 characters', async () => {
    const { origin } = suite.server;
    const person = await suite.person('dina');
    // Must come before the page opens, since only sockets created after the route is set pass
    // through it.
    await withoutBuiltInAccounts(person);
    const page = await person.newPage();
    await register(page, origin, personNamed('dina'));
    await chats(page).getByText('Нет контактов — добавьте по нику.').waitFor();
    await openAddForm(page);
    const field = page.getByLabel('Ник контакта');
    // Seventeen letters are typed, a to q; the last is dropped and sixteen remain, ending in p.
    await field.pressSequentially('abcdefghijklmnopq');
    assert.equal(await field.inputValue(), 'abcdefghijklmnop');
    // Spaces alone count as no name, so the button stays disabled although the field is not empty.
    await field.fill('   ');
    assert.equal(await page.getByRole('button', { name: 'OK' }).isDisabled(), true);
    await field.press('Escape');
    await shootScreen(page, 'sidebar-empty');
  });
});

/**
 * A relay that lists no built-in accounts: the one way a person can have no contact at
 * all, since the server gives the news channel and the assistant to everyone.
 */
async function withoutBuiltInAccounts(person: BrowserContext): Promise<void> {
  const builtIn = new Set([SERVICE_USER_ID, AI_ASSISTANT_USER_ID]);
  await person.routeWebSocket(/\/ws/, (socket) => {
    // Frames from the page still reach the server by themselves. Once a handler listens to the
    // server's side, nothing is forwarded to the page automatically, so each branch below has to
    // send.
    const server = socket.connectToServer();
    server.onMessage((message) => {
      if (typeof message !== 'string') return socket.send(message);
      const frame = JSON.parse(message) as { type?: string; payload?: { contacts?: unknown[] } };
      // The choice rests on the payload, not the frame's type: whichever frame carries a contacts
      // array is filtered. A list of just the two built-in accounts becomes empty, while other
      // contacts keep their order.
      if (Array.isArray(frame.payload?.contacts)) {
        frame.payload.contacts = frame.payload.contacts.filter(
          (contact) => !builtIn.has((contact as { user_id: string }).user_id),
        );
        return socket.send(JSON.stringify(frame));
      }
      // Other text frames go on as the original string, not parsed and written again.
      socket.send(message);
    });
  });
}

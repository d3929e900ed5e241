import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { rawRequest, type SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  SCREEN_PRESETS,
  SCREEN_SIZES,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { row, say } from './support/chat.ts';
import { callAs, signInThroughCard } from './support/people.ts';

const [DESKTOP, PHONE] = SCREEN_SIZES;
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJtZXJjaGFudCI6Ik1GLTcifQ.c2lnbmVkLWJ5LWJhbms';

const rail = (page: Page) => page.getByRole('complementary', { name: 'Все темы пространства' });
const workspaceSection = (page: Page) => page.locator('#sidebar-section-workspaces');
const members = (page: Page) => page.getByRole('dialog', { name: 'Участники пространства' });
const integrations = (page: Page) => page.getByRole('dialog', { name: 'Интеграции пространства' });
const entry = (page: Page, username: string) =>
  members(page).locator('.ws-members__entry', {
    has: page.locator('.ws-members__username', { hasText: new RegExp(`^${username}$`) }),
  });
const card = (page: Page, title: string) =>
  integrations(page).locator('.ws-card', {
    has: page.locator('.ws-card__title', { hasText: new RegExp(`^${title}$`) }),
  });
const badge = (page: Page, title: string) => card(page, title).locator('.ws-card__badge');
const toggle = (page: Page, title: string) => card(page, title).locator('.ws-card__toggle').click();

/** Each entry of the open members dialog as its name, role (label or choice) and buttons. */
const entries = (page: Page) =>
  members(page)
    .locator('.ws-members__entry')
    .evaluateAll((found) =>
      found.map((item) =>
        [...item.querySelectorAll('.ws-members__username, .ws-members__role, select, button')]
          .map((part) =>
            part instanceof HTMLSelectElement ? `[${part.value}]` : (part.textContent ?? ''),
          )
          .join(' '),
      ),
    );

async function chooseFromMenu(page: Page, menu: string, item: string) {
  await page.getByRole('button', { name: menu, exact: true }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

async function openWorkspace(page: Page, name: string) {
  await workspaceSection(page).locator('.workspace-nav-row', { hasText: name }).click();
  await rail(page).waitFor();
}

async function openMembersFromRail(page: Page) {
  await chooseFromMenu(page, 'Меню workspace', 'Участники');
  await members(page).locator('.ws-members__entry').first().waitFor();
}

async function confirm(page: Page, question: string, answer: string) {
  const ask = page.getByRole('alertdialog', { name: question });
  await ask.getByRole('button', { name: answer, exact: true }).click();
  await ask.waitFor({ state: 'detached' });
}

describe('workspace administration through the page', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  interface Team {
    anna: SeededUser;
    boris: SeededUser;
    vera: SeededUser;
    workspaceId: string;
  }

  /** Anna's workspace "Команда" with a topic "заказы"; boris and vera are not in it yet. */
  async function seed(): Promise<Team> {
    const { control } = suite.server;
    control.reset();
    const [anna, boris, vera] = await Promise.all(
      ['anna', 'boris', 'vera', 'gleb'].map((username) => control.seedUser({ username })),
    );
    const made = (await call(anna!, 'POST', '/api/workspaces', { name: 'Команда' })) as {
      workspace: { id: string };
    };
    await call(anna!, 'POST', `/api/workspaces/${made.workspace.id}/topics`, { name: 'заказы' });
    return { anna: anna!, boris: boris!, vera: vera!, workspaceId: made.workspace.id };
  }

  it('the owner adds an admin and a member; each role manages what it may', async () => {
    const team = await seed();
    const { control } = suite.server;
    const anna = await signInThroughCard(suite, team.anna);
    await openWorkspace(anna, 'Команда');
    await openMembersFromRail(anna);
    assert.deepEqual(await entries(anna), ['anna владелец']);
    await members(anna).getByPlaceholder('username').fill('  Boris ');
    await members(anna).getByLabel('Роль нового участника').selectOption('admin');
    await members(anna).getByRole('button', { name: 'Добавить' }).click();
    await entry(anna, 'boris').waitFor();
    await members(anna).getByPlaceholder('username').fill('vera');
    await members(anna).getByPlaceholder('username').press('Enter');
    await entry(anna, 'vera').waitFor();
    assert.deepEqual(await entries(anna), [
      'anna владелец',
      'boris [admin] удалить',
      'vera [member] удалить',
    ]);
    assert.equal(await members(anna).getByLabel('Роль нового участника').inputValue(), 'member');
    await shootScreen(anna, 'workspace-members-owner', SCREEN_PRESETS, [DESKTOP]);

    // The admin adds and removes plain members only, and sees the server's refusal.
    const boris = await signInThroughCard(suite, team.boris);
    await openWorkspace(boris, 'Команда');
    await openMembersFromRail(boris);
    assert.equal(await members(boris).getByLabel('Роль нового участника').count(), 0);
    await members(boris).getByPlaceholder('username').fill('gleb');
    await members(boris).getByRole('button', { name: 'Добавить' }).click();
    await entry(boris, 'gleb').waitFor();
    assert.deepEqual(await entries(boris), [
      'anna владелец',
      'boris админ',
      'vera участник удалить',
      'gleb участник удалить',
    ]);
    await entry(boris, 'gleb').getByRole('button', { name: 'удалить' }).click();
    await confirm(boris, 'Удалить участника из workspace?', 'Удалить');
    await entry(boris, 'gleb').waitFor({ state: 'detached' });
    suite.problems.expectAnswer(404, `/api/workspaces/${team.workspaceId}/members`);
    await members(boris).getByPlaceholder('username').fill('nobody');
    await members(boris).getByRole('button', { name: 'Добавить' }).click();
    await members(boris).getByRole('alert').getByText('Пользователь не найден.').waitFor();
    assert.equal(await members(boris).getByPlaceholder('username').inputValue(), 'nobody');
    await shootScreen(boris, 'workspace-members-admin', SCREEN_PRESETS, [DESKTOP]);

    // A plain member reads names and role labels only.
    const vera = await signInThroughCard(suite, team.vera);
    await openWorkspace(vera, 'Команда');
    await openMembersFromRail(vera);
    assert.deepEqual(await entries(vera), ['anna владелец', 'boris админ', 'vera участник']);
    assert.equal(await members(vera).getByPlaceholder('username').count(), 0);
    assert.equal(await members(vera).locator('button', { hasText: 'удалить' }).count(), 0);
    await shootScreen(vera, 'workspace-members-member', SCREEN_PRESETS, [DESKTOP]);

    // The owner re-roles vera, declines her removal, then removes her.
    await anna.keyboard.press('Escape');
    await members(anna).waitFor({ state: 'detached' });
    await openMembersFromRail(anna);
    await entry(anna, 'vera').getByLabel('Роль vera').selectOption('admin');
    await waitFor(
      'vera an admin in the reloaded list',
      () => entries(anna),
      (list) => list.includes('vera [admin] удалить'),
    );
    control.clearRequests();
    await entry(anna, 'vera').getByRole('button', { name: 'удалить' }).click();
    await confirm(anna, 'Удалить участника из workspace?', 'Отмена');
    assert.deepEqual(
      control.requests().filter((r) => r.method === 'DELETE'),
      [],
    );
    await entry(anna, 'vera').getByRole('button', { name: 'удалить' }).click();
    await confirm(anna, 'Удалить участника из workspace?', 'Удалить');
    await entry(anna, 'vera').waitFor({ state: 'detached' });
    assert.deepEqual(await entries(anna), ['anna владелец', 'boris [admin] удалить']);
  });

  it('opens the members from the phone’s workspace screen and its topic menu', async () => {
    const team = await seed();
    await call(team.anna, 'POST', `/api/workspaces/${team.workspaceId}/members`, {
      username: 'boris',
    });
    const device = await suite.person('boris', { viewport: PHONE });
    const boris = await signInThroughCard(suite, team.boris, device);
    await boris
      .getByRole('navigation', { name: 'Основная навигация' })
      .getByRole('button', { name: 'ПРОСТРАНСТВА' })
      .click();
    await workspaceSection(boris).locator('.workspace-nav-row', { hasText: 'Команда' }).click();
    const screen = boris.locator('.workspace-topics-screen');
    await screen.getByRole('heading', { name: 'Команда' }).waitFor();
    await chooseFromMenu(boris, 'Меню', 'Участники пространства');
    await members(boris).locator('.ws-members__entry').nth(1).waitFor();
    assert.deepEqual(await entries(boris), ['anna владелец', 'boris участник']);
    await shootScreen(boris, 'workspace-members-phone', SCREEN_PRESETS, [PHONE]);
    await members(boris).getByRole('button', { name: 'Закрыть' }).last().click();
    await members(boris).waitFor({ state: 'detached' });

    await screen.getByTitle('Открыть topic «заказы»').click();
    await screen.waitFor({ state: 'detached' });
    await boris.locator('.chat-pane').getByText('заказы').first().waitFor();
    await chooseFromMenu(boris, 'Меню', 'Участники пространства');
    await members(boris).locator('.ws-members__entry').nth(1).waitFor();
    assert.deepEqual(await entries(boris), ['anna владелец', 'boris участник']);
    await boris.keyboard.press('Escape');
    await members(boris).waitFor({ state: 'detached' });

    // The owner's menu on the phone also offers the integrations, in each card's states.
    const { control } = suite.server;
    const dora = await control.seedUser({ username: 'dora' });
    control.makePlatformIntegrationManager(dora.userId);
    const modules = '/api/payments/integrations';
    const workspace = team.workspaceId;
    const phone = await suite.person('anna', { viewport: PHONE });
    const anna = await signInThroughCard(suite, team.anna, phone);
    await anna
      .getByRole('navigation', { name: 'Основная навигация' })
      .getByRole('button', { name: 'ПРОСТРАНСТВА' })
      .click();
    await workspaceSection(anna).locator('.workspace-nav-row', { hasText: 'Команда' }).click();
    await chooseFromMenu(anna, 'Меню', 'Интеграции');
    await toggle(anna, 'Tochka');
    await card(anna, 'Tochka').getByText('Модуль ещё не подключен', { exact: false }).waitFor();
    await shootScreen(anna, 'workspace-integrations-not-connected', SCREEN_PRESETS, [PHONE]);
    await anna.keyboard.press('Escape');

    await call(dora, 'POST', `${modules}/tochka/enable`, { workspace });
    await call(dora, 'POST', `${modules}/cloudkassir/enable`, { workspace });
    await call(dora, 'POST', `${modules}/cloudkassir/disable`, { workspace });
    await call(team.anna, 'PUT', `${modules}/tochka/config`, {
      workspaceId: workspace,
      merchantId: 'MF-7',
      accountId: '40802810000000000001',
      jwtToken: JWT,
      callbackUrl: null,
      webhookPublicKeyUrl: null,
      customerCode: null,
      sourceName: null,
      defaultTtlMinutes: 1440,
    });
    await chooseFromMenu(anna, 'Меню', 'Интеграции');
    await toggle(anna, 'Tochka');
    await card(anna, 'Tochka').getByText('Токен уже сохранён', { exact: false }).waitFor();
    await shootScreen(anna, 'workspace-integrations-bank-configured', SCREEN_PRESETS, [PHONE]);
    await toggle(anna, 'Tochka');
    await toggle(anna, 'CloudKassir');
    await card(anna, 'CloudKassir').getByText('Модуль отключен.', { exact: false }).waitFor();
    await shootScreen(anna, 'workspace-integrations-disabled', SCREEN_PRESETS, [PHONE]);
    await toggle(anna, 'CloudKassir');

    await toggle(anna, 'WooCommerce');
    const shop = card(anna, 'WooCommerce');
    await shop.getByText('Пока нет вебхуков.', { exact: false }).waitFor();
    await shop
      .getByLabel('Тема')
      .locator('option', { hasText: 'заказы' })
      .waitFor({ state: 'attached' });
    await shootScreen(anna, 'workspace-shop-empty', SCREEN_PRESETS, [PHONE]);
    await shop.getByLabel('Тема').selectOption({ label: 'заказы' });
    await shop.getByRole('button', { name: 'Добавить вебхук' }).click();
    await shop.locator('.ws-shop__reveal').waitFor();
    await shop.locator('.ws-shop__binding').waitFor();
    await shootScreen(anna, 'workspace-shop-secret', SCREEN_PRESETS, [PHONE]);
  });

  it('a long list draws the entries in sight and scrolls to the last member', async () => {
    const team = await seed();
    const db = suite.server.control.database();
    const addUser = db.prepare(
      `INSERT INTO users (id, username, public_key_ed, public_key_x, created_at)
       VALUES (?, ?, 'k', 'k', ?)`,
    );
    const addMember = db.prepare(
      `INSERT INTO workspace_members (workspace_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= 300; i += 1) {
        const id = randomUUID();
        addUser.run(id, `m${String(i).padStart(3, '0')}`, Date.now());
        addMember.run(team.workspaceId, id, Date.now() + i);
      }
    })();
    const anna = await signInThroughCard(suite, team.anna);
    await openWorkspace(anna, 'Команда');
    await openMembersFromRail(anna);
    const drawn = members(anna).locator('.ws-members__entry');
    assert.ok((await drawn.count()) < 100, `${await drawn.count()} entries drawn`);
    await members(anna)
      .locator('.modal-dialog__body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await entry(anna, 'm300').waitFor();
    assert.equal(await entry(anna, 'm300').getAttribute('aria-posinset'), '301');
    await entry(anna, 'm300').getByLabel('Роль m300').selectOption('admin');
    // Admins come first in the reloaded list, which starts again at its top.
    await waitFor(
      'm300 an admin after the reload',
      () => entries(anna),
      (list) => list[1] === 'm300 [admin] удалить',
    );
  });

  it('the manager switches the modules on; the owner tests and saves the bank', async () => {
    const team = await seed();
    const { control } = suite.server;
    const dora = await control.seedUser({ username: 'dora' });
    control.makePlatformIntegrationManager(dora.userId);
    control.makeContacts(dora.userId, team.anna.userId);
    await call(team.anna, 'POST', `/api/workspaces/${team.workspaceId}/members`, {
      username: 'boris',
      role: 'admin',
    });

    const anna = await signInThroughCard(suite, team.anna);
    await openWorkspace(anna, 'Команда');
    await chooseFromMenu(anna, 'Меню workspace', 'Интеграции');
    await waitFor(
      'the badges of a workspace without modules',
      () => integrations(anna).locator('.ws-card__badge').allTextContents(),
      (list) => list.join() === 'Не подключен,Не подключен,Нет вебхуков',
    );
    await toggle(anna, 'Tochka');
    await card(anna, 'Tochka').getByText('Модуль ещё не подключен platform-admin’ом.').waitFor();
    await shootScreen(anna, 'workspace-integrations-not-connected', SCREEN_PRESETS, [DESKTOP]);
    await anna.keyboard.press('Escape');

    // The platform's manager switches both modules on from any conversation.
    const manager = await signInThroughCard(suite, dora);
    await row(manager, '@anna').click();
    await say(manager, '/integration-enable tochka Команда');
    await manager.getByText('tochka подключен для пространства Команда').waitFor();
    await say(manager, '/integration-enable cloudkassir Команда');
    await manager.getByText('cloudkassir подключен для пространства Команда').waitFor();

    await chooseFromMenu(anna, 'Меню workspace', 'Интеграции');
    await waitFor(
      'the badge of a module switched on',
      () => badge(anna, 'Tochka').textContent(),
      (text) => text === 'Подключен, не настроен',
    );
    // Closing folded the card; it opens on the form now.
    await toggle(anna, 'Tochka');
    const bank = card(anna, 'Tochka');
    const token = bank.getByLabel('JWT токен');
    assert.equal(await token.getAttribute('type'), 'password');
    assert.equal(await token.getAttribute('autocomplete'), 'off');
    const save = bank.getByRole('button', { name: 'Сохранить реквизиты' });
    await bank.getByLabel('Merchant ID').fill('MF-7');
    await bank.getByLabel('Account ID').fill('40802810000000000001');
    assert.equal(await save.isDisabled(), true);
    await token.fill(JWT);
    await bank.getByLabel('TTL, минут').fill('90 мин');
    await bank.getByRole('button', { name: 'Проверить подключение' }).click();
    await integrations(anna)
      .getByRole('status')
      .getByText('Песочница Точки приняла реквизиты: подключение работает.')
      .waitFor();
    await save.click();
    await integrations(anna)
      .getByRole('status')
      .getByText('Подключение проверено, реквизиты сохранены.')
      .waitFor();
    assert.equal(await badge(anna, 'Tochka').textContent(), 'Настроен');
    assert.equal(await token.inputValue(), '');
    assert.equal(await bank.getByLabel('TTL, минут').inputValue(), '90');
    await bank.getByText('Токен уже сохранён, последнее обновление: ').waitFor();
    await shootScreen(anna, 'workspace-integrations-bank-configured', SCREEN_PRESETS, [DESKTOP]);

    // Unsaved typing goes when the dialog is opened again.
    await bank.getByLabel('Merchant ID').fill('не сохранено');
    await anna.keyboard.press('Escape');
    await integrations(anna).waitFor({ state: 'detached' });
    await chooseFromMenu(anna, 'Меню workspace', 'Интеграции');
    await waitFor(
      'the stored bank settings',
      () => badge(anna, 'Tochka').textContent(),
      (text) => text === 'Настроен',
    );
    await toggle(anna, 'Tochka');
    assert.equal(await bank.getByLabel('Merchant ID').inputValue(), 'MF-7');

    // A module the manager switched off shows its hint instead of the form.
    await anna.keyboard.press('Escape');
    await say(manager, '/integration-disable cloudkassir Команда');
    await manager.getByText('cloudkassir отключен для пространства Команда').waitFor();
    await chooseFromMenu(anna, 'Меню workspace', 'Интеграции');
    await waitFor(
      'the badge of a module switched off',
      () => badge(anna, 'CloudKassir').textContent(),
      (text) => text === 'Отключен',
    );
    await toggle(anna, 'CloudKassir');
    await card(anna, 'CloudKassir')
      .getByText(
        'Модуль отключен. Включите его снова через platform-level управление, чтобы редактировать реквизиты.',
      )
      .waitFor();
    assert.equal(await card(anna, 'CloudKassir').getByLabel('Public ID').count(), 0);
    await shootScreen(anna, 'workspace-integrations-disabled', SCREEN_PRESETS, [DESKTOP]);

    // The admin is offered no entry, and the server refuses the settings to him.
    const boris = await signInThroughCard(suite, team.boris);
    await openWorkspace(boris, 'Команда');
    await boris.getByRole('button', { name: 'Меню workspace' }).click();
    const offered = await boris.getByRole('menuitem').allTextContents();
    assert.ok(!offered.includes('Интеграции'), offered.join(', '));
    const refused = await rawRequest(
      suite.server.origin,
      'PUT',
      '/api/payments/integrations/tochka/config',
      {
        token: team.boris.token,
        json: {
          workspaceId: team.workspaceId,
          merchantId: 'x',
          accountId: 'y',
          jwtToken: JWT,
          callbackUrl: null,
          webhookPublicKeyUrl: null,
          customerCode: null,
          sourceName: null,
          defaultTtlMinutes: null,
        },
      },
    );
    assert.deepEqual(
      [refused.status, (refused.body as { error: string }).error],
      [403, 'FORBIDDEN_WORKSPACE_OWNER_ONLY'],
    );
  });

  it('binds the shop: the secret shows once, a signed order reaches the topic, then 404', async () => {
    const team = await seed();
    await call(team.anna, 'POST', `/api/workspaces/${team.workspaceId}/members`, {
      username: 'boris',
    });
    const anna = await signInThroughCard(suite, team.anna);
    await anna.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openWorkspace(anna, 'Команда');
    await chooseFromMenu(anna, 'Меню workspace', 'Интеграции');
    await toggle(anna, 'WooCommerce');
    const shop = card(anna, 'WooCommerce');
    await shop.getByText('Пока нет вебхуков. Создайте привязку к теме ниже.').waitFor();
    const topic = shop.getByLabel('Тема');
    await topic.locator('option', { hasText: 'заказы' }).waitFor({ state: 'attached' });
    await shootScreen(anna, 'workspace-shop-empty', SCREEN_PRESETS, [DESKTOP]);
    assert.equal(await shop.getByRole('button', { name: 'Добавить вебхук' }).isDisabled(), true);
    await topic.selectOption({ label: 'заказы' });
    await shop.getByLabel('URL магазина (опционально)').fill(' https://shop.example.test ');
    await shop.getByRole('button', { name: 'Добавить вебхук' }).click();
    const reveal = shop.locator('.ws-shop__reveal');
    await reveal.waitFor();
    await integrations(anna)
      .getByRole('status')
      .getByText(
        'Вебхук создан. Скопируйте секрет и URL в WooCommerce (секрет показывается один раз).',
      )
      .waitFor();
    await waitFor(
      'one binding listed',
      () => badge(anna, 'WooCommerce').textContent(),
      (text) => text === '1 вебхук',
    );
    const secret = (await reveal.locator('code').first().textContent()) ?? '';
    await reveal.getByRole('button', { name: 'Копировать' }).last().click();
    await reveal.getByRole('button', { name: 'Скопировано' }).waitFor();
    const url = await anna.evaluate(() => navigator.clipboard.readText());
    assert.ok(url.startsWith(`${suite.server.origin}/api/integrations/woocommerce/webhook/`), url);
    await shop.getByText(/ · https:\/\/shop\.example\.test$/).waitFor();
    await shootScreen(anna, 'workspace-shop-secret', SCREEN_PRESETS, [DESKTOP]);

    // Once closed, nothing shows the secret again.
    await anna.keyboard.press('Escape');
    await chooseFromMenu(anna, 'Меню workspace', 'Интеграции');
    await toggle(anna, 'WooCommerce');
    await shop.locator('.ws-shop__binding').waitFor();
    assert.equal(await reveal.count(), 0);
    assert.equal(await integrations(anna).getByText(secret).count(), 0);
    await shootScreen(anna, 'workspace-shop-bound', SCREEN_PRESETS, [DESKTOP]);

    const order = JSON.stringify({
      id: 501,
      number: '501',
      total: '1290.00',
      currency: 'RUB',
      billing: { first_name: 'Ира', last_name: 'Котова' },
      line_items: [{ name: 'Чайник', quantity: 1 }],
    });
    const deliver = (secretKey: string) =>
      fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-WC-Webhook-Signature': createHmac('sha256', secretKey).update(order).digest('base64'),
          'X-WC-Webhook-Delivery-Id': 'd-1',
        },
        body: order,
      }).then((answer) => answer.status);
    assert.equal(await deliver('not the secret'), 403);
    assert.equal(await deliver(secret), 200);
    await anna.keyboard.press('Escape');
    await rail(anna).getByTitle('Открыть topic «заказы»').click();
    await anna.locator('.chat-pane').getByText('Новый заказ #501: 1290.00 RUB').waitFor();
    const boris = await signInThroughCard(suite, team.boris);
    await openWorkspace(boris, 'Команда');
    await rail(boris).getByTitle('Открыть topic «заказы»').click();
    await boris.locator('.chat-pane').getByText('Новый заказ #501: 1290.00 RUB').waitFor();

    await chooseFromMenu(anna, 'Меню workspace', 'Интеграции');
    await toggle(anna, 'WooCommerce');
    await shop.getByRole('button', { name: 'Отключить' }).click();
    await confirm(
      anna,
      'Отключить вебхук? В WooCommerce удалите или обновите webhook.',
      'Отключить',
    );
    await integrations(anna).getByRole('status').getByText('Привязка отключена.').waitFor();
    await shop.getByText('Пока нет вебхуков. Создайте привязку к теме ниже.').waitFor();
    assert.equal(await badge(anna, 'WooCommerce').textContent(), 'Нет вебхуков');
    assert.equal(await deliver(secret), 404);
  });
});

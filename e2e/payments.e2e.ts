import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { composer, row } from './support/chat.ts';
import { callAs, signInThroughCard } from './support/people.ts';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ0ZXN0In0.c2lnbmF0dXJl';

const slashList = (page: Page) => page.getByRole('listbox', { name: 'Подсказки слэш-команд' });
const mentionList = (page: Page) => page.getByRole('listbox', { name: 'Участники пространства' });
const templates = (page: Page) =>
  slashList(page).locator('.composer-slash-hints__template').allTextContents();
const cards = (page: Page) => page.locator('.chat-shell__body .payment-card');
/** The composer's model text, as it would be sent. */
const inputText = (page: Page) => composer(page).evaluate((el) => el.textContent ?? '');

async function openTopic(page: Page, workspace = 'Лавка', topic = 'general') {
  await page
    .locator('#sidebar-section-workspaces .workspace-nav-row', { hasText: workspace })
    .click();
  await page
    .getByRole('complementary', { name: 'Все темы пространства' })
    .getByTitle(`Открыть topic «${topic}»`)
    .click();
  await composer(page).waitFor();
}

/** Types into the composer as a person does, without sending. */
async function typeIn(page: Page, text: string) {
  await composer(page).click();
  await page.keyboard.type(text);
}

async function clearInput(page: Page) {
  await composer(page).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

describe('slash-command and mention hints, and the payment card, against the devserver', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  interface Shop {
    anna: SeededUser;
    mira: SeededUser;
    drumvel: SeededUser;
    workspaceId: string;
    topicId: string;
  }

  /**
   * Anna owns "Лавка" with both payment modules switched on by the platform's manager
   * "drumvel" and set up by her; she and mira may use /pay in its "general" topic.
   */
  async function shop(): Promise<Shop> {
    const { control } = suite.server;
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const mira = await control.seedUser({ username: 'mira' });
    const drumvel = await control.seedUser({ username: 'drumvel' });
    control.makePlatformIntegrationManager(drumvel.userId);
    const made = (await call(anna, 'POST', '/api/workspaces', { name: 'Лавка' })) as {
      workspace: { id: string };
    };
    const workspaceId = made.workspace.id;
    for (const username of ['mira', 'drumvel']) {
      await call(anna, 'POST', `/api/workspaces/${workspaceId}/members`, { username });
    }
    const { topics } = (await call(anna, 'GET', `/api/workspaces/${workspaceId}/topics`)) as {
      topics: Array<{ id: string; name: string }>;
    };
    const topicId = topics.find((topic) => topic.name === 'general')!.id;
    const modules = '/api/payments/integrations';
    await call(drumvel, 'POST', `${modules}/tochka/enable`, { workspace: workspaceId });
    await call(drumvel, 'POST', `${modules}/cloudkassir/enable`, { workspace: workspaceId });
    await call(anna, 'PUT', `${modules}/tochka/config`, {
      workspaceId,
      merchantId: 'm1',
      accountId: 'a1',
      jwtToken: JWT,
      defaultTtlMinutes: 5,
    });
    await call(anna, 'PUT', `${modules}/cloudkassir/config`, {
      workspaceId,
      publicId: 'pk_1',
      apiSecret: 'secret-123',
      inn: '7700000000',
    });
    control.grantPayPermission(workspaceId, topicId, anna.userId);
    control.grantPayPermission(workspaceId, topicId, mira.userId);
    return { anna, mira, drumvel, workspaceId, topicId };
  }

  /** The payment ids of the topic's cards, oldest first. */
  async function paymentIds(s: Shop): Promise<string[]> {
    const path = `/api/workspaces/${s.workspaceId}/topics/${s.topicId}/messages`;
    const { messages } = (await call(s.anna, 'GET', path)) as { messages: { body: string }[] };
    return messages
      .map((m) => JSON.parse(m.body) as { content_type?: string; meta?: { payment_id: string } })
      .filter((body) => body.content_type === 'payment')
      .map((body) => body.meta!.payment_id);
  }

  it('offers each person the commands they may run, picks by keys, and mentions by a click', async () => {
    const s = await shop();
    const owner = await signInThroughCard(suite, s.anna);
    await openTopic(owner);
    await typeIn(owner, '/');
    await slashList(owner).waitFor();
    assert.deepEqual(await templates(owner), [
      '/pay 500 "оплата по счёту"',
      '/pay-test 100 "тестовый платёж"',
      '/check 1500 client@example.com "консультация"',
      '/check-test 10 client@example.com "тестовый чек"',
      '/pay-list',
      '/pay-allow @username',
      '/pay-deny @username',
    ]);

    // "/pay-" narrows to four; the second is picked by the keys, and a complete line hides it.
    await owner.keyboard.type('pay-');
    await waitFor(
      'four entries',
      () => templates(owner),
      (list) => list.length === 4,
    );
    await owner.keyboard.press('ArrowDown');
    await owner.keyboard.press('Enter');
    await waitFor(
      'the picked command',
      () => inputText(owner),
      (t) => t === '/pay-list',
    );
    await slashList(owner).waitFor({ state: 'detached' });
    await clearInput(owner);
    await typeIn(owner, '/');
    await slashList(owner).waitFor();
    // Out of the lists' way at every size, so no hover moves the highlight.
    await owner.mouse.move(0, 0);
    await shootScreen(owner, 'hints-slash');

    // Mentions: "@" and the first letters, then a click on the member.
    await clearInput(owner);
    await typeIn(owner, 'спасибо, @mi');
    await mentionList(owner).getByRole('option', { name: /@mira/ }).waitFor();
    await owner.mouse.move(0, 0);
    await shootScreen(owner, 'hints-mentions');
    await mentionList(owner).getByRole('option', { name: /@mira/ }).click();
    await waitFor(
      'the mention',
      () => inputText(owner),
      (t) => t === 'спасибо, @mira ',
    );
    await mentionList(owner).waitFor({ state: 'detached' });
    await owner.keyboard.type('!');
    await waitFor(
      'typed after the blank',
      () => inputText(owner),
      (t) => t === 'спасибо, @mira !',
    );

    // A member with the /pay right, and the platform's manager, who is a plain member here.
    const member = await signInThroughCard(suite, s.mira);
    await openTopic(member);
    await typeIn(member, '/');
    await slashList(member).waitFor();
    assert.deepEqual(await templates(member), [
      '/pay 500 "оплата по счёту"',
      '/pay-test 100 "тестовый платёж"',
      '/check 1500 client@example.com "консультация"',
      '/check-test 10 client@example.com "тестовый чек"',
    ]);
    const manager = await signInThroughCard(suite, s.drumvel);
    await openTopic(manager);
    await typeIn(manager, '/');
    await slashList(manager).waitFor();
    assert.deepEqual(await templates(manager), [
      '/pay-list',
      '/pay-allow @username',
      '/pay-deny @username',
      '/integration-list',
      '/integration-enable tochka my-workspace',
      '/integration-disable tochka my-workspace',
      '/integration-enable cloudkassir my-workspace',
      '/integration-disable cloudkassir my-workspace',
    ]);
  });

  it('shows no slash hints after the flags request failed, and no hints in a direct chat', async () => {
    const s = await shop();
    const { control } = suite.server;
    control.makeContacts(s.anna.userId, s.mira.userId);
    suite.problems.expectAnswer(500, '/api/payments/slash-hints');
    control.injectFault('GET', '/api/payments/slash-hints', { status: 500, json: {} });
    const page = await signInThroughCard(suite, s.anna);
    await openTopic(page);
    await waitFor(
      'the failed flags request',
      () => control.requests().filter((r) => r.path === '/api/payments/slash-hints').length,
      (n) => n === 1,
    );
    // The member list still offers mentions here, so the hints are being computed.
    await typeIn(page, '@m');
    await mentionList(page).waitFor();
    await clearInput(page);
    await typeIn(page, '/');
    await quietPeriod(500);
    assert.equal(await slashList(page).count(), 0);

    await clearInput(page);
    await row(page, `@${s.mira.username}`).click();
    await typeIn(page, '/');
    await quietPeriod(300);
    assert.equal(await slashList(page).count(), 0);
    await clearInput(page);
    await typeIn(page, '@m');
    await quietPeriod(300);
    assert.equal(await mentionList(page).count(), 0);
  });

  it(
    'a paid card asks for its receipt, is locked while it is processed, then links it',
    { timeout: 90_000 },
    async () => {
      const s = await shop();
      const page = await signInThroughCard(suite, s.anna);
      await openTopic(page);
      const other = await signInThroughCard(suite, s.mira);
      await openTopic(other);
      await typeIn(page, '/pay-test 100 "тестовый платёж"');
      await page.keyboard.press('Enter');
      const card = cards(page).first();
      await card.getByText('Нет чека').waitFor();
      // The other member gets the same card over the relay.
      await cards(other).first().getByText('Оплачено').waitFor();
      await cards(other).first().getByText('Нет чека').waitFor();
      assert.equal(await card.getAttribute('class'), 'payment-card payment-card--paid');
      assert.ok((await card.textContent())?.includes('100 RUB'));
      await card.getByText('Запросил: @anna').waitFor();
      await card.getByText(/^Платёж подтверждён /).waitFor();

      await card.getByRole('button', { name: 'Сформировать чек' }).click();
      const item = card.getByLabel('Назначение');
      const amount = card.getByLabel('Сумма, RUB');
      const contact = card.getByLabel('Контакт для чека (email или телефон)');
      assert.equal(await item.inputValue(), 'тестовый платёж');
      assert.equal(await amount.inputValue(), '100');
      await shootScreen(page, 'payment-card-form');
      const submit = card.getByRole('button', { name: 'Сформировать', exact: true });
      const error = card.getByRole('alert');
      await item.fill('  ');
      await submit.click();
      await error.getByText('Укажите назначение').waitFor();
      await item.fill('консультация');
      for (const wrong of ['0', '-5', 'abc']) {
        await amount.fill(wrong);
        await submit.click();
        await error.getByText('Укажите корректную сумму').waitFor();
      }
      await amount.fill('12abc');
      await submit.click();
      await error.getByText('Укажите email или телефон').waitFor();
      await contact.fill('buyer@example.test');
      await submit.click();

      const retry = card.getByRole('button', { name: 'Попробуйте позже' });
      await retry.waitFor();
      assert.equal(await retry.isDisabled(), true);
      await card.getByText('В обработке').waitFor();
      assert.equal(await contact.count(), 0);
      await shootScreen(page, 'payment-card-locked');

      // The lock outlives a reload.
      await page.reload();
      await openTopic(page);
      await cards(page).first().getByRole('button', { name: 'Попробуйте позже' }).waitFor();

      // The cash register processes it; the next poll (every 10 s) brings the link.
      suite.server.control.advanceTime(5_000);
      const link = cards(page).first().getByRole('link', { name: 'Ссылка на чек' });
      await link.waitFor({ timeout: 15_000 });
      await cards(page).first().getByText('Чек сформирован').waitFor();
      assert.equal(await link.getAttribute('target'), '_blank');
      assert.match((await link.getAttribute('rel')) ?? '', /\bnoreferrer\b/);
      const href = (await link.getAttribute('href')) ?? '';
      assert.ok(href.startsWith(`${suite.server.origin}/api/payments/fiscal-receipt/view/`), href);
      await shootScreen(page, 'payment-card-ready');
      // The buyer's copy is the server's JSON; the browser asks it for an icon it has not.
      suite.problems.expectAnswer(404, '/favicon.ico');
      const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
      await tab.waitForLoadState();
      assert.equal(tab.url(), href);
      assert.match((await tab.textContent('body')) ?? '', /консультация/);
    },
  );

  it('a pending card turns paid live, an expired one says until when it was active', async () => {
    const s = await shop();
    const page = await signInThroughCard(suite, s.anna);
    await openTopic(page);
    await typeIn(page, '/pay 500 "оплата по счёту"');
    await page.keyboard.press('Enter');
    await cards(page).first().getByText('Ожидает оплату').waitFor();
    await cards(page)
      .first()
      .getByText(/^Ссылка действует до /)
      .waitFor();
    assert.equal(await cards(page).first().getByText('Нет чека').count(), 0);
    await shootScreen(page, 'payment-card-pending');
    const [first] = await paymentIds(s);
    suite.server.control.settlePayment(first!, 'paid');
    await cards(page).first().getByText('Оплачено').waitFor();
    await cards(page).first().getByText('Нет чека').waitFor();

    await typeIn(page, '/pay 700 "второй счёт"');
    await page.keyboard.press('Enter');
    const second = cards(page).filter({ hasText: 'второй счёт' });
    await second.getByText('Ожидает оплату').waitFor();
    const ids = await paymentIds(s);
    suite.server.control.settlePayment(ids[1]!, 'expired');
    await second.getByText('Истекло').waitFor();
    await second.getByText(/^QR был активен до /).waitFor();
    assert.equal(await second.getAttribute('class'), 'payment-card payment-card--expired');
    await shootScreen(page, 'payment-card-expired');
  });

  it('a receipt address that is no web address gives the disabled "Чек сформирован"', async () => {
    const s = await shop();
    suite.server.control.injectFault(
      'GET',
      '/api/payments/fiscal-receipt/by-payment',
      {
        status: 200,
        json: {
          receipt: {
            id: 'r',
            status: 'processed',
            receiptUrl: 'javascript:alert(1)',
            updatedAt: 1,
          },
        },
      },
      50,
    );
    await call(s.anna, 'POST', '/api/payments/create-test', {
      workspaceId: s.workspaceId,
      topicId: s.topicId,
      amountRub: 100,
      purpose: 'подделка',
    });
    const page = await signInThroughCard(suite, s.anna);
    await openTopic(page);
    const done = cards(page).first().getByRole('button', { name: 'Чек сформирован' });
    await done.waitFor();
    assert.equal(await done.isDisabled(), true);
    assert.equal(await cards(page).first().getByRole('link').count(), 0);
  });
});

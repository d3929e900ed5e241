/*
 * Draws the payment card against a running devserver, so that a test covers the card, its API
 * calls and the stored rows together. One server serves the whole run and is reset before each
 * test. `paidCard` sets up a shop through `shop`, makes a payment and draws its card; tests then
 * press and type as a user would. The outcome is read from the DOM, the server's request log, its
 * database or the draft in storage. Answers come over the network, so checks that depend on them
 * wait and retry.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findReceiptByPayment } from '../../../devserver/store/payments.ts';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import {
  disableCloudKassirIntegration,
  enableCloudKassirIntegration,
} from '../../core/api/integrations.ts';
import { saveCloudKassirConfig } from '../../core/api/integrationSettings.ts';
import { createTestPayment, type Payment } from '../../core/api/payments.ts';
import { resetUnauthorizedLatchForTests, setSessionToken } from '../../core/api/session.ts';
import { createTopic, createWorkspace } from '../../core/api/workspaces.ts';
import type { PaymentMeta } from '../../core/content/meta.ts';
import { setClipboardForTests } from '../../platform/clipboard.ts';
import {
  createMemoryStore,
  persistentStorage,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { mountEach } from '../../shell/testing.ts';
import { PaymentCard } from './PaymentCard.tsx';
import { FISCAL_RECEIPT_LOCK_MS, fiscalDraftKey, readFiscalDraft } from './paymentCard.ts';

// The card against the devserver: a shop whose owner may ask for payments and receipts.
// The page's origin in the DOM tests, which the server must let read its answers.
const PAGE_ORIGIN = 'http://localhost:3000';
/**
 * Filled in `beforeAll`, so `server.current` can be read in hooks and tests but not while the
 * module loads. That is why `control` is a function.
 */
const server = {} as { current: TestServer };
beforeAll(async () => {
  server.current = await startTestServer({ settings: { corsOrigins: [PAGE_ORIGIN] } });
});
afterAll(() => server.current.close());
const control = () => server.current.control;
const dom = mountEach();
// The store is new for each test because the card keeps its receipt draft and lock there, and a
// lock left by one test must not reach the next.
beforeEach(() => {
  control().reset();
  setApiConfigForTests({ apiBase: server.current.origin });
  setStoragesForTests({ persistent: createMemoryStore() });
  resetUnauthorizedLatchForTests();
});
afterEach(() => {
  setApiConfigForTests(null);
  setStoragesForTests({});
  setClipboardForTests(null);
  vi.useRealTimers();
});

const BY_PAYMENT = '/api/payments/fiscal-receipt/by-payment';
const CREATE = '/api/payments/fiscal-receipt/create';

/**
 * The four states differ in how far the setup goes: `absent` is not enabled, `unconfigured` is
 * enabled without settings, `disabled` gets settings and is then turned off, and `ready` has
 * settings and stays on. The session token is set first, since the API calls after it act as that
 * user.
 */
async function shop(cashRegister: 'ready' | 'absent' | 'disabled' | 'unconfigured' = 'ready') {
  const user = await control().seedUser({ username: 'anna' });
  setSessionToken(user.token);
  control().makePlatformIntegrationManager(user.userId);
  const { workspace } = await createWorkspace('Лавка');
  const { topic } = await createTopic(workspace.id, 'заказы');
  control().grantPayPermission(workspace.id, topic.id, user.userId);
  if (cashRegister !== 'absent') await enableCloudKassirIntegration(workspace.id);
  if (cashRegister === 'ready' || cashRegister === 'disabled') {
    await saveCloudKassirConfig({
      workspaceId: workspace.id,
      publicId: 'pk',
      apiSecret: 'long secret',
      inn: '7700000000',
      taxationSystem: 1,
      defaultVat: null,
    });
  }
  if (cashRegister === 'disabled') await disableCloudKassirIntegration(workspace.id);
  return { workspaceId: workspace.id, topicId: topic.id };
}

/**
 * Turns a payment from the API into the snake_case form the card takes. `over` is spread last, so
 * a test can set any field, even to a combination the server did not send.
 */
function metaOf(payment: Payment, over: Partial<PaymentMeta> = {}): PaymentMeta {
  return {
    payment_id: String(payment.id),
    qrc_id: String(payment.qrcId),
    nspk_link: String(payment.nspkLink),
    amount_minor: Number(payment.amountMinor),
    currency: 'RUB',
    purpose: String(payment.purpose),
    status: payment.status as PaymentMeta['status'],
    expires_at: Number(payment.expiresAt),
    paid_at: typeof payment.paidAt === 'number' ? payment.paidAt : null,
    created_by_username: 'anna',
    ...over,
  };
}

async function paidCard(cashRegister?: Parameters<typeof shop>[0]) {
  const ids = await shop(cashRegister);
  const { payment } = await createTestPayment(ids.workspaceId, ids.topicId, 500, 'консультация');
  const meta = metaOf(payment);
  // Called after an unmount, `draw` plays a reload. With another payment's meta as `over` it moves
  // the mounted card to that payment.
  const draw = (over: Partial<PaymentMeta> = {}) =>
    dom.render(<PaymentCard payment={{ ...meta, ...over }} {...ids} />);
  await draw();
  return { ...ids, meta, draw };
}

const card = () => dom.container.querySelector<HTMLElement>('.payment-card')!;
const text = () => card().textContent ?? '';
/**
 * A string must match the whole label, so `Сформировать` does not find `Сформировать чек`. The
 * result is null when there is no such button, which tests use to check absence.
 */
const button = (name: string | RegExp) =>
  [...card().querySelectorAll('button')].find((b) =>
    typeof name === 'string' ? b.textContent === name : name.test(b.textContent ?? ''),
  ) ?? null;
/**
 * Goes from the label's text to the input through `htmlFor`. The id is escaped because a generated
 * one may hold characters that a selector reads as syntax. Null when no label has that text, as
 * when the form is closed.
 */
const field = (label: string) => {
  const found = [...card().querySelectorAll('label')].find((l) => l.textContent === label);
  return found ? card().querySelector<HTMLInputElement>(`#${CSS.escape(found.htmlFor)}`) : null;
};
const settle = (what: () => void) => vi.waitFor(what, { timeout: 3000 });
const polls = () =>
  control()
    .requests()
    .filter((r) => r.path === BY_PAYMENT).length;

async function type(label: string, value: string) {
  const input = field(label)!;
  await dom.act(() => {
    // React puts its own `value` setter on the input to track changes. A plain assignment would go
    // through it, and the event after it would look like no change. The prototype's setter goes
    // around the tracking, so the change handler runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const press = (name: string) => dom.act(() => button(name)!.click());

describe('a card without receipts', () => {
  it.each(['absent', 'disabled', 'unconfigured'] as const)(
    'a paid payment with the cash register %s shows no receipt controls and sends no polls',
    async (cashRegister) => {
      await paidCard(cashRegister);
      // Wait for the status request first: before it, a count of zero polls would prove nothing.
      // The empty `act` then lets pending updates reach the card.
      await settle(() =>
        expect(
          control()
            .requests()
            .some((r) => r.path.endsWith('/cloudkassir/status')),
        ).toBe(true),
      );
      await dom.act(async () => {});
      expect(card().className).toBe('payment-card payment-card--paid');
      expect(text()).toContain('Оплачено');
      expect(text()).not.toMatch(/Нет чека|В обработке|Сформировать чек|Чек сформирован/);
      expect(polls()).toBe(0);
    },
  );

  it('a pending one shows its expiry and nothing of receipts; an expired one when it ran out', async () => {
    const ids = await shop();
    const { payment } = await createTestPayment(ids.workspaceId, ids.topicId, 12345, 'счёт');
    // 1,234,567 kopecks make 12 345,67 roubles, with a no-break space between the thousands.
    // Status and payment time are overridden because the test payment comes back paid.
    const pending = metaOf(payment, { status: 'pending', paid_at: null, amount_minor: 1234567 });
    await dom.render(<PaymentCard payment={pending} {...ids} />);
    expect(card().className).toContain('payment-card--pending');
    expect(text()).toContain('12\u00a0345,67 RUB');
    expect(text()).toContain('Ожидает оплату');
    expect(text()).toContain('Запросил: @anna');
    expect(text()).toContain('Ссылка действует до ');
    await dom.render(<PaymentCard payment={{ ...pending, status: 'expired' }} {...ids} />);
    expect(text()).toContain('Истекло');
    expect(text()).toContain('QR был активен до ');
    expect(text()).not.toContain('Нет чека');
    // This shop has a working cash register, so an empty list means that an unpaid card does not
    // even ask about it.
    expect(
      control()
        .requests()
        .filter((r) => r.path.endsWith('/cloudkassir/status')),
    ).toEqual([]);
  });
});

describe('the receipt', () => {
  it('is requested, locked while it is processed (also after a reload), then linked', async () => {
    const { workspaceId, topicId, meta, draw } = await paidCard();
    await settle(() => expect(text()).toContain('Нет чека'));
    expect(button('Сформировать чек')).not.toBeNull();
    await press('Сформировать чек');
    expect(field('Назначение')!.value).toBe('консультация');
    expect(field('Сумма, RUB')!.value).toBe('500');
    expect(field('Сумма, RUB')!.inputMode).toBe('decimal');
    expect(button('Скрыть форму чека')).not.toBeNull();

    // The contact is still empty. The refusal comes from the form itself, as the request log has
    // no create call.
    await press('Сформировать');
    expect(text()).toContain('Укажите email или телефон');
    expect(
      control()
        .requests()
        .some((r) => r.path === CREATE),
    ).toBe(false);

    await type('Контакт для чека (email или телефон)', '+7 999 000-11-22');
    await type('Сумма, RUB', '450,5');
    // Taken before the press, so a lock measured from here should come out no shorter than its
    // full length; 50 ms are left as slack.
    const asked = Date.now();
    await press('Сформировать');
    await settle(() => expect(button('Попробуйте позже')).not.toBeNull());
    expect(button('Попробуйте позже')!.disabled).toBe(true);
    expect(text()).toContain('В обработке');
    expect(field('Назначение')).toBeNull();
    const key = fiscalDraftKey(workspaceId, topicId, meta.payment_id);
    const draft = readFiscalDraft(persistentStorage(), key)!;
    expect(draft).toMatchObject({
      contact: '+7 999 000-11-22',
      amountRub: '450,5',
      expanded: false,
    });
    expect(draft.lockUntil! - asked).toBeGreaterThanOrEqual(FISCAL_RECEIPT_LOCK_MS - 50);

    // A reload within the lock: the draft keeps it.
    await dom.unmount();
    await draw();
    await settle(() => expect(button('Попробуйте позже')).not.toBeNull());

    // Processed at the cash register: the next card shown polls at once and links it.
    control().advanceTime(5_000);
    // `advanceTime` is called on the server's control, and the page's own clock runs on as before.
    // The link therefore comes from a poll's answer, not from a long wait in the card.
    await dom.unmount();
    await draw();
    const link = await vi.waitFor(() => {
      const found = card().querySelector('a');
      if (!found) throw new Error('no link yet');
      return found;
    });
    expect(link.textContent).toBe('Ссылка на чек');
    expect(link.getAttribute('href')).toMatch(
      new RegExp(`^${server.current.origin}/api/payments/fiscal-receipt/view/`),
    );
    expect(link.target).toBe('_blank');
    expect(link.rel.split(' ')).toContain('noreferrer');
    expect(text()).toContain('Чек сформирован');
    expect(readFiscalDraft(persistentStorage(), key)!.lockUntil).toBeNull();
  });

  it('sends the amount in kopecks, the contact in its field and no test flag', async () => {
    const { meta } = await paidCard();
    await settle(() => expect(button('Сформировать чек')).not.toBeNull());
    await press('Сформировать чек');
    await type('Контакт для чека (email или телефон)', ' buyer@example.test ');
    await type('Назначение', ' разбор ');
    await type('Сумма, RUB', '1500,50');
    await press('Сформировать');
    await settle(() => expect(button('Попробуйте позже')).not.toBeNull());
    // Read from the server's database, past the card: `1500,50` became 150050, the label and the
    // address lost their outer blanks, and the contact was taken as an e-mail, which leaves the
    // phone null.
    expect(findReceiptByPayment(control().database(), meta.payment_id)).toMatchObject({
      amount_minor: 150050,
      item_label: 'разбор',
      customer_email: 'buyer@example.test',
      customer_phone: null,
      test_mode: 0,
    });
  });

  it('shows the server’s refusal in the form, which keeps its values', async () => {
    await paidCard();
    await settle(() => expect(button('Сформировать чек')).not.toBeNull());
    await press('Сформировать чек');
    await type('Контакт для чека (email или телефон)', 'buyer@example.test');
    // Put in before the press that it answers. The code is drawn as a sentence, and as no receipt
    // was made the form stays open and can be sent again.
    control().injectFault('POST', CREATE, {
      status: 409,
      json: { error: 'FISCAL_RECEIPT_ALREADY_EXISTS' },
    });
    await press('Сформировать');
    await settle(() => expect(text()).toContain('Чек по этому платежу уже сформирован'));
    expect(field('Контакт для чека (email или телефон)')!.value).toBe('buyer@example.test');
    expect(button('Сформировать')!.disabled).toBe(false);
  });

  it('opens again when the lock has run out, 100 ms after its time', async () => {
    const { workspaceId, topicId, meta, draw } = await paidCard();
    const key = fiscalDraftKey(workspaceId, topicId, meta.payment_id);
    await dom.unmount();
    // The draft is written by hand between two mounts, so the new card finds a lock with 400 ms
    // left. `expanded` is true, which is why the form itself is expected once the lock ends, not
    // just the button that opens it.
    const lockUntil = Date.now() + 400;
    persistentStorage().setItem(
      key,
      JSON.stringify({ contact: 'a@b', itemLabel: 'x', amountRub: '5', expanded: true, lockUntil }),
    );
    await draw();
    await settle(() => expect(button('Попробуйте позже')).not.toBeNull());
    await vi.waitFor(() => expect(button('Сформировать')).not.toBeNull(), { timeout: 2000 });
    // The form comes back as the draft left it, and the cleared lock is written back.
    expect(Date.now()).toBeGreaterThanOrEqual(lockUntil);
    expect(field('Контакт для чека (email или телефон)')!.value).toBe('a@b');
    await settle(() => expect(readFiscalDraft(persistentStorage(), key)!.lockUntil).toBeNull());
  });

  it('drops a request’s answer that comes after the card moved to another payment', async () => {
    const { workspaceId, topicId, draw } = await paidCard();
    await settle(() => expect(button('Сформировать чек')).not.toBeNull());
    await press('Сформировать чек');
    await type('Контакт для чека (email или телефон)', 'buyer@example.test');
    // The answer is held back 300 ms so that the card moves on while it is under way, and the 500
    // ms wait below outlasts it. Applied to the wrong payment, it would lock the new card.
    control().injectFault('POST', CREATE, {
      status: 201,
      json: { receipt: { id: 'r', status: 'queued', receiptUrl: null, updatedAt: Date.now() } },
      delayMs: 300,
    });
    await press('Сформировать');
    expect(button('Формируем...')?.disabled).toBe(true);
    const { payment } = await createTestPayment(workspaceId, topicId, 700, 'другое');
    await draw(metaOf(payment));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(button('Попробуйте позже')).toBeNull();
    expect(button('Сформировать чек')).not.toBeNull();
    const other = fiscalDraftKey(workspaceId, topicId, String(payment.id));
    expect(readFiscalDraft(persistentStorage(), other)!.lockUntil).toBeNull();
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', 'relative/receipt'],
  ])('gives %s no link, only the disabled "Чек сформирован"', async (_, receiptUrl) => {
    const ids = await shop();
    const { payment } = await createTestPayment(ids.workspaceId, ids.topicId, 500, 'x');
    // Put in before the card is drawn, as a fresh card polls at once. The receipt is processed in
    // both cases, so the address alone decides against a link.
    control().injectFault(
      'GET',
      BY_PAYMENT,
      {
        status: 200,
        json: { receipt: { id: 'r', status: 'processed', receiptUrl, updatedAt: 1 } },
      },
      5,
    );
    await dom.render(<PaymentCard payment={metaOf(payment)} {...ids} />);
    await settle(() => expect(button('Чек сформирован')).not.toBeNull());
    expect(button('Чек сформирован')!.disabled).toBe(true);
    expect(card().querySelector('a')).toBeNull();
  });
});

describe('copying the link', () => {
  it('says so for 1400 ms, and a refused copy shows in the form', async () => {
    const written: string[] = [];
    let refuse = false;
    setClipboardForTests({
      writeText: async (value) => {
        if (refuse) throw new Error('denied');
        written.push(value);
      },
    });
    const { meta } = await paidCard();
    await settle(() => expect(button('Сформировать чек')).not.toBeNull());
    // Faked once the card has settled, since the wait before it needs real time to pass. Just the
    // two timeout functions are replaced, so `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press('Копировать ссылку');
    expect(written).toEqual([meta.nspk_link]);
    expect(button('Ссылка скопирована')).not.toBeNull();
    // At 1399 ms the message still stands; one more makes 1400 and the old label returns.
    await dom.act(() => vi.advanceTimersByTime(1399));
    expect(button('Ссылка скопирована')).not.toBeNull();
    await dom.act(() => vi.advanceTimersByTime(1));
    expect(button('Копировать ссылку')).not.toBeNull();
    vi.useRealTimers();

    refuse = true;
    // The form is opened first because the error is drawn inside it.
    await press('Сформировать чек');
    await press('Копировать ссылку');
    expect(text()).toContain('Не удалось скопировать ссылку оплаты');
  });
});

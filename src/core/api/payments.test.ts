/*
 * Runs the payment, integration and WooCommerce calls against a test server and checks what they
 * send, what they return and how their failures are worded. Some tests inject a fixed answer for a
 * method and path, which isolates the client's reading of it. The sandbox tests walk through real
 * sequences in which each module must be enabled and configured before it works. Each test signs
 * in first, since the calls take their token from the session and not from an argument. Request
 * logs and fetch spies belong to a single test, so helpers clear or restore them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  enableCloudKassirIntegration,
  enableTochkaIntegration,
  fetchCloudKassirIntegrations,
  fetchTochkaIntegrations,
  type TochkaConfig,
} from './integrations.ts';
import {
  createWooCommerceBinding,
  deleteWooCommerceBinding,
  fetchCloudKassirStatus,
  fetchTochkaStatus,
  fetchWooCommerceBindings,
  saveCloudKassirConfig,
  saveTochkaConfig,
  testCloudKassirConfig,
  testTochkaConfig,
  TOCHKA_WEBHOOK_PUBLIC_KEY_URL,
} from './integrationSettings.ts';
import {
  allowPaymentPermission,
  createFiscalReceipt,
  createPayment,
  createTestPayment,
  denyPaymentPermission,
  fetchPaymentPermissions,
  fetchPaymentSlashHints,
  fetchReceiptByPayment,
} from './payments.ts';
import { setSessionToken } from './session.ts';
import { withTestServer } from './testing.ts';
import { createTopic, createWorkspace, fetchTopicMessages } from './workspaces.ts';

const server = withTestServer();
/**
 * Looks up server.current on each use, so nothing holds on to a control object taken while the
 * module was loading.
 */
const control = () => server.current.control;
// sentBodies puts a spy on the global fetch and does not remove it itself; without this hook the
// spy would outlive its test.
afterEach(() => vi.restoreAllMocks());

/**
 * Has the three dot-separated parts of a JWT. The sandbox accepts a bank config with it and
 * refuses one whose token is "nope", as the end of the first sandbox test shows.
 */
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln';

/**
 * Seeds a user and makes its token the session token, which every later client call picks up.
 * Calling it again would switch the session to another user.
 */
async function signedIn() {
  const user = await control().seedUser();
  setSessionToken(user.token);
  // Cleared last, so that the log starts with the requests the test itself makes.
  control().clearRequests();
  return user;
}

/** The caller owns a workspace, manages the platform's integrations and may use /pay. */
async function shop() {
  // The workspace and topic are created through the client after signedIn has cleared the log, so
  // their requests stay in it. Assertions on sent requests therefore look at the last entry, not
  // the first.
  const user = await signedIn();
  control().makePlatformIntegrationManager(user.userId);
  const { workspace } = await createWorkspace('Лавка');
  const { topic } = await createTopic(workspace.id, 'заказы');
  return { user, workspaceId: workspace.id, topicId: topic.id };
}

/**
 * A valid bank config unless the token is replaced. Its lifetime of 30 minutes differs from the
 * default of 1440, so a status answer that mixed up stored details and defaults would fail the
 * test.
 */
const tochkaConfig = (workspaceId: string, jwtToken = JWT): TochkaConfig => ({
  workspaceId,
  merchantId: 'MF-1',
  accountId: 'ACC-1',
  jwtToken,
  callbackUrl: null,
  webhookPublicKeyUrl: 'https://bank.example.test/key',
  customerCode: null,
  sourceName: null,
  defaultTtlMinutes: 30,
});

describe('the code tables', () => {
  // One read call represents each family. The ids need not exist, because the injected answer
  // takes the place of the server's own.
  const payments = () => fetchPaymentSlashHints('w', 't');
  const woo = () => fetchWooCommerceBindings('w');
  const shopPath = '/api/integrations/woocommerce/bindings';
  // The status is the same 400 for each code, so the expected text can come only from the code and
  // not from the status.
  const code = (error: string) => ({ status: 400, json: { error } });

  // Each row gives the family, the injected answer and the exact text expected. Both families
  // include the shared codes: NOT_FOUND, for example, speaks of a topic in one table and of a
  // binding in the other, so a call wired to the wrong table fails here.
  it.each([
    ['payments', code('AUTH_REQUIRED'), 'Нужно войти заново'],
    ['payments', code('INVALID_TOKEN'), 'Нужно войти заново'],
    ['payments', code('NOT_FOUND'), 'Пространство или тема не найдены'],
    ['payments', code('NOT_MEMBER'), 'Вы не состоите в этом пространстве'],
    ['payments', code('PAYMENT_PERMISSION_REQUIRED'), 'Нет доступа к /pay в этой теме'],
    ['payments', code('TOCHKA_NOT_CONFIGURED'), 'Интеграция Точки ещё не настроена'],
    [
      'payments',
      code('TOCHKA_INTEGRATION_NOT_CONNECTED'),
      'Модуль Tochka не подключен к этому пространству',
    ],
    [
      'payments',
      code('TOCHKA_INTEGRATION_NOT_CONFIGURED'),
      'Модуль Tochka подключен, но ещё не настроен владельцем пространства',
    ],
    ['payments', code('TOCHKA_INTEGRATION_DISABLED'), 'Модуль Tochka отключен'],
    ['payments', code('TOCHKA_CREATE_FAILED'), 'Точка не приняла создание QR'],
    [
      'payments',
      code('PAYMENT_TEST_MODE_DISABLED'),
      'Тестовый режим платежей отключён на сервере (включите VASK_PAYMENTS_TEST_MODE)',
    ],
    ['payments', code('TOCHKA_VALIDATE_FAILED'), 'Точка не приняла проверку реквизитов'],
    [
      'payments',
      code('CLOUDKASSIR_INTEGRATION_NOT_CONNECTED'),
      'Модуль CloudKassir не подключен к этому пространству',
    ],
    [
      'payments',
      code('CLOUDKASSIR_INTEGRATION_NOT_CONFIGURED'),
      'Модуль CloudKassir подключен, но ещё не настроен владельцем пространства',
    ],
    ['payments', code('CLOUDKASSIR_INTEGRATION_DISABLED'), 'Модуль CloudKassir отключен'],
    ['payments', code('CLOUDKASSIR_NOT_CONFIGURED'), 'CloudKassir ещё не настроен'],
    ['payments', code('CLOUDKASSIR_VALIDATE_FAILED'), 'CloudKassir не принял проверку реквизитов'],
    [
      'payments',
      code('FORBIDDEN_PLATFORM_INTEGRATION_MANAGER'),
      'Подключать интеграции пространств сейчас может только @drumvel',
    ],
    [
      'payments',
      code('WORKSPACE_REF_AMBIGUOUS'),
      'Найдено несколько пространств с таким именем, укажите UUID',
    ],
    ['payments', code('WORKSPACE_NOT_FOUND'), 'Пространство не найдено'],
    [
      'payments',
      code('FORBIDDEN_PAYMENT_PERMISSION_MANAGER'),
      'Управлять доступом к /pay могут только owner и admin пространства',
    ],
    [
      'payments',
      code('FORBIDDEN_WORKSPACE_OWNER_ONLY'),
      'Изменять реквизиты интеграции может только owner пространства',
    ],
    ['payments', code('INVALID_USERNAME'), 'Некорректный username'],
    ['payments', code('USER_NOT_FOUND'), 'Пользователь не найден'],
    ['payments', code('TARGET_NOT_MEMBER'), 'Этот пользователь не состоит в пространстве'],
    ['payments', code('ALREADY_ALLOWED'), 'Доступ к /pay для этой темы уже выдан'],
    [
      'payments',
      code('ALREADY_ALLOWED_WORKSPACE'),
      'У пользователя уже есть доступ к /pay на всё пространство',
    ],
    [
      'payments',
      code('PAYMENT_PERMISSION_NOT_FOUND'),
      'Для этого пользователя нет topic-доступа к /pay',
    ],
    [
      'payments',
      code('WORKSPACE_WIDE_PERMISSION_REMAINS'),
      'У пользователя остаётся доступ к /pay на всё пространство',
    ],
    ['payments', code('FISCAL_RECEIPT_ALREADY_EXISTS'), 'Чек по этому платежу уже сформирован'],
    ['payments', code('FISCAL_RECEIPT_NOT_FOUND'), 'Чек не найден'],
    ['payments', code('PAYMENT_NOT_FOUND'), 'Платёж не найден или ещё не оплачен'],
    ['shop', code('AUTH_REQUIRED'), 'Нужно войти заново'],
    ['shop', code('INVALID_TOKEN'), 'Нужно войти заново'],
    ['shop', code('NOT_FOUND'), 'Пространство или привязка не найдены'],
    [
      'shop',
      code('FORBIDDEN_WORKSPACE_OWNER_ONLY'),
      'Только владелец пространства может настраивать WooCommerce',
    ],
    ['shop', code('INVALID_INPUT'), 'Некорректные данные'],
    // The server's message always wins; an empty one does not count.
    [
      'payments',
      { status: 403, json: { error: 'NOT_MEMBER', message: 'Свой текст' } },
      'Свой текст',
    ],
    ['shop', { status: 403, json: { error: 'NOT_FOUND', message: 'Свой текст' } }, 'Свой текст'],
    [
      'payments',
      { status: 403, json: { error: 'NOT_MEMBER', message: '' } },
      'Вы не состоите в этом пространстве',
    ],
    [
      'payments',
      { status: 403, json: { error: 'NOT_MEMBER', message: 7 } },
      'Вы не состоите в этом пространстве',
    ],
    // Codes outside a table stand as they are; each family keeps its own table.
    ['payments', code('INVALID_INPUT'), 'INVALID_INPUT'],
    ['shop', code('NOT_MEMBER'), 'NOT_MEMBER'],
    ['payments', { status: 502, text: 'Bad gateway' }, 'payments (502)'],
    ['shop', { status: 502, text: 'Bad gateway' }, 'WooCommerce (502)'],
    ['payments', { status: 500, json: {} }, 'payments (500)'],
  ])('a %s call answered %j fails with %s', async (family, fault, text) => {
    // Without a session token the call would be rejected before it reached the injected answer.
    await signedIn();
    // The fault matches on method and path, so the path has to be the one that the chosen family's
    // call requests.
    const path = family === 'shop' ? shopPath : '/api/payments/slash-hints';
    control().injectFault('GET', path, fault);
    // Given an Error, toThrow compares the whole message. A plain string would also pass when it
    // is merely part of a longer message.
    await expect((family === 'shop' ? woo : payments)()).rejects.toThrow(new Error(text));
  });
});

describe('payments against the sandbox', () => {
  it('switches the modules on, configures them and reads their status', async () => {
    // The steps below build on each other: a module is enabled, then its credentials are tested
    // and saved, and only then does the status show them.
    const { workspaceId } = await shop();
    // The workspace is given by name here and by id for CloudKassir below; the answer carries the
    // id that the name was resolved to.
    expect(await enableTochkaIntegration('Лавка')).toEqual({
      integration: { workspace_id: workspaceId, workspace_name: 'Лавка', status: 'active' },
    });
    await enableCloudKassirIntegration(workspaceId);
    // Testing credentials comes before saving and only its message is checked, loosely, since the
    // wording belongs to the server.
    expect((await testTochkaConfig(tochkaConfig(workspaceId))).message).toMatch(/Точк/);
    const saved = await saveTochkaConfig(tochkaConfig(workspaceId));
    // On a first save both times are equal. The number itself is not known in advance, so
    // updatedAt is compared with the configuredAt of the same answer.
    expect(saved).toEqual({
      ok: true,
      workspaceId,
      configuredAt: expect.any(Number),
      updatedAt: saved.configuredAt,
    });
    // Defaults and stored details come side by side: the lifetime is 1440 in the first and 30 in
    // the second. toEqual also fails on extra keys, so this shows that the saved jwtToken is not
    // returned.
    expect(await fetchTochkaStatus(workspaceId)).toEqual({
      workspaceId,
      integration: { workspace_id: workspaceId, workspace_name: 'Лавка', status: 'active' },
      config: {
        configured: true,
        configuredAt: saved.configuredAt,
        updatedAt: saved.updatedAt,
        defaults: {
          callbackUrl: null,
          webhookPublicKeyUrl: TOCHKA_WEBHOOK_PUBLIC_KEY_URL,
          customerCode: null,
          sourceName: null,
          defaultTtlMinutes: 1440,
        },
        details: {
          merchantId: 'MF-1',
          accountId: 'ACC-1',
          callbackUrl: null,
          webhookPublicKeyUrl: 'https://bank.example.test/key',
          customerCode: null,
          sourceName: null,
          defaultTtlMinutes: 30,
        },
      },
    });
    const kassa = { workspaceId, publicId: 'pk', apiSecret: 'long secret', inn: '7700000000' };
    // Both tax fields are sent as null, which the client and server accept as "not chosen".
    const config = { ...kassa, taxationSystem: null, defaultVat: null };
    await expect(testCloudKassirConfig(config)).resolves.toMatchObject({ ok: true });
    await saveCloudKassirConfig(config);
    // The default taxation system reads 1 although null was saved, so defaults do not follow the
    // stored config. toMatchObject checks just the fields listed and leaves the rest of the answer
    // open.
    expect((await fetchCloudKassirStatus(workspaceId)).config).toMatchObject({
      configured: true,
      defaults: { taxationSystem: 1, defaultVat: null },
      details: { publicId: 'pk', inn: '7700000000' },
    });
    // One workspace was switched on for each module, so each list holds one entry.
    expect((await fetchTochkaIntegrations()).integrations).toHaveLength(1);
    expect((await fetchCloudKassirIntegrations()).integrations).toHaveLength(1);
    // Saving checks the credentials too, not only the separate test call. The refusal arrives as a
    // code and gets its text from the payments table.
    await expect(saveTochkaConfig(tochkaConfig(workspaceId, 'nope'))).rejects.toThrow(
      new Error('Точка не приняла проверку реквизитов'),
    );
  });

  it('grants /pay, creates payments, and issues a receipt for a paid one', async () => {
    const { user, workspaceId, topicId } = await shop();
    // The bank is enabled and configured first, so that the refusal just below can come only from
    // the missing permission and not from a module that isn't ready.
    await enableTochkaIntegration(workspaceId);
    await saveTochkaConfig(tochkaConfig(workspaceId));
    // The caller owns the workspace and is still refused: /pay needs an explicit grant.
    await expect(createPayment(workspaceId, topicId, 500, 'за подписку')).rejects.toThrow(
      new Error('Нет доступа к /pay в этой теме'),
    );
    // The grant is made by username and covers this topic only, hence the scope "topic".
    expect(
      (await allowPaymentPermission(workspaceId, topicId, user.username)).permission,
    ).toMatchObject({
      username: user.username,
      scope: 'topic',
    });
    // A POST carries the workspace and topic in its JSON body, so the query stays empty.
    expect(lastQuery()).toBe('');
    expect(await fetchPaymentPermissions(workspaceId, topicId)).toMatchObject({
      permissions: [{ username: user.username, scope: 'topic' }],
    });
    // A GET carries the same two ids in the query, and the comparison fixes their order: workspace
    // first, then topic.
    expect(lastQuery()).toBe(`?workspaceId=${workspaceId}&topicId=${topicId}`);
    // The bank is ready and the permission granted, but CloudKassir has not been enabled yet, so
    // its flag is false. The later receipt refusal agrees with that.
    expect(await fetchPaymentSlashHints(workspaceId, topicId)).toEqual({
      workspaceId,
      topicId,
      canCreatePayment: true,
      tochkaReady: true,
      cloudKassirReady: false,
      paymentsTestMode: true,
    });
    // The amount goes in as roubles and comes back in minor units: 500 becomes 500 × 100 = 50000.
    const { payment } = await createPayment(workspaceId, topicId, 500, 'за подписку');
    expect(payment).toMatchObject({ amountMinor: 50000, status: 'pending' });
    // Cards list by time; keep the two apart.
    control().advanceTime(1);
    // A test payment is paid from the start, while an ordinary one stays pending. That gives the
    // receipt steps below a paid payment without a bank.
    const paid = await createTestPayment(workspaceId, topicId, 10, 'тест');
    const page = await fetchTopicMessages(workspaceId, topicId);
    // Each payment puts a card in the topic whose body is a JSON string with the status under
    // meta. The ordinary payment came first, so the order is pending, then paid.
    expect(page.messages.map((m) => JSON.parse(m.body).meta.status)).toEqual(['pending', 'paid']);

    // The receipt amount is already in minor units: 1000 equals the 10 roubles of the test
    // payment. The request is well formed, so the refusal comes from the CloudKassir module alone.
    await expect(
      createFiscalReceipt({
        workspaceId,
        topicId,
        sbpPaymentId: String(paid.payment.id),
        amountMinor: 1000,
        itemLabel: 'тест',
        customerEmail: 'buyer@example.test',
        customerPhone: null,
      }),
    ).rejects.toThrow(new Error('Модуль CloudKassir не подключен к этому пространству'));
    // Enabling without saving a config would not be enough, because a connected but unconfigured
    // module has a refusal code of its own.
    await enableCloudKassirIntegration(workspaceId);
    await saveCloudKassirConfig({
      workspaceId,
      publicId: 'pk',
      apiSecret: 'long secret',
      inn: '7700000000',
      taxationSystem: 1,
      defaultVat: null,
    });
    // The same request as the refused one. Only the module's state has changed in between, and the
    // earlier refusal has left no receipt behind that would block this one.
    const { receipt } = await createFiscalReceipt({
      workspaceId,
      topicId,
      sbpPaymentId: String(paid.payment.id),
      amountMinor: 1000,
      itemLabel: 'тест',
      customerEmail: 'buyer@example.test',
      customerPhone: null,
    });
    // A new receipt is only queued and has no address yet, so callers must be ready for a null
    // receiptUrl.
    expect(receipt).toMatchObject({ status: 'queued', receiptUrl: null });
    // The lookup takes the payment's id, not the receipt's, and has to lead back to the receipt
    // just created.
    expect(await fetchReceiptByPayment(String(paid.payment.id))).toMatchObject({
      receipt: { id: receipt.id },
    });
    // The first denial removes the topic grant. The second finds nothing to remove and is refused,
    // so denying is not a repeatable no-op.
    await denyPaymentPermission(workspaceId, topicId, user.username);
    await expect(denyPaymentPermission(workspaceId, topicId, user.username)).rejects.toThrow(
      new Error('Для этого пользователя нет topic-доступа к /pay'),
    );
  });

  it('binds a topic to the shop and shows its secret once', async () => {
    const { workspaceId, topicId } = await shop();
    // No site address is passed, and the binding comes back with siteUrl and deliveryUrl both
    // null.
    const { binding } = await createWooCommerceBinding(workspaceId, topicId);
    expect(binding).toMatchObject({ topicName: 'заказы', siteUrl: null, deliveryUrl: null });
    expect(binding.webhookSecret).toEqual(expect.any(String));
    const { bindings } = await fetchWooCommerceBindings(workspaceId);
    // Takes the secret off the created binding and keeps the other fields. Since toEqual fails on
    // extra keys, the next check proves both that the listing matches and that it leaves the
    // secret out.
    const { webhookSecret: _secret, ...listed } = binding;
    expect(bindings).toEqual([listed]);
    await deleteWooCommerceBinding(workspaceId, binding.id);
    // A deletion names the workspace in the query. The binding's id is not part of it.
    expect(lastQuery()).toBe(`?workspaceId=${workspaceId}`);
    // Deleting again fails with the shop table's text for NOT_FOUND, which shows that the first
    // deletion took effect.
    await expect(deleteWooCommerceBinding(workspaceId, binding.id)).rejects.toThrow(
      new Error('Пространство или привязка не найдены'),
    );
  });
});

/**
 * Gives the query of the newest logged request, or undefined when the log is empty. Call it right
 * after the operation of interest, since any further request replaces the answer.
 */
function lastQuery(): string | undefined {
  return control().requests().at(-1)?.query;
}

describe('what the operations send', () => {
  // Installs the spy at once and returns a function that reads the bodies later, so it must be
  // called before the operations under test. The spy has no replacement behaviour, so requests
  // still reach the test server.
  const sentBodies = () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    // The body is the second fetch argument's member, exactly as sent; a request without one shows
    // up as undefined.
    return () => spy.mock.calls.map((call) => call[1]?.body);
  };
  // Leaves out sbpPaymentId and testMode, the two optional members, so that each call below
  // decides about them.
  const receipt = {
    workspaceId: 'w',
    topicId: 't',
    amountMinor: 150000,
    itemLabel: 'консультация',
    customerEmail: null,
    customerPhone: '+79000000000',
  };

  it('puts testMode last, only when exactly true, and sbpPaymentId only when given', async () => {
    await signedIn();
    const bodies = sentBodies();
    // The answer must contain a receipt record, otherwise createFiscalReceipt would reject the
    // success and the bodies would never be compared.
    const ok = { status: 201, json: { receipt: { id: 'r' } } };
    // The last argument asks for two answers, one for each of the calls below.
    control().injectFault('POST', '/api/payments/fiscal-receipt/create', ok, 2);
    await createFiscalReceipt({ ...receipt, sbpPaymentId: 'p', testMode: true });
    // False is not sent as false: the key is missing from the second body, just as if testMode had
    // not been given.
    await createFiscalReceipt({ ...receipt, testMode: false });
    // Comparing the raw JSON text checks key order as well as values. sbpPaymentId stands between
    // topicId and amountMinor, testMode comes last, and a null email is written out instead of
    // dropped.
    expect(bodies()).toEqual([
      '{"workspaceId":"w","topicId":"t","sbpPaymentId":"p","amountMinor":150000,"itemLabel":"консультация","customerEmail":null,"customerPhone":"+79000000000","testMode":true}',
      '{"workspaceId":"w","topicId":"t","amountMinor":150000,"itemLabel":"консультация","customerEmail":null,"customerPhone":"+79000000000"}',
    ]);
  });

  it('sends no shop address as null', async () => {
    await signedIn();
    const bodies = sentBodies();
    // The failure is only a way to end the call, because the body has been recorded by then. An
    // empty error object gives no code, so the text falls back to the label and the status.
    control().injectFault('POST', '/api/integrations/woocommerce/bindings', {
      status: 500,
      json: {},
    });
    await expect(createWooCommerceBinding('w', 't')).rejects.toThrow('WooCommerce (500)');
    expect(bodies()).toEqual(['{"workspaceId":"w","topicId":"t","siteUrl":null}']);
  });
});

describe('answers read defensively', () => {
  // Injects one answer. With json undefined it sends the plain text "ok", which is how the rows
  // express a body that is not JSON; any other value is sent as JSON.
  const answer = (method: string, path: string, json: unknown, status = 200) =>
    control().injectFault(
      method,
      path,
      json === undefined ? { status, text: 'ok' } : { status, json },
    );

  // These reads must succeed with fallbacks instead of failing. Each row injects its own answer
  // inside the function that makes the call, and the expected value lists every field the caller
  // gets.
  it.each([
    [
      'slash hints that are not exactly true',
      async () => {
        // The string "true" and the number 1 both read as false, since only a real true counts.
        // The numeric workspaceId gives way to the requested "w", and the missing topicId to "t".
        answer('GET', '/api/payments/slash-hints', {
          canCreatePayment: 'true',
          tochkaReady: 1,
          cloudKassirReady: true,
          workspaceId: 5,
        });
        return fetchPaymentSlashHints('w', 't');
      },
      {
        workspaceId: 'w',
        topicId: 't',
        canCreatePayment: false,
        tochkaReady: false,
        cloudKassirReady: true,
        paymentsTestMode: false,
      },
    ],
    [
      'a bank status without config',
      async () => {
        // With nothing in the answer, the client itself supplies the defaults, including the 1440
        // minutes, and reports the bank as not configured.
        answer('GET', '/api/payments/integrations/tochka/status', {});
        return fetchTochkaStatus('w');
      },
      {
        workspaceId: 'w',
        integration: null,
        config: {
          configured: false,
          configuredAt: null,
          updatedAt: null,
          defaults: {
            callbackUrl: null,
            webhookPublicKeyUrl: TOCHKA_WEBHOOK_PUBLIC_KEY_URL,
            customerCode: null,
            sourceName: null,
            defaultTtlMinutes: 1440,
          },
          details: null,
        },
      },
    ],
    [
      'a cash-register status without config',
      async () => {
        // The body is the text "ok", not JSON. It is read as an empty record, so the defaults
        // still appear.
        answer('GET', '/api/payments/integrations/cloudkassir/status', undefined);
        return (await fetchCloudKassirStatus('w')).config.defaults;
      },
      { taxationSystem: 1, defaultVat: null },
    ],
    [
      'a permission list that is no list',
      async () => {
        // An object where an array belongs counts as an empty list.
        answer('GET', '/api/payments/permissions', { permissions: {} });
        return fetchPaymentPermissions('w', 't');
      },
      { permissions: [] },
    ],
    [
      'a receipt that is no record',
      async () => {
        // A receipt that isn't a record reads as null, the same as having none. Creating a receipt
        // is stricter and would fail.
        answer('GET', '/api/payments/fiscal-receipt/by-payment', { receipt: 'x' });
        return fetchReceiptByPayment('p');
      },
      { receipt: null },
    ],
    [
      'loose shop bindings',
      async () => {
        // The number 12 becomes the string "12", but the string "5" does not become a number:
        // createdAt falls back to 0. A disabledAt of "8" and a siteUrl of 3 turn into null, and
        // missing texts become empty strings.
        answer('GET', '/api/integrations/woocommerce/bindings', {
          bindings: [
            { id: 12, topicName: null, createdAt: '5', updatedAt: 7, disabledAt: '8', siteUrl: 3 },
          ],
        });
        return fetchWooCommerceBindings('w');
      },
      {
        bindings: [
          {
            id: '12',
            workspaceId: '',
            topicId: '',
            topicName: '',
            deliveryPath: '',
            publicPathToken: '',
            siteUrl: null,
            deliveryUrl: null,
            createdAt: 0,
            updatedAt: 7,
            disabledAt: null,
          },
        ],
      },
    ],
  ])('%s', async (_, run, expected) => {
    // The token has to be in place before the row's function sends its request.
    await signedIn();
    expect(await run()).toEqual(expected);
  });

  // The counterpart to the lenient reads: where the caller needs the returned record, a malformed
  // success has to fail. The rows cover a missing record, a body that isn't JSON, a missing time,
  // an ok that is the string "true" and a binding without its secret.
  it.each([
    [
      'a payment answer without its record',
      'POST',
      '/api/payments/create',
      { payment: 'x' },
      () => createPayment('w', 't', 1, 'p'),
      'некорректный ответ сервера',
    ],
    [
      'a test payment answer that is not JSON',
      'POST',
      '/api/payments/create-test',
      undefined,
      () => createTestPayment('w', 't', 1, 'p'),
      'некорректный ответ сервера',
    ],
    [
      'a saved config without updatedAt',
      'PUT',
      '/api/payments/integrations/tochka/config',
      { ok: true, workspaceId: 'w', configuredAt: 1 },
      () => saveTochkaConfig(tochkaConfig('w')),
      'некорректный ответ сервера',
    ],
    [
      'a test result whose ok is not true',
      'POST',
      '/api/payments/integrations/cloudkassir/test',
      { ok: 'true', workspaceId: 'w', message: 'm' },
      () =>
        testCloudKassirConfig({
          workspaceId: 'w',
          publicId: 'p',
          apiSecret: '',
          inn: '1',
          taxationSystem: null,
          defaultVat: null,
        }),
      'некорректный ответ сервера',
    ],
    [
      'a switch answer without integration',
      'POST',
      '/api/payments/integrations/tochka/enable',
      {},
      () => enableTochkaIntegration('x'),
      'некорректный ответ сервера',
    ],
    [
      'a binding without its secret',
      'POST',
      '/api/integrations/woocommerce/bindings',
      { binding: { id: 'b' } },
      () => createWooCommerceBinding('w', 't', 'https://s'),
      'Некорректный ответ сервера',
    ],
    [
      'a binding answer without binding',
      'POST',
      '/api/integrations/woocommerce/bindings',
      {},
      () => createWooCommerceBinding('w', 't', null),
      'Некорректный ответ сервера',
    ],
  ])('fails on %s', async (_, method, path, json, run, text) => {
    await signedIn();
    // The status 201 marks the answer as a success, so the failure can come only from the reading
    // of the body and not from the handling of refusals.
    answer(method, path, json, 201);
    // A string matches part of the message but respects case, so it still tells the payments
    // wording from the shop's, which starts with a capital letter.
    await expect(run()).rejects.toThrow(text);
  });
});

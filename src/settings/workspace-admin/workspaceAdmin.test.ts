/*
 * Checks the plain functions behind the workspace dialogs: member rights and names, the two
 * payment forms with their buttons and badges, and the webhook counts, addresses and binding
 * requests. Nothing is rendered and no server runs; typed values go in and the returned object or
 * text is compared. The address cases are the ones that depend on shared state, namely the API
 * config, the shells and the global `location`. They set it in an arrange step before the call,
 * and the common `afterEach` puts it back, so the order of the tests doesn't matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setApiConfigForTests } from '../../core/api/config.ts';
import type { PaymentIntegration } from '../../core/api/integrations.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../../platform/shellsFake.ts';
import {
  CLOUDKASSIR_EMPTY_CONFIG,
  CLOUDKASSIR_EMPTY_FORM,
  TOCHKA_EMPTY_CONFIG,
  TOCHKA_EMPTY_FORM,
  cloudKassirButtonsDisabled,
  cloudKassirConfigFromForm,
  cloudKassirFormFromConfig,
  formatIntegrationDate,
  integrationStatusLabel,
  modulePanel,
  tochkaButtonsDisabled,
  tochkaConfigFromForm,
  tochkaFormFromConfig,
} from './integrationForms.ts';
import { memberNameToAdd, memberRights, memberRoleLabel, ownRoleOf } from './members.ts';
import { bindingDeliveryUrl, bindingRequest, webhookCountLabel } from './shopWebhooks.ts';

// The config, the shells and `location` outlive a test. Without this reset the phone shell or API
// base of one address case would decide the origin in the next one.
afterEach(() => {
  setApiConfigForTests(null);
  setShellsForTests(null);
  vi.unstubAllGlobals();
});

// The table crosses the three own roles with the three target roles. An owner's entry can't be
// changed or removed, even by an owner, and an admin may remove a plain member but not another
// admin.
describe('members', () => {
  // own role, target role -> add, choose the new role, change the role, remove
  it.each([
    ['owner', 'owner', [true, true, false, false]],
    ['owner', 'admin', [true, true, true, true]],
    ['owner', 'member', [true, true, true, true]],
    ['admin', 'owner', [true, false, false, false]],
    ['admin', 'admin', [true, false, false, false]],
    ['admin', 'member', [true, false, false, true]],
    ['member', 'owner', [false, false, false, false]],
    ['member', 'admin', [false, false, false, false]],
    ['member', 'member', [false, false, false, false]],
  ] as const)('an %s looking at an %s', (own, target, [add, chooseNewRole, changeRole, remove]) => {
    // `toEqual` compares the whole rights object, so a right that is added to the result without a
    // column here makes the rows fail.
    expect(memberRights(own, target)).toEqual({ add, chooseNewRole, changeRole, remove });
  });

  it('takes the own role from the list, "member" before it or without the user', () => {
    const list = [
      { user_id: 'a', username: 'anna', role: 'owner' as const },
      { user_id: 'b', username: 'boris', role: 'admin' as const },
    ];
    // "x" is not in the list, so `find` gives undefined and the role falls back to the one with
    // the fewest rights.
    expect([ownRoleOf(list, 'a'), ownRoleOf(list, 'b'), ownRoleOf(list, 'x')]).toEqual([
      'owner',
      'admin',
      'member',
    ]);
    // An empty list stands for the time before the members are loaded.
    expect(ownRoleOf([], 'a')).toBe('member');
  });

  it('labels roles and sends names trimmed and lower-cased only', () => {
    // "guest" is not a known role; it gets the same label as a member instead of an empty one.
    expect(['owner', 'admin', 'member', 'guest'].map(memberRoleLabel)).toEqual([
      'владелец',
      'админ',
      'участник',
      'участник',
    ]);
    // The underscore inside the name stays, as do the dot and hyphen in the next case; the spaces
    // and the line break at the ends go.
    expect(memberNameToAdd('  John_Doe \n')).toBe('john_doe');
    expect(memberNameToAdd(' A.B-c ')).toBe('a.b-c');
  });
});

describe('payment forms', () => {
  const ws = 'w-1';
  // The TTL is typed as free text and sent as a number or null. A leading integer counts, with its
  // sign and with words after it, so "+12x" gives 12. Text without a number at the start gives
  // null, not NaN or 0. A negative value is passed on as typed, so the form does no range check
  // here.
  it.each([
    ['90', 90],
    ['90 мин', 90],
    ['  -5 ', -5],
    ['', null],
    ['abc', null],
    ['+12x', 12],
    ['-', null],
  ])('sends the TTL %j as %j', (ttl, sent) => {
    const body = tochkaConfigFromForm(ws, { ...TOCHKA_EMPTY_FORM, defaultTtlMinutes: ttl });
    expect(body.defaultTtlMinutes).toBe(sent);
  });

  // The token differs from the optional texts: blank input stays an empty string, while a blank
  // callback URL or customer code becomes null. Changing one rule to match the other changes the
  // request body.
  it('trims the bank form, empty optional texts as null, an empty token as ""', () => {
    expect(
      tochkaConfigFromForm(ws, {
        merchantId: ' m-1 ',
        accountId: ' acc ',
        jwtToken: '  ',
        callbackUrl: ' ',
        webhookPublicKeyUrl: ' https://bank.test/key ',
        customerCode: '',
        sourceName: ' shop ',
        defaultTtlMinutes: '1440',
      }),
    ).toEqual({
      workspaceId: ws,
      merchantId: 'm-1',
      accountId: 'acc',
      jwtToken: '',
      callbackUrl: null,
      webhookPublicKeyUrl: 'https://bank.test/key',
      customerCode: null,
      sourceName: 'shop',
      defaultTtlMinutes: 1440,
    });
  });

  // Both fields follow the leading-integer rule of the TTL: "10%" is sent as 10 and "2 упрощ." as
  // 2, while a text without digits is sent as null.
  it.each([
    ['an empty СНО and no НДС', { taxationSystem: '', defaultVat: '' }, [null, null]],
    ['НДС 20', { taxationSystem: '1', defaultVat: '20' }, [1, 20]],
    ['words after numbers', { taxationSystem: '2 упрощ.', defaultVat: '10%' }, [2, 10]],
    ['no numbers', { taxationSystem: 'осн', defaultVat: 'нет' }, [null, null]],
  ])('sends %s', (_, typed, [taxationSystem, defaultVat]) => {
    // `typed` is spread last, so the two fields of the row replace the empty ones from the form.
    const body = cloudKassirConfigFromForm(ws, {
      ...CLOUDKASSIR_EMPTY_FORM,
      publicId: ' pk ',
      apiSecret: ' s3cret-value ',
      inn: ' 7700000000 ',
      ...typed,
    });
    expect(body).toEqual({
      workspaceId: ws,
      publicId: 'pk',
      apiSecret: 's3cret-value',
      inn: '7700000000',
      taxationSystem,
      defaultVat,
    });
  });

  // Three layers are checked in turn: nothing stored and the built-in defaults, the server's
  // defaults alone, and stored details over those defaults.
  it('fills the forms from the details, else the defaults, never the secrets', () => {
    expect(tochkaFormFromConfig(TOCHKA_EMPTY_CONFIG)).toEqual({
      ...TOCHKA_EMPTY_FORM,
      webhookPublicKeyUrl: TOCHKA_EMPTY_CONFIG.defaults.webhookPublicKeyUrl ?? '',
    });
    const withDefaults = {
      ...TOCHKA_EMPTY_CONFIG,
      defaults: {
        callbackUrl: 'https://srv.test/cb',
        webhookPublicKeyUrl: 'https://bank.test/key',
        customerCode: 'C1',
        sourceName: null,
        defaultTtlMinutes: 60,
      },
    };
    // Inputs hold strings, so a default of null becomes an empty text and the number 60 becomes
    // "60".
    expect(tochkaFormFromConfig(withDefaults)).toMatchObject({
      callbackUrl: 'https://srv.test/cb',
      webhookPublicKeyUrl: 'https://bank.test/key',
      customerCode: 'C1',
      sourceName: '',
      defaultTtlMinutes: '60',
    });
    // The details mix nulls with values to show that the fallback works per field. The token is
    // put in although the form must not show it.
    const stored = {
      ...withDefaults,
      configured: true,
      details: {
        merchantId: 'm',
        accountId: 'a',
        callbackUrl: null,
        webhookPublicKeyUrl: 'https://own.test/key',
        customerCode: null,
        sourceName: 'lavka',
        defaultTtlMinutes: 90,
        jwtToken: 'never shown',
      },
    };
    // The null callback URL and customer code fall back to the defaults, while the key URL, source
    // name and TTL come from the details, so 90 wins over 60. The token field stays empty even
    // though the details carry one.
    expect(tochkaFormFromConfig(stored)).toEqual({
      merchantId: 'm',
      accountId: 'a',
      jwtToken: '',
      callbackUrl: 'https://srv.test/cb',
      webhookPublicKeyUrl: 'https://own.test/key',
      customerCode: 'C1',
      sourceName: 'lavka',
      defaultTtlMinutes: '90',
    });
    expect(cloudKassirFormFromConfig(CLOUDKASSIR_EMPTY_CONFIG)).toEqual(CLOUDKASSIR_EMPTY_FORM);
    // A `defaultVat` of 0 is a real value and must come out as "0". A truthiness check in place of
    // a null check would turn it into an empty field.
    expect(
      cloudKassirFormFromConfig({
        ...CLOUDKASSIR_EMPTY_CONFIG,
        configured: true,
        details: { publicId: 'pk', inn: '7700000000', taxationSystem: 2, defaultVat: 0 },
      }),
    ).toEqual({
      publicId: 'pk',
      apiSecret: '',
      inn: '7700000000',
      taxationSystem: '2',
      defaultVat: '0',
    });
  });
});

describe('payment cards', () => {
  // Builds an integration with a free choice of status; the other fields are filler for these
  // cases.
  const module = (status: string): PaymentIntegration => ({
    workspace_id: 'w',
    workspace_name: 'Команда',
    status,
  });

  // A missing integration wins over `configured`, and so does the disabled status. Any other
  // status, even the unlisted "trial", opens the form, and there `configured` picks between the
  // two badges.
  it.each([
    [null, false, 'Не подключен', 'not-connected'],
    [null, true, 'Не подключен', 'not-connected'],
    [module('disabled'), true, 'Отключен', 'disabled'],
    [module('disabled'), false, 'Отключен', 'disabled'],
    [module('active'), true, 'Настроен', 'form'],
    [module('active'), false, 'Подключен, не настроен', 'form'],
    [module('trial'), true, 'Настроен', 'form'],
  ])('%j, configured %s: "%s"', (integration, configured, badge, panel) => {
    expect(integrationStatusLabel(integration, configured)).toBe(badge);
    expect(modulePanel(integration)).toBe(panel);
  });

  // The smallest form that enables the buttons when nothing has been stored yet: merchant, account
  // and token.
  const filled = { ...TOCHKA_EMPTY_FORM, merchantId: 'm', accountId: 'a', jwtToken: 'x.y.z' };
  // Neither request is running. The rows change one thing at a time against this state and the
  // filled form.
  const idle = { saving: false, testing: false };
  // form, configured, busy -> disabled
  it.each([
    ['a filled form', filled, false, idle, false],
    ['no token, never configured', { ...filled, jwtToken: ' ' }, false, idle, true],
    ['no token, configured', { ...filled, jwtToken: '' }, true, idle, false],
    ['a blank merchant', { ...filled, merchantId: '  ' }, true, idle, true],
    ['a blank account', { ...filled, accountId: '' }, true, idle, true],
    ['while saving', filled, true, { saving: true, testing: false }, true],
    ['while testing', filled, true, { saving: false, testing: true }, true],
    [
      'no key URL and no TTL',
      { ...filled, webhookPublicKeyUrl: '', defaultTtlMinutes: '' },
      false,
      idle,
      false,
    ],
  ])('bank buttons with %s', (_, form, configured, busy, disabled) => {
    // The token is required until the integration is configured, because a stored one can be kept.
    // A merchant or account made of spaces counts as empty even when configured, and either
    // running request disables the buttons.
    expect(tochkaButtonsDisabled(form, configured, busy)).toBe(disabled);
  });

  // Unlike the bank buttons, these take no `configured` argument, so a missing secret can't be
  // told apart by it and doesn't disable them.
  it('enables the receipt buttons on a public id and INN, with or without a secret', () => {
    const form = { ...CLOUDKASSIR_EMPTY_FORM, publicId: 'pk', inn: '7700000000' };
    expect(cloudKassirButtonsDisabled(form, { saving: false, testing: false })).toBe(false);
    expect(
      cloudKassirButtonsDisabled({ ...form, inn: ' ' }, { saving: false, testing: false }),
    ).toBe(true);
    expect(
      cloudKassirButtonsDisabled({ ...form, publicId: '' }, { saving: false, testing: false }),
    ).toBe(true);
    expect(cloudKassirButtonsDisabled(form, { saving: false, testing: true })).toBe(true);
  });

  it('writes dates in the Russian short form, "—" for none', () => {
    // A timestamp of 0 is treated as no date, like null, and doesn't show as 1970.
    expect([formatIntegrationDate(null), formatIntegrationDate(0)]).toEqual(['—', '—']);
    // Months count from zero in `Date`, so 2 is March. The date is built from local parts, and
    // day, month, hour and minute are padded to two digits.
    expect(formatIntegrationDate(new Date(2026, 2, 5, 9, 7).getTime())).toBe('05.03.2026, 09:07');
    // NaN makes an invalid date, which must give the dash and not an error text.
    expect(formatIntegrationDate(Number.NaN)).toBe('—');
  });
});

describe('shop webhooks', () => {
  const counted = (numbers: number[], word: string) =>
    numbers.map((n) => [n, `${n} ${word}`] as const);
  // Both ends are included: `range(2, 4)` has length 3 and gives 2, 3, 4.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // The last two digits are looked at before the last one. 111 ends in 11 and takes "вебхуков",
  // although its last digit is 1, while 21 and 101 take "вебхук". 112 and 114 guard the same rule
  // against the forms for 2 to 4.
  it.each([
    [0, 'Нет вебхуков'] as const,
    ...counted([1, 21, 101], 'вебхук'),
    ...counted([...range(2, 4), 22], 'вебхука'),
    ...counted([...range(5, 20), 25, 111, 112, 114], 'вебхуков'),
  ])('counts %i as "%s"', (n, label) => {
    expect(webhookCountLabel(n)).toBe(label);
  });

  const path = '/api/integrations/woocommerce/webhook/tok';
  // The page address has a path and a query on purpose: the result must hold its origin alone.
  const page = () => vi.stubGlobal('location', { href: 'https://app.example.test/chat?x=1' });

  // Each row has a name, an arrange step, the address given by the server and the expected one. A
  // server address is returned as it is; with null the path is joined to the API origin, or to the
  // page's when there is no API base.
  it.each([
    [
      'the server’s own address',
      () => {},
      'https://shop-hooks.test' + path,
      'https://shop-hooks.test' + path,
    ],
    ['a browser without an API base', page, null, 'https://app.example.test' + path],
    [
      'a browser with an API base',
      () => {
        // The page is set as well, so the row shows that the API base wins over the page's origin.
        // The base ends in a slash and the path starts with one, yet the result has a single
        // slash.
        page();
        setApiConfigForTests({ apiBase: 'https://api.example.test/' });
      },
      null,
      'https://api.example.test' + path,
    ],
    [
      'the phone shell',
      () => {
        // In a shell the page's origin is local, and a shop elsewhere could not post to it. With
        // an empty `apiBase` the default API origin has to be used.
        vi.stubGlobal('location', { href: 'https://localhost/' });
        setApiConfigForTests({ apiBase: '', defaultApiOrigin: 'https://lirn.example.test' });
        setShellsForTests({ phone: createFakePhoneShell() });
      },
      null,
      'https://lirn.example.test' + path,
    ],
    [
      'the desktop shell',
      () => {
        vi.stubGlobal('location', { href: 'tauri://localhost/' });
        setApiConfigForTests({ apiBase: '', defaultApiOrigin: 'https://lirn.example.test/' });
        setShellsForTests({ desktop: createFakeDesktopShell() });
      },
      null,
      'https://lirn.example.test' + path,
    ],
  ])('gives the delivery address from %s', (_, arrange, deliveryUrl, expected) => {
    arrange();
    expect(bindingDeliveryUrl({ deliveryUrl, deliveryPath: path })).toBe(expected);
  });

  it('gives no address without a path, and builds the request trimmed', () => {
    page();
    // A page origin is available here, yet the result is empty: without a path the bare origin
    // would look like a working address.
    expect(bindingDeliveryUrl({ deliveryUrl: null, deliveryPath: '' })).toBe('');
    // A site URL of spaces trims to an empty text, which `||` turns into null; the topic id is
    // trimmed too.
    expect(bindingRequest('w', ' t-1 ', '   ')).toEqual({
      workspaceId: 'w',
      topicId: 't-1',
      siteUrl: null,
    });
    expect(bindingRequest('w', 't', ' https://shop.test ')).toEqual({
      workspaceId: 'w',
      topicId: 't',
      siteUrl: 'https://shop.test',
    });
  });
});

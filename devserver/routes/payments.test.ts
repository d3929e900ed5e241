import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePaymentCardBody } from '../../src/core/db/topicBodies.ts';
import { startTestServer, type SeededUser, type TestServer } from '../testing.ts';
import {
  caller,
  makeTeam,
  seedTeamUsers,
  userOf,
  type Team,
  type TeamRole,
  type TeamUsers,
} from './workspacesTesting.ts';

let server: TestServer;
let users: TeamUsers;
let manager: SeededUser;
beforeAll(async () => {
  server = await startTestServer();
  users = await seedTeamUsers(server);
  manager = await server.control.seedUser();
  server.control.makePlatformIntegrationManager(manager.userId);
});
afterAll(() => server.close());
beforeEach(() => server.control.updateSettings({ paymentsTestMode: true }));

const call = caller(() => server);
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ0ZXN0In0.c2lnbmF0dXJl';

async function switchOn(team: Team, module: 'tochka' | 'cloudkassir', configure = true) {
  const base = `/api/payments/integrations/${module}`;
  await call('POST', `${base}/enable`, manager.token, { workspace: team.workspaceId });
  if (!configure) return;
  const config =
    module === 'tochka'
      ? { merchantId: 'm1', accountId: 'a1', jwtToken: JWT, defaultTtlMinutes: 5 }
      : { publicId: 'pk_1', apiSecret: 'secret-123', inn: '7700000000' };
  const saved = await call('PUT', `${base}/config`, team.owner.token, {
    workspaceId: team.workspaceId,
    ...config,
  });
  expect(saved.status).toBe(200);
}

const payBody = (team: Team, extra: Record<string, unknown> = {}) => ({
  workspaceId: team.workspaceId,
  topicId: team.topicId,
  amountRub: 500,
  purpose: 'за подписку',
  ...extra,
});

async function topicBodies(team: Team): Promise<string[]> {
  const path = `/api/workspaces/${team.workspaceId}/topics/${team.topicId}/messages`;
  const answer = await call('GET', path, team.member.token);
  return (answer.body as { messages: { body: string }[] }).messages.map((m) => m.body);
}

describe('/pay rights', () => {
  let team: Team;
  beforeEach(async () => {
    team = await makeTeam(server, users);
  });
  const target = (username: string) => ({
    workspaceId: team.workspaceId,
    topicId: team.topicId,
    username,
  });

  it.each([
    ['owner', 201, undefined],
    ['admin', 201, undefined],
    ['member', 403, 'FORBIDDEN_PAYMENT_PERMISSION_MANAGER'],
    ['outsider', 403, 'NOT_MEMBER'],
  ])('granting as %s answers %i', async (role, status, error) => {
    const token = userOf(team, role as TeamRole).token;
    const answer = await call(
      'POST',
      '/api/payments/permissions/allow',
      token,
      target(team.member.username),
    );
    expect(answer.status).toBe(status);
    // Codes only: the client words them through its own table.
    if (error) expect(answer.body).toEqual({ error });
    const list = await call(
      'GET',
      `/api/payments/permissions?workspaceId=${team.workspaceId}&topicId=${team.topicId}`,
      token,
    );
    expect(list.status).toBe(status === 201 ? 200 : status);
  });

  it('lets the platform manager grant without being a member', async () => {
    const answer = await call(
      'POST',
      '/api/payments/permissions/allow',
      manager.token,
      target(team.member.username),
    );
    expect(answer).toMatchObject({
      status: 201,
      body: { permission: { username: team.member.username, scope: 'topic' } },
    });
  });

  it('grants, lists and withdraws topic rights beside workspace-wide ones', async () => {
    const allow = (username: string) =>
      call('POST', '/api/payments/permissions/allow', team.owner.token, target(username));
    const deny = (username: string) =>
      call('POST', '/api/payments/permissions/deny', team.owner.token, target(username));
    const code = (answer: { body: unknown }) => (answer.body as { error?: string }).error;

    expect((await allow(`@${team.member.username.toUpperCase()}`)).body).toMatchObject({
      permission: { username: team.member.username },
    });
    expect(code(await allow(team.member.username))).toBe('ALREADY_ALLOWED');
    expect(code(await allow(team.outsider.username))).toBe('TARGET_NOT_MEMBER');
    expect(code(await allow('nobody_at_all'))).toBe('USER_NOT_FOUND');
    expect(code(await allow('not valid'))).toBe('INVALID_USERNAME');
    server.control.grantPayPermission(team.workspaceId, null, team.admin.userId);
    expect(code(await allow(team.admin.username))).toBe('ALREADY_ALLOWED_WORKSPACE');

    const list = await call(
      'GET',
      `/api/payments/permissions?workspaceId=${team.workspaceId}&topicId=${team.topicId}`,
      team.admin.token,
    );
    expect(
      (list.body as { permissions: { username: string; scope: string }[] }).permissions.map((p) => [
        p.username,
        p.scope,
      ]),
    ).toEqual([
      [team.admin.username, 'workspace'],
      [team.member.username, 'topic'],
    ]);

    expect(code(await deny(team.admin.username))).toBe('WORKSPACE_WIDE_PERMISSION_REMAINS');
    expect((await deny(team.member.username)).status).toBe(200);
    expect(code(await deny(team.member.username))).toBe('PAYMENT_PERMISSION_NOT_FOUND');
  });

  it('keeps a right to its own topic', async () => {
    await call(
      'POST',
      '/api/payments/permissions/allow',
      team.owner.token,
      target(team.member.username),
    );
    const hints = async (topicId: string) =>
      (
        await call(
          'GET',
          `/api/payments/slash-hints?workspaceId=${team.workspaceId}&topicId=${topicId}`,
          team.member.token,
        )
      ).body as Record<string, unknown>;
    expect(await hints(team.topicId)).toEqual({
      workspaceId: team.workspaceId,
      topicId: team.topicId,
      canCreatePayment: true,
      tochkaReady: false,
      cloudKassirReady: false,
      paymentsTestMode: true,
    });
    expect((await hints(team.generalId)).canCreatePayment).toBe(false);
  });
});

describe('payments', () => {
  let team: Team;
  beforeEach(async () => {
    team = await makeTeam(server, users);
    server.control.grantPayPermission(team.workspaceId, team.topicId, team.member.userId);
  });

  it.each([
    ['not connected', async () => {}, 'TOCHKA_INTEGRATION_NOT_CONNECTED'],
    ['not configured', () => switchOn(team, 'tochka', false), 'TOCHKA_INTEGRATION_NOT_CONFIGURED'],
    [
      'switched off',
      async () => {
        await switchOn(team, 'tochka');
        await call('POST', '/api/payments/integrations/tochka/disable', manager.token, {
          workspace: team.workspaceId,
        });
      },
      'TOCHKA_INTEGRATION_DISABLED',
    ],
  ])('refuses a payment while the bank module is %s', async (_, prepare, error) => {
    await prepare();
    const answer = await call('POST', '/api/payments/create', team.member.token, payBody(team));
    expect(answer).toMatchObject({ status: 409, body: { error } });
  });

  it.each([
    ['without a /pay right', 'admin', 403, 'PAYMENT_PERMISSION_REQUIRED'],
    ['from outside', 'outsider', 403, 'NOT_MEMBER'],
  ])('refuses a payment %s', async (_, role, status, error) => {
    await switchOn(team, 'tochka');
    const token = userOf(team, role as TeamRole).token;
    const answer = await call('POST', '/api/payments/create', token, payBody(team));
    expect(answer).toMatchObject({ status, body: { error } });
  });

  it('refuses a topic of another workspace', async () => {
    const other = await makeTeam(server, users);
    const answer = await call(
      'POST',
      '/api/payments/create',
      team.member.token,
      payBody(team, { topicId: other.topicId }),
    );
    expect(answer).toMatchObject({ status: 404, body: { error: 'NOT_FOUND' } });
  });

  it.each([
    ['zero', { amountRub: 0 }],
    ['a fraction', { amountRub: 1.5 }],
    ['a text amount', { amountRub: '500' }],
    ['an empty purpose', { purpose: '  ' }],
    ['a purpose of 141 characters', { purpose: 'я'.repeat(141) }],
  ])('refuses %s', async (_, extra) => {
    await switchOn(team, 'tochka');
    const answer = await call(
      'POST',
      '/api/payments/create',
      team.member.token,
      payBody(team, extra),
    );
    expect(answer.status).toBe(400);
  });

  it('posts a pending card with an SBP link, and rewrites it when the bank reports', async () => {
    await switchOn(team, 'tochka');
    const purpose = '😀'.repeat(140);
    const created = await call(
      'POST',
      '/api/payments/create',
      team.member.token,
      payBody(team, { purpose }),
    );
    expect(created.status).toBe(201);
    const payment = (created.body as { payment: Record<string, unknown> }).payment;
    expect(payment).toMatchObject({ amountMinor: 50000, status: 'pending', purpose });
    const [card] = (await topicBodies(team)).map(parsePaymentCardBody);
    expect(card).toMatchObject({
      payment_id: payment.id,
      amount_minor: 50000,
      currency: 'RUB',
      status: 'pending',
      paid_at: null,
      created_by_username: team.member.username,
    });
    expect(card?.nspk_link).toBe(`https://qr.nspk.ru/${card?.qrc_id ?? ''}`);
    expect(card?.qrc_id).toMatch(/^AD[A-Z0-9]{30}$/);
    expect((card?.expires_at ?? 0) - Number(payment.createdAt)).toBe(5 * 60_000);

    server.control.settlePayment(String(payment.id), 'paid');
    server.control.settlePayment(String(payment.id), 'cancelled');
    const [settled] = (await topicBodies(team)).map(parsePaymentCardBody);
    expect(settled).toMatchObject({ status: 'paid', paid_at: expect.any(Number) });
  });

  it('lets time act: the sandbox bank pays after a while, unpaid links expire', async () => {
    await switchOn(team, 'tochka');
    await call('POST', '/api/payments/create', team.member.token, payBody(team));
    server.control.advanceTime(30_000);
    server.control.settlePayment('none');
    server.control.updateSettings({ paymentsTestMode: false });
    await call('POST', '/api/payments/create', team.member.token, payBody(team));
    server.control.advanceTime(5 * 60_000);
    const statuses = (await topicBodies(team)).map((body) => parsePaymentCardBody(body)?.status);
    expect(statuses).toEqual(['paid', 'expired']);
  });

  it('makes test payments paid at once, only in payments test mode, without the bank', async () => {
    const created = await call(
      'POST',
      '/api/payments/create-test',
      team.member.token,
      payBody(team),
    );
    expect(created).toMatchObject({
      status: 201,
      body: { payment: { status: 'paid', test: true } },
    });
    expect(parsePaymentCardBody((await topicBodies(team))[0] ?? '')?.status).toBe('paid');
    server.control.updateSettings({ paymentsTestMode: false });
    const refused = await call(
      'POST',
      '/api/payments/create-test',
      team.member.token,
      payBody(team),
    );
    expect(refused).toMatchObject({ status: 403, body: { error: 'PAYMENT_TEST_MODE_DISABLED' } });
  });

  it('counts the card as unread for the other members', async () => {
    await call('POST', '/api/payments/create-test', team.member.token, payBody(team));
    const topics = await call(
      'GET',
      `/api/workspaces/${team.workspaceId}/topics`,
      team.owner.token,
    );
    const topic = (topics.body as { topics: Record<string, unknown>[] }).topics.find(
      (t) => t.id === team.topicId,
    );
    expect(topic).toMatchObject({ unread_count: 1, last_message_preview: 'Платёж: за подписку' });
  });
});

describe('fiscal receipts', () => {
  let team: Team;
  let paidId: string;
  beforeEach(async () => {
    team = await makeTeam(server, users);
    server.control.grantPayPermission(team.workspaceId, team.topicId, team.member.userId);
    const paid = await call('POST', '/api/payments/create-test', team.member.token, payBody(team));
    paidId = String((paid.body as { payment: { id: string } }).payment.id);
  });
  const receiptBody = (extra: Record<string, unknown> = {}) => ({
    workspaceId: team.workspaceId,
    topicId: team.topicId,
    sbpPaymentId: paidId,
    amountMinor: 50000,
    itemLabel: 'консультация',
    customerEmail: 'buyer@example.test',
    customerPhone: null,
    ...extra,
  });
  const create = (extra?: Record<string, unknown>, token = team.member.token) =>
    call('POST', '/api/payments/fiscal-receipt/create', token, receiptBody(extra));
  const byPayment = (id: string, token = team.member.token) =>
    call('GET', `/api/payments/fiscal-receipt/by-payment?paymentId=${id}`, token);

  it('needs a working cash register', async () => {
    expect((await create()).body).toEqual({ error: 'CLOUDKASSIR_INTEGRATION_NOT_CONNECTED' });
    await switchOn(team, 'cloudkassir', false);
    expect((await create()).body).toEqual({ error: 'CLOUDKASSIR_INTEGRATION_NOT_CONFIGURED' });
  });

  it('queues a receipt for a paid payment, once, and processes it after a while', async () => {
    await switchOn(team, 'cloudkassir');
    const created = await create();
    expect(created).toMatchObject({
      status: 201,
      body: { receipt: { status: 'queued', receiptUrl: null, paymentId: paidId } },
    });
    expect((await create()).body).toEqual({ error: 'FISCAL_RECEIPT_ALREADY_EXISTS' });
    server.control.advanceTime(5_000);
    const polled = (await byPayment(paidId)).body as { receipt: Record<string, unknown> };
    expect(polled.receipt).toMatchObject({ status: 'processed' });
    // Absolute on the address the request came by, as the buyer opens it outside the app.
    const receiptUrl = String(polled.receipt.receiptUrl);
    expect(receiptUrl.startsWith(`${server.origin}/api/payments/fiscal-receipt/view/`)).toBe(true);
    const view = await fetch(receiptUrl);
    const shown = JSON.stringify(await view.json());
    expect(shown).toContain('консультация');
    expect(shown).not.toContain('buyer@example.test');
  });

  it('gives the receipt on the public address when one is set', async () => {
    await switchOn(team, 'cloudkassir');
    await create();
    server.control.advanceTime(5_000);
    server.control.updateSettings({ publicBaseUrl: 'https://lirn.example' });
    try {
      const polled = (await byPayment(paidId)).body as { receipt: { receiptUrl: string } };
      expect(polled.receipt.receiptUrl).toMatch(
        /^https:\/\/lirn\.example\/api\/payments\/fiscal-receipt\/view\/[^/]+$/,
      );
    } finally {
      server.control.updateSettings({ publicBaseUrl: null });
    }
  });

  it('answers no receipt yet, and keeps payments to their workspace', async () => {
    await switchOn(team, 'cloudkassir');
    expect((await byPayment(paidId)).body).toEqual({ receipt: null });
    expect((await byPayment(paidId, team.outsider.token)).body).toEqual({ error: 'NOT_MEMBER' });
    expect((await byPayment('unknown')).body).toEqual({ error: 'PAYMENT_NOT_FOUND' });
    const other = await makeTeam(server, users);
    server.control.grantPayPermission(other.workspaceId, other.topicId, other.member.userId);
    await switchOn(other, 'cloudkassir');
    const foreign = await call('POST', '/api/payments/fiscal-receipt/create', other.member.token, {
      ...receiptBody(),
      workspaceId: other.workspaceId,
      topicId: other.topicId,
    });
    expect(foreign.body).toEqual({ error: 'PAYMENT_NOT_FOUND' });
  });

  it.each([
    [
      'an unpaid payment',
      async () => {
        await switchOn(team, 'tochka');
        const made = await call('POST', '/api/payments/create', team.member.token, payBody(team));
        return { sbpPaymentId: (made.body as { payment: { id: string } }).payment.id };
      },
      404,
    ],
    ['no contact', async () => ({ customerEmail: null, customerPhone: null }), 400],
    ['a bad phone', async () => ({ customerEmail: null, customerPhone: 'звоните' }), 400],
    ['no amount', async () => ({ amountMinor: 0 }), 400],
  ])('refuses a receipt for %s', async (_, extra, status) => {
    await switchOn(team, 'cloudkassir');
    expect((await create(await extra())).status).toBe(status);
  });

  it('issues receipts without a payment, for a phone, in test mode', async () => {
    await switchOn(team, 'cloudkassir');
    const created = await create({
      sbpPaymentId: undefined,
      customerEmail: null,
      customerPhone: '+7 900 000-00-00',
      testMode: true,
    });
    expect(created).toMatchObject({
      status: 201,
      body: { receipt: { paymentId: null, testMode: true } },
    });
    expect((await create({}, team.admin.token)).body).toEqual({
      error: 'PAYMENT_PERMISSION_REQUIRED',
    });
  });
});

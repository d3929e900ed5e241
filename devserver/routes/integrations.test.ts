import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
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

const call = caller(() => server);
const BASE = '/api/payments/integrations';
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJtZXJjaGFudCI6InNlY3JldCJ9.dG9wLXNlY3JldC1zaWduYXR1cmU';
const KASSA_SECRET = 'kassa-secret-f00d';

let team: Team;
beforeEach(async () => {
  team = await makeTeam(server, users);
});

const enable = (module: string, workspace: string, token = manager.token) =>
  call('POST', `${BASE}/${module}/enable`, token, { workspace });

const tochka = (extra: Record<string, unknown> = {}) => ({
  workspaceId: team.workspaceId,
  merchantId: 'MF-1',
  accountId: '40802810000000000001',
  jwtToken: JWT,
  callbackUrl: 'https://shop.example.test/cb',
  webhookPublicKeyUrl: null,
  customerCode: '300000001',
  sourceName: null,
  defaultTtlMinutes: 90,
  ...extra,
});

const kassa = (extra: Record<string, unknown> = {}) => ({
  workspaceId: team.workspaceId,
  publicId: 'pk_0001',
  apiSecret: KASSA_SECRET,
  inn: '770000000000',
  taxationSystem: 0,
  defaultVat: 20,
  ...extra,
});

describe('switching modules', () => {
  it('takes its managers from the server setting by user name, none built in', async () => {
    const named = await server.control.seedUser({ username: 'paydesk' });
    const refused = await enable('tochka', team.workspaceId, named.token);
    expect(refused.body).toEqual({ error: 'FORBIDDEN_PLATFORM_INTEGRATION_MANAGER' });
    server.control.updateSettings({ platformIntegrationManagers: ['paydesk'] });
    try {
      expect((await enable('tochka', team.workspaceId, named.token)).status).toBe(200);
      expect((await enable('tochka', team.workspaceId, team.owner.token)).status).toBe(403);
    } finally {
      server.control.updateSettings({ platformIntegrationManagers: [] });
    }
  });

  it('binds the right to the account that held or first took a listed name, not to the name', async () => {
    const seed = (username: string) => server.control.seedUser({ username });
    const rename = (user: SeededUser, username: string) =>
      call('PATCH', '/api/username', user.token, { username });
    const allowed = async (user: SeededUser) =>
      (await enable('tochka', team.workspaceId, user.token)).status;
    const holder = await seed('desk_held');
    server.control.updateSettings({ platformIntegrationManagers: ['desk_held', 'desk_free'] });
    try {
      const firstTaker = await seed('desk_free');
      for (const [manager, name] of [
        [holder, 'desk_held'],
        [firstTaker, 'desk_free'],
      ] as const) {
        expect((await rename(manager, `${name}_gone`)).status).toBe(200);
        const newcomer = await seed(`${name}_new`);
        expect((await rename(newcomer, name)).status).toBe(200);
        expect((await enable('tochka', team.workspaceId, newcomer.token)).body).toEqual({
          error: 'FORBIDDEN_PLATFORM_INTEGRATION_MANAGER',
        });
        expect(await allowed(manager)).toBe(200);
      }
    } finally {
      server.control.updateSettings({ platformIntegrationManagers: [] });
    }
    expect(await allowed(holder)).toBe(403);
  });

  it('is for the platform manager only, by id or by a unique name', async () => {
    const refused = await enable('tochka', team.workspaceId, team.owner.token);
    expect(refused).toMatchObject({
      status: 403,
      body: { error: 'FORBIDDEN_PLATFORM_INTEGRATION_MANAGER' },
    });
    const byId = await enable('tochka', team.workspaceId.toUpperCase());
    const name = (
      (await call('GET', '/api/workspaces', team.owner.token)).body as {
        workspaces: { id: string; name: string }[];
      }
    ).workspaces.find((w) => w.id === team.workspaceId)?.name;
    const byName = await call('POST', `${BASE}/cloudkassir/enable`, manager.token, {
      workspace: ` ${name ?? ''} `,
    });
    for (const answer of [byId, byName]) {
      expect(answer.body).toEqual({
        integration: { workspace_id: team.workspaceId, workspace_name: name, status: 'active' },
      });
    }
    const off = await call('POST', `${BASE}/tochka/disable`, manager.token, {
      workspace: team.workspaceId,
    });
    expect(off.body).toMatchObject({ integration: { status: 'disabled' } });
  });

  it.each([
    ['an unknown workspace', 'enable', () => 'нет такого', 'WORKSPACE_NOT_FOUND'],
    [
      'a name two workspaces share',
      'enable',
      async () => {
        await call('POST', '/api/workspaces', team.owner.token, { name: 'Двойник' });
        await call('POST', '/api/workspaces', team.admin.token, { name: 'Двойник' });
        return 'Двойник';
      },
      'WORKSPACE_REF_AMBIGUOUS',
    ],
    [
      'a module never switched on',
      'disable',
      () => team.workspaceId,
      'TOCHKA_INTEGRATION_NOT_CONNECTED',
    ],
  ])('refuses %s', async (_, action, ref, error) => {
    const answer = await call('POST', `${BASE}/tochka/${action}`, manager.token, {
      workspace: await ref(),
    });
    expect((answer.body as { error: string }).error).toBe(error);
  });

  it('lists every workspace to the manager and only their own to anybody else', async () => {
    const other = await makeTeam(server);
    await enable('tochka', team.workspaceId);
    await enable('tochka', other.workspaceId);
    const ids = async (user: { token: string }) =>
      (
        (await call('GET', `${BASE}/tochka/list`, user.token)).body as {
          integrations: { workspace_id: string }[];
        }
      ).integrations.map((i) => i.workspace_id);
    expect(await ids(manager)).toEqual(
      expect.arrayContaining([team.workspaceId, other.workspaceId]),
    );
    expect(await ids(team.member)).toContain(team.workspaceId);
    expect(await ids(team.member)).not.toContain(other.workspaceId);
  });
});

describe('module settings', () => {
  it.each([
    ['admin', 403, 'FORBIDDEN_WORKSPACE_OWNER_ONLY'],
    ['member', 403, 'FORBIDDEN_WORKSPACE_OWNER_ONLY'],
    ['outsider', 403, 'NOT_MEMBER'],
  ])('refuses the settings to the %s', async (role, status, error) => {
    await enable('tochka', team.workspaceId);
    const token = userOf(team, role as TeamRole).token;
    for (const path of ['config', 'test']) {
      const method = path === 'config' ? 'PUT' : 'POST';
      const answer = await call(method, `${BASE}/tochka/${path}`, token, tochka());
      expect(answer).toMatchObject({ status, body: { error } });
    }
  });

  it.each([
    ['not switched on', 'tochka', async () => {}, tochka, 'TOCHKA_INTEGRATION_NOT_CONNECTED'],
    [
      'switched off',
      'cloudkassir',
      async () => {
        await enable('cloudkassir', team.workspaceId);
        await call('POST', `${BASE}/cloudkassir/disable`, manager.token, {
          workspace: team.workspaceId,
        });
      },
      kassa,
      'CLOUDKASSIR_INTEGRATION_DISABLED',
    ],
    [
      'without any token yet',
      'tochka',
      () => enable('tochka', team.workspaceId),
      () => tochka({ jwtToken: '' }),
      'TOCHKA_NOT_CONFIGURED',
    ],
    [
      'without any secret yet',
      'cloudkassir',
      () => enable('cloudkassir', team.workspaceId),
      () => kassa({ apiSecret: '' }),
      'CLOUDKASSIR_NOT_CONFIGURED',
    ],
    [
      'with a token the bank refuses',
      'tochka',
      () => enable('tochka', team.workspaceId),
      () => tochka({ jwtToken: 'not-a-jwt' }),
      'TOCHKA_VALIDATE_FAILED',
    ],
    [
      'with a bad taxpayer number',
      'cloudkassir',
      () => enable('cloudkassir', team.workspaceId),
      () => kassa({ inn: '12345' }),
      'CLOUDKASSIR_VALIDATE_FAILED',
    ],
    [
      'with a callback that is no web address',
      'tochka',
      () => enable('tochka', team.workspaceId),
      () => tochka({ callbackUrl: 'javascript:alert(1)' }),
      'INVALID_INPUT',
    ],
    [
      'with a TTL that is no whole number',
      'tochka',
      () => enable('tochka', team.workspaceId),
      () => tochka({ defaultTtlMinutes: '90' }),
      'INVALID_INPUT',
    ],
  ])('refuses a module %s', async (_, module, prepare, body, error) => {
    await prepare();
    for (const [method, path] of [
      ['PUT', 'config'],
      ['POST', 'test'],
    ] as const) {
      const answer = await call(method, `${BASE}/${module}/${path}`, team.owner.token, body());
      expect((answer.body as { error: string }).error).toBe(error);
    }
  });

  it('saves, keeps the stored secret when none is typed, and shows the settings to the owner only', async () => {
    await enable('tochka', team.workspaceId);
    const tested = await call('POST', `${BASE}/tochka/test`, team.owner.token, tochka());
    expect(tested.body).toMatchObject({
      ok: true,
      workspaceId: team.workspaceId,
      message: expect.any(String),
    });
    const first = await call('PUT', `${BASE}/tochka/config`, team.owner.token, tochka());
    server.control.advanceTime(1000);
    const second = await call(
      'PUT',
      `${BASE}/tochka/config`,
      team.owner.token,
      tochka({ jwtToken: '', merchantId: 'MF-2' }),
    );
    const [a, b] = [first.body, second.body] as { configuredAt: number; updatedAt: number }[];
    expect(b).toEqual({
      ok: true,
      workspaceId: team.workspaceId,
      configuredAt: a?.configuredAt,
      updatedAt: expect.any(Number),
    });
    expect((b?.updatedAt ?? 0) - (a?.updatedAt ?? 0)).toBeGreaterThanOrEqual(1000);

    const status = (user: { token: string }) =>
      call('GET', `${BASE}/tochka/status?workspaceId=${team.workspaceId}`, user.token);
    expect((await status(team.owner)).body).toEqual({
      workspaceId: team.workspaceId,
      integration: {
        workspace_id: team.workspaceId,
        workspace_name: expect.any(String),
        status: 'active',
      },
      config: {
        configured: true,
        configuredAt: a?.configuredAt,
        updatedAt: b?.updatedAt,
        defaults: {
          callbackUrl: null,
          customerCode: null,
          sourceName: null,
          defaultTtlMinutes: 1440,
        },
        details: {
          merchantId: 'MF-2',
          accountId: '40802810000000000001',
          callbackUrl: 'https://shop.example.test/cb',
          webhookPublicKeyUrl: null,
          customerCode: '300000001',
          sourceName: null,
          defaultTtlMinutes: 90,
        },
      },
    });
    expect((await status(team.member)).body).toMatchObject({
      config: { configured: true, details: null },
    });
    expect((await status(team.outsider)).body).toEqual({ error: 'NOT_MEMBER' });
  });

  describe('secrets', () => {
    const logged: string[] = [];
    beforeEach(() => {
      logged.length = 0;
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
          logged.push(args.map(String).join(' '));
        });
      }
    });
    afterEach(() => vi.restoreAllMocks());

    it('never sends back, logs or stores in clear the bank token or the cash-register secret', async () => {
      await enable('tochka', team.workspaceId);
      await enable('cloudkassir', team.workspaceId);
      const answers = [
        await call('PUT', `${BASE}/tochka/config`, team.owner.token, tochka()),
        await call('POST', `${BASE}/tochka/test`, team.owner.token, tochka()),
        await call('PUT', `${BASE}/cloudkassir/config`, team.owner.token, kassa()),
        await call('POST', `${BASE}/cloudkassir/test`, team.owner.token, kassa()),
        await call('PUT', `${BASE}/tochka/config`, team.owner.token, tochka({ jwtToken: 'bad' })),
        await call(
          'GET',
          `${BASE}/tochka/status?workspaceId=${team.workspaceId}`,
          team.owner.token,
        ),
        await call(
          'GET',
          `${BASE}/cloudkassir/status?workspaceId=${team.workspaceId}`,
          team.owner.token,
        ),
        await call('GET', `${BASE}/tochka/list`, manager.token),
        await call('GET', `${BASE}/cloudkassir/list`, manager.token),
      ];
      const db = server.control.database();
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      const stored = tables.map(({ name }) =>
        JSON.stringify(db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all()),
      );
      const everything = [...answers.map((a) => JSON.stringify(a.body)), ...stored, ...logged].join(
        '\n',
      );
      expect(everything).not.toContain(JWT);
      expect(everything).not.toContain(KASSA_SECRET);
      expect(answers.slice(0, 4).map((a) => a.status)).toEqual([200, 200, 200, 200]);
    });
  });
});

describe('shop webhooks', () => {
  const bindings = (token = team.owner.token) =>
    call('GET', `/api/integrations/woocommerce/bindings?workspaceId=${team.workspaceId}`, token);
  const create = (extra: Record<string, unknown> = {}, token = team.owner.token) =>
    call('POST', '/api/integrations/woocommerce/bindings', token, {
      workspaceId: team.workspaceId,
      topicId: team.topicId,
      siteUrl: 'https://shop.example.test',
      ...extra,
    });

  async function deliver(
    path: string,
    body: string,
    secret: string,
    headers: Record<string, string> = {},
  ) {
    const signature = createHmac('sha256', secret).update(body).digest('base64');
    const response = await fetch(server.origin + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-WC-Webhook-Signature': signature,
        ...headers,
      },
      body,
    });
    return response.status;
  }

  it.each([
    ['admin', 'FORBIDDEN_WORKSPACE_OWNER_ONLY'],
    ['member', 'FORBIDDEN_WORKSPACE_OWNER_ONLY'],
    ['outsider', 'NOT_FOUND'],
  ])('keeps the bindings from the %s', async (role, error) => {
    const token = userOf(team, role as TeamRole).token;
    const { body } = await create();
    const id = (body as { binding: { id: string } }).binding.id;
    const answers = [
      await bindings(token),
      await create({}, token),
      await call(
        'DELETE',
        `/api/integrations/woocommerce/bindings/${id}?workspaceId=${team.workspaceId}`,
        token,
      ),
    ];
    expect(answers.map((a) => (a.body as { error: string }).error)).toEqual([error, error, error]);
  });

  it('shows the secret once, lists the binding without it, and disables it', async () => {
    const created = await create();
    const binding = (created.body as { binding: Record<string, unknown> }).binding;
    expect(binding).toMatchObject({
      workspaceId: team.workspaceId,
      topicId: team.topicId,
      topicName: 'заказы',
      siteUrl: 'https://shop.example.test',
      deliveryUrl: null,
      disabledAt: null,
      webhookSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(binding.deliveryPath).toBe(
      `/api/integrations/woocommerce/webhook/${String(binding.publicPathToken)}`,
    );
    const listed = (await bindings()).body as { bindings: Record<string, unknown>[] };
    const { webhookSecret: _secret, ...kept } = binding;
    expect(listed.bindings).toEqual([kept]);
    expect(JSON.stringify(listed)).not.toContain(String(binding.webhookSecret));

    server.control.updateSettings({ publicBaseUrl: 'https://lirn.example' });
    const again = (await bindings()).body as { bindings: { deliveryUrl: string }[] };
    expect(again.bindings[0]?.deliveryUrl).toBe(
      `https://lirn.example${String(binding.deliveryPath)}`,
    );
    server.control.updateSettings({ publicBaseUrl: null });

    const path = `/api/integrations/woocommerce/bindings/${String(binding.id)}?workspaceId=${team.workspaceId}`;
    expect((await call('DELETE', path, team.owner.token)).status).toBe(200);
    expect((await call('DELETE', path, team.owner.token)).body).toEqual({ error: 'NOT_FOUND' });
    expect((await bindings()).body).toEqual({ bindings: [] });
  });

  it.each([
    [
      'a topic of another workspace',
      async () => ({ topicId: (await makeTeam(server, users)).topicId }),
      'NOT_FOUND',
    ],
    [
      'a shop address that is no web address',
      async () => ({ siteUrl: 'file:///etc/passwd' }),
      'INVALID_INPUT',
    ],
  ])('refuses a binding to %s', async (_, extra, error) => {
    expect(((await create(await extra())).body as { error: string }).error).toBe(error);
  });

  it('posts signed orders into the topic once, and nothing else', async () => {
    const created = (await create()).body as {
      binding: { id: string; deliveryPath: string; webhookSecret: string };
    };
    const { deliveryPath, webhookSecret, id } = created.binding;
    const order = JSON.stringify({
      id: 77,
      number: '1077',
      total: '1500.00',
      currency: 'RUB',
      billing: { first_name: 'Анна', last_name: 'Петрова' },
      line_items: [{ name: 'Консультация', quantity: 2 }],
    });
    const delivery = { 'X-WC-Webhook-Delivery-ID': '9001' };
    expect(await deliver(deliveryPath, order, webhookSecret, delivery)).toBe(200);
    expect(await deliver(deliveryPath, order, webhookSecret, delivery)).toBe(200);
    expect(await deliver(deliveryPath, order, 'wrong secret')).toBe(403);
    expect(await deliver(deliveryPath, 'webhook_id=12', webhookSecret)).toBe(200);

    const page = await call(
      'GET',
      `/api/workspaces/${team.workspaceId}/topics/${team.topicId}/messages`,
      team.member.token,
    );
    expect((page.body as { messages: unknown[] }).messages).toEqual([
      expect.objectContaining({
        author_id: SERVICE_USER_ID,
        body: 'Новый заказ #1077: 1500.00 RUB\nПокупатель: Анна Петрова\n• Консультация × 2',
      }),
    ]);
    await call(
      'DELETE',
      `/api/integrations/woocommerce/bindings/${id}?workspaceId=${team.workspaceId}`,
      team.owner.token,
    );
    expect(await deliver(deliveryPath, order, webhookSecret)).toBe(404);
  });
});

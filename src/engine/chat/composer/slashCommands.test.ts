/*
 * Sends slash commands through the composer and checks, for each one, the status line it produced
 * and the text left in the input. Each test is a script: commands run one after another in the
 * same test world, so a later expected row often depends on what an earlier command changed. A
 * cleared input marks success, and a kept one marks a refusal. The payment tests also read
 * database rows, clipboard writes and the request log, to show what a command did beyond its
 * status text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  enableCloudKassirIntegration,
  enableTochkaIntegration,
} from '../../../core/api/integrations.ts';
import { saveCloudKassirConfig, saveTochkaConfig } from '../../../core/api/integrationSettings.ts';
import { setSessionToken } from '../../../core/api/session.ts';
import { createTopic, createWorkspace } from '../../../core/api/workspaces.ts';
import { addWorkspaceMember } from '../../../core/api/workspaceMembers.ts';
import { withChatWorld, type ChatHarness } from '../actionsTesting.ts';
import type { ConversationRef } from '../conversation.ts';
import { COMMAND_TEXTS } from './commands.ts';

const env = withChatWorld();
/**
 * Reassigned before each test; run and attachFile read it when they are called, so they act on the
 * current harness.
 */
let h: ChatHarness;

beforeEach(async () => {
  h = await env.aliceHarness();
});

/** Sends each text as the composer would; the status line after each and what the composer kept. */
async function run(texts: readonly string[]): Promise<Array<[string, string | null, string]>> {
  // Each row is the text as typed, the new status or null, and the input after sending. The typed
  // text is stored untrimmed, so expected rows keep their trailing spaces even though sendChat
  // trims before parsing.
  const out: Array<[string, string | null, string]> = [];
  for (const text of texts) {
    // Counting status lines tells a new one from an old one. Three commands in a row can answer
    // with the same format text and each still counts, while a command that shows nothing gives
    // null instead of the previous command's line.
    const before = h.statuses().length;
    h.type(text);
    await h.chat.sendChat();
    const status = h.statuses().length > before ? (h.statuses().at(-1) ?? null) : null;
    out.push([text, status, h.state().chatInput]);
  }
  return out;
}

const attachFile = () => h.chat.pickChatFile(new File(['x'], 'a.txt', { type: 'text/plain' }));

describe('integration commands', () => {
  it('answer each command with its text, in any conversation or none', async () => {
    // Gives alice the right to manage integrations; the next test sends an enable command as a
    // user without it and expects the server's refusal.
    env.server.control.makePlatformIntegrationManager(env.world.alice.userId);
    const { workspaceId } = env.world;
    // The order matters: the first list must come before any enable to be empty, and the later
    // lists show the states left by the commands above them. The odd case and spacing check that
    // parsing tolerates both, and CloudKassir is enabled by workspace id instead of name.
    const results = await run([
      '/integration-list',
      '/integration-enable tochka team',
      `/Integration-Enable CloudKassir   ${workspaceId}`,
      '/INTEGRATION-LIST  ',
      '/integration-disable tochka  team ',
      '/integration-list',
      '/integration-enable stripe team',
      '/integration-remove tochka team',
      '/integration-enable tochka',
      '/integration-',
      '/integration-enable tochka nowhere',
    ]);
    // Although the CloudKassir command carried the workspace id, its answer names the workspace,
    // because the label comes from the server's reply. The last five rows are built as text,
    // status, text: a command that was refused, by the parser or by the server, stays in the input
    // to be corrected.
    expect(results).toEqual([
      ['/integration-list', 'Подключений интеграций пока нет', ''],
      ['/integration-enable tochka team', 'tochka подключен для пространства team', ''],
      [expect.any(String), 'cloudkassir подключен для пространства team', ''],
      ['/INTEGRATION-LIST  ', 'Tochka: team (active) | CloudKassir: team (active)', ''],
      ['/integration-disable tochka  team ', 'tochka отключен для пространства team', ''],
      ['/integration-list', 'Tochka: team (disabled) | CloudKassir: team (active)', ''],
      ...[
        ['/integration-enable stripe team', COMMAND_TEXTS.integrationModule],
        ['/integration-remove tochka team', COMMAND_TEXTS.integrationFormat],
        ['/integration-enable tochka', COMMAND_TEXTS.integrationFormat],
        ['/integration-', COMMAND_TEXTS.integrationFormat],
        ['/integration-enable tochka nowhere', 'Пространство не найдено'],
      ].map(([text, status]) => [text, status, text]),
    ]);
  });

  it('refuse an attachment, and show the server’s refusal of a user who may not', async () => {
    h.select({ kind: 'dm', peerId: env.world.peer.userId });
    await attachFile();
    expect(await run(['/integration-list'])).toEqual([
      ['/integration-list', COMMAND_TEXTS.integrationAttachment, '/integration-list'],
    ]);
    // With the file still attached, the next command would stop at the attachment text and never
    // reach the server.
    h.chat.removeChatImage();
    // Only the session token changes, so the same harness now sends its requests as the peer. The
    // command parses and passes the local checks, which leaves the refusal to the server.
    setSessionToken(env.world.peer.token);
    expect(await run(['/integration-enable tochka team'])).toEqual([
      [
        '/integration-enable tochka team',
        'Подключать интеграции пространств сейчас может только @drumvel',
        '/integration-enable tochka team',
      ],
    ]);
    // Neither the refused list nor the failed enable went out as a message to the selected dm.
    expect(h.frames).toEqual([]);
  });
});

describe('payment commands in a topic', () => {
  let topic: Extract<ConversationRef, { kind: 'workspace-topic' }>;
  // A workspace of its own for each test keeps the queries below, which filter by workspace id,
  // from seeing rows of another test.
  beforeEach(async () => {
    const { workspace } = await createWorkspace(`касса ${crypto.randomUUID().slice(0, 8)}`);
    const made = await createTopic(workspace.id, 'оплаты');
    topic = { kind: 'workspace-topic', workspaceId: workspace.id, topicId: made.topic.id };
    h.select(topic);
    // Creating the workspace and the topic made requests too. Dropping them from the log lets a
    // test assert that its commands sent none.
    env.server.control.clearRequests();
  });

  const db = () => env.server.control.database();
  // Sorted by creation time, so the test can take the real receipt first and the test receipt
  // second.
  const receipts = () =>
    db()
      .prepare(
        'SELECT id, amount_minor, item_label, customer_email, customer_phone, test_mode FROM fiscal_receipts WHERE workspace_id = ? ORDER BY created_at',
      )
      .all(topic.workspaceId) as Array<Record<string, unknown>>;
  const payments = () =>
    db()
      .prepare('SELECT amount_minor, purpose, test FROM payments WHERE workspace_id = ?')
      .all(topic.workspaceId);

  it('answer each command with its text and clear the composer after success', async () => {
    env.server.control.makePlatformIntegrationManager(env.world.alice.userId);
    const peer = env.world.peer.username;
    // The upper-case name shows that grants ignore case. It also separates the two answers: allow
    // prints the username the server returned, while deny prints the name as it was typed.
    const shout = peer.toUpperCase();
    await addWorkspaceMember(topic.workspaceId, peer);
    // Run before alice has any grant: the list is empty and even a test payment is refused.
    const first = await run(['/pay-list', '/pay-test 500 "тест"']);
    // The null topic makes this a grant for the whole workspace, which the later lists mark with
    // "(всё пространство)" after her name.
    env.server.control.grantPayPermission(topic.workspaceId, null, env.world.alice.userId);
    // No payment module is enabled yet. The test payment succeeds anyway, while /pay and /check at
    // the end are refused with the name of the module they need.
    const second = await run([
      '/pay-test 500 "тест"',
      `/pay-allow @${shout}`,
      '/pay-list   ',
      `/pay-deny ${shout}`,
      `/pay-deny ${shout}`,
      '/pay-list',
      '/pay 500 "за подписку"',
      '/check 1500 +79990001122 "консультация"',
    ]);
    await enableTochkaIntegration(topic.workspaceId);
    await saveTochkaConfig({
      workspaceId: topic.workspaceId,
      merchantId: 'MF-1',
      accountId: 'ACC-1',
      jwtToken: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln',
      callbackUrl: null,
      webhookPublicKeyUrl: null,
      customerCode: null,
      sourceName: null,
      defaultTtlMinutes: 30,
    });
    await enableCloudKassirIntegration(topic.workspaceId);
    await saveCloudKassirConfig({
      workspaceId: topic.workspaceId,
      publicId: 'pk',
      apiSecret: 'long secret',
      inn: '7700000000',
      taxationSystem: null,
      defaultVat: null,
    });
    // The same two texts that were just refused now succeed, so the difference comes from the
    // modules enabled and configured in between.
    const third = await run(['/pay 500 "за подписку"', '/check 1500 +79990001122 "консультация"']);
    // With the clipboard refusing, the command must still count as done; its status merely lacks
    // the "(ID скопирован)" ending.
    env.clipboard.refuse = true;
    const fourth = await run(['/check-test 10 buyer@example.com "тестовый чек"']);

    const [receipt, testReceipt] = receipts();
    // The second /pay-deny for the same user is an error, because the first one already removed
    // the topic grant, so its text stays in the input.
    expect([...first, ...second, ...third, ...fourth]).toEqual([
      ['/pay-list', COMMAND_TEXTS.payListEmpty, ''],
      ['/pay-test 500 "тест"', 'Нет доступа к /pay в этой теме', '/pay-test 500 "тест"'],
      ['/pay-test 500 "тест"', 'Тестовый платёж создан и сразу подтверждён', ''],
      [`/pay-allow @${shout}`, `Доступ к /pay выдан пользователю @${peer}`, ''],
      [
        '/pay-list   ',
        `Доступ к /pay: @${env.world.alice.username} (всё пространство), @${peer}`,
        '',
      ],
      [`/pay-deny ${shout}`, `Topic-доступ к /pay снят у пользователя @${shout}`, ''],
      [
        `/pay-deny ${shout}`,
        'Для этого пользователя нет topic-доступа к /pay',
        `/pay-deny ${shout}`,
      ],
      ['/pay-list', `Доступ к /pay: @${env.world.alice.username} (всё пространство)`, ''],
      [
        '/pay 500 "за подписку"',
        'Модуль Tochka не подключен к этому пространству',
        '/pay 500 "за подписку"',
      ],
      [
        '/check 1500 +79990001122 "консультация"',
        'Модуль CloudKassir не подключен к этому пространству',
        '/check 1500 +79990001122 "консультация"',
      ],
      // The payment card comes through the relay; the status line keeps what it had.
      ['/pay 500 "за подписку"', null, ''],
      [
        '/check 1500 +79990001122 "консультация"',
        `Чек сформирован: ${String(receipt?.id)} (ID скопирован)`,
        '',
      ],
      [
        '/check-test 10 buyer@example.com "тестовый чек"',
        `Тестовый запрос чека отправлен: ${String(testReceipt?.id)}`,
        '',
      ],
    ]);
    // Only the first receipt's id is here, since the write for the test receipt was refused.
    expect(env.clipboard.written).toEqual([receipt?.id]);
    // Amounts are stored in minor units: 1500 becomes 150000 and 10 becomes 1000. The contact
    // fills either the phone or the email column and leaves the other null.
    expect(receipts()).toEqual([
      {
        id: receipt?.id,
        amount_minor: 150000,
        item_label: 'консультация',
        customer_email: null,
        customer_phone: '+79990001122',
        test_mode: 0,
      },
      {
        id: testReceipt?.id,
        amount_minor: 1000,
        item_label: 'тестовый чек',
        customer_email: 'buyer@example.com',
        customer_phone: null,
        test_mode: 1,
      },
    ]);
    // Four payment commands were sent and two were refused, so two rows remain; a refused one
    // leaves no payment behind.
    expect(payments()).toEqual([
      { amount_minor: 50000, purpose: 'тест', test: 1 },
      { amount_minor: 50000, purpose: 'за подписку', test: 0 },
    ]);
    // Commands are never messages.
    expect(h.frames).toEqual([]);
  });

  it('show the format text for what does not parse, and send nothing', async () => {
    const long = 'я'.repeat(141);
    // Covers a zero amount, a leading zero, an overlong or blank purpose, a stray inner quote, the
    // wrong quote marks and missing arguments. Words such as /payment and /checkout only begin
    // like a command, yet in a topic they are refused as well and do not become messages.
    const texts = [
      '/pay 0 "x"',
      '/pay 05 "x"',
      `/pay 5 "${long}"`,
      '/pay 5 "  "',
      '/pay 5 "a"b"',
      '/pay 5 «x»',
      '/payment 5 "x"',
      '/pay-allow @bad-name',
      '/pay-allow',
      '/pay-test',
      '/pay-testing 5 "x"',
      '/check 1500',
      '/check 1500 a@b.c "  "',
      '/checkout',
    ];
    // Follows the prefix order of runTopicCommand: "/pay-testing" also begins with "/pay", so the
    // longer prefix has to be tried first. A malformed /pay-allow gets the general /pay format
    // text.
    const format = (text: string) =>
      text.startsWith('/check')
        ? COMMAND_TEXTS.checkFormat
        : text.startsWith('/pay-test')
          ? COMMAND_TEXTS.payTestFormat
          : COMMAND_TEXTS.payFormat;
    expect(await run(texts)).toEqual(texts.map((text) => [text, format(text), text]));
    // Parsing fails before any API call is made, so the server saw nothing.
    expect(env.server.control.requests()).toEqual([]);
    expect(h.frames).toEqual([]);
  });

  it('refuse an attachment with the text of the command', async () => {
    await attachFile();
    // All four texts are well formed, so the attachment alone causes the refusal. The list and the
    // payment share one text, while /check and /pay-test have their own.
    expect(await run(['/check 5 a@b.c "x"', '/pay-test 5 "x"', '/pay-list', '/pay 5 "x"'])).toEqual(
      [
        ['/check 5 a@b.c "x"', COMMAND_TEXTS.checkAttachment, '/check 5 a@b.c "x"'],
        ['/pay-test 5 "x"', COMMAND_TEXTS.payTestAttachment, '/pay-test 5 "x"'],
        ['/pay-list', COMMAND_TEXTS.payAttachment, '/pay-list'],
        ['/pay 5 "x"', COMMAND_TEXTS.payAttachment, '/pay 5 "x"'],
      ],
    );
    // Four refusals later the file is still attached, so the user loses neither the command nor
    // the attachment.
    expect(h.state().chatAttachmentDraft?.kind).toBe('file');
  });
});

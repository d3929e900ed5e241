/*
 * Checks the path from typed text to the two hint lists: which slash commands the flags offer,
 * when a line counts as a complete command, which offered hints remain for a prefix, and which
 * members a trailing mention query finds. The flag sets, the open gate and the member list are
 * shared fixtures that the tests read without changing them.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceMember } from '../../core/api/workspaces.ts';
import {
  buildMentionHints,
  buildSlashCommandHints,
  filterMentionCandidates,
  filterSlashHints,
  findMentionQuery,
  isCompleteSlashCommand,
  MENTION_HINT_LIMIT,
  type ComposerHintGate,
  type SlashHintFlags,
} from './hintLists.ts';

const ALL: SlashHintFlags = {
  canCreatePayment: true,
  tochkaReady: true,
  cloudKassirReady: true,
  paymentsTestMode: true,
  canManagePaymentPermissions: true,
  isPlatformIntegrationManager: true,
};
/**
 * Rows spread their own flags over this, so a flag a row leaves out counts as off and cannot help
 * a command appear.
 */
const NONE: SlashHintFlags = {
  canCreatePayment: false,
  tochkaReady: false,
  cloudKassirReady: false,
  paymentsTestMode: false,
  canManagePaymentPermissions: false,
  isPlatformIntegrationManager: false,
};
/**
 * Neither condition closes the gate here, so an empty result has to come from the text or the
 * entries.
 */
const FREE: ComposerHintGate = { editingMessage: false, hasAttachment: false };
const ids = (hints: readonly { id: string }[]) => hints.map((hint) => hint.id);

describe('offered slash hints', () => {
  it.each([
    ['nothing without flags', {}, []],
    ['pay needs the right and the bank', { canCreatePayment: true }, []],
    ['pay with the right and the bank', { canCreatePayment: true, tochkaReady: true }, ['pay']],
    [
      'the test forms only in test mode',
      { canCreatePayment: true, tochkaReady: true, cloudKassirReady: true, paymentsTestMode: true },
      ['pay', 'pay-test', 'check', 'check-test'],
    ],
    ['test mode alone offers nothing', { paymentsTestMode: true, tochkaReady: true }, []],
    [
      'a manager gets the permission commands',
      { canManagePaymentPermissions: true },
      ['pay-list', 'pay-allow', 'pay-deny'],
    ],
    [
      'the platform manager gets the integration commands',
      { isPlatformIntegrationManager: true },
      [
        'integration-list',
        'integration-enable-tochka',
        'integration-disable-tochka',
        'integration-enable-cloudkassir',
        'integration-disable-cloudkassir',
      ],
    ],
  ] as const)('%s', (_, over, expected) => {
    // Comparing id arrays checks order too: pay, pay-test, check, check-test is the table's order,
    // not that of the flags.
    expect(ids(buildSlashCommandHints({ ...NONE, ...over }))).toEqual(expected);
  });

  it('offers all twelve in table order, the check example with a real e-mail address', () => {
    const hints = buildSlashCommandHints(ALL);
    expect(hints).toHaveLength(12);
    expect(hints.map((hint) => hint.template)).toEqual([
      '/pay 500 "оплата по счёту"',
      '/pay-test 100 "тестовый платёж"',
      '/check 1500 client@example.com "консультация"',
      '/check-test 10 client@example.com "тестовый чек"',
      '/pay-list',
      '/pay-allow @username',
      '/pay-deny @username',
      '/integration-list',
      '/integration-enable tochka my-workspace',
      '/integration-disable tochka my-workspace',
      '/integration-enable cloudkassir my-workspace',
      '/integration-disable cloudkassir my-workspace',
    ]);
    for (const hint of hints) expect(hint.description).not.toBe('');
  });

  it('every template is itself a complete command, so a picked hint closes the list', () => {
    // If a template failed its own form, picking it would leave the list open on that same entry,
    // since a line equal to a template also matches it as a prefix. Comparing ids rather than a
    // count shows which template failed.
    const complete = buildSlashCommandHints(ALL).filter((hint) =>
      isCompleteSlashCommand(hint.template),
    );
    expect(ids(complete)).toEqual(ids(buildSlashCommandHints(ALL)));
  });
});

describe('completeness', () => {
  // Builds a quoted purpose of exactly n characters, for both sides of the limit: 140 passes and
  // 141 fails.
  const purpose = (n: number) => `"${'я'.repeat(n)}"`;
  // Letter case is tested per command because the forms differ: /PAY-LIST fails while /PAY-ALLOW
  // and /Integration-List pass. The line is trimmed first, so a blank after tochka does not count
  // as a workspace name, while a name with a blank inside it does.
  it.each([
    ['/pay 500 "оплата"', true],
    ['  /pay 500 "оплата"  ', true],
    ['/pay\t500\u00a0 "оплата"', true],
    ['/pay 0500 "оплата"', false],
    ['/pay 0 "оплата"', false],
    ['/pay 500 оплата', false],
    ['/pay 500 ""', false],
    [`/pay 500 ${purpose(140)}`, true],
    [`/pay 500 ${purpose(141)}`, false],
    // Code points, not UTF-16 units: 140 emoji are 280 units.
    [`/pay 500 "${'😀'.repeat(140)}"`, true],
    ['/PAY 500 "оплата"', false],
    ['/Pay-test 500 "оплата"', false],
    ['/pay-test 100 "тест"', true],
    ['/check 1500 a@b.c "консультация"', true],
    ['/check-test 10 +79990001122 "чек"', true],
    ['/check 1500 "консультация"', false],
    ['/CHECK 1500 a@b.c "консультация"', false],
    ['/pay-list', true],
    ['/pay-list  ', true],
    ['/PAY-LIST', false],
    ['/pay-list now', false],
    ['/PAY-ALLOW @IvAn_2', true],
    ['/pay-deny ivan', true],
    ['/pay-allow @', false],
    [`/pay-allow ${'a'.repeat(33)}`, false],
    ['/pay-allow @iv-an', false],
    ['/Integration-List', true],
    ['/integration-enable tochka my workspace', true],
    ['/INTEGRATION-DISABLE CloudKassir Отдел продаж', true],
    ['/integration-enable tochka', false],
    ['/integration-enable tochka ', false],
    ['/integration-enable to.chka ws', false],
  ])('%j → %s', (line, complete) => {
    expect(isCompleteSlashCommand(line)).toBe(complete);
  });
});

describe('shown slash hints', () => {
  const offered = buildSlashCommandHints(ALL);
  // A blank separates pay from its longer relatives: "/pay-" leaves out pay, whose template goes
  // on with a blank, and "/pay " leaves out the hyphenated ones. Empty results have different
  // causes: the line is complete, it fits no template, or it is not a command.
  it.each([
    ['"/" alone shows every offered hint', '/', ids(offered)],
    ['leading blanks do not count', '   /pay-l', ['pay-list']],
    ['"/pay-" narrows', '/pay-', ['pay-test', 'pay-list', 'pay-allow', 'pay-deny']],
    ['a trailing blank belongs to the prefix', '/pay ', ['pay']],
    ['case is ignored in the prefix', '/PAY-T', ['pay-test']],
    ['a complete /pay hides the list', '/pay 500 "оплата"', []],
    ['amount 0500 matches no template', '/pay 0500 "оплата"', []],
    ['a purpose of 141 characters matches none', `/pay 500 "${'я'.repeat(141)}"`, []],
    ['an upper-case /PAY command is not complete, and no template begins so', '/PAY 500 "x"', []],
    ['an upper-case /pay-allow with a mixed-case name is complete', '/PAY-ALLOW @IvAn', []],
    [
      'integration-enable tochka with one blank still shows its entry',
      '/integration-enable tochka ',
      ['integration-enable-tochka'],
    ],
    ['with two blanks no template begins with the line', '/integration-enable tochka  ', []],
    ['only the first line counts', '/pay-l\n/integration', ['pay-list']],
    ['a later line with "/" gives none', 'hello\n/pay', []],
    ['text that is not a command gives none', 'pay', []],
  ])('%s', (_, text, expected) => {
    expect(ids(filterSlashHints(text, offered, FREE))).toEqual(expected);
  });

  it.each([
    ['while editing', { editingMessage: true, hasAttachment: false }],
    ['with an attachment draft', { editingMessage: false, hasAttachment: true }],
  ])('shows none %s', (_, gate) => {
    expect(filterSlashHints('/', offered, gate)).toEqual([]);
    // MEMBERS is declared further down the module. That works because it is read when the test
    // runs, after the whole module has been evaluated.
    expect(buildMentionHints('@', MEMBERS, gate)).toEqual([]);
  });
});

const MEMBERS: WorkspaceMember[] = [
  { user_id: 'u-ivan', username: 'ivan', role: 'member' },
  { user_id: 'u-anna', username: 'Anna', role: 'owner' },
  { user_id: 'u-ivy', username: 'ivy_k', role: 'admin' },
  { user_id: 'u-bob', username: 'bob', role: 'member' },
];

describe('mention query', () => {
  it.each([
    ['an "@" starting the line', '@iv', { query: 'iv', atPos: 0, replaceEnd: 3 }],
    ['an empty query', 'hi @', { query: '', atPos: 3, replaceEnd: 4 }],
    ['after a tab', 'a\t@Iv', { query: 'iv', atPos: 2, replaceEnd: 5 }],
    ['after "("', 'see (@iv', { query: 'iv', atPos: 5, replaceEnd: 8 }],
    ['the last "@" counts', '@anna @bo', { query: 'bo', atPos: 6, replaceEnd: 9 }],
    ['an "@" right after a letter (an e-mail address)', 'mail me at x@ya', null],
    ['a query on the second line', 'hello\n@iv', null],
    ['a query followed by more text', '@iv an', null],
    ['a query containing "-"', '@iv-an', null],
    ['a query of 33 characters', `@${'a'.repeat(33)}`, null],
    [
      'a query of 32 characters',
      `@${'a'.repeat(32)}`,
      { query: 'a'.repeat(32), atPos: 0, replaceEnd: 33 },
    ],
    ['no "@"', 'hello', null],
    ['a query of Cyrillic letters', '@иван', null],
  ])('%s', (_, text, expected) => {
    expect(findMentionQuery(text)).toEqual(expected);
  });
});

describe('mention hints', () => {
  it('an "@" after "(" with "iv" gives the members beginning with iv, by name, with roles', () => {
    // The two names part at their third letter, a before y, which fixes the order expected here.
    expect(buildMentionHints('(@iv', MEMBERS, FREE)).toEqual([
      { id: 'u-ivan', username: 'ivan', template: '@ivan', description: 'участник' },
      { id: 'u-ivy', username: 'ivy_k', template: '@ivy_k', description: 'админ' },
    ]);
  });

  it('an empty query takes everybody, sorted regardless of case', () => {
    expect(buildMentionHints('@', MEMBERS, FREE).map((hint) => hint.template)).toEqual([
      '@Anna',
      '@bob',
      '@ivan',
      '@ivy_k',
    ]);
    // The query "a" finds Anna because the name is lowered before the comparison, while the
    // template keeps the stored spelling.
    expect(buildMentionHints('@a', MEMBERS, FREE)[0]?.description).toBe('владелец');
  });

  // The first two rows end in a valid query that would find ivan and ivy_k, but a command line is
  // refused before the query is looked at.
  it.each([
    ['a first line beginning with "/"', '/pay-allow @iv'],
    ['a first line beginning with blanks and "/"', '  /x @iv'],
    ['an e-mail address', 'x@iv'],
    ['no member matches', '@zed'],
  ])('none for %s', (_, text) => {
    expect(buildMentionHints(text, MEMBERS, FREE)).toEqual([]);
  });

  it(`keeps the first ${MENTION_HINT_LIMIT} by name`, () => {
    // Names run backwards, from m59 for i = 0 to m00 for i = 59, so cutting before sorting would
    // keep m59 to m20 and fail. Padding to two digits keeps m09 ahead of m10.
    const many = Array.from({ length: 60 }, (_, i) => ({
      user_id: `u${i}`,
      username: `m${String(59 - i).padStart(2, '0')}`,
      role: 'member' as const,
    }));
    const hints = filterMentionCandidates(many, 'm');
    expect(hints).toHaveLength(MENTION_HINT_LIMIT);
    expect(hints[0]?.username).toBe('m00');
    expect(hints.at(-1)?.username).toBe('m39');
  });
});

// The composer's slash commands: what each accepts and the texts it answers with.

export type IntegrationCommand =
  { action: 'list' } | { action: 'enable' | 'disable'; moduleKey: string; workspaceRef: string };

/**
 * The parser sets exactly one of email and phone: a contact with an @ in it becomes the email,
 * anything else the phone, and its form is checked no further.
 */
export interface CheckCommand {
  amountRub: number;
  email: string | null;
  phone: string | null;
  itemLabel: string;
  isTestCommand: boolean;
}

export interface PayCommand {
  amountRub: number;
  purpose: string;
}

/**
 * The parser puts a typed module name into lower case, so an entry here has to be in lower case to
 * equal it.
 */
export const INTEGRATION_MODULES: readonly string[] = ['tochka', 'cloudkassir'];

export const CHECK_EXAMPLE_EMAIL = 'client@example.com';

export const COMMAND_TEXTS = {
  integrationFormat:
    'Неверный формат команды. Примеры: /integration-enable tochka workspace-id-or-name, /integration-disable tochka workspace-id-or-name, /integration-list',
  integrationAttachment: 'Слэш-команды integration не поддерживают вложения',
  integrationModule: 'Сейчас поддерживаются только модули tochka и cloudkassir',
  integrationNone: 'Подключений интеграций пока нет',
  checkAttachment: 'Слэш-команды /check и /check-test не поддерживают вложения',
  checkFormat: `Неверный формат. Примеры: /check 1500 ${CHECK_EXAMPLE_EMAIL} "консультация", /check-test 10 ${CHECK_EXAMPLE_EMAIL} "тестовый чек"`,
  payTestAttachment: 'Слэш-команда /pay-test не поддерживает вложения',
  payTestFormat: 'Неверный формат команды. Пример: /pay-test 500 "тест"',
  payTestDone: 'Тестовый платёж создан и сразу подтверждён',
  payAttachment: 'Слэш-команды /pay не поддерживают вложения',
  payListEmpty: 'Разрешений на /pay для этой темы нет',
  payFormat:
    'Неверный формат команды. Примеры: /pay 500 "за подписку", /pay-test 500 "тест", /pay-allow @username, /pay-deny @username, /pay-list',
} as const;

// White space is any Unicode white space; an amount is a whole number without leading zeros.
export const AMOUNT = '([1-9][0-9]*)';
// 1 to 140 code points, none a double quotation mark or a line break.
export const QUOTED = '"([^"\\r\\n]{1,140})"';

const INTEGRATION_LIST = /^\/integration-list\s*$/iu;
/**
 * The last group takes the whole rest of the text, inner spaces and line breaks included, so a
 * workspace name of several words needs no quotation marks.
 */
const INTEGRATION_TOGGLE = /^\/integration-(enable|disable)\s+([a-z0-9_-]+)\s+([\s\S]+)$/iu;
/**
 * Groups: the "-test" suffix, the amount, the contact, the label. The contact may hold no white
 * space, so a phone number typed with spaces fails the whole pattern, as does an amount such as
 * 05.
 */
const CHECK = new RegExp(`^/check(-test)?\\s+${AMOUNT}\\s+(\\S+)\\s+${QUOTED}\\s*$`, 'u');
const PAY_TEST = new RegExp(`^/pay-test\\s+${AMOUNT}\\s+${QUOTED}\\s*$`, 'u');
/**
 * White space must follow "/pay" directly, which keeps "/pay-test 5 ..." from being read as a real
 * payment.
 */
const PAY = new RegExp(`^/pay\\s+${AMOUNT}\\s+${QUOTED}\\s*$`, 'u');
const PAY_LIST = /^\/pay-list\s*$/u;
const PAY_GRANT = /^\/pay-([A-Za-z]+)\s+@?([A-Za-z0-9_]{1,32})\s*$/u;

/**
 * The pattern lets through a quoted text of spaces alone; trimming turns it into null, the same
 * answer as for a pattern that did not match.
 */
function quoted(inner: string | undefined): string | null {
  const text = (inner ?? '').trim();
  return text === '' ? null : text;
}

/**
 * The module is not compared with INTEGRATION_MODULES here, so an unlisted one still parses and
 * can get an answer other than the format text.
 */
export function parseIntegrationCommand(text: string): IntegrationCommand | null {
  if (INTEGRATION_LIST.test(text)) return { action: 'list' };
  const match = INTEGRATION_TOGGLE.exec(text);
  // With two spaces after the module and nothing else, the pattern still matches and the group
  // holds one space, hence the test for an empty reference after trimming.
  const workspaceRef = match?.[3]?.trim() ?? '';
  if (!match || workspaceRef === '') return null;
  return {
    action: match[1]!.toLowerCase() as 'enable' | 'disable',
    moduleKey: match[2]!.toLowerCase(),
    workspaceRef,
  };
}

export function parseCheckCommand(text: string): CheckCommand | null {
  const match = CHECK.exec(text);
  const itemLabel = quoted(match?.[4]);
  if (!match || itemLabel === null) return null;
  const contact = match[3]!;
  const isEmail = contact.includes('@');
  return {
    amountRub: Number(match[2]),
    email: isEmail ? contact : null,
    phone: isEmail ? null : contact,
    itemLabel,
    isTestCommand: match[1] !== undefined,
  };
}

/**
 * Expects the amount in group 1 and the quoted text in group 2. The shared patterns must not get a
 * g or y flag, since exec would then carry lastIndex from one call to the next.
 */
function parsePayLike(pattern: RegExp, text: string): PayCommand | null {
  const match = pattern.exec(text);
  const purpose = quoted(match?.[2]);
  if (!match || purpose === null) return null;
  return { amountRub: Number(match[1]), purpose };
}

export const parsePayTestCommand = (text: string) => parsePayLike(PAY_TEST, text);
export const parsePayCommand = (text: string) => parsePayLike(PAY, text);
export const isPayListCommand = (text: string) => PAY_LIST.test(text);

/** The user name as typed, for "/pay-allow" or "/pay-deny" (the verb in any case). */
export function parsePayGrantCommand(text: string, verb: 'allow' | 'deny'): string | null {
  const match = PAY_GRANT.exec(text);
  // "/pay-test 500" fits the pattern too, with the verb "test" and the name "500"; this comparison
  // is what turns it away.
  return match && match[1]!.toLowerCase() === verb ? match[2]! : null;
}

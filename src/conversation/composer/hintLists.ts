/*
 * Turns the composer's text into two hint lists, one for slash commands and one for mentions.
 * Flags first pick the offered rows from a fixed table; the text then narrows them by prefix until
 * the line is a complete command. Mentions take the query that ends the first line and match it
 * against member names. Both lists obey the same gate, and a line beginning with a slash is kept
 * from the mention side, so the two do not show for the same text.
 */
import type { WorkspaceMember } from '../../core/api/workspaces.ts';
import { AMOUNT, CHECK_EXAMPLE_EMAIL, QUOTED } from '../../engine/chat/composer/commands.ts';
import type { ComposerHint } from './composerTypes.ts';

/** The slash-command and mention hint lists, computed from the composer's model text. */

export interface ComposerHintGate {
  editingMessage: boolean;
  hasAttachment: boolean;
}

export interface SlashHintFlags {
  canCreatePayment: boolean;
  tochkaReady: boolean;
  cloudKassirReady: boolean;
  paymentsTestMode: boolean;
  canManagePaymentPermissions: boolean;
  isPlatformIntegrationManager: boolean;
}

export interface MentionQuery {
  /** Lower case. */
  query: string;
  /** Offset of the "@" in the model text. */
  atPos: number;
  /** Offset just after the query. */
  replaceEnd: number;
}

/** Decides only which hints show; the server decides what the command may do. */
export const PLATFORM_INTEGRATION_MANAGER_USERNAME = 'drumvel';
export const MENTION_HINT_LIMIT = 40;

/**
 * Shared answer for nothing to show, so repeated empty results are equal by reference. Callers
 * receive this very array, so it must stay empty; the readonly type guards that.
 */
const NO_HINTS: readonly ComposerHint[] = [];

interface SlashRow {
  id: string;
  template: string;
  description: string;
  shown(flags: SlashHintFlags): boolean;
}

/**
 * Test mode is added on top of this check and the next one in the table, so it cannot offer a test
 * command without the payment right and the matching integration.
 */
const payReady = (f: SlashHintFlags) => f.canCreatePayment && f.tochkaReady;
const checkReady = (f: SlashHintFlags) => f.canCreatePayment && f.cloudKassirReady;
const manager = (f: SlashHintFlags) => f.canManagePaymentPermissions;
const platform = (f: SlashHintFlags) => f.isPlatformIntegrationManager;

/**
 * Row order is the order of the list. A template is matched against the typed text and also
 * inserted, so it has to satisfy one of COMPLETE_FORMS; otherwise the list would stay open after a
 * pick.
 */
const SLASH_ROWS: readonly SlashRow[] = [
  {
    id: 'pay',
    template: '/pay 500 "оплата по счёту"',
    description:
      'Ссылка на оплату СБП в этой теме. Формат: сумма в рублях (целое число без копеек), пробел, назначение в «двойных кавычках» (до 140 символов). Нужен доступ к /pay в этой теме и настроенная Точка в пространстве.',
    shown: payReady,
  },
  {
    id: 'pay-test',
    template: '/pay-test 100 "тестовый платёж"',
    description:
      'Тот же формат, что и /pay, но без банка: тестовая карточка и сразу «оплачено». Только при включённом на сервере тестовом режиме платежей.',
    shown: (f) => payReady(f) && f.paymentsTestMode,
  },
  {
    id: 'check',
    template: `/check 1500 ${CHECK_EXAMPLE_EMAIL} "консультация"`,
    description:
      'Фискальный чек через CloudKassir. Формат: сумма в рублях → пробел → email или телефон (одним токеном, без пробелов) → пробел → назначение в кавычках. В пространстве должна быть настроена касса; у вас — доступ к оплате в теме.',
    shown: checkReady,
  },
  {
    id: 'check-test',
    template: `/check-test 10 ${CHECK_EXAMPLE_EMAIL} "тестовый чек"`,
    description:
      'То же, что /check, но помечается как тестовый запрос; доступно только при включённом на сервере тестовом режиме платежей.',
    shown: (f) => checkReady(f) && f.paymentsTestMode,
  },
  {
    id: 'pay-list',
    template: '/pay-list',
    description:
      'Показать список участников, которым разрешена слэш-команда /pay в этой теме (или доступ на всё пространство). Доступно владельцу, админу или платформенному менеджеру.',
    shown: manager,
  },
  {
    id: 'pay-allow',
    template: '/pay-allow @username',
    description:
      'Выдать пользователю право вызывать /pay в этой теме. Укажите @ник (латиница, цифры, _). Владелец или админ.',
    shown: manager,
  },
  {
    id: 'pay-deny',
    template: '/pay-deny @username',
    description: 'Снять право на /pay в этой теме у указанного @ника. Владелец или админ.',
    shown: manager,
  },
  {
    id: 'integration-list',
    template: '/integration-list',
    description:
      'Показать, у каких пространств включены интеграции Tochka и CloudKassir. Только для платформенного менеджера.',
    shown: platform,
  },
  {
    id: 'integration-enable-tochka',
    template: '/integration-enable tochka my-workspace',
    description:
      'Подключить модуль Tochka для пространства. В конце — имя пространства, slug или UUID (как в списке пространств). Пробелы в названии допускаются.',
    shown: platform,
  },
  {
    id: 'integration-disable-tochka',
    template: '/integration-disable tochka my-workspace',
    description: 'Отключить модуль Tochka для указанного пространства.',
    shown: platform,
  },
  {
    id: 'integration-enable-cloudkassir',
    template: '/integration-enable cloudkassir my-workspace',
    description: 'Подключить модуль CloudKassir (касса) для указанного пространства.',
    shown: platform,
  },
  {
    id: 'integration-disable-cloudkassir',
    template: '/integration-disable cloudkassir my-workspace',
    description: 'Отключить модуль CloudKassir для указанного пространства.',
    shown: platform,
  },
];

/** The offered slash hints, in table order. */
export function buildSlashCommandHints(flags: SlashHintFlags): ComposerHint[] {
  return SLASH_ROWS.filter((row) => row.shown(flags)).map(({ id, template, description }) => ({
    id,
    template,
    description,
  }));
}

/**
 * The first line starts at offset 0, so positions found in it are also valid in the full text;
 * findMentionQuery relies on that.
 */
function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return end === -1 ? text : text.slice(0, end);
}

const gated = (gate: ComposerHintGate) => gate.editingMessage || gate.hasAttachment;

export function isSlashCommandLine(text: string, gate: ComposerHintGate): boolean {
  return !gated(gate) && firstLine(text).trimStart().startsWith('/');
}

// The forms the engine carries out. The payment words keep their case; the permission and
// integration commands ignore it (no "u" flag there, so no non-Latin letter folds into a-z).
const COMPLETE_FORMS: readonly RegExp[] = [
  new RegExp(`^/pay\\s+${AMOUNT}\\s+${QUOTED}\\s*$`, 'u'),
  new RegExp(`^/pay-test\\s+${AMOUNT}\\s+${QUOTED}\\s*$`, 'u'),
  new RegExp(`^/check(?:-test)?\\s+${AMOUNT}\\s+\\S+\\s+${QUOTED}\\s*$`, 'u'),
  /^\/pay-list\s*$/u,
  /^\/pay-(?:allow|deny)\s+@?[a-z0-9_]{1,32}\s*$/i,
  /^\/integration-list\s*$/i,
  /^\/integration-(?:enable|disable)\s+[a-z0-9_-]+\s+\S/i,
];

export function isCompleteSlashCommand(line: string): boolean {
  // Trailing blanks go before matching, so "/integration-enable tochka " has no workspace part and
  // is still incomplete. The forms carry no g flag, so test() keeps no position between calls and
  // the shared expressions can be reused.
  const trimmed = line.trim();
  return COMPLETE_FORMS.some((form) => form.test(trimmed));
}

/** The offered hints whose template begins with the first line as typed, blanks included. */
export function filterSlashHints(
  text: string,
  offered: readonly ComposerHint[],
  gate: ComposerHintGate,
): readonly ComposerHint[] {
  if (!isSlashCommandLine(text, gate)) return NO_HINTS;
  const line = firstLine(text);
  // A finished command can still be a prefix of a template, as "/pay-list" is of its own, so
  // without this check its list would stay open.
  if (isCompleteSlashCommand(line)) return NO_HINTS;
  // The end is left untrimmed because a trailing blank tells commands apart: "/pay " leaves pay,
  // while "/pay" also matches the hyphenated ones. Both sides are lowered, so "/PAY-T" finds
  // pay-test.
  const prefix = line.trimStart().toLowerCase();
  const shown = offered.filter((hint) => hint.template.toLowerCase().startsWith(prefix));
  return shown.length === 0 ? NO_HINTS : shown;
}

const MENTION_QUERY = /^[A-Za-z0-9_]{0,32}$/;
const BEFORE_AT = new Set([' ', '\t', '(']);

/** Only an "@" query that ends the first line counts; the caret plays no part. */
export function findMentionQuery(text: string): MentionQuery | null {
  const line = firstLine(text);
  const atPos = line.lastIndexOf('@');
  if (atPos === -1) return null;
  // After any other character, as in "x@ya", the "@" is taken as part of a word such as an e-mail
  // address. The non-null assertion holds because atPos is above 0 here.
  if (atPos > 0 && !BEFORE_AT.has(line[atPos - 1]!)) return null;
  const query = line.slice(atPos + 1);
  if (!MENTION_QUERY.test(query)) return null;
  return { query: query.toLowerCase(), atPos, replaceEnd: atPos + 1 + query.length };
}

export function shouldShowMentionHints(text: string, gate: ComposerHintGate): boolean {
  if (gated(gate) || firstLine(text).trimStart().startsWith('/')) return false;
  return findMentionQuery(text) !== null;
}

/**
 * A role other than owner or admin falls through to the plain member word, so an unknown value
 * still gets a description.
 */
export function mentionRoleWord(role: string): string {
  if (role === 'owner') return 'владелец';
  if (role === 'admin') return 'админ';
  return 'участник';
}

// Made once: a collator is costly to build and the list is sorted on every key.
const BY_USERNAME = new Intl.Collator('en');

export function filterMentionCandidates(
  members: readonly WorkspaceMember[],
  query: string,
): ComposerHint[] {
  // filter returns a new array, so the in-place sort leaves the caller's members as they were. The
  // cut follows the sort to keep the first names alphabetically. The query is not lowered here, so
  // it has to arrive in lower case, as findMentionQuery returns it.
  return members
    .filter((member) => member.username.toLowerCase().startsWith(query))
    .sort((a, b) => BY_USERNAME.compare(a.username, b.username))
    .slice(0, MENTION_HINT_LIMIT)
    .map((member) => ({
      id: member.user_id,
      username: member.username,
      template: `@${member.username}`,
      description: mentionRoleWord(member.role),
    }));
}

export function buildMentionHints(
  text: string,
  members: readonly WorkspaceMember[],
  gate: ComposerHintGate,
): readonly ComposerHint[] {
  if (!shouldShowMentionHints(text, gate)) return NO_HINTS;
  const found = findMentionQuery(text);
  // shouldShowMentionHints has already found a query for this text; the check narrows the type for
  // the code below.
  if (!found) return NO_HINTS;
  const hints = filterMentionCandidates(members, found.query);
  return hints.length === 0 ? NO_HINTS : hints;
}

/*
 * Turns payments, /pay permissions and fiscal receipts into authorized JSON requests and reads the
 * answers. The exported operations describe a request and hand it to paymentsCall, which takes the
 * session token, sends, throws a worded error on a refusal and otherwise passes the body to the
 * operation's own result reader. Readers that promise a new record throw when it is missing, while
 * lists, flags and lookups fall back to empty, false or null. The error table and label are
 * parameters, so another family of calls can reuse the same path with its own texts. No state is
 * kept between calls.
 */
import type { RestOperation } from './messages.ts';
import {
  asRecord,
  invalidAnswer,
  type ApiPathSource,
  type HttpMethod,
  type JsonRecord,
  type QueryParams,
} from './request.ts';
import { requireSessionToken, sendAuthorized } from './workspacesTransport.ts';

/** Passed to the caller unread; the topic gets the card as a "payment" message. */
export type Payment = JsonRecord;

/**
 * Reached by a cast: the client checks at most that the value is a record, so username and scope
 * are only as good as the server's answer. Further fields pass through untouched.
 */
export interface PaymentPermission extends JsonRecord {
  username: string;
  /** "workspace" for the whole workspace; anything else means this topic only. */
  scope: string;
}

/**
 * The reader fills every field, so callers never meet undefined here, even after an empty answer.
 */
export interface PaymentSlashHints {
  workspaceId: string;
  topicId: string;
  canCreatePayment: boolean;
  tochkaReady: boolean;
  cloudKassirReady: boolean;
  paymentsTestMode: boolean;
}

export interface FiscalReceiptRequest {
  workspaceId: string;
  topicId: string;
  /** Only for a receipt of a payment card's payment. */
  sbpPaymentId?: string;
  /**
   * In minor units, unlike the rouble amounts of createPayment: 10 roubles are 1000 here.
   */
  amountMinor: number;
  itemLabel: string;
  /**
   * Null is sent as an explicit null; the key is not left out.
   */
  customerEmail: string | null;
  customerPhone: string | null;
  /** Sent only when exactly true. */
  testMode?: boolean;
}

/**
 * As with permissions, only the record itself is checked and the fields are taken on trust by a
 * cast.
 */
export interface FiscalReceipt extends JsonRecord {
  id: string;
  /** "processed" when ready; "pending" and "queued" while in progress. */
  status: string;
  receiptUrl?: string | null;
  updatedAt: number;
}

/**
 * Maps the server's error codes to the text a user sees. A code without an entry is shown as it
 * is, so a new server code needs a line here to become readable. The shop calls have a table of
 * their own, in which the same code may read differently.
 */
export const PAYMENT_ERROR_TEXTS: Readonly<Record<string, string>> = {
  AUTH_REQUIRED: 'Нужно войти заново',
  INVALID_TOKEN: 'Нужно войти заново',
  NOT_FOUND: 'Пространство или тема не найдены',
  NOT_MEMBER: 'Вы не состоите в этом пространстве',
  PAYMENT_PERMISSION_REQUIRED: 'Нет доступа к /pay в этой теме',
  TOCHKA_NOT_CONFIGURED: 'Интеграция Точки ещё не настроена',
  TOCHKA_INTEGRATION_NOT_CONNECTED: 'Модуль Tochka не подключен к этому пространству',
  TOCHKA_INTEGRATION_NOT_CONFIGURED:
    'Модуль Tochka подключен, но ещё не настроен владельцем пространства',
  TOCHKA_INTEGRATION_DISABLED: 'Модуль Tochka отключен',
  TOCHKA_CREATE_FAILED: 'Точка не приняла создание QR',
  PAYMENT_TEST_MODE_DISABLED:
    'Тестовый режим платежей отключён на сервере (включите VASK_PAYMENTS_TEST_MODE)',
  TOCHKA_VALIDATE_FAILED: 'Точка не приняла проверку реквизитов',
  CLOUDKASSIR_INTEGRATION_NOT_CONNECTED: 'Модуль CloudKassir не подключен к этому пространству',
  CLOUDKASSIR_INTEGRATION_NOT_CONFIGURED:
    'Модуль CloudKassir подключен, но ещё не настроен владельцем пространства',
  CLOUDKASSIR_INTEGRATION_DISABLED: 'Модуль CloudKassir отключен',
  CLOUDKASSIR_NOT_CONFIGURED: 'CloudKassir ещё не настроен',
  CLOUDKASSIR_VALIDATE_FAILED: 'CloudKassir не принял проверку реквизитов',
  FORBIDDEN_PLATFORM_INTEGRATION_MANAGER:
    'Подключать интеграции пространств сейчас может только @drumvel',
  WORKSPACE_REF_AMBIGUOUS: 'Найдено несколько пространств с таким именем, укажите UUID',
  WORKSPACE_NOT_FOUND: 'Пространство не найдено',
  FORBIDDEN_PAYMENT_PERMISSION_MANAGER:
    'Управлять доступом к /pay могут только owner и admin пространства',
  FORBIDDEN_WORKSPACE_OWNER_ONLY: 'Изменять реквизиты интеграции может только owner пространства',
  INVALID_USERNAME: 'Некорректный username',
  USER_NOT_FOUND: 'Пользователь не найден',
  TARGET_NOT_MEMBER: 'Этот пользователь не состоит в пространстве',
  ALREADY_ALLOWED: 'Доступ к /pay для этой темы уже выдан',
  ALREADY_ALLOWED_WORKSPACE: 'У пользователя уже есть доступ к /pay на всё пространство',
  PAYMENT_PERMISSION_NOT_FOUND: 'Для этого пользователя нет topic-доступа к /pay',
  WORKSPACE_WIDE_PERMISSION_REMAINS: 'У пользователя остаётся доступ к /pay на всё пространство',
  FISCAL_RECEIPT_ALREADY_EXISTS: 'Чек по этому платежу уже сформирован',
  FISCAL_RECEIPT_NOT_FOUND: 'Чек не найден',
  PAYMENT_NOT_FOUND: 'Платёж не найден или ещё не оплачен',
};

/** The server's message, else the table's text, else the code, else "<label> (<status>)". */
export function errorMessage(
  table: Readonly<Record<string, string>>,
  label: string,
  code: unknown,
  status: number | null | undefined,
  message: unknown,
): string {
  // An empty message or one of another type does not count. With the code NOT_MEMBER and the
  // message 7, the table's text is used.
  if (typeof message === 'string' && message !== '') return message;
  if (typeof code === 'string' && code !== '') {
    // Object.hasOwn keeps a code such as "toString" from finding a member that every object
    // inherits. An unknown code is returned unchanged.
    return Object.hasOwn(table, code) ? (table[code] ?? code) : code;
  }
  // Reached when the body held neither a message nor a code, as with an HTML error page: status
  // 502 gives "payments (502)", and an unknown status gives "payments (?)".
  return `${label} (${status ?? '?'})`;
}

export function paymentErrorMessage(code: unknown, status?: number | null, message?: unknown) {
  return errorMessage(PAYMENT_ERROR_TEXTS, 'payments', code, status, message);
}

/**
 * Receives the code and message exactly as they came in the body, so an implementation has to
 * check their types itself, as errorMessage does.
 */
export type PaymentsErrorText = (code: unknown, status: number, message: unknown) => string;

export interface PaymentsCall<T> {
  /**
   * GET when left out.
   */
  method?: HttpMethod;
  path: ApiPathSource;
  query?: QueryParams;
  /**
   * Undefined means no body and no content type. Null is different: it would be sent as the JSON
   * text "null".
   */
  json?: unknown;
  /** `paymentErrorMessage` unless told otherwise. */
  errorText?: PaymentsErrorText;
  /**
   * Runs only after a successful status and may throw to reject the call. It has to cope with an
   * empty record, which is what a body that isn't JSON turns into.
   */
  result: (body: JsonRecord) => T;
}

/**
 * One payments or shop operation: token, JSON in, a lenient read (non-JSON is an empty
 * record), and a refusal worded through the code tables.
 */
export async function paymentsCall<T>(call: PaymentsCall<T>): Promise<T> {
  // Taken before anything is sent, so a missing token rejects the call without a request.
  const token = requireSessionToken();
  const answer = await sendAuthorized(token, {
    method: call.method ?? 'GET',
    path: call.path,
    query: call.query,
    body: call.json === undefined ? undefined : JSON.stringify(call.json),
    contentType: call.json === undefined ? undefined : 'application/json',
    reading: 'lenient',
    absolute: true,
  });
  // Anything but a record becomes an empty one. The code below can then read error and message
  // without checks, and an unreadable refusal still ends in the label and status text.
  const body = asRecord(answer.body) ?? {};
  if (!answer.ok) {
    throw new Error(
      (call.errorText ?? paymentErrorMessage)(body.error, answer.status, body.message),
    );
  }
  // A throw in here also reaches the caller as a rejection, so a malformed success and a refusal
  // are handled in the same place.
  return call.result(body);
}

/** The named member must be a record, else "некорректный ответ сервера". */
export function requiredRecord(body: JsonRecord, key: string): JsonRecord {
  const value = asRecord(body[key]);
  // This applies to successful answers too: the server may have carried out the operation although
  // the caller sees a failure.
  if (!value) throw invalidAnswer();
  return value;
}

/**
 * The ids come first in the JSON text, followed by the operation's own members. A member of the
 * same name in extra would replace an id, because it is spread last.
 */
function topicBody(workspaceId: string, topicId: string, extra: JsonRecord): JsonRecord {
  return { workspaceId, topicId, ...extra };
}

/**
 * A list of pairs keeps the parameters in this order in the query string.
 */
function topicQuery(workspaceId: string, topicId: string): QueryParams {
  return [
    ['workspaceId', workspaceId],
    ['topicId', topicId],
  ];
}

/**
 * The amount is in whole roubles as the user typed it; the server's record reports minor units.
 * Nothing is checked here: a bad amount or a missing permission comes back as a refusal.
 */
export function createPayment(
  workspaceId: string,
  topicId: string,
  amountRub: number,
  purpose: string,
): Promise<{ payment: Payment }> {
  return paymentsCall({
    method: 'POST',
    path: '/api/payments/create',
    json: topicBody(workspaceId, topicId, { amountRub, purpose }),
    result: (body) => ({ payment: requiredRecord(body, 'payment') }),
  });
}

/**
 * Sends the same body as createPayment to another path. The server may have test mode switched off
 * and then refuses with PAYMENT_TEST_MODE_DISABLED.
 */
export function createTestPayment(
  workspaceId: string,
  topicId: string,
  amountRub: number,
  purpose: string,
): Promise<{ payment: Payment }> {
  return paymentsCall({
    method: 'POST',
    path: '/api/payments/create-test',
    json: topicBody(workspaceId, topicId, { amountRub, purpose }),
    result: (body) => ({ payment: requiredRecord(body, 'payment') }),
  });
}

/**
 * Grants access for this topic. A user who already has it, for the topic or the whole workspace,
 * leads to a refusal and not to a second grant.
 */
export function allowPaymentPermission(
  workspaceId: string,
  topicId: string,
  username: string,
): Promise<{ permission: PaymentPermission }> {
  return paymentsCall({
    method: 'POST',
    path: '/api/payments/permissions/allow',
    json: topicBody(workspaceId, topicId, { username }),
    result: (body) => ({ permission: requiredRecord(body, 'permission') as PaymentPermission }),
  });
}

/**
 * Resolves to nothing: a success status is enough and the body is ignored. It rejects when the
 * user has no topic grant, or when access to the whole workspace remains.
 */
export async function denyPaymentPermission(
  workspaceId: string,
  topicId: string,
  username: string,
): Promise<void> {
  await paymentsCall({
    method: 'POST',
    path: '/api/payments/permissions/deny',
    json: topicBody(workspaceId, topicId, { username }),
    result: () => undefined,
  });
}

export function fetchPaymentPermissions(
  workspaceId: string,
  topicId: string,
): Promise<{ permissions: PaymentPermission[] }> {
  return paymentsCall({
    path: '/api/payments/permissions',
    query: topicQuery(workspaceId, topicId),
    // A missing or malformed list reads as empty, which callers can't tell from a topic without
    // grants. The entries themselves are not inspected.
    result: (body) => ({
      permissions: Array.isArray(body.permissions) ? (body.permissions as PaymentPermission[]) : [],
    }),
  });
}

export function fetchPaymentSlashHints(
  workspaceId: string,
  topicId: string,
): Promise<PaymentSlashHints> {
  return paymentsCall({
    path: '/api/payments/slash-hints',
    query: topicQuery(workspaceId, topicId),
    // Ids that aren't strings fall back to the ones asked for. Flags need a real true, so "true"
    // or 1 leaves a feature off instead of offering a command that may not work.
    result: (body) => ({
      workspaceId: typeof body.workspaceId === 'string' ? body.workspaceId : workspaceId,
      topicId: typeof body.topicId === 'string' ? body.topicId : topicId,
      canCreatePayment: body.canCreatePayment === true,
      tochkaReady: body.tochkaReady === true,
      cloudKassirReady: body.cloudKassirReady === true,
      paymentsTestMode: body.paymentsTestMode === true,
    }),
  });
}

export function createFiscalReceipt(
  request: FiscalReceiptRequest,
): Promise<{ receipt: FiscalReceipt }> {
  // JSON.stringify writes keys in the order they were added, so the body is built step by step to
  // keep a fixed order with the optional members in their places.
  const json: JsonRecord = { workspaceId: request.workspaceId, topicId: request.topicId };
  // Left out entirely for a receipt that does not belong to a payment card; an empty string would
  // still be sent.
  if (request.sbpPaymentId !== undefined) json.sbpPaymentId = request.sbpPaymentId;
  json.amountMinor = request.amountMinor;
  json.itemLabel = request.itemLabel;
  json.customerEmail = request.customerEmail;
  json.customerPhone = request.customerPhone;
  // False and undefined both send no key at all.
  if (request.testMode === true) json.testMode = true;
  return paymentsCall({
    method: 'POST',
    path: '/api/payments/fiscal-receipt/create',
    json,
    result: (body) => ({ receipt: requiredRecord(body, 'receipt') as FiscalReceipt }),
  });
}

export function fetchReceiptByPayment(
  paymentId: string,
): Promise<{ receipt: FiscalReceipt | null }> {
  return paymentsCall({
    path: '/api/payments/fiscal-receipt/by-payment',
    query: [['paymentId', paymentId]],
    // No receipt is an ordinary outcome of a lookup, so null is returned where createFiscalReceipt
    // would throw.
    result: (body) => ({ receipt: asRecord(body.receipt) as FiscalReceipt | null }),
  });
}

/**
 * One UUID-shaped value fills the workspace, topic and payment ids in the operations below.
 */
const SAMPLE_ID = '5b1e7c3a-2d4f-4a6b-8c9d-0e1f2a3b4c5d';

/**
 * Method and path are repeated by hand because invoke hides them. They must stay equal to what the
 * called function really sends.
 */
const op = (
  name: string,
  method: HttpMethod,
  path: string,
  invoke: () => Promise<unknown>,
): RestOperation => ({ name, method, path, invoke });

/**
 * Lists the operations above in a form that code can loop over, each with sample arguments. The
 * arrow functions delay the calls, so building the list sends nothing. An operation missing here
 * is skipped by whatever walks the list.
 */
export const PAYMENT_OPERATIONS: readonly RestOperation[] = [
  op('createPayment', 'POST', '/api/payments/create', () =>
    createPayment(SAMPLE_ID, SAMPLE_ID, 500, 'сэмпл'),
  ),
  op('createTestPayment', 'POST', '/api/payments/create-test', () =>
    createTestPayment(SAMPLE_ID, SAMPLE_ID, 500, 'сэмпл'),
  ),
  op('allowPaymentPermission', 'POST', '/api/payments/permissions/allow', () =>
    allowPaymentPermission(SAMPLE_ID, SAMPLE_ID, 'sample'),
  ),
  op('denyPaymentPermission', 'POST', '/api/payments/permissions/deny', () =>
    denyPaymentPermission(SAMPLE_ID, SAMPLE_ID, 'sample'),
  ),
  op('fetchPaymentPermissions', 'GET', '/api/payments/permissions', () =>
    fetchPaymentPermissions(SAMPLE_ID, SAMPLE_ID),
  ),
  op('fetchPaymentSlashHints', 'GET', '/api/payments/slash-hints', () =>
    fetchPaymentSlashHints(SAMPLE_ID, SAMPLE_ID),
  ),
  op('createFiscalReceipt', 'POST', '/api/payments/fiscal-receipt/create', () =>
    createFiscalReceipt({
      workspaceId: SAMPLE_ID,
      topicId: SAMPLE_ID,
      amountMinor: 100,
      itemLabel: 'сэмпл',
      customerEmail: 'buyer@example.test',
      customerPhone: null,
    }),
  ),
  op('fetchReceiptByPayment', 'GET', '/api/payments/fiscal-receipt/by-payment', () =>
    fetchReceiptByPayment(SAMPLE_ID),
  ),
];

/*
 * Signs people in, registers new accounts and tells whether an invite token can still be used. The
 * handlers count a request against the rate limit before reading its input, so malformed requests
 * count too. Registration does its cheap checks first, then hashes the password, then writes the
 * user, the use of the invite and the session in one transaction. Refusals go through `fail`,
 * which does not return: the lines after it rely on the value having passed.
 */
import type { AppContext } from '../app.ts';
import { decodeBase64, ed25519ToX25519, hashPassword, verifyPassword } from '../crypto.ts';
import { fail } from '../http/errors.ts';
import { bodyRecord, optionalTextField, textField, type JsonRecord } from '../http/input.ts';
import { json } from '../http/respond.ts';
import { publicRoute, type Route, type RouteContext } from '../http/router.ts';
import { consumeInvite, findActiveInvite } from '../store/invites.ts';
import { createSession } from '../store/sessions.ts';
import { findUserByEmail, insertUser, takenFields, type UserRow } from '../store/users.ts';
import { rateLimit } from './guards.ts';

/**
 * Wants one @ with something on either side and no white space: "a@b" passes, "a@b@c" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * Capitals are refused here, not folded to lower case as they are in e-mails.
 */
const USERNAME = /^[a-z0-9_]{1,16}$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Sign-in and registration must both use this, or an account registered as "A@B" would not be
 * found by "a@b".
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Keyed by hashing cost. The promise is kept, not its result, so calls that arrive during the
 * first hashing share it.
 */
const dummyHashes = new Map<number, Promise<string>>();

/** Unknown e-mails cost as much as wrong passwords, so timing tells nothing. */
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword('not a password', cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/**
 * `theme` is stored as JSON text and goes out parsed; with none stored, the key is left out.
 */
function loginAnswer(user: UserRow, token: string): Record<string, unknown> {
  return {
    token,
    user_id: user.id,
    username: user.username,
    public_key_ed: user.public_key_ed,
    encrypted_keys: user.encrypted_keys,
    key_salt: user.key_salt,
    ...(user.theme === null ? {} : { theme: JSON.parse(user.theme) as unknown }),
  };
}

async function login(ctx: RouteContext) {
  rateLimit(ctx, 'login', ctx.clientAddress);
  const body = bodyRecord(ctx.body);
  const email = normaliseEmail(textField(body, 'email', { max: 320 }));
  const password = textField(body, 'password', { max: 1024 });
  const { db, settings } = ctx.app;
  const user = findUserByEmail(db, email);
  const stored = user?.password_hash ?? (await dummyHash(settings.passwordHashCost));
  const matches = await verifyPassword(password, stored);
  // The hash must be tested as well as `matches`: the dummy hash has a password that fits it,
  // which would otherwise pass for an unknown e-mail.
  if (!user?.password_hash || !matches) {
    // Sign-in shows `error` as it is, so this refusal carries its sentence there.
    fail(401, 'Неверный e-mail или пароль.');
  }
  const token = createSession(db, user.id, ctx.app.now(), settings.sessionTtlDays);
  return json(200, loginAnswer(user, token));
}

/**
 * Returns the text as sent, not the decoded bytes. `bytes` counts decoded bytes: a key of 32 takes
 * 44 characters in padded Base64.
 */
function base64Field(body: JsonRecord, key: string, code: string, bytes?: number): string {
  const text = textField(body, key, { code, max: 8192 });
  const decoded = decodeBase64(text);
  if (!decoded || decoded.length === 0 || (bytes !== undefined && decoded.length !== bytes)) {
    fail(400, code, `Поле ${key} должно быть в Base64.`);
  }
  return text;
}

interface Admission {
  inviteId: string | null;
}

/** Who may register: an invite link, a code from the list, or anyone when no list is set. */
function admit(app: AppContext, body: JsonRecord): Admission {
  // A token given is decisive: when it is not active the request is refused, even if a good
  // `invite_code` came with it.
  const inviteToken = optionalTextField(body, 'registration_invite_token', { max: 256 });
  if (inviteToken) {
    const inviteId = findActiveInvite(app.db, inviteToken, app.now());
    if (!inviteId) fail(403, 'INVALID_REGISTRATION_INVITE');
    return { inviteId };
  }
  const codes = app.settings.inviteCodes;
  // No list lets anyone in, an empty list closes registration, and a filled one needs an exact
  // match after trimming.
  if (codes === null) return { inviteId: null };
  if (codes.length === 0) fail(403, 'REGISTRATION_CLOSED');
  const code = optionalTextField(body, 'invite_code', { max: 256 })?.trim() ?? '';
  if (!codes.includes(code)) fail(403, 'INVALID_INVITE');
  return { inviteId: null };
}

/**
 * Only the first clash is reported, in the order e-mail, username, id.
 */
function refuseTaken(taken: { id: boolean; email: boolean; username: boolean }): void {
  if (taken.email) fail(409, 'EMAIL_TAKEN', 'Этот e-mail уже зарегистрирован.');
  if (taken.username) fail(409, 'USERNAME_TAKEN', 'Это имя уже занято.');
  if (taken.id) fail(409, 'USER_ID_TAKEN', 'Этот идентификатор уже занят.');
}

async function register(ctx: RouteContext) {
  rateLimit(ctx, 'register', ctx.clientAddress);
  const { app } = ctx;
  const body = bodyRecord(ctx.body);
  const email = normaliseEmail(textField(body, 'email', { code: 'INVALID_EMAIL', max: 320 }));
  if (!EMAIL.test(email) || email.length > 254) fail(400, 'INVALID_EMAIL', 'Неверный e-mail.');
  const password = textField(body, 'password', { code: 'INVALID_PASSWORD', max: 1024 });
  const username = textField(body, 'username', { code: 'INVALID_USERNAME', max: 16 });
  if (!USERNAME.test(username)) {
    fail(400, 'INVALID_USERNAME', 'Имя: от 1 до 16 знаков a-z, 0-9 и _.');
  }
  const id = textField(body, 'user_id', { code: 'INVALID_USER_ID', max: 36 });
  if (!UUID_V4.test(id)) fail(400, 'INVALID_USER_ID', 'user_id должен быть UUID версии 4.');
  const publicKeyEd = base64Field(body, 'public_key_ed', 'INVALID_PUBLIC_KEY', 32);
  const publicKeyX = base64Field(body, 'public_key_x', 'INVALID_PUBLIC_KEY', 32);
  // The second key must be the one derived from the first. The Base64 texts are compared, so
  // another spelling of the same bytes is refused.
  const converted = ed25519ToX25519(decodeBase64(publicKeyEd) ?? new Uint8Array());
  if (!converted || Buffer.from(converted).toString('base64') !== publicKeyX) {
    fail(400, 'INVALID_PUBLIC_KEY', 'public_key_x не соответствует public_key_ed.');
  }
  const encryptedKeys = base64Field(body, 'encrypted_keys', 'INVALID_ENCRYPTED_KEYS');
  const keySalt = base64Field(body, 'key_salt', 'INVALID_ENCRYPTED_KEYS');

  // Comes before hashing, so a refused caller costs no hash. The invite is only looked up here,
  // not yet used.
  const admission = admit(app, body);
  const user = { id, email, username };
  refuseTaken(takenFields(app.db, user));
  const passwordHash = await hashPassword(password, app.settings.passwordHashCost);

  // Hashing yielded the event loop: check again and take the invite in one step.
  const now = app.now();
  // There must be no await inside: without one, no other request can run between the second check
  // and the insert.
  const token = app.db.transaction(() => {
    refuseTaken(takenFields(app.db, user));
    insertUser(app.db, {
      ...user,
      passwordHash,
      publicKeyEd,
      publicKeyX,
      encryptedKeys,
      keySalt,
      canCreateInvites: true,
      theme: null,
      createdAt: now,
    });
    // Another registration may have used the invite during the hashing. Failing here leaves it to
    // the transaction to take back the user just inserted.
    if (admission.inviteId && !consumeInvite(app.db, admission.inviteId, user.id, now)) {
      fail(403, 'INVALID_REGISTRATION_INVITE');
    }
    return createSession(app.db, user.id, now, app.settings.sessionTtlDays);
  })();
  return json(201, { token, user_id: user.id, username, public_key_ed: publicKeyEd });
}

function inviteCheck(ctx: RouteContext) {
  rateLimit(ctx, 'inviteCheck', ctx.clientAddress);
  const token = ctx.query.get('token');
  if (!token) fail(400, 'INVALID_INPUT', 'Нет параметра token.');
  // An unknown or spent token is an ordinary answer, 200 with `ok` false; only a missing or empty
  // one gets 400.
  return json(200, { ok: findActiveInvite(ctx.app.db, token, ctx.app.now()) !== undefined });
}

export const accountRoutes: Route[] = [
  publicRoute('POST', '/api/login', login),
  publicRoute('POST', '/api/register', register),
  publicRoute('GET', '/api/register/invite-check', inviteCheck),
];

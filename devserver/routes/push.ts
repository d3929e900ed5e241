/*
 * Routes through which a client registers for and drops push messages, over Web Push subscriptions
 * and FCM tokens. Each handler checks its input first and only then calls the store, so a refused
 * request changes no rows. The signed-in handlers pass the user id to the store. Where a
 * subscription or token is saved, they also pass a digest of the bearer token, which ties the
 * entry to the session that made it.
 */
import { tokenDigest } from '../crypto.ts';
import { bearerToken } from '../http/auth.ts';
import { fail } from '../http/errors.ts';
import { asRecord, bodyRecord, textField, type JsonRecord } from '../http/input.ts';
import { json } from '../http/respond.ts';
import {
  publicRoute,
  userRoute,
  type Route,
  type RouteContext,
  type UserContext,
} from '../http/router.ts';
import {
  deliverPush,
  listFcmTokens,
  removeFcmToken,
  removeSessionFcmTokens,
  removeWebSubscription,
  renewWebSubscription,
  saveFcmToken,
  saveWebSubscription,
  type WebPushKeys,
} from '../store/push.ts';
import { vapidKeyPair } from '../store/pushKeys.ts';

const ENDPOINT_MAX = 2048;
const FCM_TOKEN_MAX = 4096;

export const FCM_TEST_PAYLOAD = {
  title: 'ЛИРН',
  body: 'Тестовое уведомление',
  kind: 'fcm_test',
} as const;

/**
 * Hands on a digest instead of the bearer token itself, so the store never receives the raw token.
 * Null means the request carried no bearer token.
 */
function sessionHash(ctx: RouteContext): string | null {
  const token = bearerToken(ctx.req);
  return token ? tokenDigest(token) : null;
}

/**
 * Strips the padding, then gives the decoded size in bytes, or null for a non-string, an empty
 * string or a foreign character. The alphabet test has to come first, because Buffer.from skips
 * characters it can't decode instead of throwing. For example, 22 characters decode to 16 bytes
 * and 87 to 65.
 */
function base64UrlLength(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const bare = value.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]+$/.test(bare)) return null;
  return Buffer.from(bare, 'base64url').length;
}

function endpointField(record: JsonRecord, key: string): string {
  const endpoint = textField(record, key, { code: 'INVALID_SUBSCRIPTION', max: ENDPOINT_MAX });
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    // Returning here ends the branch, so url is assigned wherever the code below reads it.
    return fail(400, 'INVALID_SUBSCRIPTION', `Поле ${key} должно быть адресом.`);
  }
  // Push services take deliveries over TLS only.
  if (url.protocol !== 'https:') {
    fail(400, 'INVALID_SUBSCRIPTION', `Поле ${key} должно быть адресом https.`);
  }
  return endpoint;
}

/** The subscription JSON of the Push API: an endpoint, a P-256 point and a 16-byte secret. */
function subscriptionKeys(record: JsonRecord, endpointKey = 'endpoint'): WebPushKeys {
  const endpoint = endpointField(record, endpointKey);
  const keys = asRecord(record.keys) ?? {};
  const p256dh = keys.p256dh;
  const auth = keys.auth;
  const point = base64UrlLength(p256dh);
  // An uncompressed P-256 point is the byte 4 followed by two 32-byte coordinates, 1 + 32 + 32 =
  // 65. A compressed point of 33 bytes is refused.
  if (point !== 65 || Buffer.from(String(p256dh), 'base64url')[0] !== 4) {
    fail(400, 'INVALID_SUBSCRIPTION', 'Ключ p256dh подписки недействителен.');
  }
  if (base64UrlLength(auth) !== 16) {
    fail(400, 'INVALID_SUBSCRIPTION', 'Секрет auth подписки недействителен.');
  }
  return { endpoint, p256dh: String(p256dh), auth: String(auth) };
}

function subscribe(ctx: UserContext) {
  const keys = subscriptionKeys(bodyRecord(ctx.body));
  saveWebSubscription(ctx.app.db, ctx.user.id, sessionHash(ctx), keys, ctx.app.now());
  return json(201, { ok: true });
}

function unsubscribe(ctx: UserContext) {
  const endpoint = textField(bodyRecord(ctx.body), 'endpoint', { max: ENDPOINT_MAX });
  const removed = removeWebSubscription(ctx.app.db, ctx.user.id, endpoint);
  return json(200, { ok: true, removed });
}

/** The background worker's renewal: anonymous, tied to the subscription it replaces. */
function resubscribe(ctx: RouteContext) {
  const body = bodyRecord(ctx.body);
  const oldEndpoint = textField(body, 'oldEndpoint', {
    code: 'INVALID_SUBSCRIPTION',
    max: ENDPOINT_MAX,
  });
  // The replacement passes the same checks as a first subscription before the old endpoint is
  // looked up, so a malformed one answers 400 even when the old endpoint is unknown.
  const next = subscriptionKeys(body);
  if (!renewWebSubscription(ctx.app.db, oldEndpoint, next, ctx.app.now())) {
    fail(404, 'SUBSCRIPTION_NOT_FOUND', 'Прежняя подписка не найдена.');
  }
  return json(200, { ok: true });
}

function registerFcm(ctx: UserContext) {
  const body = bodyRecord(ctx.body);
  const token = textField(body, 'token', { max: FCM_TOKEN_MAX });
  const platform = body.platform;
  if (platform !== 'android' && platform !== 'ios') {
    fail(400, 'INVALID_INPUT', 'Неизвестная платформа.');
  }
  saveFcmToken(ctx.app.db, ctx.user.id, sessionHash(ctx), token, platform, ctx.app.now());
  return json(201, { ok: true });
}

/** With a token, that token; without one, whatever this session registered. */
function unregisterFcm(ctx: UserContext) {
  // A request without a body counts as an empty record and so takes the session branch below.
  const body = ctx.body === undefined ? {} : bodyRecord(ctx.body);
  const { db } = ctx.app;
  if (body.token !== undefined) {
    const token = textField(body, 'token', { max: FCM_TOKEN_MAX });
    return json(200, { ok: true, removed: removeFcmToken(db, ctx.user.id, token) });
  }
  const session = sessionHash(ctx);
  // With no session digest there is nothing to match, so the count is 0 and the store isn't
  // called.
  const removed = session ? removeSessionFcmTokens(db, ctx.user.id, session) : 0;
  return json(200, { ok: true, removed });
}

function testFcm(ctx: UserContext) {
  const { db, settings } = ctx.app;
  if (!settings.fcmConfigured) {
    fail(503, 'FCM_NOT_CONFIGURED', 'FCM не настроен на сервере (VASK_FCM_SERVICE_ACCOUNT_JSON).');
  }
  const tokens = listFcmTokens(db, ctx.user.id).length;
  // The count of deliveries returned is taken as sent and the rest as failed: 3 tokens and 2
  // deliveries give failed 1. The spread passes a fresh copy, so the shared constant isn't handed
  // out.
  const sent = deliverPush(db, ctx.user.id, { ...FCM_TEST_PAYLOAD }, ctx.app.now(), ['fcm']).length;
  return json(200, { tokens, sent, failed: tokens - sent });
}

export const pushRoutes: Route[] = [
  publicRoute('GET', '/api/push/vapid-public-key', (ctx) => {
    // With web push off the key pair isn't requested at all, and the client gets an empty key next
    // to enabled false.
    const enabled = ctx.app.settings.webPushEnabled;
    return json(200, {
      enabled,
      publicKey: enabled ? vapidKeyPair(ctx.app).publicKey : '',
      fcm: ctx.app.settings.fcmConfigured,
    });
  }),
  userRoute('POST', '/api/push/subscribe', subscribe),
  userRoute('POST', '/api/push/unsubscribe', unsubscribe),
  publicRoute('POST', '/api/push/resubscribe', resubscribe),
  userRoute('POST', '/api/push/fcm/register', registerFcm),
  userRoute('POST', '/api/push/fcm/unregister', unregisterFcm),
  userRoute('POST', '/api/push/fcm/test', testFcm),
];

/*
 * Covers the push routes from key to delivery: the VAPID public key, web push subscriptions, FCM
 * tokens and the pushes recorded for a user. Requests go to one shared server, and the effects are
 * read back through server.control, which exposes the stored registrations and recorded
 * deliveries. The reset before each test clears what the last one left, settings included. The
 * restart test is the exception and starts its own servers on a data file, while the environment
 * tests call the settings code directly.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.ts';
import { generateVapidKeyPair, isVapidKeyPair } from '../store/pushKeys.ts';
import { rawRequest, startTestServer, type SeededUser, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

/**
 * Sends a client version with each request. The key and resubscribe requests below call rawRequest
 * directly and pass neither version nor token.
 */
const post = (path: string, json: unknown, token?: string) =>
  rawRequest(server.origin, 'POST', path, { json, token, version: '3.9.0' });

const b64url = (bytes: number[]) => Buffer.from(bytes).toString('base64url');
/**
 * An uncompressed P-256 point in shape: the marker byte 4 and 64 bytes of filler, 65 in all.
 */
const P256DH = b64url([4, ...Array<number>(64).fill(7)]);
/**
 * Sixteen bytes, the length Web Push sets for the auth secret.
 */
const AUTH = b64url(Array<number>(16).fill(9));
/**
 * The overrides are spread last, so a case can spoil one key and keep the other valid: passing
 * only auth leaves P256DH in place.
 */
const subscription = (endpoint: string, keys: Record<string, unknown> = {}) => ({
  endpoint,
  expirationTime: null,
  keys: { p256dh: P256DH, auth: AUTH, ...keys },
});
/**
 * Reads what the server stored rather than what a route answered, so a test can prove that a
 * refused request left nothing behind.
 */
const endpoints = (user: SeededUser) =>
  server.control.pushRegistrations(user.userId).web.map((row) => row.endpoint);
const fcmTokens = (user: SeededUser) =>
  server.control.pushRegistrations(user.userId).fcm.map((row) => row.token);

/** A second session of the same account, as another device signs in. */
async function secondSession(user: SeededUser): Promise<string> {
  // Signing in again yields another token for the same account, which the tests need because FCM
  // tokens are tied to the session that registered them.
  const { body } = await post('/api/login', { email: user.email, password: user.password });
  return (body as { token: string }).token;
}

describe('VAPID key', () => {
  it('answers a P-256 public key in URL-safe Base64 that survives a restart on the same data file', async () => {
    // A fresh directory for each run, so the first server starts without a stored key and has to
    // create one.
    const dataFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'lirn-vapid-')), 'data.sqlite');
    const keyOf = async (origin: string) => {
      const answer = await rawRequest(origin, 'GET', '/api/push/vapid-public-key');
      expect(answer).toMatchObject({ status: 200, body: { enabled: true, fcm: false } });
      return (answer.body as { publicKey: string }).publicKey;
    };
    const first = await startTestServer({ dataFile });
    const publicKey = await keyOf(first.origin);
    // The URL-safe alphabet without padding: no plus, slash or equals sign.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]+$/);
    // 65 bytes is the uncompressed form of a P-256 point, the form browsers take as an application
    // server key.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    expect(await keyOf(first.origin)).toBe(publicKey);
    // Closed before the second start, so the restarted server can know the key only from the data
    // file.
    await first.close();
    const restarted = await startTestServer({ dataFile });
    expect(await keyOf(restarted.origin)).toBe(publicKey);
    await restarted.close();
  });

  it('answers the configured pair and what is switched on', async () => {
    // The pair is made at run time, so an answer equal to it cannot be the key the server created
    // for itself.
    const pair = generateVapidKeyPair();
    server.control.updateSettings({
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
      fcmConfigured: true,
    });
    const on = await rawRequest(server.origin, 'GET', '/api/push/vapid-public-key');
    expect(on.body).toEqual({ enabled: true, publicKey: pair.publicKey, fcm: true });
    // Only this one setting changes. FCM stays on, which shows that updates are merged into the
    // current settings, and the public key is withheld although a pair is still configured.
    server.control.updateSettings({ webPushEnabled: false });
    const off = await rawRequest(server.origin, 'GET', '/api/push/vapid-public-key');
    expect(off.body).toEqual({ enabled: false, publicKey: '', fcm: true });
  });

  // Only the public halves are compared; different public keys already mean different pairs.
  it('makes fresh pairs of the right shape and never the same twice', () => {
    const a = generateVapidKeyPair();
    const b = generateVapidKeyPair();
    expect(isVapidKeyPair(a.publicKey, a.privateKey)).toBe(true);
    expect(a.publicKey).not.toBe(b.publicKey);
  });

  // Each row gives the environment, the expected public key and a fragment of each expected
  // warning. No variables at all is a normal setup and warns of nothing. Half a pair is dropped
  // with a warning, and so is "AAAA", which is valid Base64 but decodes to three bytes, far too
  // short for a key.
  it.each([
    [{}, null, []],
    [{ VASK_VAPID_PUBLIC_KEY: 'only-one' }, null, ['VASK_VAPID_PUBLIC_KEY']],
    [{ VASK_VAPID_PUBLIC_KEY: 'AAAA', VASK_VAPID_PRIVATE_KEY: 'AAAA' }, null, ['VASK_VAPID']],
  ])('reads the key pair from the environment %j', (env, key, warned) => {
    const { settings, warnings } = settingsFromEnv(env);
    expect(settings.vapidPublicKey).toBe(key);
    // Comparing whole arrays also fixes the number of warnings, so an extra one fails the test.
    expect(warnings).toEqual(warned.map((text) => expect.stringContaining(text)));
  });

  it('takes a valid pair and the FCM account from the environment', () => {
    const pair = generateVapidKeyPair();
    const { settings, warnings } = settingsFromEnv({
      VASK_VAPID_PUBLIC_KEY: pair.publicKey,
      VASK_VAPID_PRIVATE_KEY: pair.privateKey,
      VASK_FCM_SERVICE_ACCOUNT_JSON: '{"project_id":"lirn"}',
      VASK_WEB_PUSH: 'off',
    });
    expect(warnings).toEqual([]);
    expect(settings).toMatchObject({
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
      fcmConfigured: true,
      webPushEnabled: false,
    });
    // A malformed account leaves FCM off and adds a warning instead of throwing, so a bad value
    // does not stop the settings from loading.
    expect(settingsFromEnv({ VASK_FCM_SERVICE_ACCOUNT_JSON: 'not json' })).toMatchObject({
      settings: { fcmConfigured: false },
      warnings: ['VASK_FCM_SERVICE_ACCOUNT_JSON is not a JSON object'],
    });
  });
});

describe('web push subscriptions', () => {
  it('keeps one row per browser, moving it to whoever signed in there last', async () => {
    const anna = await server.control.seedUser();
    const boris = await server.control.seedUser();
    const endpoint = 'https://push.example.test/a';
    expect((await post('/api/push/subscribe', subscription(endpoint), anna.token)).status).toBe(
      201,
    );
    // Subscribing again with the same endpoint answers 201 like the first time, but must not add a
    // second row.
    expect((await post('/api/push/subscribe', subscription(endpoint), anna.token)).status).toBe(
      201,
    );
    expect(endpoints(anna)).toEqual([endpoint]);
    // The endpoint stands for the browser, so when another user subscribes with it the row leaves
    // the first user. Otherwise one browser would go on receiving pushes meant for both accounts.
    await post('/api/push/subscribe', subscription(endpoint), boris.token);
    expect([endpoints(anna), endpoints(boris)]).toEqual([[], [endpoint]]);
  });

  // Each case spoils one part of an otherwise good subscription. The bytes [4, 1] have the right
  // marker but the wrong length, while the compressed case has the right 65 bytes but starts with
  // 2 instead of 4. All of them share one error code.
  it.each([
    ['no endpoint', { keys: { p256dh: P256DH, auth: AUTH } }],
    ['an endpoint that is not a URL', subscription('push service')],
    ['a plain-HTTP endpoint', subscription('http://push.example.test/a')],
    ['a point of the wrong length', subscription('https://p.test/a', { p256dh: b64url([4, 1]) })],
    [
      'a compressed point',
      subscription('https://p.test/a', { p256dh: b64url([2, ...Array<number>(64).fill(1)]) }),
    ],
    ['a secret of the wrong length', subscription('https://p.test/a', { auth: b64url([1, 2]) })],
    ['keys that are not Base64', subscription('https://p.test/a', { auth: 'not base64!' })],
    ['no keys', { endpoint: 'https://p.test/a' }],
  ])('refuses %s', async (_, body) => {
    const user = await server.control.seedUser();
    const answer = await post('/api/push/subscribe', body, user.token);
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_SUBSCRIPTION' } });
    // A refusal must also leave no partial row.
    expect(endpoints(user)).toEqual([]);
  });

  it('stores texts with SQL-special characters unchanged', async () => {
    const user = await server.control.seedUser();
    // Holds quotes, spaces and a comment mark. The text must come back exactly as sent, so neither
    // SQL quoting nor URL normalisation, which would turn the spaces into %20, may alter it.
    const endpoint = 'https://push.example.test/a\'; DROP TABLE users; --?x="y"';
    await post('/api/push/subscribe', subscription(endpoint), user.token);
    expect(endpoints(user)).toEqual([endpoint]);
    const token = 'tok\'en"; --';
    await post('/api/push/fcm/register', { token, platform: 'android' }, user.token);
    expect(fcmTokens(user)).toEqual([token]);
  });

  it("removes only the caller's own subscription", async () => {
    const anna = await server.control.seedUser();
    const boris = await server.control.seedUser();
    const endpoint = 'https://push.example.test/a';
    await post('/api/push/subscribe', subscription(endpoint), anna.token);
    // Another user's request succeeds with a count of 0 instead of an error, and the row stays
    // with its owner.
    expect((await post('/api/push/unsubscribe', { endpoint }, boris.token)).body).toEqual({
      ok: true,
      removed: 0,
    });
    expect(endpoints(anna)).toEqual([endpoint]);
    expect((await post('/api/push/unsubscribe', { endpoint }, anna.token)).body).toEqual({
      ok: true,
      removed: 1,
    });
    expect(endpoints(anna)).toEqual([]);
  });

  it('renews a subscription the browser replaced, without a session, tied to the old endpoint', async () => {
    const user = await server.control.seedUser();
    await post('/api/push/subscribe', subscription('https://push.example.test/old'), user.token);
    // The new subscription sits at the top level of the body, next to oldEndpoint.
    const renewal = {
      oldEndpoint: 'https://push.example.test/old',
      ...subscription('https://push.example.test/new'),
    };
    // No token is sent: the old endpoint is what leads to the stored row and so to its user.
    const answer = await rawRequest(server.origin, 'POST', '/api/push/resubscribe', {
      json: renewal,
    });
    expect(answer.status).toBe(200);
    expect(endpoints(user)).toEqual(['https://push.example.test/new']);
    // One delivery, to the new address alone, shows that the old row was replaced and not kept
    // beside it.
    expect(server.control.sendTestPush(user.userId).map((d) => d.target)).toEqual([
      'https://push.example.test/new',
    ]);

    // The rest of the body is valid, so the 404 can only come from the unknown old endpoint.
    const unknown = await rawRequest(server.origin, 'POST', '/api/push/resubscribe', {
      json: { ...renewal, oldEndpoint: 'https://push.example.test/never' },
    });
    expect(unknown).toMatchObject({ status: 404, body: { error: 'SUBSCRIPTION_NOT_FOUND' } });
  });

  // The subscribe body has no keys and would be refused with 400 in a session, so the 401 shows
  // that the session is checked before the body.
  it.each([
    ['subscribe', { endpoint: 'https://p.test/a' }],
    ['unsubscribe', { endpoint: 'https://p.test/a' }],
    ['fcm/register', { token: 't', platform: 'android' }],
    ['fcm/unregister', {}],
    ['fcm/test', undefined],
  ])('refuses %s without a session', async (path, body) => {
    const answer = await post(`/api/push/${path}`, body);
    expect(answer).toMatchObject({ status: 401, body: { error: 'AUTH_REQUIRED' } });
  });
});

describe('FCM tokens', () => {
  // The case with the empty token names a valid platform, so the token alone is at fault there;
  // "web" is no FCM platform, as browsers register through subscribe.
  it.each([
    ['an unknown platform', { token: 't', platform: 'web' }],
    ['no token', { platform: 'android' }],
    ['an empty token', { token: '', platform: 'ios' }],
  ])('refuses %s', async (_, body) => {
    const user = await server.control.seedUser();
    expect((await post('/api/push/fcm/register', body, user.token)).status).toBe(400);
  });

  it('removes a named token of the caller, or without one what this session registered', async () => {
    const user = await server.control.seedUser();
    const other = await server.control.seedUser();
    // The same account with two sessions, each registering one token, so that removal by session
    // and removal by account can be told apart.
    const otherDevice = await secondSession(user);
    await post('/api/push/fcm/register', { token: 'mine', platform: 'android' }, user.token);
    await post('/api/push/fcm/register', { token: 'tablet', platform: 'android' }, otherDevice);
    // Naming someone else's token does nothing.
    await post('/api/push/fcm/unregister', { token: 'mine' }, other.token);
    expect(fcmTokens(user)).toEqual(['mine', 'tablet']);
    // With no token named, only "mine" goes, because "tablet" was registered by the other session.
    await post('/api/push/fcm/unregister', {}, user.token);
    expect(fcmTokens(user)).toEqual(['tablet']);
    // A named token is matched by account, so this session can remove what the other one
    // registered.
    await post('/api/push/fcm/unregister', { token: 'tablet' }, user.token);
    expect(fcmTokens(user)).toEqual([]);
  });

  it('records the test push per token and answers the counts', async () => {
    const user = await server.control.seedUser();
    server.control.updateSettings({ fcmConfigured: true });
    // Having no tokens is not an error once FCM is configured; the counts are just zero.
    expect((await post('/api/push/fcm/test', undefined, user.token)).body).toEqual({
      tokens: 0,
      sent: 0,
      failed: 0,
    });
    // The web subscription is there to be ignored: the counts below stay at one, and the only
    // recorded delivery is the FCM one.
    await post('/api/push/subscribe', subscription('https://push.example.test/a'), user.token);
    await post('/api/push/fcm/register', { token: 'phone', platform: 'ios' }, user.token);
    expect((await post('/api/push/fcm/test', undefined, user.token)).body).toEqual({
      tokens: 1,
      sent: 1,
      failed: 0,
    });
    const [delivery, ...rest] = server.control.pushDeliveries(user.userId);
    expect(rest).toEqual([]);
    expect(delivery).toMatchObject({ channel: 'fcm', target: 'phone' });
    // The payload travels as a JSON string inside data, since FCM allows only string values there.
    const data = delivery?.message.data as { vask: string };
    expect(JSON.parse(data.vask)).toMatchObject({ kind: 'fcm_test' });
  });

  // Relies on the reset before each test, because the test above switched FCM on.
  it('refuses the test push when FCM is not configured', async () => {
    const user = await server.control.seedUser();
    const answer = await post('/api/push/fcm/test', undefined, user.token);
    expect(answer).toMatchObject({ status: 503, body: { error: 'FCM_NOT_CONFIGURED' } });
    expect(server.control.pushDeliveries()).toEqual([]);
  });
});

describe('recorded pushes', () => {
  it('goes to every registration of the user and nobody else', async () => {
    const user = await server.control.seedUser();
    const other = await server.control.seedUser();
    await post('/api/push/subscribe', subscription('https://push.example.test/a'), user.token);
    await post('/api/push/fcm/register', { token: 'phone', platform: 'android' }, user.token);
    await post('/api/push/subscribe', subscription('https://push.example.test/b'), other.token);
    const payload = { title: 'Анна', body: 'привет', kind: 'missed_call', tag: 'call-1' };
    const sent = server.control.sendTestPush(user.userId, payload);
    // The comparison fixes the order too: web registrations come before FCM tokens.
    expect(sent.map((d) => [d.channel, d.target])).toEqual([
      ['web', 'https://push.example.test/a'],
      ['fcm', 'phone'],
    ]);
    expect(sent[0]?.message).toEqual(payload);
    // FCM gets the title and body as its notification and the whole payload again as JSON, so kind
    // and tag reach the app as well. The text is compared as a string, so the key order of the
    // payload matters.
    expect(sent[1]?.message).toEqual({
      notification: { title: 'Анна', body: 'привет' },
      data: { vask: JSON.stringify(payload) },
    });
    // The other user has a registration of their own, so an empty list here means the push was
    // really limited to its addressee.
    expect(server.control.pushDeliveries(other.userId)).toEqual([]);
  });
});

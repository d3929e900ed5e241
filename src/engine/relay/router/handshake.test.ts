/*
 * Checks how the router handles the two sign-in frames, the challenge and its acceptance. Each
 * test routes a frame through recording dependencies and then reads the logs of what was sent,
 * dispatched and put on the boot checklist. The tests share one identity, and the hooks set the
 * active user and a session token before each test. The crypto library must be ready before that
 * identity is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSessionToken, setSessionToken } from '../../../core/api/session.ts';
import { base64ToBytes, bytesToBase64 } from '../../../core/crypto/encoding.ts';
import { getSodium, initSodium } from '../../../core/crypto/sodium.ts';
import { getAllContacts, setActiveUserId } from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import { createTestClock } from '../../session/testing.ts';
import { AUTH_NO_TOKEN_ERROR } from '../handshake.ts';
import { frame, twoUsers } from './fixtures.ts';
import { routeRelayFrame } from './routeRelayFrame.ts';
import { createRecordingDeps, type RecordingDepsOptions } from './testing.ts';

startEachOnEmptyDevice();
// Awaited at module level because `twoUsers` below creates keys as soon as the module loads.
await initSodium();

const { me } = twoUsers();
/**
 * The options come last, so a test can replace the default keys, even with null.
 */
const depsFor = (options: RecordingDepsOptions = {}) =>
  createRecordingDeps({ keys: me, ...options });

beforeEach(() => {
  // The contacts read back in the `auth.ok` test are those of the active user, so it is set before
  // any frame is routed.
  setActiveUserId(me.userId);
  setSessionToken('token-1');
});

afterEach(() => {
  clearSessionToken();
});

describe('auth.challenge', () => {
  const nonce = bytesToBase64(new Uint8Array([1, 2, 3, 4, 5]));

  it('answers with the nonce signed by the own key', async () => {
    const deps = depsFor();
    await routeRelayFrame(frame('auth.challenge', { nonce }), deps);
    expect(deps.boot).toEqual([['auth', 'active', 'signing challenge']]);
    expect(deps.sent).toHaveLength(1);
    const [answer] = deps.sent;
    expect(answer?.type).toBe('auth.response');
    expect(answer?.payload).toEqual({
      user_id: me.userId,
      public_key_ed: bytesToBase64(me.publicKeyEd),
      public_key_x: bytesToBase64(me.publicKeyX),
      signature: expect.any(String),
      access_token: 'token-1',
    });
    // The signature covers the five decoded bytes, not the Base64 text of the nonce; verifying
    // against the text's bytes would fail.
    const signature = base64ToBytes(String(answer?.payload.signature));
    expect(
      getSodium().crypto_sign_verify_detached(signature, base64ToBytes(nonce), me.publicKeyEd),
    ).toBe(true);
  });

  // Each row holds a label, the options, and the expected checklist and sent logs. Both stay
  // empty: a window that may not answer also leaves no 'signing challenge' line.
  it.each([
    ['a follower', { leader: false }, [], []],
    ['a window without keys', { keys: null }, [], []],
  ])('is not answered by %s', async (_l, options, boot, sent) => {
    const deps = depsFor(options);
    await routeRelayFrame(frame('auth.challenge', { nonce }), deps);
    expect(deps.boot).toEqual(boot);
    expect(deps.sent).toEqual(sent);
  });

  it('without a session token sets the chat error and answers nothing', async () => {
    // Undoes the token set by `beforeEach`, leaving the keys in place, so the missing token is the
    // only reason for the refusal.
    clearSessionToken();
    const deps = depsFor();
    await routeRelayFrame(frame('auth.challenge', { nonce }), deps);
    expect(deps.chat).toEqual([{ type: 'set-error', error: AUTH_NO_TOKEN_ERROR }]);
    expect(AUTH_NO_TOKEN_ERROR).toBe('AUTH: нет токена сессии — войдите снова');
    expect(deps.sent).toEqual([]);
  });

  it('reports a refused send and a nonce that is not Base64 on the checklist', async () => {
    // Keeps the expected errors out of the test output and collects them for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The send is attempted but reports false, so the last checklist entry must turn from active
    // to error.
    const refused = depsFor({ sendResult: false });
    await routeRelayFrame(frame('auth.challenge', { nonce }), refused);
    expect(refused.boot.at(-1)).toEqual([
      'auth',
      'error',
      'не удалось отправить auth (ws closed?)',
    ]);

    const broken = depsFor();
    // '***' cannot be decoded, so the handler fails before anything is sent. Only the start of the
    // message is matched, since the rest comes from the thrown error.
    await routeRelayFrame(frame('auth.challenge', { nonce: '***' }), broken);
    expect(broken.boot.at(-1)?.[2]).toMatch(/^ошибка подписи: /);
    expect(broken.sent).toEqual([]);
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      '[vask] auth.response send returned false — socket not ready?',
      '[vask] auth.challenge handler failed',
    ]);
  });
});

describe('auth.ok', () => {
  const contact = { user_id: crypto.randomUUID(), username: 'bob' };
  const payload = {
    contacts: [contact],
    incoming_contact_requests: [{ from_id: 'c', username: 'carol' }],
    avatar_url: '/avatars/me.png',
  };

  it('runs the steps in order and hides the boot screen after 900 ms', async () => {
    const clock = createTestClock();
    // 'anna' is already a known request and the frame brings 'carol'; the expected `set-incoming`
    // holds both, so the frame's requests are merged in and do not replace the list.
    const deps = depsFor({ incoming: [{ from_id: 'a', username: 'anna' }] });
    await routeRelayFrame(frame('auth.ok', payload), deps, { clock, skipPacing: false });
    expect(await getAllContacts()).toEqual([contact]);
    // An exact comparison: an added, missing or reordered call fails it. `hideBoot` is absent
    // because the test clock has not moved yet.
    expect(deps.names()).toEqual([
      'setMyAvatarUrls',
      'refreshContacts',
      'refreshUnreadCounts',
      'dispatchContacts',
      'dispatchRelay',
      'sendRealtimeCommand',
      'setBoot',
      'notifyContactsChanged',
      'repairSync',
    ]);
    expect(deps.contacts).toEqual([
      {
        type: 'set-incoming',
        incoming: [
          { from_id: 'a', username: 'anna' },
          { from_id: 'c', username: 'carol' },
        ],
      },
    ]);
    expect(deps.relay).toEqual([{ type: 'set-authenticated', authenticated: true }]);
    expect(deps.sent.map(({ type, payload: sent }) => [type, sent])).toEqual([
      ['presence.update', { status: 'online' }],
    ]);
    expect(deps.boot).toEqual([['auth', 'done', 'session verified']]);
    // 899 ms is one short of the pause; the next 1 ms makes 900 and hides the screen exactly once.
    clock.advance(899);
    expect(deps.names()).not.toContain('hideBoot');
    clock.advance(1);
    expect(deps.names().filter((name) => name === 'hideBoot')).toHaveLength(1);
  });

  it('without pacing hides the boot screen as soon as the checklist line landed', async () => {
    let land = () => {};
    const deps = depsFor();
    // This `setBoot` stays unresolved until the test calls `land`, which makes the wait for the
    // checklist line visible.
    deps.setBoot = () => new Promise<void>((resolve) => (land = resolve));
    await routeRelayFrame(frame('auth.ok', payload), deps, { skipPacing: true });
    // The remaining steps do not wait for the checklist line; only hiding the screen does.
    expect(deps.names()).toContain('repairSync');
    expect(deps.names()).not.toContain('hideBoot');
    land();
    // Gives the continuation behind the resolved promise one microtask turn to run.
    await Promise.resolve();
    expect(deps.names().at(-1)).toBe('hideBoot');
  });

  it('shows a failing step on the checklist and goes no further', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The third step fails, after the avatar and contact steps, so the later ones, marking the
    // relay authenticated and sending presence, must not happen.
    const deps = depsFor({ failing: { refreshUnreadCounts: new Error('db closed') } });
    await routeRelayFrame(frame('auth.ok', payload), deps);
    expect(deps.boot).toEqual([['auth', 'error', 'db closed']]);
    expect(deps.relay).toEqual([]);
    expect(deps.sent).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('is not acted upon by a follower', async () => {
    const deps = depsFor({ leader: false });
    await routeRelayFrame(frame('auth.ok', payload), deps);
    // The whole call log is empty, so a follower does not even refresh its lists on this frame.
    expect(deps.calls).toEqual([]);
  });
});

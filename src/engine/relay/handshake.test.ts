/*
 * Checks how the leader window answers the server's challenge, which conditions stop the answer,
 * and what a successful sign-in sets off. Each case gets frame deps built over fake holders that
 * record sends, boot lines and actions in arrays, then reads those arrays. Keys and signatures are
 * real, so the sodium library has to be loaded before the cases run.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../core/crypto/encoding.ts';
import { createIdentityKeys, type IdentityKeys } from '../../core/crypto/identity.ts';
import { getSodium, initSodium } from '../../core/crypto/sodium.ts';
import type { ChatAction } from '../chat/chatActions.ts';
import { buildFrameDeps, NO_CALL_SESSION } from './bridge.ts';
import { makeEnvelope } from './envelope.ts';
import type { FrameDeps } from './frameDeps.ts';
import {
  AUTH_NO_TOKEN_ERROR,
  handleAuthChallenge,
  HANDSHAKE_DETAILS,
  routeHandshakeFrame,
} from './handshake.ts';
import type { RelayAction } from './relayState.ts';
import { recordingHolders } from './windowTesting.ts';

let keys: IdentityKeys;
beforeAll(async () => {
  await initSodium();
  keys = createIdentityKeys('ann');
});

interface Sent {
  type: string;
  payload: Record<string, unknown>;
  id: string;
}

/**
 * The defaults describe a leader with keys whose sends succeed, and each option flips one of
 * these. Call it inside a test: the shared keys are unset until beforeAll has run, which is why
 * the case tables hold plain options and not finished setups.
 */
function setup(options: { leader?: boolean; sendResult?: boolean; withKeys?: boolean } = {}) {
  const sent: Sent[] = [];
  const boot: string[] = [];
  const chat: ChatAction[] = [];
  const relay: RelayAction[] = [];
  let hides = 0;
  const holders = recordingHolders();
  const withKeys = options.withKeys ?? true;
  const deps: FrameDeps = buildFrameDeps(() => ({
    auth: {
      keysRef: { current: withKeys ? keys : null },
      identityRowRef: {
        current: withKeys
          ? {
              userId: keys.userId,
              username: 'ann',
              email: 'ann@example.test',
              publicKeyEdB64: bytesToBase64(keys.publicKeyEd),
              secretKeyEdB64: bytesToBase64(keys.secretKeyEd),
            }
          : null,
      },
      // One boot call becomes one string, "key state detail"; without a detail the string ends in
      // a space.
      setBoot: async (key, state, detail) => void boot.push(`${key} ${state} ${detail ?? ''}`),
      hideBoot: () => {
        hides += 1;
      },
      setMyAvatarUrls: () => undefined,
    },
    realtime: {
      conn: 'open',
      authenticated: false,
      isWsLeader: options.leader ?? true,
      client: null,
      // The frame is recorded even when the result is false, so a refused send still shows up in
      // the list.
      sendRealtimeCommand: (type, payload, id) => {
        sent.push({ type, payload, id });
        return options.sendResult ?? true;
      },
      dispatchRelay: (action) => relay.push(action),
      routeIncomingFrame: () => undefined,
    },
    contacts: holders.contacts,
    chat: { ...holders.chat, dispatchChat: (action) => chat.push(action) },
    voiceSessionRef: NO_CALL_SESSION,
  }));
  // The counter is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { deps, sent, boot, chat, relay, hides: () => hides };
}

/**
 * The bytes run 0, 7, 14 up to 31 * 7 = 217, so each fits in a byte without wrapping.
 */
const NONCE = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7)).toString('base64');

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('handleAuthChallenge', () => {
  it('answers with a signature over the nonce bytes that verifies under the own key', () => {
    const { deps, sent, boot } = setup();
    handleAuthChallenge({ nonce: NONCE }, deps, () => 'token-1');
    // "active" is the only line after a good answer; "done" waits for the server's "auth.ok".
    expect(boot).toEqual([`auth active ${HANDSHAKE_DETAILS.signingChallenge}`]);
    expect(sent).toHaveLength(1);
    const [{ type, payload, id }] = sent as [Sent];
    expect(type).toBe('auth.response');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(payload).toEqual({
      user_id: keys.userId,
      public_key_ed: bytesToBase64(keys.publicKeyEd),
      public_key_x: bytesToBase64(keys.publicKeyX),
      signature: expect.any(String),
      access_token: 'token-1',
    });
    // The check runs over the decoded nonce, so a signature made over the Base64 text would fail
    // here.
    const verified = getSodium().crypto_sign_verify_detached(
      base64ToBytes(String(payload.signature)),
      base64ToBytes(NONCE),
      keys.publicKeyEd,
    );
    expect(verified).toBe(true);
  });

  it('sends nothing and says so on the status line without a session token', () => {
    const { deps, sent, chat } = setup();
    handleAuthChallenge({ nonce: NONCE }, deps, () => null);
    expect(sent).toEqual([]);
    expect(chat).toEqual([{ type: 'set-error', error: AUTH_NO_TOKEN_ERROR }]);
  });

  it('reports a send the socket refused', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, boot } = setup({ sendResult: false });
    handleAuthChallenge({ nonce: NONCE }, deps, () => 'token-1');
    expect(error).toHaveBeenCalledWith(
      '[vask] auth.response send returned false — socket not ready?',
    );
    expect(boot.at(-1)).toBe(`auth error ${HANDSHAKE_DETAILS.sendFailed}`);
  });

  it('reports a nonce that is not Base64 as a signing failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, boot, sent } = setup();
    handleAuthChallenge({ nonce: '@@not base64@@' }, deps, () => 'token-1');
    expect(sent).toEqual([]);
    expect(error.mock.calls[0]?.[0]).toBe('[vask] auth.challenge handler failed');
    // The part after the prefix is the caught error's own text, so the pattern only asks that it
    // is not empty.
    expect(boot.at(-1)).toMatch(/^auth error ошибка подписи: .+/);
  });

  // The expected boot lines differ because missing keys end the handler before it reports
  // "active", while the nonce's type is checked after that.
  it.each([
    ['without keys', { withKeys: false }, { nonce: NONCE }, []],
    [
      'for a nonce that is not text',
      {},
      { nonce: 12 },
      [`auth active ${HANDSHAKE_DETAILS.signingChallenge}`],
    ],
  ])('answers nothing %s', (_, options, payload, expectedBoot) => {
    const { deps, sent, boot } = setup(options);
    handleAuthChallenge(payload, deps, () => 'token-1');
    expect(sent).toEqual([]);
    expect(boot).toEqual(expectedBoot);
  });
});

describe('routeHandshakeFrame', () => {
  it('finishes the handshake on "auth.ok": authenticated, online, checklist, hide', async () => {
    vi.useFakeTimers();
    const { deps, sent, relay, boot, hides } = setup();
    // The fake clock must already be in place, since the hide is scheduled during this call.
    // Awaiting it lets the boot line settle and the timer start before time is moved.
    await routeHandshakeFrame(makeEnvelope('auth.ok', { contacts: [] }), deps, {
      skipPacing: false,
    });
    expect(relay).toEqual([{ type: 'set-authenticated', authenticated: true }]);
    expect(sent.map((s) => [s.type, s.payload])).toEqual([
      ['presence.update', { status: 'online' }],
    ]);
    expect(boot).toEqual([`auth done ${HANDSHAKE_DETAILS.sessionVerified}`]);
    // 899 ms without a hide and one more with it fix the delay at exactly 900 ms.
    vi.advanceTimersByTime(899);
    expect(hides()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(hides()).toBe(1);
    // vi.restoreAllMocks does not bring the real clock back, so the test does it here.
    vi.useRealTimers();
  });

  it.each([
    ['the auth frames in a follower', { leader: false }, ['auth.challenge', 'auth.ok']],
    ['other frame types in the leader', {}, ['msg.relay', 'sys.error', 'contacts.list']],
  ])('leaves %s alone', (_, options, types) => {
    const { deps, sent, relay, boot } = setup(options);
    // No await is needed: an async function runs synchronously up to its first await, and a
    // wrongly routed auth frame would record something before that point.
    for (const type of types) routeHandshakeFrame(makeEnvelope(type, { nonce: NONCE }), deps);
    routeHandshakeFrame(makeEnvelope('auth.ok', {}), null);
    expect([sent, relay, boot]).toEqual([[], [], []]);
  });
});

import { normalizeAvatarSet } from '../../core/accounts/avatars.ts';
import { getSessionToken } from '../../core/api/session.ts';
import { base64ToBytes, bytesToBase64 } from '../../core/crypto/encoding.ts';
import { signDetached } from '../../core/crypto/identity.ts';
import { hideBootAfterAuthOk } from '../session/relayBoot.ts';
import type { SessionClock } from '../session/clock.ts';
import { newFrameId, type RelayEnvelope } from './envelope.ts';
import type { FrameDeps } from './frameDeps.ts';
import { errorText } from '../../core/errorText.ts';

export const AUTH_NO_TOKEN_ERROR = 'AUTH: нет токена сессии — войдите снова';

export const HANDSHAKE_DETAILS = {
  signingChallenge: 'signing challenge',
  sessionVerified: 'session verified',
  sendFailed: 'не удалось отправить auth (ws closed?)',
  signFailed: (message: string) => `ошибка подписи: ${message}`,
} as const;

/** Answers the server's challenge with the nonce's bytes signed by the own Ed25519 key. */
export function handleAuthChallenge(
  payload: Record<string, unknown>,
  deps: FrameDeps,
  getToken: () => string | null = getSessionToken,
): void {
  const keys = deps.getKeys();
  if (!keys || !deps.getIdentityRow()) return;
  void deps.setBoot('auth', 'active', HANDSHAKE_DETAILS.signingChallenge);
  try {
    const { nonce } = payload;
    if (typeof nonce !== 'string') return;
    const signature = signDetached(base64ToBytes(nonce), keys.secretKeyEd);
    const token = getToken();
    if (!token) {
      deps.dispatchChat({ type: 'set-error', error: AUTH_NO_TOKEN_ERROR });
      return;
    }
    const answer = {
      user_id: keys.userId,
      public_key_ed: bytesToBase64(keys.publicKeyEd),
      public_key_x: bytesToBase64(keys.publicKeyX),
      signature: bytesToBase64(signature),
      access_token: token,
    };
    if (!deps.sendRealtimeCommand('auth.response', answer, newFrameId())) {
      console.error('[vask] auth.response send returned false — socket not ready?');
      void deps.setBoot('auth', 'error', HANDSHAKE_DETAILS.sendFailed);
    }
  } catch (error) {
    console.error('[vask] auth.challenge handler failed', error);
    void deps.setBoot('auth', 'error', HANDSHAKE_DETAILS.signFailed(errorText(error)));
  }
}

export interface HandshakeOptions {
  clock?: SessionClock;
  skipPacing?: boolean;
}

/**
 * The part of the handshake's end that needs no other holder: own avatar, the
 * authenticated flag, presence, the checklist line and then the boot screen's hide (a
 * hide before the line lands would drop the line). The contact list, unread counts and
 * catch-up pass come with the full frame router.
 */
export async function handleHandshakeOk(
  payload: Record<string, unknown>,
  deps: FrameDeps,
  options: HandshakeOptions = {},
): Promise<void> {
  const avatarUrl = typeof payload.avatar_url === 'string' ? payload.avatar_url : null;
  deps.setMyAvatarUrls(normalizeAvatarSet(payload.avatar, avatarUrl));
  deps.dispatchRelay({ type: 'set-authenticated', authenticated: true });
  deps.sendRealtimeCommand('presence.update', { status: 'online' }, newFrameId());
  await deps.setBoot('auth', 'done', HANDSHAKE_DETAILS.sessionVerified);
  hideBootAfterAuthOk(deps, options);
}

/**
 * The handshake router: routes only "auth.challenge" and "auth.ok" (both in the leader
 * alone) and leaves every other frame untouched. The full frame router takes its place.
 */
export async function routeHandshakeFrame(
  frame: RelayEnvelope,
  deps: FrameDeps | null,
  options: HandshakeOptions = {},
): Promise<void> {
  if (!deps || !deps.isWsLeader()) return;
  if (frame.type === 'auth.challenge') handleAuthChallenge(frame.payload, deps);
  else if (frame.type === 'auth.ok') await handleHandshakeOk(frame.payload, deps, options);
}

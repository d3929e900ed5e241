import { avatarFieldsOf } from '../store/avatars.ts';
import { CALL_FRAMES, forgetCallsOf } from './callFrames.ts';
import { CONTACT_FRAMES } from './contactFrames.ts';
import { refuse, type AuthedConnection, type FrameHandler, type RelayContext } from './context.ts';
import type { RelayEnvelope } from './envelope.ts';
import { CLOSE_AUTH_FAILED, newChallenge, verifyAuthResponse } from './handshake.ts';
import { joinUser, leaveHub, sendFrame, type RelayConnection } from './hub.ts';
import { MESSAGE_FRAMES } from './messageFrames.ts';
import { PRESENCE_FRAMES, sendPresenceSnapshot, userWentOffline } from './presenceFrames.ts';
import { contactRecords, incomingRequestRecords } from './records.ts';
import { WORKSPACE_FRAMES } from './workspaceFrames.ts';

/** Client frames the server acts on; any other type is ignored, as the client does. */
const HANDLERS: ReadonlyMap<string, FrameHandler> = new Map([
  ...CALL_FRAMES,
  ...CONTACT_FRAMES,
  ...MESSAGE_FRAMES,
  ...PRESENCE_FRAMES,
  ...WORKSPACE_FRAMES,
]);

/** Frames held per socket while its handshake is open. */
export const HELD_FRAMES_MAX = 256;

/**
 * Message sends per user: people type, and a reconnect flushes at most one outbox of
 * 100, so a full bucket is far more than any of them needs. Receipts, presence and the
 * rest are never refused this way: a history walk sends two receipts per message.
 */
export const SEND_ALLOWANCE = { burst: 2000, perSecond: 200 };
const ALLOWANCE_TYPES: ReadonlySet<string> = new Set(['msg.send', 'workspace.msg.send']);

function withinAllowance(ctx: RelayContext, userId: string): boolean {
  const now = ctx.app.now();
  const allowance = ctx.hub.allowances.get(userId) ?? { tokens: SEND_ALLOWANCE.burst, at: now };
  const refill = (Math.max(0, now - allowance.at) / 1000) * SEND_ALLOWANCE.perSecond;
  allowance.tokens = Math.min(SEND_ALLOWANCE.burst, allowance.tokens + refill);
  allowance.at = now;
  ctx.hub.allowances.set(userId, allowance);
  if (allowance.tokens < 1) return false;
  allowance.tokens -= 1;
  return true;
}

/** Every socket starts with its own fresh, single-use challenge. */
export function openConnection(ctx: RelayContext, connection: RelayConnection): void {
  ctx.hub.all.add(connection);
  connection.nonce = newChallenge();
  sendFrame(ctx.app, connection, 'auth.challenge', { nonce: connection.nonce.toString('base64') });
}

/**
 * Before "auth.ok" only "auth.response" is acted on; anything else is held in order
 * (clients flush their outbox as soon as the socket opens) and handled right after it.
 */
export function receiveFrame(
  ctx: RelayContext,
  connection: RelayConnection,
  frame: RelayEnvelope,
): void {
  if (connection.userId !== null) {
    handleFrame(ctx, connection as AuthedConnection, frame);
    return;
  }
  if (frame.type === 'auth.response') {
    authenticate(ctx, connection, frame);
    return;
  }
  // No challenge left: the handshake failed and the socket is closing.
  if (connection.nonce === null) return;
  if (connection.held.length >= HELD_FRAMES_MAX) {
    refuse(ctx, connection, 'AUTH_PENDING', 'Вход ещё не завершён — кадр не принят', frame.id);
    return;
  }
  connection.held.push(frame);
}

function authenticate(ctx: RelayContext, connection: RelayConnection, frame: RelayEnvelope) {
  const nonce = connection.nonce;
  connection.nonce = null;
  if (!nonce) return;
  const { db } = ctx.app;
  const user = verifyAuthResponse(db, ctx.app.now(), nonce, frame.payload);
  if (!user) {
    connection.held = [];
    refuse(ctx, connection, 'AUTH_FAILED', 'Не удалось подтвердить вход', frame.id);
    connection.socket.close(CLOSE_AUTH_FAILED, 'auth_failed');
    return;
  }
  joinUser(ctx.hub, connection, user.id);
  sendFrame(ctx.app, connection, 'auth.ok', {
    contacts: contactRecords(db, user.id),
    incoming_contact_requests: incomingRequestRecords(db, user.id),
    ...avatarFieldsOf(db, user.id),
  });
  sendPresenceSnapshot(ctx, connection);
  const held = connection.held;
  connection.held = [];
  for (const waiting of held) handleFrame(ctx, connection as AuthedConnection, waiting);
}

function handleFrame(ctx: RelayContext, connection: AuthedConnection, frame: RelayEnvelope) {
  const handler = HANDLERS.get(frame.type);
  if (!handler) return;
  if (ALLOWANCE_TYPES.has(frame.type) && !withinAllowance(ctx, connection.userId)) {
    refuse(
      ctx,
      connection,
      'RATE_LIMIT',
      'Слишком много сообщений подряд — подождите немного',
      frame.id,
    );
    return;
  }
  try {
    handler(ctx, connection, frame);
  } catch (error) {
    console.error('[vask] relay frame failed', frame.type, error);
    refuse(ctx, connection, 'INTERNAL', 'Внутренняя ошибка сервера', frame.id);
  }
}

export function closeConnection(ctx: RelayContext, connection: RelayConnection): void {
  // A socket dropped by a reset belongs to a database that is gone.
  if (!ctx.hub.all.has(connection)) return;
  const userId = connection.userId;
  forgetCallsOf(ctx, connection);
  if (leaveHub(ctx.hub, connection) && userId !== null) userWentOffline(ctx, userId);
}

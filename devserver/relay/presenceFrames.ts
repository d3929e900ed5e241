import { listContactUsers, setLastSeen } from '../store/contacts.ts';
import type { FrameHandler, RelayContext } from './context.ts';
import {
  isOnline,
  sendFrame,
  sendToUser,
  type PresenceStatus,
  type RelayConnection,
} from './hub.ts';

const CLIENT_STATUSES: ReadonlySet<unknown> = new Set(['online', 'idle', 'typing']);

/** To the online sockets of the user's contacts only; the built-ins have none. */
function fanOut(ctx: RelayContext, userId: string, status: PresenceStatus): void {
  for (const contact of listContactUsers(ctx.app.db, userId)) {
    if (contact.is_system === 1) continue;
    sendToUser(ctx.app, ctx.hub, contact.user_id, 'presence.update', { user_id: userId, status });
  }
}

const updatePresence: FrameHandler = (ctx, connection, frame) => {
  const { status } = frame.payload;
  if (!CLIENT_STATUSES.has(status)) return;
  const known = status as 'online' | 'idle' | 'typing';
  ctx.hub.status.set(connection.userId, known);
  fanOut(ctx, connection.userId, known);
};

/** Right after "auth.ok": the client clears presence whenever its socket drops. */
export function sendPresenceSnapshot(ctx: RelayContext, connection: RelayConnection): void {
  if (connection.userId === null) return;
  for (const contact of listContactUsers(ctx.app.db, connection.userId)) {
    if (!isOnline(ctx.hub, contact.user_id)) continue;
    sendFrame(ctx.app, connection, 'presence.update', {
      user_id: contact.user_id,
      status: ctx.hub.status.get(contact.user_id) ?? 'online',
    });
  }
}

/** Two people who just became contacts each hear whether the other is online. */
export function sendPresenceBetween(ctx: RelayContext, a: string, b: string): void {
  for (const [to, about] of [
    [a, b],
    [b, a],
  ] as const) {
    if (!isOnline(ctx.hub, about)) continue;
    const status = ctx.hub.status.get(about) ?? 'online';
    sendToUser(ctx.app, ctx.hub, to, 'presence.update', { user_id: about, status });
  }
}

/** The user's last socket closed. */
export function userWentOffline(ctx: RelayContext, userId: string): void {
  setLastSeen(ctx.app.db, userId, ctx.app.now());
  fanOut(ctx, userId, 'offline');
}

export const PRESENCE_FRAMES: ReadonlyArray<[string, FrameHandler]> = [
  ['presence.update', updatePresence],
];

import type { AppContext } from '../app.ts';
import { isSystemUserId } from '../store/contacts.ts';
import { latestSyncSeq } from '../store/sync.ts';
import type { RelayEnvelope } from './envelope.ts';
import { sendFrame, type RelayConnection, type RelayHub } from './hub.ts';

export interface RelayContext {
  app: AppContext;
  hub: RelayHub;
}

export interface AuthedConnection extends RelayConnection {
  userId: string;
}

export type FrameHandler = (
  ctx: RelayContext,
  connection: AuthedConnection,
  frame: RelayEnvelope,
) => void;

/** A refusal the client shows as "code: message"; `replyTo` names the refused frame. */
export function refuse(
  ctx: RelayContext,
  connection: RelayConnection,
  code: string,
  message: string,
  replyTo?: string,
): void {
  sendFrame(ctx.app, connection, 'sys.error', {
    code,
    message,
    ...(replyTo === undefined ? {} : { replyTo }),
  });
}

/**
 * Live frames carry no `seq`: one that overtook the catch-up pass would move the
 * device's cursor past events it never got. Tests switch it on to exercise the client.
 */
export function liveSeq(ctx: RelayContext, userId: string): { seq?: number } {
  if (!ctx.hub.liveSeq || isSystemUserId(userId)) return {};
  const seq = latestSyncSeq(ctx.app.db, userId);
  return seq > 0 ? { seq } : {};
}

/** A non-empty text of bounded length, or null. */
export function textOf(payload: Record<string, unknown>, key: string, max = 256): string | null {
  const value = payload[key];
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;
}

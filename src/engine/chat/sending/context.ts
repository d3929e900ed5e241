import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import {
  getContact,
  type MessagePatch,
  type StoredContact,
  type StoredMessage,
} from '../../../core/db/index.ts';
import type { SendRealtimeCommand } from '../../relay/frameDeps.ts';
import type { ChatAction } from '../chatActions.ts';
import { getConversationPeerId, type ConversationRef } from '../conversation.ts';

export const RELAY_DOWN_DM_TEXT =
  'Реле недоступно — сообщение сохранено локально и отправится после переподключения';
export const RELAY_DOWN_TOPIC_TEXT =
  'Реле недоступно — сообщение в очереди и отправится после переподключения';
export const OUTBOX_FULL_TEXT =
  'Очередь отправки переполнена — освободите место или попробуйте позже';

/** What a send reads and calls; every member is read when the send runs. */
export interface SendContext {
  getKeys(): IdentityKeys | null;
  /** The signed-in user when the keys are not in memory; topic sends need only the id. */
  getOwnUserId?(): string | null;
  getSelectedConversation(): ConversationRef | null;
  /** The open view's rows, for placing the assistant's answer. */
  getViewMessages?(): readonly StoredMessage[];
  /** Defaults to the stored contacts. */
  getContact?(userId: string): Promise<StoredContact | undefined>;
  sendRealtimeCommand: SendRealtimeCommand;
  dispatch(action: ChatAction): void;
  notifyMessagesChanged(peerId: string): void;
}

/**
 * "sent": the relay (or the server) took it; "queued": it waits in the outbox; "failed": it
 * is stored but could not be kept in the outbox (it shows as failed, with its retry);
 * "not-sent": nothing was stored. The composer lets go of its text once the row is stored,
 * so it keeps it only when nothing was.
 */
export type SendOutcome = 'sent' | 'queued' | 'failed' | 'not-sent';

export function isKeySelected(selected: ConversationRef | null, peerId: string): boolean {
  return getConversationPeerId(selected) === peerId;
}

export function lookupContact(
  ctx: SendContext,
  userId: string,
): Promise<StoredContact | undefined> {
  return (ctx.getContact ?? getContact)(userId);
}

export function ownUserId(ctx: Pick<SendContext, 'getKeys' | 'getOwnUserId'>): string | null {
  return ctx.getKeys()?.userId ?? ctx.getOwnUserId?.() ?? null;
}

/** Patches the open view only when the row's conversation is the one shown. */
export function patchMessageIfVisible(
  dispatch: ((action: ChatAction) => void) | undefined,
  getSelected: (() => ConversationRef | null) | undefined,
  peerId: string,
  messageId: string,
  patch: MessagePatch,
): void {
  if (!dispatch || !getSelected) return;
  if (isKeySelected(getSelected(), peerId)) dispatch({ type: 'patch-message', messageId, patch });
}

export function newMessageId(): string {
  return crypto.randomUUID().toLowerCase();
}

let lastSendTime = 0;

/**
 * The send time of a new own message: the clock, but always after the previous one, so
 * pieces of one long text sent within a millisecond keep their order (rows of equal time
 * fall back to their random ids).
 */
export function nextSendTime(now: number = Date.now()): number {
  lastSendTime = Math.max(now, lastSendTime + 1);
  return lastSendTime;
}

import {
  getMessageRow,
  getOutboxEntry,
  openActiveUserDb,
  patchMessageRow,
  putOutboxEntry,
  type E2eDmPayload,
  type OutboxEntry,
  type PlainDmPayload,
} from '../../../core/db/index.ts';
import { hapticErrorThrottled } from '../../../platform/haptics.ts';
import type { ChatAction } from '../chatActions.ts';
import type { ConversationRef } from '../conversation.ts';
import {
  OUTBOX_FULL_TEXT,
  RELAY_DOWN_DM_TEXT,
  RELAY_DOWN_TOPIC_TEXT,
  patchMessageIfVisible,
} from './context.ts';

/** A direct send the relay took, kept so that a refusal coming back can still queue it. */
interface TakenDirectSend {
  peerId: string;
  created_at: number;
  payload: { dmPlaintext: PlainDmPayload } | { dmPayload: E2eDmPayload };
}

// As many as the relay holder remembers of its forwarded commands.
const REMEMBERED = 256;
const taken = new Map<string, TakenDirectSend>();

export function rememberTakenDirectSend(id: string, send: TakenDirectSend): void {
  taken.delete(id);
  taken.set(id, send);
  if (taken.size > REMEMBERED) {
    const oldest = taken.keys().next();
    if (!oldest.done) taken.delete(oldest.value);
  }
}

export function resetHandOffsForTests(): void {
  taken.clear();
}

export function directEntry(id: string, send: TakenDirectSend): OutboxEntry {
  const common = {
    id,
    kind: 'dm' as const,
    peerId: send.peerId,
    created_at: send.created_at,
    attempts: 0,
  };
  return 'dmPlaintext' in send.payload
    ? { ...common, dmPlaintext: send.payload.dmPlaintext }
    : { ...common, dmPayload: send.payload.dmPayload };
}

/**
 * A refused hand-off that comes back after the send counted as taken: the row waits in the
 * outbox again. The usual patch rule keeps `queued` from rising once cleared, so the row
 * is written here, and only while it is still unacknowledged.
 */
export async function markQueuedAgain(id: string): Promise<boolean> {
  const db = await openActiveUserDb();
  const tx = db.transaction('messages', 'readwrite');
  const row = await tx.store.get(id);
  if (!row || row.pending !== true) {
    await tx.done;
    return false;
  }
  await Promise.all([tx.store.put({ ...row, queued: true }), tx.done]);
  return true;
}

/** A stored send that no outbox entry keeps any more shows as not sent. */
export async function markFailed(id: string): Promise<void> {
  await patchMessageRow(id, { failed: true });
}

export interface RefusalContext {
  dispatch(action: ChatAction): void;
  notifyMessagesChanged(peerId: string): void;
  getSelectedConversation(): ConversationRef | null;
}

export interface RefusedCommand {
  id: string;
  frameType: string;
}

/** How a send reports a refusal: its texts and whether it buzzes. */
export interface RefusalStyle {
  outboxFullText: string;
  haptic: boolean;
}

const COMPOSER_STYLE: RefusalStyle = { outboxFullText: OUTBOX_FULL_TEXT, haptic: true };

/** No entry keeps the message: it shows as not sent, so the composer's text is not lost. */
export async function showNotKept(
  ctx: RefusalContext,
  peerId: string,
  id: string,
  style: RefusalStyle = COMPOSER_STYLE,
): Promise<void> {
  await markFailed(id);
  patchMessageIfVisible(ctx.dispatch, ctx.getSelectedConversation, peerId, id, { failed: true });
  ctx.notifyMessagesChanged(peerId);
  if (style.haptic) hapticErrorThrottled();
  ctx.dispatch({ type: 'set-error', error: style.outboxFullText });
}

/**
 * The refused path of a send: the entry (written here unless it is there already) waits
 * for the flush, the row shows queued and the status line says so.
 */
export async function queueRefused(
  ctx: RefusalContext,
  entry: OutboxEntry,
  text: string,
  write: boolean,
  style: RefusalStyle = COMPOSER_STYLE,
): Promise<'queued' | 'failed'> {
  if (write) {
    try {
      await putOutboxEntry(entry);
    } catch {
      await showNotKept(ctx, entry.peerId, entry.id, style);
      return 'failed';
    }
  }
  if (await markQueuedAgain(entry.id)) {
    patchMessageIfVisible(ctx.dispatch, ctx.getSelectedConversation, entry.peerId, entry.id, {
      queued: true,
    });
  }
  ctx.notifyMessagesChanged(entry.peerId);
  if (style.haptic) hapticErrorThrottled();
  ctx.dispatch({ type: 'set-error', error: text });
  return 'queued';
}

/**
 * The leader could not send a message this window handed to it: the message takes the
 * refused path of its send. Other frames are let go.
 */
export async function handleRefusedHandOff(
  failure: RefusedCommand,
  ctx: RefusalContext,
): Promise<void> {
  const { id } = failure;
  const send = taken.get(id);
  taken.delete(id);
  // Settled meanwhile (acknowledged, refused for good, deleted): nothing waits any more.
  if ((await getMessageRow(id))?.pending !== true) return;
  const entry = await getOutboxEntry(id);
  if (failure.frameType === 'msg.send') {
    if (entry) await queueRefused(ctx, entry, RELAY_DOWN_DM_TEXT, false);
    else if (send) await queueRefused(ctx, directEntry(id, send), RELAY_DOWN_DM_TEXT, true);
    return;
  }
  // A topic entry that is gone was settled by its acknowledgement or a topic load.
  if (failure.frameType === 'workspace.msg.send' && entry?.kind === 'workspace-topic') {
    const back = await rewriteOutboxEntry(id, (current) => {
      const { sentAtLeastOnce: _handed, ...rest } = current;
      return rest as OutboxEntry;
    });
    if (back) await queueRefused(ctx, entry, RELAY_DOWN_TOPIC_TEXT, false);
  }
}

/**
 * Rewrites an entry only while it still exists, in one transaction: an acknowledgement
 * that removed it in between must not see it come back.
 */
export async function rewriteOutboxEntry(
  id: string,
  change: (entry: OutboxEntry) => OutboxEntry,
): Promise<boolean> {
  const db = await openActiveUserDb();
  const tx = db.transaction('outbox', 'readwrite');
  const entry = await tx.store.get(id);
  if (!entry) {
    await tx.done;
    return false;
  }
  await Promise.all([tx.store.put({ ...change(entry), id }), tx.done]);
  return true;
}

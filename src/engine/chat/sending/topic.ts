import {
  getTopicPeerId,
  patchMessageRow,
  putMessageRow,
  putOutboxEntry,
  type OutboxEntry,
  type StoredMessage,
  type TopicSendPayload,
} from '../../../core/db/index.ts';
import {
  OUTBOX_FULL_TEXT,
  RELAY_DOWN_TOPIC_TEXT,
  isKeySelected,
  newMessageId,
  nextSendTime,
  ownUserId,
  type SendContext,
  type SendOutcome,
} from './context.ts';
import { queueRefused, rewriteOutboxEntry, showNotKept, type RefusalStyle } from './handOff.ts';
import { frameForEntry } from './transport.ts';

/** How a topic send reports itself; the composer's unless a caller brings its own. */
export interface TopicSendStyle extends RefusalStyle {
  relayDownText: string;
  /** Tells the other windows as soon as the message is stored. */
  notifyOnStore: boolean;
}

const COMPOSER_TOPIC_STYLE: TopicSendStyle = {
  relayDownText: RELAY_DOWN_TOPIC_TEXT,
  outboxFullText: OUTBOX_FULL_TEXT,
  haptic: true,
  notifyOnStore: false,
};

/**
 * A topic message: stored, then put into the outbox, and only then handed to the relay,
 * so that the acknowledgement always finds its entry. `wireBody` goes to the server,
 * `localPlaintext` is what the device stores and shows.
 */
export async function sendTopicMessageDetailed(
  ctx: SendContext,
  workspaceId: string,
  topicId: string,
  wireBody: string,
  localPlaintext: string,
  replyTo?: string | null,
  style: TopicSendStyle = COMPOSER_TOPIC_STYLE,
): Promise<SendOutcome> {
  const me = ownUserId(ctx);
  if (!me) return 'not-sent';
  // A topic without a conversation key has nowhere to keep the message: nothing is sent.
  const peerId = getTopicPeerId(workspaceId, topicId);
  if (peerId === null) return 'not-sent';
  const id = newMessageId();
  const createdAt = nextSendTime();
  const row: StoredMessage = {
    id,
    peerId,
    from_id: me,
    to_id: topicId,
    created_at: createdAt,
    plaintext: localPlaintext,
    pending: true,
    seenLocal: true,
    clientId: id,
  };
  await putMessageRow(row);
  const selected = () => isKeySelected(ctx.getSelectedConversation(), peerId);
  if (selected()) ctx.dispatch({ type: 'upsert-message', message: row });
  if (style.notifyOnStore) ctx.notifyMessagesChanged(peerId);

  const wsPayload: TopicSendPayload = replyTo
    ? { workspace_id: workspaceId, topic_id: topicId, body: wireBody, reply_to: replyTo }
    : { workspace_id: workspaceId, topic_id: topicId, body: wireBody };
  const entry: OutboxEntry = {
    id,
    kind: 'workspace-topic',
    peerId,
    created_at: createdAt,
    attempts: 0,
    wsPayload,
  };
  try {
    await putOutboxEntry(entry);
  } catch {
    await showNotKept(ctx, peerId, id, style);
    return 'failed';
  }

  const frame = frameForEntry(entry);
  const taken = frame !== null && ctx.sendRealtimeCommand(frame.type, frame.payload, id);
  if (!taken) return queueRefused(ctx, entry, style.relayDownText, false, style);
  // The acknowledgement may have removed the entry meanwhile; it must not come back.
  await rewriteOutboxEntry(id, (current) => ({ ...current, sentAtLeastOnce: true, attempts: 0 }));
  await patchMessageRow(id, { queued: false });
  return 'sent';
}

/** True when the relay took "workspace.msg.send". */
export async function sendTopicMessage(
  ctx: SendContext,
  workspaceId: string,
  topicId: string,
  wireBody: string,
  localPlaintext: string,
  replyTo?: string | null,
): Promise<boolean> {
  const outcome = await sendTopicMessageDetailed(
    ctx,
    workspaceId,
    topicId,
    wireBody,
    localPlaintext,
    replyTo,
  );
  return outcome === 'sent';
}

import {
  deleteMessageRow,
  deleteOutboxEntry,
  getPeerOutboxEntries,
  patchMessageRow,
  type OutboxEntry,
  type StoredMessage,
} from '../../../core/db/index.ts';

/**
 * "msg.ack": the entry goes, every send flag clears and the server's time replaces the
 * device's. Undefined when no row has the id.
 */
export async function settleDirectAck(
  messageId: string,
  serverTime: unknown,
): Promise<StoredMessage | undefined> {
  // The server has the message whatever becomes of the entry: the row settles in any case.
  await deleteOutboxEntry(messageId).catch(() => undefined);
  const row = await patchMessageRow(messageId, { pending: false, queued: false, failed: false });
  // An own pending row keeps the device's time, so the server's is taken once it settled.
  if (!row || typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return row;
  return (await patchMessageRow(messageId, { created_at: serverTime })) ?? row;
}

type TopicEntry = Extract<OutboxEntry, { kind: 'workspace-topic' }>;

/**
 * The topic entry a "workspace.msg.ack" answers: by `client_id`, else the oldest entry
 * with the same body and reply target (an absent one counting as none).
 */
export async function findTopicAckEntry(
  topicPeerId: string,
  ack: { clientId: string | null; body: string; replyTo: string | null },
): Promise<TopicEntry | undefined> {
  const entries = (await getPeerOutboxEntries(topicPeerId)).filter(
    (entry): entry is TopicEntry =>
      entry.kind === 'workspace-topic' && entry.wsPayload !== undefined,
  );
  if (ack.clientId) {
    const byId = entries.find((entry) => entry.id === ack.clientId);
    if (byId) return byId;
  }
  return entries.find((entry) => isSameTopicSend(entry.wsPayload, ack.body, ack.replyTo));
}

/** A topic message the server holds is the one sent when body and reply target agree. */
export function isSameTopicSend(
  sent: { body: string; reply_to?: string | null },
  body: string,
  replyTo: string | null | undefined,
): boolean {
  return sent.body === body && (sent.reply_to ?? null) === (replyTo ?? null);
}

/** The matched entry and its pending row go; the server's copy takes their place. */
export async function settleTopicAck(entryId: string): Promise<void> {
  await deleteOutboxEntry(entryId);
  await deleteMessageRow(entryId);
}

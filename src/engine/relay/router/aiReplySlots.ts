import { AI_ASSISTANT_USER_ID } from '../../../core/accounts/systemAccounts.ts';
import { getPeerMessageRows, type StoredMessage } from '../../../core/db/index.ts';

type Placed = Pick<StoredMessage, 'id' | 'created_at' | 'from_id'>;

export function compareByCreatedAtThenId(
  a: Pick<StoredMessage, 'id' | 'created_at'>,
  b: Pick<StoredMessage, 'id' | 'created_at'>,
): number {
  return a.created_at - b.created_at || a.id.localeCompare(b.id);
}

export function sortByCreatedAtThenId<T extends Pick<StoredMessage, 'id' | 'created_at'>>(
  rows: readonly T[],
): T[] {
  return [...rows].sort(compareByCreatedAtThenId);
}

/** Where the assistant's answer to a just-sent own message is to be shown; null without one. */
export function computeAiReplySlot(
  rows: readonly Placed[],
  ownUserId: string,
  sourceMessageId: string,
): number | null {
  const sorted = sortByCreatedAtThenId(rows);
  const index = sorted.findIndex((row) => row.id === sourceMessageId);
  const source = sorted[index];
  if (!source || source.from_id !== ownUserId) return null;
  const next = sorted.slice(index + 1).find((row) => row.from_id === ownUserId);
  const start = source.created_at;
  if (!next) return start + 1;
  const end = next.created_at;
  if (start + 1 <= end - 1) return start + 1;
  const mean = Math.floor((start + end) / 2);
  return start < mean && mean < end ? mean : start;
}

/**
 * The time of an assistant reply relayed at `relayTime`: just before the second of two own
 * messages that no assistant row answers yet, else the relay time itself.
 */
export function placeRelayedAiReply(
  rows: readonly Placed[],
  ownUserId: string,
  relayTime: number,
): number {
  const sorted = sortByCreatedAtThenId(rows);
  let from = 0;
  for (let i = sorted.length - 1; i >= 0; i -= 1) {
    const row = sorted[i];
    if (row && row.from_id === AI_ASSISTANT_USER_ID && row.created_at < relayTime) {
      from = i + 1;
      break;
    }
  }
  for (let i = from; i + 1 < sorted.length; i += 1) {
    const first = sorted[i];
    const second = sorted[i + 1];
    if (!first || !second) break;
    if (first.from_id !== ownUserId || second.from_id !== ownUserId) continue;
    if (second.created_at >= relayTime) continue;
    const a = first.created_at;
    const b = second.created_at;
    if (b - 1 > a) return b - 1;
    const mean = Math.floor((a + b) / 2);
    if (a < mean && mean < b) return mean;
    if (a + 1 < b) return a + 1;
    return a;
  }
  return relayTime;
}

/** `placeRelayedAiReply` over the stored rows of one conversation. */
export async function relayedAiReplyCreatedAt(
  peerId: string,
  ownUserId: string,
  relayTime: number,
): Promise<number> {
  return placeRelayedAiReply(await getPeerMessageRows(peerId), ownUserId, relayTime);
}

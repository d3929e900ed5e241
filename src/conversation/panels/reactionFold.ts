import {
  sortReactionCounts,
  type ReactionSummary,
  type ReactionsByMessageId,
  type StoredMessage,
} from '../../engine/chat/index.ts';
import { messageFacts } from './messageFacts.ts';

export interface FoldedReactions {
  /** The messages that are drawn: every one that is not a reaction, in order. */
  visibleMessages: StoredMessage[];
  reactionsByMessageId: Map<string, ReactionSummary[]>;
}

/**
 * Direct chats and vaults carry reactions as messages of their own. Each user's latest
 * event for one emoji on one message counts, so "remove" after "add" withdraws it;
 * reactions to messages that are not loaded are dropped.
 */
export function foldReactionMessages(
  messages: readonly StoredMessage[],
  ownUserId: string,
): FoldedReactions {
  const visibleMessages: StoredMessage[] = [];
  const reactions: { message: StoredMessage; target: string; emoji: string; add: boolean }[] = [];
  for (const message of messages) {
    const meta = messageFacts(message).reaction;
    if (meta) {
      reactions.push({
        message,
        target: meta.target_msg_id,
        emoji: meta.emoji,
        add: meta.action === 'add',
      });
    } else {
      visibleMessages.push(message);
    }
  }
  const shown = new Set(visibleMessages.map((message) => message.id));

  // Oldest first, so a later event of the same user replaces an earlier one.
  const latest = new Map<string, { target: string; emoji: string; author: string; add: boolean }>();
  for (const { message, target, emoji, add } of reactions) {
    if (!shown.has(target)) continue;
    const key = JSON.stringify([target, message.from_id, emoji]);
    latest.set(key, { target, emoji, author: message.from_id, add });
  }

  const counts = new Map<string, Map<string, ReactionSummary>>();
  for (const { target, emoji, author, add } of latest.values()) {
    if (!add) continue;
    let byEmoji = counts.get(target);
    if (!byEmoji) counts.set(target, (byEmoji = new Map()));
    const summary = byEmoji.get(emoji) ?? { emoji, count: 0, ownSelected: false };
    summary.count += 1;
    if (author === ownUserId) summary.ownSelected = true;
    byEmoji.set(emoji, summary);
  }

  const reactionsByMessageId = new Map<string, ReactionSummary[]>();
  for (const [target, byEmoji] of counts) {
    reactionsByMessageId.set(target, sortReactionCounts([...byEmoji.values()]));
  }
  return { visibleMessages, reactionsByMessageId };
}

/** A topic's totals from the server replace what was folded for the same message. */
export function overlayTopicReactions(
  folded: ReadonlyMap<string, readonly ReactionSummary[]>,
  server: ReactionsByMessageId,
): Map<string, readonly ReactionSummary[]> {
  const merged = new Map<string, readonly ReactionSummary[]>(folded);
  for (const [messageId, list] of server) merged.set(messageId, list);
  return merged;
}

function sameSummaries(a: readonly ReactionSummary[], b: readonly ReactionSummary[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.emoji === b[i]?.emoji && x.count === b[i].count && x.ownSelected === b[i].ownSelected,
    )
  );
}

/**
 * The next map with the previous list kept wherever it reads the same, so a memoised row
 * whose reactions did not change is not drawn again when another message arrives.
 */
export function reuseUnchangedReactions(
  previous: ReadonlyMap<string, readonly ReactionSummary[]>,
  next: ReadonlyMap<string, readonly ReactionSummary[]>,
): Map<string, readonly ReactionSummary[]> {
  const kept = new Map<string, readonly ReactionSummary[]>();
  for (const [messageId, list] of next) {
    const before = previous.get(messageId);
    kept.set(messageId, before && sameSummaries(before, list) ? before : list);
  }
  return kept;
}

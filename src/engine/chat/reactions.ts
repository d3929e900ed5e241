import type { ReactionsByMessageId } from './chatState.ts';
import { sortReactionCounts } from './conversation.ts';

export type ReactionAction = 'add' | 'remove';

/**
 * One user's reaction toggle on a topic message. The summary keeps no list of users, so an
 * "add" from a user already counted raises the count again.
 */
export function applyTopicReactionToggle(
  reactions: ReactionsByMessageId,
  messageId: string,
  actorUserId: string,
  emoji: string,
  action: ReactionAction,
  ownUserId: string,
): ReactionsByMessageId {
  const list = [...(reactions.get(messageId) ?? [])];
  const index = list.findIndex((entry) => entry.emoji === emoji);
  const entry = index >= 0 ? list[index] : undefined;
  const own = actorUserId === ownUserId;

  if (action === 'add') {
    if (entry) {
      list[index] = {
        ...entry,
        count: entry.count + 1,
        ownSelected: own ? true : entry.ownSelected,
      };
    } else {
      list.push({ emoji, count: 1, ownSelected: own });
    }
  } else {
    if (!entry || entry.count <= 0) return reactions;
    const count = Math.max(0, entry.count - 1);
    if (count === 0) list.splice(index, 1);
    else list[index] = { ...entry, count, ownSelected: own ? false : entry.ownSelected };
  }

  const next = new Map(reactions);
  if (list.length === 0) next.delete(messageId);
  else next.set(messageId, sortReactionCounts(list));
  return next;
}

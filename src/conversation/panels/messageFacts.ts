import type { ReactionMeta } from '../../core/content/meta.ts';
import { parseMessageContent } from '../../core/content/messageContent.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { sameMembers } from '../../shell/primitives/sameMembers.ts';

/**
 * What the list reads of a message's content, parsed once per message record. Records are
 * never changed in place (a patch makes a new one), so the record is the key; a long
 * history is otherwise parsed again for every page and every new message.
 */
export interface MessageFacts {
  reaction: ReactionMeta | undefined;
  replyTo: string | null;
  systemAuto: boolean;
}

const known = new WeakMap<StoredMessage, MessageFacts>();

export function messageFacts(message: StoredMessage): MessageFacts {
  let facts = known.get(message);
  if (!facts) {
    const content = parseMessageContent(message.plaintext);
    facts = {
      reaction: content?.content_type === 'reaction' ? content.meta : undefined,
      replyTo: content?.reply_to ?? null,
      systemAuto: content?.content_type === 'system_auto',
    };
    known.set(message, facts);
  }
  return facts;
}

/**
 * The next list with the previous record kept wherever it reads the same: a reload from
 * the local database brings new records for unchanged messages, and their rows must not
 * be drawn again for it.
 */
export function reuseUnchangedMessages(
  previous: readonly StoredMessage[],
  next: readonly StoredMessage[],
): readonly StoredMessage[] {
  if (previous === next || previous.length === 0) return next;
  const byId = new Map(previous.map((message) => [message.id, message]));
  let changed = previous.length !== next.length;
  const kept = next.map((message, index) => {
    const before = byId.get(message.id);
    const chosen = before && sameMembers(before, message) ? before : message;
    if (chosen !== previous[index]) changed = true;
    return chosen;
  });
  return changed ? kept : previous;
}

import type { SeededUser, TestControl } from '../../devserver/testing.ts';
import { buildTextContent } from '../../src/core/content/messageContent.ts';

const MINUTE = 60_000;

export interface SeededHistoryOptions {
  /** The body of message `i` (oldest first), given the ids so far; "сообщение <i + 1>" by default. */
  body?(i: number, ids: readonly string[]): string;
  /** Each message already read by its receiver, so opening the chat owes no receipts. */
  read?: boolean;
}

/**
 * `count` plain messages between two people, one a minute, the newest a minute ago, two of
 * three from `peer`. Returns their ids, oldest first.
 */
export function seedDmHistory(
  control: TestControl,
  own: SeededUser,
  peer: SeededUser,
  count: number,
  options: SeededHistoryOptions = {},
): string[] {
  const start = Date.now() - (count + 1) * MINUTE;
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const fromPeer = i % 3 !== 0;
    const id = crypto.randomUUID();
    ids.push(id);
    const body = options.body?.(i, ids) ?? buildTextContent(`сообщение ${i + 1}`);
    const [fromId, toId] = fromPeer ? [peer.userId, own.userId] : [own.userId, peer.userId];
    control.seedDmMessage(
      { id, fromId, toId, content: { transport: 'plain', body } },
      start + i * MINUTE,
    );
    if (options.read) control.markDmMessage(id, toId, 'read');
  }
  return ids;
}

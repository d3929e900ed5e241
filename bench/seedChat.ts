import type { SeededUser, TestControl } from '../devserver/testing.ts';
import { buildTextContent } from '../src/core/content/messageContent.ts';

/**
 * A read history of `count` plain messages between two contacts, a minute apart and ending
 * a minute ago, two of three from `peer`; texts "сообщение 1" … "сообщение <count>".
 */
export function seedReadChat(
  control: TestControl,
  own: SeededUser,
  peer: SeededUser,
  count: number,
): void {
  control.makeContacts(own.userId, peer.userId);
  const start = Date.now() - (count + 1) * 60_000;
  for (let i = 0; i < count; i += 1) {
    const fromPeer = i % 3 !== 0;
    const id = crypto.randomUUID();
    control.seedDmMessage(
      {
        id,
        fromId: fromPeer ? peer.userId : own.userId,
        toId: fromPeer ? own.userId : peer.userId,
        content: { transport: 'plain', body: buildTextContent(`сообщение ${i + 1}`) },
      },
      start + i * 60_000,
    );
    // Read before: opening the chat has no backlog of read receipts to send.
    control.markDmMessage(id, fromPeer ? own.userId : peer.userId, 'read');
  }
}

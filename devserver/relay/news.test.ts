/*
 * Checks that one news post becomes a separate message for each user, relayed at once to open
 * sockets and kept in the sync feed for those away. The rows returned by postNews are the
 * reference: live frames and feeds are both compared with them.
 */
import { expect, it } from 'vitest';
import { SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../../src/core/content/messageContent.ts';
import { rawRequest, type SeededUser } from '../testing.ts';
import { signedIn, withRelayServer } from './testing.ts';

const server = withRelayServer();

/**
 * Reads the feed over HTTP from position 0, so it returns the user's events from the start.
 */
const feedOf = async (user: SeededUser) =>
  (await rawRequest(server.current.origin, 'GET', '/api/sync?after=0', { token: user.token }))
    .body as { events: { event: string; message_id: string }[]; messages: Record<string, unknown> };

it('posts to every user: live to the connected sockets, and into every feed', async () => {
  const { control, origin } = server.current;
  const [online, offline] = await Promise.all([control.seedUser(), control.seedUser()]);
  const sockets = [await signedIn(origin, online), await signedIn(origin, online)];
  const body = buildTextContent('Вышла версия 3.9.1');

  const posted = control.postNews('Вышла версия 3.9.1');
  // The exact list shows that each seeded user gets one row and that the service account gets
  // none.
  expect(posted.map((row) => row.to_id).sort()).toEqual([online.userId, offline.userId].sort());
  // Two users, two ids: the copies do not share a message id.
  expect(new Set(posted.map((row) => row.id)).size).toBe(2);
  const mine = posted.find((row) => row.to_id === online.userId)!;
  for (const socket of sockets) {
    expect((await socket.next('msg.relay')).payload).toEqual({
      id: mine.id,
      from_id: SERVICE_USER_ID,
      body,
      created_at: mine.created_at,
    });
    await socket.settle();
    expect(socket.types()).toEqual([]);
  }

  for (const user of [online, offline]) {
    const feed = await feedOf(user);
    const row = posted.find((message) => message.to_id === user.userId)!;
    expect(feed.events).toEqual([{ seq: 1, event: 'message_created', message_id: row.id }]);
    expect(feed.messages[row.id]).toMatchObject({
      from_id: SERVICE_USER_ID,
      to_id: user.userId,
      body,
    });
  }
  // The one who was away gets nothing twice when it connects; the feed has it.
  const late = await signedIn(origin, offline);
  await late.settle();
  expect(late.types()).toEqual([]);
});

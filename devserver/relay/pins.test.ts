/*
 * Checks who is told when pins change. Changes are made by HTTP request and the effect is watched
 * on relay sockets, with an outsider connected to show that the notice goes no further than it
 * should. The relayed frames say only where something changed, not what is pinned now.
 */
import { describe, expect, it } from 'vitest';
import { addMember } from '../store/members.ts';
import { createWorkspace } from '../store/workspaces.ts';
import { rawRequest, type SeededUser } from '../testing.ts';
import { signedIn, withRelayServer, type RelayTestSocket } from './testing.ts';

const server = withRelayServer();

const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
  rawRequest(server.current.origin, method, path, { token: user.token, json });

/**
 * Settles each socket before looking, and expects that no frame is left. Expected relays must
 * first be taken with next, or they would fail this check.
 */
async function quiet(...sockets: RelayTestSocket[]) {
  for (const socket of sockets) {
    await socket.settle();
    expect(socket.types()).toEqual([]);
  }
}

/**
 * Builds a workspace with an owner and a plain member, plus a connected user who does not belong
 * to it. The data is written before the sockets open, so the setup leaves no live frames on them.
 */
async function workspaceOnline() {
  const { control, origin } = server.current;
  const [owner, member, outsider] = await Promise.all([
    control.seedUser(),
    control.seedUser(),
    control.seedUser(),
  ]);
  const db = control.database();
  const { workspace, general } = createWorkspace(db, {
    name: 'Дом',
    ownerId: owner.userId,
    now: Date.now(),
  });
  addMember(db, workspace.id, member.userId, 'member', Date.now());
  const message = control.seedTopicMessage({
    workspaceId: workspace.id,
    topicId: general.id,
    authorId: member.userId,
    body: 'закрепи меня',
  });
  return {
    users: { owner, member },
    workspaceId: workspace.id,
    topicId: general.id,
    messageId: message.id,
    sockets: {
      owner: await signedIn(origin, owner),
      member: await signedIn(origin, member),
      outsider: await signedIn(origin, outsider),
    },
  };
}

describe('shared topic pins', () => {
  // DELETE runs on a fresh workspace, with no PUT made by the test beforehand, and still has to be
  // announced.
  it.each(['PUT', 'DELETE'])(
    '%s tells every member, and no one else, that the topics changed',
    async (method) => {
      const { users, workspaceId, topicId, sockets } = await workspaceOnline();
      const path = `/api/workspaces/${workspaceId}/pinned-topics`;
      const answer = await call(users.owner, method, path, { topic_id: topicId });
      expect(answer.status).toBeLessThan(300);
      // The owner made the change and is told as well.
      for (const socket of [sockets.owner, sockets.member]) {
        expect((await socket.next('workspace.topicpin.relay')).payload).toEqual({
          workspace_id: workspaceId,
        });
      }
      await quiet(sockets.outsider);
    },
  );

  it('relays nothing when the change is refused', async () => {
    const { users, workspaceId, topicId, sockets } = await workspaceOnline();
    const path = `/api/workspaces/${workspaceId}/pinned-topics`;
    // Topic pins are shared by the whole workspace, and a plain member may not change them. The
    // same member may pin a message, as the next group shows.
    expect((await call(users.member, 'PUT', path, { topic_id: topicId })).status).toBe(403);
    await quiet(sockets.owner, sockets.member);
  });
});

describe('pinned messages', () => {
  it.each(['PUT', 'DELETE'])('%s in a topic reaches its members only', async (method) => {
    const { users, workspaceId, topicId, messageId, sockets } = await workspaceOnline();
    // The context id joins workspace and topic; the relay hands them back as separate fields.
    const answer = await call(users.member, method, '/api/pinned-messages', {
      context_type: 'workspace_topic',
      context_id: `wt:${workspaceId}:${topicId}`,
      message_id: messageId,
    });
    expect(answer.status).toBeLessThan(300);
    for (const socket of [sockets.owner, sockets.member]) {
      expect((await socket.next('workspace.msgpin.relay')).payload).toEqual({
        workspace_id: workspaceId,
        topic_id: topicId,
      });
    }
    await quiet(sockets.outsider);
  });

  it('in a direct chat reach every socket of both users, and no one else', async () => {
    const { control, origin } = server.current;
    const [a, b, c] = await Promise.all([
      control.seedUser(),
      control.seedUser(),
      control.seedUser(),
    ]);
    control.makeContacts(a.userId, b.userId);
    // C is a contact of A, so being a contact is not enough to hear about or change pins in A's
    // chat with B.
    control.makeContacts(a.userId, c.userId);
    const message = control.seedDmMessage({
      id: crypto.randomUUID(),
      fromId: b.userId,
      toId: a.userId,
      content: { transport: 'plain', body: 'адрес' },
    });
    // The smaller id comes first in string order, so both users arrive at the same context: for
    // "u1" and "u2" it is dm:u1:u2 whichever of them is a.
    const contextId =
      a.userId < b.userId ? `dm:${a.userId}:${b.userId}` : `dm:${b.userId}:${a.userId}`;
    // A has two sockets, and the one request must reach both as well as B's.
    const sockets = [
      await signedIn(origin, a),
      await signedIn(origin, a),
      await signedIn(origin, b),
    ];
    const outsider = await signedIn(origin, c);
    const pin = { context_type: 'dm', context_id: contextId, message_id: message.id };
    expect((await call(a, 'PUT', '/api/pinned-messages', pin)).status).toBe(200);
    for (const socket of sockets) {
      expect((await socket.next('dm.msgpin.relay')).payload).toEqual({ context_id: contextId });
    }
    // c is no part of the chat: refused, and nobody hears of it.
    expect((await call(c, 'DELETE', '/api/pinned-messages', pin)).status).toBe(404);
    // Covers the refused DELETE and also shows that the accepted PUT was relayed just once per
    // socket.
    await quiet(...sockets, outsider);
  });
});

/*
 * Checks that the pin relay frames reload the pins of the conversation that is open, and of no
 * other. The pins are real: the tests seed users and messages on a test dev server, pin through
 * the API client, then route a frame and compare the chat actions with the pin the server
 * returned. The session token set by `signedIn` decides whose requests these are.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkspace } from '../../../../devserver/store/workspaces.ts';
import { insertTopicMessage } from '../../../../devserver/store/topicMessages.ts';
import { dmPinContextId, pinContextFor, pinMessage } from '../../../core/api/pins.ts';
import { setSessionToken } from '../../../core/api/session.ts';
import { withTestServer } from '../../../core/api/testing.ts';
import type { ConversationRef } from '../../chat/conversation.ts';
import { frame } from './fixtures.ts';
import { routeRelayFrame } from './routeRelayFrame.ts';
import { createRecordingDeps } from './testing.ts';

const server = withTestServer();
/**
 * A function, so the current server is looked up at each use and not when the module loads.
 */
const control = () => server.current.control;

async function signedIn() {
  const user = await control().seedUser();
  // API calls from here on act as this user. The peer is seeded without this step, so the session
  // stays with the first user.
  setSessionToken(user.token);
  return user;
}

function depsOf(userId: string, selected: ConversationRef | null) {
  return createRecordingDeps({
    identity: { userId, username: 'me', email: '', publicKeyEdB64: '', secretKeyEdB64: '' },
    selected,
  });
}

describe('pin relays', () => {
  it('"dm.msgpin.relay" reloads the pins of the open direct chat only', async () => {
    const me = await signedIn();
    const peer = await control().seedUser();
    control().makeContacts(me.userId, peer.userId);
    const message = control().seedDmMessage(
      {
        id: crypto.randomUUID(),
        fromId: peer.userId,
        toId: me.userId,
        content: {
          transport: 'plain',
          body: '{"content_type":"text","body":"важное","reply_to":null,"attachments":[]}',
        },
      },
      500,
    );
    // The id is built from both users' ids, and the frame carries nothing else to tell which chat
    // it is about.
    const context = dmPinContextId(me.userId, peer.userId);
    const pin = await pinMessage('dm', context, message.id);

    const open = depsOf(me.userId, { kind: 'dm', peerId: peer.userId });
    await routeRelayFrame(frame('dm.msgpin.relay', { context_id: context }), open);
    expect(open.chat).toEqual([{ type: 'set-pinned-messages', pins: [pin] }]);

    // The same frame with another, random peer selected: its context differs, so no reload reaches
    // the chat.
    const elsewhere = depsOf(me.userId, { kind: 'dm', peerId: crypto.randomUUID() });
    await routeRelayFrame(frame('dm.msgpin.relay', { context_id: context }), elsewhere);
    expect(elsewhere.chat).toEqual([]);
  });

  it('"workspace.msgpin.relay" reloads the pins of the open topic, unless the user moved on', async () => {
    const me = await signedIn();
    const { workspace, general } = createWorkspace(control().database(), {
      name: 'w',
      ownerId: me.userId,
      now: 1,
    });
    const inserted = insertTopicMessage(control().database(), {
      workspaceId: workspace.id,
      topicId: general.id,
      authorId: me.userId,
      body: 'всем привет',
      now: 10,
    });
    // Besides failing early, this narrows the result type so that `inserted.message` can be read
    // below.
    if (inserted.kind !== 'created') throw new Error(inserted.kind);
    const topic: ConversationRef = {
      kind: 'workspace-topic',
      workspaceId: workspace.id,
      topicId: general.id,
    };
    const context = pinContextFor(topic, me.userId);
    const pin = await pinMessage(context.contextType, context.contextId, inserted.message.id);
    const relay = frame('workspace.msgpin.relay', {
      workspace_id: workspace.id,
      topic_id: general.id,
    });

    const open = depsOf(me.userId, topic);
    await routeRelayFrame(relay, open);
    // The topic reload may still be running when routing returns, so the expected action is waited
    // for.
    await vi.waitFor(() =>
      expect(open.chat).toEqual([{ type: 'set-pinned-messages', pins: [pin] }]),
    );

    const leaving = depsOf(me.userId, topic);
    await routeRelayFrame(relay, leaving);
    // The selection is cleared after the frame was routed, so a reload that ends now has no open
    // topic to fill.
    leaving.selected = null;
    const moved = depsOf(me.userId, topic);
    await routeRelayFrame(relay, moved);
    // This window's reload starts after the leaving one's. Waiting for its result gives the
    // earlier reload time to end before the empty log is checked.
    await vi.waitFor(() => expect(moved.chat).toHaveLength(1));
    expect(leaving.chat).toEqual([]);
  });
});

/*
 * Mounts the flusher hook in a bare component and counts the "msg.send" frames it causes. Each
 * test starts with one direct message already waiting in the outbox, put there by a send the relay
 * refused. The tests then change the connection, the leader role or the channel traffic, let the
 * pass finish with `settle`, and compare the count. No acknowledgement ever arrives, so the entry
 * stays and every further pass sends it again.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityKeys } from '../../../core/crypto/identity.ts';
import { initSodium } from '../../../core/crypto/sodium.ts';
import { putContact, setActiveUserId } from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import type { RelayConnState } from '../../relay/relayClient.ts';
import type { ReceivedTabSyncMessage, TabSync } from '../../relay/tabSync.ts';
import { sendDirectMessage } from './direct.ts';
import { contactOf, recordingContext, type RecordingContext } from './testing.ts';
import { useOutboxFlusher } from './useOutboxFlusher.ts';

// React reads this flag to learn that `act` is in use; without it, updates made under `act` log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

startEachOnEmptyDevice();

let ctx: RecordingContext;
let root: Root;
/**
 * Takes the place of the page's channel: tests call the handlers directly, as if another window
 * had posted.
 */
const channel = new Set<(message: ReceivedTabSyncMessage) => void>();
const tabSync: TabSync = {
  post: () => true,
  subscribe(handler) {
    channel.add(handler);
    return () => channel.delete(handler);
  },
};

function Flusher(props: { conn: RelayConnState; leader: boolean }) {
  useOutboxFlusher({
    authenticated: true,
    conn: props.conn,
    isWsLeader: props.leader,
    sendRealtimeCommand: ctx.sendRealtimeCommand,
    notifyMessagesChanged: ctx.notifyMessagesChanged,
    dispatch: ctx.dispatch,
    selectedConversationRef: { current: null },
    tabSync,
  });
  return null;
}

/** Lets the pass started by the last render or message run to its end. */
async function settle(): Promise<void> {
  // The pass gives no signal when it ends, so twenty timer turns are granted, each inside `act` so
  // that effects and updates are flushed as well.
  for (let i = 0; i < 20; i += 1) await act(() => new Promise((r) => setTimeout(r, 0)));
}

beforeAll(() => initSodium());

beforeEach(async () => {
  const me = createIdentityKeys('alice');
  const bob = createIdentityKeys('bob');
  setActiveUserId(me.userId);
  await putContact(contactOf(bob));
  ctx = recordingContext(me);
  // The refusal is what puts the message into the outbox instead of sending it.
  ctx.relayUp = false;
  await sendDirectMessage(ctx, bob.userId, 'ждёт');
  // The refused attempt was recorded too; it is cleared so that `sends` counts only the flusher's
  // work.
  ctx.frames.length = 0;
  ctx.relayUp = true;
  root = createRoot(document.createElement('div'));
});

// Unmounting runs the hook's cleanup, which takes its handler out of `channel`; that set outlives
// the single test.
afterEach(() => act(() => root.unmount()));

const sends = () => ctx.frames.filter((f) => f.type === 'msg.send').length;

describe('useOutboxFlusher', () => {
  it('flushes once the relay opens in the leader, and again when another window writes', async () => {
    await act(() => root.render(<Flusher conn="connecting" leader />));
    await settle();
    expect(sends()).toBe(0);

    await act(() => root.render(<Flusher conn="open" leader />));
    await settle();
    expect(sends()).toBe(1);

    for (const hear of channel) hear({ type: 'contacts-changed' });
    await settle();
    // News about contacts must not start a pass.
    expect(sends()).toBe(1);
    for (const hear of channel) hear({ type: 'messages-changed', peerId: 'x' });
    await settle();
    expect(sends()).toBe(2);
  });

  it('stays quiet in a follower window', async () => {
    await act(() => root.render(<Flusher conn="open" leader={false} />));
    // Both triggers occur here, the mount with an open relay and the message, and neither may
    // send.
    for (const hear of channel) hear({ type: 'messages-changed', peerId: 'x' });
    await settle();
    expect(sends()).toBe(0);
  });
});

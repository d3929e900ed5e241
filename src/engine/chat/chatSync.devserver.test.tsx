/*
 * Runs the chat provider against a development server over a real WebSocket and checks what a
 * newly opened window does with messages that were waiting for it. Server data and the stored
 * sign-in are prepared first, then the provider tree is mounted, and the test polls until sync and
 * migration have settled. Results are checked in three places: the local database, the migration
 * status seen through a probe, and the server's own table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildTextContent } from '../../core/content/index.ts';
import { getPeerMessageRows, loadDmMigrationCursor, loadSyncCursor } from '../../core/db/index.ts';
import { setBroadcastForTests } from '../../platform/broadcast.ts';
import { socketFactoryOf } from '../../platform/webSocket.ts';
import { bridgeContactsOf, ContactsProvider, useContacts } from '../contacts/ContactsProvider.tsx';
import { RealtimeBridge } from '../relay/RealtimeBridge.tsx';
import { RealtimeProvider } from '../relay/RealtimeProvider.tsx';
import { RelayClient } from '../relay/relayClient.ts';
import { routeRelayFrame } from '../relay/router/routeRelayFrame.ts';
import { relaySocketUrl } from '../relay/socketUrl.ts';
import { resetTabSyncChannelForTests } from '../relay/tabSync.ts';
import {
  createProbe,
  mountSessionTree,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
  within,
  type Tree,
} from '../session/treeTesting.tsx';
import { bridgeChatOf, ChatProvider, useChat } from './ChatProvider.tsx';
import { seedDm } from './sync/fixtures.ts';

// React reads this global to know that updates are wrapped in `act`; without it React warns about
// the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const device = serveEachDevice();
/**
 * Kept outside the test so that the cleanup can unmount the tree even when an assertion fails
 * midway.
 */
let tree: Tree | null = null;

// One window alone: without locks it leads at once, without a channel nobody hears it.
beforeEach(() => setBroadcastForTests(() => null));
// The tree goes first, while the broadcast override is still in place; only then are the override
// and the tab channel reset for the next test.
afterEach(async () => {
  await tree?.unmount();
  tree = null;
  setBroadcastForTests(null);
  resetTabSyncChannelForTests();
});

/**
 * The hooks read the chat and contacts contexts, so this has to render inside both providers, and
 * the bridge itself inside the realtime one.
 */
function Bridge() {
  const chat = useChat();
  const contacts = useContacts();
  return <RealtimeBridge chat={bridgeChatOf(chat)} contacts={bridgeContactsOf(contacts)} />;
}

describe('the chat holder in a signed-in window', () => {
  it('catches up and migrates once the handshake is done', async () => {
    const server = device.server();
    const me = await server.control.seedUser();
    const peer = await server.control.seedUser();
    server.control.makeContacts(me.userId, peer.userId);
    // Sealed, as older clients sent them; the server takes a migration from the sender only.
    const received = seedDm(server, peer, me, buildTextContent('пока окна не было'));
    const own = seedDm(server, me, peer, buildTextContent('моё старое'));
    // Must come before mounting, because the tree restores its session from what is stored here.
    await storeSignedIn(me);

    const chat = createProbe(useChat);
    tree = await mountSessionTree(
      <ContactsProvider>
        <RealtimeProvider
          createClient={() => new RelayClient(relaySocketUrl(), socketFactoryOf(WebSocket))}
          router={(frame, deps) => routeRelayFrame(frame, deps, { skipPacing: true })}
        >
          <ChatProvider>
            <Bridge />
            <chat.Probe />
          </ChatProvider>
        </RealtimeProvider>
      </ContactsProvider>,
    );

    // Rows are read once the restored session has opened the user's database.
    const stored = () =>
      within(async () => (tree?.auth().keys ? await getPeerMessageRows(peer.userId) : []));
    await waitUntil(async () => (await stored()).length === 2);
    const rows = await stored();
    // Both sides are sorted the same way, so the check covers ids and decrypted text but not the
    // order of the rows.
    expect(rows.map((row) => [row.id, row.plaintext]).sort()).toEqual(
      [
        [received.id, buildTextContent('пока окна не было')],
        [own.id, buildTextContent('моё старое')],
      ].sort(),
    );
    // `lastRunAt` stays null until a run is recorded, so waiting for it keeps the status below
    // from being read too early.
    await waitUntil(() => chat.latest().dmMigrationStatus.lastRunAt !== null);
    const status = chat.latest().dmMigrationStatus;
    expect(status).toMatchObject({ running: false, lastError: null, progressSeq: 2 });
    // Two messages were seeded and the cursor is expected at 2, so migration moves past the
    // received message as well, though only the own one can be rewritten.
    expect(await loadDmMigrationCursor()).toBe(2);
    expect(await loadSyncCursor()).toBe(2);
    // Reads the server's table directly: the plain body with a null nonce shows that the own
    // message was replaced there, not just decrypted locally.
    const onServer = server.control
      .database()
      .prepare('SELECT body, nonce FROM dm_messages WHERE id = ?')
      .get(own.id);
    expect(onServer).toEqual({ body: buildTextContent('моё старое'), nonce: null });
  });
});

// Test support: a devserver, an empty device and two contacts with real keys.
import { beforeEach } from 'vitest';
import type { SeededUser, TestServer } from '../../../../devserver/testing.ts';
import { setSessionToken } from '../../../core/api/session.ts';
import { withTestServer } from '../../../core/api/testing.ts';
import { initSodium } from '../../../core/crypto/index.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import { setActiveUserId } from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import type { ConversationRef } from '../conversation.ts';
import { keysOf, storeContact } from './fixtures.ts';
import type { HistoryMergeDeps, RepairSyncDeps } from './types.ts';

export { keysOf, requestsTo, seedDm, storeContact } from './fixtures.ts';

/**
 * One test's server, accounts and device, with switches for the sync code. The deps read selected,
 * leader and signedIn at each call, so a test can flip them while a pass is running.
 */
export interface SyncWorld {
  server: TestServer;
  me: SeededUser;
  peer: SeededUser;
  keys: IdentityKeys;
  /** Conversation keys in the order they were notified. */
  notified: string[];
  /** Relay commands sent, as "type message_id". */
  sent: string[];
  selected: ConversationRef | null;
  leader: boolean;
  signedIn: boolean;
  deps: RepairSyncDeps & HistoryMergeDeps;
}

/** Signed in as `me`, with `peer` a contact on the server and on the device. */
export function withSyncWorld(): { readonly current: SyncWorld } {
  const server = withTestServer();
  startEachOnEmptyDevice();
  // Empty until the hook below has run, so a test reads current inside its body, not while the
  // suite is being declared.
  const holder = {} as { current: SyncWorld };
  beforeEach(async () => {
    await initSodium();
    const { control } = server.current;
    const me = await control.seedUser();
    const peer = await control.seedUser();
    control.makeContacts(me.userId, peer.userId);
    setSessionToken(me.token);
    setActiveUserId(me.userId);
    await storeContact(peer);
    const keys = keysOf(me);
    const world: SyncWorld = {
      server: server.current,
      me,
      peer,
      keys,
      notified: [],
      sent: [],
      selected: null,
      leader: true,
      signedIn: true,
      deps: {
        // With signedIn false this gives null: repairSync returns before it fetches, a running
        // pass stops before its next page, and storeSyncPage stores nothing.
        getKeys: () => (world.signedIn ? keys : null),
        getSelectedConversation: () => world.selected,
        isWsLeader: () => world.leader,
        notifyMessagesChanged: (peerId) => world.notified.push(peerId),
        sendRealtimeCommand: (type, payload) => {
          // The frame id is left out, since it is made anew for each command. An unread message m1
          // arriving in the open chat gives "msg.delivery_ack m1", then "msg.read m1".
          world.sent.push(`${type} ${String(payload.message_id)}`);
          return true;
        },
      },
    };
    // A new world for each test, so notified and sent start empty.
    holder.current = world;
  });
  return holder;
}

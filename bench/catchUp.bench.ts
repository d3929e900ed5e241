/**
 * Catch-up of missed direct messages in Node over fake-indexeddb, against a devserver on
 * loopback: npx tsx bench/catchUp.bench.ts [events] [sealedShare]
 * Half of the messages are sealed by default, so the figure includes opening boxes; the
 * floor (every page fetched and written raw) is measured in the same run.
 */
import 'fake-indexeddb/auto';
import { startTestServer } from '../devserver/testing.ts';
import { setApiConfigForTests } from '../src/core/api/config.ts';
import { setSessionToken } from '../src/core/api/session.ts';
import { initSodium } from '../src/core/crypto/sodium.ts';
import { loadSyncCursor, setActiveUserId } from '../src/core/db/index.ts';
import { createRepairSyncState, repairSync } from '../src/engine/chat/sync/index.ts';
import { keysOf, seedDm, storeContact } from '../src/engine/chat/sync/fixtures.ts';
import { createMemoryStore, setStoragesForTests } from '../src/platform/keyValue.ts';
import { formatCatchUp, measureFeedFloor } from './catchUpFloor.ts';

const events = Number(process.argv[2] ?? 10_000);
const sealedShare = Number(process.argv[3] ?? 0.5);

// Sealing during seeding and opening during the pass both happen in this process, so sodium is
// made ready before either.
await initSodium();
const server = await startTestServer();
try {
  const { control } = server;
  const me = await control.seedUser();
  const peer = await control.seedUser();
  control.makeContacts(me.userId, peer.userId);
  const seedStart = performance.now();
  for (let i = 0; i < events; i++) {
    const mine = i % 4 === 0;
    // Sealed messages come first in every hundred: at 0.5, i = 49 gives 0.49 and is sealed, i = 50
    // gives 0.5 and is plain. The share therefore works in steps of one percent. Times rise by 1
    // ms per message.
    seedDm(server, mine ? me : peer, mine ? peer : me, `сообщение ${i}`, {
      plain: (i % 100) / 100 >= sealedShare,
      at: 1_000_000 + i,
    });
  }
  const seedMs = performance.now() - seedStart;

  // No page signs in here, so the server address, storage, token and active user are set by hand
  // before the pass needs them.
  setApiConfigForTests({ apiBase: server.origin });
  setStoragesForTests({ persistent: createMemoryStore() });
  setSessionToken(me.token);
  setActiveUserId(me.userId);
  await storeContact(peer);
  const keys = keysOf(me);
  let notifications = 0;

  const start = performance.now();
  // The callbacks stand for a lone leader tab with no chat open. Commands are reported as sent but
  // go nowhere, and notifications are only counted.
  await repairSync(createRepairSyncState(), {
    getKeys: () => keys,
    getSelectedConversation: () => null,
    isWsLeader: () => true,
    notifyMessagesChanged: () => (notifications += 1),
    sendRealtimeCommand: () => true,
  });
  const ms = performance.now() - start;
  const cursor = await loadSyncCursor();

  // Measured after the clock has stopped, so its own fetching and writing stay out of the catch-up
  // time.
  const floor = await measureFeedFloor('bench-floor');

  console.log(
    `seeded ${events} messages (${Math.round(sealedShare * 100)}% sealed) in ${seedMs.toFixed(0)} ms, ${notifications} notifications`,
  );
  console.log(
    formatCatchUp(`Node ${process.version}, fake-indexeddb`, cursor, sealedShare, ms, floor),
  );
  // Expects one feed event per seeded message, numbered from 1. The figures are already printed by
  // now, so an incomplete pass still shows them before it fails.
  if (cursor !== events) throw new Error(`cursor ${cursor}, expected ${events}`);
} finally {
  await server.close();
}

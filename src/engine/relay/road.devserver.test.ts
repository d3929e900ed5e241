// @vitest-environment happy-dom
// The engines draw their holders in a DOM; the server lets the DOM's page origin through.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SeededUser, type TestServer } from '../../../devserver/testing.ts';
import { buildReactionContent } from '../../core/content/index.ts';
import type { RelayEnvelope } from './envelope.ts';
import { connectRoadEngine } from './roadConnectTesting.ts';
import type { RoadEngine } from './roadTesting.ts';

let server: TestServer;
const engines: RoadEngine[] = [];

beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: ['http://localhost:3000'] } });
});
afterAll(() => server.close());
afterEach(() => {
  for (const engine of engines.splice(0)) engine.disconnect();
  vi.restoreAllMocks();
});

async function engineFor(user: SeededUser): Promise<RoadEngine> {
  const engine = await connectRoadEngine(user, server.origin);
  engines.push(engine);
  return engine;
}

const framesOf = (engine: RoadEngine, type: string): RelayEnvelope[] =>
  engine.frames.filter((frame) => frame.type === type);

const presenceOf = (engine: RoadEngine, userId: string) =>
  engine.contactsState().presenceByUserId.get(userId);

describe('two users on the relay in Node, each with its own database', () => {
  it('becomes contacts, exchanges plain and sealed messages with receipts, presence and unread counts', async () => {
    // The router swallows a failing frame's error after logging it; any log is a fault here.
    const problems = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const alice = await server.control.seedUser();
    const bob = await server.control.seedUser();
    const a = await engineFor(alice);
    const b = await engineFor(bob);

    // A asks for B by username; B hears of it and accepts.
    expect(a.command('contacts.request', { username: bob.username })).toBe(true);
    await expect.poll(() => framesOf(a, 'contacts.request_ok').length).toBe(1);
    await expect
      .poll(() => b.contactsState().incoming.map((request) => request.from_id))
      .toEqual([alice.userId]);
    expect(framesOf(b, 'contacts.request_notify')[0]?.payload.username).toBe(alice.username);
    expect(b.command('contacts.accept', { from_id: alice.userId })).toBe(true);

    // Both store the other as a contact; B's pending request is gone.
    const contactIds = (engine: RoadEngine) =>
      engine.contactsState().contacts.map((contact) => contact.user_id);
    await expect.poll(() => contactIds(a)).toContain(bob.userId);
    await expect.poll(() => contactIds(b)).toContain(alice.userId);
    expect(b.contactsState().incoming).toEqual([]);
    expect(await a.contactName(bob.userId)).toBe(bob.username);
    expect(await b.contactName(alice.userId)).toBe(alice.username);

    // A plain message and a sealed one (a reaction always travels sealed).
    const plainText = 'привет, это обычное сообщение';
    expect(await a.send(bob.userId, plainText)).toBe('sent');
    const [plainRow] = await a.rows(bob.userId);
    expect(plainRow?.plaintext).toBe(plainText);
    const plainId = plainRow!.id;
    const sealedText = buildReactionContent(plainId, 'heart', 'add');
    expect(await a.send(bob.userId, sealedText)).toBe('sent');

    // B's database holds both, each in its own transport, unseen and unread.
    await expect.poll(() => b.unread()).toEqual({ [alice.userId]: 2 });
    const storedB = await b.rows(alice.userId);
    expect(
      storedB.map((row) => [row.plaintext, row.dmTransport, row.from_id, row.to_id, row.seenLocal]),
    ).toEqual(
      expect.arrayContaining([
        [plainText, 'plain', alice.userId, bob.userId, false],
        [sealedText, 'e2e', alice.userId, bob.userId, false],
      ]),
    );
    expect(storedB).toHaveLength(2);
    // On the wire the sealed message carried no readable body.
    const relayed = framesOf(b, 'msg.relay');
    const sealedId = storedB.find((row) => row.plaintext === sealedText)?.id;
    const sealedFrame = relayed.find((frame) => frame.payload.id === sealedId);
    expect(typeof sealedFrame?.payload.ciphertext).toBe('string');
    expect(sealedFrame?.payload.body ?? null).toBeNull();
    expect(relayed.find((frame) => frame.payload.id === plainId)?.payload.body).toBe(plainText);
    // The holder's counts follow the stored rows.
    await expect.poll(() => b.contactsState().unreadCounts.get(alice.userId)).toBe(2);

    // A's rows become delivered (B acknowledged them), then read once B reads.
    await expect.poll(() => framesOf(a, 'msg.delivered').length).toBe(2);
    const flags = async () =>
      (await a.rows(bob.userId)).map((row) => ({
        pending: row.pending,
        delivered: row.delivered,
        read: row.read ?? false,
      }));
    const delivered = { pending: false, delivered: true, read: false };
    await expect.poll(flags).toEqual([delivered, delivered]);
    expect((await b.readConversation(alice.userId)).sort()).toEqual([plainId, sealedId].sort());
    await expect.poll(() => framesOf(a, 'msg.read').length).toBe(2);
    const read = { pending: false, delivered: true, read: true };
    await expect.poll(flags).toEqual([read, read]);
    expect(await b.unread()).toEqual({});
    await expect.poll(() => b.contactsState().unreadCounts.has(alice.userId)).toBe(false);

    // Presence: B leaves, A hears "offline"; B comes back, A hears "online" and B learns A's
    // last status (a send sets it to "idle").
    b.disconnect();
    await expect.poll(() => presenceOf(a, bob.userId)).toBe('offline');
    b.connect();
    await expect.poll(() => b.authenticated()).toBe(true);
    await expect.poll(() => presenceOf(a, bob.userId)).toBe('online');
    await expect.poll(() => presenceOf(b, alice.userId)).toBe('idle');
    // B's database outlived the connection, and nothing new is unread.
    expect(contactIds(b)).toContain(alice.userId);
    expect(await b.unread()).toEqual({});
    expect(b.contactsState().unreadCounts.has(alice.userId)).toBe(false);
    for (const spy of problems) expect(spy).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
// The engines draw their holders in a DOM; the server lets the DOM's page origin through.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SeededUser, type TestServer } from '../../../devserver/testing.ts';
import { connectRoadEngine } from '../relay/roadConnectTesting.ts';
import type { RoadEngine } from '../relay/roadTesting.ts';
import { createTypingPresence } from './typingPresence.ts';

let server: TestServer;
const engines: RoadEngine[] = [];

beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: ['http://localhost:3000'] } });
});
afterAll(() => server.close());
afterEach(() => {
  // Taking the engines out with splice empties the shared list, so the next test does not
  // disconnect them again.
  for (const engine of engines.splice(0)) engine.disconnect();
});

async function engineFor(user: SeededUser): Promise<RoadEngine> {
  const engine = await connectRoadEngine(user, server.origin);
  engines.push(engine);
  return engine;
}

/** Milliseconds until the check holds, polled every 5 ms. */
async function msUntil(check: () => boolean, timeoutMs = 6000): Promise<number> {
  const start = performance.now();
  while (!check()) {
    // The time limit turns a status that does not arrive into a clear failure instead of an
    // endless loop.
    if (performance.now() - start > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now() - start;
}

describe('typing presence between two users on the relay', () => {
  it("shows A typing on B's side shortly after a key, idle after a pause or an emptied input", async () => {
    const alice = await server.control.seedUser();
    const bob = await server.control.seedUser();
    // The two become contacts before either engine connects; B then reads A's presence from its
    // own contacts state.
    server.control.makeContacts(alice.userId, bob.userId);
    const a = await engineFor(alice);
    const b = await engineFor(bob);
    const presenceOfA = () => b.contactsState().presenceByUserId.get(alice.userId);
    // Waiting for "online" proves that B already follows A, so the times measured below cover only
    // the typing.
    await expect.poll(presenceOfA).toBe('online');

    const sent: string[] = [];
    const presence = createTypingPresence({
      // A getter, so each input sees the engine's connection as it is at that moment, without
      // calling setDeps.
      get conn() {
        return a.conn();
      },
      setChatInput: () => undefined,
      sendRealtimeCommand: (type, payload) => {
        // Recorded before the command runs, so the list counts attempts, whatever the relay
        // returns.
        sent.push(String(payload.status));
        return a.command(type, payload);
      },
    });

    presence.onChatInput('п');
    const typingAfter = await msUntil(() => presenceOfA() === 'typing');
    // 120 ms of rest, then one relay hop to B; generous for a loaded machine.
    expect(typingAfter).toBeGreaterThanOrEqual(110);
    expect(typingAfter).toBeLessThan(1000);
    const idleAfter = await msUntil(() => presenceOfA() === 'idle');
    // The idle timer starts at the key, not at the "typing" send. If "typing" shows after 130 ms,
    // "idle" follows about 2870 ms later, and the sum is near 3000; the bound leaves 10 ms of
    // tolerance.
    expect(typingAfter + idleAfter).toBeGreaterThanOrEqual(2990);
    expect(typingAfter + idleAfter).toBeLessThan(4500);

    presence.onChatInput('пр');
    await msUntil(() => presenceOfA() === 'typing');
    presence.onChatInput('');
    // Far below the 3 s pause, so this "idle" can only come from the emptied input.
    expect(await msUntil(() => presenceOfA() === 'idle')).toBeLessThan(500);
    expect(sent).toEqual(['typing', 'idle', 'typing', 'idle']);

    // While A's relay is not open, keys change nothing on B's side and nothing is sent.
    a.disconnect();
    await expect.poll(presenceOfA).toBe('offline');
    presence.onChatInput('тихо');
    // Longer than the 120 ms start delay, so a wrongly started timer would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    presence.onChatInput('');
    expect(sent).toHaveLength(4);
    expect(presenceOfA()).toBe('offline');
    presence.stop();
  }, 15_000);
});

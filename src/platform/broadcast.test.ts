/*
 * Holds the platform's real channel to the rules of broadcast.ts, and checks that the fake hub
 * refuses the same data. Delivery happens after the post returns, so the tests wait for messages
 * before they look at what arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBroadcastPort, setBroadcastForTests } from './broadcast.ts';
import { createFakeBroadcastHub } from './broadcastFake.ts';

afterEach(() => {
  setBroadcastForTests(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function collect(port: NonNullable<ReturnType<typeof openBroadcastPort>>) {
  const got: unknown[] = [];
  const stop = port.listen((data) => got.push(data));
  return { got, stop };
}

describe('broadcast ports', () => {
  it('carry a copy to every other port of the name, never back to the poster', async () => {
    // Node has the same BroadcastChannel as the browser.
    const [a, b, c, other] = ['t', 't', 't', 'u'].map((name) => openBroadcastPort(`lirn-${name}`)!);
    const [fromA, toB, toC, toOther] = [a, b, c, other].map((port) => collect(port!));
    const message = { type: 'ws-frame', frame: { nested: [1, 2] } };
    a!.post(message);
    await vi.waitFor(() => expect(toB!.got).toHaveLength(1));
    await vi.waitFor(() => expect(toC!.got).toHaveLength(1));
    expect(toB!.got[0]).toEqual(message);
    expect(toB!.got[0]).not.toBe(message);
    toC!.stop();
    b!.post({ type: 'second' });
    // The exact list also shows that A never got its own first post back.
    await vi.waitFor(() => expect(fromA!.got).toEqual([{ type: 'second' }]));
    // Checked only after A has the second message; straight after the post it would pass before
    // anything could arrive.
    expect(toC!.got).toHaveLength(1);
    expect(toOther!.got).toEqual([]);
    for (const port of [a, b, c, other]) port!.close();
  });

  it('are none where the platform has no channel', () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    expect(openBroadcastPort('lirn-t')).toBeNull();
  });

  it('refuse what cannot be copied, in the fake as in the browser', () => {
    const hub = createFakeBroadcastHub();
    const port = hub.open('t');
    expect(() => port.post({ type: 'x', run: () => 1 })).toThrow();
    const real = openBroadcastPort('lirn-t')!;
    expect(() => real.post({ type: 'x', run: () => 1 })).toThrow();
    real.close();
    port.close();
    // This message can be copied, so the throw comes from the closed port alone.
    expect(() => port.post({ type: 'x' })).toThrow();
  });
});

/*
 * Drives RelayClient by hand over fake sockets and fake timers, so every open, close, frame and
 * delay happens exactly when a test says so. setup records states and frames from before the first
 * connect; a test then accepts, closes or feeds the latest socket and moves the clock. The cases
 * cover the backoff schedule, deliberate disconnects, late events from replaced sockets, sending
 * and inbound filtering. The last block checks how routeRelayFrames treats a router that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayEnvelope } from './envelope.ts';
import { routeRelayFrames } from './frameRouter.ts';
import { reconnectDelay, RelayClient, type RelayClientState } from './relayClient.ts';
import { fakeSocketFactory } from './testing.ts';

const URL = 'ws://relay.test/ws?cv=3.9.0';
const ID = '3f2b8c1e-9a4d-4e7f-8b6a-1c2d3e4f5a6b';
/**
 * The patch is spread last, so it can override a field of the valid frame, or add one, to make a
 * bad variant.
 */
const frameText = (patch: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, type: 'msg.relay', id: ID, ts: 1, payload: { body: 'x' }, ...patch });

function setup() {
  const sockets = fakeSocketFactory();
  const client = new RelayClient(URL, sockets.factory);
  const states: RelayClientState[] = [];
  const frames: RelayEnvelope[] = [];
  client.onState((state) => states.push(state));
  client.onFrame((frame) => frames.push(frame));
  return { client, sockets, states, frames };
}

// The fake clock must be in place before a client sets its reconnect timer, or advancing time
// would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reconnectDelay', () => {
  it('doubles from 800 ms and stops at 30 s', () => {
    // 800 * 2^5 is 25600, while 800 * 2^6 would be 51200 and is cut to 30000; attempt 50 shows
    // that a huge power is capped as well.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50].map(reconnectDelay)).toEqual([
      800, 1600, 3200, 6400, 12800, 25600, 30000, 30000, 30000,
    ]);
  });
});

describe('RelayClient', () => {
  it('opens nothing until connect, then reports connecting and open', () => {
    const { client, sockets, states } = setup();
    expect(sockets.sockets).toHaveLength(0);
    client.connect();
    expect(sockets.last().url).toBe(URL);
    expect(states).toEqual(['connecting']);
    expect(client.ready).toBe(false);
    sockets.last().accept();
    expect(states).toEqual(['connecting', 'open']);
    expect(client.ready).toBe(true);
  });

  it('does nothing more on connect while the socket is opening or open', () => {
    const { client, sockets } = setup();
    client.connect();
    // This call meets a socket that is still opening and the one after accept meets an open one;
    // connect returns early for both.
    client.connect();
    sockets.last().accept();
    client.connect();
    expect(sockets.sockets).toHaveLength(1);
  });

  it('waits 800, 1600, 3200, 6400 and 12800 ms between failed attempts, forever', () => {
    const { client, sockets, states } = setup();
    client.connect();
    // One successful open first, so the schedule measured below is the one that follows a lost
    // connection.
    sockets.last().accept();
    sockets.last().finishClose();
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const opened = sockets.sockets.length;
      let waited = 0;
      // Every delay is a multiple of 100 ms, so counting steps of 100 until a new socket appears
      // measures the wait exactly.
      while (sockets.sockets.length === opened) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      // The new socket fails without being accepted, so `attempt` is not reset and the next wait
      // grows.
      sockets.last().finishClose();
    }
    expect(waits).toEqual([800, 1600, 3200, 6400, 12800, 25600, 30000, 30000]);
    // One loss before the loop and eight inside it each scheduled a reconnect, which makes nine.
    expect(client.attempt).toBe(9);
    expect(states.slice(0, 4)).toEqual(['connecting', 'open', 'connecting', 'connecting']);
    expect(states).not.toContain('closed');
  });

  it('starts again at 800 ms after a successful open', () => {
    const { client, sockets } = setup();
    client.connect();
    for (let i = 0; i < 3; i += 1) {
      sockets.last().finishClose();
      // Fires the waiting reconnect whatever its delay, but not timers set while it runs, so each
      // round is one failed attempt.
      vi.runOnlyPendingTimers();
    }
    expect(client.attempt).toBe(3);
    sockets.last().accept();
    expect(client.attempt).toBe(0);
    sockets.last().finishClose();
    const opened = sockets.sockets.length;
    // 799 ms opens nothing and one more does, which pins the wait to 800 and not merely to
    // something short.
    vi.advanceTimersByTime(799);
    expect(sockets.sockets).toHaveLength(opened);
    vi.advanceTimersByTime(1);
    expect(sockets.sockets).toHaveLength(opened + 1);
  });

  it('connect during a pending wait opens at once, cancels the timer and keeps attempt', () => {
    const { client, sockets } = setup();
    client.connect();
    for (let i = 0; i < 6; i += 1) {
      sockets.last().finishClose();
      vi.runOnlyPendingTimers();
    }
    // The seventh failure is left waiting: it used attempt 6, so its timer stands at the 30 s cap
    // when connect is called.
    sockets.last().finishClose();
    expect(client.attempt).toBe(7);
    expect(vi.getTimerCount()).toBe(1);
    const opened = sockets.sockets.length;
    client.connect();
    expect(sockets.sockets).toHaveLength(opened + 1);
    expect(vi.getTimerCount()).toBe(0);
    // Only a successful open resets the counter; if this socket failed too, the next wait would
    // still be 30 s.
    expect(client.attempt).toBe(7);
    // Longer than the largest delay, so a timer that survived would have opened another socket by
    // now.
    vi.advanceTimersByTime(60_000);
    expect(sockets.sockets).toHaveLength(opened + 1);
  });

  it('disconnect closes with 1000 "client_disconnect" and reports closed on the close', () => {
    const { client, sockets, states } = setup();
    client.connect();
    // Kept in a variable because disconnect drops the client's own reference, while the test still
    // has to finish the close.
    const socket = sockets.last();
    socket.accept();
    client.disconnect();
    expect(socket.closeCalls).toEqual([{ code: 1000, reason: 'client_disconnect' }]);
    expect(client.ws).toBeNull();
    expect(client.ready).toBe(false);
    // disconnect reports nothing by itself; "closed" comes from the socket's close event, which is
    // matched against the released sockets.
    expect(states).toEqual(['connecting', 'open']);
    socket.finishClose(1000, 'client_disconnect');
    expect(states).toEqual(['connecting', 'open', 'closed']);
    vi.advanceTimersByTime(60_000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('disconnect during a pending wait opens nothing and reports nothing', () => {
    const { client, sockets, states } = setup();
    client.connect();
    sockets.last().finishClose();
    // There is no socket at this point, so disconnect only cancels the timer, and no close event
    // will follow to report "closed".
    client.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(states).toEqual(['connecting', 'connecting']);
  });

  it('a listener removed before disconnect never hears the closed', () => {
    const { client, sockets } = setup();
    const heard: RelayClientState[] = [];
    const stop = client.onState((state) => heard.push(state));
    client.connect();
    sockets.last().accept();
    stop();
    client.disconnect();
    sockets.last().finishClose(1000);
    expect(heard).toEqual(['connecting', 'open']);
  });

  it('ignores failures of the close itself', () => {
    const { client, sockets } = setup();
    client.connect();
    const socket = sockets.last();
    // disconnect forgets the socket before closing it, so `ws` is null even when close throws.
    vi.spyOn(socket, 'close').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(() => client.disconnect()).not.toThrow();
    expect(client.ws).toBeNull();
  });

  describe('a replaced socket', () => {
    it('closing late neither forgets the new socket nor schedules another', () => {
      const { client, sockets, states } = setup();
      client.connect();
      const old = sockets.last();
      old.accept();
      client.disconnect();
      // The old socket has not finished closing, but `ws` is already null, so a new one opens at
      // once.
      client.connect();
      const fresh = sockets.last();
      expect(fresh).not.toBe(old);
      // The old socket counts as released, yet "closed" is held back because a new socket is
      // current and reconnects are on again.
      old.finishClose(1000, 'client_disconnect');
      expect(client.ws).toBe(fresh);
      expect(vi.getTimerCount()).toBe(0);
      expect(states).toEqual(['connecting', 'open', 'connecting']);
      fresh.accept();
      expect(client.ready).toBe(true);
    });

    it('delivers none of its late frames', () => {
      const { client, sockets, frames } = setup();
      client.connect();
      const old = sockets.last();
      old.accept();
      client.disconnect();
      // With `ws` null the socket is no longer the current one, so even a valid frame from it is
      // dropped.
      old.receive(frameText());
      expect(frames).toEqual([]);
    });

    it('is replaced by connect while it is still closing', () => {
      const { client, sockets } = setup();
      client.connect();
      const old = sockets.last();
      old.accept();
      // Closed directly and not through disconnect, so the client still holds this socket when
      // connect finds it neither open nor opening.
      old.close();
      client.connect();
      expect(sockets.sockets).toHaveLength(2);
      old.finishClose();
      expect(client.ws).toBe(sockets.last());
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('send', () => {
    it('refuses while there is no socket or it is still opening', () => {
      const { client, sockets } = setup();
      expect(client.send('presence.update', { status: 'online' })).toBe(false);
      client.connect();
      expect(client.send('presence.update', { status: 'online' })).toBe(false);
      // The refused frames were not queued: nothing had reached the socket.
      expect(sockets.last().sent).toEqual([]);
    });

    it('hands one envelope to the open socket, with the given id or a fresh one', () => {
      const { client, sockets } = setup();
      client.connect();
      sockets.last().accept();
      expect(client.send('msg.send', { to: 'b', body: 'hi' }, ID)).toBe(true);
      expect(client.send('presence.update', { status: 'idle' })).toBe(true);
      const [send, presence] = sockets.last().sent.map((text) => JSON.parse(text) as RelayEnvelope);
      expect(send).toMatchObject({ v: 1, type: 'msg.send', id: ID, payload: { to: 'b' } });
      expect(presence?.id).not.toBe(ID);
      expect(presence?.payload).toEqual({ status: 'idle' });
    });

    it('reports a socket that throws as not sent', () => {
      const { client, sockets } = setup();
      client.connect();
      const socket = sockets.last();
      socket.accept();
      vi.spyOn(socket, 'send').mockImplementation(() => {
        throw new Error('gone');
      });
      expect(client.send('contacts.list', {})).toBe(false);
    });

    it('refuses after the socket was lost', () => {
      const { client, sockets } = setup();
      client.connect();
      sockets.last().accept();
      sockets.last().finishClose();
      expect(client.send('contacts.list', {})).toBe(false);
    });
  });

  describe('inbound messages', () => {
    it('passes valid frames to every listener in order and drops the rest silently', () => {
      const { client, sockets, frames } = setup();
      const order: string[] = [];
      // setup has already added the first listener, so these two are the second and third in
      // insertion order.
      client.onFrame(() => order.push('second'));
      client.onFrame(() => order.push('third'));
      const error = vi.spyOn(console, 'error');
      const warn = vi.spyOn(console, 'warn');
      client.connect();
      const socket = sockets.last();
      socket.accept();
      socket.receive('not json');
      socket.receive(frameText({ v: 2 }));
      socket.receive(frameText({ payload: [] }));
      // Data that is not a string is dropped before any parsing.
      socket.receive(new Uint8Array([123, 125]));
      // The only frame that passes: an unknown top-level key does not make it invalid, but it is
      // missing from the envelope delivered below.
      socket.receive(frameText({ extra: 1 }));
      expect(frames).toEqual([{ v: 1, type: 'msg.relay', id: ID, ts: 1, payload: { body: 'x' } }]);
      expect(order).toEqual(['second', 'third']);
      expect(socket.sent).toEqual([]);
      expect(client.ready).toBe(true);
      expect(error).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
    });

    it('keeps calling listeners and reconnecting when one listener throws', () => {
      const { client, sockets, states } = setup();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // handleClose reports the state before it schedules the reconnect, so an error escaping from
      // this listener would stop the retry checked at the end.
      client.onState(() => {
        throw new Error('listener bug');
      });
      client.connect();
      sockets.last().accept();
      sockets.last().finishClose();
      expect(states).toEqual(['connecting', 'open', 'connecting']);
      vi.advanceTimersByTime(800);
      expect(sockets.sockets).toHaveLength(2);
    });
  });

  it('keeps trying when the platform refuses to create a socket', () => {
    let calls = 0;
    // A factory that throws yields no close event, so openSocket itself has to schedule the next
    // attempt.
    const client = new RelayClient(URL, () => {
      calls += 1;
      throw new SyntaxError('bad address');
    });
    client.connect();
    expect(calls).toBe(1);
    vi.advanceTimersByTime(800);
    expect(calls).toBe(2);
    client.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(calls).toBe(2);
  });
});

describe('routeRelayFrames', () => {
  it('hands each frame to the router without waiting and logs a failed one', async () => {
    const { client, sockets } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const routed: string[] = [];
    const stop = routeRelayFrames(client, (frame) => {
      routed.push(frame.type);
      return frame.type === 'bad' ? Promise.reject(new Error('router bug')) : Promise.resolve();
    });
    client.connect();
    sockets.last().accept();
    sockets.last().receive(frameText({ type: 'bad' }));
    sockets.last().receive(frameText({ type: 'msg.ack' }));
    // Both frames were routed synchronously, before the first one's rejection could be handled;
    // that is why the log is awaited next.
    expect(routed).toEqual(['bad', 'msg.ack']);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(error.mock.calls[0]?.[0]).toMatch(/^\[vask\]/);
    stop();
    sockets.last().receive(frameText());
    expect(routed).toHaveLength(2);
  });
});

/*
 * Runs several fake windows on one fake origin, where they share a lock manager and a message hub,
 * and checks how their realtime cores divide the work. The window granted the lock dials a socket
 * and posts its state and frames on the channel; the others mirror that state and post their
 * commands back to it. Most tests sign the windows in one by one, let messages settle and then
 * accept the leader's socket, because a follower refuses commands until its mirrored connection is
 * open. Everything runs on a fake clock, so retry and polling intervals can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayEnvelope } from './envelope.ts';
import { newFrameId } from './envelope.ts';
import { LEADER_LOCK_NAME } from './leaderElection.ts';
import {
  onRelayCommandFailed,
  RELAY_BOOT_DETAILS,
  STATE_REQUEST_INTERVAL_MS,
  type RelayCommandFailure,
} from './realtimeCore.ts';
import { TAB_SYNC_CHANNEL, tabSyncOver } from './tabSync.ts';
import {
  createFakeOrigin,
  serverFrame,
  type FakeOrigin,
  type FakeWindow,
} from './windowTesting.ts';

let origin: FakeOrigin;
const windows: FakeWindow[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  origin = createFakeOrigin();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its windows, so the next test starts with
  // none. Closing comes before the real timers return, while the fake clock is still in place.
  for (const win of windows.splice(0)) win.close();
  vi.useRealTimers();
});

/**
 * Lets every message in flight arrive, answers to answers included (a delivery queued
 * while fake timers run lands a millisecond later).
 */
async function settle(): Promise<void> {
  // Each settle moves the clock by 4 ms in all, far below the 2000 ms state request interval, so
  // it does not disturb the request counts.
  for (let round = 0; round < 4; round += 1) await vi.advanceTimersByTimeAsync(1);
}

function open(options?: Parameters<FakeOrigin['open']>[0]): FakeWindow {
  const win = origin.open(options);
  windows.push(win);
  return win;
}

/** Windows signed in one after the other; the first takes the lock. */
async function signedIn(count: number, options?: Parameters<FakeOrigin['open']>[0]) {
  const list: FakeWindow[] = [];
  for (let i = 0; i < count; i += 1) {
    const win = open(options);
    win.signIn();
    list.push(win);
    // Settling inside the loop lets the first window get the lock before the next one asks, which
    // is why index 0 can be called the leader throughout.
    await settle();
  }
  return list;
}

/**
 * Counts posts from every window since the origin was created, so tests compare totals before and
 * after a step.
 */
const posted = (type: string) =>
  origin.hub.posted(TAB_SYNC_CHANNEL).filter((m) => (m as { type: string }).type === type);
const state = (win: FakeWindow) => {
  const { conn, authenticated, isWsLeader } = win.core.getSnapshot();
  return { conn, authenticated, isWsLeader };
};
const details = (win: FakeWindow, key: string) =>
  win.boot.filter((line) => line.key === key).map((line) => `${line.state} ${line.detail ?? ''}`);
const sentFrames = (win: FakeWindow) =>
  win.socket().sent.map((text) => JSON.parse(text) as RelayEnvelope);

describe('two windows of one user', () => {
  it('gives the socket to the first; the second asks for its state until it mirrors "open"', async () => {
    const [leader, follower] = (await signedIn(2)) as [FakeWindow, FakeWindow];
    expect(state(leader)).toEqual({ conn: 'connecting', authenticated: false, isWsLeader: true });
    expect(leader.sockets).toHaveLength(1);
    expect(follower.sockets).toHaveLength(0);
    expect(follower.core.clientRef.current).toBeNull();
    // A window waiting for the lock has nothing to report until the leader answers.
    expect(details(follower, 'relay')).toEqual([]);

    // Every window starts as a follower, so the leader asked once before its grant too.
    // The second asks at once, hears "connecting", and asks again every 2 s.
    expect(posted('ws-state-request')).toHaveLength(2);
    expect(state(follower).conn).toBe('connecting');
    await vi.advanceTimersByTimeAsync(STATE_REQUEST_INTERVAL_MS * 2);
    // The two extra requests are the interval ticks at 2 s and 4 s after the follower's first one.
    expect(posted('ws-state-request')).toHaveLength(4);

    leader.socket().accept();
    await settle();
    expect(state(follower)).toEqual({ conn: 'open', authenticated: false, isWsLeader: false });
    expect(details(follower, 'relay')).toContain(`done ${RELAY_BOOT_DETAILS.leaderConnected}`);
    await vi.advanceTimersByTimeAsync(STATE_REQUEST_INTERVAL_MS * 3);
    // Mirroring "open" makes updateStateRequests clear the interval, so another 6 s adds nothing.
    expect(posted('ws-state-request')).toHaveLength(4);
    // Dialing appears twice because openClient reports it before connecting and the client's
    // "connecting" state reports it again.
    expect(details(leader, 'relay')).toEqual([
      `active ${RELAY_BOOT_DETAILS.dialing}`,
      `active ${RELAY_BOOT_DETAILS.dialing}`,
      `done ${RELAY_BOOT_DETAILS.socketOpen}`,
    ]);
  });

  it('forwards every frame but the two auth frames, and mirrors the handshake', async () => {
    const [leader, follower] = (await signedIn(2, { skipPacing: false })) as [
      FakeWindow,
      FakeWindow,
    ];
    const socket = leader.socket();
    socket.accept();
    for (const type of ['auth.challenge', 'auth.ok', 'msg.relay', 'presence.update']) {
      socket.receive(serverFrame(type, { n: type }));
    }
    // The core changes this flag only through dispatched actions. The commit then announces a
    // ws-state message, which is how the follower learns of it without seeing either auth frame.
    leader.core.dispatchRelay({ type: 'set-authenticated', authenticated: true });
    await settle();
    expect(leader.routed.map((f) => f.type)).toEqual([
      'auth.challenge',
      'auth.ok',
      'msg.relay',
      'presence.update',
    ]);
    expect(follower.routed.map((f) => f.type)).toEqual(['msg.relay', 'presence.update']);
    // Index 2 in the leader is msg.relay, after the two auth frames that were held back, so it
    // matches index 0 in the follower.
    expect(follower.routed[0]).toEqual(leader.routed[2]);
    expect(state(follower).authenticated).toBe(true);
    expect(details(follower, 'auth')).toEqual([`done ${RELAY_BOOT_DETAILS.leaderAuthenticated}`]);
    expect(follower.hides).toBe(0);
    await vi.advanceTimersByTimeAsync(900);
    expect(follower.hides).toBe(1);
  });

  it('hands leadership to the waiting window, which dials its own socket', async () => {
    const [leader, follower] = (await signedIn(2)) as [FakeWindow, FakeWindow];
    leader.socket().accept();
    leader.core.dispatchRelay({ type: 'set-authenticated', authenticated: true });
    await settle();
    expect(state(follower)).toMatchObject({ conn: 'open', authenticated: true });

    leader.close();
    // Taken off the list so that afterEach does not close this window a second time.
    windows.splice(windows.indexOf(leader), 1);
    expect(leader.socket().closeCalls).toEqual([{ code: 1000, reason: 'client_disconnect' }]);
    await settle();
    // The mirrored authenticated flag was true; openClient sets it back to false because the new
    // socket needs its own handshake.
    expect(state(follower)).toEqual({ conn: 'connecting', authenticated: false, isWsLeader: true });
    expect(follower.sockets).toHaveLength(1);
    // Only the last two lines count here, since the earlier ones date from when this window was
    // following.
    expect(details(follower, 'relay').slice(-2)).toEqual([
      `active ${RELAY_BOOT_DETAILS.dialing}`,
      `active ${RELAY_BOOT_DETAILS.dialing}`,
    ]);
    // Presence learnt through the old leader is dropped with its connection.
    expect(follower.holders.calls).toContain('contacts reset-presence');
    // The mirrored connection was still "open" when the new client reported its first state, so
    // the handler saw a drop from "open" and reset presence.
    follower.socket().accept();
    expect(state(follower).conn).toBe('open');
    expect(origin.locks.isHeld(LEADER_LOCK_NAME)).toBe(true);
  });

  it('in the desktop shell lets both lead, each ignoring the other', async () => {
    const [a, b] = (await signedIn(2, { everyWindowLeads: true })) as [FakeWindow, FakeWindow];
    expect([state(a).isWsLeader, state(b).isWsLeader]).toEqual([true, true]);
    expect([a.sockets.length, b.sockets.length]).toEqual([1, 1]);
    expect(origin.locks.requests).toEqual([]);
    a.socket().accept();
    a.socket().receive(serverFrame('msg.relay'));
    await settle();
    // b saw a's "ws-state" and "ws-frame" and took neither.
    expect(posted('ws-frame')).toHaveLength(1);
    expect(state(b).conn).toBe('connecting');
    expect(b.routed).toEqual([]);
    // This election reports true synchronously inside startElection, so the window already leads
    // when setSession reaches updateStateRequests. With a lock the grant comes later, and one
    // request goes out first.
    expect(posted('ws-state-request')).toEqual([]);
  });
});

describe('commands from a follower', () => {
  async function pair() {
    const [leader, follower] = (await signedIn(2)) as [FakeWindow, FakeWindow];
    // Accepting and settling brings the mirrored connection to "open", without which
    // sendRealtimeCommand returns false in the follower.
    leader.socket().accept();
    await settle();
    const failures: RelayCommandFailure[] = [];
    onRelayCommandFailed((failure) => failures.push(failure), follower.events);
    return { leader, follower, failures };
  }

  it('are refused at once while the mirrored connection is not open', async () => {
    const [, follower] = (await signedIn(2)) as [FakeWindow, FakeWindow];
    const before = posted('ws-command').length;
    expect(state(follower).conn).toBe('connecting');
    expect(
      follower.core.sendRealtimeCommand('presence.update', { status: 'idle' }, newFrameId()),
    ).toBe(false);
    await settle();
    // The refusal happens before the id is remembered or anything is posted, so the return value
    // is the caller's only signal.
    expect(posted('ws-command')).toHaveLength(before);
  });

  it('reach the leader socket with their own id', async () => {
    const { leader, follower, failures } = await pair();
    const id = newFrameId();
    const payload = { to: 'peer', body: '{"content_type":"text","body":"hi"}' };
    // In a follower, true means only that the command was posted. Whether the leader could send it
    // shows later, as a failure event or as silence.
    expect(follower.core.sendRealtimeCommand('msg.send', payload, id)).toBe(true);
    await settle();
    expect(sentFrames(leader)).toMatchObject([{ type: 'msg.send', id, payload }]);
    expect(failures).toEqual([]);
  });

  it('that the leader cannot send come back to the posting window only', async () => {
    const { leader, follower, failures } = await pair();
    const other = open();
    other.signIn();
    await settle();
    const otherFailures: RelayCommandFailure[] = [];
    onRelayCommandFailed((failure) => otherFailures.push(failure), other.events);
    // The socket dropped after the follower last heard "open".
    leader.socket().finishClose();
    // Keeps the mirror at "open" although the leader's socket is gone, and the command is sent
    // before settling, so news of the drop cannot stop it in the follower.
    follower.core.dispatchRelay({ type: 'set-conn', conn: 'open' });
    const id = newFrameId();
    expect(follower.core.sendRealtimeCommand('msg.send', { to: 'peer', body: 'x' }, id)).toBe(true);
    await settle();
    expect(failures).toEqual([{ id, frameType: 'msg.send', reason: 'not-sent' }]);
    // The refusal is broadcast on the channel, but attach raises the event only for an id in the
    // window's own forwarded map.
    expect(otherFailures).toEqual([]);
  });

  it.each(['auth.response', 'auth.anything', 'sys.error', 'msg.relay'])(
    'never carry "%s" to the socket',
    async (frameType) => {
      const { leader, follower } = await pair();
      // This refusal comes from the follower's own isRelayableCommand check, so nothing has
      // reached the leader yet.
      expect(follower.core.sendRealtimeCommand(frameType, {}, newFrameId())).toBe(false);
      // A page of the origin that posts on the channel by itself is refused by the leader.
      const rogue = tabSyncOver(() => origin.hub.open(TAB_SYNC_CHANNEL));
      const id = newFrameId();
      // Posting directly skips sendRealtimeCommand, so only the leader's own check stands between
      // this command and the socket.
      rogue.post({ type: 'ws-command', frameType, payload: { user_id: 'x' }, id });
      await settle();
      await settle();
      expect(sentFrames(leader)).toEqual([]);
      expect(posted('ws-command-failed')).toContainEqual({
        type: 'ws-command-failed',
        id,
        frameType,
        reason: 'not-allowed',
      });
    },
  );

  it.each([
    ['a payload that is not a record', { frameType: 'msg.read', payload: [1], id: newFrameId() }],
    ['an id that is not a frame id', { frameType: 'msg.read', payload: {}, id: 'x' }],
  ])('with %s are refused', async (_, command) => {
    const { leader } = await pair();
    const rogue = tabSyncOver(() => origin.hub.open(TAB_SYNC_CHANNEL));
    // The cast lets a malformed command past the compiler, as the channel itself carries untyped
    // data at run time.
    rogue.post({ type: 'ws-command', ...command } as never);
    await settle();
    expect(sentFrames(leader)).toEqual([]);
    expect(posted('ws-command-failed')).toHaveLength(1);
  });

  it('go straight to the socket in the leader', async () => {
    const { leader } = await pair();
    const id = newFrameId();
    expect(leader.core.sendRealtimeCommand('contacts.list', {}, id)).toBe(true);
    // No settle is needed: the leader calls its client directly, so the frame is on the socket
    // when the call returns, and a closed socket gives false at once instead of a later failure
    // event.
    expect(sentFrames(leader).map((f) => f.id)).toEqual([id]);
    leader.socket().finishClose();
    expect(leader.core.sendRealtimeCommand('contacts.list', {}, newFrameId())).toBe(false);
  });
});

describe('the relay holder of one window', () => {
  it('reconnects at once when the app resumes during a 25.6 s wait', async () => {
    const [leader] = (await signedIn(1)) as [FakeWindow];
    const client = leader.core.clientRef.current!;
    for (let i = 0; i < 5; i += 1) {
      leader.socket().finishClose();
      // The waits are 800, 1600, 3200, 6400 and 12800 ms, each ending in a new socket. The sixth
      // close, after the loop, starts a wait of 800 * 32 = 25600 ms.
      await vi.advanceTimersByTimeAsync(800 * 2 ** i);
    }
    leader.socket().finishClose();
    expect(client.reconnectTimer).not.toBeNull();
    const count = leader.sockets.length;
    // One millisecond short of the wait, so the extra socket below can come only from resume.
    await vi.advanceTimersByTimeAsync(25_599);
    expect(leader.sockets).toHaveLength(count);
    leader.core.resume();
    expect(leader.sockets).toHaveLength(count + 1);
    expect(client.reconnectTimer).toBeNull();
  });

  it('drops its socket, its lock and its state on the session reset, until signed in again', async () => {
    const [leader, follower] = (await signedIn(2)) as [FakeWindow, FakeWindow];
    leader.socket().accept();
    leader.core.dispatchRelay({ type: 'set-authenticated', authenticated: true });
    await settle();
    leader.core.reset();
    expect(leader.socket().closeCalls).toEqual([{ code: 1000, reason: 'client_disconnect' }]);
    // The close event arrives after the reset. dropClient removed the subscriptions before
    // disconnecting, so this event can no longer alter the state.
    leader.socket().finishClose(1000, 'client_disconnect');
    expect(leader.core.clientRef.current).toBeNull();
    expect(state(leader)).toEqual({
      conn: 'disconnected',
      authenticated: false,
      isWsLeader: false,
    });
    // The lock goes to the window that is still signed in.
    await settle();
    expect(state(follower).isWsLeader).toBe(true);
    expect(follower.sockets).toHaveLength(1);

    // The same account again: the window takes part once more, as a follower now.
    leader.signIn();
    await settle();
    follower.socket().accept();
    await settle();
    expect(state(leader)).toEqual({ conn: 'open', authenticated: false, isWsLeader: false });
    // The one socket is from its earlier turn as leader; as a follower it dials none.
    expect(leader.sockets).toHaveLength(1);
  });

  it('stops everything on sign-out, and starts over for the next user', async () => {
    const [leader, follower] = (await signedIn(2)) as [FakeWindow, FakeWindow];
    follower.core.setSession(null);
    // Counted after the sign-out, so any later growth would mean that the polling interval had
    // survived it.
    const requests = posted('ws-state-request').length;
    await vi.advanceTimersByTimeAsync(STATE_REQUEST_INTERVAL_MS * 3);
    expect(posted('ws-state-request')).toHaveLength(requests);
    expect(origin.locks.waiting(LEADER_LOCK_NAME)).toBe(0);

    leader.signIn('user-2');
    // Checked before settling, while the latest socket is still the first user's; the new one is
    // dialed only after the lock is granted again.
    expect(leader.socket().closeCalls).toHaveLength(1);
    await settle();
    // The other window's waiting request was withdrawn at its sign-out, so nothing competes for
    // the lock when this window asks again.
    expect(state(leader).isWsLeader).toBe(true);
    expect(leader.sockets).toHaveLength(2);
  });
});

/*
 * Drives a VoiceCall through fakes of the microphone, WebRTC and the screen wake lock, with the
 * RtcPeer wrapper in between. The harness records outgoing frames and published UI states in two
 * arrays, and the tests judge the call mainly by what was added there. Named states are reached
 * through the call's public methods, then one event is applied and its frames, last UI state and
 * resulting state are compared. Gates hold the microphone or the lock request pending, so that an
 * event can land in the middle of a start or an answer. Microtask flushes let the pending steps
 * run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMediaCapture, type FakeMediaStream } from '../platform/mediaFake.ts';
import { RtcPeer } from '../platform/rtcPeer.ts';
import { createFakeWebRtc, type FakeWebRtc } from '../platform/rtcPeerFake.ts';
import { setScreenWakeLockForTests } from '../platform/wakeLock.ts';
import { createFakeScreenWakeLock, type FakeScreenWakeLock } from '../platform/wakeLockFake.ts';
import {
  CALL_TEXTS,
  PLAYBACK_RETRY_MS,
  VoiceCall,
  type CallSignal,
  type RemoteAudioElement,
  type VoiceCallEnvironment,
  type VoiceUiState,
} from './VoiceCall.ts';

const BOB = '11111111-1111-4111-8111-111111111111';
const CAT = '22222222-2222-4222-8222-222222222222';
const INCOMING = '33333333-3333-4333-8333-333333333333';
const OTHER_CALL = '44444444-4444-4444-8444-444444444444';

type Sent = { type: 'call.signal'; signal: CallSignal } | { type: 'call.hangup' };

/**
 * A promise opened by hand. The executor runs synchronously, so `open` already holds the resolver
 * when the object is returned.
 */
function gate() {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Runs twenty microtask turns, enough for the chained awaits of a start or an answer to settle. It
 * uses no timer, so it also works while fake timers are on.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let wake: FakeScreenWakeLock;
beforeEach(() => {
  wake = createFakeScreenWakeLock();
  setScreenWakeLockForTests(wake);
});
// Both replacements are global to the module or the runner, so they are undone here even when a
// test stops at a failed assertion.
afterEach(() => {
  setScreenWakeLockForTests(null);
  vi.useRealTimers();
});

/**
 * Builds one call with its own recorders. Entries in `env` are spread last and replace the
 * defaults, which is how the failure tests take away the microphone or the peer constructor.
 */
function setup(env: Partial<VoiceCallEnvironment> = {}) {
  const web: FakeWebRtc = createFakeWebRtc();
  const capture = createFakeMediaCapture();
  // Signals and hang-ups share one array, so their relative order and total number can be checked
  // together.
  const sent: Array<Sent & { peerId: string; callId: string }> = [];
  const ui: VoiceUiState[] = [];
  // Only BOB has a name. CAT is a stranger, and the offer row expects the id itself to be shown as
  // the name.
  const names: Record<string, string> = { [BOB]: 'bob' };
  const call = new VoiceCall(
    (peerId, callId, signal) => sent.push({ type: 'call.signal', peerId, callId, signal }),
    (peerId, callId) => sent.push({ type: 'call.hangup', peerId, callId }),
    (state) => ui.push(state),
    (userId) => names[userId],
    {
      Peer: RtcPeer,
      detectWebRtc: () => web.implementation,
      fetchIceServers: async () => [{ urls: 'stun:127.0.0.1:3478' }],
      openMicrophone: () => capture.getUserMedia({ audio: true, video: false }),
      ...env,
    },
  );
  // Gives the newest connection. A test that needs an earlier one must keep it in a variable
  // before the next call starts.
  const connection = () => web.connections.at(-1)!;
  const mic = () => capture.granted.at(-1) as FakeMediaStream | undefined;
  const last = () => ui.at(-1);
  // The gate has no effect until a state or test assigns its promise to `capture.gate`; before
  // that the microphone is granted without waiting.
  const micGate = gate();
  return { call, web, capture, sent, ui, names, connection, mic, last, micGate };
}

type Harness = ReturnType<typeof setup>;

/** The states of the call object, each reached the way a person reaches it. */
const STATES: Record<string, (h: Harness) => Promise<void>> = {
  'no call': async () => undefined,
  // The start is not awaited: it cannot finish before the microphone gate opens, so awaiting it
  // would hang the test.
  preparing: async (h) => {
    h.capture.gate = h.micGate.promise;
    void h.call.startOutgoing(BOB);
    await flush();
  },
  calling: async (h) => {
    await h.call.startOutgoing(BOB);
    await flush();
  },
  'in call': async (h) => {
    // Builds on 'calling' and answers with the id the call object made itself, since an answer for
    // another id is ignored.
    await STATES.calling!(h);
    h.call.handleRelay(BOB, h.call.callId!, { type: 'answer', sdp: 'b-answer' });
    await flush();
  },
  ringing: async (h) => {
    h.call.handleRelay(BOB, INCOMING, { type: 'offer', sdp: 'b-offer' });
  },
  // Accepting gets as far as the microphone request and stays there until `micGate` is opened, so
  // signals and endings can arrive before a peer exists.
  answering: async (h) => {
    h.call.handleRelay(BOB, INCOMING, { type: 'offer', sdp: 'b-offer' });
    h.capture.gate = h.micGate.promise;
    void h.call.acceptIncoming();
    await flush();
  },
  'in call (callee)': async (h) => {
    h.call.handleRelay(BOB, INCOMING, { type: 'offer', sdp: 'b-offer' });
    await h.call.acceptIncoming();
    await flush();
  },
};

/**
 * Derives the state's name from the call's public fields, and from the UI history where those
 * fields cannot tell two states apart.
 */
function stateOf(h: Harness): string {
  const { call } = h;
  // Tested first, so a ringing call is reported as ringing whatever its id, role and peer hold.
  if (call.pendingIncoming) return 'ringing';
  if (call.callId === null) return 'no call';
  // An id without a peer means the microphone or the peer is still awaited; the role tells which
  // side is waiting.
  if (!call.peer) return call.role === 'caller' ? 'preparing' : 'answering';
  if (call.role === 'callee') return 'in call (callee)';
  // Calling and in call both have a peer and the caller role, so the last outgoing or connected
  // state decides. Other phases are skipped: a busy message shown during a call leaves the history
  // as connected, ended, and the result is still 'in call'.
  const shown = h.ui.filter((state) => state.phase === 'outgoing' || state.phase === 'connected');
  return shown.at(-1)?.phase === 'connected' ? 'in call' : 'calling';
}

/**
 * Read while the event runs, because the rows are built before any harness or call id exists.
 */
const current = (h: Harness) => h.call.callId!;
/**
 * One transition. `state` must be a key of STATES; `frames` lists only the frame types the event
 * adds, in order; `phase` is the last UI state it publishes, or null when it publishes none;
 * `next` is a name returned by stateOf.
 */
type Row = [
  state: string,
  event: string,
  act: (h: Harness) => void | Promise<void>,
  frames: Sent['type'][],
  phase: VoiceUiState | null,
  next: string,
];

// Crosses states with events. A null phase together with an empty frame list states that the event
// must be ignored, which matters as much here as the transitions that do something.
describe('the transition table', () => {
  const answer = { type: 'answer', sdp: 'b-answer' };
  const cand = { type: 'candidate', candidate: { candidate: 'c1', sdpMid: '0' } };
  const rows: Row[] = [
    [
      'no call',
      'startOutgoing',
      (h) => {
        // Without the gate the microphone would be granted during the flush and the call would
        // already be 'calling' when the row is compared.
        h.capture.gate = h.micGate.promise;
        void h.call.startOutgoing(BOB);
      },
      [],
      { phase: 'outgoing', peerId: BOB, name: 'bob' },
      'preparing',
    ],
    [
      'no call',
      'an offer',
      (h) => h.call.handleRelay(CAT, INCOMING, { type: 'offer', sdp: 'o' }),
      [],
      { phase: 'incoming', peerId: CAT, name: CAT, callId: INCOMING },
      'ringing',
    ],
    ['no call', 'a candidate', (h) => h.call.handleRelay(BOB, INCOMING, cand), [], null, 'no call'],
    ['no call', 'an answer', (h) => h.call.handleRelay(BOB, INCOMING, answer), [], null, 'no call'],
    [
      'no call',
      'unavailable',
      (h) => h.call.handleUnavailable(INCOMING, 'offline'),
      [],
      null,
      'no call',
    ],
    ['no call', 'ended', (h) => h.call.handleEnded(BOB, INCOMING), [], null, 'no call'],
    [
      'preparing',
      'microphone granted, peer built',
      (h) => h.micGate.open(),
      ['call.signal'],
      null,
      'calling',
    ],
    [
      'answering',
      'microphone granted, peer built',
      (h) => h.micGate.open(),
      ['call.signal'],
      { phase: 'connected', peerId: BOB, name: 'bob', muted: false },
      'in call (callee)',
    ],
    [
      'preparing',
      'an offer of another caller',
      (h) => h.call.handleRelay(CAT, OTHER_CALL, { type: 'offer', sdp: 'o' }),
      [],
      null,
      'preparing',
    ],
    [
      'preparing',
      'startOutgoing',
      (h) => void h.call.startOutgoing(CAT),
      [],
      { phase: 'ended', message: CALL_TEXTS.busy },
      'preparing',
    ],
    [
      'calling',
      'the answer',
      (h) => h.call.handleRelay(BOB, current(h), answer),
      [],
      { phase: 'connected', peerId: BOB, name: 'bob', muted: false },
      'in call',
    ],
    [
      'calling',
      'a candidate',
      (h) => h.call.handleRelay(BOB, current(h), cand),
      [],
      null,
      'calling',
    ],
    [
      'in call',
      'a candidate',
      (h) => h.call.handleRelay(BOB, current(h), cand),
      [],
      null,
      'in call',
    ],
    [
      'calling',
      'another call',
      (h) => h.call.handleRelay(BOB, OTHER_CALL, answer),
      [],
      null,
      'calling',
    ],
    [
      'in call',
      'an offer of another caller',
      (h) => h.call.handleRelay(CAT, OTHER_CALL, { type: 'offer', sdp: 'o' }),
      [],
      null,
      'in call',
    ],
    [
      'calling',
      'a refused signal',
      (h) => h.call.handleRelay(BOB, current(h), { type: 'nonsense' }),
      ['call.hangup'],
      { phase: 'ended', message: CALL_TEXTS.signalRefused },
      'no call',
    ],
    [
      'in call',
      'a refused signal',
      (h) => h.call.handleRelay(BOB, current(h), { type: 'nonsense' }),
      ['call.hangup'],
      { phase: 'ended', message: CALL_TEXTS.signalRefused },
      'no call',
    ],
    [
      'calling',
      'peer stream',
      (h) => h.connection().receive('remote-1'),
      [],
      { phase: 'connected', peerId: BOB, name: 'bob', muted: false },
      'in call',
    ],
    ['in call', 'peer connect', (h) => h.connection().moveTo('connected'), [], null, 'in call'],
    [
      'calling',
      'peer failed',
      (h) => h.connection().moveTo('failed'),
      ['call.hangup'],
      { phase: 'ended', message: CALL_TEXTS.connectionLost },
      'no call',
    ],
    [
      'in call',
      'peer closed',
      (h) => h.connection().moveTo('closed'),
      ['call.hangup'],
      { phase: 'ended', message: CALL_TEXTS.connectionLost },
      'no call',
    ],
    [
      'preparing',
      'unavailable',
      (h) => h.call.handleUnavailable(current(h), 'offline'),
      [],
      { phase: 'missed', message: CALL_TEXTS.unreachable },
      'no call',
    ],
    [
      'calling',
      'unavailable',
      (h) => h.call.handleUnavailable(current(h), 'offline'),
      [],
      { phase: 'missed', message: CALL_TEXTS.unreachable },
      'no call',
    ],
    [
      'in call',
      'unavailable',
      (h) => h.call.handleUnavailable(current(h), 'offline'),
      [],
      { phase: 'missed', message: CALL_TEXTS.unreachable },
      'no call',
    ],
    [
      'calling',
      'unavailable of another call',
      (h) => h.call.handleUnavailable(OTHER_CALL, 'offline'),
      [],
      null,
      'calling',
    ],
    ...(['preparing', 'calling', 'in call', 'ringing', 'answering'] as const).map<Row>((state) => [
      state,
      'ended',
      (h) => h.call.handleEnded(BOB, current(h)),
      [],
      { phase: 'idle' },
      'no call',
    ]),
    [
      'in call',
      'ended from someone else',
      (h) => h.call.handleEnded(CAT, current(h)),
      [],
      null,
      'in call',
    ],
    [
      'ringing',
      'ended of another call',
      (h) => h.call.handleEnded(BOB, OTHER_CALL),
      [],
      null,
      'ringing',
    ],
    ...(['preparing', 'calling', 'in call', 'ringing'] as const).map<Row>((state) => [
      state,
      'hangupLocal',
      (h) => h.call.hangupLocal(),
      ['call.hangup'],
      { phase: 'idle' },
      'no call',
    ]),
    [
      'in call',
      'toggleMicMute',
      (h) => h.call.toggleMicMute(),
      [],
      { phase: 'connected', peerId: BOB, name: 'bob', muted: true },
      'in call',
    ],
    [
      'ringing',
      'a candidate of the call',
      (h) => h.call.handleRelay(BOB, INCOMING, cand),
      [],
      null,
      'ringing',
    ],
    [
      'ringing',
      'an offer of another caller',
      (h) => h.call.handleRelay(CAT, OTHER_CALL, { type: 'offer', sdp: 'o' }),
      [],
      null,
      'ringing',
    ],
    [
      'ringing',
      'acceptIncoming',
      (h) => {
        // A fresh gate that no one opens keeps the answer waiting for the microphone, so the row
        // ends in 'answering' and not in the connected state.
        h.capture.gate = gate().promise;
        void h.call.acceptIncoming();
      },
      [],
      null,
      'answering',
    ],
    [
      'ringing',
      'rejectIncoming',
      (h) => h.call.rejectIncoming(),
      ['call.hangup'],
      { phase: 'idle' },
      'no call',
    ],
    [
      'ringing',
      'unavailable',
      (h) => h.call.handleUnavailable(INCOMING, 'offline'),
      [],
      null,
      'ringing',
    ],
    ...(['ringing', 'calling', 'in call', 'answering'] as const).map<Row>((state) => [
      state,
      'startOutgoing',
      (h) => void h.call.startOutgoing(CAT),
      [],
      { phase: 'ended', message: CALL_TEXTS.busy },
      state,
    ]),
    [
      'answering',
      'an offer of another caller',
      (h) => h.call.handleRelay(CAT, OTHER_CALL, { type: 'offer', sdp: 'o' }),
      [],
      null,
      'answering',
    ],
    ...Object.keys(STATES).map<Row>((state) => [
      state,
      'destroy',
      (h) => h.call.destroy(),
      [],
      { phase: 'idle' },
      'no call',
    ]),
  ];

  // Each row gets its own harness, so no call, frame or UI state carries over from the row before.
  it.each(rows)('%s + %s', async (state, _event, act, frames, phase, next) => {
    const h = setup();
    await STATES[state]!(h);
    // Both lengths are taken after the starting state is reached, so its frames and phases do not
    // count. From 'calling' the offer is already in `sent`; a refused signal then adds only
    // 'call.hangup'.
    const sentBefore = h.sent.length;
    const uiBefore = h.ui.length;
    await act(h);
    await flush();
    expect(h.sent.slice(sentBefore).map((frame) => frame.type)).toEqual(frames);
    // Only the last new state is compared, so intermediate ones are allowed. The length check
    // tells an event that published nothing from one that repeated the previous state.
    expect(h.ui.length > uiBefore ? h.ui.at(-1) : null).toEqual(phase);
    expect(stateOf(h)).toBe(next);
  });
});

describe('failures', () => {
  // NotAllowedError is the name browsers give a getUserMedia rejection when permission is denied.
  // Both tables share this one object.
  const refusal = Object.assign(new Error('denied'), { name: 'NotAllowedError' });

  // The last column names the console method that must be used once. Null means silence: a refused
  // microphone is the user's choice and is told in the UI text alone.
  it.each<[string, Partial<VoiceCallEnvironment>, string, 'error' | 'warn' | null]>([
    ['no peer wrapper constructor', { Peer: { default: null } }, CALL_TEXTS.startFailed, 'error'],
    ['no WebRTC interface', { detectWebRtc: () => null }, CALL_TEXTS.startFailed, 'warn'],
    [
      'a constructor that throws',
      {
        // A plain function can be called with `new`, so the error thrown is its own; an arrow
        // function would fail with a TypeError before its body ran.
        Peer: function Broken() {
          throw new Error('bad config');
        },
      },
      CALL_TEXTS.startFailed,
      'warn',
    ],
    [
      'a refused microphone',
      { openMicrophone: () => Promise.reject(refusal) },
      CALL_TEXTS.noMicrophone,
      null,
    ],
  ])(
    'placing with %s ends the call, sends nothing and leaves nothing open',
    async (_, env, text, log) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = setup(env);
      // The start must resolve even though it fails: a rejection here would fail the test before
      // the UI text is compared.
      await h.call.startOutgoing(BOB);
      expect(h.last()).toEqual({ phase: 'ended', message: text });
      // No signal has left yet, so the other side knows nothing of this call and needs no hang-up.
      expect(h.sent).toEqual([]);
      expect(stateOf(h)).toBe('no call');
      // If no microphone was granted, `mic()` is undefined and the fallback counts as nothing left
      // open. If one was, every track must be stopped.
      expect(
        h
          .mic()
          ?.getTracks()
          .every((track) => track.stopped) ?? true,
      ).toBe(true);
      expect(wake.held()).toEqual([]);
      // Both consoles are joined so that a second message on the other one is noticed too. With
      // 'warn' expected, the mapped list must be exactly [true]: one message, carrying the prefix.
      const logged = [...error.mock.calls, ...warn.mock.calls];
      expect(logged.map((args) => String(args[0]).startsWith('[VoiceCall]'))).toEqual(
        log ? [true] : [],
      );
      expect(log === 'error' ? error : warn).toHaveBeenCalledTimes(log ? 1 : 0);
      error.mockRestore();
      warn.mockRestore();
    },
  );

  it.each<[string, Partial<VoiceCallEnvironment>, string]>([
    [
      'a refused microphone',
      { openMicrophone: () => Promise.reject(refusal) },
      CALL_TEXTS.noMicrophone,
    ],
    ['no WebRTC interface', { detectWebRtc: () => null }, CALL_TEXTS.answerFailed],
    [
      'a constructor that throws',
      {
        Peer: function Broken() {
          throw new Error('bad config');
        },
      },
      CALL_TEXTS.answerFailed,
    ],
  ])('answering with %s sends one hang-up and ends the call', async (_, env, text) => {
    // Unlike a failed start, a failed answer concerns a caller who is already waiting, so the
    // other side has to be told.
    const h = setup(env);
    h.call.handleRelay(BOB, INCOMING, { type: 'offer', sdp: 'o' });
    await h.call.acceptIncoming();
    // Compares the whole list, so a second hang-up, a stray answer or a wrong peer or call id
    // would all fail.
    expect(h.sent).toEqual([{ type: 'call.hangup', peerId: BOB, callId: INCOMING }]);
    expect(h.last()).toEqual({ phase: 'ended', message: text });
    expect(stateOf(h)).toBe('no call');
    expect(wake.held()).toEqual([]);
  });

  // A bad signal that arrives while ringing only surfaces once the buffer is fed to the peer. The
  // microphone is open by then and must be closed again, and the text is the one for a failed
  // answer rather than a refused signal.
  it('answering fails when a buffered signal is refused', async () => {
    const h = setup();
    h.call.handleRelay(BOB, INCOMING, { type: 'offer', sdp: 'o' });
    h.call.handleRelay(BOB, INCOMING, { type: 'garbage' });
    await h.call.acceptIncoming();
    expect(h.sent.map((frame) => frame.type)).toEqual(['call.hangup']);
    expect(h.last()).toEqual({ phase: 'ended', message: CALL_TEXTS.answerFailed });
    expect(
      h
        .mic()!
        .getTracks()
        .every((track) => track.stopped),
    ).toBe(true);
  });
});

describe('edge cases', () => {
  // The number ends up in the candidate string, so cand(2) is recognised as 'c2' in the fake
  // connection's log.
  const cand = (n: number) => ({
    type: 'candidate',
    candidate: { candidate: `c${n}`, sdpMid: '0' },
  });

  it('feeds a ringing call’s signals after the answer in arrival order, offer first, once each', async () => {
    const h = setup();
    h.call.handleRelay(BOB, INCOMING, { type: 'offer', sdp: 'o' });
    h.call.handleRelay(BOB, INCOMING, cand(1));
    // A signal must match both the peer and the call. This one has the right call id but the wrong
    // sender, the next one the right sender but another id; neither c8 nor c9 may be fed.
    h.call.handleRelay(CAT, INCOMING, cand(8));
    h.call.handleRelay(BOB, OTHER_CALL, cand(9));
    h.call.handleRelay(BOB, INCOMING, cand(2));
    await h.call.acceptIncoming();
    // A second accept must change nothing: there is still one connection, one answer frame and one
    // pass over the buffer.
    await h.call.acceptIncoming();
    await flush();
    expect(h.web.connections).toHaveLength(1);
    // Drops the steps that come from this side, leaving what the remote signals caused, in order.
    const fed = h
      .connection()
      .calls.filter((c) => c.op !== 'addTrack' && c.op !== 'setLocalDescription');
    expect(fed).toEqual([
      { op: 'setRemoteDescription', type: 'offer', sdp: 'o' },
      { op: 'addIceCandidate', candidate: 'c1' },
      { op: 'addIceCandidate', candidate: 'c2' },
    ]);
    expect(h.sent.map((frame) => frame.type)).toEqual(['call.signal']);
    expect(h.last()).toEqual({ phase: 'connected', peerId: BOB, name: 'bob', muted: false });
    // The reject button does nothing once answered.
    h.call.rejectIncoming();
    expect(h.sent).toHaveLength(1);
  });

  it('keeps collecting signals while the answer is prepared and feeds them after the buffered ones', async () => {
    const h = setup();
    h.call.handleRelay(BOB, INCOMING, { type: 'offer', sdp: 'o' });
    h.call.handleRelay(BOB, INCOMING, cand(1));
    h.capture.gate = h.micGate.promise;
    // The promise is kept so it can be awaited after the gate opens; awaiting it here would never
    // return.
    const answering = h.call.acceptIncoming();
    await flush();
    // Arrives after accepting but before a peer exists. It has to queue behind c1, which was
    // buffered while ringing, so the peer sees c1, c2, c3; c8 has the wrong sender.
    h.call.handleRelay(BOB, INCOMING, cand(2));
    h.call.handleRelay(CAT, INCOMING, cand(8));
    h.call.handleRelay(BOB, INCOMING, cand(3));
    h.micGate.open();
    await answering;
    await flush();
    const candidates = h.connection().calls.filter((c) => c.op === 'addIceCandidate');
    expect(candidates).toEqual(
      ['c1', 'c2', 'c3'].map((candidate) => ({ op: 'addIceCandidate', candidate })),
    );
  });

  it('a local hang-up sends exactly one "call.hangup", also when the peer closes meanwhile', async () => {
    const h = setup();
    await STATES['in call']!(h);
    // Held before the hang-up so that its closing can be reported afterwards, as a platform event
    // arriving late would be.
    const connection = h.connection();
    h.call.hangupLocal();
    // During a call a closed peer causes a hang-up frame and a connection-lost message. After the
    // local hang-up it must cause neither, and the second hangupLocal must add nothing.
    connection.moveTo('closed');
    h.call.hangupLocal();
    await flush();
    expect(h.sent.filter((frame) => frame.type === 'call.hangup')).toHaveLength(1);
    expect(h.ui.at(-1)).toEqual({ phase: 'idle' });
    expect(
      h
        .mic()!
        .getTracks()
        .every((track) => track.stopped),
    ).toBe(true);
  });

  it('a late event of a destroyed peer never touches the next call', async () => {
    const h = setup();
    await STATES['in call']!(h);
    // Kept now, since `connection()` returns the second call's connection once that one exists.
    const old = h.connection();
    h.call.handleEnded(BOB, h.call.callId!);
    await STATES['in call']!(h);
    // If this event were credited to the current call, it would end it and send a hang-up. The
    // late stream on the next line must be ignored in the same way.
    old.moveTo('failed');
    old.receive('late');
    await flush();
    expect(stateOf(h)).toBe('in call');
    expect(h.sent.filter((frame) => frame.type === 'call.hangup')).toEqual([]);
  });

  it('mutes only the first microphone track, and nothing without one', async () => {
    const h = setup();
    // Without a call there is no microphone, so the toggle must not even publish a state.
    h.call.toggleMicMute();
    expect(h.ui).toEqual([]);
    await STATES['in call']!(h);
    h.call.toggleMicMute();
    // Muting disables the track without stopping it, so the same track can be enabled again below.
    expect(h.mic()!.getAudioTracks()[0]!.enabled).toBe(false);
    h.call.toggleMicMute();
    expect(h.mic()!.getAudioTracks()[0]!.enabled).toBe(true);
    expect(h.ui.slice(-2).map((state) => (state as { muted: boolean }).muted)).toEqual([
      true,
      false,
    ]);
  });

  it('tunes the audio senders once connected', async () => {
    const h = setup();
    await STATES['in call']!(h);
    // The stub replaces the connection's own method only after the call is up, so the single
    // counted use comes from the move to 'connected'. The empty list leaves nothing to tune.
    const getSenders = vi.fn(() => []);
    Object.assign(h.connection(), { getSenders });
    h.connection().moveTo('connected');
    expect(getSenders).toHaveBeenCalledTimes(1);
  });

  it('holds the screen awake during a call and lets go of a lock the platform took back', async () => {
    const h = setup();
    await STATES.calling!(h);
    expect(wake.held()).toHaveLength(1);
    // Browsers may release a screen lock on their own, for instance when the page is hidden. The
    // call must then forget its handle, which the next assertion checks.
    wake.held()[0]!.releaseFromOutside();
    expect(h.call.callWakeLock).toBeNull();
    h.call.hangupLocal();
    // A second call shows that a lock lost earlier does not keep the next one from being released
    // at its end.
    await STATES.calling!(h);
    h.call.hangupLocal();
    expect(wake.held()).toEqual([]);
  });
});

describe('mended faults', () => {
  it.each<[string, (h: Harness) => void]>([
    ['a hang-up', (h) => h.call.hangupLocal()],
    ['a remote end', (h) => h.call.handleEnded(BOB, h.call.callId!)],
    ['an unreachable callee', (h) => h.call.handleUnavailable(h.call.callId!, 'offline')],
    ['destroy', (h) => h.call.destroy()],
  ])(
    '%s while the microphone opens: nothing is opened, built, sent or shown after it',
    async (_, end) => {
      // The call waits for the microphone when it is ended, and the grant comes only afterwards.
      // The start has to notice this when it resumes, stop the new tracks and go no further.
      const h = setup();
      await STATES.preparing!(h);
      end(h);
      // Counted after the ending, because a hang-up itself sends a frame and shows 'idle'; only
      // what follows the grant is of interest.
      const shown = h.ui.length;
      const sent = h.sent.length;
      h.micGate.open();
      await flush();
      // Opening the gate grants the microphone although the call is gone, so a stream does exist
      // here and its tracks must all be stopped.
      expect(
        h
          .mic()!
          .getTracks()
          .every((track) => track.stopped),
      ).toBe(true);
      expect(h.web.connections).toEqual([]);
      expect(h.sent).toHaveLength(sent);
      expect(h.ui).toHaveLength(shown);
      expect(wake.held()).toEqual([]);
    },
  );

  it.each<[string, (h: Harness) => void]>([
    ['a hang-up', (h) => h.call.hangupLocal()],
    ['a remote end', (h) => h.call.handleEnded(BOB, INCOMING)],
    ['destroy', (h) => h.call.destroy()],
  ])('%s while an answer is prepared: no peer, no answer, no "connected"', async (_, end) => {
    const h = setup();
    await STATES.answering!(h);
    end(h);
    const shown = h.ui.length;
    h.micGate.open();
    await flush();
    expect(
      h
        .mic()!
        .getTracks()
        .every((track) => track.stopped),
    ).toBe(true);
    expect(h.web.connections).toEqual([]);
    // Only signals are ruled out, since the hang-up case rightly sends its own 'call.hangup'.
    expect(h.sent.filter((frame) => frame.type === 'call.signal')).toEqual([]);
    expect(h.ui).toHaveLength(shown);
  });

  it('a hang-up while the wake lock is asked for leaves no lock and no peer', async () => {
    const h = setup();
    const lockGate = gate();
    // Holds the lock request pending, so the hang-up comes between asking for the lock and getting
    // it. The lock granted later belongs to no call and must be given back.
    wake.gate = lockGate.promise;
    const placing = h.call.startOutgoing(BOB);
    await flush();
    h.call.hangupLocal();
    lockGate.open();
    await placing;
    await flush();
    expect(wake.held()).toEqual([]);
    expect(h.web.connections).toEqual([]);
  });

  it('an offer from another caller while a call is prepared leaves the ids alone', async () => {
    const h = setup();
    await STATES.preparing!(h);
    // Remembered before the foreign offer, since the question is whether that offer replaces the
    // id, peer or role of the call being prepared.
    const { callId } = h.call;
    h.call.handleRelay(CAT, OTHER_CALL, { type: 'offer', sdp: 'o' });
    expect([h.call.callId, h.call.peerId, h.call.role]).toEqual([callId, BOB, 'caller']);
    h.micGate.open();
    await flush();
    // The frames sent after the microphone opens must still go to BOB under the first id, not to
    // the caller who interfered.
    expect(h.sent.every((frame) => frame.peerId === BOB && frame.callId === callId)).toBe(true);
  });

  it('shows a microphone muted before the remote audio came as muted', async () => {
    const h = setup();
    await STATES.calling!(h);
    h.call.toggleMicMute();
    h.call.handleRelay(BOB, h.call.callId!, { type: 'answer', sdp: 'a' });
    h.connection().receive('remote');
    await flush();
    // The outgoing state has no `muted` field, so the three states compared come from the toggle
    // and what follows it. Neither the answer nor the remote stream may reset the flag.
    expect(h.ui.slice(-3).map((state) => (state as { muted: boolean }).muted)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('retries refused playback every 200 ms only while that stream plays in that call', async () => {
    // Turned on before the harness is built, so the retry timers are created on the fake clock;
    // the flushes inside STATES still work because they need no timer.
    vi.useFakeTimers();
    const h = setup();
    const plays: unknown[] = [];
    const element: RemoteAudioElement = {
      srcObject: null,
      // Refuses every attempt, as browsers do when autoplay is blocked, and notes which stream was
      // set at that moment.
      play: () => {
        plays.push(element.srcObject);
        return Promise.reject(new Error('NotAllowedError'));
      },
    };
    h.call.setRemoteAudioElement(element);
    await STATES['in call']!(h);
    h.connection().receive('remote-1');
    await vi.advanceTimersByTimeAsync(PLAYBACK_RETRY_MS * 3);
    // One attempt when the stream arrives and one at 200, 400 and 600 ms make four.
    expect(plays).toHaveLength(4);
    h.call.hangupLocal();
    // Hanging up detaches the stream, and with it ends the condition for retrying: ten more
    // intervals add no attempt and leave no timer pending.
    expect(element.srcObject).toBeNull();
    await vi.advanceTimersByTimeAsync(PLAYBACK_RETRY_MS * 10);
    expect(plays).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});

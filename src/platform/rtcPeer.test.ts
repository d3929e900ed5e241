/*
 * Drives RtcPeer against a fake WebRTC stack and checks the signals it emits, the calls it makes
 * on the connection and the order of its events. makePeer builds the pair and records what the
 * peer reports; a test then feeds in signals or moves the fake by hand. Work on the connection is
 * queued in promises, so a test awaits settle before reading the outcome of an offer, answer or
 * candidate, while tracks and state changes are reported synchronously. The last group runs the
 * interface lookup on plain scope objects.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CONNECTION_FAILED_TEXT,
  detectWebRtc,
  NO_WEBRTC_TEXT,
  RtcPeer,
  type PeerSignal,
} from './rtcPeer.ts';
import { createFakeWebRtc, type FakePeerConnection } from './rtcPeerFake.ts';

/**
 * The cast covers an object with just the two members used here: the peer calls `getTracks`, and
 * the fake's addTrack logs the track's `kind` and the stream's `id`.
 */
const STREAM = {
  id: 'local-1',
  getTracks: () => [{ kind: 'audio' }],
} as unknown as MediaStream;

/** Lets the peer's queued connection steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The options are spread over the default stream, so `stream: null` replaces it while a missing
 * key keeps STREAM. `wrtc` and `config` come after the spread, so no option can displace the fake.
 */
function makePeer(
  options: { initiator?: boolean; trickle?: boolean; stream?: MediaStream | null } = {},
) {
  const webRtc = createFakeWebRtc();
  const peer = new RtcPeer({
    stream: STREAM,
    ...options,
    wrtc: webRtc.implementation,
    config: { iceServers: [{ urls: 'stun:127.0.0.1:3478' }] },
  });
  const heard: string[] = [];
  const signals: PeerSignal[] = [];
  // Listening after construction misses nothing: the initiator's offer is made in a queued step,
  // which starts only after the current synchronous code has finished.
  peer.on('signal', (signal) => {
    signals.push(signal);
    heard.push(`signal ${signal.type}`);
  });
  peer.on('stream', (stream) => heard.push(`stream ${stream.id}`));
  peer.on('connect', () => heard.push('connect'));
  peer.on('error', (error) => heard.push(`error ${error.message}`));
  peer.on('close', () => heard.push('close'));
  const connection = webRtc.connections[0] as FakePeerConnection;
  return { peer, connection, heard, signals };
}

describe('the peer wrapper', () => {
  it('calls: sends its tracks, offers, and holds early candidates until the answer', async () => {
    const { peer, connection, signals } = makePeer({ initiator: true });
    expect(connection.config).toEqual({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
    await settle();
    expect(signals).toEqual([{ type: 'offer', sdp: expect.stringMatching(/^fake-offer-/) }]);

    // The three signals go in without a pause, so their order rests on the peer's step queue.
    // c-early finds no remote description and is held, the answer's step applies the description
    // and then releases c-early, and c-late is added directly by its own later step.
    peer.signal({ type: 'candidate', candidate: { candidate: 'c-early', sdpMid: '0' } });
    peer.signal({ type: 'answer', sdp: 'remote-answer' });
    peer.signal({ type: 'candidate', candidate: { candidate: 'c-late', sdpMid: '0' } });
    await settle();
    expect(connection.calls).toEqual([
      { op: 'addTrack', kind: 'audio', streamId: 'local-1' },
      { op: 'setLocalDescription', type: 'offer' },
      { op: 'setRemoteDescription', type: 'answer', sdp: 'remote-answer' },
      { op: 'addIceCandidate', candidate: 'c-early' },
      { op: 'addIceCandidate', candidate: 'c-late' },
    ]);
  });

  it('answers: waits for the offer, answers it and trickles its own candidates', async () => {
    const { peer, connection, signals } = makePeer();
    await settle();
    expect(signals).toEqual([]);
    peer.signal({ type: 'offer', sdp: 'remote-offer' });
    await settle();
    connection.gather('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host');
    connection.gather('');
    // null ends gathering. The answer already went out because trickling is on, so no description
    // is owed and no further signal follows.
    connection.gather(null);
    expect(signals).toEqual([
      { type: 'answer', sdp: 'fake-answer' },
      {
        type: 'candidate',
        candidate: {
          candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
      },
    ]);
  });

  it('without trickle sends one description once gathering is complete', async () => {
    const { connection, signals } = makePeer({ initiator: true, trickle: false });
    await settle();
    // By now the offer is set locally but owed, since gathering was not complete when the peer
    // came to send it. With trickling off this candidate is dropped rather than signalled.
    connection.gather('candidate:1');
    expect(signals).toEqual([]);
    // The fake reports the end twice, as a gathering state change and as a null candidate. The
    // first sends the owed offer and clears the debt, so the second adds nothing.
    connection.gather(null);
    expect(signals.map((s) => s.type)).toEqual(['offer']);
  });

  it('offers to receive audio when it has nothing to send', async () => {
    const { connection } = makePeer({ initiator: true, stream: null });
    await settle();
    // Index 0 matters: the transceiver has to be added before the offer is created, or the offer
    // would have no media section.
    expect(connection.calls[0]).toEqual({
      op: 'addTransceiver',
      kind: 'audio',
      direction: 'recvonly',
    });
  });

  it('reports the remote stream once, the connection once, then a failure and its closing', async () => {
    const { peer, connection, heard } = makePeer();
    connection.receive('remote-1');
    // Track events come per track, so one stream can be announced repeatedly. The peer remembers
    // stream ids and reports the second arrival of remote-1 to nobody.
    connection.receive('remote-1');
    connection.moveTo('connected');
    // A disconnection neither emits nor destroys, and the return to connected stays silent because
    // the peer has already noted its first connection.
    connection.moveTo('disconnected');
    connection.moveTo('connected');
    expect(peer.peerConnection).not.toBeNull();
    connection.moveTo('failed');
    // The first failure destroyed the peer, which also removed its handlers from the connection,
    // so this repeat reaches nothing.
    connection.moveTo('failed');
    expect(heard).toEqual([
      'stream remote-1',
      'connect',
      `error ${CONNECTION_FAILED_TEXT}`,
      'close',
    ]);
    expect(connection.calls.at(-1)).toEqual({ op: 'close' });
    expect(peer.peerConnection).toBeNull();
  });

  it('ends with the error when the other side’s description is refused', async () => {
    const { peer, connection, heard } = makePeer();
    // The fake rejects setRemoteDescription with this error. The step queue catches it and
    // destroys the peer with it, which gives "error" before "close", and no answer is created.
    connection.refuseRemote = new Error('bad sdp');
    peer.signal({ type: 'offer', sdp: 'garbage' });
    await settle();
    expect(heard).toEqual(['error bad sdp', 'close']);
    expect(peer.isDestroyed).toBe(true);
  });

  it('closes once on destroy, without an error, and takes no signal after', () => {
    const { peer, heard } = makePeer();
    peer.destroy();
    peer.destroy();
    expect(heard).toEqual(['close']);
    expect(() => peer.signal({ type: 'answer', sdp: 'x' })).toThrow('destroyed');
  });

  // Each row fails the reading of the signal, so the throw reaches the caller before any step is
  // queued. The peer is not destroyed by it, which is why `heard` stays empty.
  it.each([
    ['nothing', null],
    ['text', 'v=0'],
    ['an offer without text sdp', { type: 'offer', sdp: 42 }],
    ['a renegotiation request', { type: 'renegotiate', renegotiate: true }],
    ['a candidate that is no record', { type: 'candidate', candidate: 'c' }],
  ])('throws on %s', (_, data) => {
    const { peer, heard } = makePeer();
    expect(() => peer.signal(data)).toThrow('not a signal this peer can take');
    expect(heard).toEqual([]);
  });

  it('needs a peer connection: none on the platform fails the constructor', () => {
    // Without a `wrtc` option the constructor searches globalThis. Only the standard name is
    // stubbed, so the test relies on the environment having no prefixed one either.
    vi.stubGlobal('RTCPeerConnection', undefined);
    try {
      expect(() => new RtcPeer({ initiator: true })).toThrow(NO_WEBRTC_TEXT);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('detectWebRtc', () => {
  const PC = function RTCPeerConnection() {};
  const SD = function RTCSessionDescription() {};
  const IC = function RTCIceCandidate() {};

  // The second row mixes webkit and moz prefixes because each interface is looked up separately,
  // and the result still uses the standard names.
  it.each([
    ['standard names', { RTCPeerConnection: PC, RTCSessionDescription: SD, RTCIceCandidate: IC }],
    [
      'prefixed names',
      {
        webkitRTCPeerConnection: PC,
        mozRTCSessionDescription: SD,
        webkitRTCIceCandidate: IC,
      },
    ],
  ])('finds the interfaces under %s', (_, scope) => {
    expect(detectWebRtc(scope)).toEqual({
      RTCPeerConnection: PC,
      RTCSessionDescription: SD,
      RTCIceCandidate: IC,
    });
  });

  it('gives nothing without a peer connection', () => {
    // The lookup accepts functions only, so the `{}` counts as absent, and without a peer
    // connection the description class that was found is of no use.
    expect(detectWebRtc({ RTCSessionDescription: SD, RTCPeerConnection: {} })).toBeNull();
  });
});

/*
 * Checks four helpers of a call: opening the microphone with a fallback, tuning the outgoing
 * audio, recognising an offer and reading the connection out of the peer wrapper. The microphone
 * tests install a fake capture for the whole module and look at the requests it recorded. The
 * sender tests pass in small hand-made senders that log each successful write, so an empty log
 * means the sender was left as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMediaCaptureForTests } from '../platform/media.ts';
import { createFakeMediaCapture, type FakeMediaStream } from '../platform/mediaFake.ts';
import {
  AUDIO_SENDER_TUNING,
  CALL_AUDIO_CONSTRAINTS,
  getPeerConnection,
  isSdpOffer,
  openCallMicrophone,
  tuneAudioSenders,
  type TunableSender,
} from './callMedia.ts';

// The fake is module-wide state, so it is removed even after tests that never set one.
afterEach(() => setMediaCaptureForTests(null));

/**
 * Browsers tell media failures apart by the error's `name`, so that is overwritten along with the
 * message.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });
/**
 * The first request a call makes; the plain one below is its fallback.
 */
const CALL_REQUEST = { audio: CALL_AUDIO_CONSTRAINTS, video: false };
const PLAIN_REQUEST = { audio: true, video: false };

describe('the call microphone', () => {
  it('asks for one channel at 48 kHz with echo cancellation, noise suppression and gain control', async () => {
    const capture = createFakeMediaCapture();
    setMediaCaptureForTests(capture);
    const stream = (await openCallMicrophone()) as unknown as FakeMediaStream;
    // Spelled out instead of reusing the constant, so that a change to the constant fails here.
    expect(stream.constraints).toEqual({
      audio: {
        channelCount: { ideal: 1 },
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        sampleRate: { ideal: 48000 },
      },
      video: false,
    });
    // A granted first request must not be followed by the fallback.
    expect(capture.requests).toHaveLength(1);
  });

  it.each(['OverconstrainedError', 'NotReadableError', 'NotAllowedError'])(
    'asks again for plain audio when the call’s request fails with %s',
    async (name) => {
      const capture = createFakeMediaCapture();
      // Returning null lets a request through. Only the fallback has `audio` equal to true, so the
      // first request fails and the second succeeds, even when the first error is a denied
      // permission.
      capture.refuse = (constraints) => (constraints.audio === true ? null : refusal(name));
      setMediaCaptureForTests(capture);
      const stream = (await openCallMicrophone()) as unknown as FakeMediaStream;
      expect(stream.constraints).toEqual(PLAIN_REQUEST);
      expect(capture.requests).toEqual([CALL_REQUEST, PLAIN_REQUEST]);
    },
  );

  it('fails with the second refusal when no microphone opens at all', async () => {
    const capture = createFakeMediaCapture();
    // The two requests fail under different names, which lets the rejection below show that the
    // second error is the one passed on.
    capture.refuse = (constraints) =>
      refusal(constraints.audio === true ? 'NotFoundError' : 'OverconstrainedError');
    setMediaCaptureForTests(capture);
    await expect(openCallMicrophone()).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(capture.requests).toHaveLength(2);
  });
});

interface SenderFixture {
  /**
   * Null stands for a sender that has no track at all.
   */
  kind: string | null;
  encodings?: RTCRtpEncodingParameters[];
  /**
   * Picks the call that fails: reading the parameters or writing them.
   */
  failOn?: 'read' | 'write';
}

/**
 * Builds a sender together with the log of what was written to it.
 */
function sender(fixture: SenderFixture) {
  const written: RTCRtpSendParameters[] = [];
  const value: TunableSender = {
    track: fixture.kind === null ? null : { kind: fixture.kind },
    getParameters() {
      // Thrown synchronously, whereas the failing write below rejects its promise; the tuning has
      // to cope with both.
      if (fixture.failOn === 'read') throw new Error('no parameters');
      return {
        transactionId: 't',
        encodings: fixture.encodings ?? [],
        codecs: [],
        headerExtensions: [],
        rtcp: {},
      } as RTCRtpSendParameters;
    },
    async setParameters(parameters) {
      if (fixture.failOn === 'write') throw new Error('InvalidModificationError');
      // A copy, so later changes to the caller's object cannot alter the log. A refused write
      // throws above and is never logged.
      written.push(structuredClone(parameters));
    },
  };
  return { value, written };
}

/**
 * The narrow type on "high" is needed because `networkPriority` accepts only certain literals, not
 * any string.
 */
const TUNED = { maxBitrate: 128000, networkPriority: 'high' as const };

describe('sender tuning', () => {
  it('uses 128 kbit/s at high network priority', () => {
    expect(AUDIO_SENDER_TUNING).toEqual(TUNED);
  });

  // Null means that nothing may be written. In the second row the first encoding goes from 32000
  // to 128000 and gains the priority while keeping `active: true`, and the second encoding comes
  // through unchanged.
  it.each<[string, SenderFixture, RTCRtpEncodingParameters[] | null]>([
    ['an audio sender without encodings gets one', { kind: 'audio' }, [TUNED]],
    [
      'only the first of several encodings is tuned, the rest kept',
      { kind: 'audio', encodings: [{ active: true, maxBitrate: 32000 }, { active: false }] },
      [{ active: true, ...TUNED }, { active: false }],
    ],
    ['a video sender is left alone', { kind: 'video' }, null],
    ['a sender without a track is left alone', { kind: null }, null],
    [
      'a sender whose parameters cannot be written keeps its defaults',
      { kind: 'audio', failOn: 'write' },
      null,
    ],
    [
      'a sender whose parameters cannot be read keeps its defaults',
      { kind: 'audio', failOn: 'read' },
      null,
    ],
  ])('%s', async (_, fixture, expected) => {
    const one = sender(fixture);
    await tuneAudioSenders({ getSenders: () => [one.value] });
    // Wrapping the expected encodings in a list also demands exactly one write for a tuned sender.
    expect(one.written.map((p) => p.encodings)).toEqual(expected ? [expected] : []);
  });

  it('tunes every audio sender after one that refused, in order', async () => {
    const order: string[] = [];
    const senders = [
      sender({ kind: 'audio', failOn: 'write' }),
      sender({ kind: 'video' }),
      sender({ kind: 'audio' }),
    ];
    for (const [i, s] of senders.entries()) {
      // The original is bound before it is replaced; calling through the object inside the wrapper
      // would make it call itself for ever.
      const write = s.value.setParameters.bind(s.value);
      s.value.setParameters = async (p) => {
        // Logged before the write is tried, so the refused one shows up too: sender 0 fails,
        // sender 1 is video and is skipped, and sender 2 is still reached.
        order.push(`write ${i}`);
        await write(p);
      };
    }
    await tuneAudioSenders({ getSenders: () => senders.map((s) => s.value) });
    expect(order).toEqual(['write 0', 'write 2']);
    expect(senders[2]?.written[0]?.encodings).toEqual([TUNED]);
  });

  // The call starts the tuning without awaiting it, so a rejection here would go unhandled; both
  // cases must resolve.
  it('leaves a connection without senders, or one that cannot list them, untouched', async () => {
    await expect(tuneAudioSenders({ getSenders: () => [] })).resolves.toBeUndefined();
    await expect(
      tuneAudioSenders({
        getSenders: () => {
          throw new Error('closed');
        },
      }),
    ).resolves.toBeUndefined();
  });
});

describe('the offer test', () => {
  // The type must be "offer" and `sdp` must be a string, whatever its content. Values that are not
  // objects give false instead of throwing, which matters because relayed signals are tested
  // before a call exists.
  it.each<[unknown, boolean]>([
    [{ type: 'offer', sdp: 'v=0\r\n' }, true],
    [{ type: 'offer', sdp: '' }, true],
    [{ type: 'offer' }, false],
    [{ type: 'offer', sdp: { text: 'v=0' } }, false],
    [{ type: 'answer', sdp: 'v=0\r\n' }, false],
    [{ type: 'candidate', candidate: { candidate: 'c' } }, false],
    [null, false],
    ['offer', false],
  ])('%j → %s', (signal, expected) => {
    expect(isSdpOffer(signal)).toBe(expected);
  });
});

describe('getPeerConnection', () => {
  it('gives the wrapper’s connection, or none', () => {
    // An empty object is enough, since only its identity is compared.
    const connection = {} as RTCPeerConnection;
    expect(getPeerConnection({ peerConnection: connection })).toBe(connection);
    expect(getPeerConnection({ peerConnection: null })).toBeNull();
    // A missing wrapper is accepted and gives null, just like a wrapper that has no connection.
    expect(getPeerConnection(null)).toBeNull();
  });
});

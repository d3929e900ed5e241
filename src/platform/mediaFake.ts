import type { MediaCapture } from './media.ts';

/** One track of a fake stream: it can be switched off and stopped, nothing more. */
export interface FakeMediaTrack {
  readonly kind: string;
  enabled: boolean;
  readonly stopped: boolean;
  stop(): void;
}

/** A stream the fake hands out: one track per kind asked for, nothing that plays. */
export interface FakeMediaStream {
  readonly id: string;
  readonly constraints: MediaStreamConstraints;
  getTracks(): FakeMediaTrack[];
  getAudioTracks(): FakeMediaTrack[];
}

function fakeTrack(kind: string): FakeMediaTrack {
  let stopped = false;
  return {
    kind,
    enabled: true,
    get stopped() {
      return stopped;
    },
    stop: () => {
      stopped = true;
    },
  };
}

export interface FakeMediaCapture extends MediaCapture {
  /** Every request, granted or not, in order. */
  readonly requests: MediaStreamConstraints[];
  /**
   * Decides each request: an error refuses it with that error, null grants it.
   * By default every request is granted.
   */
  refuse: (constraints: MediaStreamConstraints) => unknown;
  /** When set, a request waits for this before it is decided. */
  gate: Promise<void> | null;
  /** Every stream granted, in order. */
  readonly granted: FakeMediaStream[];
}

let streams = 0;

export function createFakeMediaCapture(): FakeMediaCapture {
  const fake: FakeMediaCapture = {
    requests: [],
    refuse: () => null,
    gate: null,
    granted: [],
    async getUserMedia(constraints) {
      fake.requests.push(constraints);
      if (fake.gate) await fake.gate;
      const refusal = fake.refuse(constraints);
      if (refusal) throw refusal;
      streams += 1;
      const kinds = (['audio', 'video'] as const).filter((kind) => Boolean(constraints[kind]));
      const tracks = kinds.map(fakeTrack);
      const stream: FakeMediaStream = {
        id: `fake-stream-${streams}`,
        constraints,
        getTracks: () => [...tracks],
        getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
      };
      fake.granted.push(stream);
      return stream as unknown as MediaStream;
    },
  };
  return fake;
}

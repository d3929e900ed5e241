import type { MediaCapture } from './media.ts';

/** A stream the fake hands out: one track per kind asked for, nothing that plays. */
export interface FakeMediaStream {
  readonly id: string;
  readonly constraints: MediaStreamConstraints;
  getTracks(): Array<{ kind: string; stop(): void }>;
}

export interface FakeMediaCapture extends MediaCapture {
  /** Every request, granted or not, in order. */
  readonly requests: MediaStreamConstraints[];
  /**
   * Decides each request: an error refuses it with that error, null grants it.
   * By default every request is granted.
   */
  refuse: (constraints: MediaStreamConstraints) => unknown;
}

let streams = 0;

export function createFakeMediaCapture(): FakeMediaCapture {
  const fake: FakeMediaCapture = {
    requests: [],
    refuse: () => null,
    async getUserMedia(constraints) {
      fake.requests.push(constraints);
      const refusal = fake.refuse(constraints);
      if (refusal) throw refusal;
      streams += 1;
      const kinds = (['audio', 'video'] as const).filter((kind) => Boolean(constraints[kind]));
      const tracks = kinds.map((kind) => ({ kind, stop: () => undefined }));
      const stream: FakeMediaStream = {
        id: `fake-stream-${streams}`,
        constraints,
        getTracks: () => [...tracks],
      };
      return stream as unknown as MediaStream;
    },
  };
  return fake;
}

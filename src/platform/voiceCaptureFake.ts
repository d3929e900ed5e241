import type {
  AudioRecorderEvents,
  AudioRecorderSession,
  AudioRecording,
  LevelAnalyser,
  LevelAnalyserFactory,
} from './voiceCapture.ts';

/** One recorder the fake made. */
export interface FakeRecorderSession extends AudioRecorderSession {
  readonly stream: MediaStream;
  readonly requestedType: string;
  readonly timesliceMs: number | null;
  readonly stopped: boolean;
  /** Chunks handed out so far, sizes in bytes. */
  readonly delivered: number[];
}

export interface FakeAudioRecording extends AudioRecording {
  /** Types `isTypeSupported` accepts. */
  supported: string[];
  /** What a recorder says it writes; by default the type it was asked for. */
  actualType: string | null;
  /** Bytes of each chunk; 0 hands out empty chunks. */
  chunkBytes: number;
  /** When set, making a recorder throws it. */
  createFailure: unknown;
  /** When set, starting a recorder throws it. */
  startFailure: unknown;
  /** When set, stopping a recorder throws it, and no end comes. */
  stopFailure: unknown;
  readonly sessions: FakeRecorderSession[];
}

/**
 * A recorder on the page's timers: a chunk every timeslice while it records, the last one
 * and the end a microtask after `stop`, as a browser's recorder delivers them.
 */
export function createFakeAudioRecording(supported: string[] = []): FakeAudioRecording {
  const fake: FakeAudioRecording = {
    supported,
    actualType: null,
    chunkBytes: 100,
    createFailure: undefined,
    startFailure: undefined,
    stopFailure: undefined,
    sessions: [],
    isTypeSupported: (type) => fake.supported.includes(type),
    create(stream, mimeType, events: AudioRecorderEvents) {
      if (fake.createFailure !== undefined) throw fake.createFailure;
      let timer: ReturnType<typeof setInterval> | null = null;
      let recording = false;
      let stopped = false;
      const delivered: number[] = [];
      const actual = fake.actualType ?? mimeType;
      const deliver = () => {
        delivered.push(fake.chunkBytes);
        events.onData(new Blob([new Uint8Array(fake.chunkBytes)], { type: actual }));
      };
      const session: FakeRecorderSession = {
        stream,
        requestedType: mimeType,
        timesliceMs: null,
        delivered,
        get mimeType() {
          return actual;
        },
        get recording() {
          return recording;
        },
        get stopped() {
          return stopped;
        },
        start(timesliceMs) {
          if (fake.startFailure !== undefined) throw fake.startFailure;
          (session as { timesliceMs: number | null }).timesliceMs = timesliceMs;
          recording = true;
          timer = setInterval(deliver, timesliceMs);
        },
        stop() {
          if (!recording) return;
          if (fake.stopFailure !== undefined) throw fake.stopFailure;
          recording = false;
          stopped = true;
          if (timer) clearInterval(timer);
          void Promise.resolve().then(() => {
            deliver();
            events.onStop();
          });
        },
      };
      fake.sessions.push(session);
      return session;
    },
  };
  return fake;
}

export interface FakeLevelAnalysers {
  factory: LevelAnalyserFactory;
  /** The magnitude every bin reads, 0 to 255. */
  level: number;
  /** When set, making an analyser throws it. */
  failure: unknown;
  /** When set, closing one rejects with it. */
  closeFailure: unknown;
  readonly made: Array<{ fftSize: number; smoothing: number; closed: boolean }>;
}

export function createFakeLevelAnalysers(level = 128): FakeLevelAnalysers {
  const fake: FakeLevelAnalysers = {
    level,
    failure: undefined,
    closeFailure: undefined,
    made: [],
    factory: (_stream, options) => {
      if (fake.failure !== undefined) throw fake.failure;
      const record = { fftSize: options.fftSize, smoothing: options.smoothing, closed: false };
      fake.made.push(record);
      const analyser: LevelAnalyser = {
        bins: options.fftSize / 2,
        read: (into) => into.fill(fake.level),
        close: async () => {
          record.closed = true;
          if (fake.closeFailure !== undefined) throw fake.closeFailure;
        },
      };
      return analyser;
    },
  };
  return fake;
}

/**
 * Recording from a microphone stream and reading its loudness, for voice messages. Only this
 * module touches `MediaRecorder` and the audio context's analyser.
 */

/** What a running recorder reports. */
export interface AudioRecorderEvents {
  /** A piece of the recording; the last one comes before `onStop`. */
  onData(chunk: Blob): void;
  /** The recorder has delivered everything it will. */
  onStop(): void;
}

export interface AudioRecorderSession {
  /** The type the recorder actually writes; empty when it does not say. */
  readonly mimeType: string;
  readonly recording: boolean;
  /** Asks for a chunk every `timesliceMs`. */
  start(timesliceMs: number): void;
  stop(): void;
}

export interface AudioRecording {
  isTypeSupported(type: string): boolean;
  /** Throws where the platform has no recorder or it refuses the stream or the type. */
  create(stream: MediaStream, mimeType: string, events: AudioRecorderEvents): AudioRecorderSession;
}

export const AUDIO_RECORDER_UNAVAILABLE = 'audio recorder unavailable';

interface RecorderLike {
  readonly mimeType: string;
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}
type RecorderClass = {
  new (stream: MediaStream, options?: { mimeType?: string }): RecorderLike;
  isTypeSupported?(type: string): boolean;
};

export function createBrowserAudioRecording(Recorder: RecorderClass | null): AudioRecording {
  return {
    isTypeSupported: (type) => {
      try {
        return Recorder?.isTypeSupported?.(type) === true;
      } catch {
        return false;
      }
    },
    create(stream, mimeType, events) {
      if (!Recorder) throw new Error(AUDIO_RECORDER_UNAVAILABLE);
      const recorder = new Recorder(stream, mimeType ? { mimeType } : undefined);
      recorder.ondataavailable = (event) => events.onData(event.data);
      recorder.onstop = () => events.onStop();
      return {
        get mimeType() {
          return recorder.mimeType ?? '';
        },
        get recording() {
          return recorder.state === 'recording';
        },
        start: (timesliceMs) => recorder.start(timesliceMs),
        stop: () => recorder.stop(),
      };
    },
  };
}

/** The loudness of a stream by frequency band, read on demand. */
export interface LevelAnalyser {
  /** Number of frequency bins (half the transform size). */
  readonly bins: number;
  /** Fills `into` with the current magnitudes, 0 to 255 each. */
  read(into: Uint8Array<ArrayBuffer>): void;
  close(): Promise<void>;
}

export interface LevelAnalyserOptions {
  fftSize: number;
  smoothing: number;
}

/** Throws where the platform has no audio context or refuses the stream. */
export type LevelAnalyserFactory = (
  stream: MediaStream,
  options: LevelAnalyserOptions,
) => LevelAnalyser;

interface AnalyserContextLike {
  createMediaStreamSource(stream: MediaStream): { connect(node: unknown): unknown };
  createAnalyser(): {
    fftSize: number;
    smoothingTimeConstant: number;
    readonly frequencyBinCount: number;
    getByteFrequencyData(into: Uint8Array<ArrayBuffer>): void;
  };
  close(): Promise<void>;
}

function browserLevelAnalyser(stream: MediaStream, options: LevelAnalyserOptions): LevelAnalyser {
  const scope = globalThis as {
    AudioContext?: new () => AnalyserContextLike;
    webkitAudioContext?: new () => AnalyserContextLike;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) throw new Error('audio context unavailable');
  const context = new Context();
  try {
    const analyser = context.createAnalyser();
    analyser.fftSize = options.fftSize;
    analyser.smoothingTimeConstant = options.smoothing;
    context.createMediaStreamSource(stream).connect(analyser);
    return {
      bins: analyser.frequencyBinCount,
      read: (into) => analyser.getByteFrequencyData(into),
      close: () => context.close(),
    };
  } catch (error) {
    void context.close().catch(() => undefined);
    throw error;
  }
}

let recording: AudioRecording | null = null;
let analyserFactory: LevelAnalyserFactory = browserLevelAnalyser;

/** The page's recorder, decided once. */
export function getAudioRecording(): AudioRecording {
  const scope = globalThis as { MediaRecorder?: RecorderClass };
  recording ??= createBrowserAudioRecording(
    typeof scope.MediaRecorder === 'function' ? scope.MediaRecorder : null,
  );
  return recording;
}

export function createLevelAnalyser(
  stream: MediaStream,
  options: LevelAnalyserOptions,
): LevelAnalyser {
  return analyserFactory(stream, options);
}

/** Tests put fakes in; null goes back to the browser's. */
export function setAudioRecordingForTests(next: AudioRecording | null): void {
  recording = next;
}

export function setLevelAnalyserFactoryForTests(next: LevelAnalyserFactory | null): void {
  analyserFactory = next ?? browserLevelAnalyser;
}

import { getAudioElements } from '../../platform/audioElements.ts';
import { getMediaCapture } from '../../platform/media.ts';
import {
  createLevelAnalyser,
  getAudioRecording,
  type AudioRecorderSession,
  type LevelAnalyser,
} from '../../platform/voiceCapture.ts';
import type { VoiceRecording } from './composerTypes.ts';
import {
  RECORDER_UNSUPPORTED_TEXT,
  VOICE_ANALYSER_FFT_SIZE,
  VOICE_ANALYSER_SMOOTHING,
  VOICE_LEVEL_INTERVAL_MS,
  VOICE_MAX_RECORDING_MS,
  VOICE_MIN_DURATION_MS,
  VOICE_TIMESLICE_MS,
  VOICE_WAVEFORM_POINTS,
  downsampleRecordingWaveform,
  levelOf,
  microphoneErrorText,
  pickRecordingMimeType,
} from './voiceRecording.ts';

/** "processing": stopped, waiting for the recorder's last data. */
export type VoiceRecorderState = 'idle' | 'recording' | 'processing';

export interface VoiceRecorderEvents {
  onReady(recording: VoiceRecording): void;
  onError(text: string): void;
  /** The state or the running duration changed. */
  onChange(state: VoiceRecorderState, durationMs: number): void;
}

export interface VoiceRecorder {
  readonly state: VoiceRecorderState;
  readonly durationMs: number;
  /** From "idle". A start while the microphone is still being asked for asks no second time. */
  start(): Promise<void>;
  /** From "recording": the recording is reported when the recorder ends. */
  stop(): void;
  /** Any state: nothing is reported; a pending microphone is released when it comes. */
  cancel(): void;
  /** The owner went: everything is let go and nothing more is reported. */
  dispose(): void;
}

/** The recording format this page asks for. */
export function pagePickRecordingMimeType(): string {
  const elements = getAudioElements();
  const recording = getAudioRecording();
  return pickRecordingMimeType(
    (type) => elements.canPlayType(type),
    (type) => recording.isTypeSupported(type),
  );
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** A recorder held by one record button, on the platform's microphone and recorder. */
export function createVoiceRecorder(events: VoiceRecorderEvents): VoiceRecorder {
  let state: VoiceRecorderState = 'idle';
  let durationMs = 0;
  let cancelled = false;
  let asking = false;
  let gone = false;
  let stream: MediaStream | null = null;
  let recorder: AudioRecorderSession | null = null;
  let analyser: LevelAnalyser | null = null;
  let requestedType = '';
  let chunks: Blob[] = [];
  let levels: number[] = [];
  let startedAt = 0;
  let levelTimer: ReturnType<typeof setInterval> | null = null;
  let capTimer: ReturnType<typeof setTimeout> | null = null;

  const set = (next: VoiceRecorderState, duration = durationMs) => {
    if (next === state && duration === durationMs) return;
    state = next;
    durationMs = duration;
    if (!gone) events.onChange(state, durationMs);
  };
  const clearTimers = () => {
    if (levelTimer) clearInterval(levelTimer);
    if (capTimer) clearTimeout(capTimer);
    levelTimer = capTimer = null;
  };
  const cleanUp = () => {
    clearTimers();
    if (analyser) analyser.close().catch(() => undefined);
    if (stream) stopTracks(stream);
    stream = recorder = analyser = null;
    chunks = [];
    levels = [];
  };

  const stopRecorder = () => {
    try {
      recorder?.stop();
    } catch {
      // A recorder that will not stop sends no end either: let everything go now.
      cleanUp();
      set('idle', 0);
    }
  };

  const end = (session: AudioRecorderSession) => {
    if (session !== recorder) return;
    const elapsed = Math.round(performance.now() - startedAt);
    const parts = chunks;
    const waveform = downsampleRecordingWaveform(levels, VOICE_WAVEFORM_POINTS);
    const type = session.mimeType || requestedType || 'audio/webm';
    const keep = !cancelled && !gone && elapsed >= VOICE_MIN_DURATION_MS && parts.length > 0;
    cleanUp();
    set('idle', 0);
    if (!keep) return;
    const blob = new Blob(parts, { type });
    events.onReady({ blob, mime: blob.type, durationMs: elapsed, waveform });
  };

  const begin = (granted: MediaStream) => {
    stream = granted;
    chunks = [];
    levels = [];
    try {
      analyser = createLevelAnalyser(granted, {
        fftSize: VOICE_ANALYSER_FFT_SIZE,
        smoothing: VOICE_ANALYSER_SMOOTHING,
      });
    } catch {
      analyser = null;
    }
    requestedType = pagePickRecordingMimeType();
    let session: AudioRecorderSession;
    try {
      session = getAudioRecording().create(granted, requestedType, {
        onData: (chunk) => {
          if (session === recorder && chunk.size > 0) chunks.push(chunk);
        },
        onStop: () => end(session),
      });
      recorder = session;
      startedAt = performance.now();
      session.start(VOICE_TIMESLICE_MS);
    } catch {
      // No recorder at all, or one that will not take this stream.
      cleanUp();
      set('idle', 0);
      events.onError(RECORDER_UNSUPPORTED_TEXT);
      return;
    }
    set('recording', 0);
    const magnitudes = new Uint8Array(analyser?.bins ?? 0);
    levelTimer = setInterval(() => {
      if (analyser) {
        analyser.read(magnitudes);
        levels.push(levelOf(magnitudes));
      }
      set(state, Math.round(performance.now() - startedAt));
    }, VOICE_LEVEL_INTERVAL_MS);
    capTimer = setTimeout(() => {
      if (!recorder?.recording) return;
      clearTimers();
      set('processing');
      stopRecorder();
    }, VOICE_MAX_RECORDING_MS);
  };

  return {
    get state() {
      return state;
    },
    get durationMs() {
      return durationMs;
    },
    async start() {
      if (gone) return;
      if (asking) {
        // A new press while the microphone is being asked for: the grant serves it.
        cancelled = false;
        return;
      }
      if (state !== 'idle') return;
      cancelled = false;
      asking = true;
      let granted: MediaStream;
      try {
        granted = await getMediaCapture().getUserMedia({ audio: true, video: false });
      } catch (error) {
        asking = false;
        if (!gone) events.onError(microphoneErrorText(error));
        return;
      }
      asking = false;
      // Released, cancelled or gone since the press: the microphone goes back at once.
      if (cancelled || gone) {
        stopTracks(granted);
        return;
      }
      begin(granted);
    },
    stop() {
      if (state !== 'recording') return;
      clearTimers();
      set('processing');
      stopRecorder();
    },
    cancel() {
      cancelled = true;
      clearTimers();
      if (recorder?.recording) {
        stopRecorder();
        return;
      }
      cleanUp();
      set('idle', 0);
    },
    dispose() {
      cancelled = true;
      gone = true;
      if (recorder?.recording) stopRecorder();
      cleanUp();
    },
  };
}

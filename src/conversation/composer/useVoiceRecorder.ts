/*
 * Ties a voice recorder to a component's lifetime and mirrors its state and duration into React
 * state. The recorder is built on the first control call and reports back through `onChange`. The
 * controls are created once and keep their identity across renders.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VoiceRecording } from './composerTypes.ts';
import {
  createVoiceRecorder,
  type VoiceRecorder,
  type VoiceRecorderState,
} from './voiceRecorder.ts';

export interface VoiceRecorderControls {
  state: VoiceRecorderState;
  durationMs: number;
  start(): void;
  stop(): void;
  cancel(): void;
}

/** A recorder owned by one button; it lets the microphone go when the button goes. */
export function useVoiceRecorder(
  onReady: (recording: VoiceRecording) => void,
  onError: (text: string) => void,
): VoiceRecorderControls {
  const [shown, setShown] = useState<{ state: VoiceRecorderState; durationMs: number }>({
    state: 'idle',
    durationMs: 0,
  });
  const callbacks = useRef({ onReady, onError });
  useLayoutEffect(() => {
    // Refreshed after every commit, so a recording that ends later reaches the latest callbacks,
    // not those of the render that started it.
    callbacks.current = { onReady, onError };
  });
  const [controls] = useState(() => {
    const holder: { recorder: VoiceRecorder | null } = { recorder: null };
    const recorder = () => {
      holder.recorder ??= createVoiceRecorder({
        onReady: (recording) => callbacks.current.onReady(recording),
        onError: (text) => callbacks.current.onError(text),
        onChange: (state, durationMs) => setShown({ state, durationMs }),
      });
      return holder.recorder;
    };
    return {
      holder,
      start: () => void recorder().start(),
      stop: () => recorder().stop(),
      cancel: () => recorder().cancel(),
    };
  });
  useEffect(
    () => () => {
      controls.holder.recorder?.dispose();
      // A disposed recorder refuses to start, so the holder is emptied; a later start, as after a
      // StrictMode effect rerun, builds a new one.
      controls.holder.recorder = null;
    },
    [controls],
  );
  return {
    state: shown.state,
    durationMs: shown.durationMs,
    start: controls.start,
    stop: controls.stop,
    cancel: controls.cancel,
  };
}

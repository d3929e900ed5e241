/*
 * Renders a hold-to-record button and turns one pointer gesture into calls on the recorder from
 * useVoiceRecorder. Pressing starts it, moving is measured against the press point, and releasing
 * stops or cancels it depending on the recorder's state. That state also drives the button's
 * class, label and disabled flag, while a ref carries the press from one event to the next.
 */
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { VoiceRecordButtonProps } from './composerTypes.ts';
import { useVoiceRecorder } from './useVoiceRecorder.ts';
import { formatRecordingDuration, slideCancelStep } from './voiceRecording.ts';
import './VoiceRecordButton.css';

export const RECORD_NAME = 'Записать голосовое';
export const STOP_NAME = 'Остановить запись';
export const CANCEL_HINT_TEXT = '← отмена';

/** Hold to record, release to send, slide up to cancel. */
export function VoiceRecordButton({ onVoiceReady, onError, disabled }: VoiceRecordButtonProps) {
  const recorder = useVoiceRecorder(onVoiceReady, onError);
  const { state } = recorder;
  const [cancelHint, setCancelHint] = useState(false);
  // Kept in a ref because the handlers write it between renders and nothing drawn reads it.
  // slideCancelled latches, so further moves of the same press do not cancel again.
  const press = useRef({ originY: 0, slideCancelled: false });
  const recording = state === 'recording';

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (disabled || state === 'processing') return;
    event.preventDefault();
    try {
      // Capture keeps move and up events coming after the pointer slides off the button; without
      // it the upward slide would be lost at the button's edge.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the page no longer knows: the press still starts.
    }
    press.current = { originY: event.clientY, slideCancelled: false };
    setCancelHint(false);
    recorder.start();
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (!recording) return;
    // clientY grows downwards, so this makes upward travel positive: pressed at 600 and now at 540
    // gives 60.
    const step = slideCancelStep(press.current.originY - event.clientY);
    if (step === 'cancel') {
      if (press.current.slideCancelled) return;
      press.current.slideCancelled = true;
      setCancelHint(false);
      recorder.cancel();
      return;
    }
    setCancelHint(step === 'hint');
  };
  const onPointerUp = () => {
    if (recording) {
      // The flag matters when the release arrives before a render shows the cancelled state:
      // stop() must not follow cancel() within one press.
      if (!press.current.slideCancelled) recorder.stop();
      return;
    }
    // Let go before the microphone came: nothing is recorded when it does.
    if (state === 'idle') recorder.cancel();
  };
  const onPointerCancel = () => {
    if (state !== 'processing') recorder.cancel();
    setCancelHint(false);
    press.current.slideCancelled = false;
  };
  const suppress = (event: MouseEvent) => event.preventDefault();

  const buttonClass = [
    'chat-shell__send',
    'voice-recorder__button',
    recording ? 'is-recording' : '',
    state === 'processing' ? 'is-processing' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="voice-recorder">
      {recording && (
        <span
          className={
            cancelHint
              ? 'voice-recorder__hint voice-recorder__hint--cancel'
              : 'voice-recorder__hint'
          }
          aria-live="polite"
        >
          {cancelHint
            ? CANCEL_HINT_TEXT
            : `${formatRecordingDuration(recorder.durationMs)} ↑ отмена`}
        </span>
      )}
      <button
        type="button"
        className={buttonClass}
        aria-label={recording ? STOP_NAME : RECORD_NAME}
        title={recording ? 'Отпустите для отправки' : 'Зажмите для записи'}
        disabled={disabled || state === 'processing'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onContextMenu={suppress}
      >
        <span className="voice-recorder__glyph" aria-hidden="true" />
      </button>
    </div>
  );
}

/*
 * Turns the published call state into the dialog's markup and reports button presses through the
 * callback props, without changing the call itself. `overlayView` decides between no dialog, a
 * message with an OK button, and the caller with one of three sets of controls. The local state is
 * the speaker choice and the last phase seen, which exists to reset that choice. The audio element
 * is part of both return paths, so the parent's ref stays filled whatever the phase.
 */
import { useState, type RefObject } from 'react';
import { getAudioOutput } from '../platform/audioOutput.ts';
import { HoldToHangupButton } from './HoldToHangupButton.tsx';
import { useIncomingRingtone } from './useIncomingRingtone.ts';
import type { VoiceUiState } from './voiceUi.ts';
import {
  CANCEL_BUTTON,
  END_BUTTON,
  micButton,
  overlayView,
  speakerButton,
  speakerResets,
  touchShield,
} from './voiceCallOverlay.ts';
import './voiceCallOverlay.css';

/**
 * The parent owns the call: a callback changes nothing on screen until a new `ui` comes back.
 */
export interface VoiceCallOverlayProps {
  ui: VoiceUiState;
  onAccept(): void;
  onReject(): void;
  onHangup(): void;
  onDismissInfo(): void;
  onToggleMute(): void;
  /**
   * Created by the parent and filled here; the speaker switch also reads it to find the element to
   * redirect.
   */
  remoteAudioRef: RefObject<HTMLAudioElement | null>;
}

/** The call dialog over the whole app, and always the hidden element the remote voice plays in. */
export function VoiceCallOverlay(props: VoiceCallOverlayProps) {
  const { ui, remoteAudioRef } = props;
  // Read on each render; it both hides the speaker button and guards its handler.
  const canSelectOutput = getAudioOutput().supported;
  const [speakerOn, setSpeakerOn] = useState(false);
  // The phase of the last render, kept as state so that a change can be noticed during rendering.
  const [seenPhase, setSeenPhase] = useState(ui.phase);
  // Setting state during render makes React drop this result and render again before anything
  // reaches the screen, so a new call never flashes the old speaker state. `seenPhase` has to be
  // updated in this same branch: otherwise the condition would stay true and React would stop with
  // its too-many-renders error.
  if (seenPhase !== ui.phase) {
    setSeenPhase(ui.phase);
    if (speakerResets(ui)) setSpeakerOn(false);
  }
  // Must stay above the early return, since hooks have to run in the same order on each render.
  // Passing false when the phase moves on is what ends the ring.
  useIncomingRingtone(ui.phase === 'incoming');

  const toggleSpeaker = () => {
    const element = remoteAudioRef.current;
    if (!element || !canSelectOutput) return;
    const next = !speakerOn;
    // The button flips at once and does not wait for the output to switch.
    setSpeakerOn(next);
    const output = getAudioOutput();
    // Loud makes one request. Quiet asks for "communications" and, if that is refused, falls back
    // to the request loud uses, so the voice still has an output.
    const work = next
      ? output.setOutput(element, '')
      : output.setOutput(element, 'communications').catch(() => output.setOutput(element, ''));
    // Handles a refusal of the last request too, which would otherwise surface as an unhandled
    // rejection.
    work.catch(() => undefined);
  };

  const view = overlayView(ui);
  // Built once for both returns. React treats an unkeyed top-level fragment like its plain
  // children, so this stays the same DOM element when the dialog appears or goes, and keeps its
  // `srcObject`. A wrapper or a key on only one path would remount it and cut the voice off.
  const audio = (
    <audio
      ref={remoteAudioRef}
      className="voice-call-audio"
      autoPlay
      playsInline
      aria-hidden="true"
    />
  );
  if (!view) return audio;

  // The leading space separates the modifier from the base class it is appended to.
  const shield = touchShield(ui) ? ' voice-call-overlay--touch-shield' : '';
  return (
    <>
      {audio}
      <div
        className={`voice-call-overlay${shield}`}
        role="dialog"
        aria-modal="true"
        aria-label="Звонок"
      >
        <div className="voice-call-overlay__panel">
          {view.kind === 'info' ? (
            <>
              <p className="voice-call-overlay__message">{view.message}</p>
              <div className="voice-call-overlay__actions">
                <button
                  type="button"
                  className="voice-call-overlay__btn"
                  onClick={props.onDismissInfo}
                >
                  OK
                </button>
              </div>
            </>
          ) : (
            <>
              <div className="voice-call-overlay__caller">
                <div className="voice-call-overlay__avatar" aria-hidden="true">
                  {view.initial}
                </div>
                <div className="voice-call-overlay__name">@{view.name}</div>
                <div className="voice-call-overlay__line">{view.line}</div>
              </div>
              {view.controls === 'cancel' ? (
                <HoldToHangupButton onHangup={props.onHangup} {...CANCEL_BUTTON} />
              ) : null}
              {view.controls === 'answer' ? (
                <div className="voice-call-overlay__actions">
                  <button
                    type="button"
                    className="voice-call-overlay__btn voice-call-overlay__btn--accept"
                    onClick={props.onAccept}
                  >
                    Ответить
                  </button>
                  <button
                    type="button"
                    className="voice-call-overlay__btn voice-call-overlay__btn--reject"
                    onClick={props.onReject}
                  >
                    Отклонить
                  </button>
                </div>
              ) : null}
              {view.controls === 'talk' ? (
                <>
                  <div className="voice-call-overlay__actions">
                    <button
                      type="button"
                      className={`voice-call-overlay__btn${view.muted ? ' voice-call-overlay__btn--muted' : ''}`}
                      aria-label={micButton(view.muted).ariaLabel}
                      aria-pressed={view.muted}
                      onClick={props.onToggleMute}
                    >
                      {micButton(view.muted).text}
                    </button>
                    {canSelectOutput ? (
                      <button
                        type="button"
                        className={`voice-call-overlay__btn${speakerOn ? ' voice-call-overlay__btn--speaker-on' : ''}`}
                        aria-label={speakerButton(speakerOn).ariaLabel}
                        aria-pressed={speakerOn}
                        onClick={toggleSpeaker}
                      >
                        {speakerButton(speakerOn).text}
                      </button>
                    ) : null}
                  </div>
                  <HoldToHangupButton onHangup={props.onHangup} {...END_BUTTON} />
                </>
              ) : null}
            </>
          )}
        </div>
      </div>
    </>
  );
}

/*
 * Connects the call context to the overlay: the overlay draws voiceUi, and its buttons call the
 * session held in a ref or set the phase back to idle.
 */
import { useLayoutEffect } from 'react';
import { useCall } from '../../calls/CallProvider.tsx';
import { VoiceCallOverlay } from '../../calls/VoiceCallOverlay.tsx';

/** The call overlay, drawn once in the signed-in frame; its buttons drive this window's call. */
export function VoiceCallSlot() {
  const { voiceUi, setVoiceUi, voiceSessionRef, remoteAudioRef, setFrameMounted } = useCall();
  // A layout effect runs before the browser paints, so the provider hears of the frame in the
  // commit that mounts it; the cleanup withdraws that on unmount.
  useLayoutEffect(() => {
    setFrameMounted(true);
    return () => setFrameMounted(false);
  }, [setFrameMounted]);
  // The ref is read at the moment of the press, so a press without a session does nothing.
  return (
    <VoiceCallOverlay
      ui={voiceUi}
      remoteAudioRef={remoteAudioRef}
      onAccept={() => void voiceSessionRef.current?.acceptIncoming()}
      onReject={() => voiceSessionRef.current?.rejectIncoming()}
      onHangup={() => voiceSessionRef.current?.hangupLocal()}
      onToggleMute={() => voiceSessionRef.current?.toggleMicMute()}
      onDismissInfo={() => setVoiceUi({ phase: 'idle' })}
    />
  );
}

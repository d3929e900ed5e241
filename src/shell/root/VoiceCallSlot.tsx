import { useCall } from '../../calls/CallProvider.tsx';
import { VoiceCallOverlay } from '../../calls/VoiceCallOverlay.tsx';

/** The call overlay, drawn once in the signed-in frame; its buttons drive this window's call. */
export function VoiceCallSlot() {
  const { voiceUi, setVoiceUi, voiceSessionRef, remoteAudioRef } = useCall();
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

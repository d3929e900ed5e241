import { useCall, VoiceCallOverlay } from '../../calls/index.ts';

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

export {
  CallContext,
  CallProvider,
  resolveContactName,
  useCall,
  useVoiceCall,
} from './CallProvider.tsx';
export type { CallContextValue, RemoteAudioRef, VoiceSessionRef } from './CallProvider.tsx';
export { CALL_TEXTS, IDLE_VOICE_UI, VoiceCall } from './VoiceCall.ts';
export type { VoiceCallEnvironment, VoiceCallPhase, VoiceUiState } from './VoiceCall.ts';
export {
  AUDIO_SENDER_TUNING,
  CALL_AUDIO_CONSTRAINTS,
  getPeerConnection,
  isSdpOffer,
  openCallMicrophone,
  tuneAudioSenders,
} from './callMedia.ts';
export { buildRtcConfig, DEFAULT_ICE_SERVERS, fetchIceServers } from './iceServers.ts';
export type { IceServerEntry, RtcConfig } from './iceServers.ts';
export { detectWebRtc, RtcPeer } from '../platform/rtcPeer.ts';
export type { PeerSignal, RtcPeerOptions, WebRtcImplementation } from '../platform/rtcPeer.ts';
export { VoiceCallOverlay } from './VoiceCallOverlay.tsx';
export type { VoiceCallOverlayProps } from './VoiceCallOverlay.tsx';

/** What the call overlay shows; the call session publishes it. */
export type VoiceCallPhase = 'idle' | 'outgoing' | 'incoming' | 'connected' | 'missed' | 'ended';

/**
 * Switching on `phase` narrows the fields: callId exists only while incoming, muted only once
 * connected, and missed and ended carry a message but no peer.
 */
export type VoiceUiState =
  | { phase: 'idle' }
  | { phase: 'outgoing'; peerId: string; name: string }
  | { phase: 'incoming'; peerId: string; name: string; callId: string }
  | { phase: 'connected'; peerId: string; name: string; muted: boolean }
  | { phase: 'missed'; message: string }
  | { phase: 'ended'; message: string };

export const IDLE_VOICE_UI: VoiceUiState = { phase: 'idle' };

import { getMediaCapture } from '../platform/media.ts';
import type { RtcPeer } from '../platform/rtcPeer.ts';

/** The call's microphone: one channel at 48 kHz with the voice processing on. */
export const CALL_AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  sampleRate: { ideal: 48000 },
};

/** What every outgoing audio sender's first encoding gets once the call is connected. */
export const AUDIO_SENDER_TUNING = { maxBitrate: 128000, networkPriority: 'high' } as const;

/**
 * The microphone for a call. A device that refuses the call's constraints is asked again
 * for plain audio; only when that fails too does the call hear of it.
 */
export async function openCallMicrophone(): Promise<MediaStream> {
  const capture = getMediaCapture();
  try {
    return await capture.getUserMedia({ audio: CALL_AUDIO_CONSTRAINTS, video: false });
  } catch {
    return capture.getUserMedia({ audio: true, video: false });
  }
}

/** The part of a peer connection's senders that tuning touches. */
export interface TunableSender {
  readonly track: { readonly kind: string } | null;
  getParameters(): RTCRtpSendParameters;
  setParameters(parameters: RTCRtpSendParameters): Promise<void>;
}

/**
 * Raises the bitrate and priority of every audio sender, one after another; a sender
 * that refuses keeps the platform's defaults and the rest are still tried. Never fails.
 */
export async function tuneAudioSenders(connection: {
  getSenders(): readonly TunableSender[];
}): Promise<void> {
  let senders: readonly TunableSender[];
  try {
    senders = connection.getSenders();
  } catch {
    return;
  }
  for (const sender of senders) {
    if (sender.track?.kind !== 'audio') continue;
    try {
      const parameters = sender.getParameters();
      if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{}];
      const first = parameters.encodings[0]!;
      first.maxBitrate = AUDIO_SENDER_TUNING.maxBitrate;
      first.networkPriority = AUDIO_SENDER_TUNING.networkPriority;
      await sender.setParameters(parameters);
    } catch {
      // The call goes on at the platform's own bitrate for this sender.
    }
  }
}

/** The wrapper's peer connection, or none (a destroyed wrapper has none). */
export function getPeerConnection(peer: Pick<RtcPeer, 'peerConnection'> | null | undefined) {
  return peer?.peerConnection ?? null;
}

/** Only an SDP offer starts an incoming call. */
export function isSdpOffer(signal: unknown): boolean {
  if (typeof signal !== 'object' || signal === null) return false;
  const { type, sdp } = signal as { type?: unknown; sdp?: unknown };
  return type === 'offer' && typeof sdp === 'string';
}

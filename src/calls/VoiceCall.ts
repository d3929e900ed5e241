import {
  detectWebRtc,
  RtcPeer,
  type PeerSignal,
  type WebRtcImplementation,
} from '../platform/rtcPeer.ts';
import { getScreenWakeLock, type HeldWakeLock } from '../platform/wakeLock.ts';
import {
  getPeerConnection,
  isSdpOffer,
  openCallMicrophone,
  tuneAudioSenders,
} from './callMedia.ts';
import { buildRtcConfig, fetchIceServers, type IceServerEntry } from './iceServers.ts';
import { IDLE_VOICE_UI, type VoiceUiState } from './voiceUi.ts';

export { detectWebRtc };

export { IDLE_VOICE_UI, type VoiceCallPhase, type VoiceUiState } from './voiceUi.ts';

/** The overlay's texts for a call that failed or did not start. */
export const CALL_TEXTS = {
  busy: 'Уже есть активный звонок',
  noMicrophone: 'Нет доступа к микрофону',
  startFailed: 'Не удалось начать звонок',
  answerFailed: 'Не удалось ответить',
  signalRefused: 'Ошибка соединения',
  connectionLost: 'Не удалось установить соединение (сеть / NAT)',
  unreachable: 'Абонент недоступен (офлайн)',
} as const;

/** How soon playback refused by the platform (autoplay rules, a device not ready) is tried again. */
export const PLAYBACK_RETRY_MS = 200;

/** A signal as the relay carries it: the wrapper's own form, passed on unread. */
export type CallSignal = PeerSignal | Record<string, unknown>;

export interface PendingIncomingCall {
  callId: string;
  fromId: string;
  /** In arrival order; the first is the offer that started the call. */
  buffered: CallSignal[];
}

/** The element the overlay keeps for the remote voice. */
export interface RemoteAudioElement {
  srcObject: MediaStream | MediaProvider | null;
  play(): Promise<void> | void;
}

/** The part of the peer wrapper a call uses. */
export interface CallPeer {
  on(event: 'signal', listener: (signal: PeerSignal) => void): unknown;
  on(event: 'stream', listener: (stream: MediaStream) => void): unknown;
  on(event: 'connect' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  signal(signal: unknown): void;
  destroy(): void;
  readonly peerConnection: RTCPeerConnection | null;
}

export interface CallPeerOptions {
  initiator: boolean;
  trickle: true;
  stream: MediaStream;
  wrtc: WebRtcImplementation;
  config: RTCConfiguration;
}

type CallPeerConstructor = new (options: CallPeerOptions) => CallPeer;

/** What a call is made with; tests hand in fakes. */
export interface VoiceCallEnvironment {
  /** The peer wrapper's constructor, as loaded; anything else ends a placed call. */
  Peer: unknown;
  detectWebRtc(): WebRtcImplementation | null;
  fetchIceServers(): Promise<IceServerEntry[]>;
  openMicrophone(): Promise<MediaStream>;
}

const PLATFORM: VoiceCallEnvironment = {
  Peer: RtcPeer,
  detectWebRtc: () => detectWebRtc(),
  fetchIceServers,
  openMicrophone: openCallMicrophone,
};

type Role = 'caller' | 'callee';

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already stopped.
    }
  }
}

/**
 * The window's one voice call session: places and takes one-to-one audio calls over the
 * relay, owns the microphone, the peer and the wake lock, and publishes what the overlay
 * shows. It never touches the socket: frames go out through the two send callbacks and
 * come in from the frame router.
 */
export class VoiceCall {
  peer: CallPeer | null = null;
  localStream: MediaStream | null = null;
  callId: string | null = null;
  peerId: string | null = null;
  role: Role | null = null;
  pendingIncoming: PendingIncomingCall | null = null;
  remoteAudioEl: RemoteAudioElement | null = null;
  hangupSent = false;
  quietClose = false;
  callWakeLock: HeldWakeLock | null = null;
  /** Signals of an answered call that came before its peer was built, in arrival order. */
  private answering: { callId: string; fromId: string; late: CallSignal[] } | null = null;
  private playbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sendSignal: (peerId: string, callId: string, signal: CallSignal) => void,
    private readonly sendHangup: (peerId: string, callId: string) => void,
    private readonly setUi: (state: VoiceUiState) => void,
    private readonly resolveName: (userId: string) => string | null | undefined,
    private readonly env: VoiceCallEnvironment = PLATFORM,
  ) {}

  setRemoteAudioElement(element: RemoteAudioElement | null): void {
    this.remoteAudioEl = element;
  }

  releaseCallWakeLock(): void {
    const lock = this.callWakeLock;
    this.callWakeLock = null;
    if (!lock) return;
    lock.release().catch(() => undefined);
  }

  /**
   * Holds the screen on for the call. The lock is kept only while `stillWanted` holds
   * once it arrives, so a call hung up during the wait never keeps one.
   */
  async acquireCallWakeLock(stillWanted: () => boolean = () => true): Promise<void> {
    this.releaseCallWakeLock();
    const wakeLock = getScreenWakeLock();
    if (!wakeLock.available) return;
    try {
      const lock = await wakeLock.request();
      if (!stillWanted()) {
        lock.release().catch(() => undefined);
        return;
      }
      this.releaseCallWakeLock();
      this.callWakeLock = lock;
      lock.onRelease(() => {
        if (this.callWakeLock === lock) this.callWakeLock = null;
      });
    } catch {
      // The call goes on with the screen's own timeout.
    }
  }

  resetSessionIds(): void {
    this.callId = null;
    this.peerId = null;
    this.role = null;
    this.hangupSent = false;
    this.quietClose = false;
  }

  destroyPeerInstance(): void {
    const peer = this.peer;
    this.peer = null;
    try {
      peer?.destroy();
    } catch {
      // A wrapper that fails to close is gone all the same.
    }
  }

  cleanupMedia(): void {
    this.teardown(false);
  }

  /** The owner drops this object; the other side is not told. */
  destroy(): void {
    this.teardown(false);
    this.setUi(IDLE_VOICE_UI);
  }

  sendHangupOnce(): void {
    if (this.peerId === null || this.callId === null || this.hangupSent) return;
    this.hangupSent = true;
    this.sendHangup(this.peerId, this.callId);
  }

  applyRemoteStream(stream: MediaStream | null): void {
    const element = this.remoteAudioEl;
    if (!element || !stream) return;
    this.stopPlaybackRetry();
    element.srcObject = stream;
    const callId = this.callId;
    const attempt = () => {
      this.playbackTimer = null;
      // Only while that stream still plays into that element in this call.
      if (this.remoteAudioEl !== element || element.srcObject !== stream) return;
      if (this.callId !== callId) return;
      Promise.resolve()
        .then(() => element.play())
        .catch(() => {
          if (this.remoteAudioEl !== element || element.srcObject !== stream) return;
          if (this.callId !== callId || this.playbackTimer !== null) return;
          this.playbackTimer = setTimeout(attempt, PLAYBACK_RETRY_MS);
        });
    };
    attempt();
  }

  failConnection(message: string): void {
    if (this.quietClose) return;
    this.teardown(true);
    this.setUi({ phase: 'ended', message });
  }

  wirePeer(peer: CallPeer, peerId: string, callId: string): void {
    const current = () => this.peer === peer;
    peer.on('signal', (signal) => {
      if (current()) this.sendSignal(peerId, callId, signal);
    });
    peer.on('stream', (stream) => {
      if (!current()) return;
      this.applyRemoteStream(stream);
      this.publishConnected();
    });
    peer.on('connect', () => {
      if (!current()) return;
      const connection = getPeerConnection(peer);
      if (connection) void tuneAudioSenders(connection);
    });
    peer.on('error', () => {
      if (current() && !this.quietClose) this.failConnection(CALL_TEXTS.connectionLost);
    });
    peer.on('close', () => {
      if (!current()) return;
      this.peer = null;
      if (!this.quietClose) this.failConnection(CALL_TEXTS.connectionLost);
    });
  }

  async startOutgoing(calleeId: string): Promise<void> {
    // Ids set without a peer are a call being prepared or answered: one call at a time.
    if (this.peer || this.pendingIncoming || this.callId !== null) {
      this.setUi({ phase: 'ended', message: CALL_TEXTS.busy });
      return;
    }
    const callId = crypto.randomUUID().toLowerCase();
    this.callId = callId;
    this.peerId = calleeId;
    this.role = 'caller';
    this.hangupSent = false;
    this.quietClose = false;
    this.setUi({ phase: 'outgoing', peerId: calleeId, name: this.nameOf(calleeId) });
    const current = () => this.callId === callId;

    const iceServers = await this.env.fetchIceServers();
    if (!current()) return;
    const stream = await this.openMicrophoneFor(current);
    if (stream === 'gone') return;
    if (stream === null) {
      this.teardown(false);
      this.setUi({ phase: 'ended', message: CALL_TEXTS.noMicrophone });
      return;
    }
    this.localStream = stream;
    await this.acquireCallWakeLock(current);
    if (!current()) return;

    const Peer = this.env.Peer;
    if (typeof Peer !== 'function') {
      console.error('[VoiceCall] the peer wrapper export is not a constructor; loaded:', Peer);
      this.failToStart();
      return;
    }
    const wrtc = this.env.detectWebRtc();
    if (!wrtc) {
      console.warn(
        '[VoiceCall] the WebRTC interface is missing: calls need a secure (HTTPS) page and a supported browser',
      );
      this.failToStart();
      return;
    }
    try {
      const peer = new (Peer as CallPeerConstructor)({
        initiator: true,
        trickle: true,
        stream,
        wrtc,
        config: buildRtcConfig(iceServers),
      });
      this.peer = peer;
      this.wirePeer(peer, calleeId, callId);
    } catch (error) {
      console.warn('[VoiceCall] the peer wrapper constructor failed:', error);
      this.failToStart();
    }
  }

  async acceptIncoming(): Promise<void> {
    const pending = this.pendingIncoming;
    if (!pending) return;
    const { fromId, callId, buffered } = pending;
    this.pendingIncoming = null;
    this.answering = { callId, fromId, late: [] };
    const current = () => this.callId === callId;
    const giveUp = (message: string) => {
      this.sendHangup(fromId, callId);
      this.teardown(false);
      this.setUi({ phase: 'ended', message });
    };

    const iceServers = await this.env.fetchIceServers();
    if (!current()) return;
    const stream = await this.openMicrophoneFor(current);
    if (stream === 'gone') return;
    if (stream === null) {
      giveUp(CALL_TEXTS.noMicrophone);
      return;
    }
    this.localStream = stream;
    await this.acquireCallWakeLock(current);
    if (!current()) return;
    this.hangupSent = false;
    this.quietClose = false;

    const wrtc = this.env.detectWebRtc();
    const Peer = this.env.Peer;
    if (!wrtc || typeof Peer !== 'function') {
      giveUp(CALL_TEXTS.answerFailed);
      return;
    }
    let peer: CallPeer;
    try {
      peer = new (Peer as CallPeerConstructor)({
        initiator: false,
        trickle: true,
        stream,
        wrtc,
        config: buildRtcConfig(iceServers),
      });
    } catch {
      giveUp(CALL_TEXTS.answerFailed);
      return;
    }
    this.peer = peer;
    this.wirePeer(peer, fromId, callId);
    const late = this.answering?.late ?? [];
    this.answering = null;
    try {
      // The buffered ones first, then those that came while the answer was prepared.
      for (const signal of [...buffered, ...late]) peer.signal(signal);
    } catch {
      giveUp(CALL_TEXTS.answerFailed);
      return;
    }
    if (!current() || this.peer !== peer) return;
    this.publishConnected();
  }

  rejectIncoming(): void {
    const pending = this.pendingIncoming;
    if (!pending) return;
    this.sendHangup(pending.fromId, pending.callId);
    this.teardown(false);
    this.setUi(IDLE_VOICE_UI);
  }

  hangupLocal(): void {
    this.teardown(true);
    this.setUi(IDLE_VOICE_UI);
  }

  toggleMicMute(): void {
    const track = this.localStream?.getAudioTracks()[0];
    if (!track) return;
    track.enabled = !track.enabled;
    const peerId = this.peerId ?? '';
    this.setUi({
      phase: 'connected',
      peerId,
      name: peerId ? this.nameOf(peerId) : '',
      muted: !track.enabled,
    });
  }

  handleRelay(fromId: string, callId: string, signal: CallSignal): void {
    const peer = this.peer;
    if (peer) {
      if (callId !== this.callId || fromId !== this.peerId) return;
      try {
        peer.signal(signal);
      } catch {
        this.failConnection(CALL_TEXTS.signalRefused);
        return;
      }
      if (this.role === 'caller' && (signal as { type?: unknown }).type === 'answer') {
        this.publishConnected();
      }
      return;
    }
    const pending = this.pendingIncoming;
    if (pending) {
      if (callId === pending.callId && fromId === pending.fromId) pending.buffered.push(signal);
      return;
    }
    if (this.callId !== null) {
      // Prepared or being answered: that call's signals wait for its peer, the rest go.
      const answering = this.answering;
      if (answering && callId === answering.callId && fromId === answering.fromId) {
        answering.late.push(signal);
      }
      return;
    }
    if (!isSdpOffer(signal)) return;
    this.callId = callId;
    this.peerId = fromId;
    this.role = 'callee';
    this.hangupSent = false;
    this.quietClose = false;
    this.pendingIncoming = { callId, fromId, buffered: [signal] };
    this.setUi({ phase: 'incoming', peerId: fromId, name: this.nameOf(fromId), callId });
  }

  handleUnavailable(callId: string, _reason?: unknown): void {
    if (callId !== this.callId || this.role !== 'caller') return;
    this.teardown(false);
    this.setUi({ phase: 'missed', message: CALL_TEXTS.unreachable });
  }

  handleEnded(fromId: string, callId: string): void {
    if (callId !== this.callId || fromId !== this.peerId) return;
    this.teardown(false);
    this.setUi(IDLE_VOICE_UI);
  }

  private nameOf(userId: string): string {
    return this.resolveName(userId) ?? userId;
  }

  /** The first microphone track's real state: one muted before the answer stays muted. */
  private publishConnected(): void {
    const peerId = this.peerId ?? '';
    const track = this.localStream?.getAudioTracks()[0];
    this.setUi({
      phase: 'connected',
      peerId,
      name: peerId ? this.nameOf(peerId) : '',
      muted: track ? !track.enabled : false,
    });
  }

  /**
   * The microphone for the call `current` names: null when refused, "gone" when the call
   * ended meanwhile (a stream that came too late is stopped at once).
   */
  private async openMicrophoneFor(current: () => boolean): Promise<MediaStream | null | 'gone'> {
    let stream: MediaStream;
    try {
      stream = await this.env.openMicrophone();
    } catch {
      return current() ? null : 'gone';
    }
    if (current()) return stream;
    stopTracks(stream);
    return 'gone';
  }

  private failToStart(): void {
    this.teardown(false);
    this.setUi({ phase: 'ended', message: CALL_TEXTS.startFailed });
  }

  private stopPlaybackRetry(): void {
    if (this.playbackTimer !== null) clearTimeout(this.playbackTimer);
    this.playbackTimer = null;
  }

  /** The teardown, in its order; only a local hang-up or a failure tells the other side. */
  private teardown(withHangup: boolean): void {
    this.releaseCallWakeLock();
    this.quietClose = true;
    if (withHangup) this.sendHangupOnce();
    this.destroyPeerInstance();
    stopTracks(this.localStream);
    this.localStream = null;
    this.stopPlaybackRetry();
    if (this.remoteAudioEl) this.remoteAudioEl.srcObject = null;
    this.pendingIncoming = null;
    this.answering = null;
    this.resetSessionIds();
  }
}

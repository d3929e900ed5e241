/**
 * The call's peer wrapper: one WebRTC connection, its offer, answer and trickled
 * candidates as plain signalling records for the other side, and five events. Only this
 * module touches the platform's WebRTC interfaces.
 */

/** The WebRTC interfaces a peer is built with. */
export interface WebRtcImplementation {
  RTCPeerConnection: typeof RTCPeerConnection;
  RTCSessionDescription: typeof RTCSessionDescription;
  RTCIceCandidate: typeof RTCIceCandidate;
}

/**
 * What one side hands the other, unchanged on the wire: a session description, or one
 * ICE candidate in its standard form.
 */
export type PeerSignal =
  { type: 'offer' | 'answer'; sdp: string } | { type: 'candidate'; candidate: RTCIceCandidateInit };

export interface RtcPeerOptions {
  /** The calling side: it makes the offer. */
  initiator?: boolean;
  /** true (default): each candidate goes out as found; false: one description once gathered. */
  trickle?: boolean;
  /** Its tracks are sent to the other side. */
  stream?: MediaStream | null;
  /** The WebRTC interfaces to use; the platform's own when absent. */
  wrtc?: WebRtcImplementation | null;
  config?: RTCConfiguration;
}

export interface RtcPeerEvents {
  signal: (data: PeerSignal) => void;
  stream: (stream: MediaStream) => void;
  connect: () => void;
  error: (error: Error) => void;
  close: () => void;
}

export const NO_WEBRTC_TEXT = 'WebRTC is not available';
export const CONNECTION_FAILED_TEXT = 'connection failed';

type Scope = Record<string, unknown>;

function firstInterface<T>(scope: Scope, names: string[]): T | undefined {
  for (const name of names) {
    const value = scope[name];
    if (typeof value === 'function') return value as T;
  }
  return undefined;
}

/** The platform's WebRTC interfaces, also under their older prefixed names; null without them. */
export function detectWebRtc(
  scope: Scope = globalThis as unknown as Scope,
): WebRtcImplementation | null {
  const names = (base: string) => [base, `webkit${base}`, `moz${base}`];
  const connection = firstInterface<typeof RTCPeerConnection>(scope, names('RTCPeerConnection'));
  if (!connection) return null;
  return {
    RTCPeerConnection: connection,
    RTCSessionDescription: firstInterface(scope, names('RTCSessionDescription'))!,
    RTCIceCandidate: firstInterface(scope, names('RTCIceCandidate'))!,
  };
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Reads a signal of the other side; null when it is none this peer can take. */
function readSignal(data: unknown): PeerSignal | null {
  const record = asRecord(data);
  if (!record) return null;
  if ((record.type === 'offer' || record.type === 'answer') && typeof record.sdp === 'string') {
    return { type: record.type, sdp: record.sdp };
  }
  const candidate = asRecord(record.candidate);
  if ((record.type === 'candidate' || record.type === undefined) && candidate) {
    return { type: 'candidate', candidate: candidate as RTCIceCandidateInit };
  }
  return null;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function candidateInit(candidate: RTCIceCandidate): RTCIceCandidateInit {
  if (typeof candidate.toJSON === 'function') return candidate.toJSON();
  return {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid,
    sdpMLineIndex: candidate.sdpMLineIndex,
  };
}

export class RtcPeer {
  readonly initiator: boolean;
  private readonly trickle: boolean;
  private connection: RTCPeerConnection | null;
  private readonly listeners: { [K in keyof RtcPeerEvents]: Set<RtcPeerEvents[K]> } = {
    signal: new Set(),
    stream: new Set(),
    connect: new Set(),
    error: new Set(),
    close: new Set(),
  };
  /** Steps on the connection run one after another, so signals apply in arrival order. */
  private steps: Promise<void> = Promise.resolve();
  /** Candidates that arrived before the other side's description. */
  private heldCandidates: RTCIceCandidateInit[] = [];
  private remoteDescribed = false;
  private descriptionOwed = false;
  private connected = false;
  private destroyed = false;
  private readonly streamsSeen = new Set<string>();

  /** Fails with NO_WEBRTC_TEXT where the platform has no peer connection. */
  constructor(options: RtcPeerOptions = {}) {
    const wrtc = options.wrtc ?? detectWebRtc();
    if (!wrtc) throw new Error(NO_WEBRTC_TEXT);
    this.initiator = options.initiator === true;
    this.trickle = options.trickle !== false;
    const connection = new wrtc.RTCPeerConnection(options.config);
    this.connection = connection;
    connection.onicecandidate = (event) => this.onCandidate(event.candidate);
    connection.onicegatheringstatechange = () => {
      if (connection.iceGatheringState === 'complete') this.sendOwedDescription();
    };
    connection.ontrack = (event) => this.onTrack(event.streams);
    connection.onconnectionstatechange = () => this.onStateChange();
    connection.oniceconnectionstatechange = () => this.onStateChange();

    const stream = options.stream ?? null;
    const tracks = stream?.getTracks() ?? [];
    for (const track of tracks) connection.addTrack(track, stream!);
    if (!this.initiator) return;
    // An offer without any media section would have nothing to connect.
    if (tracks.length === 0) connection.addTransceiver('audio', { direction: 'recvonly' });
    this.step(async () => {
      await connection.setLocalDescription(await connection.createOffer());
      this.sendDescription();
    });
  }

  /** The underlying connection; null once destroyed. */
  get peerConnection(): RTCPeerConnection | null {
    return this.connection;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  on<K extends keyof RtcPeerEvents>(event: K, listener: RtcPeerEvents[K]): this {
    this.listeners[event].add(listener);
    return this;
  }

  off<K extends keyof RtcPeerEvents>(event: K, listener: RtcPeerEvents[K]): this {
    this.listeners[event].delete(listener);
    return this;
  }

  /** Feeds a signal of the other side; throws on one it cannot take, or once destroyed. */
  signal(data: unknown): void {
    if (this.destroyed) throw new Error('the peer is destroyed');
    const signal = readSignal(data);
    if (!signal) throw new Error('not a signal this peer can take');
    if (signal.type === 'candidate') {
      const { candidate } = signal;
      this.step(async () => {
        if (this.remoteDescribed) await this.connection?.addIceCandidate(candidate);
        else this.heldCandidates.push(candidate);
      });
      return;
    }
    this.step(async () => {
      const connection = this.connection!;
      await connection.setRemoteDescription({ type: signal.type, sdp: signal.sdp });
      this.remoteDescribed = true;
      const held = this.heldCandidates;
      this.heldCandidates = [];
      for (const candidate of held) await connection.addIceCandidate(candidate);
      if (signal.type !== 'offer') return;
      await connection.setLocalDescription(await connection.createAnswer());
      this.sendDescription();
    });
  }

  /** Closes the connection; "error" (when given one) and then "close" are reported once. */
  destroy(error?: Error): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const connection = this.connection;
    this.connection = null;
    this.heldCandidates = [];
    if (connection) {
      connection.onicecandidate = null;
      connection.onicegatheringstatechange = null;
      connection.ontrack = null;
      connection.onconnectionstatechange = null;
      connection.oniceconnectionstatechange = null;
      try {
        connection.close();
      } catch {
        // Already closed.
      }
    }
    if (error) this.emit('error', error);
    this.emit('close');
  }

  private emit<K extends keyof RtcPeerEvents>(event: K, ...args: Parameters<RtcPeerEvents[K]>) {
    for (const listener of [...this.listeners[event]]) {
      (listener as (...a: Parameters<RtcPeerEvents[K]>) => void)(...args);
    }
  }

  private step(work: () => Promise<void>): void {
    this.steps = this.steps
      .then(() => (this.destroyed ? undefined : work()))
      .catch((error: unknown) => this.destroy(toError(error)));
  }

  private sendDescription(): void {
    const connection = this.connection;
    if (!connection) return;
    if (!this.trickle && connection.iceGatheringState !== 'complete') {
      this.descriptionOwed = true;
      return;
    }
    const description = connection.localDescription;
    if (description && (description.type === 'offer' || description.type === 'answer')) {
      this.emit('signal', { type: description.type, sdp: description.sdp });
    }
  }

  private sendOwedDescription(): void {
    if (!this.descriptionOwed || this.destroyed) return;
    this.descriptionOwed = false;
    this.sendDescription();
  }

  private onCandidate(candidate: RTCIceCandidate | null): void {
    if (this.destroyed) return;
    if (!candidate) {
      this.sendOwedDescription();
      return;
    }
    // An empty candidate only marks the end of gathering.
    if (this.trickle && candidate.candidate) {
      this.emit('signal', { type: 'candidate', candidate: candidateInit(candidate) });
    }
  }

  private onTrack(streams: readonly MediaStream[]): void {
    const stream = streams[0];
    if (this.destroyed || !stream || this.streamsSeen.has(stream.id)) return;
    this.streamsSeen.add(stream.id);
    this.emit('stream', stream);
  }

  private onStateChange(): void {
    const connection = this.connection;
    if (!connection) return;
    const state = connection.connectionState as RTCPeerConnectionState | undefined;
    const ice = connection.iceConnectionState;
    if (state === 'failed' || ice === 'failed') {
      this.destroy(new Error(CONNECTION_FAILED_TEXT));
      return;
    }
    if (state === 'closed') {
      this.destroy();
      return;
    }
    // Older implementations report only the ICE state.
    const up =
      state === undefined ? ice === 'connected' || ice === 'completed' : state === 'connected';
    if (up && !this.connected) {
      this.connected = true;
      this.emit('connect');
    }
  }
}

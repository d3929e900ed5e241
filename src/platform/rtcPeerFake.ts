/*
 * Provides WebRTC constructors that run without a network and log what a peer asks of them. Each
 * connection adds itself to the returned list when constructed, which is how a test reaches it.
 * Methods that change the connection append to `calls` when invoked, while creating an offer or
 * answer leaves no entry. gather, moveTo and receive set state where needed and fire the handlers
 * synchronously, so their effects are visible once they return.
 */
import type { WebRtcImplementation } from './rtcPeer.ts';

/** One step a fake connection was asked to take, in order. */
export type FakeConnectionCall =
  | { op: 'addTrack'; kind: string; streamId: string }
  | { op: 'addTransceiver'; kind: string; direction: string }
  | { op: 'setLocalDescription'; type: string }
  | { op: 'setRemoteDescription'; type: string; sdp: string }
  | { op: 'addIceCandidate'; candidate: string }
  | { op: 'close' };

/** A peer connection that answers at once and lets the test play the network's part. */
export interface FakePeerConnection {
  readonly config: RTCConfiguration | undefined;
  readonly calls: FakeConnectionCall[];
  /** When set, the next remote description is refused with it. */
  refuseRemote: Error | null;
  /** Reports a gathered candidate; null ends gathering. */
  gather(candidate: string | null): void;
  /** Moves the connection state, as the network would. */
  moveTo(state: RTCPeerConnectionState): void;
  /** The other side's media arriving. */
  receive(streamId: string): void;
}

export interface FakeWebRtc {
  implementation: WebRtcImplementation;
  /** Every connection made, in order. */
  connections: FakePeerConnection[];
}

type Handler<E> = ((event: E) => void) | null;

export function createFakeWebRtc(): FakeWebRtc {
  const connections: FakePeerConnection[] = [];
  // Shared by all connections of one fake, so the first offer is `fake-offer-1` whichever
  // connection makes it.
  let offers = 0;

  class Connection implements FakePeerConnection {
    readonly calls: FakeConnectionCall[] = [];
    refuseRemote: Error | null = null;
    localDescription: { type: string; sdp: string } | null = null;
    connectionState: RTCPeerConnectionState = 'new';
    iceConnectionState: RTCIceConnectionState = 'new';
    iceGatheringState: RTCIceGatheringState = 'new';
    /**
     * The peer assigns these handlers and sets them back to null on destroy; the optional calls
     * below then do nothing.
     */
    onicecandidate: Handler<{ candidate: unknown }> = null;
    onicegatheringstatechange: Handler<unknown> = null;
    ontrack: Handler<{ streams: unknown[] }> = null;
    onconnectionstatechange: Handler<unknown> = null;
    oniceconnectionstatechange: Handler<unknown> = null;

    readonly config: RTCConfiguration | undefined;

    constructor(config?: RTCConfiguration) {
      this.config = config;
      connections.push(this);
    }

    addTrack(track: { kind: string }, stream: { id: string }) {
      this.calls.push({ op: 'addTrack', kind: track.kind, streamId: stream.id });
    }

    addTransceiver(kind: string, init: { direction: string }) {
      this.calls.push({ op: 'addTransceiver', kind, direction: init.direction });
    }

    async createOffer() {
      offers += 1;
      return { type: 'offer', sdp: `fake-offer-${offers}` };
    }

    async createAnswer() {
      return { type: 'answer', sdp: 'fake-answer' };
    }

    async setLocalDescription(description: { type: string; sdp: string }) {
      this.calls.push({ op: 'setLocalDescription', type: description.type });
      // RtcPeer signals the description it reads back from here, not the one createOffer returned,
      // so without this assignment no offer or answer would go out.
      this.localDescription = description;
    }

    async setRemoteDescription(description: { type: string; sdp: string }) {
      this.calls.push({ op: 'setRemoteDescription', ...description });
      // The attempt is logged before it is refused, and the refusal is cleared first, so it
      // affects one call only.
      const refusal = this.refuseRemote;
      this.refuseRemote = null;
      if (refusal) throw refusal;
    }

    async addIceCandidate(candidate: { candidate: string }) {
      this.calls.push({ op: 'addIceCandidate', candidate: candidate.candidate });
    }

    close() {
      this.calls.push({ op: 'close' });
      this.connectionState = 'closed';
    }

    gather(candidate: string | null) {
      if (candidate === null) {
        // The state has to change before the handler runs, because the peer reads
        // `iceGatheringState` inside it to decide whether gathering is complete.
        this.iceGatheringState = 'complete';
        this.onicegatheringstatechange?.({});
        this.onicecandidate?.({ candidate: null });
        return;
      }
      this.iceGatheringState = 'gathering';
      const init = { candidate, sdpMid: '0', sdpMLineIndex: 0 };
      // toJSON returns the plain record without the function itself, so tests can compare the
      // emitted signal by value.
      this.onicecandidate?.({ candidate: { ...init, toJSON: () => init } });
    }

    moveTo(state: RTCPeerConnectionState) {
      // Only the connection state moves; `iceConnectionState` stays 'new', so a peer's reaction
      // here comes from `connectionState` alone.
      this.connectionState = state;
      this.onconnectionstatechange?.({});
    }

    receive(streamId: string) {
      // Every call makes a new stream object, so a repeated id can be recognised by its id but not
      // by identity.
      this.ontrack?.({ streams: [{ id: streamId }] });
    }
  }

  // The description and candidate classes can be empty because RtcPeer hands plain objects to the
  // connection and constructs neither.
  const implementation = {
    RTCPeerConnection: Connection,
    RTCSessionDescription: class {},
    RTCIceCandidate: class {},
  } as unknown as WebRtcImplementation;
  return { implementation, connections };
}

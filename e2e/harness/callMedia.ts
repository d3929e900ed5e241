/*
 * Runs the call audio path inside a real page and returns plain data that page.evaluate can hand
 * back. One entry point opens the call microphone and reports what its track settled on. The other
 * joins two RtcPeer instances by feeding each one's signals to the other, waits until both are
 * connected and hold a remote stream, tunes their audio senders, and only then reads the
 * configuration and sender parameters from the live connections.
 */
import {
  buildRtcConfig,
  detectWebRtc,
  fetchIceServers,
  getPeerConnection,
  openCallMicrophone,
  RtcPeer,
  tuneAudioSenders,
} from '../../src/calls/index.ts';
import { expose } from './expose.ts';

/** The call microphone's track as the platform set it up. */
export interface MicrophoneReport {
  tracks: string[];
  echoCancellation: boolean | undefined;
  noiseSuppression: boolean | undefined;
  autoGainControl: boolean | undefined;
  channelCount: number | undefined;
}

export interface SenderReport {
  kind: string | null;
  maxBitrate: number | undefined;
  networkPriority: string | undefined;
}

/** Two peers of one page, connected as a call would connect them. */
export interface LoopbackCallReport {
  /** The ICE server addresses the connection was made with. */
  iceUrls: string[];
  bundlePolicy: string | undefined;
  rtcpMuxPolicy: string | undefined;
  signalKinds: string[];
  remoteAudioTracks: number[];
  senders: SenderReport[][];
}

/**
 * Losing the race does not cancel `work`; the caller merely stops waiting. A timer that fires
 * after `work` has won rejects a promise the race already handles, so no unhandled rejection
 * appears.
 */
function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms),
    ),
  ]);
}

async function callMicrophone(): Promise<MicrophoneReport> {
  const stream = await openCallMicrophone();
  const [track] = stream.getAudioTracks();
  const settings = track?.getSettings() ?? {};
  // Stopping ends the tracks but leaves them in the stream, so their kinds can still be listed
  // below.
  for (const t of stream.getTracks()) t.stop();
  return {
    tracks: stream.getTracks().map((t) => t.kind),
    echoCancellation: settings.echoCancellation,
    noiseSuppression: settings.noiseSuppression,
    autoGainControl: settings.autoGainControl,
    channelCount: settings.channelCount,
  };
}

/**
 * The two events may come in either order, so each handler records its half and the later one
 * resolves. Listeners must be attached before the events fire; loopbackCall does so with no await
 * after creating the peers.
 */
function whenConnected(peer: RtcPeer): Promise<MediaStream> {
  return new Promise((resolve, reject) => {
    let remote: MediaStream | null = null;
    let up = false;
    const done = () => {
      if (remote && up) resolve(remote);
    };
    peer.on('stream', (stream) => {
      remote = stream;
      done();
    });
    peer.on('connect', () => {
      up = true;
      done();
    });
    peer.on('error', reject);
  });
}

function sendersOf(peer: RtcPeer): SenderReport[] {
  const connection = getPeerConnection(peer);
  return (connection?.getSenders() ?? []).map((sender) => {
    const encoding = sender.getParameters().encodings[0];
    return {
      kind: sender.track?.kind ?? null,
      maxBitrate: encoding?.maxBitrate,
      networkPriority: encoding?.networkPriority,
    };
  });
}

async function loopbackCall(): Promise<LoopbackCallReport> {
  const config = buildRtcConfig(await fetchIceServers());
  const wrtc = detectWebRtc();
  const mics = await Promise.all([openCallMicrophone(), openCallMicrophone()]);
  const caller = new RtcPeer({ initiator: true, trickle: true, stream: mics[0], wrtc, config });
  const callee = new RtcPeer({ initiator: false, trickle: true, stream: mics[1], wrtc, config });
  const signalKinds: string[] = [];
  // Through JSON, as the relay carries them.
  caller.on('signal', (signal) => {
    // Trickling can signal one kind many times. The Set in the result keeps the first of each, so
    // three `caller candidate` entries become one.
    signalKinds.push(`caller ${signal.type}`);
    callee.signal(JSON.parse(JSON.stringify(signal)));
  });
  callee.on('signal', (signal) => {
    signalKinds.push(`callee ${signal.type}`);
    caller.signal(JSON.parse(JSON.stringify(signal)));
  });
  try {
    const remotes = await within(
      'the loopback call',
      15_000,
      Promise.all([whenConnected(caller), whenConnected(callee)]),
    );
    const peers = [caller, callee];
    await Promise.all(peers.map((peer) => tuneAudioSenders(getPeerConnection(peer)!)));
    // Read from the connection and not from `config`, so the report shows what the browser
    // applied, its defaults included.
    const used = getPeerConnection(caller)!.getConfiguration();
    return {
      iceUrls: (used.iceServers ?? []).flatMap((server) => server.urls),
      bundlePolicy: used.bundlePolicy,
      rtcpMuxPolicy: used.rtcpMuxPolicy,
      signalKinds: [...new Set(signalKinds)],
      remoteAudioTracks: remotes.map((stream) => stream.getAudioTracks().length),
      senders: peers.map(sendersOf),
    };
  } finally {
    // Runs after a timeout or failure too, so neither the peers nor the microphones outlive the
    // call.
    caller.destroy();
    callee.destroy();
    for (const mic of mics) for (const track of mic.getTracks()) track.stop();
  }
}

expose({ callMicrophone, loopbackCall });

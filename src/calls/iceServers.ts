import { asRecord, restCall } from '../core/api/request.ts';

/** One ICE server entry, in the WebRTC standard's form, passed on as the server gave it. */
export type IceServerEntry = RTCIceServer;

/** Used whenever the server gives no list of its own. */
export const DEFAULT_ICE_SERVERS: readonly IceServerEntry[] = [
  { urls: 'stun:stun.l.google.com:19302' },
];

export interface RtcConfig {
  iceServers: IceServerEntry[];
  bundlePolicy: 'max-bundle';
  rtcpMuxPolicy: 'require';
}

export function buildRtcConfig(iceServers: readonly IceServerEntry[]): RtcConfig {
  return { iceServers: [...iceServers], bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' };
}

function defaults(): IceServerEntry[] {
  return DEFAULT_ICE_SERVERS.map((entry) => ({ ...entry }));
}

/**
 * The server's ICE list for a call about to start; never fails. No token, a refusal, a
 * body that is not JSON or has no entries, or no answer at all give the default list. A
 * 401 still ends the session, as every authorised call does.
 */
export async function fetchIceServers(): Promise<IceServerEntry[]> {
  try {
    return await restCall({
      path: '/api/ice',
      reading: 'strict',
      label: 'ICE',
      result: (body) => {
        const list = asRecord(body)?.ice_servers;
        if (!Array.isArray(list) || list.length === 0) return defaults();
        return list as IceServerEntry[];
      },
    });
  } catch {
    return defaults();
  }
}

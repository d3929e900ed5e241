import { useEffect, useState } from 'react';
import type { RelayConnState } from '../../engine/relay/relayClient.ts';

/** A lost relay counts as lost only after this long, so quick reconnects pass unseen. */
export const CONNECTION_LOST_DELAY_MS = 1800;

/**
 * Whether the relay is away: "closed", or reconnecting after a finished handshake. The
 * client reaches "closed" only when told to disconnect; an outage shows as "connecting"
 * with the handshake kept.
 */
export function isRelayAway(conn: RelayConnState, authenticated: boolean): boolean {
  return conn === 'closed' || (conn === 'connecting' && authenticated);
}

/** True once the relay has been away for CONNECTION_LOST_DELAY_MS; false at once when not. */
export function useConnectionLostFlag(conn: RelayConnState, authenticated = false): boolean {
  const away = isRelayAway(conn, authenticated);
  const [lost, setLost] = useState(false);
  const [seen, setSeen] = useState(conn);
  if (seen !== conn) {
    setSeen(conn);
    if (lost) setLost(false);
  }
  if (!away && lost) setLost(false);
  useEffect(() => {
    if (!away) return undefined;
    const timer = setTimeout(() => setLost(true), CONNECTION_LOST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [conn, away]);
  return lost;
}

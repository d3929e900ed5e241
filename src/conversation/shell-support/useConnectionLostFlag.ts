import { useEffect, useState } from 'react';
import type { RelayConnState } from '../../engine/relay/relayClient.ts';

/** A closed relay counts as lost only after this long, so quick reconnects pass unseen. */
export const CONNECTION_LOST_DELAY_MS = 1800;

export function useConnectionLostFlag(conn: RelayConnState): boolean {
  const [lost, setLost] = useState(false);
  const [seen, setSeen] = useState(conn);
  if (seen !== conn) {
    setSeen(conn);
    if (lost) setLost(false);
  }
  useEffect(() => {
    if (conn !== 'closed') return;
    const timer = setTimeout(() => setLost(true), CONNECTION_LOST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [conn]);
  return lost;
}

// The server speaks the very envelope the client checks.
import {
  checkEnvelope,
  parseEnvelope,
  type RelayEnvelope,
} from '../../src/engine/relay/envelope.ts';

export type { RelayEnvelope };

/** The frame with its known keys only, or null for anything that breaks the envelope. */
export const checkRelayEnvelope = checkEnvelope;

/** Parses one text frame; malformed JSON counts as a broken envelope. */
export const parseRelayFrame = parseEnvelope;

export function makeRelayEnvelope(
  type: string,
  payload: Record<string, unknown>,
  now: number,
): RelayEnvelope {
  return { v: 1, type, id: crypto.randomUUID(), ts: now, payload };
}

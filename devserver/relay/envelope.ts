/** One relay frame, in both directions. */
export interface RelayEnvelope {
  v: 1;
  type: string;
  id: string;
  ts: number;
  payload: Record<string, unknown>;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The frame with its known keys only, or null for anything that breaks the envelope. */
export function checkRelayEnvelope(value: unknown): RelayEnvelope | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { v, type, id, ts, payload } = value as Record<string, unknown>;
  if (v !== 1) return null;
  if (typeof type !== 'string' || type.length < 1 || type.length > 128) return null;
  if (typeof id !== 'string' || !UUID_V4.test(id)) return null;
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts < 0) return null;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return { v: 1, type, id, ts, payload: payload as Record<string, unknown> };
}

/** Parses one text frame; malformed JSON counts as a broken envelope. */
export function parseRelayFrame(text: string): RelayEnvelope | null {
  try {
    return checkRelayEnvelope(JSON.parse(text));
  } catch {
    return null;
  }
}

export function makeRelayEnvelope(
  type: string,
  payload: Record<string, unknown>,
  now: number,
): RelayEnvelope {
  return { v: 1, type, id: crypto.randomUUID(), ts: now, payload };
}

/** One relay frame: one WebSocket text message, in either direction. */
export interface RelayEnvelope {
  v: typeof RELAY_PROTOCOL_VERSION;
  type: string;
  id: string;
  ts: number;
  payload: Record<string, unknown>;
}

export const RELAY_PROTOCOL_VERSION = 1;
export const FRAME_TYPE_MAX_LENGTH = 128;
export const UUID_V4_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fresh random version-4 UUID in lower case. */
export function newFrameId(): string {
  return crypto.randomUUID().toLowerCase();
}

/** Message sends pass the message id; every other frame gets a fresh one. */
export function makeEnvelope(
  type: string,
  payload: Record<string, unknown>,
  id?: string,
): RelayEnvelope {
  return { v: RELAY_PROTOCOL_VERSION, type, id: id ?? newFrameId(), ts: Date.now(), payload };
}

export function serializeEnvelope(envelope: RelayEnvelope): string {
  return JSON.stringify(envelope);
}

/**
 * The five fields of a valid frame, rebuilt so that extra top-level keys are gone; the
 * payload is kept as received. Anything else gives null.
 */
export function checkEnvelope(value: unknown): RelayEnvelope | null {
  if (!isJsonObject(value)) return null;
  const { v, type, id, ts, payload } = value;
  if (v !== RELAY_PROTOCOL_VERSION) return null;
  if (typeof type !== 'string' || type.length < 1 || type.length > FRAME_TYPE_MAX_LENGTH) {
    return null;
  }
  if (typeof id !== 'string' || !UUID_V4_PATTERN.test(id)) return null;
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts < 0) return null;
  if (!isJsonObject(payload)) return null;
  return { v: RELAY_PROTOCOL_VERSION, type, id, ts, payload };
}

/** The inbound check of one text message; broken JSON counts as a broken frame. */
export function parseEnvelope(text: string): RelayEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return checkEnvelope(value);
}

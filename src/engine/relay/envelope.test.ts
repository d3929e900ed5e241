/*
 * Pins down which text messages count as valid relay frames and what an outgoing envelope holds.
 * Most inbound cases change one field of a shared valid frame, so a failure points at a single
 * rule of the parser. The outbound cases build envelopes and send one back through that parser,
 * which ties both directions to one format.
 */
import { describe, expect, it } from 'vitest';
import { makeEnvelope, newFrameId, parseEnvelope, serializeEnvelope } from './envelope.ts';

const ID = '3f2b8c1e-9a4d-4e7f-8b6a-1c2d3e4f5a6b';
const frame = (patch: Record<string, unknown> = {}) => ({
  v: 1,
  type: 'msg.relay',
  id: ID,
  ts: 1_700_000_000_000,
  payload: { id: ID, from_id: 'x', body: 'hi' },
  ...patch,
});
/**
 * JSON.stringify leaves out members set to undefined, which is how the "no v" and "no payload"
 * cases get a frame that lacks the key.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('parseEnvelope', () => {
  it.each([
    ['a plain frame', frame()],
    ['an upper-case id', frame({ id: ID.toUpperCase() })],
    ['the variant digits 8, 9, a and b', frame({ id: '3f2b8c1e-9a4d-4e7f-bb6a-1c2d3e4f5a6b' })],
    ['ts 0', frame({ ts: 0 })],
    ['a fractional ts', frame({ ts: 12.5 })],
    ['a 1-character type', frame({ type: 'x' })],
    ['a 128-character type', frame({ type: 'x'.repeat(128) })],
    ['a type of any form', frame({ type: 'NOT A DOTTED TYPE' })],
    ['an empty payload', frame({ payload: {} })],
  ])('accepts %s', (_, value) => {
    // The result must equal the input, so an upper-case id comes back in upper case: the id
    // pattern ignores case and nothing normalises it.
    expect(parseEnvelope(text(value))).toEqual(value);
  });

  // The oversized ts is spliced in as text because JSON.stringify would write Infinity as null.
  // JSON.parse reads 1e400 as Infinity, so this case reaches the finite-number check and not just
  // the type check.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', text([frame()])],
    ['JSON null', 'null'],
    ['a JSON string', text('msg.relay')],
    ['v 2', text(frame({ v: 2 }))],
    ['v "1"', text(frame({ v: '1' }))],
    ['no v', text({ ...frame(), v: undefined })],
    ['an empty type', text(frame({ type: '' }))],
    ['a 129-character type', text(frame({ type: 'x'.repeat(129) }))],
    ['a type that is not text', text(frame({ type: 7 }))],
    ['a version-1 id', text(frame({ id: '3f2b8c1e-9a4d-1e7f-8b6a-1c2d3e4f5a6b' }))],
    ['the variant digit c', text(frame({ id: '3f2b8c1e-9a4d-4e7f-cb6a-1c2d3e4f5a6b' }))],
    ['an id without hyphens', text(frame({ id: ID.replaceAll('-', '') }))],
    ['an id with a tail', text(frame({ id: `${ID}0` }))],
    ['a negative ts', text(frame({ ts: -1 }))],
    ['a text ts', text(frame({ ts: '1' }))],
    ['a ts too large for a number', text(frame({ ts: 1 })).replace('"ts":1', '"ts":1e400')],
    ['an array payload', text(frame({ payload: [] }))],
    ['a null payload', text(frame({ payload: null }))],
    ['a text payload', text(frame({ payload: 'x' }))],
    ['no payload', text({ ...frame(), payload: undefined })],
  ])('drops %s', (_, value) => {
    expect(parseEnvelope(value)).toBeNull();
  });

  it('strips extra top-level keys and keeps the payload whole', () => {
    const payload = { nested: { deep: [1, null, 'x'] }, seq: 4 };
    const parsed = parseEnvelope(text({ ...frame({ payload }), extra: true, other: { a: 1 } }));
    expect(parsed).toEqual(frame({ payload }));
    // toEqual ignores key order and undefined members, so the exact key list is compared as well.
    expect(Object.keys(parsed ?? {})).toEqual(['v', 'type', 'id', 'ts', 'payload']);
  });
});

describe('outbound envelopes', () => {
  it('gets a fresh lower-case version-4 id unless one is given', () => {
    const first = makeEnvelope('presence.update', { status: 'online' });
    const second = makeEnvelope('presence.update', { status: 'online' });
    expect(first.id).not.toBe(second.id);
    expect(first.id).toBe(first.id.toLowerCase());
    // This round trip is the version-4 check, since parseEnvelope gives null for an id outside the
    // pattern.
    expect(parseEnvelope(serializeEnvelope(first))).toEqual(first);
    expect(makeEnvelope('msg.send', {}, ID).id).toBe(ID);
    expect(newFrameId()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('stamps the current time', () => {
    const before = Date.now();
    const { ts, v } = makeEnvelope('contacts.list', {});
    expect(v).toBe(1);
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(ts).toBeLessThanOrEqual(Date.now());
  });
});

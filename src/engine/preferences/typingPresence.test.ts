/*
 * Checks the typing timers on a hand-driven clock, so every send has an exact time. The helper
 * wires a presence to recording fakes, and tests feed it pairs of wait and text before comparing
 * the recorded times and statuses. The connection is fixed when the helper is called, unless a
 * test replaces the dependencies.
 */
import { describe, expect, it } from 'vitest';
import { UUID_V4_PATTERN } from '../relay/envelope.ts';
import type { RelayConnState } from '../relay/relayClient.ts';
import { createTestClock } from '../session/testing.ts';
import { createTypingPresence } from './typingPresence.ts';

function typing(conn: RelayConnState = 'open') {
  const clock = createTestClock();
  const sent: Array<{ at: number; status: unknown; id: string }> = [];
  const inputs: string[] = [];
  const presence = createTypingPresence(
    {
      conn,
      setChatInput: (text) => inputs.push(text),
      sendRealtimeCommand: (type, payload, id) => {
        // Checked on each send, so every test using this sender also guards the frame type and its
        // single field.
        expect(type).toBe('presence.update');
        expect(Object.keys(payload)).toEqual(['status']);
        sent.push({ at: clock.now(), status: payload.status, id });
        return true;
      },
    },
    clock,
  );
  const type = (...steps: Array<[number, string]>) => {
    // Each wait counts from the previous step, not from the start.
    for (const [wait, text] of steps) {
      clock.advance(wait);
      presence.onChatInput(text);
    }
  };
  const statuses = () => sent.map(({ at, status }) => [at, status]);
  return { clock, presence, sent, inputs, type, statuses };
}

describe('typing presence', () => {
  it('sends "typing" once the input rests 120 ms and "idle" 3 s after the last change', () => {
    const t = typing();
    t.type([0, 'п'], [50, 'пр'], [50, 'при']);
    // The last key falls at 100, so the clock now stands at 219, one millisecond before "typing"
    // is due.
    t.clock.advance(119);
    expect(t.sent).toEqual([]);
    // Both timers count from the last key: 100 + 120 gives 220, and 100 + 3000 gives 3100. The
    // long advance also shows that neither repeats.
    t.clock.advance(10_000);
    expect(t.statuses()).toEqual([
      [220, 'typing'],
      [3100, 'idle'],
    ]);
    expect(t.inputs).toEqual(['п', 'пр', 'при']);
    expect(new Set(t.sent.map((frame) => frame.id)).size).toBe(2);
    for (const { id } of t.sent) expect(id).toMatch(UUID_V4_PATTERN);
  });

  it('sends "typing" at most every 400 ms', () => {
    const t = typing();
    // A key every 200 ms: the input rests at 120, 320, 520, 720 and 920.
    t.type([0, 'a'], [200, 'ab'], [200, 'abc'], [200, 'abcd'], [200, 'abcde']);
    t.clock.advance(200);
    // The rest at 320 is 200 ms after the send at 120 and is dropped; the one at 520 is exactly
    // 400 ms after and passes.
    expect(t.statuses()).toEqual([
      [120, 'typing'],
      [520, 'typing'],
      [920, 'typing'],
    ]);
  });

  it('sends "idle" at once when the input is emptied, and nothing more', () => {
    const t = typing();
    t.type([0, 'да'], [60, '']);
    // "idle" goes out although no "typing" had been sent yet, and the timer due at 120 is
    // cancelled.
    expect(t.statuses()).toEqual([[60, 'idle']]);
    t.clock.advance(5000);
    expect(t.statuses()).toEqual([[60, 'idle']]);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it.each<RelayConnState>(['disconnected', 'connecting', 'closed'])(
    'keeps the input but sends nothing while the relay is %s',
    (conn) => {
      const t = typing(conn);
      t.type([0, 'x'], [10, '']);
      t.clock.advance(5000);
      // The text is handed on before the connection is checked, so the composer works without a
      // relay.
      expect(t.inputs).toEqual(['x', '']);
      expect(t.sent).toEqual([]);
    },
  );

  it('stops both timers when its owner goes, and follows the connection it is given', () => {
    const t = typing('connecting');
    t.type([0, 'x']);
    t.presence.setDeps({
      conn: 'open',
      setChatInput: () => undefined,
      sendRealtimeCommand: () => {
        throw new Error('stopped presence must not send');
      },
    });
    t.presence.onChatInput('xy');
    // The key typed while connecting started no timers; these two belong to the second input.
    expect(t.clock.pendingTimers()).toBe(2);
    t.presence.stop();
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

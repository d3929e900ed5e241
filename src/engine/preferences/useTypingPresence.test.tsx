/*
 * Mounts the typing hook in a small composer and drives it with a test clock. State changes go
 * through the probe's handler and a captured setter, so the test sees both the rendered text and
 * the timers behind it.
 */
import { StrictMode, act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import type { RelayConnState } from '../relay/relayClient.ts';
import { createTestClock } from '../session/testing.ts';
import { createProbe } from '../session/treeTesting.tsx';
import { useTypingPresence } from './useTypingPresence.ts';

it('keeps one input handler, uses the latest connection and stops its timers with its owner', async () => {
  const clock = createTestClock();
  const sent: unknown[] = [];
  let setConn: (conn: RelayConnState) => void = () => undefined;
  const composer = createProbe(() => {
    const [conn, change] = useState<RelayConnState>('connecting');
    const [text, setChatInput] = useState('');
    setConn = change;
    const presence = useTypingPresence(
      {
        conn,
        setChatInput,
        // The push returns the new length, which is above zero, so this reports a successful send.
        sendRealtimeCommand: (_type, payload) => sent.push(payload.status) > 0,
      },
      clock,
    );
    return { text, ...presence };
  });
  const root = createRoot(document.createElement('div'));
  await act(async () =>
    root.render(
      <StrictMode>
        <composer.Probe />
      </StrictMode>,
    ),
  );
  const first = composer.latest().onChatInput;

  await act(async () => first('а'));
  expect(composer.latest().text).toBe('а');
  expect(clock.pendingTimers()).toBe(0);

  await act(async () => setConn('open'));
  // The handler stays the same function although the connection it uses has changed.
  expect(composer.latest().onChatInput).toBe(first);
  await act(async () => composer.latest().onChatInput('аб'));
  clock.advance(120);
  expect(sent).toEqual(['typing']);

  await act(async () => root.unmount());
  // "typing" has already fired, but the idle timer was still pending until the unmount stopped it.
  expect(clock.pendingTimers()).toBe(0);
});

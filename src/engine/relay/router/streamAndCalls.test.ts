/*
 * Drives routeRelayFrame with assistant stream frames and call frames and checks what comes out of
 * it. Stream frames are compared with the chat actions recorded by the fake dependencies; call
 * frames are compared with what a fake voice session saw. The two groups differ on leadership:
 * stream frames work in a follower window, while call frames need the leader and a live session.
 */
import { describe, expect, it } from 'vitest';
import type { RelayCallSession } from '../frameDeps.ts';
import { frame } from './fixtures.ts';
import { routeRelayFrame } from './routeRelayFrame.ts';
import { createRecordingDeps } from './testing.ts';

/**
 * The same two ids in both spellings: snake case as the frame carries them, camel case as the
 * action must carry them.
 */
const ids = { stream_id: 's1', source_message_id: 'm1' };
const dispatched = { streamId: 's1', sourceMessageId: 'm1' };

describe("the assistant's reply stream", () => {
  // Each row is a frame type, its payload and the one action expected. The tier "huge" must
  // disappear from the action, and a numeric message counts as missing.
  it.each([
    [
      'ai.reply.start',
      { ...ids, reply_message_id: 'r1', model_tier: 'thinking' },
      { type: 'ai-reply-stream-start', ...dispatched, replyMessageId: 'r1', modelTier: 'thinking' },
    ],
    [
      'ai.reply.start',
      { ...ids, reply_message_id: 'r1', model_tier: 'huge' },
      { type: 'ai-reply-stream-start', ...dispatched, replyMessageId: 'r1' },
    ],
    [
      'ai.reply.delta',
      { ...ids, delta: 'При' },
      { type: 'ai-reply-stream-delta', ...dispatched, delta: 'При' },
    ],
    [
      'ai.reply.status',
      { ...ids, tool: 'search' },
      { type: 'ai-reply-stream-status', ...dispatched, tool: 'search' },
    ],
    [
      'ai.reply.done',
      { ...ids, reply_message_id: 'r1', model_tier: 'fast' },
      { type: 'ai-reply-stream-done', ...dispatched, replyMessageId: 'r1', modelTier: 'fast' },
    ],
    [
      'ai.reply.error',
      { stream_id: 's1', message: 7 },
      { type: 'ai-reply-stream-error', streamId: 's1' },
    ],
    ['ai.reply.error', {}, { type: 'ai-reply-stream-error' }],
  ])('"%s" %j dispatches its action in any conversation', async (type, payload, action) => {
    // A follower with no conversation selected is the least favourable setting, so a pass shows
    // that neither leadership nor selection matters here.
    const deps = createRecordingDeps({ leader: false, selected: null });
    await routeRelayFrame(frame(type, payload), deps);
    expect(deps.chat).toEqual([action]);
  });

  // Each row breaks one requirement: a field is left out, or, for the tool, a number stands where
  // text is needed.
  it.each([
    ['ai.reply.start', { ...ids }],
    ['ai.reply.delta', { stream_id: 's1', delta: 'x' }],
    ['ai.reply.status', { ...ids, tool: 3 }],
    ['ai.reply.done', { source_message_id: 'm1', reply_message_id: 'r1' }],
  ])('"%s" without its required fields is ignored', async (type, payload) => {
    const deps = createRecordingDeps();
    await routeRelayFrame(frame(type, payload), deps);
    // The full call log is checked, not just the chat list, so any other side effect would fail
    // the test too.
    expect(deps.calls).toEqual([]);
  });
});

describe('call frames', () => {
  // Builds a voice session whose methods log their name and arguments to one shared list, which
  // keeps the order across methods.
  function session() {
    const seen: unknown[][] = [];
    const voice: RelayCallSession = {
      handleRelay: (...args) => void seen.push(['relay', ...args]),
      handleUnavailable: (...args) => void seen.push(['unavailable', ...args]),
      handleEnded: (...args) => void seen.push(['ended', ...args]),
    };
    return { voice, seen };
  }
  // Five frames of which three are valid. The second has an array as its signal and the last lacks
  // from_id, so neither may reach the session.
  const frames = [
    frame('call.relay', { from_id: 'u', call_id: 'c', signal: { sdp: 'x' } }),
    frame('call.relay', { from_id: 'u', call_id: 'c', signal: ['not', 'an', 'object'] }),
    frame('call.unavailable', { call_id: 'c', reason: 'offline' }),
    frame('call.ended', { from_id: 'u', call_id: 'c' }),
    frame('call.ended', { call_id: 'c' }),
  ];

  it("reach the leader's voice session", async () => {
    const { voice, seen } = session();
    const deps = createRecordingDeps({ voice });
    // Awaiting each frame in turn makes the order of the log predictable.
    for (const each of frames) await routeRelayFrame(each, deps);
    expect(seen).toEqual([
      ['relay', 'u', 'c', { sdp: 'x' }],
      ['unavailable', 'c', 'offline'],
      ['ended', 'u', 'c'],
    ]);
  });

  it('are dropped by a follower', async () => {
    const { voice, seen } = session();
    const deps = createRecordingDeps({ voice, leader: false });
    for (const each of frames) await routeRelayFrame(each, deps);
    expect(seen).toEqual([]);
  });

  it('are dropped while there is no session', async () => {
    // The session reference exists but holds null, so even the valid frames must pass through
    // without an exception.
    const deps = createRecordingDeps({ voice: null });
    for (const each of frames) await routeRelayFrame(each, deps);
    expect(deps.calls).toEqual([]);
  });
});

/*
 * Covers a send whose slash-command module fails to load: the line must stay in the composer with
 * a network error shown, while ordinary text still goes out. The mock holds for the whole test
 * file, which keeps it apart from tests that need working commands.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { networkFailureText } from '../../../core/api/networkErrors.ts';
import { withChatWorld, type ChatHarness } from '../actionsTesting.ts';

// The commands' code is fetched on the first "/" line; here it never arrives.
vi.mock('./slashCommands.ts', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const env = withChatWorld();
let h: ChatHarness;
beforeEach(async () => {
  h = await env.aliceHarness();
});

describe('a "/" line whose command code cannot be fetched', () => {
  it.each([
    ['in a topic', env.topic, '/pay 500 "за подписку"'],
    ['in a direct chat', env.dm, '/integration-list'],
  ])('%s is not sent, and says why', async (_, at, text) => {
    h.select(at());
    h.type(text);
    await h.chat.sendChat();
    // A command line must not fall through and be sent as a chat message for others to read.
    expect(h.frames).toEqual([]);
    expect(h.state().chatInput).toBe(text);
    expect(h.statuses().at(-1)).toBe(networkFailureText());
  });

  it('leaves other texts alone', async () => {
    h.select(env.dm());
    h.type('привет');
    await h.chat.sendChat();
    expect(h.frames.map((frame) => frame.type)).toContain('msg.send');
  });
});

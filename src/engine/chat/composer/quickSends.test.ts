/*
 * Runs reactions, stickers and emoji through the real chat actions of a harness and checks what
 * leaves it: relay frames, stored rows and composer state. Each test selects a conversation, puts
 * a message into the state where one is needed, acts, and compares the result. The cases set the
 * three kinds of conversation against each other, since the same tap becomes a realtime command in
 * a topic, a sealed message in a direct chat and a stored note in a vault.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../../core/accounts/systemAccounts.ts';
import {
  buildReactionContent,
  buildTextContent,
  DELETED_CONTENT_JSON,
} from '../../../core/content/index.ts';
import {
  getPeerMessageRows,
  getVaultPeerId,
  putContact,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { withChatWorld, type ChatHarness } from '../actionsTesting.ts';
import { messageFrames } from '../sending/testing.ts';

const env = withChatWorld();
let h: ChatHarness;

beforeEach(async () => {
  h = await env.aliceHarness();
});

const { topic, dm, vault, topicKey } = env;

/**
 * A settled message from the peer, put into the chat state and not into the database. The peerId
 * given decides which conversation it belongs to.
 */
function shown(peerId: string, plaintext = buildTextContent('текст')): StoredMessage {
  const message: StoredMessage = {
    id: crypto.randomUUID(),
    peerId,
    from_id: env.world.peer.userId,
    to_id: env.world.alice.userId,
    created_at: 1,
    plaintext,
    pending: false,
  };
  h.dispatch({ type: 'upsert-message', message });
  return message;
}

describe('toggleReaction', () => {
  it.each([
    ['adds an emoji not yet chosen', false, 'add'],
    ['takes back one already chosen', true, 'remove'],
  ])('in a topic %s through the relay', async (_case, chosen, action) => {
    h.select(topic());
    const message = shown(topicKey());
    await h.chat.toggleReaction(message, '🔥', chosen);
    // The whole list is compared, so a second frame would fail the test as well.
    expect(h.frames.map((f) => [f.type, f.payload])).toEqual([
      [
        'workspace.reaction.toggle',
        {
          workspace_id: env.world.workspaceId,
          topic_id: env.world.topicId,
          message_id: message.id,
          emoji: '🔥',
          action,
        },
      ],
    ]);
    // The counts move only when the server's relay comes back.
    expect(h.state().workspaceReactionsByMessageId.size).toBe(0);
  });

  it('in a direct chat always travels sealed, with no reply target', async () => {
    h.select(dm());
    const target = shown(env.world.peer.userId);
    h.replyTo(target);
    await h.chat.toggleReaction(target, 'flame', false);
    const [frame] = messageFrames(h.frames);
    // A sealed payload is told by its nonce and by having no readable body.
    expect(Object.keys(frame!.payload)).not.toContain('body');
    expect(frame!.payload).toHaveProperty('nonce');
    const [row] = (await getPeerMessageRows(env.world.peer.userId)).filter(
      (r) => r.from_id === env.world.alice.userId,
    );
    expect(row?.plaintext).toBe(buildReactionContent(target.id, 'flame', 'add'));
    // The reaction names its message inside its content, so the target chosen for the next message
    // must survive it.
    expect(h.state().chatReplyTo?.messageId).toBe(target.id);
  });

  it('in a vault is a note of its own', async () => {
    h.select(vault());
    const target = shown(getVaultPeerId(env.world.vaultId));
    await h.chat.toggleReaction(target, 'flame', true);
    const rows = await getPeerMessageRows(getVaultPeerId(env.world.vaultId));
    // One row is expected although two messages exist: the target lives in the state alone. Taking
    // a reaction back adds a "remove" note instead of deleting an earlier one.
    expect(rows.map((r) => [r.plaintext, r.pending])).toEqual([
      [buildReactionContent(target.id, 'flame', 'remove'), false],
    ]);
  });

  // The table holds functions because it is built before beforeEach has run, when there is no
  // harness to dispatch to yet.
  it.each([
    ['a deleted message', () => shown(env.world.peer.userId, DELETED_CONTENT_JSON)],
    ['a message of another conversation', () => shown('someone-else')],
  ])('does nothing for %s', async (_case, make) => {
    h.select(dm());
    await h.chat.toggleReaction(make(), 'flame', false);
    expect(h.frames).toEqual([]);
  });
});

describe('stickers and emoji', () => {
  it('sends nothing for an unknown sticker or emoji', async () => {
    h.select(dm());
    await h.chat.sendSticker('velnora_default', 'no-such');
    await h.chat.sendEmoji('no-such-emoji');
    expect(h.frames).toEqual([]);
  });

  it('sends a sticker to the assistant plain, reserving no answer', async () => {
    // The assistant has to be a stored contact first, as a direct send to an unknown peer goes
    // nowhere.
    await putContact({ user_id: AI_ASSISTANT_USER_ID, username: 'ai', public_key_x: '' });
    h.select({ kind: 'dm', peerId: AI_ASSISTANT_USER_ID });
    await h.chat.sendSticker('velnora_default', 'wave');
    // A body in the payload marks a message that travels plain, where a sealed one would carry a
    // nonce.
    expect(messageFrames(h.frames)[0]?.payload).toHaveProperty('body');
    expect(h.state().aiReplyStream).toBeNull();
  });

  it('answers the reply target in a vault and clears it', async () => {
    h.select(vault());
    const target = shown(getVaultPeerId(env.world.vaultId));
    h.replyTo(target);
    await h.chat.sendEmoji('flame');
    const [row] = await getPeerMessageRows(getVaultPeerId(env.world.vaultId));
    // A vault note has no envelope to carry the reply target, so it must be found inside the
    // content itself.
    expect(JSON.parse(row!.plaintext)).toMatchObject({
      content_type: 'emoji',
      reply_to: target.id,
      meta: { emoji_key: 'flame' },
    });
    expect(h.state().chatReplyTo).toBeNull();
  });
});

/*
 * Sends what needs no typed text: stickers, emoji and reactions. The first two share one path,
 * which finds the open conversation and its reply target, hands the content to the topic, vault or
 * direct sender and then clears the target. Reactions name their own message and leave the
 * composer's reply target alone; in a topic they are a realtime command, elsewhere a message with
 * reaction content.
 */
import {
  buildReactionContent,
  isDeletedContent,
  isEmojiKey,
  isKnownSticker,
} from '../../../core/content/index.ts';
import type { StoredMessage } from '../../../core/db/index.ts';
import { hapticLight } from '../../../platform/haptics.ts';
import { newFrameId } from '../../relay/envelope.ts';
import type { ChatActionContext } from '../actionContext.ts';
import { mediaContent, sendTopicWire, type MediaBody } from '../attachments/media.ts';
import { getConversationPeerId } from '../conversation.ts';
import { ownUserId } from '../sending/context.ts';
import { sendPlaintextMessage } from '../sending/direct.ts';
import { sendVaultMessage } from '../sending/vault.ts';
import type { ReactionAction } from '../reactions.ts';
import { clearReplyTarget, replyTargetId } from './composerState.ts';

async function sendSmall(ctx: ChatActionContext, body: MediaBody): Promise<void> {
  const selected = ctx.getSelectedConversation();
  const key = getConversationPeerId(selected);
  if (!selected || key === null) return;
  // Taken before the first await, so a target chosen while the send runs cannot slip into this
  // message.
  const reply = replyTargetId(ctx.getChatState(), key);
  let taken: boolean;
  if (selected.kind === 'workspace-topic') {
    if (!ownUserId(ctx)) return;
    // In a topic the reply id travels beside the content, which is therefore built with null.
    taken =
      (await sendTopicWire(ctx, selected, mediaContent(body, 'wire', null), reply)) === 'sent';
  } else {
    if (!ctx.getKeys()) return;
    // Vault and direct content carries the reply id inside; a direct send is also given it as an
    // argument.
    const content = mediaContent(body, 'reply', reply);
    taken =
      selected.kind === 'vault'
        ? await sendVaultMessage(ctx, selected.vaultId, content)
        : await sendPlaintextMessage(ctx, selected.peerId, content, reply);
  }
  if (taken) hapticLight();
  // Runs for a refused send too, so the target does not stick to the next message. The early
  // returns above leave it in place.
  clearReplyTarget(ctx);
}

export function sendSticker(ctx: ChatActionContext, packId: string, stickerId: string) {
  // An unknown id ends quietly as a resolved promise, before anything is built or sent.
  if (!isKnownSticker(packId, stickerId)) return Promise.resolve();
  return sendSmall(ctx, { kind: 'sticker', meta: { pack_id: packId, sticker_id: stickerId } });
}

export function sendEmoji(ctx: ChatActionContext, emojiKey: string) {
  if (!isEmojiKey(emojiKey)) return Promise.resolve();
  return sendSmall(ctx, { kind: 'emoji', meta: { emoji_key: emojiKey } });
}

/** Adds the user's reaction, or takes it back when it was already chosen. */
export async function toggleReaction(
  ctx: ChatActionContext,
  message: StoredMessage,
  emoji: string,
  chosen: boolean,
): Promise<void> {
  // A deletion can show in the flag or in the content, so both are looked at.
  if (message.deleted === true || isDeletedContent(message.plaintext)) return;
  const action: ReactionAction = chosen ? 'remove' : 'add';
  const selected = ctx.getSelectedConversation();
  // The ids sent below come from the open conversation, so a message of another one would be
  // paired with the wrong topic, vault or peer.
  if (!selected || message.peerId !== getConversationPeerId(selected)) return;
  switch (selected.kind) {
    case 'workspace-topic':
      // The counts change when the server's relay of the toggle arrives.
      ctx.sendRealtimeCommand(
        'workspace.reaction.toggle',
        {
          workspace_id: selected.workspaceId,
          topic_id: selected.topicId,
          message_id: message.id,
          emoji,
          action,
        },
        newFrameId(),
      );
      return;
    case 'vault':
      await sendVaultMessage(
        ctx,
        selected.vaultId,
        buildReactionContent(message.id, emoji, action),
      );
      return;
    case 'dm':
      // No reply argument is passed: the content already names the message reacted to.
      await sendPlaintextMessage(
        ctx,
        selected.peerId,
        buildReactionContent(message.id, emoji, action),
      );
  }
}

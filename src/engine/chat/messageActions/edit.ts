import {
  buildTextContent,
  isDeletedContent,
  parseMessageContent,
} from '../../../core/content/index.ts';
import { getTopicPeerId, type StoredMessage } from '../../../core/db/index.ts';
import { newFrameId } from '../../relay/envelope.ts';
import { showStatus, type ChatActionContext } from '../actionContext.ts';
import { lookupContact, ownUserId } from '../sending/context.ts';
import { e2eFrame, sealedDmPayload } from '../sending/transport.ts';

export const RELAY_RETRY_TEXT = 'Реле недоступно — попробуйте снова после переподключения';

function isGone(message: StoredMessage): boolean {
  return message.deleted === true || isDeletedContent(message.plaintext);
}

/** The relay's frame for the edit, or null when the message cannot be edited here. */
async function editFrame(
  ctx: ChatActionContext,
  message: StoredMessage,
  text: string,
  replyTo: string | null,
): Promise<{ type: string; payload: Record<string, unknown> } | null> {
  const selected = ctx.getSelectedConversation();
  const me = ownUserId(ctx);
  if (!selected || me === null || message.from_id !== me) return null;
  if (selected.kind === 'workspace-topic') {
    if (message.peerId !== getTopicPeerId(selected.workspaceId, selected.topicId)) return null;
    // The server's copy keeps its reply target; the edit carries the bare text.
    return {
      type: 'workspace.msg.edit',
      payload: {
        workspace_id: selected.workspaceId,
        topic_id: selected.topicId,
        message_id: message.id,
        body: text,
      },
    };
  }
  if (selected.kind !== 'dm' || message.peerId !== selected.peerId) return null;
  const content = buildTextContent(text, replyTo);
  if (message.dmTransport === 'plain') {
    return { type: 'msg.edit', payload: { message_id: message.id, body: content } };
  }
  const keys = ctx.getKeys();
  const contact = keys && (await lookupContact(ctx, selected.peerId));
  if (!keys || !contact) return null;
  // Sealed again for both sides, each with a fresh nonce.
  const { to: _to, ...sealed } = e2eFrame(
    sealedDmPayload(selected.peerId, content, contact.public_key_x ?? '', keys),
  );
  return { type: 'msg.edit', payload: { message_id: message.id, ...sealed } };
}

/**
 * Changes the text of an own text message; true when the relay took the edit. Nothing is
 * written here: the relay's echo updates the stored message.
 */
export async function editMessage(
  ctx: ChatActionContext,
  message: StoredMessage,
  newText: string,
): Promise<boolean> {
  if (isGone(message) || message.pending === true) return false;
  const text = newText.trim();
  if (text === '') return false;
  const content = parseMessageContent(message.plaintext);
  if (content?.content_type !== 'text') return false;
  const frame = await editFrame(ctx, message, text, content.reply_to);
  if (!frame) return false;
  const taken = ctx.sendRealtimeCommand(frame.type, frame.payload, newFrameId());
  if (!taken) showStatus(ctx, RELAY_RETRY_TEXT);
  return taken;
}

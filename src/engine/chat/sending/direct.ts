import { isAiAssistantUserId } from '../../../core/accounts/systemAccounts.ts';
import { parseMessageContent } from '../../../core/content/index.ts';
import { putMessageRow, patchMessageRow, type StoredMessage } from '../../../core/db/index.ts';
import { newFrameId } from '../../relay/envelope.ts';
import { computeAiReplySlot } from '../../relay/router/aiReplySlots.ts';
import {
  RELAY_DOWN_DM_TEXT,
  isKeySelected,
  lookupContact,
  newMessageId,
  type SendContext,
  type SendOutcome,
} from './context.ts';
import { directEntry, queueRefused, rememberTakenDirectSend } from './handOff.ts';
import { e2eFrame, isPlainDmBody, plainDmPayload, sealedDmPayload } from './transport.ts';

function reservesAiReply(body: string): boolean {
  const type = parseMessageContent(body)?.content_type;
  return type === 'text' || type === 'image';
}

/**
 * What the sender's composer does around a send: it lets go of the message when its bubble
 * is drawn, and takes it back if the row then cannot be stored.
 */
export interface ComposerHandOff {
  letGo(): void;
  takeBack(): void;
}

/**
 * A direct message, stored first; see `SendOutcome`. A broken contact key throws before
 * anything is drawn or stored; a row that cannot be stored leaves the view again and
 * `composer` takes the message back. Once stored it is not lost, whatever the hand-off does.
 */
export async function sendDirectMessage(
  ctx: SendContext,
  peerId: string,
  body: string,
  replyTo?: string | null,
  composer?: ComposerHandOff,
): Promise<SendOutcome> {
  const keys = ctx.getKeys();
  if (!keys) return 'not-sent';
  const contact = await lookupContact(ctx, peerId);
  if (!contact) return 'not-sent';

  const id = newMessageId();
  const createdAt = Date.now();
  const plain = isPlainDmBody(body);
  const payload = plain
    ? { dmPlaintext: plainDmPayload(peerId, body, replyTo) }
    : { dmPayload: sealedDmPayload(peerId, body, contact.public_key_x ?? '', keys) };

  const row: StoredMessage = {
    id,
    peerId,
    from_id: keys.userId,
    to_id: peerId,
    created_at: createdAt,
    plaintext: body,
    pending: true,
    seenLocal: true,
    dmTransport: plain ? 'plain' : 'e2e',
  };
  const selected = () => isKeySelected(ctx.getSelectedConversation(), peerId);
  // The bubble is drawn in the frame of the key press; the row is stored before anything
  // leaves, and a row that could not be stored leaves the view again. The write starts
  // first, so the database works on it while the bubble is drawn.
  const stored = putMessageRow(row);
  const shown = selected();
  const waitsForAi = shown && isAiAssistantUserId(peerId) && reservesAiReply(body);
  if (shown) {
    ctx.dispatch({ type: 'upsert-message', message: row });
    if (waitsForAi) {
      const rows = [...(ctx.getViewMessages?.() ?? []).filter((m) => m.id !== id), row];
      ctx.dispatch({
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: id,
        slotCreatedAt: computeAiReplySlot(rows, keys.userId, id) ?? createdAt + 1,
        replyMessageId: newMessageId(),
      });
    }
  }
  // In the same frame as the bubble: the message shows as sent from here on.
  composer?.letGo();
  try {
    await stored;
  } catch (error) {
    if (shown) ctx.dispatch({ type: 'remove-message', messageId: id });
    if (waitsForAi) ctx.dispatch({ type: 'clear-ai-reply-stream' });
    composer?.takeBack();
    throw error;
  }
  ctx.notifyMessagesChanged(peerId);

  const frame = 'dmPlaintext' in payload ? { ...payload.dmPlaintext } : e2eFrame(payload.dmPayload);
  const taken = ctx.sendRealtimeCommand('msg.send', frame, id);
  let outcome: SendOutcome = 'sent';
  if (taken) {
    rememberTakenDirectSend(id, { peerId, created_at: createdAt, payload });
    await patchMessageRow(id, { queued: false });
    if (selected())
      ctx.dispatch({ type: 'patch-message', messageId: id, patch: { queued: false } });
  } else {
    const entry = directEntry(id, { peerId, created_at: createdAt, payload });
    outcome = await queueRefused(ctx, entry, RELAY_DOWN_DM_TEXT, true);
  }
  ctx.sendRealtimeCommand('presence.update', { status: 'idle' }, newFrameId());
  return outcome;
}

/** True when the relay took the frame. */
export async function sendPlaintextMessage(
  ctx: SendContext,
  peerId: string,
  body: string,
  replyTo?: string | null,
): Promise<boolean> {
  return (await sendDirectMessage(ctx, peerId, body, replyTo)) === 'sent';
}

import type { ChatActionContext } from '../actionContext.ts';
import { revokeImageDraftPreview } from '../attachments/images.ts';
import type { ChatState } from '../chatState.ts';
import type { AttachmentDraft } from '../types.ts';

type Ctx = Pick<ChatActionContext, 'dispatch'>;

/**
 * The composer's reply target for the conversation with this key: only a message that is
 * in view, of that conversation and no longer pending can be answered.
 */
export function replyTargetId(state: ChatState, key: string): string | null {
  const reply = state.chatReplyTo;
  if (!reply) return null;
  const target = state.messages.find((message) => message.id === reply.messageId);
  return target && target.peerId === key && target.pending !== true ? target.id : null;
}

export function clearReplyTarget(ctx: Ctx): void {
  ctx.dispatch({ type: 'set-chat-reply-to', draft: null });
}

export function clearText(ctx: Ctx): void {
  ctx.dispatch({ type: 'set-chat-input', value: '' });
}

/**
 * Takes the sent text out of the input once the send has gone through. What was typed after
 * it while the send ran stays; an input changed in another way is cleared, as before.
 */
export function clearSentText(
  ctx: Pick<ChatActionContext, 'dispatch' | 'getChatState'>,
  sent: string,
): void {
  const now = ctx.getChatState().chatInput;
  ctx.dispatch({
    type: 'set-chat-input',
    value: sent !== '' && now.startsWith(sent) ? now.slice(sent.length) : '',
  });
}

/**
 * Puts a message that could not be kept back into the composer: its text ahead of what was
 * typed since, and its reply target unless another was chosen meanwhile.
 */
export function putBackSent(
  ctx: Pick<ChatActionContext, 'dispatch' | 'getChatState'>,
  sent: { text: string; reply: ChatState['chatReplyTo'] },
): void {
  const now = ctx.getChatState();
  if (sent.text !== '') ctx.dispatch({ type: 'set-chat-input', value: sent.text + now.chatInput });
  if (sent.reply && !now.chatReplyTo)
    ctx.dispatch({ type: 'set-chat-reply-to', draft: sent.reply });
}

/** Text and reply target, as after a command or a sent message. */
export function clearComposerText(ctx: Ctx): void {
  clearText(ctx);
  clearReplyTarget(ctx);
}

/** Drops the attachment and releases its preview. */
export function clearAttachment(ctx: Ctx, draft: AttachmentDraft | null): void {
  revokeImageDraftPreview(draft);
  ctx.dispatch({ type: 'set-chat-attachment-draft', draft: null });
}

/*
 * Turns recorded bytes into a voice message for the conversation open at the start of the call.
 * The bytes are uploaded first, and the blob id that comes back goes into an attachment which is
 * then sent along a topic, vault or direct route. Errors from either stage end as a status text
 * rather than reaching the caller.
 */
import type { VoiceAttachment } from '../../../core/content/index.ts';
import { errorText, showStatus, type ChatActionContext } from '../actionContext.ts';
import { VOICE_TOO_LARGE_TEXT, requireAttachmentSize } from '../attachments/files.ts';
import { mediaContent, ownerOf, sendTopicWire, uploadInto } from '../attachments/media.ts';
import { clearReplyTarget, replyTargetId } from '../composer/composerState.ts';
import { getConversationPeerId, type ConversationRef } from '../conversation.ts';
import { ownUserId } from '../sending/context.ts';
import { sendPlaintextMessage } from '../sending/direct.ts';
import type { TopicSendStyle } from '../sending/topic.ts';
import { sendVaultMessage } from '../sending/vault.ts';

const VOICE_TOPIC_STYLE: TopicSendStyle = {
  relayDownText: 'Реле недоступно — сообщение в очереди',
  outboxFullText: 'Очередь отправки переполнена',
  haptic: false,
  notifyOnStore: true,
};

function voiceAttachment(
  target: ConversationRef,
  blobId: string,
  mime: string,
  durationMs: number,
  waveform: number[],
): VoiceAttachment {
  return {
    kind: 'voice',
    ...ownerOf(target),
    blob_id: blobId,
    mime,
    duration_ms: durationMs,
    waveform,
  } as VoiceAttachment;
}

/** Uploads a recording and sends it to the open conversation. */
export async function sendVoiceMessage(
  ctx: ChatActionContext,
  bytes: Uint8Array,
  mime: string,
  durationMs: number,
  waveform: number[],
): Promise<void> {
  const selected = ctx.getSelectedConversation();
  if (!selected) return;
  const isTopic = selected.kind === 'workspace-topic';
  const key = getConversationPeerId(selected);
  // A topic needs the user's own id, while the other kinds need the keys; without them the
  // recording is dropped before any upload starts.
  if (key === null || (isTopic ? !ownUserId(ctx) : !ctx.getKeys())) return;
  let blobId: string;
  try {
    // The size check sits inside the `try` so that its error is shown like an upload failure, and
    // before the upload so that no oversized bytes are sent.
    requireAttachmentSize(bytes.byteLength, VOICE_TOO_LARGE_TEXT);
    ({ blob_id: blobId } = await ctx.runUpload({
      initialState: isTopic ? undefined : { phase: 'preparing', label: 'Загружаем голосовое...' },
      task: (progressFor) => uploadInto(selected, bytes, mime, progressFor(bytes.byteLength)),
    }));
  } catch (error) {
    showStatus(ctx, errorText(error));
    return;
  }
  // `selected` was read before the upload, so switching conversations meanwhile does not redirect
  // the message.
  const body = {
    kind: 'voice' as const,
    attachment: voiceAttachment(selected, blobId, mime, durationMs, waveform),
  };
  try {
    if (selected.kind === 'workspace-topic') {
      // The reply target is read only now, after the upload, so a choice made while it ran counts.
      const reply = replyTargetId(ctx.getChatState(), key);
      const wire = mediaContent(body, 'wire', null);
      const outcome = await sendTopicWire(ctx, selected, wire, reply, VOICE_TOPIC_STYLE);
      // Any outcome other than 'sent' leaves the reply target in place.
      if (outcome === 'sent') clearReplyTarget(ctx);
    } else if (selected.kind === 'vault') {
      await sendVaultMessage(ctx, selected.vaultId, mediaContent(body, 'reply', null));
    } else {
      await sendPlaintextMessage(ctx, selected.peerId, mediaContent(body, 'wire', null));
    }
  } catch (error) {
    showStatus(ctx, errorText(error));
  }
}

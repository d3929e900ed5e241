import { buildTextContent } from '../../../core/content/index.ts';
import { getTopicPeerId, getVaultPeerId } from '../../../core/db/index.ts';
import { networkFailureText } from '../../../core/api/networkErrors.ts';
import { hapticErrorThrottled, hapticLight } from '../../../platform/haptics.ts';
import { errorText, showStatus, type ChatActionContext } from '../actionContext.ts';
import {
  ATTACHMENT_MAX_BYTES,
  FILE_TOO_LARGE_TEXT,
  IMAGE_TOO_LARGE_TEXT,
} from '../attachments/files.ts';
import {
  draftBody,
  mediaContent,
  ownerOf,
  sendTopicWire,
  uploadInto,
} from '../attachments/media.ts';
import { TOPIC_TEXT_CHUNK_BYTES, splitTextByUtf8Bytes } from '../attachments/splitText.ts';
import type { ChatState } from '../chatState.ts';
import type { ConversationRef } from '../conversation.ts';
import { lookupContact, ownUserId } from '../sending/context.ts';
import { sendDirectMessage } from '../sending/direct.ts';
import { sendTopicMessage } from '../sending/topic.ts';
import { sendVaultMessage } from '../sending/vault.ts';
import type { AttachmentDraft } from '../types.ts';
import type * as SlashCommands from './slashCommands.ts';
import {
  clearAttachment,
  clearReplyTarget,
  clearSentText,
  putBackSent,
  replyTargetId,
} from './composerState.ts';

type TopicRef = Extract<ConversationRef, { kind: 'workspace-topic' }>;
type OwnRef = Exclude<ConversationRef, TopicRef>;

function failed(ctx: ChatActionContext, text: string): void {
  hapticErrorThrottled();
  showStatus(ctx, text);
}

/**
 * Uploads the composer's attachment into the conversation's storage; the blob id, or
 * null after the failure was shown. The composer stays as it was on failure.
 */
async function uploadDraft(
  ctx: ChatActionContext,
  target: ConversationRef,
  draft: AttachmentDraft,
): Promise<string | null> {
  const bytes = draft.plainBytes;
  if (bytes.byteLength > ATTACHMENT_MAX_BYTES) {
    failed(ctx, draft.kind === 'image' ? IMAGE_TOO_LARGE_TEXT : FILE_TOO_LARGE_TEXT);
    return null;
  }
  // Topic uploads report their hashing first; the others start with a line of their own.
  const initialState =
    target.kind === 'workspace-topic'
      ? undefined
      : {
          phase: 'preparing' as const,
          label: draft.kind === 'image' ? 'Загружаем изображение...' : 'Загружаем файл...',
        };
  try {
    const { blob_id } = await ctx.runUpload({
      initialState,
      task: (progressFor) => uploadInto(target, bytes, draft.mime, progressFor(bytes.byteLength)),
    });
    return blob_id;
  } catch (error) {
    failed(ctx, errorText(error));
    return null;
  }
}

type CommandRunners = typeof SlashCommands;

/**
 * Commands all begin with "/"; their code, and the payment calls, load on the first one.
 * When that code cannot come (offline before the worker kept it), nothing is sent: the
 * line may be a command, which must never go out as a message.
 */
async function ranAsCommand(
  ctx: ChatActionContext,
  text: string,
  run: (runners: CommandRunners) => Promise<boolean>,
): Promise<boolean> {
  if (!text.startsWith('/')) return false;
  let runners: CommandRunners;
  try {
    runners = await import('./slashCommands.ts');
  } catch {
    hapticErrorThrottled();
    showStatus(ctx, networkFailureText());
    return true;
  }
  return run(runners);
}

async function sendToTopic(
  ctx: ChatActionContext,
  state: ChatState,
  topic: TopicRef,
  text: string,
  draft: AttachmentDraft | null,
): Promise<void> {
  const { workspaceId, topicId } = topic;
  // A topic without a conversation key has nowhere to keep a message.
  const key = getTopicPeerId(workspaceId, topicId);
  if ((text === '' && !draft) || !ownUserId(ctx) || key === null) return;
  const reply = replyTargetId(state, key);
  if (
    await ranAsCommand(ctx, text, (run) =>
      run.runTopicCommand(ctx, text, draft !== null, workspaceId, topicId),
    )
  ) {
    return;
  }

  if (draft) {
    const blobId = await uploadDraft(ctx, topic, draft);
    if (blobId === null) return;
    const wire = mediaContent(draftBody(draft, text, ownerOf(topic), blobId), 'wire', null);
    clearAttachment(ctx, draft);
    clearSentText(ctx, state.chatInput);
    if ((await sendTopicWire(ctx, topic, wire, reply)) === 'sent') {
      hapticLight();
      clearReplyTarget(ctx);
    }
    return;
  }

  const pieces = splitTextByUtf8Bytes(text, TOPIC_TEXT_CHUNK_BYTES);
  for (const [index, piece] of pieces.entries()) {
    const replyTo = index === 0 ? reply : null;
    const local = buildTextContent(piece, replyTo);
    // A piece not taken waits in the outbox; the text stays so nothing seems sent that is not.
    if (!(await sendTopicMessage(ctx, workspaceId, topicId, piece, local, replyTo))) return;
  }
  hapticLight();
  clearSentText(ctx, state.chatInput);
  clearReplyTarget(ctx);
}

async function sendToOwnConversation(
  ctx: ChatActionContext,
  state: ChatState,
  target: OwnRef,
  text: string,
  draft: AttachmentDraft | null,
): Promise<void> {
  if (!ctx.getKeys() || (text === '' && !draft)) return;
  // Read before any upload: without the contact nothing could be sent, and the composer keeps all.
  if (target.kind === 'dm' && !(await lookupContact(ctx, target.peerId))) return;
  const key = target.kind === 'dm' ? target.peerId : getVaultPeerId(target.vaultId);
  const reply = replyTargetId(state, key);

  let content: string;
  if (draft) {
    const blobId = await uploadDraft(ctx, target, draft);
    if (blobId === null) return;
    content = mediaContent(draftBody(draft, text, ownerOf(target), blobId), 'reply', reply);
    clearAttachment(ctx, draft);
    clearSentText(ctx, state.chatInput);
  } else {
    content = buildTextContent(text, reply);
  }

  const clearSent = () => {
    clearReplyTarget(ctx);
    if (!draft) clearSentText(ctx, state.chatInput);
  };
  if (target.kind === 'vault') {
    // A note that failed stays in view as failed and can be retried.
    if (await sendVaultMessage(ctx, target.vaultId, content)) hapticLight();
    clearSent();
    return;
  }
  // The composer lets go when the own bubble is drawn: a stored message shows (sent, queued,
  // or failed with its retry), and a second Enter would only make a duplicate. Without keys or
  // contact it is never drawn and the composer stays; a row that cannot be written comes back.
  const composer = {
    letGo: clearSent,
    takeBack: () =>
      putBackSent(ctx, { text: draft ? '' : state.chatInput, reply: state.chatReplyTo }),
  };
  if ((await sendDirectMessage(ctx, target.peerId, content, reply, composer)) === 'sent') {
    hapticLight();
  }
}

/** The composer's send: a slash command, or the text and attachment to the open conversation. */
export async function sendChat(ctx: ChatActionContext): Promise<void> {
  const state = ctx.getChatState();
  const text = state.chatInput.trim();
  const draft = state.chatAttachmentDraft;
  if (
    await ranAsCommand(ctx, text, (run) => run.runIntegrationCommand(ctx, text, draft !== null))
  ) {
    return;
  }
  const selected = ctx.getSelectedConversation();
  if (!selected) return;
  if (selected.kind === 'workspace-topic') {
    await sendToTopic(ctx, state, selected, text, draft);
  } else {
    await sendToOwnConversation(ctx, state, selected, text, draft);
  }
}

/*
 * Turns a picked file into the composer's one attachment draft, or takes that draft away. Each
 * pick prepares its file first and swaps the draft last, so an error on the way leaves the state
 * as it was and ends as a status line.
 */
import { errorText, showStatus, type ChatActionContext } from '../actionContext.ts';
import { prepareChatFile } from '../attachments/files.ts';
import {
  createImagePreviewUrl,
  prepareChatImage,
  revokeImageDraftPreview,
} from '../attachments/images.ts';
import type { AttachmentDraft } from '../types.ts';
import { clearAttachment } from './composerState.ts';

type Ctx = Pick<ChatActionContext, 'dispatch' | 'getChatState'>;

/** Puts the new draft in place of the old one, whose preview goes. */
function replaceDraft(ctx: Ctx, draft: AttachmentDraft): void {
  // Read at the swap, after the awaited preparation, so the preview released belongs to the draft
  // really being replaced, even if another pick finished in between.
  revokeImageDraftPreview(ctx.getChatState().chatAttachmentDraft);
  ctx.dispatch({ type: 'set-chat-attachment-draft', draft });
}

/** A failed pick shows its message and keeps the draft there was. */
export async function pickChatImage(ctx: Ctx, file: File | null | undefined): Promise<void> {
  if (!file) return;
  try {
    const image = await prepareChatImage(file);
    // Made from the prepared bytes, so an image that fails preparation leaves no link behind to
    // release.
    const previewUrl = createImagePreviewUrl(image.plainBytes);
    replaceDraft(ctx, { kind: 'image', ...image, previewUrl });
  } catch (error) {
    showStatus(ctx, errorText(error));
  }
}

export async function pickChatFile(ctx: Ctx, file: File | null | undefined): Promise<void> {
  if (!file) return;
  try {
    replaceDraft(ctx, { kind: 'file', ...(await prepareChatFile(file)) });
  } catch (error) {
    showStatus(ctx, errorText(error));
  }
}

export function removeChatImage(ctx: Ctx): void {
  clearAttachment(ctx, ctx.getChatState().chatAttachmentDraft);
}

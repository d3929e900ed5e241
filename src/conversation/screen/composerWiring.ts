import { contactHandleLabel, type NamedContact } from '../../core/accounts/systemAccounts.ts';
import type { ChatEditDraft, ChatReplyDraft } from '../../engine/chat/chatState.ts';
import type { TransferProgress } from '../../engine/chat/types.ts';
import { emojiShortcode } from '../bubbles/emojiText.ts';
import type { ComposerSelection } from '../composer/richInput.ts';
import { formatUploadBytes, truncateText } from '../panels/messageListScroll.ts';

/** What the screen decides for its composer: sending, the upload line, labels and files. */

export const COMPOSER_MIN_HEIGHT_PX = 44;
export const COMPOSER_MAX_HEIGHT_PX = 200;
export const REPLY_LABEL_MAX = 18;
export const EDIT_FAILED_TEXT = 'Не удалось отправить правку сообщения';

export interface SendGate {
  chatInput: string;
  hasAttachmentDraft: boolean;
  uploadBusy: boolean;
  /** The direct-chat and vault layout, where the assistant's limits apply. */
  dmLayout: boolean;
  quotaExhausted: boolean;
  aiBusy: boolean;
}

function assistantHolds(gate: SendGate): boolean {
  return gate.dmLayout && (gate.quotaExhausted || gate.aiBusy);
}

export function composerCanSend(gate: SendGate): boolean {
  const hasContent = gate.chatInput.trim() !== '' || gate.hasAttachmentDraft;
  return hasContent && !gate.uploadBusy && !assistantHolds(gate);
}

export function composerShowMic(gate: SendGate & { hasVoiceSender: boolean }): boolean {
  return !composerCanSend(gate) && !gate.uploadBusy && gate.hasVoiceSender && !assistantHolds(gate);
}

export function composerShellClassName(dropTarget: boolean, acceptsDrops: boolean): string {
  return dropTarget && acceptsDrops
    ? 'chat-shell__composer chat-shell__composer--drop-target'
    : 'chat-shell__composer';
}

export function uploadPercentOf(upload: TransferProgress | null): number | null {
  if (!upload || upload.phase !== 'uploading' || !upload.total || upload.total <= 0) return null;
  return Math.min(100, Math.max(0, Math.round((upload.loaded / upload.total) * 100)));
}

export function uploadDetailOf(upload: TransferProgress | null): string | null {
  if (!upload || upload.phase !== 'uploading') return null;
  return [formatUploadBytes(upload.loaded), formatUploadBytes(upload.total)]
    .filter((part): part is string => part !== null)
    .join(' / ');
}

export interface ReplyLabelInput {
  reply: ChatReplyDraft | null;
  ownUserId: string;
  ownUsername: string;
  isTopic: boolean;
  /** The open direct chat's contact. */
  contact: NamedContact | null;
  authorDisplayName(userId: string): string;
}

/** Who the reply bar says is being answered. */
export function replyAuthorLabel(input: ReplyLabelInput): string {
  const { reply } = input;
  if (!reply) return '';
  const cut = (text: string) => truncateText(text, REPLY_LABEL_MAX);
  if (reply.from_id === input.ownUserId) return `@${cut(input.ownUsername)}`;
  if (input.isTopic) return `@${cut(input.authorDisplayName(reply.from_id))}`;
  if (input.contact) return cut(contactHandleLabel(input.contact));
  return `@${cut(input.authorDisplayName(reply.from_id))}`;
}

export type EditCommit = { kind: 'send'; text: string } | { kind: 'close' } | { kind: 'stay' };

/**
 * What the send button does with an edit: send a changed text of a loaded message, close
 * an unchanged one without a word, keep it open when the message is gone or the text empty.
 */
export function editCommit(
  draft: Pick<ChatEditDraft, 'originalText'>,
  messageLoaded: boolean,
  chatInput: string,
): EditCommit {
  const text = chatInput.trim();
  const original = draft.originalText.trim();
  if (messageLoaded && text !== '' && text !== original) return { kind: 'send', text };
  if (text === original) return { kind: 'close' };
  return { kind: 'stay' };
}

/** What a paste hands over, as clipboard events give it. */
export interface PastedData {
  items?: ArrayLike<{ kind: string; getAsFile(): File | null }> | null;
  files?: ArrayLike<File> | null;
}

/** The first non-empty file of a paste; none lets the paste go ahead as text. */
export function pastedFile(data: PastedData | null | undefined): File | null {
  if (!data) return null;
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file && file.size > 0) return file;
  }
  return Array.from(data.files ?? []).find((file) => file.size > 0) ?? null;
}

export interface TextEdit {
  text: string;
  caret: number;
}

/** The emoji's token in place of the selection; the caret right after it. */
export function insertEmojiText(
  input: string,
  selection: ComposerSelection,
  key: string,
): TextEdit {
  const token = emojiShortcode(key);
  const start = Math.min(selection.start, input.length);
  const end = Math.min(Math.max(selection.end, start), input.length);
  return { text: input.slice(0, start) + token + input.slice(end), caret: start + token.length };
}

/** The mention query replaced by the member's full name and a blank; the caret after it. */
export function applyMentionText(
  input: string,
  query: { atPos: number; replaceEnd: number },
  username: string,
): TextEdit {
  const inserted = `@${username} `;
  return {
    text: input.slice(0, query.atPos) + inserted + input.slice(query.replaceEnd),
    caret: query.atPos + inserted.length,
  };
}

export function fitComposerHeight(scrollHeight: number): number {
  return Math.min(
    COMPOSER_MAX_HEIGHT_PX,
    Math.max(COMPOSER_MIN_HEIGHT_PX, Math.ceil(scrollHeight)),
  );
}

/**
 * Whether `after` is `before` with characters inserted at one place and nothing taken away.
 * Such a change never makes the text need fewer lines, so the input only has to grow.
 */
export function onlyInserted(before: string, after: string): boolean {
  if (after.length < before.length) return false;
  let start = 0;
  while (start < before.length && before[start] === after[start]) start += 1;
  return after.endsWith(before.slice(start));
}

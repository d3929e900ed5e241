/*
 * Collects the attachments of a loaded history by walking it backwards from the newest message. It
 * keeps no state, so the list is computed again from whatever messages are passed in.
 */
import { isDeletedContent, parseMessageContent } from '../../core/content/messageContent.ts';
import { getMessagePreview } from '../../core/content/renderText.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';

export const FILES_RAIL_LIMIT = 40;

export type FilesRailKind = 'image' | 'file' | 'voice';

export interface FilesRailItem {
  messageId: string;
  createdAt: number;
  kind: FilesRailKind;
  label: string;
}

const KIND_LABEL: Record<FilesRailKind, string> = {
  image: 'Фото',
  file: 'Файл',
  voice: 'Голосовое',
};

/** The loaded history's attachments, newest first. */
export function buildFilesRailItems(messages: readonly StoredMessage[]): FilesRailItem[] {
  const items: FilesRailItem[] = [];
  // The limit counts attachments found, not messages visited, so a history of mostly text is
  // scanned further back.
  for (let i = messages.length - 1; i >= 0 && items.length < FILES_RAIL_LIMIT; i -= 1) {
    const message = messages[i]!;
    // Deletion shows either as a flag on the record or as the content itself, so both are tested.
    if (message.deleted || isDeletedContent(message.plaintext)) continue;
    const kind = parseMessageContent(message.plaintext)?.content_type;
    if (kind !== 'image' && kind !== 'file' && kind !== 'voice') continue;
    const label = getMessagePreview(message.plaintext).trim() || KIND_LABEL[kind];
    items.push({ messageId: message.id, createdAt: message.created_at, kind, label });
  }
  return items;
}

export function filesRailIcon(kind: FilesRailKind): string {
  return kind === 'image' ? 'image' : 'paperclip';
}

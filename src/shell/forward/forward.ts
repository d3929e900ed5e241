import { contactHandleLabel, type NamedContact } from '../../core/accounts/systemAccounts.ts';
import type { Vault } from '../../core/api/vaults.ts';
import type { Workspace, WorkspaceTopic } from '../../core/api/workspaces.ts';
import {
  getMessagePlainText,
  isFileAttachment,
  isImageAttachment,
  isVoiceAttachment,
  parseMessageContent,
} from '../../core/content/index.ts';
import { matchesQuery } from '../../conversation/shell-support/display.ts';
import type { StoredMessage } from '../../core/db/index.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import type { ChatActions } from '../../engine/chat/index.ts';
import { isImageMime } from '../primitives/bubbleText.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';

/** What the root keeps while the forward dialog is open. */
export interface ForwardDraft {
  message: StoredMessage;
  /** The conversation the message comes from. */
  sourceConversation: ConversationRef;
  previewText: string;
}

/** The draft for a message of the open conversation; none while no conversation is open. */
export function forwardDraftOf(
  message: StoredMessage,
  conversation: ConversationRef | null,
): ForwardDraft | null {
  if (!conversation) return null;
  return {
    message,
    sourceConversation: conversation,
    previewText: forwardPreviewText(message.plaintext),
  };
}

/** One line that says what is being forwarded. */
export function forwardPreviewText(plaintext: string): string {
  const content = parseMessageContent(plaintext);
  const plain = (fallback: string) => getMessagePlainText(plaintext) || fallback;
  if (!content) return plain('Текст');
  const body = typeof content.body === 'string' ? content.body.trim() : '';
  const first = content.attachments[0];
  switch (content.content_type) {
    case 'text':
    case 'reaction':
    case 'deleted':
      return plain('Текст');
    case 'image':
      if (body) return body;
      return isImageAttachment(first) ? '[Изображение]' : '[Вложение]';
    case 'file':
      if (body) return body;
      if (!isFileAttachment(first)) return '[Файл]';
      return isImageMime((first as { mime?: unknown }).mime)
        ? '[Изображение]'
        : `[Файл: ${first.filename}]`;
    case 'voice':
      return isVoiceAttachment(first) ? '[Голосовое]' : '[Аудио]';
    case 'sticker':
      return '[Стикер]';
    case 'emoji':
      return '[Эмодзи]';
    default:
      return plain('Сообщение');
  }
}

/** The search text as the filters take it. */
export function forwardQuery(search: string): string {
  return search.trim().toLowerCase();
}

export interface ForwardTargets<C extends NamedContact> {
  contacts: C[];
  workspaces: Workspace[];
  vaults: Vault[];
}

/**
 * What the dialog lists for a query: contacts by user name, workspaces and vaults by
 * name. A topic's name alone shows nothing: a listed workspace shows all its topics.
 */
export function filterForwardTargets<C extends NamedContact>(
  query: string,
  all: { contacts: readonly C[]; workspaces: readonly Workspace[]; vaults: readonly Vault[] },
): ForwardTargets<C> {
  return {
    contacts: all.contacts.filter((contact) => matchesQuery(contact.username, query)),
    workspaces: all.workspaces.filter((workspace) => matchesQuery(workspace.name, query)),
    vaults: all.vaults.filter((vault) => matchesQuery(vault.name, query)),
  };
}

export const contactTarget = (contact: NamedContact): ConversationRef => ({
  kind: 'dm',
  peerId: contact.user_id,
});
export const topicTarget = (workspace: Workspace, topic: WorkspaceTopic): ConversationRef => ({
  kind: 'workspace-topic',
  workspaceId: workspace.id,
  topicId: topic.id,
});
export const vaultTarget = (vault: Pick<Vault, 'id'>): ConversationRef => ({
  kind: 'vault',
  vaultId: vault.id,
});

/** How the success line names where the message went. */
export const contactLabel = (contact: NamedContact): string => contactHandleLabel(contact);
export const topicLabel = (topic: Pick<WorkspaceTopic, 'name'>): string =>
  `#${withoutBidiControls(topic.name)}`;

export function forwardedText(label: string): string {
  return `Переслано в ${withoutBidiControls(label)}`;
}

/** The dialog closes by itself this long after a forward went through. */
export const FORWARD_CLOSE_DELAY_MS = 2400;

export const VAULT_PIN_LENGTH = 5;

/** A PIN field keeps only digits, at most five of them. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, VAULT_PIN_LENGTH);
}

/** The five slots beside the PIN field: filled up to the digits, the next one active. */
export function pinSlots(digits: string): Array<{ filled: boolean; active: boolean }> {
  return Array.from({ length: VAULT_PIN_LENGTH }, (_, i) => ({
    filled: i < digits.length,
    active: i === digits.length && digits.length < VAULT_PIN_LENGTH,
  }));
}

export interface ForwardSend extends Pick<ChatActions, 'forwardMessageToConversation'> {
  /** Keeps a vault's unlock session alive before something is written into it. */
  touchActivity(): void;
}

/** The dialog's confirmation: false without a draft, else the chat engine's answer. */
export function confirmForward(
  draft: ForwardDraft | null,
  target: ConversationRef,
  send: ForwardSend,
): Promise<boolean> {
  if (!draft) return Promise.resolve(false);
  if (target.kind === 'vault') send.touchActivity();
  return send.forwardMessageToConversation(draft.message, draft.sourceConversation, target);
}

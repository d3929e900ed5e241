import { removeContact } from '../../core/api/messages.ts';
import {
  fetchPinnedMessages,
  pinContextFor,
  pinMessage,
  unpinMessage,
  type PinnedMessageItem,
} from '../../core/api/pins.ts';
import {
  deleteTopic,
  patchTopic,
  removeWorkspaceMember,
  type TopicColorVariant,
  type TopicNotifyMode,
  type WorkspaceRole,
} from '../../core/api/workspaces.ts';
import { getMessagePreview } from '../../core/content/renderText.ts';
import { deleteContact } from '../../core/db/contacts.ts';
import { patchMessageRow } from '../../core/db/messages.ts';
import { deleteOutboxEntry, getPeerOutboxEntries } from '../../core/db/outbox.ts';
import type { StoredMessage } from '../../core/db/records.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { RELAY_RETRY_TEXT } from '../../engine/chat/messageActions/edit.ts';
import {
  setLocalTopicNotifyMode,
  setServerTopicNotifyMode,
} from '../../engine/push/topicNotifyModes.ts';
import { newFrameId } from '../../engine/relay/envelope.ts';
import type { SendRealtimeCommand } from '../../engine/relay/frameDeps.ts';
import { normalizeUsername } from '../../engine/session/username.ts';
import { changedAnswer, type Asker } from '../panels/askDialog.ts';
import { isTopicManager } from '../panels/conversationMenus.ts';
import {
  canEditMessage,
  editableText,
  pinAuthorUsername,
  type PinAuthorInput,
} from './messageActions.ts';
import { errorText } from '../../core/errorText.ts';

/**
 * What the menus, headers and bubbles of a conversation do. Every failure goes to the chat
 * status line; questions go through the screen's asker, which runs the operation while its
 * dialog waits.
 */

type Dispatch = (action: ChatAction) => void;

export const PIN_TOAST_MS = 1800;
export const PINNED_TOAST = 'Сообщение закреплено';
export const UNPINNED_TOAST = 'Сообщение откреплено';
export const GENERAL_TOPIC_NAME = 'general';
export const GENERAL_RENAME_REFUSED = 'Нельзя переименовать тему general';
export const GENERAL_DELETE_REFUSED = 'Нельзя удалить тему general';
export const BAD_USERNAME_TEXT = 'Некорректное имя пользователя';
export const CONTACT_REQUEST_SENT = 'Запрос отправлен';

function reportFailure(dispatchChat: Dispatch, error: unknown): void {
  dispatchChat({ type: 'set-error', error: errorText(error) });
}

// Editing

/** Opens the edit of an own text message; false when it may not be edited. */
export function startMessageEdit(
  dispatchChat: Dispatch,
  message: StoredMessage,
  ctx: { ownUserId: string; isVault: boolean },
  closeMenu?: () => void,
): boolean {
  if (!canEditMessage(message, ctx)) return false;
  const text = editableText(message);
  dispatchChat({
    type: 'set-chat-edit-draft',
    draft: {
      messageId: message.id,
      from_id: message.from_id,
      previewText: getMessagePreview(message.plaintext),
      originalText: text,
    },
  });
  dispatchChat({ type: 'set-chat-reply-to', draft: null });
  dispatchChat({ type: 'set-chat-input', value: text });
  closeMenu?.();
  return true;
}

export function cancelMessageEdit(dispatchChat: Dispatch): void {
  dispatchChat({ type: 'set-chat-edit-draft', draft: null });
  dispatchChat({ type: 'set-chat-input', value: '' });
}

// Pins

export interface PinToggleInput extends Omit<PinAuthorInput, 'message'> {
  conversation: ConversationRef | null;
  pinnedMessages: readonly PinnedMessageItem[];
  dispatchChat: Dispatch;
  showPinToast(text: string): void;
  /** Asked once the server has answered: false when another conversation is open by then. */
  stillOpen(): boolean;
  now?: () => number;
}

/**
 * Pins or unpins on the server and shows the list the server then holds; when any step
 * fails the change is still shown locally, and the failure on the status line. The pin
 * list, the toast and the local change belong to the conversation the pin was made in:
 * once another one is open, only a failure is still told.
 */
export async function toggleMessagePin(
  input: PinToggleInput,
  message: StoredMessage,
): Promise<void> {
  const { conversation, dispatchChat } = input;
  if (!conversation) return;
  const { contextType, contextId } = pinContextFor(conversation, input.ownUserId);
  const pinned = input.pinnedMessages.some((pin) => pin.message_id === message.id);
  try {
    if (pinned) await unpinMessage(contextType, contextId, message.id);
    else await pinMessage(contextType, contextId, message.id);
    if (!input.stillOpen()) return;
    const pins = await fetchPinnedMessages(contextType, contextId);
    if (!input.stillOpen()) return;
    dispatchChat({ type: 'set-pinned-messages', pins });
    input.showPinToast(pinned ? UNPINNED_TOAST : PINNED_TOAST);
  } catch (error) {
    if (!input.stillOpen()) {
      reportFailure(dispatchChat, error);
      return;
    }
    if (pinned) {
      dispatchChat({ type: 'remove-pinned-message', messageId: message.id });
    } else {
      dispatchChat({
        type: 'add-pinned-message',
        item: {
          message_id: message.id,
          pinned_by: input.ownUserId,
          pinned_at: (input.now ?? Date.now)(),
          created_at: message.created_at,
          body_preview: getMessagePreview(message.plaintext),
          author_username: pinAuthorUsername({ ...input, message }),
          from_id: message.from_id,
        },
      });
    }
    reportFailure(dispatchChat, error);
  }
}

// Contacts

export interface ContactRemoval {
  dispatchChat: Dispatch;
  notifyMessagesChanged(peerId: string): void;
  notifyContactsChanged(): void;
  refreshContacts(): Promise<void>;
}

/**
 * Removes the contact on the server and here; the messages still queued for them are
 * given up and shown as failed. A failure reaches the status line and the caller.
 */
export async function removeContactEverywhere(ctx: ContactRemoval, userId: string): Promise<void> {
  try {
    await removeContact(userId);
    await deleteContact(userId);
    for (const entry of await getPeerOutboxEntries(userId)) {
      await deleteOutboxEntry(entry.id).catch(() => undefined);
      await patchMessageRow(entry.id, { pending: false, queued: false, failed: true });
    }
    ctx.notifyMessagesChanged(userId);
    ctx.notifyContactsChanged();
    await ctx.refreshContacts();
    ctx.dispatchChat({ type: 'set-error', error: null });
  } catch (error) {
    reportFailure(ctx.dispatchChat, error);
    throw error;
  }
}

export interface DmContactRemoval extends ContactRemoval {
  asker: Asker;
  contact: { user_id: string; username: string } | null;
  isVault: boolean;
}

/** The direct chat's "Удалить из контактов": asked first, then the chat closes. */
export async function handleRemoveDmContact(ctx: DmContactRemoval): Promise<void> {
  const { contact } = ctx;
  if (!contact || ctx.isVault) return;
  await ctx.asker.confirm(
    `Удалить @${contact.username} из контактов?`,
    async () => {
      try {
        await removeContactEverywhere(ctx, contact.user_id);
      } catch {
        return;
      }
      ctx.dispatchChat({ type: 'set-selected-conversation', conversation: null });
    },
    { danger: true },
  );
}

/**
 * The profile's contact request. The hint says the request went only when the relay took
 * it; none when the name is unusable (the status line says why).
 */
export function requestContact(
  username: string,
  sendRealtimeCommand: SendRealtimeCommand,
  dispatchChat: Dispatch,
): string | null {
  const name = normalizeUsername(username);
  if (name === '') {
    dispatchChat({ type: 'set-error', error: BAD_USERNAME_TEXT });
    return null;
  }
  const sent = sendRealtimeCommand('contacts.request', { username: name }, newFrameId());
  return sent ? CONTACT_REQUEST_SENT : RELAY_RETRY_TEXT;
}

// Vaults

export interface VaultAdmin {
  asker: Asker;
  dispatchChat: Dispatch;
  vault: { vaultId: string; vaultName: string } | null;
}

export async function handleRenameVaultChat(
  ctx: VaultAdmin & { renameVault(vaultId: string, name: string): Promise<void> },
): Promise<void> {
  const { vault } = ctx;
  if (!vault) return;
  await ctx.asker.prompt('Новое имя хранилища:', vault.vaultName, async (answer) => {
    const name = changedAnswer(answer, vault.vaultName);
    if (name === null) return;
    try {
      await ctx.renameVault(vault.vaultId, name);
    } catch (error) {
      reportFailure(ctx.dispatchChat, error);
    }
  });
}

export async function handleDeleteVaultChat(
  ctx: VaultAdmin & { deleteVault(vaultId: string): Promise<void> },
): Promise<void> {
  const { vault } = ctx;
  if (!vault) return;
  await ctx.asker.confirm(
    `Удалить хранилище «${vault.vaultName}»?`,
    async () => {
      try {
        await ctx.deleteVault(vault.vaultId);
        ctx.dispatchChat({ type: 'set-selected-conversation', conversation: null });
      } catch (error) {
        reportFailure(ctx.dispatchChat, error);
      }
    },
    { danger: true },
  );
}

// Topics

export interface TopicAdmin {
  asker: Asker;
  dispatchChat: Dispatch;
  role: WorkspaceRole;
  workspaceId: string;
  topicId: string;
  topicName: string;
}

/** "general" is refused for everybody; other roles than owner and admin do nothing. */
export async function handleRenameWorkspaceTopic(
  ctx: TopicAdmin & { onWorkspaceTopicRenamed(name: string): void },
): Promise<void> {
  if (ctx.topicName === GENERAL_TOPIC_NAME) {
    ctx.dispatchChat({ type: 'set-error', error: GENERAL_RENAME_REFUSED });
    return;
  }
  if (!isTopicManager(ctx.role)) return;
  await ctx.asker.prompt('Новое имя темы:', ctx.topicName, async (answer) => {
    const name = changedAnswer(answer, ctx.topicName);
    if (name === null) return;
    try {
      await patchTopic(ctx.workspaceId, ctx.topicId, { name });
      ctx.onWorkspaceTopicRenamed(name);
    } catch (error) {
      reportFailure(ctx.dispatchChat, error);
    }
  });
}

export async function handleDeleteWorkspaceTopic(
  ctx: TopicAdmin & { onWorkspaceTopicDeleted(): void },
): Promise<void> {
  if (ctx.topicName === GENERAL_TOPIC_NAME) {
    ctx.dispatchChat({ type: 'set-error', error: GENERAL_DELETE_REFUSED });
    return;
  }
  if (!isTopicManager(ctx.role)) return;
  await ctx.asker.confirm(
    `Удалить тему «${ctx.topicName}»?`,
    async () => {
      try {
        await deleteTopic(ctx.workspaceId, ctx.topicId);
        ctx.onWorkspaceTopicDeleted();
      } catch (error) {
        reportFailure(ctx.dispatchChat, error);
      }
    },
    { danger: true },
  );
}

export interface LeaveWorkspace {
  asker: Asker;
  dispatchChat: Dispatch;
  role: WorkspaceRole;
  workspaceId: string;
  workspaceName: string;
  ownUserId: string;
  onWorkspaceLeft(workspaceId: string): void;
}

export async function handleLeaveWorkspace(ctx: LeaveWorkspace): Promise<void> {
  if (ctx.role === 'owner') return;
  await ctx.asker.confirm(
    `Покинуть пространство «${ctx.workspaceName}»? Вы потеряете доступ к темам и сообщениям.`,
    async () => {
      try {
        await removeWorkspaceMember(ctx.workspaceId, ctx.ownUserId);
        ctx.onWorkspaceLeft(ctx.workspaceId);
        ctx.dispatchChat({ type: 'set-error', error: null });
      } catch (error) {
        reportFailure(ctx.dispatchChat, error);
      }
    },
    { danger: true },
  );
}

export interface NotifyModePick {
  topic: { workspaceId: string; topicId: string } | null;
  saving: boolean;
  effectiveMode: TopicNotifyMode;
  setSaving(saving: boolean): void;
  dispatchChat: Dispatch;
  onWorkspaceTopicNotifyPrefsChanged(): void;
}

/** Saves a new notification mode on the server and on this device; the current one sends nothing. */
export async function pickNotifyMode(ctx: NotifyModePick, mode: TopicNotifyMode): Promise<void> {
  const { topic } = ctx;
  if (!topic || ctx.saving || mode === ctx.effectiveMode) return;
  ctx.setSaving(true);
  try {
    await patchTopic(topic.workspaceId, topic.topicId, { notify_mode: mode });
    setServerTopicNotifyMode(topic.workspaceId, topic.topicId, mode);
    setLocalTopicNotifyMode(topic.workspaceId, topic.topicId, mode);
    ctx.onWorkspaceTopicNotifyPrefsChanged();
  } catch (error) {
    reportFailure(ctx.dispatchChat, error);
  } finally {
    ctx.setSaving(false);
  }
}

// Icon pickers (their dialogs draw the choice; these run it)

export async function applyVaultIcon(
  ctx: {
    dispatchChat: Dispatch;
    vault: { vaultId: string } | null;
    setVaultIcon(vaultId: string, iconKey: string | null): Promise<void>;
    closePicker(): void;
  },
  iconKey: string | null,
): Promise<void> {
  if (!ctx.vault) return;
  try {
    await ctx.setVaultIcon(ctx.vault.vaultId, iconKey);
    ctx.closePicker();
    ctx.dispatchChat({ type: 'set-error', error: null });
  } catch (error) {
    reportFailure(ctx.dispatchChat, error);
  }
}

/** A topic's new look, with the topic it belongs to: the user may have moved on meanwhile. */
export interface TopicAppearance {
  workspaceId: string;
  topicId: string;
  iconKey: string | null;
  colorVariant: string | null;
}

export async function applyTopicAppearance(
  ctx: Pick<TopicAdmin, 'dispatchChat' | 'role' | 'workspaceId' | 'topicId'> & {
    closePicker(): void;
    onWorkspaceTopicAppearanceChanged(appearance: TopicAppearance): void;
  },
  iconKey: string | null,
  colorVariant: TopicColorVariant | null,
): Promise<void> {
  // The role is checked again: it may have changed while the picker was open.
  if (!isTopicManager(ctx.role)) return;
  try {
    await patchTopic(ctx.workspaceId, ctx.topicId, {
      icon_key: iconKey,
      color_variant: colorVariant,
    });
    ctx.closePicker();
    ctx.onWorkspaceTopicAppearanceChanged({
      workspaceId: ctx.workspaceId,
      topicId: ctx.topicId,
      iconKey,
      colorVariant,
    });
    ctx.dispatchChat({ type: 'set-error', error: null });
  } catch (error) {
    reportFailure(ctx.dispatchChat, error);
  }
}

// The profile of another user

export interface ProfileContactRemoval extends ContactRemoval {
  asker: Asker;
  peer: { user_id: string; username: string };
  /** The peer of the open direct chat, if one is open. */
  openDmPeerId: string | null;
  closeProfile(): void;
}

/** The profile's "remove": asked first; the dialog closes, and so does the chat with them. */
export async function removeContactFromProfile(ctx: ProfileContactRemoval): Promise<void> {
  const { peer } = ctx;
  await ctx.asker.confirm(
    `Удалить @${peer.username} из контактов?`,
    async () => {
      try {
        await removeContactEverywhere(ctx, peer.user_id);
      } catch {
        return;
      }
      ctx.closeProfile();
      if (ctx.openDmPeerId === peer.user_id) {
        ctx.dispatchChat({ type: 'set-selected-conversation', conversation: null });
      }
    },
    { danger: true },
  );
}

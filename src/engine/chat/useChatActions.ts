import { useLayoutEffect, useState } from 'react';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import { getContact, type StoredContact, type StoredMessage } from '../../core/db/index.ts';
import type { SendRealtimeCommand } from '../relay/frameDeps.ts';
import type { LiveCell } from '../session/AuthProvider.tsx';
import type { ChatActionContext } from './actionContext.ts';
import { forwardMessageToConversation } from './attachments/forward.ts';
import { createUploadRunner } from './attachments/uploadRunner.ts';
import type { ChatAction } from './chatActions.ts';
import type { ChatState } from './chatState.ts';
import { pickChatFile, pickChatImage, removeChatImage } from './composer/picks.ts';
import { sendEmoji, sendSticker, toggleReaction } from './composer/quickSends.ts';
import { sendChat } from './composer/sendChat.ts';
import type { ConversationRef } from './conversation.ts';
import { deleteMessage } from './messageActions/delete.ts';
import { editMessage } from './messageActions/edit.ts';
import { retryFailedOutboxSend } from './messageActions/retry.ts';
import { sendVoiceMessage } from './messageActions/voice.ts';
import { sendPlaintextMessage } from './sending/direct.ts';

/** Every chat action behind the composer and the message menus, in the holder's order. */
export interface ChatActions {
  forwardMessageToConversation(
    message: StoredMessage,
    source: ConversationRef,
    target: ConversationRef,
  ): Promise<boolean>;
  sendPlaintextMessage(peerId: string, body: string, replyTo?: string | null): Promise<boolean>;
  sendChat(): Promise<void>;
  editMessage(message: StoredMessage, newText: string): Promise<boolean>;
  toggleReaction(message: StoredMessage, emoji: string, chosen: boolean): Promise<void>;
  deleteMessage(message: StoredMessage): Promise<void>;
  pickChatImage(file: File | null | undefined): Promise<void>;
  pickChatFile(file: File | null | undefined): Promise<void>;
  removeChatImage(): void;
  retryFailedOutboxSend(messageId: string): Promise<void>;
  sendVoiceMessage(
    bytes: Uint8Array,
    mime: string,
    durationMs: number,
    waveform: number[],
  ): Promise<void>;
  sendEmoji(emojiKey: string): Promise<void>;
  sendSticker(packId: string, stickerId: string): Promise<void>;
}

/** The actions over one context; the upload line is shared by all of them. */
export function createChatActions(ctx: Omit<ChatActionContext, 'runUpload'>): ChatActions {
  const full: ChatActionContext = { ...ctx, runUpload: createUploadRunner(ctx.dispatch) };
  return {
    forwardMessageToConversation: (message, source, target) =>
      forwardMessageToConversation(full, message, source, target),
    sendPlaintextMessage: (peerId, body, replyTo) =>
      sendPlaintextMessage(full, peerId, body, replyTo),
    sendChat: () => sendChat(full),
    editMessage: (message, text) => editMessage(full, message, text),
    toggleReaction: (message, emoji, chosen) => toggleReaction(full, message, emoji, chosen),
    deleteMessage: (message) => deleteMessage(full, message),
    pickChatImage: (file) => pickChatImage(full, file),
    pickChatFile: (file) => pickChatFile(full, file),
    removeChatImage: () => removeChatImage(full),
    retryFailedOutboxSend: (id) => retryFailedOutboxSend(full, id),
    sendVoiceMessage: (bytes, mime, durationMs, waveform) =>
      sendVoiceMessage(full, bytes, mime, durationMs, waveform),
    sendEmoji: (key) => sendEmoji(full, key),
    sendSticker: (packId, stickerId) => sendSticker(full, packId, stickerId),
  };
}

export interface ChatHolderInputs {
  chatState: ChatState;
  getChatState?: () => ChatState;
  dispatch(action: ChatAction): void;
  keysRef: LiveCell<IdentityKeys | null>;
  selectedConversationRef: LiveCell<ConversationRef | null>;
  sendRealtimeCommand: SendRealtimeCommand;
  notifyMessagesChanged(peerId: string): void;
  /** A contact as the contacts holder has it in memory; the stored one is read otherwise. */
  findContact?(userId: string): StoredContact | undefined;
}

/** Actions that read the holder's inputs as they were at the last commit. */
function createHolderActions(): { actions: ChatActions; update(inputs: ChatHolderInputs): void } {
  let inputs: ChatHolderInputs | null = null;
  const now = (): ChatHolderInputs => {
    if (!inputs) throw new Error('chat actions used before the holder was mounted');
    return inputs;
  };
  const state = () => {
    const current = now();
    return current.getChatState?.() ?? current.chatState;
  };
  const actions = createChatActions({
    getChatState: state,
    getViewMessages: () => state().messages,
    getKeys: () => now().keysRef.current,
    getSelectedConversation: () => now().selectedConversationRef.current,
    dispatch: (action) => now().dispatch(action),
    sendRealtimeCommand: (type, payload, id) => now().sendRealtimeCommand(type, payload, id),
    notifyMessagesChanged: (peerId) => now().notifyMessagesChanged(peerId),
    // The contact in memory spares a database read before the own bubble can be drawn.
    getContact: (userId) => {
      const held = now().findContact?.(userId);
      return held ? Promise.resolve(held) : getContact(userId);
    },
  });
  return {
    actions,
    update(next) {
      inputs = next;
    },
  };
}

/**
 * The chat actions for the holder. They read the state, keys and selection of the moment
 * they run and keep their identity for the holder's whole life. A holder that keeps its
 * latest state (every dispatch applied, drawn or not) hands in its reader.
 */
export function useChatActions(inputs: ChatHolderInputs): ChatActions {
  const [holder] = useState(createHolderActions);
  useLayoutEffect(() => {
    holder.update(inputs);
  });
  return holder.actions;
}

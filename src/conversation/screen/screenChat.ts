import type { ChatContextValue } from '../../engine/chat/ChatProvider.tsx';

/** The part of `useChat`'s value the screen's wiring and actions use; the screen hands the whole value in. */
export type ScreenChat = Pick<
  ChatContextValue,
  | 'chatState'
  | 'dispatchChat'
  | 'editMessage'
  | 'sendSticker'
  | 'deleteMessage'
  | 'retryFailedOutboxSend'
  | 'notifyMessagesChanged'
>;

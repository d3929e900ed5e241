import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { ChatState } from '../../engine/chat/chatState.ts';
import type { ChatActions } from '../../engine/chat/useChatActions.ts';

/**
 * The part of the chat holder's value (`useChat`) the screen's wiring and actions use;
 * the screen hands the whole value in.
 */
export interface ScreenChat extends Pick<
  ChatActions,
  'editMessage' | 'sendSticker' | 'deleteMessage' | 'retryFailedOutboxSend'
> {
  chatState: ChatState;
  dispatchChat(action: ChatAction): void;
}

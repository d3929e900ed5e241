import { useCallback, useState } from 'react';
import type { StoredMessage } from '../../core/db/index.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { useChat } from '../../engine/chat/index.ts';
import { useVault } from '../../engine/vaults/index.ts';
import { confirmForward, forwardDraftOf, type ForwardDraft } from './forward.ts';

export interface ForwardDraftState {
  /** Set while the forward dialog is open. */
  forwardDraft: ForwardDraft | null;
  /** The conversation screen's "forward" of one of its messages. */
  onForwardMessage(message: StoredMessage): void;
  closeForward(): void;
  confirmForward(target: ConversationRef): Promise<boolean>;
}

/**
 * The root's forward dialog: opened for a message of the open conversation, gone when
 * the person signs out.
 */
export function useForwardDraft(signedIn: boolean): ForwardDraftState {
  const { chatState, forwardMessageToConversation } = useChat();
  const { touchActivity } = useVault();
  const [forwardDraft, setForwardDraft] = useState<ForwardDraft | null>(null);
  if (!signedIn && forwardDraft) setForwardDraft(null);
  const { selectedConversation } = chatState;

  const onForwardMessage = useCallback(
    (message: StoredMessage) => {
      const next = forwardDraftOf(message, selectedConversation);
      if (next) setForwardDraft(next);
    },
    [selectedConversation],
  );
  const closeForward = useCallback(() => setForwardDraft(null), []);
  const confirm = useCallback(
    (target: ConversationRef) =>
      confirmForward(forwardDraft, target, { touchActivity, forwardMessageToConversation }),
    [forwardDraft, touchActivity, forwardMessageToConversation],
  );
  return { forwardDraft, onForwardMessage, closeForward, confirmForward: confirm };
}

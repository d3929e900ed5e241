import { isSameConversation, type ConversationRef } from '../conversation.ts';
import { loadReferencedMessages } from './references.ts';
import { loadPinnedMessages, loadSelectedConversation } from './selection.ts';
import { createRunSlot, type ConversationLoaderDeps } from './types.ts';

/**
 * The three reactions of a chat holder to its selection and view. Each call abandons the
 * previous call of the same reaction; `dispose` abandons them all.
 */
export interface ConversationLoader {
  loadSelection(conversation: ConversationRef | null): Promise<void>;
  loadPins(conversation: ConversationRef | null, ownUserId: string | null): Promise<void>;
  loadReferences(conversation: ConversationRef | null): Promise<void>;
  dispose(): void;
}

export function createConversationLoader(deps: ConversationLoaderDeps): ConversationLoader {
  const selection = createRunSlot();
  const pins = createRunSlot();
  const references = createRunSlot();
  // Ids looked up for the conversation of the last references run; another one starts afresh.
  const requested = new Set<string>();
  let referencesFor: ConversationRef | null = null;

  return {
    loadSelection: (conversation) =>
      loadSelectedConversation(conversation, selection.start(), deps),
    loadPins: (conversation, ownUserId) =>
      loadPinnedMessages(conversation, ownUserId, pins.start(), deps),
    loadReferences(conversation) {
      if (!isSameConversation(referencesFor, conversation)) requested.clear();
      referencesFor = conversation;
      return loadReferencedMessages(conversation, references.start(), requested, deps);
    },
    dispose() {
      selection.abandon();
      pins.abandon();
      references.abandon();
    },
  };
}

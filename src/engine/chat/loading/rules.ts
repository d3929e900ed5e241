import type { StoredMessage } from '../../../core/db/index.ts';
import {
  getConversationPeerId,
  isSameConversation,
  type ConversationRef,
} from '../conversation.ts';
import type { ChatHistoryDeps, LoadRun } from './types.ts';

const NON_DM_PREFIXES: readonly string[] = ['vault:', 'ws:', 'wt:'];

export function isNonDmConversationKey(key: string): boolean {
  return NON_DM_PREFIXES.some((prefix) => key.startsWith(prefix));
}

export function isConversationKeySelected(
  selected: ConversationRef | null | undefined,
  key: string,
): boolean {
  const selectedKey = getConversationPeerId(selected);
  return selectedKey !== null && selectedKey === key;
}

/** Whether a message in view survives a reload from the local database. */
export function keepLocalRowOnMerge(key: string, message: StoredMessage): boolean {
  return (
    message.pending === true ||
    message.queued === true ||
    message.failed === true ||
    isNonDmConversationKey(key)
  );
}

/** The run is still wanted and the conversation it started for is still open. */
export function isStillSelected(
  run: LoadRun,
  conversation: ConversationRef,
  deps: Pick<ChatHistoryDeps, 'getSelectedConversation'>,
): boolean {
  return !run.abandoned && isSameConversation(deps.getSelectedConversation(), conversation);
}

/*
 * Reads the assistant's reply stream and turns each snapshot into the rows and marks that
 * MessageRowList draws. The snapshot gives an optional placeholder row, which is merged into the
 * newest-first rows; the marks are then computed from the merged list, so that order matters.
 */
import { memo, useMemo, useSyncExternalStore } from 'react';
import type { AiReplyStreamSource } from '../../engine/chat/useAiReplyStream.ts';
import {
  aiPlaceholderRow,
  aiStreamRowProps,
  isDeepReply,
  latestAiMessageId,
  mergeAiPlaceholder,
  thinkingPhrase,
} from './aiConversation.ts';
import { MessageRowList, type AiRowMarks, type MessageRowListProps } from './MessageRows.tsx';
import { useAiReplyTimers } from './useAiConversation.ts';

export interface AiReplyRowsProps extends Omit<MessageRowListProps, 'ai'> {
  source: AiReplyStreamSource;
  isAiDm: boolean;
  /** Whether the streaming reply gets a row of its own here. */
  withStreamRow: boolean;
  ownUserId: string;
  skipGlitchMessageId: string | null;
}

/**
 * The list with the assistant's reply streaming into its row: the one part that redraws for
 * each piece, so the pane around it stays still while the answer comes.
 */
export const AiReplyRows = memo(function AiReplyRows({
  source,
  isAiDm,
  withStreamRow,
  ownUserId,
  skipGlitchMessageId,
  rows: newestFirst,
  ...list
}: AiReplyRowsProps) {
  // `read` must return the same object until the stream changes, since React compares snapshots by
  // identity and would otherwise keep rendering.
  const stream = useSyncExternalStore(source.subscribe, source.read);
  const { thinkingPhraseIndex, aiClockNow } = useAiReplyTimers({ isAiDm, aiReplyStream: stream });
  const deep = isDeepReply(isAiDm, stream);
  const phrase = thinkingPhrase(deep, thinkingPhraseIndex);
  // The phrase is a dependency, so the waiting row is rebuilt when the timer moves to another
  // phrase.
  const placeholder = useMemo(
    () => (withStreamRow && stream ? aiPlaceholderRow(stream, ownUserId, phrase) : null),
    [withStreamRow, stream, ownUserId, phrase],
  );
  const rows = useMemo(
    () => mergeAiPlaceholder(newestFirst, placeholder),
    [newestFirst, placeholder],
  );
  // Null outside the assistant's chat, so rows there carry no assistant marks.
  const ai = useMemo<AiRowMarks | null>(() => {
    if (!isAiDm) return null;
    // Drops null, undefined and empty ids, leaving from none to two.
    const skip = [skipGlitchMessageId, stream?.replyMessageId].filter((id): id is string =>
      Boolean(id),
    );
    return {
      latestAiMessageId: latestAiMessageId(rows, ownUserId),
      skipGlitchIds: skip,
      streamRowId: stream?.replyMessageId ?? null,
      stream: stream ? aiStreamRowProps(stream, deep, aiClockNow) : null,
    };
  }, [isAiDm, skipGlitchMessageId, stream, rows, ownUserId, deep, aiClockNow]);
  return <MessageRowList {...list} rows={rows} ai={ai} />;
});

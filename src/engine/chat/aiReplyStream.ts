import type { StoredMessage } from '../../core/db/index.ts';
import type { ChatAction } from './chatActions.ts';
import type { AiReplyMove, AiReplyStream, ChatState } from './chatState.ts';
import { insertMessage } from './messageList.ts';

type ActionOf<T extends ChatAction['type']> = Extract<ChatAction, { type: T }>;

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutEntry<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The stream the action names by both its ids, if that is the current one. */
function namedStream(
  state: ChatState,
  streamId: string,
  sourceMessageId: string,
): AiReplyStream | null {
  const stream = state.aiReplyStream;
  return stream && stream.streamId === streamId && stream.sourceMessageId === sourceMessageId
    ? stream
    : null;
}

/** Ends the stream and frees its source's reserved time. */
function endStream(state: ChatState, stream: AiReplyStream): ChatState {
  return {
    ...state,
    aiReplyStream: null,
    aiReplyReservedSlotBySourceId: withoutEntry(
      state.aiReplyReservedSlotBySourceId,
      stream.sourceMessageId,
    ),
  };
}

/**
 * A reply stored at or before its question's server time moves to just after it: in the
 * view when it is there, and in the database through `aiReplyStoredMove`.
 */
function placeStoredReply(
  state: ChatState,
  question: StoredMessage,
  replyId: string,
  storedAt: number,
): ChatState {
  if (!(question.created_at >= storedAt)) return state;
  const created_at = question.created_at + 1;
  const reply = state.messages.find((row) => row.id === replyId);
  return {
    ...state,
    messages: reply
      ? insertMessage(state.messages, { ...reply, created_at }, (id) => id === replyId)
      : state.messages,
    aiReplyStoredMove: { id: replyId, peerId: question.peerId, created_at },
  };
}

/**
 * A reply stored before its question's "msg.ack" sits at the question's local time + 1; the
 * ack's server time may pass it, so the reply moves to just after that time.
 */
function moveStoredReply(state: ChatState, message: StoredMessage): ChatState {
  const stored = state.aiReplyAwaitingAckBySourceId.get(message.id);
  if (stored === undefined || message.pending === true) return state;
  const next: ChatState = {
    ...state,
    aiReplyAwaitingAckBySourceId: withoutEntry(state.aiReplyAwaitingAckBySourceId, message.id),
  };
  return placeStoredReply(next, message, stored.replyId, stored.createdAt);
}

/**
 * Once the server's time of an own message sent to the assistant reaches the time reserved
 * for the reply, the reservation moves to just after it, so the reply still follows it.
 */
export function moveReservedSlot(given: ChatState, message: StoredMessage): ChatState {
  const state = moveStoredReply(given, message);
  const reserved = state.aiReplyReservedSlotBySourceId.get(message.id);
  if (reserved === undefined || !(message.created_at >= reserved)) return state;
  const slot = message.created_at + 1;
  const next: ChatState = {
    ...state,
    aiReplyReservedSlotBySourceId: withEntry(state.aiReplyReservedSlotBySourceId, message.id, slot),
  };
  const stream = state.aiReplyStream;
  if (stream && stream.sourceMessageId === message.id) {
    next.aiReplyStream = { ...stream, slotCreatedAt: slot };
    if (stream.replyMessageId) {
      next.aiReplySlotByReplyMessageId = withEntry(
        state.aiReplySlotByReplyMessageId,
        stream.replyMessageId,
        slot,
      );
    }
  }
  return next;
}

export function localWaiting(
  state: ChatState,
  action: ActionOf<'ai-reply-stream-local-waiting'>,
): ChatState {
  const { sourceMessageId, slotCreatedAt, replyMessageId } = action;
  const reserved: ChatState = {
    ...state,
    aiReplyReservedSlotBySourceId: withEntry(
      state.aiReplyReservedSlotBySourceId,
      sourceMessageId,
      slotCreatedAt,
    ),
  };
  // A running stream is left alone; only the reservation is recorded.
  if (state.aiReplyStream?.phase === 'streaming') return reserved;
  return {
    ...reserved,
    aiReplySlotByReplyMessageId: isFiniteNumber(slotCreatedAt)
      ? withEntry(state.aiReplySlotByReplyMessageId, replyMessageId, slotCreatedAt)
      : state.aiReplySlotByReplyMessageId,
    aiReplyStream: {
      phase: 'waiting',
      modelTier: 'fast',
      sourceMessageId,
      streamId: null,
      replyMessageId,
      slotCreatedAt,
      text: '',
      expectedReplyMessageId: null,
      activity: null,
    },
  };
}

export function streamStart(
  state: ChatState,
  action: ActionOf<'ai-reply-stream-start'>,
): ChatState {
  const current = state.aiReplyStream;
  const { sourceMessageId, streamId, replyMessageId } = action;
  if (current?.phase === 'streaming' && current.sourceMessageId !== sourceMessageId) return state;
  const sameSource = current !== null && current.sourceMessageId === sourceMessageId;

  const reserved = state.aiReplyReservedSlotBySourceId.get(sourceMessageId);
  let slot: number | null = null;
  if (isFiniteNumber(action.slotCreatedAt)) slot = action.slotCreatedAt;
  else if (reserved !== undefined) slot = reserved;
  else if (sameSource) slot = current.slotCreatedAt;

  let slots = state.aiReplySlotByReplyMessageId;
  if (current && current.replyMessageId !== replyMessageId) {
    slots = withoutEntry(slots, current.replyMessageId);
  }
  if (isFiniteNumber(slot)) slots = withEntry(slots, replyMessageId, slot);

  return {
    ...state,
    aiReplySlotByReplyMessageId: slots,
    aiReplyStream: {
      phase: 'streaming',
      modelTier: action.modelTier ?? (sameSource ? current.modelTier : 'fast'),
      sourceMessageId,
      streamId,
      replyMessageId,
      slotCreatedAt: slot,
      text: sameSource ? current.text : '',
      expectedReplyMessageId: replyMessageId,
      activity: null,
    },
  };
}

export function streamStatus(
  state: ChatState,
  action: ActionOf<'ai-reply-stream-status'>,
): ChatState {
  const stream = namedStream(state, action.streamId, action.sourceMessageId);
  if (!stream || stream.phase === 'done') return state;
  return { ...state, aiReplyStream: { ...stream, activity: { kind: 'tool', tool: action.tool } } };
}

export function streamDelta(
  state: ChatState,
  action: ActionOf<'ai-reply-stream-delta'>,
): ChatState {
  const stream = namedStream(state, action.streamId, action.sourceMessageId);
  if (!stream) return state;
  // Text after "done" reopens the stream.
  return {
    ...state,
    aiReplyStream: {
      ...stream,
      phase: 'streaming',
      text: stream.text + action.delta,
      activity: null,
    },
  };
}

export function streamDone(state: ChatState, action: ActionOf<'ai-reply-stream-done'>): ChatState {
  const stream = namedStream(state, action.streamId, action.sourceMessageId);
  if (!stream) return state;
  return {
    ...state,
    aiReplyStream: {
      ...stream,
      phase: 'done',
      modelTier: action.modelTier ?? stream.modelTier,
      expectedReplyMessageId: action.replyMessageId,
      activity: null,
    },
  };
}

export function streamError(
  state: ChatState,
  action: ActionOf<'ai-reply-stream-error'>,
): ChatState {
  const stream = state.aiReplyStream;
  const { streamId, sourceMessageId } = action;
  if (streamId != null && stream?.streamId !== streamId) return state;
  if (sourceMessageId != null && stream?.sourceMessageId !== sourceMessageId) return state;
  // An error naming no ids ends whatever stream there is.
  return stream ? endStream(state, stream) : state;
}

export function clearStream(state: ChatState): ChatState {
  return state.aiReplyStream ? endStream(state, state.aiReplyStream) : state;
}

export function finalizeFromRelay(
  state: ChatState,
  action: ActionOf<'ai-reply-finalize-from-relay'>,
): ChatState {
  const stream = state.aiReplyStream;
  if (!stream?.expectedReplyMessageId || stream.expectedReplyMessageId !== action.messageId) {
    return state;
  }
  const ended: ChatState = {
    ...endStream(state, stream),
    aiReplySlotByReplyMessageId: withoutEntry(state.aiReplySlotByReplyMessageId, action.messageId),
    aiReplySkipGlitchMessageId: action.messageId,
  };
  const source = state.messages.find((row) => row.id === stream.sourceMessageId);
  const storedAt =
    state.messages.find((row) => row.id === action.messageId)?.created_at ?? stream.slotCreatedAt;
  if (!source || typeof storedAt !== 'number' || !Number.isFinite(storedAt)) return ended;
  // The question still waits for its server time: its ack is to move this reply after it.
  if (source.pending === true) {
    return {
      ...ended,
      aiReplyAwaitingAckBySourceId: withEntry(state.aiReplyAwaitingAckBySourceId, source.id, {
        replyId: action.messageId,
        createdAt: storedAt,
      }),
    };
  }
  // The ack came while the reply was being stored at the slot read before it.
  return placeStoredReply(ended, source, action.messageId, storedAt);
}

/** The stored reply this change moved after its question (see `placeStoredReply`), if any. */
export function movedStoredReplies(before: ChatState, after: ChatState): AiReplyMove[] {
  const moved = after.aiReplyStoredMove;
  return moved && moved !== before.aiReplyStoredMove ? [moved] : [];
}

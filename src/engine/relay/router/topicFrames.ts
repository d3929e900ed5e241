/*
 * Applies relay frames about workspace topics, and pin changes of the open direct chat, to what
 * this device stores and shows. The message, edit and ack handlers parse the payload through one
 * shared reader, write the row, announce the change under the row's peerId, and touch the open
 * view only when that topic is selected. Reaction and pin handlers write no rows here. Pins are
 * fetched again over the API, so the selection is checked both before the request and after the
 * answer.
 */
import { findTopicAckEntry, settleTopicAck } from '../../chat/sending/acks.ts';
import { fetchPinnedMessages, pinContextFor } from '../../../core/api/pins.ts';
import {
  getContact,
  getMessageRow,
  mentionsUsername,
  patchMessageRow,
  putMessageRow,
  topicMessageToRow,
  type MessagePatch,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { isDesktopShell } from '../../../platform/clientPlatform.ts';
import {
  desktopNotificationsPermitted,
  notifyDesktopTopicMessage,
} from '../../push/desktopNotifications.ts';
import { getEffectiveTopicNotifyMode } from '../../push/topicNotifyModes.ts';
import { playUiSound } from '../../push/uiSounds.ts';
import { isTopicOpen, type FrameContext } from './context.ts';
import { requestListRefresh, requestMarkTopicRead } from './listRefresh.ts';
import { finiteNumber, isWindowFocused, text } from './payload.ts';

export const UNKNOWN_AUTHOR_LABEL = 'участник';

interface TopicMessageFields {
  workspaceId: string;
  topicId: string;
  id: string;
  authorId: string;
  body: string;
  replyTo: string | null;
  createdAt: number;
  /** The message as a local row, under the topic's conversation key. */
  row: StoredMessage;
}

/**
 * Reads the fields that message, edit and ack frames share, or returns null so that the handler
 * drops the frame. The id's member differs by frame: a new message carries it in `id`, edits and
 * acks in `message_id`. A missing `reply_to` is allowed and stays null.
 */
function topicMessage(ctx: FrameContext, idMember: 'id' | 'message_id'): TopicMessageFields | null {
  const { payload } = ctx;
  const workspaceId = text(payload, 'workspace_id');
  const topicId = text(payload, 'topic_id');
  const id = text(payload, idMember);
  const authorId = text(payload, 'author_id');
  const body = text(payload, 'body');
  if (workspaceId === null || topicId === null || id === null || authorId === null) return null;
  if (body === null) return null;
  const replyTo = text(payload, 'reply_to');
  // A frame without a usable time is stamped with this device's clock.
  const createdAt = finiteNumber(payload, 'created_at') ?? Date.now();
  // A topic without a conversation key has nowhere to be stored.
  const row = topicMessageToRow(workspaceId, topicId, {
    id,
    author_id: authorId,
    body,
    reply_to: replyTo,
    created_at: createdAt,
    reactions: [],
  });
  if (!row) return null;
  return { workspaceId, topicId, id, authorId, body, replyTo, createdAt, row };
}

/**
 * Decides by the topic's effective mode whether a message deserves a sound or notice. 'none' gives
 * false, 'mentions' requires the user's name in the body, and other modes give true. The name
 * comes from the identity row first, then from the keys; with neither, no mention can match.
 */
async function topicNoticeDue(ctx: FrameContext, message: TopicMessageFields): Promise<boolean> {
  const mode = getEffectiveTopicNotifyMode(message.workspaceId, message.topicId);
  if (mode === 'none') return false;
  if (mode !== 'mentions') return true;
  const username = ctx.identity?.username ?? ctx.keys?.username ?? '';
  return username !== '' && mentionsUsername(message.body, username);
}

export async function handleTopicRelay(ctx: FrameContext): Promise<void> {
  const { deps, ownId } = ctx;
  const message = topicMessage(ctx, 'id');
  if (!message) return;
  const { workspaceId, topicId } = message;
  requestListRefresh(workspaceId);
  // Focus is read before the first await, so the later choice between sound and notice describes
  // the moment the frame arrived, not the moment the database work ended.
  const windowFocused = isWindowFocused();
  const open = isTopicOpen(ctx.selected, workspaceId, topicId);
  const { row } = message;
  const key = row.peerId;
  // While the own id is unknown, no message counts as own.
  const own = ownId !== null && message.authorId === ownId;

  // The echo of a message this device still holds is settled by its ack; an own message
  // written on another device is stored like any other.
  // An echo of a send still in this device's outbox comes back as its ack instead.
  const queued = own
    ? await findTopicAckEntry(key, { clientId: null, body: message.body, replyTo: message.replyTo })
    : undefined;
  // Going on would put the server's id into an open view that still lists the message under its
  // outbox id; handleTopicAck swaps the two ids instead.
  if (queued) return;
  // The row is written before the change is announced, so a listener that reads the rows again
  // finds it.
  await putMessageRow(row);
  deps.notifyMessagesChanged(key);
  if (open) {
    requestMarkTopicRead(workspaceId, topicId);
    deps.dispatchChat({ type: 'upsert-message', message: row });
  }
  // An own message from another device stops here without a sound, and its notify mode is not
  // looked up.
  if (own || !(await topicNoticeDue(ctx, message))) return;
  // The in-app sound gives way to a desktop notice, so the two do not double up. With the topic
  // open but the window unfocused, !(true && false) is true and permission decides; with both true
  // the sound plays and permission is not asked.
  const desktopNoticeFollows =
    isDesktopShell() && !(open && windowFocused) && (await desktopNotificationsPermitted());
  if (!desktopNoticeFollows) playUiSound('messageIn');
  const author = await getContact(message.authorId);
  await notifyDesktopTopicMessage({
    windowFocused,
    viewingThisTopic: open,
    authorLabel: author?.username ?? UNKNOWN_AUTHOR_LABEL,
  }).catch(() => undefined);
}

export async function handleTopicEditRelay(ctx: FrameContext): Promise<void> {
  const { deps } = ctx;
  const message = topicMessage(ctx, 'message_id');
  if (!message) return;
  const { workspaceId, topicId } = message;
  requestListRefresh(workspaceId);
  const built = message.row;
  // The lookup goes by message id alone, so the found row's conversation and author are compared
  // with those of the row built from the frame.
  const stored = await getMessageRow(message.id);
  // Only the author's message of this very topic is edited, and a deletion stays.
  if (stored && (stored.peerId !== built.peerId || stored.from_id !== built.from_id)) return;
  if (stored?.deleted) return;
  // A known row gets just these three fields, which leaves its reactions and other fields alone.
  // An edit of an unknown message is stored as a whole row instead.
  const patch: MessagePatch = { plaintext: built.plaintext, edited: true, pending: false };
  if (stored) {
    if (!(await patchMessageRow(message.id, patch))) return;
  } else {
    await putMessageRow({ ...built, edited: true });
  }
  deps.notifyMessagesChanged(built.peerId);
  if (isTopicOpen(ctx.selected, workspaceId, topicId)) {
    deps.dispatchChat({ type: 'patch-message', messageId: message.id, patch });
  }
}

export async function handleTopicAck(ctx: FrameContext): Promise<void> {
  const { deps, keys, ownId } = ctx;
  const message = topicMessage(ctx, 'message_id');
  if (!message) return;
  const { workspaceId, topicId } = message;
  const key = message.row.peerId;
  // The body and reply target go along with `client_id`, which is null when the frame carries
  // none.
  const found = await findTopicAckEntry(key, {
    clientId: text(ctx.payload, 'client_id'),
    body: message.body,
    replyTo: message.replyTo,
  });
  if (found) await settleTopicAck(found.id);
  // The stored row keeps the outbox id as `clientId`, next to the id the server gave.
  const row: StoredMessage = { ...message.row, ...(found ? { clientId: found.id } : {}) };
  await putMessageRow(row);
  requestListRefresh(workspaceId);
  deps.notifyMessagesChanged(key);
  if (keys && ownId !== null && message.authorId === ownId) playUiSound('messageSent');
  if (!isTopicOpen(ctx.selected, workspaceId, topicId)) return;
  // With outbox id "c1" and server id "m1", the view turns its "c1" entry into "m1". Without a
  // matching entry the message is added or updated under "m1".
  deps.dispatchChat(
    found
      ? { type: 'replace-message-id', oldId: found.id, message: row }
      : { type: 'upsert-message', message: row },
  );
}

/**
 * Changes a reaction in the open view only. For a topic that is not open, the frame does no more
 * than request a list refresh.
 */
export function handleTopicReactionRelay(ctx: FrameContext): void {
  const { payload } = ctx;
  const workspaceId = text(payload, 'workspace_id');
  const topicId = text(payload, 'topic_id');
  const messageId = text(payload, 'message_id');
  const userId = text(payload, 'user_id');
  const emoji = text(payload, 'emoji');
  const { action } = payload;
  if (workspaceId === null || topicId === null || messageId === null) return;
  if (userId === null || emoji === null || (action !== 'add' && action !== 'remove')) return;
  requestListRefresh(workspaceId);
  if (!isTopicOpen(ctx.selected, workspaceId, topicId)) return;
  ctx.deps.dispatchChat({
    type: 'apply-workspace-reaction',
    messageId,
    userId,
    emoji,
    action,
    currentUserId: ctx.ownId ?? '',
  });
}

export function handleTopicPinRelay(ctx: FrameContext): void {
  const workspaceId = text(ctx.payload, 'workspace_id');
  if (workspaceId !== null) requestListRefresh(workspaceId);
}

export function handleTopicMessagePinRelay(ctx: FrameContext): void {
  const workspaceId = text(ctx.payload, 'workspace_id');
  const topicId = text(ctx.payload, 'topic_id');
  if (workspaceId === null || topicId === null || ctx.ownId === null) return;
  if (!isTopicOpen(ctx.selected, workspaceId, topicId)) return;
  const { deps } = ctx;
  const { contextType, contextId } = pinContextFor(
    { kind: 'workspace-topic', workspaceId, topicId },
    ctx.ownId,
  );
  // The request is not awaited, so the handler returns at once; a failed request leaves the shown
  // pins unchanged.
  fetchPinnedMessages(contextType, contextId).then(
    (pins) => {
      // The user may have moved on while the pins loaded.
      if (!isTopicOpen(deps.getSelectedConversation(), workspaceId, topicId)) return;
      deps.dispatchChat({ type: 'set-pinned-messages', pins });
    },
    () => undefined,
  );
}

export async function handleDmMessagePinRelay(ctx: FrameContext): Promise<void> {
  const contextId = text(ctx.payload, 'context_id');
  const { deps, ownId, selected } = ctx;
  if (contextId === null || ownId === null || selected?.kind !== 'dm') return;
  // The frame names only a context id, so the open chat's own id is computed and compared; a pin
  // in another chat causes no request.
  if (pinContextFor(selected, ownId).contextId !== contextId) return;
  try {
    const pins = await fetchPinnedMessages('dm', contextId);
    // `selected` dates from before the request, so the current selection is asked for again.
    // Without this, a late answer could put one chat's pins into another.
    const now = deps.getSelectedConversation();
    if (now?.kind !== 'dm' || pinContextFor(now, ownId).contextId !== contextId) return;
    deps.dispatchChat({ type: 'set-pinned-messages', pins });
  } catch {
    // Pins stay as they were; the next relay or reopening loads them again.
  }
}

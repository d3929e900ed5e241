import {
  DELETED_CONTENT_JSON,
  parseMessageContent,
} from '../../src/core/content/messageContent.ts';
import type { AppContext } from '../app.ts';
import { memberIds, roleOf } from '../store/members.ts';
import {
  arrivalTime,
  findTopicMessage,
  insertTopicMessage,
  onTopicMessageEvent,
  replaceTopicMessageBody,
  toggleTopicReaction,
  type TopicMessageRow,
} from '../store/topicMessages.ts';
import { findWorkspaceTopic } from '../store/topics.ts';
import type { WorkspaceRole } from '../store/workspaces.ts';
import {
  refuse,
  textOf,
  type AuthedConnection,
  type FrameHandler,
  type RelayContext,
} from './context.ts';
import type { RelayEnvelope } from './envelope.ts';
import { sendFrame, sendToUser, type RelayHub } from './hub.ts';
import { isServerOnlyBody, SERVER_ONLY_CODE, SERVER_ONLY_TEXT } from './serverContent.ts';

const ID_MAX = 64;
/** Bare text of one topic message; content JSON (attachments, stickers) is not text. */
const TEXT_MAX_BYTES = 16_000;
/**
 * What topic readers show as content rather than as text; their captions are never cut,
 * so only the frame limit bounds them. Text and reaction content is shown as text.
 */
const CONTENT_TYPES: ReadonlySet<string> = new Set(['image', 'file', 'voice', 'sticker', 'emoji']);
const EMOJI_MAX = 64;

interface Place {
  workspaceId: string;
  topicId: string;
  role: WorkspaceRole;
}

/** The frame's workspace and topic when the sender is a member and the topic is of it. */
function placeOf(ctx: RelayContext, connection: AuthedConnection, frame: RelayEnvelope) {
  const workspaceId = textOf(frame.payload, 'workspace_id', ID_MAX);
  const topicId = textOf(frame.payload, 'topic_id', ID_MAX);
  const role = workspaceId ? roleOf(ctx.app.db, workspaceId, connection.userId) : null;
  if (!workspaceId || !topicId || !role) {
    refuse(ctx, connection, 'NOT_MEMBER', 'Вы не состоите в этом пространстве', frame.id);
    return null;
  }
  if (!findWorkspaceTopic(ctx.app.db, workspaceId, topicId)) {
    refuse(ctx, connection, 'TOPIC_NOT_FOUND', 'Тема не найдена', frame.id);
    return null;
  }
  return { workspaceId, topicId, role } satisfies Place;
}

/** A message of exactly this topic, else a refusal. */
function messageIn(
  ctx: RelayContext,
  connection: AuthedConnection,
  frame: RelayEnvelope,
  place: Place,
): TopicMessageRow | null {
  const messageId = textOf(frame.payload, 'message_id', ID_MAX);
  const message = messageId === null ? undefined : findTopicMessage(ctx.app.db, messageId);
  if (!message || message.topic_id !== place.topicId) {
    refuse(ctx, connection, 'MESSAGE_NOT_FOUND', 'Сообщение не найдено', frame.id);
    return null;
  }
  return message;
}

/** To every socket of every member of the workspace. */
export function toMembers(
  app: AppContext,
  hub: RelayHub,
  workspaceId: string,
  type: string,
  payload: Record<string, unknown>,
): void {
  for (const userId of memberIds(app.db, workspaceId)) sendToUser(app, hub, userId, type, payload);
}

function relayPayload(message: TopicMessageRow): Record<string, unknown> {
  return {
    workspace_id: message.workspace_id,
    topic_id: message.topic_id,
    id: message.id,
    author_id: message.author_id,
    body: message.body,
    reply_to: message.reply_to,
    created_at: message.created_at,
  };
}

function editRelayPayload(message: TopicMessageRow): Record<string, unknown> {
  const { id, ...rest } = relayPayload(message);
  return { ...rest, message_id: id };
}

/** A person may begin a text with "{": only a body that reads as content escapes the limit. */
function isTooLongText(body: string): boolean {
  if (Buffer.byteLength(body, 'utf8') <= TEXT_MAX_BYTES) return false;
  const content = body.trimStart().startsWith('{') ? parseMessageContent(body) : undefined;
  return content === undefined || !CONTENT_TYPES.has(content.content_type);
}

/**
 * The frame id is the client's id for the message: a repeat by the same author is the
 * same message, acknowledged again and relayed once. Every member's sockets get the
 * relay, the author's own included.
 */
const sendTopicMessage: FrameHandler = (ctx, connection, frame) => {
  const place = placeOf(ctx, connection, frame);
  if (!place) return;
  const body = frame.payload.body;
  const replyTo = frame.payload.reply_to ?? null;
  if (typeof body !== 'string' || body.length === 0 || isTooLongText(body)) {
    refuse(ctx, connection, 'INVALID_MESSAGE', 'Некорректное сообщение', frame.id);
    return;
  }
  if (isServerOnlyBody(body)) {
    refuse(ctx, connection, SERVER_ONLY_CODE, SERVER_ONLY_TEXT, frame.id);
    return;
  }
  if (replyTo !== null && (typeof replyTo !== 'string' || replyTo.length > ID_MAX)) {
    refuse(ctx, connection, 'INVALID_MESSAGE', 'Некорректное сообщение', frame.id);
    return;
  }
  const result = insertTopicMessage(ctx.app.db, {
    workspaceId: place.workspaceId,
    topicId: place.topicId,
    authorId: connection.userId,
    body,
    replyTo,
    clientId: frame.id,
    now: arrivalTime(ctx.app.db, place.topicId, ctx.app.now()),
  });
  if (result.kind === 'conflict') {
    refuse(ctx, connection, 'MSG_ID_TAKEN', 'Этот идентификатор сообщения занят', frame.id);
    return;
  }
  if (result.kind === 'bad_reply') {
    refuse(ctx, connection, 'INVALID_REPLY', 'Ответ не на сообщение этой темы', frame.id);
    return;
  }
  const { message } = result;
  sendFrame(ctx.app, connection, 'workspace.msg.ack', {
    workspace_id: message.workspace_id,
    topic_id: message.topic_id,
    message_id: message.id,
    author_id: message.author_id,
    body: message.body,
    reply_to: message.reply_to,
    created_at: message.created_at,
    client_id: frame.id,
  });
  if (result.kind === 'created') {
    toMembers(ctx.app, ctx.hub, place.workspaceId, 'workspace.msg.relay', relayPayload(message));
  }
};

/** Only the author edits a member's message; the reply target stays. */
const editTopicMessage: FrameHandler = (ctx, connection, frame) => {
  const place = placeOf(ctx, connection, frame);
  const message = place && messageIn(ctx, connection, frame, place);
  if (!place || !message) return;
  const body = frame.payload.body;
  if (typeof body !== 'string' || body.length === 0 || isTooLongText(body)) {
    refuse(ctx, connection, 'INVALID_MESSAGE', 'Некорректное сообщение', frame.id);
    return;
  }
  if (isServerOnlyBody(body)) {
    refuse(ctx, connection, SERVER_ONLY_CODE, SERVER_ONLY_TEXT, frame.id);
    return;
  }
  if (
    message.author_id !== connection.userId ||
    message.origin !== 'member' ||
    message.body === DELETED_CONTENT_JSON
  ) {
    refuse(ctx, connection, 'FORBIDDEN', 'Это сообщение нельзя изменить', frame.id);
    return;
  }
  const edited = replaceTopicMessageBody(ctx.app.db, message.id, body, ctx.app.now());
  if (!edited) return;
  toMembers(
    ctx.app,
    ctx.hub,
    place.workspaceId,
    'workspace.msg.edit.relay',
    editRelayPayload(edited),
  );
};

/**
 * The author, an owner or an admin deletes. There is no delete frame for clients, so the
 * members hear it as an edit whose body is the deleted content, as topic pages show it.
 */
const deleteTopicMessage: FrameHandler = (ctx, connection, frame) => {
  const place = placeOf(ctx, connection, frame);
  const message = place && messageIn(ctx, connection, frame, place);
  if (!place || !message) return;
  const manager = place.role === 'owner' || place.role === 'admin';
  if (message.author_id !== connection.userId && !manager) {
    refuse(ctx, connection, 'FORBIDDEN', 'Удалять можно только свои сообщения', frame.id);
    return;
  }
  if (message.body === DELETED_CONTENT_JSON) return;
  const deleted = replaceTopicMessageBody(
    ctx.app.db,
    message.id,
    DELETED_CONTENT_JSON,
    ctx.app.now(),
  );
  if (!deleted) return;
  toMembers(
    ctx.app,
    ctx.hub,
    place.workspaceId,
    'workspace.msg.edit.relay',
    editRelayPayload(deleted),
  );
};

/** Relayed to every member, the sender included, and only when the state really changed. */
const toggleReaction: FrameHandler = (ctx, connection, frame) => {
  const place = placeOf(ctx, connection, frame);
  const message = place && messageIn(ctx, connection, frame, place);
  if (!place || !message) return;
  const emoji = textOf(frame.payload, 'emoji', EMOJI_MAX);
  const action = frame.payload.action;
  if (!emoji || (action !== 'add' && action !== 'remove')) {
    refuse(ctx, connection, 'INVALID_INPUT', 'Некорректная реакция', frame.id);
    return;
  }
  const changed = toggleTopicReaction(ctx.app.db, {
    messageId: message.id,
    userId: connection.userId,
    emoji,
    action,
    now: ctx.app.now(),
  });
  if (!changed) return;
  toMembers(ctx.app, ctx.hub, place.workspaceId, 'workspace.reaction.relay', {
    workspace_id: place.workspaceId,
    topic_id: place.topicId,
    message_id: message.id,
    user_id: connection.userId,
    emoji,
    action,
  });
};

/** Messages the server writes itself (payment cards, shop orders) reach the members live. */
export function relayServerTopicMessages(app: AppContext, hub: RelayHub): () => void {
  return onTopicMessageEvent(app, (event) => {
    const { message } = event;
    if (event.kind === 'created') {
      toMembers(app, hub, message.workspace_id, 'workspace.msg.relay', relayPayload(message));
    } else {
      toMembers(
        app,
        hub,
        message.workspace_id,
        'workspace.msg.edit.relay',
        editRelayPayload(message),
      );
    }
  });
}

export const WORKSPACE_FRAMES: ReadonlyArray<[string, FrameHandler]> = [
  ['workspace.msg.send', sendTopicMessage],
  ['workspace.msg.edit', editTopicMessage],
  ['workspace.msg.delete', deleteTopicMessage],
  ['workspace.reaction.toggle', toggleReaction],
];

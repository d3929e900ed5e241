import { AI_ASSISTANT_USER_ID, SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { decodeBase64 } from '../crypto.ts';
import { areContacts } from '../store/contacts.ts';
import {
  deleteDmMessage,
  editDmMessage,
  findDmMessage,
  markDmDelivered,
  markDmRead,
  storeDmMessage,
  type DmContent,
  type DmMessageRow,
} from '../store/messages.ts';
import { answerAsAssistant } from './assistant.ts';
import {
  liveSeq,
  refuse,
  textOf,
  type AuthedConnection,
  type FrameHandler,
  type RelayContext,
} from './context.ts';
import { sendFrame, sendToUser } from './hub.ts';
import { dmRelayPayload } from './records.ts';
import { isServerOnlyBody, SERVER_ONLY_CODE, SERVER_ONLY_TEXT } from './serverContent.ts';

const ID_MAX = 64;
const BLOB_IDS_MAX = 16;
// A frame is at most 1 MiB, so a body cannot be larger than that anyway.
const BODY_MAX = 1024 * 1024;

function sealed(payload: Record<string, unknown>, key: string): string | null {
  const value = textOf(payload, key, BODY_MAX);
  const bytes = value === null ? null : decodeBase64(value);
  return bytes && bytes.length > 0 ? value : null;
}

function blobIds(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > BLOB_IDS_MAX) return null;
  const ids = value.filter((id): id is string => typeof id === 'string' && id.length <= 256);
  return ids.length === value.length ? ids : null;
}

/**
 * A message body in either transport: readable when `body` is a non-empty text and no
 * `nonce` is given, otherwise all four sealed fields. Anything else is null.
 */
export function dmContentOf(payload: Record<string, unknown>): DmContent | null {
  const { body, nonce } = payload;
  if (
    typeof body === 'string' &&
    body.length > 0 &&
    (nonce === undefined || nonce === null || nonce === '')
  ) {
    if (body.length > BODY_MAX) return null;
    const replyTo = payload.reply_to;
    if (replyTo === undefined || replyTo === null) return { transport: 'plain', body };
    if (typeof replyTo !== 'string' || replyTo.length > ID_MAX) return null;
    return { transport: 'plain', body, replyTo };
  }
  const boxes = {
    nonce: sealed(payload, 'nonce'),
    ciphertext: sealed(payload, 'ciphertext'),
    senderNonce: sealed(payload, 'sender_nonce'),
    senderCiphertext: sealed(payload, 'sender_ciphertext'),
  };
  const attachmentBlobIds = blobIds(payload.attachment_blob_ids);
  if (!boxes.nonce || !boxes.ciphertext || !boxes.senderNonce || !boxes.senderCiphertext) {
    return null;
  }
  if (!attachmentBlobIds) return null;
  return {
    transport: 'e2e',
    nonce: boxes.nonce,
    ciphertext: boxes.ciphertext,
    senderNonce: boxes.senderNonce,
    senderCiphertext: boxes.senderCiphertext,
    attachmentBlobIds,
  };
}

/**
 * Payment cards and notices are the server's own; a client may not write them. A sealed
 * body cannot be looked into here, so the reading client must not trust one from a peer.
 */
function refusedServerOnly(
  ctx: RelayContext,
  connection: AuthedConnection,
  frameId: string,
  content: DmContent,
): boolean {
  if (content.transport !== 'plain' || !isServerOnlyBody(content.body)) return false;
  refuse(ctx, connection, SERVER_ONLY_CODE, SERVER_ONLY_TEXT, frameId);
  return true;
}

function ack(ctx: RelayContext, connection: AuthedConnection, row: DmMessageRow, fresh: boolean) {
  sendFrame(ctx.app, connection, 'msg.ack', {
    message_id: row.id,
    created_at: row.created_at,
    ...(fresh ? liveSeq(ctx, connection.userId) : {}),
  });
}

/** Both sides get every sealed field: the sender opens its own box, the peer the other. */
function editRelayPayload(row: DmMessageRow): Record<string, unknown> {
  const content =
    row.body !== null
      ? { body: row.body }
      : {
          nonce: row.nonce,
          ciphertext: row.ciphertext,
          sender_nonce: row.sender_nonce,
          sender_ciphertext: row.sender_ciphertext,
        };
  return {
    message_id: row.id,
    from_id: row.from_id,
    to_id: row.to_id,
    ...content,
    created_at: row.created_at,
  };
}

/**
 * The frame id is the message id. A re-send by the same sender to the same peer is the
 * same send: acknowledged again with the first time, never stored or relayed twice.
 */
const sendMessage: FrameHandler = (ctx, connection, frame) => {
  const { db } = ctx.app;
  const me = connection.userId;
  const to = textOf(frame.payload, 'to', ID_MAX);
  const existing = findDmMessage(db, frame.id);
  if (existing) {
    if (existing.from_id === me && existing.to_id === to) ack(ctx, connection, existing, false);
    else refuse(ctx, connection, 'MSG_ID_TAKEN', 'Этот идентификатор сообщения занят', frame.id);
    return;
  }
  if (to === null) {
    refuse(ctx, connection, 'INVALID_MESSAGE', 'Некорректное сообщение', frame.id);
    return;
  }
  if (!areContacts(db, me, to)) {
    refuse(ctx, connection, 'MSG_NOT_CONTACT', 'Писать можно только контактам', frame.id);
    return;
  }
  const content = dmContentOf(frame.payload);
  if (!content) {
    refuse(ctx, connection, 'INVALID_MESSAGE', 'Некорректное сообщение', frame.id);
    return;
  }
  if (refusedServerOnly(ctx, connection, frame.id, content)) return;
  const result = storeDmMessage(db, { id: frame.id, fromId: me, toId: to, content }, ctx.app.now());
  if (result.kind === 'conflict') {
    refuse(ctx, connection, 'MSG_ID_TAKEN', 'Этот идентификатор сообщения занят', frame.id);
    return;
  }
  ack(ctx, connection, result.row, result.kind === 'stored');
  if (result.kind !== 'stored' || to === SERVICE_USER_ID) return;
  if (to === AI_ASSISTANT_USER_ID) {
    answerAsAssistant(ctx, result.row);
    return;
  }
  // The sender's other devices catch up through the feed, not through this frame.
  sendToUser(ctx.app, ctx.hub, to, 'msg.relay', {
    ...dmRelayPayload(result.row),
    ...liveSeq(ctx, to),
  });
};

/** Only the recipient, only between contacts; a repeat tells the sender nothing new. */
function receipt(read: boolean): FrameHandler {
  return (ctx, connection, frame) => {
    const { db } = ctx.app;
    const messageId = textOf(frame.payload, 'message_id', ID_MAX);
    const row = messageId === null ? undefined : findDmMessage(db, messageId);
    if (!row || row.to_id !== connection.userId || !areContacts(db, row.to_id, row.from_id)) {
      return;
    }
    const mark = read ? markDmRead : markDmDelivered;
    if (mark(db, row.id, connection.userId, ctx.app.now()) !== 'updated') return;
    sendToUser(ctx.app, ctx.hub, row.from_id, read ? 'msg.read' : 'msg.delivered', {
      message_id: row.id,
      ...liveSeq(ctx, row.from_id),
    });
  };
}

/** Only the author edits, never a deleted message; both sides hear it through the relay. */
const editMessage: FrameHandler = (ctx, connection, frame) => {
  const { db } = ctx.app;
  const messageId = textOf(frame.payload, 'message_id', ID_MAX);
  const content = dmContentOf(frame.payload);
  if (messageId === null || content === null) {
    refuse(ctx, connection, 'INVALID_MESSAGE', 'Некорректное сообщение', frame.id);
    return;
  }
  if (refusedServerOnly(ctx, connection, frame.id, content)) return;
  const change = editDmMessage(db, messageId, connection.userId, content, ctx.app.now());
  if (change === 'not_found') {
    refuse(ctx, connection, 'MESSAGE_NOT_FOUND', 'Сообщение не найдено', frame.id);
    return;
  }
  if (change === 'forbidden') {
    refuse(ctx, connection, 'FORBIDDEN', 'Это сообщение нельзя изменить', frame.id);
    return;
  }
  const row = findDmMessage(db, messageId);
  if (!row) return;
  const payload = editRelayPayload(row);
  for (const userId of new Set([row.from_id, row.to_id])) {
    sendToUser(ctx.app, ctx.hub, userId, 'msg.edit.relay', { ...payload, ...liveSeq(ctx, userId) });
  }
};

/**
 * Only the author deletes. The author has already tombstoned the message locally, so an
 * unknown or already deleted message needs no answer.
 */
const deleteMessage: FrameHandler = (ctx, connection, frame) => {
  const { db } = ctx.app;
  const messageId = textOf(frame.payload, 'message_id', ID_MAX);
  if (messageId === null) return;
  const change = deleteDmMessage(db, messageId, connection.userId, ctx.app.now());
  if (change === 'forbidden') {
    refuse(ctx, connection, 'FORBIDDEN', 'Удалять можно только свои сообщения', frame.id);
    return;
  }
  const row = change === 'updated' ? findDmMessage(db, messageId) : undefined;
  if (!row) return;
  sendToUser(ctx.app, ctx.hub, row.to_id, 'msg.delete.relay', {
    message_id: row.id,
    ...liveSeq(ctx, row.to_id),
  });
  sendToUser(
    ctx.app,
    ctx.hub,
    row.from_id,
    'msg.delete.relay',
    { message_id: row.id, ...liveSeq(ctx, row.from_id) },
    connection,
  );
};

export const MESSAGE_FRAMES: ReadonlyArray<[string, FrameHandler]> = [
  ['msg.send', sendMessage],
  ['msg.delivery_ack', receipt(false)],
  ['msg.read', receipt(true)],
  ['msg.edit', editMessage],
  ['msg.delete', deleteMessage],
];

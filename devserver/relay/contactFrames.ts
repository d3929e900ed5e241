/*
 * Handles the contact frames of a signed-in connection: listing contacts, asking a user by name,
 * and accepting a request. A request is stored first and then announced to the target; an accept
 * turns the stored request into a mutual contact and tells both users. Direct answers go to the
 * asking socket only, while notices go through sendToUser to the user concerned.
 */
import {
  addContactRequest,
  addContacts,
  areContacts,
  findRequestTarget,
  hasContactRequest,
} from '../store/contacts.ts';
import { findUserById } from '../store/users.ts';
import { sendPresenceBetween } from './presenceFrames.ts';
import { refuse, textOf, type FrameHandler } from './context.ts';
import { sendFrame, sendToUser } from './hub.ts';
import {
  contactRecordOf,
  contactRecords,
  incomingRequestRecord,
  incomingRequestRecords,
} from './records.ts';

const listContacts: FrameHandler = (ctx, connection) => {
  sendFrame(ctx.app, connection, 'contacts.list', {
    contacts: contactRecords(ctx.app.db, connection.userId),
    incoming_contact_requests: incomingRequestRecords(ctx.app.db, connection.userId),
  });
};

/** An existing user who is neither the sender nor already a contact hears of it at once. */
const requestContact: FrameHandler = (ctx, connection, frame) => {
  const { db } = ctx.app;
  const me = connection.userId;
  // Trimmed and lowercased before the lookup, so " Bob " finds "bob". A value that is not text and
  // one that is blank after trimming are refused alike.
  const username = textOf(frame.payload, 'username', 64)?.trim().toLowerCase();
  if (!username) {
    refuse(ctx, connection, 'INVALID_INPUT', 'Укажите имя пользователя', frame.id);
    return;
  }
  const target = findRequestTarget(db, username);
  if (!target) {
    refuse(ctx, connection, 'USER_NOT_FOUND', 'Пользователь не найден', frame.id);
    return;
  }
  if (target.id === me) {
    refuse(ctx, connection, 'CONTACT_SELF', 'Нельзя добавить в контакты себя', frame.id);
    return;
  }
  if (areContacts(db, me, target.id)) {
    refuse(ctx, connection, 'ALREADY_CONTACT', 'Пользователь уже в контактах', frame.id);
    return;
  }
  const now = ctx.app.now();
  const added = addContactRequest(db, me, target.id, now);
  // Sent before the result of the insert is looked at, so a repeated request is confirmed again
  // while the target is notified only once.
  sendFrame(ctx.app, connection, 'contacts.request_ok', { username: target.username });
  const sender = findUserById(db, me);
  if (!added || !sender) return;
  sendToUser(
    ctx.app,
    ctx.hub,
    target.id,
    'contacts.request_notify',
    incomingRequestRecord({ from_id: me, username: sender.username, created_at: now }),
  );
};

/** Both become contacts, and both sides get the other as a contact record. */
const acceptContact: FrameHandler = (ctx, connection, frame) => {
  const { db } = ctx.app;
  const me = connection.userId;
  const fromId = textOf(frame.payload, 'from_id', 64);
  // The direction matters: only a request from fromId to this user counts, so a sender cannot
  // accept their own.
  if (!fromId || !hasContactRequest(db, fromId, me)) {
    refuse(ctx, connection, 'CONTACT_REQUEST_NOT_FOUND', 'Заявка не найдена', frame.id);
    return;
  }
  addContacts(db, fromId, me, ctx.app.now());
  sendFrame(ctx.app, connection, 'contacts.accept_ok', { from_id: fromId });
  // Each record is built from the view of the user who will receive it.
  const requester = contactRecordOf(db, me, fromId);
  const accepter = contactRecordOf(db, fromId, me);
  if (requester) sendToUser(ctx.app, ctx.hub, me, 'contacts.accepted', { contact: requester });
  if (accepter) sendToUser(ctx.app, ctx.hub, fromId, 'contacts.accepted', { contact: accepter });
  // Comes last, so each side has been sent the new contact before its status.
  sendPresenceBetween(ctx, me, fromId);
};

export const CONTACT_FRAMES: ReadonlyArray<[string, FrameHandler]> = [
  ['contacts.list', listContacts],
  ['contacts.request', requestContact],
  ['contacts.accept', acceptContact],
];

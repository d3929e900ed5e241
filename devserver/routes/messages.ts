import { fail } from '../http/errors.ts';
import { bodyRecord } from '../http/input.ts';
import { json, noContent } from '../http/respond.ts';
import { userRoute, type Route, type UserContext } from '../http/router.ts';
import { isSystemUserId, removeContacts } from '../store/contacts.ts';
import {
  findDmMessagesOfUser,
  findLinkPreview,
  findLinkPreviewImage,
  listDmHistory,
  listDmMessagesByIds,
  migrateDmMessage,
  toServerDmMessage,
} from '../store/messages.ts';
import { listSyncEvents } from '../store/sync.ts';
import { isServerOnlyBody } from '../relay/serverContent.ts';
import {
  idsParam,
  intParam,
  MIGRATE_BATCH,
  migrateItems,
  pageQuery,
  PAGE_LIMIT_MAX,
} from './messagesQuery.ts';

const PREVIEW_URL_MAX = 2048;

/** Only the caller's own conversation with the peer is ever read. */
function history(ctx: UserContext) {
  const peerId = ctx.params.peer ?? '';
  const ids = idsParam(ctx.query);
  const rows =
    ids === null
      ? listDmHistory(ctx.app.db, ctx.user.id, peerId, pageQuery(ctx.query, 100))
      : listDmMessagesByIds(ctx.app.db, ctx.user.id, peerId, ids);
  return json(200, { peer_id: peerId, messages: rows.map(toServerDmMessage) });
}

function syncFeed(ctx: UserContext) {
  const after = intParam(ctx.query, 'after', { fallback: 0, min: 0 });
  const limit = intParam(ctx.query, 'limit', { fallback: 100, min: 1, max: PAGE_LIMIT_MAX });
  const events = listSyncEvents(ctx.app.db, ctx.user.id, after, limit);
  const ids = [...new Set(events.map((event) => event.message_id))];
  const messages = Object.fromEntries(
    findDmMessagesOfUser(ctx.app.db, ctx.user.id, ids).map((row) => [
      row.id,
      toServerDmMessage(row),
    ]),
  );
  return json(200, { events, messages });
}

function migrateBatch(ctx: UserContext) {
  const items = migrateItems(bodyRecord(ctx.body));
  const { db } = ctx.app;
  const results = db.transaction(() =>
    items.map((item) => ({
      id: item.id,
      // A migration must not turn a message into a card or notice only the server may author.
      result: item.invalid
        ? 'invalid'
        : isServerOnlyBody(item.body)
          ? 'refused'
          : migrateDmMessage(db, item.id, ctx.user.id, item.body),
    })),
  )();
  return json(200, { results });
}

function removeContact(ctx: UserContext) {
  const contactId = ctx.params.user ?? '';
  if (contactId === ctx.user.id) fail(400, 'INVALID_INPUT', 'Нельзя удалить себя из контактов.');
  if (isSystemUserId(contactId)) {
    fail(403, 'FORBIDDEN', 'Встроенный контакт нельзя удалить.');
  }
  removeContacts(ctx.app.db, ctx.user.id, contactId);
  return noContent();
}

/** The devserver never fetches the page: it answers only what a test put in its table. */
function linkPreview(ctx: UserContext) {
  const url = ctx.query.get('url') ?? '';
  if (!/^https?:\/\//i.test(url) || url.length > PREVIEW_URL_MAX) {
    fail(400, 'INVALID_URL', 'Нужен адрес http(s).');
  }
  return json(200, findLinkPreview(ctx.app.db, url) ?? { ok: false });
}

function linkPreviewImage(ctx: UserContext) {
  const image = findLinkPreviewImage(ctx.app.db, ctx.params.token ?? '');
  if (!image) fail(404, 'IMAGE_NOT_FOUND', 'Изображение не найдено.');
  return { status: 200, bytes: image.bytes, headers: { 'Content-Type': image.mime } };
}

export const messageRoutes: Route[] = [
  userRoute('GET', '/api/messages/:peer', history),
  userRoute('GET', '/api/sync', syncFeed),
  userRoute('POST', '/api/messages/migrate-batch', migrateBatch, { json: MIGRATE_BATCH }),
  userRoute('DELETE', '/api/contacts/:user', removeContact),
  userRoute('GET', '/api/link-preview', linkPreview),
  userRoute('GET', '/api/link-preview/image/:token', linkPreviewImage),
];

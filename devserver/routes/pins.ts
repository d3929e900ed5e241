/*
 * Serves three kinds of pins over HTTP: a user's personal pins, messages pinned inside a
 * conversation, and topics pinned for a whole workspace. Personal pins are stored under the
 * caller's id and raise no live event. Message pins first turn the requested context type and id
 * into a PinContext, which exists only if the caller belongs there, and then look messages up
 * through it. Topic pins check membership, role and topic in that order. Shared changes are
 * written to the store before the live event goes out, so a client that refetches on the event
 * finds the new state.
 */
import type { Database } from 'better-sqlite3';
import { fail } from '../http/errors.ts';
import { bodyRecord, textField, type JsonRecord } from '../http/input.ts';
import { json, noContent } from '../http/respond.ts';
import { userRoute, type Route, type UserContext } from '../http/router.ts';
import { pairKey } from '../store/contacts.ts';
import { emitLiveEvent } from '../store/liveEvents.ts';
import { findDmMessage } from '../store/messages.ts';
import { findTopicMessage, topicPreviewText } from '../store/topicMessages.ts';
import { roleOf } from '../store/members.ts';
import { findWorkspaceTopic, pinTopic, unpinTopic } from '../store/topics.ts';
import {
  addPersonalPin,
  addPinnedMessage,
  listPersonalPins,
  listPinnedMessages,
  PIN_CONTEXT_TYPES,
  PIN_ENTITY_TYPES,
  removePersonalPin,
  removePinnedMessage,
  type PinContextType,
  type PinEntityType,
  type PinnedMessageRow,
} from '../store/pins.ts';
import { findUserById } from '../store/users.ts';
import { findOwnVault, findVaultNote } from '../store/vaults.ts';
import { isManager, requireMembership, requireTopic } from './workspacesAccess.ts';

/**
 * Caps message_id and topic_id as well as entity_id.
 */
const ENTITY_ID_MAX = 128;

/**
 * Pinning and unpinning both read their target here, so they accept the same pairs of type and id.
 */
function entity(body: JsonRecord): { type: PinEntityType; id: string } {
  const type = body.entity_type;
  if (typeof type !== 'string' || !(PIN_ENTITY_TYPES as readonly string[]).includes(type)) {
    fail(400, 'INVALID_INPUT', 'entity_type: contact, workspace или vault.');
  }
  // includes does not narrow the type, so this cast holds only because of the check above.
  return { type: type as PinEntityType, id: textField(body, 'entity_id', { max: ENTITY_ID_MAX }) };
}

function listPins(ctx: UserContext) {
  return json(200, { pins: listPersonalPins(ctx.app.db, ctx.user.id) });
}

function pin(ctx: UserContext) {
  const { type, id } = entity(bodyRecord(ctx.body));
  return json(200, addPersonalPin(ctx.app.db, ctx.user.id, type, id, ctx.app.now()));
}

/**
 * The store's result is not looked at: the answer is an empty success whenever the removal
 * returns.
 */
function unpin(ctx: UserContext) {
  const { type, id } = entity(bodyRecord(ctx.body));
  removePersonalPin(ctx.app.db, ctx.user.id, type, id);
  return noContent();
}

/** What one pinned message shows: author and a short readable preview. */
interface PinnedSource {
  created_at: number;
  from_id: string;
  /** null for a sealed or deleted message: the client shows its own placeholder. */
  body: string | null;
}

/** A context the caller belongs to, and how to find a message inside it. */
interface PinContext {
  type: PinContextType;
  id: string;
  /**
   * undefined covers both a message that does not exist and one that belongs to another
   * conversation, so callers cannot tell the two apart.
   */
  message(db: Database, messageId: string): PinnedSource | undefined;
}

/**
 * Accepts ids such as "dm:anna:boris", where one of the two users is the caller.
 */
function dmContext(ctx: UserContext, contextId: string): PinContext | null {
  const [prefix, a, b, ...rest] = contextId.split(':');
  // The two ids must be in ascending order, which leaves one valid context id per pair:
  // "dm:boris:anna" is refused, and so is a user paired with themselves. Without this, pins of one
  // conversation could be filed under two ids. A further part, as in "dm:a:b:c", lands in rest and
  // is refused too.
  if (prefix !== 'dm' || !a || !b || rest.length > 0 || a >= b) return null;
  if (a !== ctx.user.id && b !== ctx.user.id) return null;
  const pair = pairKey(a, b);
  return {
    type: 'dm',
    id: contextId,
    message(db, messageId) {
      const row = findDmMessage(db, messageId);
      if (!row || row.pair_key !== pair) return undefined;
      // Either encrypted field being set is enough to count the message as sealed and withhold its
      // body.
      const plain = row.nonce === null && row.ciphertext === null;
      return { created_at: row.created_at, from_id: row.from_id, body: plain ? row.body : null };
    },
  };
}

/**
 * Keeps everything after the prefix as the vault id, colons included, unlike the split used for
 * the other two kinds. The lookup takes the caller's id, and a bare "vault:" skips it.
 */
function vaultContext(ctx: UserContext, contextId: string): PinContext | null {
  const vaultId = contextId.startsWith('vault:') ? contextId.slice('vault:'.length) : '';
  const vault = vaultId ? findOwnVault(ctx.app.db, ctx.user.id, vaultId) : undefined;
  if (!vault) return null;
  return {
    type: 'vault',
    id: contextId,
    message(db, messageId) {
      const note = findVaultNote(db, messageId);
      if (!note || note.vault_id !== vault.id) return undefined;
      // The vault's owner is given as the author of each note.
      return { created_at: note.created_at, from_id: vault.owner_id, body: note.body };
    },
  };
}

/**
 * Accepts ids such as "wt:w1:t1", with exactly two non-empty parts after the prefix.
 */
function topicContext(ctx: UserContext, contextId: string): PinContext | null {
  const [prefix, workspaceId, topicId, ...rest] = contextId.split(':');
  if (prefix !== 'wt' || !workspaceId || !topicId || rest.length > 0) return null;
  const { db } = ctx.app;
  // An outsider's answer is the one for a workspace that does not exist.
  if (!roleOf(db, workspaceId, ctx.user.id) || !findWorkspaceTopic(db, workspaceId, topicId)) {
    return null;
  }
  return {
    type: 'workspace_topic',
    id: contextId,
    message(store, messageId) {
      const row = findTopicMessage(store, messageId);
      // Both ids must match, since a message from another topic of the same workspace does not
      // belong to this context.
      if (!row || row.workspace_id !== workspaceId || row.topic_id !== topicId) return undefined;
      return { created_at: row.created_at, from_id: row.author_id, body: row.body };
    },
  };
}

/** Nobody learns whether a context they do not belong to exists. */
function pinContext(ctx: UserContext, type: unknown, id: unknown): PinContext {
  // The arguments are unknown because they come straight from a query string or a JSON body.
  // Malformed values answer 400 here; a well-formed id the caller has no access to answers 404
  // below.
  if (typeof type !== 'string' || !(PIN_CONTEXT_TYPES as readonly string[]).includes(type)) {
    fail(400, 'INVALID_INPUT', 'context_type: dm, vault или workspace_topic.');
  }
  if (typeof id !== 'string' || !id) fail(400, 'INVALID_INPUT', 'Нужен context_id.');
  // The last branch takes whatever type is left, so a type added to PIN_CONTEXT_TYPES needs its
  // own branch here or it is parsed as a topic id.
  const found =
    type === 'dm'
      ? dmContext(ctx, id)
      : type === 'vault'
        ? vaultContext(ctx, id)
        : topicContext(ctx, id);
  return found ?? fail(404, 'CONTEXT_NOT_FOUND', 'Беседа не найдена.');
}

/** Readable text only; a sealed or missing body gets the client's own placeholder. */
function bodyPreview(body: string | null): string {
  return body ? topicPreviewText(body) : '';
}

/**
 * A pin whose message can no longer be found is still listed: it keeps message_id, pinned_by and
 * pinned_at, while created_at becomes 0 and the author and preview become empty strings.
 */
function pinnedItem(ctx: UserContext, context: PinContext, pin: PinnedMessageRow) {
  const source = context.message(ctx.app.db, pin.message_id);
  const author = source ? findUserById(ctx.app.db, source.from_id) : undefined;
  return {
    message_id: pin.message_id,
    pinned_by: pin.pinned_by,
    pinned_at: pin.pinned_at,
    created_at: source?.created_at ?? 0,
    body_preview: bodyPreview(source?.body ?? null),
    author_username: author?.username ?? '',
    from_id: source?.from_id ?? '',
  };
}

function listMessagePins(ctx: UserContext) {
  const context = pinContext(ctx, ctx.query.get('context_type'), ctx.query.get('context_id'));
  const pins = listPinnedMessages(ctx.app.db, context.type, context.id);
  return json(200, { pins: pins.map((row) => pinnedItem(ctx, context, row)) });
}

/** Only a message of the named context can be pinned there. */
function messageInContext(ctx: UserContext, body: JsonRecord) {
  // The context is settled before the message id is read, so an outsider gets CONTEXT_NOT_FOUND
  // whatever message they name.
  const context = pinContext(ctx, body.context_type, body.context_id);
  const messageId = textField(body, 'message_id', { max: ENTITY_ID_MAX });
  if (!context.message(ctx.app.db, messageId)) {
    fail(404, 'MESSAGE_NOT_FOUND', 'Сообщение не найдено в этой беседе.');
  }
  return { context, messageId };
}

/** Everyone in the conversation refetches its pins. */
function messagePinsChanged(ctx: UserContext, context: PinContext): void {
  // The event names the conversation but not the message, so pinning and unpinning send the same
  // one.
  emitLiveEvent(ctx.app, {
    kind: 'message_pins',
    contextType: context.type,
    contextId: context.id,
  });
}

function pinMessage(ctx: UserContext) {
  const { context, messageId } = messageInContext(ctx, bodyRecord(ctx.body));
  const row = addPinnedMessage(
    ctx.app.db,
    context.type,
    context.id,
    messageId,
    ctx.user.id,
    ctx.app.now(),
  );
  messagePinsChanged(ctx, context);
  return json(200, { pin: pinnedItem(ctx, context, row) });
}

/**
 * Does not go through messageInContext: a pin must stay removable after its message is gone.
 * Access to the context is still required.
 */
function unpinMessage(ctx: UserContext) {
  const body = bodyRecord(ctx.body);
  const context = pinContext(ctx, body.context_type, body.context_id);
  const messageId = textField(body, 'message_id', { max: ENTITY_ID_MAX });
  removePinnedMessage(ctx.app.db, context.type, context.id, messageId);
  messagePinsChanged(ctx, context);
  return noContent();
}

/** Shared topic pins are for owners and admins, and only for a topic of this workspace. */
function topicPinTarget(ctx: UserContext) {
  const { db } = ctx.app;
  const workspaceId = ctx.params.ws ?? '';
  const access = requireMembership(db, workspaceId, ctx.user.id);
  if (!isManager(access.role)) {
    fail(403, 'FORBIDDEN', 'Закреплять темы могут владелец и администраторы.');
  }
  // Read after the role check, so a member who is not a manager gets 403 whatever the body holds.
  const topicId = textField(bodyRecord(ctx.body), 'topic_id', { max: ENTITY_ID_MAX });
  // Called for its refusal alone; the return value is not used.
  requireTopic(db, workspaceId, topicId);
  return { workspaceId, topicId };
}

function pinWorkspaceTopic(ctx: UserContext) {
  const { workspaceId, topicId } = topicPinTarget(ctx);
  const pin = pinTopic(ctx.app.db, workspaceId, topicId, ctx.user.id, ctx.app.now());
  emitLiveEvent(ctx.app, { kind: 'topic_pins', workspaceId });
  return json(200, pin);
}

/**
 * Unlike unpinning a message, this demands that the topic still passes the same checks as for
 * pinning.
 */
function unpinWorkspaceTopic(ctx: UserContext) {
  const { workspaceId, topicId } = topicPinTarget(ctx);
  unpinTopic(ctx.app.db, workspaceId, topicId);
  emitLiveEvent(ctx.app, { kind: 'topic_pins', workspaceId });
  return noContent();
}

/**
 * The DELETE routes read their target from the request body, so clients have to send one with
 * them.
 */
export const pinRoutes: Route[] = [
  userRoute('GET', '/api/pins', listPins),
  userRoute('PUT', '/api/pins', pin),
  userRoute('DELETE', '/api/pins', unpin),
  userRoute('GET', '/api/pinned-messages', listMessagePins),
  userRoute('PUT', '/api/pinned-messages', pinMessage),
  userRoute('DELETE', '/api/pinned-messages', unpinMessage),
  userRoute('PUT', '/api/workspaces/:ws/pinned-topics', pinWorkspaceTopic),
  userRoute('DELETE', '/api/workspaces/:ws/pinned-topics', unpinWorkspaceTopic),
];

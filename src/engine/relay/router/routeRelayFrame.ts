/*
 * Takes one inbound relay frame, finds the handler for its type in a map and runs it against the
 * window's dependencies. Handlers check the payload fields they need, then write to the local
 * database, dispatch chat or contacts actions, or call the voice session. The direct-message,
 * topic and handshake handlers are imported; errors, contacts, presence, assistant streams and
 * calls are handled here. Around the handler, routeRelayFrame moves the sync cursor: before it for
 * ordinary frames, after it for frames that write message rows. A thrown handler error therefore
 * leaves a message frame uncounted and reaches the caller.
 */
import {
  dispatchClientVersionBlocked,
  isClientVersionErrorCode,
  parseClientVersionBlock,
} from '../../../core/api/version.ts';
import {
  advanceSyncCursorIfNext,
  deleteOutboxEntry,
  putContact,
  replaceContacts,
} from '../../../core/db/index.ts';
import type { StoredContact } from '../../../core/db/index.ts';
import type { AiModelTier } from '../../chat/chatState.ts';
import { mergeIncomingRequests } from '../../contacts/contactsState.ts';
import type { RelayEnvelope } from '../envelope.ts';
import { newFrameId } from '../envelope.ts';
import type { FrameDeps, IncomingContactRequest } from '../frameDeps.ts';
import { handleAuthChallenge, type HandshakeOptions } from '../handshake.ts';
import { contactList, handleAuthOk, incomingRequestList } from './authOk.ts';
import { frameContext, type FrameContext } from './context.ts';
import {
  handleMsgAck,
  handleMsgDeleteRelay,
  handleMsgDelivered,
  handleMsgEditRelay,
  handleMsgRead,
  handleMsgRelay,
  patchAndShow,
} from './dmFrames.ts';
import { finiteNumber, isRecord, text } from './payload.ts';
import {
  handleDmMessagePinRelay,
  handleTopicAck,
  handleTopicEditRelay,
  handleTopicMessagePinRelay,
  handleTopicPinRelay,
  handleTopicReactionRelay,
  handleTopicRelay,
} from './topicFrames.ts';

/**
 * The two fallbacks fill in for missing text, so an error frame with neither field shows as "?:
 * ошибка".
 */
export const SYS_ERROR_FALLBACK_CODE = '?';
export const SYS_ERROR_FALLBACK_MESSAGE = 'ошибка';
export const NOT_CONTACT_CODE = 'MSG_NOT_CONTACT';

/**
 * Checks length and alphabet only: 36 characters, each a hex digit or a hyphen. The hyphen
 * positions are not checked.
 */
const FRAME_ID_SHAPE = /^[0-9a-fA-F-]{36}$/;

/**
 * Frames that write message rows: the sync cursor covers them only once they are stored,
 * so a frame lost to a failure is fetched again by the catch-up pass.
 */
export const MESSAGE_FRAME_TYPES: ReadonlySet<string> = new Set([
  'msg.ack',
  'msg.relay',
  'msg.delivered',
  'msg.read',
  'msg.edit.relay',
  'msg.delete.relay',
  'workspace.msg.ack',
  'workspace.msg.relay',
  'workspace.msg.edit.relay',
]);

/**
 * The return type is unknown so that synchronous and async handlers fit one map; the router awaits
 * whatever comes back.
 */
type Handler = (ctx: FrameContext, options: HandshakeOptions) => unknown;

/**
 * Sorts an error into three cases. A not-contact refusal that names a frame marks that message as
 * failed, a client version error raises the version block, and anything else becomes chat error
 * text. A not-contact code with a missing or malformed replyTo falls through to the later cases.
 */
async function handleSysError(ctx: FrameContext): Promise<void> {
  const { deps, payload } = ctx;
  const code = text(payload, 'code');
  const replyTo = text(payload, 'replyTo');
  if (code === NOT_CONTACT_CODE && replyTo !== null && FRAME_ID_SHAPE.test(replyTo)) {
    // A failed delete is swallowed so that the message is still marked as failed below.
    await deleteOutboxEntry(replyTo).catch(() => undefined);
    await patchAndShow(ctx, replyTo, { pending: false, queued: false, failed: true });
    // The failure is shown on the message itself, so an error text left from before is cleared
    // rather than replaced.
    deps.dispatchChat({ type: 'set-error', error: null });
    return;
  }
  if (isClientVersionErrorCode(code)) {
    // 426 is the HTTP status Upgrade Required. The frame fields are arranged like an HTTP error
    // body so that the API parser can be reused for the socket.
    const block = parseClientVersionBlock(426, {
      error: code,
      min_version: payload.min_version,
      update_url: payload.update_url,
    });
    // When the parser gives no block, the version screen is still raised, with a zero minimum
    // version and no update link.
    dispatchClientVersionBlocked(block ?? { code, minVersion: '0.0.0', updateUrl: null });
    return;
  }
  const message = text(payload, 'message');
  deps.dispatchChat({
    type: 'set-error',
    error: `${code ?? SYS_ERROR_FALLBACK_CODE}: ${message ?? SYS_ERROR_FALLBACK_MESSAGE}`,
  });
}

/**
 * Merges the added requests with the ones currently held and dispatches the whole resulting list,
 * so callers pass only what is new.
 */
function setIncoming(deps: FrameDeps, added: readonly IncomingContactRequest[]): void {
  deps.dispatchContacts({
    type: 'set-incoming',
    incoming: mergeIncomingRequests(deps.getIncoming(), added),
  });
}

/**
 * The stored contacts are replaced before the refresh and the notification, so whoever reads the
 * database after them finds the new list. A failed write rejects here and none of the later steps
 * run.
 */
async function handleContactsList({ deps, payload }: FrameContext): Promise<void> {
  await replaceContacts(contactList(payload.contacts));
  await deps.refreshContacts();
  setIncoming(deps, incomingRequestList(payload.incoming_contact_requests));
  deps.notifyContactsChanged();
}

function handleRequestNotify({ deps, payload }: FrameContext): void {
  // The sender id is the only field checked before the payload itself is taken as the request.
  if (text(payload, 'from_id') === null) return;
  setIncoming(deps, [payload as IncomingContactRequest]);
}

/**
 * Stores the new contact first, then drops the pending request from the same user, so the person
 * does not vanish from both lists if the write fails.
 */
async function handleContactAccepted({ deps, payload }: FrameContext): Promise<void> {
  const { contact } = payload;
  if (!isRecord(contact) || typeof contact.user_id !== 'string') return;
  await putContact(contact as StoredContact);
  deps.dispatchContacts({ type: 'remove-incoming', userId: contact.user_id });
  await deps.refreshContacts();
  deps.notifyContactsChanged();
}

function handlePresence({ deps, payload }: FrameContext): void {
  const userId = text(payload, 'user_id');
  const status = text(payload, 'status');
  if (userId === null || status === null) return;
  deps.dispatchContacts({ type: 'set-presence', userId, status });
  // Only the leader asks for a new contact list when someone goes offline; otherwise each open
  // window would send the same command.
  if (status === 'offline' && deps.isWsLeader()) {
    deps.sendRealtimeCommand('contacts.list', {}, newFrameId());
  }
}

/**
 * Returns an object to spread into an action. An unknown tier such as "huge" gives an empty
 * object, so the action has no modelTier key at all.
 */
function modelTier(payload: Record<string, unknown>): { modelTier?: AiModelTier } {
  const tier = payload.model_tier;
  return tier === 'fast' || tier === 'thinking' ? { modelTier: tier } : {};
}

/**
 * Gives both ids or null, never one of them, so stream handlers can reject an incomplete frame
 * with a single test.
 */
function streamIds(payload: Record<string, unknown>) {
  const streamId = text(payload, 'stream_id');
  const sourceMessageId = text(payload, 'source_message_id');
  return streamId !== null && sourceMessageId !== null ? { streamId, sourceMessageId } : null;
}

function handleAiStart({ deps, payload }: FrameContext): void {
  const ids = streamIds(payload);
  const replyMessageId = text(payload, 'reply_message_id');
  if (!ids || replyMessageId === null) return;
  deps.dispatchChat({
    type: 'ai-reply-stream-start',
    ...ids,
    replyMessageId,
    ...modelTier(payload),
  });
}

function handleAiDelta({ deps, payload }: FrameContext): void {
  const ids = streamIds(payload);
  const delta = text(payload, 'delta');
  if (ids && delta !== null) deps.dispatchChat({ type: 'ai-reply-stream-delta', ...ids, delta });
}

function handleAiStatus({ deps, payload }: FrameContext): void {
  const ids = streamIds(payload);
  const tool = text(payload, 'tool');
  if (ids && tool !== null) deps.dispatchChat({ type: 'ai-reply-stream-status', ...ids, tool });
}

function handleAiDone({ deps, payload }: FrameContext): void {
  const ids = streamIds(payload);
  const replyMessageId = text(payload, 'reply_message_id');
  if (!ids || replyMessageId === null) return;
  deps.dispatchChat({
    type: 'ai-reply-stream-done',
    ...ids,
    replyMessageId,
    ...modelTier(payload),
  });
}

/**
 * Unlike the other stream handlers it dispatches even for an empty payload, adding just the fields
 * that are text. An error without ids thus still reaches the chat state.
 */
function handleAiError({ deps, payload }: FrameContext): void {
  const streamId = text(payload, 'stream_id');
  const sourceMessageId = text(payload, 'source_message_id');
  const message = text(payload, 'message');
  deps.dispatchChat({
    type: 'ai-reply-stream-error',
    ...(streamId !== null ? { streamId } : {}),
    ...(sourceMessageId !== null ? { sourceMessageId } : {}),
    ...(message !== null ? { message } : {}),
  });
}

function handleCallRelay({ deps, payload }: FrameContext): void {
  const fromId = text(payload, 'from_id');
  const callId = text(payload, 'call_id');
  const { signal } = payload;
  if (fromId === null || callId === null || !isRecord(signal)) return;
  // With no current voice session the optional call does nothing and the signal is dropped, not
  // queued.
  deps.voiceSessionRef.current?.handleRelay(fromId, callId, signal);
}

function handleCallUnavailable({ deps, payload }: FrameContext): void {
  const callId = text(payload, 'call_id');
  // The reason is passed on unchecked, so the session must accept any value there.
  if (callId !== null) deps.voiceSessionRef.current?.handleUnavailable(callId, payload.reason);
}

function handleCallEnded({ deps, payload }: FrameContext): void {
  const fromId = text(payload, 'from_id');
  const callId = text(payload, 'call_id');
  if (fromId !== null && callId !== null) deps.voiceSessionRef.current?.handleEnded(fromId, callId);
}

/**
 * Marks types that are known but need no work. Routing ends the same way as for a type absent from
 * the map.
 */
const nothing: Handler = () => undefined;

const HANDLERS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  ['auth.challenge', ({ deps, payload }) => handleAuthChallenge(payload, deps)],
  ['auth.ok', ({ deps, payload }, options) => handleAuthOk(payload, deps, options)],
  ['sys.error', handleSysError],
  ['contacts.list', handleContactsList],
  ['contacts.request_ok', nothing],
  ['contacts.request_notify', handleRequestNotify],
  ['contacts.accept_ok', nothing],
  ['contacts.accepted', handleContactAccepted],
  ['msg.ack', handleMsgAck],
  ['msg.relay', handleMsgRelay],
  ['msg.delivered', handleMsgDelivered],
  ['msg.read', handleMsgRead],
  ['msg.edit.relay', handleMsgEditRelay],
  ['msg.delete.relay', handleMsgDeleteRelay],
  ['presence.update', handlePresence],
  ['workspace.msg.ack', handleTopicAck],
  ['workspace.msg.relay', handleTopicRelay],
  ['workspace.msg.edit.relay', handleTopicEditRelay],
  ['workspace.reaction.relay', handleTopicReactionRelay],
  ['workspace.topicpin.relay', handleTopicPinRelay],
  ['workspace.msgpin.relay', handleTopicMessagePinRelay],
  ['dm.msgpin.relay', handleDmMessagePinRelay],
  ['ai.reply.start', handleAiStart],
  ['ai.reply.delta', handleAiDelta],
  ['ai.reply.status', handleAiStatus],
  ['ai.reply.done', handleAiDone],
  ['ai.reply.error', handleAiError],
  ['call.relay', handleCallRelay],
  ['call.unavailable', handleCallUnavailable],
  ['call.ended', handleCallEnded],
]);

/** Frames that only the window owning the socket acts on. */
export const LEADER_ONLY_FRAME_TYPES: ReadonlySet<string> = new Set([
  'auth.challenge',
  'auth.ok',
  'call.relay',
  'call.unavailable',
  'call.ended',
]);

/** Routes one inbound relay frame; completes when its work is done. */
export async function routeRelayFrame(
  frame: RelayEnvelope,
  deps: FrameDeps | null,
  options: HandshakeOptions = {},
): Promise<void> {
  // Without dependencies the frame is dropped before the cursor is touched.
  if (!deps) return;
  const ctx = frameContext(deps, frame.payload);
  const seq = finiteNumber(frame.payload, 'seq');
  // A missing, zero or negative seq means the frame has no place in the sync order, so it never
  // moves the cursor.
  const covers = seq !== null && seq > 0;
  const storesMessages = MESSAGE_FRAME_TYPES.has(frame.type);
  // Ordinary frames are counted before their handler runs. A presence frame with seq 7 counts even
  // if its handler throws, its type is unknown, or this window is a follower that skips it.
  if (covers && !storesMessages) await advanceSyncCursorIfNext(seq);

  const handler = HANDLERS.get(frame.type);
  if (handler && (!LEADER_ONLY_FRAME_TYPES.has(frame.type) || deps.isWsLeader())) {
    await handler(ctx, options);
  }
  // Reached only if the handler finished. If storing a message with seq 8 throws, the await above
  // rejects and 8 is not reported as covered.
  if (covers && storesMessages) await advanceSyncCursorIfNext(seq);
}

/*
 * Applies direct-message relay frames to the local message store and to the open chat. A new or
 * edited body is taken as plain text or opened with the box keys, passed through
 * `withoutServerAuthority`, and written to its row. Acks, delivery and read marks and deletions
 * change rows that are already stored. In each handler the store is written first, then
 * `notifyMessagesChanged` runs, and the chat state is touched only if the row's conversation is
 * the open one. Frames that lack a required member are dropped without an error.
 */
import { settleDirectAck } from '../../chat/sending/acks.ts';
import {
  AI_ASSISTANT_USER_ID,
  isAiAssistantUserId,
  isServiceUserId,
} from '../../../core/accounts/systemAccounts.ts';
import { buildTextContent, DELETED_CONTENT_JSON } from '../../../core/content/index.ts';
import { base64ToBytes } from '../../../core/crypto/encoding.ts';
import { boxDecrypt } from '../../../core/crypto/box.ts';
import {
  getContact,
  getMessageRow,
  GROUP_PEER_PREFIXES,
  patchMessageRow,
  putMessageRow,
  type MessagePatch,
  type StoredContact,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { isDesktopShell } from '../../../platform/clientPlatform.ts';
import { desktopNotificationsPermitted, notifyDesktopDm } from '../../push/desktopNotifications.ts';
import { playUiSound } from '../../push/uiSounds.ts';
import { newFrameId } from '../envelope.ts';
import { relayedAiReplyCreatedAt } from './aiReplySlots.ts';
import type { FrameContext } from './context.ts';
import { finiteNumber, isRecord, isWindowFocused, nonEmptyText, text } from './payload.ts';

export const DECRYPT_ERROR_TEXT =
  'Не удалось расшифровать сообщение (неверные ключи или повреждённые данные).';

/** Content types only the server writes; from anyone else they are just text. */
const SERVER_ONLY_CONTENT_TYPES: ReadonlySet<unknown> = new Set(['payment', 'system_auto']);

/**
 * The brace test spares ordinary text a parse. Invalid JSON and non-object values give undefined,
 * which is not in the server-only set, so such bodies pass unchanged: 'hello' gives undefined,
 * '{"content_type":"payment"}' gives 'payment'.
 */
function contentTypeOf(body: string): unknown {
  if (!body.trimStart().startsWith('{')) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return isRecord(value) ? value.content_type : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A payment card or a server notice written by a user carries no authority: it is kept as
 * a text message showing what was sent. The built-in accounts speak for the server.
 */
export function withoutServerAuthority(senderId: string, body: string): string {
  if (isServiceUserId(senderId) || isAiAssistantUserId(senderId)) return body;
  return SERVER_ONLY_CONTENT_TYPES.has(contentTypeOf(body)) ? buildTextContent(body, null) : body;
}

/**
 * Direct rows are known by exclusion: the peer id starts with none of the group prefixes.
 */
function isDirectRow(row: StoredMessage): boolean {
  return !GROUP_PEER_PREFIXES.some((prefix) => row.peerId.startsWith(prefix));
}

/** Opens a sealed body; any failure (bad Base64, wrong key, no key) gives null. */
function openSealed(
  ciphertext: string,
  nonce: string,
  senderPublicKeyX: Uint8Array | string | undefined,
  ownSecretKeyX: Uint8Array,
): string | null {
  try {
    if (senderPublicKeyX === undefined) return null;
    // A contact holds its key as Base64 text, while an own edit passes the own public key as
    // bytes.
    const senderKey =
      typeof senderPublicKeyX === 'string' ? base64ToBytes(senderPublicKeyX) : senderPublicKeyX;
    return boxDecrypt(base64ToBytes(ciphertext), base64ToBytes(nonce), senderKey, ownSecretKeyX);
  } catch {
    return null;
  }
}

/**
 * A key that is not a string reads as missing, which `openSealed` turns into null.
 */
function contactKeyX(contact: StoredContact): string | undefined {
  return typeof contact.public_key_x === 'string' ? contact.public_key_x : undefined;
}

/** Patches a row and shows the patch where the row's conversation is open. */
export async function patchAndShow(ctx: FrameContext, messageId: string, patch: MessagePatch) {
  const row = await patchMessageRow(messageId, patch);
  // Without a patched row there is no peer id to announce, so callers get undefined and nothing is
  // redrawn.
  if (!row) return undefined;
  ctx.deps.notifyMessagesChanged(row.peerId);
  if (row.peerId === ctx.openPeer)
    ctx.deps.dispatchChat({ type: 'patch-message', messageId, patch });
  return row;
}

export async function handleMsgAck(ctx: FrameContext): Promise<void> {
  const { deps, payload, keys } = ctx;
  const messageId = text(payload, 'message_id');
  if (messageId === null) return;
  // A missing or non-finite `created_at` is handed on as null. When no row comes back, there is
  // neither a sound nor a refresh.
  const row = await settleDirectAck(messageId, finiteNumber(payload, 'created_at'));
  if (!row) return;
  if (keys && row.from_id === keys.userId) playUiSound('messageSent');
  deps.notifyMessagesChanged(row.peerId);
  // The whole settled row is sent, not a patch, so the open chat shows whatever settling changed.
  if (row.peerId === ctx.openPeer) deps.dispatchChat({ type: 'upsert-message', message: row });
}

export async function handleMsgDelivered(ctx: FrameContext): Promise<void> {
  const messageId = text(ctx.payload, 'message_id');
  // A delivery report also ends the pending state, so the row does not depend on an ack having
  // come first.
  if (messageId !== null) await patchAndShow(ctx, messageId, { delivered: true, pending: false });
}

export async function handleMsgRead(ctx: FrameContext): Promise<void> {
  const messageId = text(ctx.payload, 'message_id');
  if (messageId === null) return;
  // Read implies delivered, so this frame is enough alone. A delivery frame that comes later
  // carries no `read` member in its patch.
  await patchAndShow(ctx, messageId, { read: true, delivered: true, pending: false });
}

export async function handleMsgRelay(ctx: FrameContext): Promise<void> {
  const { deps, payload, keys } = ctx;
  const id = text(payload, 'id');
  const fromId = text(payload, 'from_id');
  if (!keys || id === null || fromId === null) return;

  // The contact supplies the key for a sealed body and the name for the notification; a message
  // from an unknown sender is dropped.
  const contact = await getContact(fromId);
  if (!contact) return;

  const body = nonEmptyText(payload, 'body');
  let plaintext: string;
  let dmTransport: 'plain' | 'e2e';
  // Plain means a non-empty body and no nonce. With a body of 'hi' and a non-empty nonce the frame
  // counts as sealed, and without a ciphertext it is then dropped.
  if (body !== null && nonEmptyText(payload, 'nonce') === null) {
    plaintext = body;
    dmTransport = 'plain';
  } else {
    const nonce = text(payload, 'nonce');
    const ciphertext = text(payload, 'ciphertext');
    if (nonce === null || ciphertext === null) return;
    const opened = openSealed(ciphertext, nonce, contactKeyX(contact), keys.secretKeyX);
    // A body that cannot be opened shows an error in the chat and ends here: no row is stored and
    // no delivery ack is sent.
    if (opened === null) {
      deps.dispatchChat({ type: 'set-decrypt-error', error: DECRYPT_ERROR_TEXT });
      return;
    }
    plaintext = opened;
    dmTransport = 'e2e';
  }
  // Runs for both transports and before the row is built, so the stored text and the shown text
  // are the same.
  plaintext = withoutServerAuthority(fromId, plaintext);

  const windowFocused = isWindowFocused();
  const viewing = ctx.openPeer === fromId;
  // The permission is asked for last, and only in the desktop shell when the user is not already
  // looking at this chat. The in-app sound is left out when a desktop notice is expected.
  const desktopNoticeFollows =
    isDesktopShell() && !(viewing && windowFocused) && (await desktopNotificationsPermitted());
  if (!desktopNoticeFollows) playUiSound('messageIn');

  let createdAt = finiteNumber(payload, 'created_at') ?? Date.now();
  // An assistant reply takes the time of its reserved slot if there is a finite one, even 0.
  // Otherwise the time is worked out from the relayed one, so the reply's place need not follow
  // the frame's own `created_at`.
  if (fromId === AI_ASSISTANT_USER_ID) {
    const slot = deps.getAiReplySlotCreatedAt(id);
    createdAt =
      slot !== null && Number.isFinite(slot)
        ? slot
        : await relayedAiReplyCreatedAt(fromId, keys.userId, createdAt);
  }

  const row: StoredMessage = {
    id,
    peerId: fromId,
    from_id: fromId,
    to_id: keys.userId,
    created_at: createdAt,
    plaintext,
    pending: false,
    seenLocal: viewing,
    dmTransport,
  };
  // Stored before anyone is told, so a listener that rereads the store finds the row. The ack
  // below comes later still: if this write throws, delivery is not confirmed.
  await putMessageRow(row);
  deps.notifyMessagesChanged(fromId);

  // Only the leader confirms delivery, so several open windows do not each send an ack.
  if (deps.isWsLeader())
    deps.sendRealtimeCommand('msg.delivery_ack', { message_id: id }, newFrameId());
  if (viewing) {
    // The viewing window sends the read mark; a follower's goes out through the leader.
    deps.sendRealtimeCommand('msg.read', { message_id: id }, newFrameId());
    deps.dispatchChat({ type: 'upsert-message', message: row });
    if (fromId === AI_ASSISTANT_USER_ID) {
      deps.dispatchChat({ type: 'ai-reply-finalize-from-relay', messageId: id });
    }
  }
  // The message is already stored and shown, so a failing notification is ignored.
  await notifyDesktopDm({
    peerUsername: contact.username,
    windowFocused,
    viewingThisDm: viewing,
  }).catch(() => undefined);
}

export async function handleMsgEditRelay(ctx: FrameContext): Promise<void> {
  const { deps, payload, keys } = ctx;
  const messageId = text(payload, 'message_id');
  const fromId = text(payload, 'from_id');
  const toId = text(payload, 'to_id');
  if (!keys || messageId === null || fromId === null || toId === null) return;
  // The edit may be the own user's or the peer's. This decides the conversation, the payload
  // members to read and the key to open them with.
  const own = fromId === keys.userId;
  const peerId = own ? toId : fromId;

  const stored = await getMessageRow(messageId);
  // A deletion is final: an edit that arrives after it must not bring text back.
  if (stored?.deleted) return;
  // An edit reaches only the message it names: same conversation, same author.
  if (stored && (stored.peerId !== peerId || stored.from_id !== fromId)) return;
  const contact = own ? undefined : await getContact(fromId);
  if (!own && !contact) return;

  const body = nonEmptyText(payload, 'body');
  // Both members must be non-empty for the edit to count as sealed; a body with only a nonce is
  // plain here, unlike in `handleMsgRelay`.
  const sealed =
    nonEmptyText(payload, 'nonce') !== null && nonEmptyText(payload, 'ciphertext') !== null;
  let plaintext: string | null;
  let dmTransport: 'plain' | 'e2e';
  if (body !== null && !sealed) {
    plaintext = body;
    dmTransport = 'plain';
  } else {
    dmTransport = 'e2e';
    // An own edit is read from the sender's copy, which opens with the own public and secret keys;
    // the other copy is for the recipient.
    const [nonceName, cipherName] = own
      ? ['sender_nonce', 'sender_ciphertext']
      : ['nonce', 'ciphertext'];
    const nonce = text(payload, nonceName);
    const ciphertext = text(payload, cipherName);
    if (nonce === null || ciphertext === null) return;
    const senderKey = own ? keys.publicKeyX : contact && contactKeyX(contact);
    plaintext = openSealed(ciphertext, nonce, senderKey, keys.secretKeyX);
    // A failed opening leaves the stored text as it was and, unlike a new message, sets no chat
    // error.
    if (plaintext === null) return;
  }
  plaintext = withoutServerAuthority(fromId, plaintext);

  const patch: MessagePatch = { plaintext, edited: true, dmTransport };
  if (own) patch.pending = false;
  if (stored) {
    if (!(await patchMessageRow(messageId, patch))) return;
  } else {
    // The edited message is not stored here, so the edit creates its row, already marked as
    // edited.
    await putMessageRow({
      id: messageId,
      peerId,
      from_id: fromId,
      to_id: toId,
      created_at: finiteNumber(payload, 'created_at') ?? Date.now(),
      plaintext,
      edited: true,
      ...(own ? { pending: false } : {}),
      dmTransport,
    });
  }
  deps.notifyMessagesChanged(peerId);
  if (peerId === ctx.openPeer) deps.dispatchChat({ type: 'patch-message', messageId, patch });
}

export async function handleMsgDeleteRelay(ctx: FrameContext): Promise<void> {
  const messageId = text(ctx.payload, 'message_id');
  if (messageId === null) return;
  const row = await getMessageRow(messageId);
  // Topic and vault rows have deletions of their own.
  if (!row || !isDirectRow(row)) return;
  // The row stays and its text is replaced; the `deleted` flag is what makes `handleMsgEditRelay`
  // refuse later edits.
  await patchAndShow(ctx, messageId, { plaintext: DELETED_CONTENT_JSON, deleted: true });
}

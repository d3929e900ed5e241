/*
 * Drives the chat's message actions (edit, delete, retry and voice sending) through a harness and
 * checks what each leaves behind. An action can touch the relay frames, the stored row, the outbox
 * entry, the open view and the status line, and the tests compare these separately because a
 * refusal must leave some of them unchanged. Every test starts from a new harness and selects a
 * conversation before acting, since the actions read the selection to choose their path. Messages
 * are mostly planted directly in storage and view, and sent for real where the server must know
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchVaultMessagesByIds } from '../../../core/api/vaults.ts';
import {
  DELETED_CONTENT_JSON,
  buildStickerReplyContent,
  buildTextContent,
  parseMessageContent,
} from '../../../core/content/index.ts';
import { base64ToBytes, boxDecrypt } from '../../../core/crypto/index.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import {
  deleteContact,
  getMessageRow,
  getOutboxEntry,
  getPeerOutboxEntries,
  putMessageRow,
  putOutboxEntry,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { withChatWorld, type ChatHarness } from '../actionsTesting.ts';
import { ATTACHMENT_MAX_BYTES } from '../attachments/files.ts';
import { keysOf } from '../loading/testing.ts';
import type { ConversationRef } from '../conversation.ts';
import { directEntry } from '../sending/handOff.ts';
import { plainDmPayload } from '../sending/transport.ts';

const env = withChatWorld();
let h: ChatHarness;
let keys: IdentityKeys;

// The harness and its keys are replaced before each test, so frames, statuses and the relay switch
// do not carry over.
beforeEach(async () => {
  h = await env.aliceHarness();
  keys = h.keys!;
});

const me = () => env.world.alice.userId;
const peer = () => env.world.peer.userId;
/**
 * These are functions too, and the tables below pass them uncalled: rows are built while tests are
 * collected, before any world exists to read ids from.
 */
const { topic, dm, vault, topicKey, vaultKey } = env;

/** A stored message, shown in the open view. */
async function stored(fields: Partial<StoredMessage> & { peerId: string }): Promise<StoredMessage> {
  // The given fields are spread last and win over the defaults. Only a peer id starting with "wt:"
  // gets the topic as recipient; a vault note would get the peer, so the vault tests set to_id
  // themselves.
  const row: StoredMessage = {
    id: crypto.randomUUID(),
    from_id: me(),
    to_id: fields.peerId.startsWith('wt:') ? env.world.topicId : peer(),
    created_at: Date.now(),
    plaintext: buildTextContent('было'),
    pending: false,
    ...fields,
  };
  await putMessageRow(row);
  // Storage and view are filled separately, so a later check can tell which of the two an action
  // changed.
  h.dispatch({ type: 'upsert-message', message: row });
  return row;
}

const viewed = (id: string) => h.state().messages.find((m) => m.id === id);

describe('editMessage', () => {
  // The rows cover the guards one by one: state, content type, conversation kind, blank text,
  // author and peer id. The deleted flag and the tombstone text have a row each because either
  // alone marks a message as gone. The selection and the fields are functions so that they run
  // inside the test.
  it.each<
    [string, () => ConversationRef, () => Partial<StoredMessage> & { peerId: string }, string]
  >([
    ['a pending message', dm, () => ({ peerId: peer(), pending: true }), 'новое'],
    [
      'a sticker',
      dm,
      () => ({
        peerId: peer(),
        plaintext: buildStickerReplyContent({ pack_id: 'velnora_default', sticker_id: 'wave' }),
      }),
      'новое',
    ],
    ['a vault note', vault, () => ({ peerId: vaultKey(), to_id: me() }), 'новое'],
    ['a text made blank', dm, () => ({ peerId: peer() }), ' \n\t '],
    ['a deleted message', dm, () => ({ peerId: peer(), deleted: true }), 'новое'],
    ['a tombstone', topic, () => ({ peerId: topicKey(), plaintext: DELETED_CONTENT_JSON }), 'x'],
    ['bare text without content', dm, () => ({ peerId: peer(), plaintext: 'голый текст' }), 'x'],
    ['someone else’s message', dm, () => ({ peerId: peer(), from_id: peer() }), 'новое'],
    ['a message of another topic', topic, () => ({ peerId: 'wt:w:other' }), 'новое'],
    [
      'with nothing selected',
      () => null as unknown as ConversationRef,
      () => ({ peerId: peer() }),
      'x',
    ],
  ])('is false for %s, and sends nothing', async (_case, at, fields, text) => {
    h.select(at());
    const message = await stored(fields());
    expect(await h.chat.editMessage(message, text)).toBe(false);
    expect(h.frames).toEqual([]);
  });

  it('sends a topic edit as the bare trimmed text and writes nothing', async () => {
    h.select(topic());
    // The message answers r-1, yet the exact payload below has no reply target, because the
    // server's copy keeps it.
    const message = await stored({
      peerId: topicKey(),
      plaintext: buildTextContent('было', 'r-1'),
    });
    expect(await h.chat.editMessage(message, '  стало  ')).toBe(true);
    expect(h.frames.map((f) => [f.type, f.payload])).toEqual([
      [
        'workspace.msg.edit',
        {
          workspace_id: env.world.workspaceId,
          topic_id: env.world.topicId,
          message_id: message.id,
          body: 'стало',
        },
      ],
    ]);
    // The row is still the old one even though the relay took the edit; the relay's echo is what
    // updates it.
    expect(await getMessageRow(message.id)).toEqual(message);
  });

  it('edits a plain direct message with the body only, keeping its reply target', async () => {
    h.select(dm());
    const message = await stored({
      peerId: peer(),
      dmTransport: 'plain',
      plaintext: buildTextContent('было', 'answered-id'),
    });
    // The new text equals the old one and is still sent, as unchanged text is not filtered out.
    // The body is the whole content JSON here, unlike the bare text of a topic edit.
    expect(await h.chat.editMessage(message, 'было')).toBe(true);
    expect(h.frames[0]?.payload).toEqual({
      message_id: message.id,
      body: buildTextContent('было', 'answered-id'),
    });
  });

  it('seals an e2e edit again for both sides, with two fresh nonces and no body', async () => {
    h.select(dm());
    const message = await stored({
      peerId: peer(),
      dmTransport: 'e2e',
      plaintext: buildTextContent('было', 'answered-id'),
    });
    expect(await h.chat.editMessage(message, 'стало')).toBe(true);
    const payload = h.frames[0]?.payload as Record<string, string>;
    // Comparing the full key list also proves that neither a plain body nor the recipient field
    // slips into the frame.
    expect(Object.keys(payload).sort()).toEqual(
      ['ciphertext', 'message_id', 'nonce', 'sender_ciphertext', 'sender_nonce'].sort(),
    );
    expect(payload.nonce).not.toBe(payload.sender_nonce);
    const bob = keysOf(env.world.peer);
    // Both copies open against the sender's public key. They differ in the secret key: the peer's
    // for one, the sender's own for the other, which is how the author can read the edit back.
    const open = (cipher: string, nonce: string, secret: Uint8Array) =>
      boxDecrypt(base64ToBytes(cipher), base64ToBytes(nonce), keys.publicKeyX, secret);
    const content = buildTextContent('стало', 'answered-id');
    expect(open(payload.ciphertext!, payload.nonce!, bob.secretKeyX)).toBe(content);
    expect(open(payload.sender_ciphertext!, payload.sender_nonce!, keys.secretKeyX)).toBe(content);
  });

  it('is false for an e2e message whose peer is no stored contact', async () => {
    h.select(dm());
    const message = await stored({ peerId: peer(), dmTransport: 'e2e' });
    // Sealing needs the contact's public key, so without the contact no frame can be built and the
    // edit ends before the relay is asked.
    await deleteContact(peer());
    expect(await h.chat.editMessage(message, 'стало')).toBe(false);
  });

  it('says so when the relay refuses, and leaves the message as it was', async () => {
    h.select(topic());
    const message = await stored({ peerId: topicKey() });
    // With this switch off the relay refuses the command, which the action reports as false plus a
    // status text.
    h.relayUp = false;
    expect(await h.chat.editMessage(message, 'стало')).toBe(false);
    expect(h.statuses()).toEqual(['Реле недоступно — попробуйте снова после переподключения']);
    expect(viewed(message.id)).toEqual(message);
  });
});

describe('deleteMessage in a direct chat', () => {
  beforeEach(() => h.select(dm()));

  async function handedOverWithEntry(): Promise<StoredMessage> {
    // Pending but not queued means handed over and not yet acknowledged. The server may already
    // hold such a message, so its deletion depends on the relay.
    const message = await stored({ peerId: peer(), pending: true, queued: false });
    const payload = { dmPlaintext: plainDmPayload(peer(), message.plaintext) };
    await putOutboxEntry(directEntry(message.id, { peerId: peer(), created_at: 1, payload }));
    return message;
  }

  it('changes nothing when the relay refuses a message the server may hold', async () => {
    const message = await handedOverWithEntry();
    h.relayUp = false;
    await h.chat.deleteMessage(message);
    // The harness records the frame even when the relay refuses it, so this shows one attempt and
    // not a delivery.
    expect(h.frames.map((f) => f.type)).toEqual(['msg.delete']);
    // Row, outbox entry and view must all survive: removing them here would hide a message that
    // the peer may still see.
    expect(await getMessageRow(message.id)).toEqual(message);
    expect(await getOutboxEntry(message.id)).toBeDefined();
    expect(viewed(message.id)).toEqual(message);
    expect(h.statuses()).toEqual(['Реле недоступно — попробуйте снова после переподключения']);
  });

  it('tombstones the message once the relay took the deletion', async () => {
    const message = await handedOverWithEntry();
    await h.chat.deleteMessage(message);
    expect(h.frames.map((f) => [f.type, f.payload])).toEqual([
      ['msg.delete', { message_id: message.id }],
    ]);
    // The tombstone overwrites only the text and the deleted flag, so the message keeps its id and
    // its place in time.
    expect(await getMessageRow(message.id)).toMatchObject({
      id: message.id,
      created_at: message.created_at,
      plaintext: DELETED_CONTENT_JSON,
      deleted: true,
    });
    expect(await getOutboxEntry(message.id)).toBeUndefined();
    expect(viewed(message.id)).toMatchObject({ plaintext: DELETED_CONTENT_JSON, deleted: true });
    // The notification is separate from the view patch, which happens only while the message's
    // conversation is selected.
    expect(h.notified).toContain(peer());
  });

  it('deletes a message that never left the device, whatever the relay says', async () => {
    h.relayUp = false;
    // The queued flag is what marks the message as never handed over, so the tombstone is written
    // without waiting for the relay's answer.
    const message = await stored({ peerId: peer(), pending: true, queued: true });
    const payload = { dmPlaintext: plainDmPayload(peer(), message.plaintext) };
    await putOutboxEntry(directEntry(message.id, { peerId: peer(), created_at: 1, payload }));
    await h.chat.deleteMessage(message);
    expect(await getMessageRow(message.id)).toMatchObject({ deleted: true });
    expect(await getOutboxEntry(message.id)).toBeUndefined();
    // A delete frame is still attempted, but its refusal is ignored and must not reach the status
    // line.
    expect(h.statuses()).toEqual([]);
  });

  it('leaves someone else’s message and a deleted one alone', async () => {
    const theirs = await stored({ peerId: peer(), from_id: peer(), to_id: me() });
    // Only the text marks this one as deleted; the flag is not set, so the content check has to
    // catch it.
    const gone = await stored({ peerId: peer(), plaintext: DELETED_CONTENT_JSON });
    await h.chat.deleteMessage(theirs);
    await h.chat.deleteMessage(gone);
    expect(h.frames).toEqual([]);
    expect((await getMessageRow(theirs.id))?.deleted).toBeUndefined();
  });
});

describe('deleteMessage in a topic and a vault', () => {
  it('removes a pending topic message from view and sends nothing', async () => {
    h.select(topic());
    const message = await stored({ peerId: topicKey(), pending: true });
    await h.chat.deleteMessage(message);
    expect(viewed(message.id)).toBeUndefined();
    expect(h.frames).toEqual([]);
    // The topic path starts the row's deletion without awaiting it, so the row may outlive the
    // call for a moment and has to be polled.
    await expect.poll(() => getMessageRow(message.id)).toBeUndefined();
  });

  it('asks the server to delete an acknowledged topic message, any author’s, and waits for it', async () => {
    h.select(topic());
    // The author is the peer on purpose: the topic path comes before the check for own messages
    // and leaves the decision to the server.
    const message = await stored({ peerId: topicKey(), from_id: peer() });
    await h.chat.deleteMessage(message);
    expect(h.frames.map((f) => [f.type, f.payload])).toEqual([
      [
        'workspace.msg.delete',
        {
          workspace_id: env.world.workspaceId,
          topic_id: env.world.topicId,
          message_id: message.id,
        },
      ],
    ]);
    // The view keeps the message until the server relays the deletion, although the local row is
    // already being dropped.
    expect(viewed(message.id)).toEqual(message);
  });

  it('deletes a vault note on the server, then keeps its tombstone', async () => {
    h.select(vault());
    // The note is sent for real, because the deletion needs a copy on the server; a planted one
    // would exist only locally.
    h.type('заметка');
    await h.chat.sendChat();
    const note = h.state().messages[0]!;
    await h.chat.deleteMessage(note);
    expect(viewed(note.id)).toMatchObject({ deleted: true, plaintext: DELETED_CONTENT_JSON });
    expect(await getMessageRow(note.id)).toMatchObject({ deleted: true });
    expect((await fetchVaultMessagesByIds(env.world.vaultId, [note.id])).messages).toMatchObject([
      { id: note.id, deleted: true },
    ]);
  });

  it('keeps a vault note whose deletion the server refused', async () => {
    h.select(vault());
    const note = await stored({ peerId: vaultKey(), to_id: me() });
    // The path holds the note's id, so the fault can be set only after the note is stored.
    env.server.control.injectFault(
      'DELETE',
      `/api/vaults/${env.world.vaultId}/messages/${note.id}`,
      { status: 500 },
    );
    await h.chat.deleteMessage(note);
    expect(h.statuses()).toEqual(['Не удалось удалить сообщение']);
    // The server is asked first and the tombstone written after, so a refusal leaves the row
    // exactly as it was.
    expect(await getMessageRow(note.id)).toEqual(note);
  });

  it('drops a pending vault note at once and leaves someone else’s alone', async () => {
    h.select(vault());
    const pending = await stored({ peerId: vaultKey(), to_id: me(), pending: true });
    const theirs = await stored({ peerId: vaultKey(), from_id: peer(), to_id: me() });
    await h.chat.deleteMessage(pending);
    await h.chat.deleteMessage(theirs);
    // An unsent note disappears without a tombstone, since the server has no copy that one would
    // have to stand for.
    expect(await getMessageRow(pending.id)).toBeUndefined();
    expect(h.state().messages.map((m) => m.id)).toEqual([theirs.id]);
    // Neither case may reach the server: the pending note is dropped locally and the other stops
    // at the author check.
    expect(env.server.control.requests().filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});

describe('retryFailedOutboxSend', () => {
  it('posts a failed vault note again under its own id', async () => {
    h.select(vault());
    // The fault hits the first post only; the retry below goes to the same path and succeeds.
    env.server.control.injectFault('POST', `/api/vaults/${env.world.vaultId}/messages`, {
      status: 503,
      json: { error: 'сервер занят' },
    });
    h.type('заметка');
    await h.chat.sendChat();
    const [note] = h.state().messages;
    expect(note).toMatchObject({ failed: true, pending: false });
    await h.chat.retryFailedOutboxSend(note!.id);
    expect(viewed(note!.id)).toMatchObject({ failed: false, pending: false });
    expect(await getMessageRow(note!.id)).toMatchObject({ failed: false, pending: false });
    const posted = await fetchVaultMessagesByIds(env.world.vaultId, [note!.id]);
    // Finding the note under its original id shows that the retry did not create it under a new
    // one.
    expect(posted.messages.map((m) => m.id)).toEqual([note!.id]);
  });

  it('shows a failed vault note as failed again when the post fails again', async () => {
    h.select(vault());
    // Planted as already failed, so the post that meets the fault below is the retry itself.
    const note = await stored({ peerId: vaultKey(), to_id: me(), failed: true });
    env.server.control.injectFault('POST', `/api/vaults/${env.world.vaultId}/messages`, {
      status: 503,
      json: { error: 'сервер занят' },
    });
    await h.chat.retryFailedOutboxSend(note.id);
    expect(await getMessageRow(note.id)).toMatchObject({ failed: true, pending: false });
    // The status shows the error text from the server's answer, not a fixed message.
    expect(h.statuses()).toEqual(['сервер занят']);
  });

  async function failedWithEntry(): Promise<StoredMessage> {
    const message = await stored({ peerId: peer(), pending: true, queued: true, failed: true });
    const payload = { dmPlaintext: plainDmPayload(peer(), message.plaintext) };
    // Five earlier attempts are set over the entry's default, so the tests below can see whether a
    // retry starts the count again.
    await putOutboxEntry({
      ...directEntry(message.id, { peerId: peer(), created_at: 1, payload }),
      attempts: 5,
    });
    return message;
  }

  it('sends a failed direct message again at once, with its own id, when the relay is open', async () => {
    h.select(dm());
    const message = await failedWithEntry();
    await h.chat.retryFailedOutboxSend(message.id);
    expect(h.frames.map((f) => [f.type, f.id])).toEqual([['msg.send', message.id]]);
    // No longer queued but still pending: the relay has taken the message and its acknowledgement
    // is outstanding.
    expect(await getMessageRow(message.id)).toMatchObject({
      failed: false,
      queued: false,
      pending: true,
    });
    // The count went from 5 to 0, and the entry stays in the outbox although the frame was handed
    // over.
    expect(await getOutboxEntry(message.id)).toMatchObject({ attempts: 0 });
  });

  it('leaves it waiting in the outbox when the relay is closed', async () => {
    h.select(dm());
    const message = await failedWithEntry();
    h.relayUp = false;
    await h.chat.retryFailedOutboxSend(message.id);
    expect(await getMessageRow(message.id)).toMatchObject({
      failed: false,
      queued: true,
      pending: true,
    });
    expect(viewed(message.id)).toMatchObject({ failed: false, queued: true });
    // The count restarts before the refused attempt is added, giving 1 where a running count would
    // give 6.
    expect(await getOutboxEntry(message.id)).toMatchObject({ attempts: 1 });
  });

  it('leaves a failed direct message without an entry as it was', async () => {
    h.select(dm());
    const message = await stored({ peerId: peer(), failed: true, pending: false });
    await h.chat.retryFailedOutboxSend(message.id);
    // Without an entry there is nothing to send again, so the row must keep its failed flag and
    // not look as if it were on its way.
    expect(await getMessageRow(message.id)).toEqual(message);
    expect(h.frames).toEqual([]);
  });
});

describe('sendVoiceMessage', () => {
  const wave = [0, 0.25, 1];

  it.each([
    ['a direct chat', dm],
    ['a vault', vault],
  ])('in %s refuses 25 MiB and one byte before any upload', async (_case, at) => {
    h.select(at());
    // One byte over the limit, 26,214,401 in all, is the smallest size that must be refused.
    await h.chat.sendVoiceMessage(new Uint8Array(ATTACHMENT_MAX_BYTES + 1), 'audio/webm', 1, wave);
    expect(h.statuses()).toEqual(['Голосовое сообщение слишком большое']);
    // An empty request log shows that the size is checked before an upload is even asked for.
    expect(env.server.control.requests()).toEqual([]);
    expect(h.state().chatUpload).toBeNull();
  });

  it('in a direct chat sends exactly 25 MiB as a plain voice message', async () => {
    h.select(dm());
    await h.chat.sendVoiceMessage(
      new Uint8Array(ATTACHMENT_MAX_BYTES),
      'audio/webm;codecs=opus',
      4200,
      wave,
    );
    expect(h.statuses()).toEqual([]);
    const payload = h.frames[0]?.payload as { body: string; nonce?: string };
    // No nonce means that the body travels as plain content, which the next check can parse
    // directly.
    expect(payload.nonce).toBeUndefined();
    expect(parseMessageContent(payload.body)).toMatchObject({
      content_type: 'voice',
      attachments: [
        {
          kind: 'voice',
          storage: 'dm',
          peer_id: peer(),
          mime: 'audio/webm;codecs=opus',
          duration_ms: 4200,
          waveform: wave,
        },
      ],
    });
  });

  it('in a topic answers the reply target, queues before the hand-off and clears the target', async () => {
    h.select(topic());
    const target = await stored({ peerId: topicKey(), from_id: peer() });
    // The reply target is view state, set before sending; the action has to read it and clear it
    // afterwards.
    h.replyTo(target);
    await h.chat.sendVoiceMessage(new Uint8Array(64), 'audio/ogg', 900, wave);
    const frame = h.frames[0]!;
    const payload = frame.payload as { body: string; reply_to?: string };
    // The target travels twice in a topic: as a field of the payload here, and inside the stored
    // content checked below.
    expect(payload.reply_to).toBe(target.id);
    expect(parseMessageContent(payload.body)).toMatchObject({
      content_type: 'voice',
      attachments: [{ storage: 'server', workspace_id: env.world.workspaceId, duration_ms: 900 }],
    });
    // The frame's id doubles as the message id, so it finds both the row and the outbox entry.
    const row = await getMessageRow(frame.id);
    expect(parseMessageContent(row!.plaintext)?.reply_to).toBe(target.id);
    // The entry is still there after the hand-off, so the message can be sent again if no
    // acknowledgement comes.
    expect((await getPeerOutboxEntries(topicKey())).map((e) => e.id)).toEqual([frame.id]);
    expect(h.state().chatReplyTo).toBeNull();
    expect(h.notified).toContain(topicKey());
  });

  it('shows the upload’s failure and sends nothing', async () => {
    h.select(vault());
    // The fault hits the request that opens the upload, so there is never a stored blob for a
    // message to name.
    env.server.control.injectFault('POST', '/api/blob-presign', {
      status: 403,
      json: { error: 'FORBIDDEN' },
    });
    await h.chat.sendVoiceMessage(new Uint8Array(10), 'audio/webm', 1, wave);
    expect(h.statuses()).toEqual(['FORBIDDEN']);
    expect(h.frames).toEqual([]);
    // The upload comes before the message is shown, so a failed one leaves no entry in the view.
    expect(h.state().messages).toEqual([]);
  });
});

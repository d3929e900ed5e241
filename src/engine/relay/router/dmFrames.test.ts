/*
 * Sends single relay frames through routeRelayFrame and checks what they leave behind. Lasting
 * effects are read back from the local database: message rows, outbox entries, contacts and the
 * sync cursor. Passing effects are read from recording deps, which keep the dispatched actions,
 * sent commands and change notices in order, and from fake sound and notification back ends. Most
 * cases differ in which chat is open and whether the window is the leader, since these two decide
 * who sends receipts and whether the chat view is touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../../core/accounts/systemAccounts.ts';
import { onClientVersionBlocked, type ClientVersionBlock } from '../../../core/api/version.ts';
import { buildTextContent, DELETED_CONTENT_JSON } from '../../../core/content/index.ts';
import { boxEncrypt, sealForPeerAndSelf } from '../../../core/crypto/box.ts';
import { bytesToBase64 } from '../../../core/crypto/encoding.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import { initSodium } from '../../../core/crypto/sodium.ts';
import {
  getAllContacts,
  getMessageRow,
  getOutboxEntry,
  getTopicPeerId,
  loadSyncCursor,
  putContact,
  putMessageRow,
  putOutboxEntry,
  setActiveUserId,
} from '../../../core/db/index.ts';
import { failStoreCall, startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import { createFakeSoundPlayback, type FakeSoundPlayback } from '../../../platform/audioFake.ts';
import { setSoundPlaybackForTests } from '../../../platform/audio.ts';
import { createFakeDesktopNotifications } from '../../../platform/notificationsFake.ts';
import { setShellsForTests } from '../../../platform/shells.ts';
import { createFakeDesktopShell } from '../../../platform/shellsFake.ts';
import { resetDesktopNotificationsForTests } from '../../push/desktopNotifications.ts';
import { UI_SOUND_FILES } from '../../push/uiSounds.ts';
import { contactOf, frame, ownRow, twoUsers } from './fixtures.ts';
import { DECRYPT_ERROR_TEXT } from './dmFrames.ts';
import { routeRelayFrame } from './routeRelayFrame.ts';
import { createRecordingDeps, type RecordingDepsOptions } from './testing.ts';

// The tests share one database module, and several count on a blank start, such as a cursor of 0
// or a contact list holding exactly one entry.
startEachOnEmptyDevice();
// The top-level await completes before the key pairs below are made and before a test seals
// anything with them.
await initSodium();

const { me, bob } = twoUsers();
let sounds: FakeSoundPlayback;

// Bob has to be a stored contact before a frame arrives, because a message from an unknown sender
// is dropped. Both shells start as null, so the sound expected by default is the plain in-app one;
// the desktop group installs its own shell afterwards, as an outer hook runs before a nested one.
beforeEach(async () => {
  setActiveUserId(me.userId);
  sounds = createFakeSoundPlayback();
  setSoundPlaybackForTests(sounds);
  setShellsForTests({ phone: null, desktop: null });
  await putContact(contactOf(bob));
});

// The playback, the shells and the notification state live in modules, not in the deps, so they
// would carry over into the next test if they were not put back.
afterEach(() => {
  setSoundPlaybackForTests(null);
  setShellsForTests(null);
  resetDesktopNotificationsForTests();
});

/**
 * The options are spread last, so a test can replace the keys as well as add to them. No
 * conversation is selected unless the test names one, which is why many cases below expect an
 * empty chat list.
 */
const depsFor = (options: RecordingDepsOptions = {}) =>
  createRecordingDeps({ keys: me, ...options });
const viewingBob = (options: RecordingDepsOptions = {}) =>
  depsFor({ selected: { kind: 'dm', peerId: bob.userId }, ...options });

/**
 * Sealing takes the recipient's public key and Bob's secret key, and both parts travel as base64
 * text. Passing another recipient yields a well-formed body that the own keys cannot open.
 */
function sealedFromBob(text: string, to: IdentityKeys = me) {
  const sealed = boxEncrypt(text, to.publicKeyX, bob.secretKeyX);
  return { nonce: bytesToBase64(sealed.nonce), ciphertext: bytesToBase64(sealed.ciphertext) };
}

describe('routeRelayFrame before the frame type', () => {
  it('does nothing at all without FrameDeps', async () => {
    await routeRelayFrame(frame('presence.update', { seq: 9 }), null);
    expect(await loadSyncCursor()).toBe(0);
  });

  // The cursor advances by one consecutive position at a time. From 0, position 1 is next and is
  // taken even though the type is unknown, while 57 would skip 1 to 56 and mark frames as received
  // that never came. The text '57' does not count as a position.
  it.each([
    ['the next position, on a type the router does not handle', 1, 1],
    ['a position past a gap, which catch-up must fetch first', 57, 0],
    ['0', 0, 0],
    ['a text', '57', 0],
  ])('seq as %s moves the cursor to %s', async (_label, seq, expected) => {
    await routeRelayFrame(frame('something.unknown', { seq }), depsFor());
    expect(await loadSyncCursor()).toBe(expected);
  });

  it('covers a message frame only once its row is stored', async () => {
    const failing = depsFor();
    // An assistant message asks for its reserved slot while it is being handled, so a throw here
    // breaks the frame off before its row is stored.
    failing.getAiReplySlotCreatedAt = () => {
      throw new Error('chat holder gone');
    };
    await putContact({ user_id: AI_ASSISTANT_USER_ID, username: 'kado' });
    const relay = (seq: number) =>
      frame('msg.relay', {
        id: crypto.randomUUID(),
        from_id: AI_ASSISTANT_USER_ID,
        body: 'x',
        seq,
      });

    // The failure has to reach the caller and leave the cursor at 0. Had the cursor moved to 1
    // first, the position would count as covered and the message would be lost; as it is, position
    // 1 can be delivered again and is then accepted.
    await expect(routeRelayFrame(relay(1), failing)).rejects.toThrow('chat holder gone');
    expect(await loadSyncCursor()).toBe(0);

    await routeRelayFrame(relay(1), depsFor());
    expect(await loadSyncCursor()).toBe(1);
  });
});

describe('msg.relay', () => {
  it('drops a message from a user who is not a stored contact', async () => {
    const deps = depsFor();
    const id = crypto.randomUUID();
    await routeRelayFrame(
      frame('msg.relay', { id, from_id: crypto.randomUUID(), body: 'hi' }),
      deps,
    );
    expect(await getMessageRow(id)).toBeUndefined();
    // The empty call list also rules out a receipt, so the sender is not told that the dropped
    // message was delivered.
    expect(deps.calls).toEqual([]);
    expect(sounds.urls()).toEqual([]);
  });

  // Both forms have to end as the same plaintext in the row; the transport mark is what still
  // tells them apart afterwards.
  it.each([
    ['plain', () => ({ body: buildTextContent('привет') }), 'plain'],
    ['sealed', () => sealedFromBob(buildTextContent('привет')), 'e2e'],
  ] as const)(
    'stores a %s body as %s and receipts it from the leader',
    async (_l, body, transport) => {
      const deps = depsFor();
      const id = crypto.randomUUID();
      await routeRelayFrame(
        frame('msg.relay', { id, from_id: bob.userId, created_at: 1234, ...body() }),
        deps,
      );
      // The frame names no recipient, so to_id comes from the own account, and the sender doubles
      // as the conversation's peerId. The row is unseen because no chat is open.
      expect(await getMessageRow(id)).toEqual({
        id,
        peerId: bob.userId,
        from_id: bob.userId,
        to_id: me.userId,
        created_at: 1234,
        plaintext: buildTextContent('привет'),
        pending: false,
        seenLocal: false,
        dmTransport: transport,
      });
      expect(deps.notified).toEqual([bob.userId]);
      // With the chat closed there is a delivery receipt but no read receipt. The command's id is
      // made anew for each send, so just its type is checked.
      expect(deps.sent).toEqual([
        { type: 'msg.delivery_ack', payload: { message_id: id }, id: expect.any(String) },
      ]);
      // The chat view gets no action for a conversation that is not open; the change notice for
      // Bob's id is what announces the new row.
      expect(deps.chat).toEqual([]);
      expect(sounds.urls()).toEqual([UI_SOUND_FILES.messageIn]);
    },
  );

  it('shows a sealed body that does not open as the decrypt error and stores nothing', async () => {
    const deps = depsFor();
    const id = crypto.randomUUID();
    // Sealed to someone else: our key cannot open it.
    const sealed = sealedFromBob('secret', bob);
    await routeRelayFrame(frame('msg.relay', { id, from_id: bob.userId, ...sealed }), deps);
    // The error is dispatched even though no chat is selected. With no row stored and no receipt
    // sent, the message is not reported as delivered on the strength of a body that could not be
    // read.
    expect(deps.chat).toEqual([{ type: 'set-decrypt-error', error: DECRYPT_ERROR_TEXT }]);
    expect(DECRYPT_ERROR_TEXT).toBe(
      'Не удалось расшифровать сообщение (неверные ключи или повреждённые данные).',
    );
    expect(await getMessageRow(id)).toBeUndefined();
    expect(deps.sent).toEqual([]);
  });

  // Confirming delivery is the leader's task, so that several windows do not each send the same
  // receipt. Reading is a matter of what is on screen, so a follower with the chat open still
  // sends "msg.read". The row is stored as seen from the start.
  it.each([
    ['the leader', true, ['msg.delivery_ack', 'msg.read']],
    ['a follower', false, ['msg.read']],
  ])(
    'while the chat is open, %s (leader: %s) sends %j and shows the row',
    async (_l, leader, types) => {
      const deps = viewingBob({ leader });
      const id = crypto.randomUUID();
      await routeRelayFrame(frame('msg.relay', { id, from_id: bob.userId, body: 'hi' }), deps);
      expect(deps.sentTypes()).toEqual(types);
      expect((await getMessageRow(id))?.seenLocal).toBe(true);
      expect(deps.chat).toEqual([
        { type: 'upsert-message', message: expect.objectContaining({ id, seenLocal: true }) },
      ]);
    },
  );

  // The slot is kept under the message id. Its 1001 wins over the relayed 9000, so the finished
  // reply stays where its stream was shown instead of jumping to a later place.
  it('gives an assistant reply the time its stream was shown at and ends the stream', async () => {
    await putContact({ user_id: AI_ASSISTANT_USER_ID, username: 'kado' });
    const id = crypto.randomUUID();
    const deps = depsFor({
      selected: { kind: 'dm', peerId: AI_ASSISTANT_USER_ID },
      slots: { [id]: 1001 },
    });
    await routeRelayFrame(
      frame('msg.relay', { id, from_id: AI_ASSISTANT_USER_ID, body: 'ответ', created_at: 9000 }),
      deps,
    );
    expect((await getMessageRow(id))?.created_at).toBe(1001);
    // The order matters: the stored message enters the chat before the stream is finalized, so the
    // reply is already there when its stream ends.
    expect(deps.chat.map((action) => action.type)).toEqual([
      'upsert-message',
      'ai-reply-finalize-from-relay',
    ]);
  });

  // Without a slot for this id the time is worked out from the stored rows. No assistant row
  // answers the messages at 1000 and 1010, so the reply goes just before the second one, at 1010 -
  // 1 = 1009, and not at the relayed 5000.
  it('places an assistant reply without a reserved slot between two unanswered own messages', async () => {
    await putContact({ user_id: AI_ASSISTANT_USER_ID, username: 'kado' });
    for (const at of [1000, 1010]) {
      await putMessageRow(ownRow(me, AI_ASSISTANT_USER_ID, { created_at: at, pending: false }));
    }
    const id = crypto.randomUUID();
    await routeRelayFrame(
      frame('msg.relay', { id, from_id: AI_ASSISTANT_USER_ID, body: 'ответ', created_at: 5000 }),
      depsFor(),
    );
    expect((await getMessageRow(id))?.created_at).toBe(1009);
  });

  // Payment cards and automatic system texts are not taken from an ordinary contact. The whole
  // JSON string becomes the body of a text message, so the reader sees it as typed characters and
  // not as a card claiming "paid".
  it.each([
    ['payment', '{"content_type":"payment","body":"","meta":{"status":"paid"}}'],
    ['system_auto', '{"content_type":"system_auto","body":"Оплата получена"}'],
  ])('keeps a %s body from a user as plain text', async (_l, body) => {
    const id = crypto.randomUUID();
    await routeRelayFrame(frame('msg.relay', { id, from_id: bob.userId, body }), depsFor());
    expect((await getMessageRow(id))?.plaintext).toBe(buildTextContent(body, null));
  });

  // The same payment body as above, but the sender is a system account, so the stored text equals
  // the received string and the card survives.
  it('keeps a payment card from a built-in account as it came', async () => {
    await putContact({ user_id: AI_ASSISTANT_USER_ID, username: 'kado' });
    const id = crypto.randomUUID();
    const body = '{"content_type":"payment","body":"","meta":{"status":"paid"}}';
    await routeRelayFrame(
      frame('msg.relay', { id, from_id: AI_ASSISTANT_USER_ID, body }),
      depsFor(),
    );
    expect((await getMessageRow(id))?.plaintext).toBe(body);
  });

  describe('in the desktop shell', () => {
    let desktop: ReturnType<typeof createFakeDesktopNotifications>;
    // This hook runs after the outer one and so replaces the null desktop shell. The fake is made
    // anew for each test because one of them switches its permission off.
    beforeEach(() => {
      desktop = createFakeDesktopNotifications({ platform: 'linux' });
      setShellsForTests({ desktop: createFakeDesktopShell(undefined, desktop) });
    });

    it('lets the desktop notification sound instead of "messageIn"', async () => {
      await routeRelayFrame(
        frame('msg.relay', { id: crypto.randomUUID(), from_id: bob.userId, body: 'hi' }),
        depsFor(),
      );
      // The notification names the sender but carries a fixed text, not the message's "hi". The
      // sound list is compared as a whole, so a second sound on top of the notification's would
      // fail the test.
      expect(desktop.shown).toEqual([{ via: 'plugin', title: '@bob', body: 'Новое сообщение' }]);
      expect(sounds.urls()).toEqual([UI_SOUND_FILES.notification]);
    });

    // The choice of sound depends on whether a notification was actually shown, not on the shell
    // being present; otherwise a message would arrive in silence when permission is missing.
    it('plays "messageIn" when notifications are not permitted', async () => {
      desktop.permissionGranted = false;
      await routeRelayFrame(
        frame('msg.relay', { id: crypto.randomUUID(), from_id: bob.userId, body: 'hi' }),
        depsFor(),
      );
      expect(desktop.shown).toEqual([]);
      expect(sounds.urls()).toEqual([UI_SOUND_FILES.messageIn]);
    });
  });
});

describe('receipts of own messages', () => {
  // The last column says whether the outbox entry is still there afterwards. The server has
  // accepted the message by then, so a failed delete must not keep the row from being settled.
  it.each([
    ['removes the outbox entry', () => undefined, false],
    [
      'settles even when the entry cannot be deleted',
      () => failStoreCall('outbox', 'delete'),
      true,
    ],
  ])('"msg.ack" %s, clears the flags and takes the server time', async (_l, arrange, kept) => {
    // The row starts as both queued and failed, as after several attempts, to show that a late
    // acknowledgement clears both flags and not just the pending one.
    const row = ownRow(me, bob.userId, { queued: true, failed: true });
    await putMessageRow(row);
    await putOutboxEntry({
      id: row.id,
      kind: 'dm',
      peerId: bob.userId,
      created_at: 1000,
      attempts: 5,
      dmPlaintext: { to: bob.userId, body: 'hi' },
    });
    arrange();
    const deps = viewingBob();
    await routeRelayFrame(frame('msg.ack', { message_id: row.id, created_at: 2000 }), deps);

    expect((await getOutboxEntry(row.id)) !== undefined).toBe(kept);
    const stored = await getMessageRow(row.id);
    expect(stored).toMatchObject({
      pending: false,
      queued: false,
      failed: false,
      created_at: 2000,
    });
    // The chat receives the row exactly as stored, including the server's time of 2000, so the
    // view and the database cannot disagree on where the message stands.
    expect(deps.chat).toEqual([{ type: 'upsert-message', message: stored }]);
    expect(deps.notified).toEqual([bob.userId]);
    expect(sounds.urls()).toEqual([UI_SOUND_FILES.messageSent]);
  });

  // Reading implies delivery: "msg.read" sets both flags, so the row is right even if no
  // "msg.delivered" came before it. The same patch goes to the database and to the open chat.
  it.each([
    ['msg.delivered', { delivered: true, pending: false }],
    ['msg.read', { read: true, delivered: true, pending: false }],
  ])('"%s" patches the row and the open chat', async (type, patch) => {
    const row = ownRow(me, bob.userId);
    await putMessageRow(row);
    const deps = viewingBob();
    await routeRelayFrame(frame(type, { message_id: row.id }), deps);
    expect(await getMessageRow(row.id)).toMatchObject(patch);
    expect(deps.chat).toEqual([{ type: 'patch-message', messageId: row.id, patch }]);
    expect(deps.notified).toEqual([bob.userId]);
  });

  // A receipt carries no message body, so there is nothing to build a row from; an unknown id must
  // pass without a notice, a dispatch or a sound.
  it.each(['msg.ack', 'msg.delivered', 'msg.read'])(
    '"%s" for an unknown id changes nothing',
    async (type) => {
      const deps = viewingBob();
      await routeRelayFrame(frame(type, { message_id: crypto.randomUUID() }), deps);
      expect(deps.calls).toEqual([]);
      expect(sounds.urls()).toEqual([]);
    },
  );
});

describe('msg.edit.relay', () => {
  const incoming = (overrides: Record<string, unknown> = {}) => ({
    id: crypto.randomUUID(),
    peerId: bob.userId,
    from_id: bob.userId,
    to_id: me.userId,
    created_at: 1000,
    plaintext: buildTextContent('old'),
    pending: false,
    ...overrides,
  });

  // The transport mark follows the edit, not the original message: the stored row has none, and it
  // takes "plain" or "e2e" from the way the new body arrived.
  it.each([
    ['plain', (body: string) => ({ body }), 'plain'],
    ['sealed', (body: string) => sealedFromBob(body), 'e2e'],
  ] as const)(
    "applies a contact's %s edit to the row and the open chat",
    async (_l, sealing, dmTransport) => {
      const row = incoming();
      await putMessageRow(row);
      const deps = viewingBob();
      const body = buildTextContent('new');
      await routeRelayFrame(
        frame('msg.edit.relay', {
          message_id: row.id,
          from_id: bob.userId,
          to_id: me.userId,
          ...sealing(body),
        }),
        deps,
      );
      const patch = { plaintext: body, edited: true, dmTransport };
      expect(await getMessageRow(row.id)).toMatchObject(patch);
      expect(deps.chat).toEqual([{ type: 'patch-message', messageId: row.id, patch }]);
      expect(deps.notified).toEqual([bob.userId]);
    },
  );

  it('opens an own sealed edit from another device with the own keys', async () => {
    const row = ownRow(me, bob.userId, { pending: false, plaintext: buildTextContent('old') });
    await putMessageRow(row);
    const body = buildTextContent('правка');
    // The text is sealed twice, once for Bob and once for the own key. The sender_ fields carry
    // the own copy, which is what lets another device of the same user read the edit.
    const sealed = sealForPeerAndSelf(body, bob.publicKeyX, me);
    await routeRelayFrame(
      frame('msg.edit.relay', {
        message_id: row.id,
        from_id: me.userId,
        to_id: bob.userId,
        nonce: bytesToBase64(sealed.peer.nonce),
        ciphertext: bytesToBase64(sealed.peer.ciphertext),
        sender_nonce: bytesToBase64(sealed.self.nonce),
        sender_ciphertext: bytesToBase64(sealed.self.ciphertext),
      }),
      depsFor(),
    );
    expect(await getMessageRow(row.id)).toMatchObject({
      plaintext: body,
      edited: true,
      dmTransport: 'e2e',
    });
  });

  // An edit carries the complete new body, so it is enough to create the row. The row takes the
  // frame's time of 77 and is marked as edited from the beginning.
  it("stores a contact's edit of a message this device never had", async () => {
    const id = crypto.randomUUID();
    const body = buildTextContent('new');
    await routeRelayFrame(
      frame('msg.edit.relay', {
        message_id: id,
        from_id: bob.userId,
        to_id: me.userId,
        body,
        created_at: 77,
      }),
      depsFor(),
    );
    expect(await getMessageRow(id)).toMatchObject({
      peerId: bob.userId,
      created_at: 77,
      edited: true,
    });
  });

  // Each case breaks one condition: the editor is a contact, the row belongs to the editor's
  // conversation, the editor wrote the message, and it is not deleted. The third row sits in Bob's
  // conversation but was written by the own user, so matching the conversation alone is not
  // enough.
  it.each([
    ['from a user who is no contact', () => ({ from: crypto.randomUUID(), row: null })],
    [
      "of another conversation's message",
      () => ({ from: bob.userId, row: ownRow(me, crypto.randomUUID()) }),
    ],
    ['of a message by someone else', () => ({ from: bob.userId, row: ownRow(me, bob.userId) })],
    [
      'of a deleted message',
      () => ({
        from: bob.userId,
        row: incoming({ deleted: true, plaintext: DELETED_CONTENT_JSON }),
      }),
    ],
  ])('ignores an edit %s', async (_l, setup) => {
    const { from, row } = setup();
    const id = row?.id ?? crypto.randomUUID();
    if (row) await putMessageRow(row);
    // For the sender who is no contact this is undefined, so the comparison after the frame also
    // proves that no row was created.
    const before = await getMessageRow(id);
    const deps = viewingBob();
    await routeRelayFrame(
      frame('msg.edit.relay', {
        message_id: id,
        from_id: from,
        to_id: me.userId,
        body: buildTextContent('x'),
      }),
      deps,
    );
    expect(await getMessageRow(id)).toEqual(before);
    expect(deps.calls).toEqual([]);
  });
});

describe('msg.delete.relay', () => {
  // The row stays in its place in the conversation. Its content is replaced by the fixed deleted
  // content, so the old text is gone from the database as well as from the open chat.
  it('turns a direct message into a tombstone', async () => {
    const row = ownRow(me, bob.userId, { pending: false });
    await putMessageRow(row);
    const deps = viewingBob();
    await routeRelayFrame(frame('msg.delete.relay', { message_id: row.id }), deps);
    const patch = { plaintext: DELETED_CONTENT_JSON, deleted: true };
    expect(await getMessageRow(row.id)).toMatchObject(patch);
    expect(deps.chat).toEqual([{ type: 'patch-message', messageId: row.id, patch }]);
  });

  // Topic messages share the table with direct ones and are told apart by their peerId. The
  // direct-message deletion has to check this before writing, or it would wipe a topic message
  // with the same id.
  it('leaves a topic message alone', async () => {
    const topic = getTopicPeerId('w1', 't1')!;
    const row = { ...ownRow(me, topic, { pending: false }), to_id: 't1' };
    await putMessageRow(row);
    const deps = depsFor();
    await routeRelayFrame(frame('msg.delete.relay', { message_id: row.id }), deps);
    expect((await getMessageRow(row.id))?.deleted).toBeUndefined();
    expect(deps.calls).toEqual([]);
  });
});

describe('sys.error', () => {
  let blocks: ClientVersionBlock[];
  let stop: () => void;
  beforeEach(() => {
    blocks = [];
    // Version blocks go to listeners kept in a module, not to the deps. Each test listens with a
    // fresh array and unsubscribes afterwards, so a block is not recorded by an earlier test's
    // listener.
    stop = onClientVersionBlocked((block) => blocks.push(block));
  });
  afterEach(() => stop());

  it('"MSG_NOT_CONTACT" for a queued message fails it, drops its entry and clears the status line', async () => {
    // The id is in upper case, so the check that replyTo names a message must accept both cases of
    // a UUID and find the row under its exact spelling.
    const row = ownRow(me, bob.userId, { queued: true, id: crypto.randomUUID().toUpperCase() });
    await putMessageRow(row);
    await putOutboxEntry({
      id: row.id,
      kind: 'dm',
      peerId: bob.userId,
      created_at: 1000,
      attempts: 1,
      dmPlaintext: { to: bob.userId, body: 'hi' },
    });
    const deps = viewingBob();
    await routeRelayFrame(
      frame('sys.error', { code: 'MSG_NOT_CONTACT', message: 'no', replyTo: row.id }),
      deps,
    );
    const patch = { pending: false, queued: false, failed: true };
    expect(await getMessageRow(row.id)).toMatchObject(patch);
    expect(await getOutboxEntry(row.id)).toBeUndefined();
    // The failure is shown on the message itself, so the status line is cleared instead of
    // repeating it.
    expect(deps.chat).toEqual([
      { type: 'patch-message', messageId: row.id, patch },
      { type: 'set-error', error: null },
    ]);
  });

  // A UUID has 36 characters, so 35 cannot name a message and the error goes to the status line
  // instead. A code that is missing or not text becomes "?", and a missing message becomes
  // "ошибка".
  it.each([
    [
      '"MSG_NOT_CONTACT" with a 35-character replyTo',
      { code: 'MSG_NOT_CONTACT', message: 'нет контакта', replyTo: 'a'.repeat(35) },
      'MSG_NOT_CONTACT: нет контакта',
    ],
    ['another code', { code: 'RATE_LIMIT', message: 'slow down' }, 'RATE_LIMIT: slow down'],
    ['no code and no message', {}, '?: ошибка'],
    ['a code that is not text', { code: 5, message: 'm' }, '?: m'],
  ])('shows %s on the status line', async (_l, payload, shown) => {
    const deps = depsFor();
    await routeRelayFrame(frame('sys.error', payload), deps);
    expect(deps.chat).toEqual([{ type: 'set-error', error: shown }]);
    expect(blocks).toEqual([]);
  });

  // The minimum is trimmed, so ' 4.0.0 ' becomes '4.0.0', and a missing one still yields a usable
  // version text. The empty chat list shows that a block does not also appear as a status line
  // error.
  it.each([
    [
      'without min_version, with the minimum "0.0.0"',
      { code: 'CLIENT_VERSION_TOO_LOW' },
      { code: 'CLIENT_VERSION_TOO_LOW', minVersion: '0.0.0', updateUrl: null },
    ],
    [
      'with min_version',
      { code: 'CLIENT_VERSION_INVALID', min_version: ' 4.0.0 ' },
      { code: 'CLIENT_VERSION_INVALID', minVersion: '4.0.0', updateUrl: null },
    ],
  ])('a client-version code blocks the client %s', async (_l, payload, block) => {
    const deps = depsFor();
    await routeRelayFrame(frame('sys.error', payload), deps);
    expect(blocks).toEqual([block]);
    expect(deps.chat).toEqual([]);
  });
});

describe('contacts and presence', () => {
  const carol = { user_id: crypto.randomUUID(), username: 'carol' };

  // Bob was stored before the test, so his absence proves a replacement and not a merge. Requests
  // are merged instead: Dave is added in front and Erin, already known, stays. The entries without
  // a user_id or from_id are left out.
  it('"contacts.list" replaces the stored contacts and merges the requests', async () => {
    const dave = { from_id: 'd', username: 'dave' };
    const deps = depsFor({ incoming: [{ from_id: 'e', username: 'erin' }] });
    await routeRelayFrame(
      frame('contacts.list', {
        contacts: [carol, 'junk'],
        incoming_contact_requests: [dave, { username: 'x' }],
      }),
      deps,
    );
    expect(await getAllContacts()).toEqual([carol]);
    expect(deps.names()).toEqual(['refreshContacts', 'dispatchContacts', 'notifyContactsChanged']);
    expect(deps.contacts).toEqual([
      { type: 'set-incoming', incoming: [dave, { from_id: 'e', username: 'erin' }] },
    ]);
  });

  // The request is passed on whole, so the extra note survives. The second frame has no from_id to
  // identify a sender, and the single dispatched action shows that it was passed over.
  it('"contacts.request_notify" adds the request itself; without from_id nothing', async () => {
    const deps = depsFor();
    const request = { from_id: 'f', username: 'frank', note: 'kept' };
    await routeRelayFrame(frame('contacts.request_notify', request), deps);
    await routeRelayFrame(frame('contacts.request_notify', { username: 'nobody' }), deps);
    expect(deps.contacts).toEqual([{ type: 'set-incoming', incoming: [request] }]);
  });

  // Here the contact is added beside Bob, so the list is only required to contain Carol. Three
  // calls in total mean that the second frame, whose contact has no user_id, set off none.
  it('"contacts.accepted" stores the contact and drops its request', async () => {
    const deps = depsFor();
    await routeRelayFrame(frame('contacts.accepted', { contact: carol }), deps);
    await routeRelayFrame(frame('contacts.accepted', { contact: { username: 'no id' } }), deps);
    expect(await getAllContacts()).toEqual(expect.arrayContaining([carol]));
    expect(deps.names()).toEqual(['dispatchContacts', 'refreshContacts', 'notifyContactsChanged']);
    expect(deps.contacts).toEqual([{ type: 'remove-incoming', userId: carol.user_id }]);
  });

  it.each(['contacts.request_ok', 'contacts.accept_ok'])('"%s" is not acted upon', async (type) => {
    const deps = depsFor();
    await routeRelayFrame(frame(type, { anything: 1 }), deps);
    expect(deps.calls).toEqual([]);
  });

  // Each window records the presence for itself, but going offline also makes the leader ask for
  // the contact list again. Followers stay quiet, so that one change does not cause a request per
  // window.
  it.each([
    ['online', true, []],
    ['offline', true, ['contacts.list']],
    ['offline', false, []],
    ['away', true, []],
  ])(
    '"presence.update" %s (leader %s) sets presence and sends %j',
    async (status, leader, sent) => {
      const deps = depsFor({ leader });
      await routeRelayFrame(frame('presence.update', { user_id: bob.userId, status }), deps);
      expect(deps.contacts).toEqual([{ type: 'set-presence', userId: bob.userId, status }]);
      expect(deps.sentTypes()).toEqual(sent);
    },
  );

  // Both the user and a text status are needed; a number such as 3 is not turned into text.
  it.each([
    ['no user', { status: 'online' }],
    ['a status that is not text', { user_id: 'u1', status: 3 }],
  ])('"presence.update" with %s changes nothing', async (_label, payload) => {
    const deps = depsFor();
    await routeRelayFrame(frame('presence.update', payload), deps);
    expect(deps.contacts).toEqual([]);
  });
});

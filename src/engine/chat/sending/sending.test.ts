/*
 * Checks the sending path from composing to acknowledgement against a recording context, which
 * notes frames, actions and notifications and plays the relay through its `relayUp` switch. Direct
 * and topic sends are followed into the message rows and the outbox, then through flush passes,
 * the flush trigger, acknowledgements and refusals that arrive late. The tests look at both stored
 * state and recorded traffic, since a message can be right in one and wrong in the other.
 * Identities are made once, while the context, shell and remembered hand-offs start fresh for each
 * test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_ASSISTANT_USER_ID } from '../../../core/accounts/systemAccounts.ts';
import { buildReactionContent, buildTextContent } from '../../../core/content/index.ts';
import { boxDecrypt } from '../../../core/crypto/box.ts';
import { base64ToBytes } from '../../../core/crypto/encoding.ts';
import { createIdentityKeys, type IdentityKeys } from '../../../core/crypto/identity.ts';
import { initSodium } from '../../../core/crypto/sodium.ts';
import {
  OUTBOX_LIMIT,
  getAllOutboxEntries,
  getDeliveryState,
  getMessageRow,
  getOutboxEntry,
  getPeerMessageRows,
  getTopicPeerId,
  putContact,
  putOutboxEntry,
  setActiveUserId,
  type OutboxEntry,
} from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import { resetHapticsForTests } from '../../../platform/haptics.ts';
import { setShellsForTests } from '../../../platform/shells.ts';
import { createFakePhoneShell, type FakeShellRecorder } from '../../../platform/shellsFake.ts';
import { findTopicAckEntry, settleDirectAck, settleTopicAck } from './acks.ts';
import { OUTBOX_FULL_TEXT, RELAY_DOWN_DM_TEXT, RELAY_DOWN_TOPIC_TEXT } from './context.ts';
import { sendDirectMessage, sendPlaintextMessage } from './direct.ts';
import { createOutboxFlusher, flushOutbox } from './flush.ts';
import { handleRefusedHandOff, resetHandOffsForTests } from './handOff.ts';
import {
  contactOf,
  messageFrames,
  recordingContext,
  statusTexts,
  type RecordingContext,
} from './testing.ts';
import { sendTopicMessage, sendTopicMessageDetailed } from './topic.ts';
import { isPlainDmBody } from './transport.ts';

startEachOnEmptyDevice();

let me: IdentityKeys;
let bob: IdentityKeys;
let ctx: RecordingContext;
let shell: FakeShellRecorder;

// The keys are made only after sodium has loaded, and both identities then serve every test, so
// tests must not change them.
beforeAll(async () => {
  await initSodium();
  me = createIdentityKeys('alice');
  bob = createIdentityKeys('bob');
});

// The active user comes first because the contact is written to that user's database. The haptic
// throttle and the remembered direct sends live in module state that outlasts a test, so they are
// cleared here: otherwise an earlier buzz could swallow the one a test expects. Vitest runs the
// returned function as teardown.
beforeEach(async () => {
  setActiveUserId(me.userId);
  await putContact(contactOf(bob));
  ctx = recordingContext(me);
  shell = { openedExternalUrls: [], haptics: [] };
  setShellsForTests({ phone: createFakePhoneShell('android', shell) });
  resetHapticsForTests();
  resetHandOffsForTests();
  return () => setShellsForTests(null);
});

/**
 * Built on each call rather than once, because every test gets a new `ctx` and some replace its
 * functions. The object holds the functions as they are at the moment of the call.
 */
const flushDeps = () => ({
  sendRealtimeCommand: ctx.sendRealtimeCommand,
  notifyMessagesChanged: ctx.notifyMessagesChanged,
  dispatch: ctx.dispatch,
  getSelectedConversation: ctx.getSelectedConversation,
});

/**
 * For tests where no frame left, so there is no frame id to look the row up by. Gives undefined
 * when the peer has no rows.
 */
async function findRow(peerId: string) {
  return (await getPeerMessageRows(peerId))[0];
}

/** Entries filling the outbox to its limit, none of them a message of these tests. */
async function fillOutbox(): Promise<void> {
  // After this loop the next write of a new entry is refused, which is what sends callers down
  // their not-kept path. Padding keeps the ids unique and equally long, from `filler-000` upwards.
  for (let i = 0; i < OUTBOX_LIMIT; i += 1) {
    await putOutboxEntry({
      id: `filler-${String(i).padStart(3, '0')}`,
      kind: 'dm',
      peerId: 'someone',
      created_at: i,
      attempts: 0,
      dmPlaintext: { to: 'someone', body: 'x' },
    });
  }
}

describe('transport test', () => {
  const attachment = (storage: string) =>
    JSON.stringify({ content_type: 'voice', body: '', attachments: [{ kind: 'voice', storage }] });
  // The cases pin down where the border runs: text that does not parse as JSON counts as plain,
  // but a parsed object without a content type does not. Stickers and emoji pass with an empty
  // attachment list while an image does not, and for a voice body the storage of its attachment
  // decides. The leading spaces show that a reaction is still recognised when the string does not
  // start with a brace.
  it.each([
    ['plain words', 'привет', true],
    ['a text body', buildTextContent('hi'), true],
    ['a brace that is not JSON', '{ not json', true],
    ['a sticker', '{"content_type":"sticker","body":"","attachments":[]}', true],
    ['an emoji', '{"content_type":"emoji","body":"","attachments":[]}', true],
    ['a reaction with leading spaces', `  ${buildReactionContent('m', 'fire', 'add')}`, false],
    ['a voice body stored with the chat', attachment('dm'), true],
    ['a voice body stored in a vault', attachment('vault'), false],
    ['an image without attachments', '{"content_type":"image","attachments":[]}', false],
    ['a payment', '{"content_type":"payment"}', false],
    ['a body without a type', '{"body":"x"}', false],
  ])('%s', (_, body, plain) => {
    expect(isPlainDmBody(body)).toBe(plain);
  });
});

describe('direct message', () => {
  it('is stored and shown before the frame leaves, which carries the message id', async () => {
    // Selecting the conversation matters: patches for a conversation that is not on screen are not
    // dispatched, and the order below would then lack its patch.
    ctx.selected = { kind: 'dm', peerId: bob.userId };
    const order: string[] = [];
    const send = ctx.sendRealtimeCommand;
    ctx.dispatch = (action) => order.push(action.type);
    // The comma expression notes the frame type first and then returns the result of the recorded
    // send, so frames and actions share one timeline.
    ctx.sendRealtimeCommand = (type, payload, id) => (order.push(type), send(type, payload, id));
    const body = buildTextContent('привет', 'target-id');

    expect(await sendPlaintextMessage(ctx, bob.userId, body, 'target-id')).toBe(true);

    // The row is drawn before the hand-off, and the patch follows once the relay has taken the
    // frame. The presence update comes last, after the message itself.
    expect(order).toEqual(['upsert-message', 'msg.send', 'patch-message', 'presence.update']);
    const [frame, presence] = ctx.frames;
    expect(frame).toEqual({
      type: 'msg.send',
      payload: { to: bob.userId, body, reply_to: 'target-id' },
      id: frame!.id,
    });
    expect(presence?.payload).toEqual({ status: 'idle' });
    // Acknowledgements and refusals are matched by id, so the presence frame must not share the id
    // of the message.
    expect(presence?.id).not.toBe(frame!.id);
    const row = await getMessageRow(frame!.id);
    expect(row).toMatchObject({
      peerId: bob.userId,
      from_id: me.userId,
      to_id: bob.userId,
      plaintext: body,
      pending: true,
      queued: false,
      seenLocal: true,
      dmTransport: 'plain',
    });
    expect(ctx.notified).toEqual([bob.userId]);
    // A direct message the relay took leaves no outbox entry. Should a refusal come back later,
    // the entry is rebuilt from the copy kept in memory, as the last group of tests shows.
    expect(await getAllOutboxEntries()).toEqual([]);
  });

  it('seals an e2e body to the peer and to the own key, without reply_to', async () => {
    const body = buildReactionContent('m1', 'fire', 'add');
    await sendPlaintextMessage(ctx, bob.userId, body, 'ignored');
    const { payload, id } = ctx.frames[0]!;
    // The exact key list proves that the reply target passed above does not travel beside the
    // sealed body, where the relay could read it.
    expect(Object.keys(payload).sort()).toEqual(
      ['ciphertext', 'nonce', 'sender_ciphertext', 'sender_nonce', 'to'].sort(),
    );
    const b64 = (member: string) => base64ToBytes(payload[member] as string);
    // Bob opens his copy with the sender's public key and his own secret key. The second copy is
    // sealed to the sender, so the sender can read the message back as well.
    expect(boxDecrypt(b64('ciphertext'), b64('nonce'), me.publicKeyX, bob.secretKeyX)).toBe(body);
    expect(
      boxDecrypt(b64('sender_ciphertext'), b64('sender_nonce'), me.publicKeyX, me.secretKeyX),
    ).toBe(body);
    expect(payload.nonce).not.toBe(payload.sender_nonce);
    expect((await getMessageRow(id))?.dmTransport).toBe('e2e');
  });

  // The table is built while tests are collected, before `beforeAll` has made `bob` and before
  // `ctx` exists. That is why the change to the context is a function run inside the test, and why
  // null stands for Bob's id.
  it.each([
    ['no keys', () => (ctx.keys = null), null],
    ['a peer that is not a contact', () => undefined, 'stranger'],
  ])('with %s stores and sends nothing', async (_, arrange, peer) => {
    arrange();
    expect(await sendDirectMessage(ctx, peer ?? bob.userId, 'hi')).toBe('not-sent');
    expect(await findRow(peer ?? bob.userId)).toBeUndefined();
    expect(ctx.frames).toEqual([]);
    expect(ctx.actions).toEqual([]);
  });

  it('draws the own row before storing it, and takes it back when it cannot be stored', async () => {
    ctx.selected = { kind: 'dm', peerId: bob.userId };
    const held = contactOf(bob);
    // The contact is answered from memory, because the lookup would otherwise need the database
    // that is taken away next, and the send would end before it drew anything.
    ctx.getContact = () => Promise.resolve(held);
    // With no database the store fails: whatever was drawn came before it.
    setActiveUserId(null);
    await expect(sendDirectMessage(ctx, bob.userId, 'hi')).rejects.toThrow();
    expect(ctx.actions.map((action) => action.type)).toEqual(['upsert-message', 'remove-message']);
    const [upsert, removal] = ctx.actions;
    // The `&&` only narrows the action types, which the line above has already proved. What is
    // compared are the two ids: the row taken back must be the one that was drawn.
    expect(upsert?.type === 'upsert-message' && upsert.message.id).toBe(
      removal?.type === 'remove-message' && removal.messageId,
    );
    expect(ctx.frames).toEqual([]);
    expect(ctx.notified).toEqual([]);
  });

  it('fails before storing anything when the contact key cannot seal', async () => {
    // Four base64 characters hold three bytes, far short of the 32 a box public key needs, so
    // sealing throws. The body must be a reaction, since a plain one would be sent without using
    // the key.
    await putContact({ ...contactOf(bob), public_key_x: 'AAAA' });
    await expect(
      sendPlaintextMessage(ctx, bob.userId, buildReactionContent('m', 'fire', 'add')),
    ).rejects.toThrow();
    expect(ctx.frames).toEqual([]);
    expect(ctx.notified).toEqual([]);
  });

  it('with the relay down waits in the outbox, queued, and says so', async () => {
    ctx.relayUp = false;
    ctx.selected = { kind: 'dm', peerId: bob.userId };
    expect(await sendDirectMessage(ctx, bob.userId, 'привет')).toBe('queued');
    // The recording context notes a frame even when it refuses it, so the id of a message that
    // never left can still be read here.
    const id = ctx.frames[0]!.id;
    expect(getDeliveryState((await getMessageRow(id))!)).toBe('queued');
    // The entry takes its `created_at` from the row, so the flush later sends in the order the
    // messages were written and not in the order they were refused.
    expect(await getAllOutboxEntries()).toEqual([
      {
        id,
        kind: 'dm',
        peerId: bob.userId,
        created_at: (await getMessageRow(id))!.created_at,
        attempts: 0,
        dmPlaintext: { to: bob.userId, body: 'привет' },
      },
    ]);
    expect(statusTexts(ctx.actions)).toEqual([RELAY_DOWN_DM_TEXT]);
    expect(ctx.actions).toContainEqual({
      type: 'patch-message',
      messageId: id,
      patch: { queued: true },
    });
    expect(shell.haptics).toEqual(['error']);
    // The presence update is still attempted after the refusal, so tests that pick frames by
    // position have to allow for it.
    expect(ctx.frames.map((f) => f.type)).toEqual(['msg.send', 'presence.update']);
  });

  it('with a full outbox shows the message as not sent and evicts nothing', async () => {
    await fillOutbox();
    // A direct send turns to the outbox only when the relay refuses it. With the relay up, the
    // full outbox would go unnoticed here.
    ctx.relayUp = false;
    ctx.selected = { kind: 'dm', peerId: bob.userId };
    expect(await sendDirectMessage(ctx, bob.userId, 'сто первое')).toBe('failed');
    const id = ctx.frames[0]!.id;
    expect(getDeliveryState((await getMessageRow(id))!)).toBe('failed');
    expect(await getOutboxEntry(id)).toBeUndefined();
    // The count is unchanged and the new id is absent, so no older message was dropped to make
    // room for this one.
    expect(await getAllOutboxEntries()).toHaveLength(OUTBOX_LIMIT);
    expect(statusTexts(ctx.actions)).toEqual([OUTBOX_FULL_TEXT]);
    expect(ctx.actions).toContainEqual({
      type: 'patch-message',
      messageId: id,
      patch: { failed: true },
    });
  });

  it('to the assistant reserves the answer’s place for text, not for a sticker', async () => {
    await putContact({ user_id: AI_ASSISTANT_USER_ID, username: 'kado' });
    ctx.selected = { kind: 'dm', peerId: AI_ASSISTANT_USER_ID };
    await sendPlaintextMessage(ctx, AI_ASSISTANT_USER_ID, buildTextContent('вопрос'));
    await sendPlaintextMessage(
      ctx,
      AI_ASSISTANT_USER_ID,
      '{"content_type":"sticker","body":"","attachments":[],"meta":{}}',
    );
    // Two messages were sent but one wait is expected, for the text. Its slot is one millisecond
    // after the question: a question created at 5000 reserves 5001, which sorts the answer
    // directly below it.
    const waits = ctx.actions.filter((a) => a.type === 'ai-reply-stream-local-waiting');
    const first = ctx.frames[0]!.id;
    const created = (await getMessageRow(first))!.created_at;
    expect(waits).toEqual([
      {
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: first,
        slotCreatedAt: created + 1,
        replyMessageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
  });
});

describe('outbox flush', () => {
  // Leaves three entries whose writing times differ from the order in which they were queued, so a
  // flush that followed insertion order would be caught. The relay is still down on return, and a
  // test that wants delivery must raise it.
  async function queueThree(): Promise<[string, string, string]> {
    ctx.relayUp = false;
    // Only `Date` is faked. The database work awaited in between relies on real timers and would
    // hang if those were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(3000);
    await sendDirectMessage(ctx, bob.userId, 'третье по id, первое по времени');
    vi.setSystemTime(1000);
    await sendDirectMessage(ctx, bob.userId, 'раньше всех');
    vi.setSystemTime(2000);
    await sendTopicMessage(ctx, 'w1', 't1', 'в теме', buildTextContent('в теме'));
    vi.useRealTimers();
    const ids = messageFrames(ctx.frames).map((f) => f.id);
    ctx.frames.length = 0;
    // Messages were sent at 3000, 1000 and 2000, so positions 1, 2 and 0 give them oldest first:
    // early direct, topic, late direct.
    return [ids[1]!, ids[2]!, ids[0]!];
  }

  it('re-sends every entry oldest first with its own id; direct entries stay until acked', async () => {
    const [early, topic, late] = await queueThree();
    ctx.relayUp = true;
    await flushOutbox(flushDeps());
    expect(ctx.frames.map((f) => [f.type, f.id])).toEqual([
      ['msg.send', early],
      ['workspace.msg.send', topic],
      ['msg.send', late],
    ]);
    expect(ctx.frames[1]!.payload).toEqual({ workspace_id: 'w1', topic_id: 't1', body: 'в теме' });
    // Taken by the relay is not yet delivered: the rows leave the queued state but stay pending
    // until an acknowledgement arrives.
    for (const id of [early, topic, late]) {
      expect(getDeliveryState((await getMessageRow(id))!)).toBe('pending');
    }
    expect((await getOutboxEntry(topic))?.sentAtLeastOnce).toBe(true);

    ctx.frames.length = 0;
    await flushOutbox(flushDeps());
    // The topic entry is still stored, but its `sentAtLeastOnce` mark makes the second pass skip
    // it. Both direct entries go out again under the same ids.
    expect(ctx.frames.map((f) => f.id)).toEqual([early, late]);

    // Settling removes the entry and moves the row to the server's time, here 12345 in place of
    // the local 1000.
    await settleDirectAck(early, 12345);
    expect(await getOutboxEntry(early)).toBeUndefined();
    expect(await getMessageRow(early)).toMatchObject({
      pending: false,
      queued: false,
      failed: false,
      created_at: 12345,
    });
  });

  it('stops each pass at the first refusal and marks failed after five, keeping the entry', async () => {
    const [early, topic] = await queueThree();
    // Each pass ends at the oldest entry and adds one attempt to it. Passes 1 to 4 leave the row
    // queued, and the fifth reaches the limit and marks it failed.
    for (let pass = 1; pass <= 5; pass += 1) {
      await flushOutbox(flushDeps());
      expect(ctx.frames.map((f) => f.id)).toEqual([early]);
      ctx.frames.length = 0;
      expect((await getOutboxEntry(early))?.attempts).toBe(pass);
      expect(getDeliveryState((await getMessageRow(early))!)).toBe(pass < 5 ? 'queued' : 'failed');
    }
    expect(await getMessageRow(early)).toMatchObject({ failed: true, queued: true, pending: true });
    // The pass returns at the first refusal, so entries behind it are neither tried nor charged an
    // attempt.
    expect((await getOutboxEntry(topic))?.attempts).toBe(0);

    // A failed message is still offered, and taken clears the failure.
    ctx.relayUp = true;
    // The attempt limit changes only what the row shows. The flush does not skip an entry for its
    // count, so five refusals do not stop a later delivery.
    await flushOutbox(flushDeps());
    expect(ctx.frames[0]?.id).toBe(early);
    expect(getDeliveryState((await getMessageRow(early))!)).toBe('pending');
  });

  it('patches the open view only for the selected conversation', async () => {
    const [early] = await queueThree();
    ctx.selected = { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' };
    // Drops the actions recorded while queueing, so that the patches counted below come from the
    // flush alone.
    ctx.actions.length = 0;
    ctx.relayUp = true;
    await flushOutbox(flushDeps());
    const patched = ctx.actions.flatMap((a) => (a.type === 'patch-message' ? [a.messageId] : []));
    // Three entries were sent, but two belong to Bob, whose conversation is not selected. Their
    // rows are patched in the database only, which leaves the topic's patch.
    expect(patched).toHaveLength(1);
    expect(patched).not.toContain(early);
  });
});

describe('flush trigger', () => {
  // The defaults let a pass start, and `over` is spread last, so each test changes just the input
  // it is about.
  const inputs = (
    over: Partial<Parameters<ReturnType<typeof createOutboxFlusher>['update']>[0]>,
  ) => ({
    ...flushDeps(),
    authenticated: true,
    conn: 'open' as const,
    isWsLeader: true,
    ...over,
  });

  // Leaves one direct entry waiting and the relay willing. Such an entry survives being sent, so
  // the number of frames equals the number of passes that ran, and an empty list means that the
  // trigger held back.
  beforeEach(async () => {
    ctx.relayUp = false;
    await sendDirectMessage(ctx, bob.userId, 'ждёт');
    ctx.frames.length = 0;
    ctx.relayUp = true;
  });

  it.each([
    ['not authenticated', { authenticated: false }],
    ['a relay that is not open', { conn: 'connecting' as const }],
    ['a follower window', { isWsLeader: false }],
  ])('does nothing with %s', async (_, over) => {
    const flusher = createOutboxFlusher(inputs(over));
    await flusher.trigger();
    expect(ctx.frames).toEqual([]);
  });

  it('runs one pass at a time: a second caller waits for it, a later one runs anew', async () => {
    const flusher = createOutboxFlusher(inputs({}));
    const first = flusher.trigger();
    const second = flusher.trigger();
    // The pass is recorded before `trigger` returns, so a second call in the same tick already
    // finds it and gets the very same promise.
    expect(flusher.isRunning()).toBe(true);
    expect(second).toBe(first);
    await second;
    expect(flusher.isRunning()).toBe(false);
    expect(ctx.frames).toHaveLength(1);
    await flusher.trigger();
    // The entry was never acknowledged, so the new pass offers it again under its old id.
    expect(ctx.frames).toHaveLength(2);
    expect(ctx.frames[1]!.id).toBe(ctx.frames[0]!.id);
  });

  it('clears its flag when a pass fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const flusher = createOutboxFlusher(
      inputs({
        // The throw rejects the whole pass. The trigger logs it and resolves, so awaiting it does
        // not fail, and the cleared flag lets the next trigger start a new pass instead of
        // returning the dead one for good.
        sendRealtimeCommand: () => {
          throw new Error('socket gone');
        },
      }),
    );
    await flusher.trigger();
    expect(flusher.isRunning()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[vask] outbox flush failed', expect.any(Error));
  });
});

describe('topic message', () => {
  const TOPIC = getTopicPeerId('w1', 't1')!;

  it('is in the outbox before the hand-off and never re-sent once handed over', async () => {
    // The cast stops TypeScript from narrowing the variable to null, since it does not see the
    // assignment made inside the callback.
    let entryAtHandOff = null as Promise<OutboxEntry | undefined> | null;
    const send = ctx.sendRealtimeCommand;
    ctx.sendRealtimeCommand = (type, payload, id) => {
      // The send function is synchronous, so the read is only started here and awaited later. It
      // is requested before the send returns, ahead of the rewrite that marks the entry as handed
      // over.
      if (type === 'workspace.msg.send') entryAtHandOff = getOutboxEntry(id);
      return send(type, payload, id);
    };
    // Two forms of the text are passed: the bare words go out in the frame with `reply_to` beside
    // them, while the row keeps the structured body for display.
    const local = buildTextContent('привет', 'r1');
    expect(await sendTopicMessage(ctx, 'w1', 't1', 'привет', local, 'r1')).toBe(true);
    const { id, payload } = ctx.frames[0]!;
    expect(payload).toEqual({ workspace_id: 'w1', topic_id: 't1', body: 'привет', reply_to: 'r1' });
    expect((await entryAtHandOff)?.id).toBe(id);
    expect(await getOutboxEntry(id)).toMatchObject({
      kind: 'workspace-topic',
      peerId: TOPIC,
      attempts: 0,
      sentAtLeastOnce: true,
    });
    expect(await getMessageRow(id)).toMatchObject({
      peerId: TOPIC,
      to_id: 't1',
      plaintext: local,
      clientId: id,
      pending: true,
      queued: false,
    });

    // The relay is still up and the entry still stored, so only the handed-over mark keeps this
    // pass silent.
    ctx.frames.length = 0;
    await flushOutbox(flushDeps());
    expect(ctx.frames).toEqual([]);
  });

  it('to a workspace id holding ":" stores, queues and sends nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await sendTopicMessageDetailed(ctx, 'w:1', 't1', 'a', 'a')).toBe('not-sent');
    // Comparing all three at once shows that the send gave up before a row was drawn, an entry
    // written or a frame offered.
    expect([ctx.frames, ctx.actions, await getAllOutboxEntries()]).toEqual([[], [], []]);
  });

  it('with the relay down waits queued and goes out once with the next flush', async () => {
    ctx.relayUp = false;
    expect(await sendTopicMessageDetailed(ctx, 'w1', 't1', 'a', 'a')).toBe('queued');
    const id = ctx.frames[0]!.id;
    expect(getDeliveryState((await getMessageRow(id))!)).toBe('queued');
    expect(statusTexts(ctx.actions)).toEqual([RELAY_DOWN_TOPIC_TEXT]);
    ctx.relayUp = true;
    ctx.frames.length = 0;
    // The first pass delivers the message and marks its entry; the second finds the mark and
    // leaves it.
    await flushOutbox(flushDeps());
    await flushOutbox(flushDeps());
    expect(ctx.frames.map((f) => f.id)).toEqual([id]);
  });

  it('with a full outbox is shown failed and nothing goes out', async () => {
    await fillOutbox();
    // The relay is up here, unlike in the direct case. A topic message must have its outbox entry
    // before the hand-off, so a full outbox stops it whatever the relay would say.
    expect(await sendTopicMessageDetailed(ctx, 'w1', 't1', 'a', 'a')).toBe('failed');
    expect(ctx.frames).toEqual([]);
    expect(statusTexts(ctx.actions)).toEqual([OUTBOX_FULL_TEXT]);
    expect(getDeliveryState((await findRow(TOPIC))!)).toBe('failed');
  });

  it('finds the acknowledged entry by client id, else by body and reply target', async () => {
    ctx.relayUp = false;
    await sendTopicMessage(ctx, 'w1', 't1', 'same', 'same');
    await sendTopicMessage(ctx, 'w1', 't1', 'same', 'same', 'r1');
    const [plain, reply] = ctx.frames
      .filter((f) => f.type === 'workspace.msg.send')
      .map((f) => f.id);
    // The body is the same in all lookups, so only the client id and the reply target can tell the
    // two entries apart.
    const find = (clientId: string | null, replyTo: string | null) =>
      findTopicAckEntry(TOPIC, { clientId, body: 'same', replyTo }).then((e) => e?.id);
    // A matching client id decides alone: the reply entry is found although the reply target given
    // is null.
    expect(await find(reply!, null)).toBe(reply);
    expect(await find(null, 'r1')).toBe(reply);
    // An unknown client id falls back to body and reply target, and null matches the message that
    // replied to nothing.
    expect(await find('unknown', null)).toBe(plain);
    expect(await findTopicAckEntry(TOPIC, { clientId: null, body: 'other', replyTo: null })).toBe(
      undefined,
    );

    await settleTopicAck(reply!);
    expect(await getOutboxEntry(reply!)).toBeUndefined();
    // Unlike a direct acknowledgement, which updates the row, settling a topic message removes the
    // local row along with its entry.
    expect(await getMessageRow(reply!)).toBeUndefined();
    expect(await getOutboxEntry(plain!)).toBeDefined();
  });
});

describe('a hand-off the leader refuses later', () => {
  it('puts a direct message into the outbox with the payload it was sent with', async () => {
    await sendDirectMessage(ctx, bob.userId, 'через лидера', 'r9');
    const { id } = ctx.frames[0]!;
    // The relay took the message, so no entry exists and the refusal has to rebuild one from the
    // remembered payload. Without that copy the reply target could not be restored.
    await handleRefusedHandOff({ id, frameType: 'msg.send' }, ctx);
    expect(await getOutboxEntry(id)).toMatchObject({
      kind: 'dm',
      peerId: bob.userId,
      attempts: 0,
      dmPlaintext: { to: bob.userId, body: 'через лидера', reply_to: 'r9' },
    });
    expect(getDeliveryState((await getMessageRow(id))!)).toBe('queued');
    expect(statusTexts(ctx.actions)).toEqual([RELAY_DOWN_DM_TEXT]);

    ctx.frames.length = 0;
    await flushOutbox(flushDeps());
    expect(ctx.frames).toEqual([
      { type: 'msg.send', payload: { to: bob.userId, body: 'через лидера', reply_to: 'r9' }, id },
    ]);
  });

  it('gives a topic message back to the flush', async () => {
    await sendTopicMessage(ctx, 'w1', 't1', 'тема', 'тема');
    const { id } = ctx.frames[0]!;
    await handleRefusedHandOff({ id, frameType: 'workspace.msg.send' }, ctx);
    // With the mark still set, the flush would skip the entry and the message would wait for an
    // acknowledgement that cannot come.
    expect((await getOutboxEntry(id))?.sentAtLeastOnce).toBeUndefined();
    expect(getDeliveryState((await getMessageRow(id))!)).toBe('queued');
    ctx.frames.length = 0;
    await flushOutbox(flushDeps());
    expect(ctx.frames.map((f) => f.id)).toEqual([id]);
  });

  it('leaves an acknowledged message alone', async () => {
    await sendDirectMessage(ctx, bob.userId, 'уже дошло');
    const { id } = ctx.frames[0]!;
    await settleDirectAck(id, 5);
    // The payload is still remembered at this point, but the row is no longer pending. That check
    // comes first, so a late refusal cannot queue a delivered message or raise an error text.
    await handleRefusedHandOff({ id, frameType: 'msg.send' }, ctx);
    expect(getDeliveryState((await getMessageRow(id))!)).toBe('sent');
    expect(await getOutboxEntry(id)).toBeUndefined();
    expect(statusTexts(ctx.actions)).toEqual([]);
  });
});

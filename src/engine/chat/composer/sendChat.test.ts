/*
 * Drives the composer from pick and typing to send, and checks what is left in it, what reached
 * the relay, the server and the database, and which status was shown. A table runs the kinds of
 * send through one shared test; the tests after it look closer at timing, content and refusals.
 * Harness and world are shared by the tests through env and h, with h made anew before each.
 * Several tests swap parts of the harness to see the state in the middle of a send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTextContent, parseMessageContent } from '../../../core/content/index.ts';
import {
  deleteContact,
  getAllOutboxEntries,
  getContact,
  getPeerMessageRows,
  getVaultPeerId,
  OUTBOX_LIMIT,
  putOutboxEntry,
  setActiveUserId,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { fakeImageFile } from '../../../platform/canvasFake.ts';
import { withChatWorld, type ChatHarness } from '../actionsTesting.ts';
import { ATTACHMENT_MAX_BYTES } from '../attachments/files.ts';
import { getConversationPeerId, type ConversationRef } from '../conversation.ts';
import { OUTBOX_FULL_TEXT } from '../sending/context.ts';
import type { AttachmentDraft } from '../types.ts';
import { createChatActions } from '../useChatActions.ts';

const env = withChatWorld();
let h: ChatHarness;

beforeEach(async () => {
  h = await env.aliceHarness();
});

const { topic, dm, vault, topicKey } = env;

/** A settled message of the open conversation, for the composer to answer. */
function showAnswerable(key: string): StoredMessage {
  // Both peerId and pending matter: a reply target counts only if its message belongs to the open
  // conversation and is no longer pending.
  const message: StoredMessage = {
    id: crypto.randomUUID(),
    peerId: key,
    from_id: env.world.peer.userId,
    to_id: env.world.alice.userId,
    created_at: 1,
    plaintext: buildTextContent('вопрос'),
    pending: false,
  };
  h.dispatch({ type: 'upsert-message', message });
  return message;
}

/**
 * Measured against what the test put into the composer. For a part that was empty to begin with,
 * both words mean the same.
 */
type Part = 'kept' | 'cleared';

/**
 * One row of the table: the setup, the action and the expected end state. What a row leaves out
 * falls back to a default in the shared test.
 */
interface Path {
  name: string;
  at: () => ConversationRef;
  text: string;
  attach?: 'image' | 'file';
  relayUp?: boolean;
  /**
   * Runs after the attachment was picked and before the action, so a fault set here meets the send
   * and not the pick.
   */
  arrange?: () => Promise<void> | void;
  /** The action; the composer's send unless given. */
  act?: (h: ChatHarness) => Promise<void>;
  composer: { text: Part; attachment: Part; reply: Part };
  /**
   * The frame types in exact order, a frame the relay refused included, as the harness records the
   * attempt.
   */
  frames: string[];
  /** Whether an upload was asked for. */
  uploads?: boolean;
  /**
   * Left out, the last status is not checked.
   */
  status?: string | null;
}

/** Entries filling the outbox to its limit, none of them a message of these tests. */
async function fillOutbox(): Promise<void> {
  // Ids must differ, or a later entry would replace an earlier one and the outbox would stay below
  // its limit.
  for (let i = 0; i < OUTBOX_LIMIT; i += 1) {
    await putOutboxEntry({
      id: `filler-${i}`,
      kind: 'dm',
      peerId: 'someone',
      created_at: i,
      attempts: 0,
      dmPlaintext: { to: 'someone', body: 'x' },
    });
  }
}

/**
 * A function, since the vault id is read from a world that is not there yet when the table is
 * built.
 */
const vaultPost = () => `/api/vaults/${env.world.vaultId}/messages`;
/**
 * Picks out requests that start or carry an upload by the shape of their path, whichever kind of
 * conversation they serve.
 */
const uploadRequests = () =>
  env.server.control
    .requests()
    .filter((r) => /blob-presign|dm-uploads|vault-upload|\/blobs$/.test(r.path));

/**
 * Conversations, faults and actions are given as functions, so they are resolved inside the
 * running test. Rows that look alike differ in one condition, mostly whether the relay takes the
 * frame, to show which part of the composer depends on it.
 */
const paths: Path[] = [
  {
    name: 'a successful command',
    at: topic,
    text: '/integration-list',
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: [],
    status: 'Подключений интеграций пока нет',
  },
  {
    name: 'a malformed command',
    at: topic,
    text: '/pay 05 "x"',
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: [],
  },
  {
    name: 'a command with an attachment',
    at: topic,
    text: '/pay-test 5 "тест"',
    attach: 'file',
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: [],
    status: 'Слэш-команда /pay-test не поддерживает вложения',
  },
  {
    name: 'a topic text the relay took',
    at: topic,
    text: 'привет',
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['workspace.msg.send'],
  },
  {
    name: 'a topic text the relay refused (it waits in the outbox)',
    at: topic,
    text: 'привет',
    relayUp: false,
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: ['workspace.msg.send'],
  },
  {
    name: 'a topic attachment the relay took',
    uploads: true,
    at: topic,
    text: 'подпись',
    attach: 'image',
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['workspace.msg.send'],
  },
  {
    name: 'a topic attachment the relay refused',
    uploads: true,
    at: topic,
    text: 'подпись',
    attach: 'image',
    relayUp: false,
    composer: { text: 'cleared', attachment: 'cleared', reply: 'kept' },
    frames: ['workspace.msg.send'],
  },
  {
    name: 'a vault note',
    at: vault,
    text: 'заметка',
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['presence.update'],
  },
  {
    name: 'a vault note whose post failed',
    at: vault,
    text: 'заметка',
    // The note leaves the composer although the post fails. No presence.update is expected here,
    // in contrast to the note that went through, and the server's error text becomes the status.
    arrange: () =>
      env.server.control.injectFault('POST', vaultPost(), { status: 503, json: { error: 'нет' } }),
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: [],
    status: 'нет',
  },
  {
    name: 'a vault file',
    uploads: true,
    at: vault,
    text: 'к заметке',
    attach: 'file',
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['presence.update'],
  },
  {
    name: 'a direct text the relay took',
    at: dm,
    text: 'привет',
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['msg.send', 'presence.update'],
  },
  {
    name: 'a direct text the relay refused (queued)',
    at: dm,
    text: 'привет',
    relayUp: false,
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['msg.send', 'presence.update'],
  },
  {
    name: 'a direct text stored as failed (refused, and the outbox full)',
    at: dm,
    text: 'привет',
    relayUp: false,
    arrange: fillOutbox,
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['msg.send', 'presence.update'],
    status: OUTBOX_FULL_TEXT,
  },
  {
    name: 'a direct image',
    uploads: true,
    at: dm,
    text: '',
    attach: 'image',
    composer: { text: 'cleared', attachment: 'cleared', reply: 'cleared' },
    frames: ['msg.send', 'presence.update'],
  },
  {
    name: 'a direct chat whose peer is no stored contact',
    at: dm,
    text: 'привет',
    attach: 'file',
    // The contact goes after the file was picked. With uploads left out, the row also demands that
    // the missing contact is noticed before any upload request is made.
    arrange: () => deleteContact(env.world.peer.userId),
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: [],
  },
  {
    name: 'a failed direct upload',
    uploads: true,
    at: dm,
    text: 'вот файл',
    attach: 'file',
    // The refusal comes at the upload request, so uploads is true although nothing was stored, and
    // text, file and reply target all stay for another try.
    arrange: () =>
      env.server.control.injectFault('POST', '/api/dm-uploads', {
        status: 403,
        json: { error: 'загрузка запрещена' },
      }),
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: [],
    status: 'загрузка запрещена',
  },
  {
    name: 'a failed topic upload',
    uploads: true,
    at: topic,
    text: 'вот файл',
    attach: 'file',
    // The topic's upload starts at a different endpoint from the direct chat's, so the fault is
    // set there; the outcome for the composer must be the same.
    arrange: () =>
      env.server.control.injectFault('POST', '/api/blob-presign', {
        status: 403,
        json: { error: 'NOT_MEMBER' },
      }),
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: [],
  },
  {
    name: 'a sticker',
    at: topic,
    text: 'черновик',
    attach: 'file',
    // The draft text and file belong to a message still being written, so a sticker may use up the
    // reply target and nothing else.
    act: (h) => h.chat.sendSticker('velnora_default', 'wave'),
    composer: { text: 'kept', attachment: 'kept', reply: 'cleared' },
    frames: ['workspace.msg.send'],
  },
  {
    name: 'an emoji the relay refused',
    at: dm,
    text: 'черновик',
    relayUp: false,
    // The reply target goes even though the relay refused the frame, unlike a refused voice
    // message in a topic, which keeps it.
    act: (h) => h.chat.sendEmoji('flame'),
    composer: { text: 'kept', attachment: 'kept', reply: 'cleared' },
    frames: ['msg.send', 'presence.update'],
  },
  {
    name: 'a topic voice message the relay took',
    uploads: true,
    at: topic,
    text: 'черновик',
    act: (h) => h.chat.sendVoiceMessage(new Uint8Array(300), 'audio/webm', 1200, [0.5]),
    composer: { text: 'kept', attachment: 'kept', reply: 'cleared' },
    frames: ['workspace.msg.send'],
  },
  {
    name: 'a topic voice message the relay refused',
    uploads: true,
    at: topic,
    text: 'черновик',
    relayUp: false,
    // The upload succeeds and only the frame is refused, so an upload is expected here together
    // with the queue status.
    act: (h) => h.chat.sendVoiceMessage(new Uint8Array(300), 'audio/webm', 1200, [0.5]),
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: ['workspace.msg.send'],
    status: 'Реле недоступно — сообщение в очереди',
  },
  {
    name: 'a direct voice message (it answers nothing)',
    uploads: true,
    at: dm,
    text: 'черновик',
    // The target stays although the relay took the message, because a direct voice message does
    // not use it.
    act: (h) => h.chat.sendVoiceMessage(new Uint8Array(300), 'audio/webm', 1200, [0.5]),
    composer: { text: 'kept', attachment: 'kept', reply: 'kept' },
    frames: ['msg.send', 'presence.update'],
  },
];

describe('the composer after each kind of send', () => {
  it.each(paths)('$name', async (path) => {
    const conversation = path.at();
    h.select(conversation);
    // The assertion holds for the three conversations in the table, each of which has a key.
    const target = showAnswerable(getConversationPeerId(conversation)!);
    h.replyTo(target);
    h.type(path.text);
    if (path.attach === 'image')
      await h.chat.pickChatImage(fakeImageFile('a.png', 'image/png', 40, 30));
    // The file goes through the real pick action, so the draft has the form the send path meets in
    // use.
    if (path.attach === 'file') {
      await h.chat.pickChatFile(new File(['содержимое'], 'notes.txt', { type: 'text/plain' }));
    }
    // Guards the table itself: had the pick failed, "kept" and "cleared" would both come out as
    // null and the row would prove nothing.
    const attached = h.state().chatAttachmentDraft?.kind ?? null;
    expect(attached).toBe(path.attach ?? null);
    await path.arrange?.();
    // Set this late so that only the action under test meets a relay that is down.
    h.relayUp = path.relayUp ?? true;
    // Forgets the requests of the setup, so the upload check below counts those of the action
    // alone.
    env.server.control.clearRequests();

    await (path.act ?? ((harness) => harness.chat.sendChat()))(h);

    // Read once after the action has settled; the checks below all refer to this one state.
    const state = h.state();
    expect({
      text: state.chatInput,
      attachment: state.chatAttachmentDraft?.kind ?? null,
      reply: state.chatReplyTo?.messageId ?? null,
    }).toEqual({
      text: path.composer.text === 'kept' ? path.text : '',
      attachment: path.composer.attachment === 'kept' ? attached : null,
      reply: path.composer.reply === 'kept' ? target.id : null,
    });
    expect(h.frames.map((f) => f.type)).toEqual(path.frames);
    if (path.status !== undefined) expect(h.statuses().at(-1)).toBe(path.status);
    // Compared both ways: an upload that was not expected fails the row just as a missing one
    // does.
    expect(uploadRequests().length > 0).toBe(path.uploads ?? false);
    // The upload line never outlives its upload.
    expect(state.chatUpload).toBeNull();
  });
});

describe('what the composer sends', () => {
  it.each([
    ['a direct chat', dm],
    ['a topic', topic],
  ])('in %s, keeps what was typed after Enter while the send ran', async (_, at) => {
    h.select(at());
    h.type('first');
    // Left unawaited on purpose, so the next line changes the input while the send is still under
    // way.
    const sending = h.chat.sendChat();
    h.type('firstsecond');
    await sending;
    // "firstsecond" starts with the sent "first", so five characters are cut off and "second"
    // stays.
    expect(h.state().chatInput).toBe('second');
    h.type('else entirely');
    const again = h.chat.sendChat();
    h.type('other');
    await again;
    // "other" does not start with the sent "else entirely", so there is nothing to cut off and the
    // input is emptied.
    expect(h.state().chatInput).toBe('');
  });

  it.each([
    ['the relay takes it', true],
    ['the relay refuses it', false],
  ])(
    'a direct text lets go of the composer once stored, before the hand-off: %s',
    async (_, up) => {
      h.select(dm());
      const target = showAnswerable(env.world.peer.userId);
      h.replyTo(target);
      h.type('привет');
      h.relayUp = up;
      // What the composer holds when the frame is handed over.
      const atHandOff: Array<[string, string | null]> = [];
      // The original push is kept and called at the end, so frames are still recorded while the
      // replacement looks at the state first.
      const record = h.frames.push.bind(h.frames);
      h.frames.push = (...frames) => {
        const now = h.state();
        for (const frame of frames) {
          // A direct send also produces a presence.update, which would add a second entry if it
          // were not passed over.
          if (frame.type === 'msg.send')
            atHandOff.push([now.chatInput, now.chatReplyTo?.messageId ?? null]);
        }
        return record(...frames);
      };
      await h.chat.sendChat();
      // One entry for both relay answers: text and target were gone before the relay could accept
      // or refuse, so neither outcome can be what cleared them.
      expect(atHandOff).toEqual([['', null]]);
    },
  );

  /** The composer's text and reply target at the end of each step that draws or drops an own bubble. */
  function composerAtOwnBubble(): Array<[string, string, string | null]> {
    const seen: Array<[string, string, string | null]> = [];
    const record = h.actions.push.bind(h.actions);
    h.actions.push = (...actions) => {
      for (const action of actions) {
        // Own bubbles are told by pending being true; the message to be answered is settled and
        // therefore not counted. Removals are counted whatever they remove.
        const own = action.type === 'upsert-message' && action.message.pending === true;
        if (own || action.type === 'remove-message') {
          // The action is recorded while the step is still running. Looking in a microtask shows
          // the state once that synchronous step is over, so a clear made right after the bubble
          // is seen and one made after a later network answer is not.
          queueMicrotask(() => {
            const now = h.state();
            seen.push([action.type, now.chatInput, now.chatReplyTo?.messageId ?? null]);
          });
        }
      }
      return record(...actions);
    };
    return seen;
  }

  it('a direct text empties the composer in the step that draws its bubble', async () => {
    h.select(dm());
    const target = showAnswerable(env.world.peer.userId);
    h.replyTo(target);
    h.type('привет');
    const seen = composerAtOwnBubble();
    await h.chat.sendChat();
    // A single entry also says that the bubble was not dropped again during the send.
    expect(seen).toEqual([['upsert-message', '', null]]);
  });

  it('a direct text whose row cannot be stored goes back into the composer', async () => {
    h.select(dm());
    const target = showAnswerable(env.world.peer.userId);
    h.replyTo(target);
    h.type('first');
    // Read while the database is still open to this user; after the switch below the lookup itself
    // would fail and the send would never get as far as a bubble.
    const contact = await getContact(env.world.peer.userId);
    // The contact is held, so with no database only the write fails, once the bubble is drawn.
    h.getContact = () => Promise.resolve(contact);
    // Built again on the harness so that the actions work with the replaced contact lookup.
    h.chat = createChatActions(h as unknown as Parameters<typeof createChatActions>[0]);
    // With no active user there is no database to write to, which makes storing the row fail.
    setActiveUserId(null);
    const seen = composerAtOwnBubble();
    const sending = h.chat.sendChat();
    // Typed before the send gets past its first wait, so the text put back has to be joined with
    // it.
    h.type('firstsecond');
    await expect(sending).rejects.toThrow();
    // When the bubble is drawn, "first" is cut from "firstsecond" and the target is cleared. After
    // the failed write "first" goes back in front of "second", and the target returns because no
    // other was chosen meanwhile.
    expect(seen).toEqual([
      ['upsert-message', 'second', null],
      ['remove-message', 'firstsecond', target.id],
    ]);
    // The failed message must not stay on screen as if it were still being sent.
    expect(h.state().messages.filter((m) => m.pending)).toEqual([]);
  });

  it('cuts a long topic text into pieces, the reply target on the first only', async () => {
    h.select(topic());
    const target = showAnswerable(topicKey());
    h.replyTo(target);
    // The outer spaces are trimmed before cutting: 16001 characters give pieces of 16000 and 1,
    // where 16005 would have given 16000 and 5.
    h.type(`  ${'x'.repeat(16001)}  `);
    await h.chat.sendChat();
    const sent = h.frames.map((f) => f.payload as { body: string; reply_to?: string });
    expect(sent.map((p) => [p.body.length, p.reply_to ?? null])).toEqual([
      [16000, target.id],
      [1, null],
    ]);
    // Each piece has an outbox entry of its own, still there after the relay took the frame.
    expect((await getAllOutboxEntries()).map((e) => e.kind)).toEqual([
      'workspace-topic',
      'workspace-topic',
    ]);
  });

  it('sends a topic image as a server attachment with the caption, uncut', async () => {
    h.select(topic());
    // Preparation scales the picture down to a width of 1280: 4000 × 0.32 is 1280 and 3000 × 0.32
    // is 960. The PNG also comes out as a JPEG.
    await h.chat.pickChatImage(fakeImageFile('big.png', 'image/png', 4000, 3000));
    h.type('подпись');
    await h.chat.sendChat();
    const [frame] = h.frames;
    const content = parseMessageContent((frame?.payload as { body: string }).body);
    expect(content).toMatchObject({
      content_type: 'image',
      body: 'подпись',
      attachments: [
        {
          kind: 'image',
          storage: 'server',
          workspace_id: env.world.workspaceId,
          mime: 'image/jpeg',
          width: 1280,
          height: 960,
        },
      ],
    });
    // The preview link went with the draft.
    expect(env.canvas.liveUrls.size).toBe(0);
  });

  it('answers in a direct image with the reply target inside and beside the content', async () => {
    h.select(dm());
    const target = showAnswerable(env.world.peer.userId);
    h.replyTo(target);
    await h.chat.pickChatImage(fakeImageFile('a.png', 'image/png', 10, 10));
    await h.chat.sendChat();
    const payload = h.frames[0]?.payload as { body: string; reply_to?: string; nonce?: string };
    // The missing nonce shows that this frame is not sealed, which is why its body can be parsed
    // below.
    expect(payload.nonce).toBeUndefined();
    expect(payload.reply_to).toBe(target.id);
    expect(parseMessageContent(payload.body)).toMatchObject({
      content_type: 'image',
      reply_to: target.id,
      attachments: [{ storage: 'dm', peer_id: env.world.peer.userId }],
    });
  });

  it('sends a vault file into the vault’s storage with its size', async () => {
    h.select(vault());
    // Five ASCII characters make five bytes, the byte_length expected in the stored content.
    await h.chat.pickChatFile(new File(['12345'], 'a.csv', { type: 'text/csv' }));
    await h.chat.sendChat();
    const [row] = await getPeerMessageRows(getVaultPeerId(env.world.vaultId));
    expect(parseMessageContent(row!.plaintext)).toMatchObject({
      content_type: 'file',
      attachments: [
        { storage: 'vault', vault_id: env.world.vaultId, filename: 'a.csv', byte_length: 5 },
      ],
    });
    expect(row).toMatchObject({ pending: false });
  });

  // Outside a topic the line is no command, so it has to arrive word for word, quotation marks
  // included.
  it('sends a /pay text outside a topic as an ordinary message', async () => {
    h.select(dm());
    h.type('/pay 500 "за подписку"');
    await h.chat.sendChat();
    expect((h.frames[0]?.payload as { body: string }).body).toBe(
      buildTextContent('/pay 500 "за подписку"'),
    );
  });

  it.each([
    ['a file', 'Файл слишком большой'],
    ['an image', 'Изображение слишком большое'],
  ])('refuses %s draft above 25 MiB before any upload', async (kind, text) => {
    h.select(vault());
    // One byte over the limit, the smallest size that has to be refused.
    const plainBytes = new Uint8Array(ATTACHMENT_MAX_BYTES + 1);
    const draft: AttachmentDraft =
      kind === 'a file'
        ? { kind: 'file', plainBytes, mime: 'application/zip', filename: 'a.zip' }
        : { kind: 'image', plainBytes, mime: 'image/jpeg', width: 1, height: 1, previewUrl: 'u' };
    // Dispatched directly instead of picked, so that the size check of the send is tested and not
    // that of the pick.
    h.dispatch({ type: 'set-chat-attachment-draft', draft });
    await h.chat.sendChat();
    expect(h.statuses()).toEqual([text]);
    // The very same object is expected: the refusal may neither drop the draft nor rebuild it.
    expect(h.state().chatAttachmentDraft).toBe(draft);
    expect(uploadRequests()).toEqual([]);
  });

  it('sends and uploads nothing into a topic that has no conversation key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The point of this reference is that it has no conversation key, without which a message
    // could be filed under no conversation.
    h.select({ kind: 'workspace-topic', workspaceId: 'a:b', topicId: 't' });
    await h.chat.pickChatFile(new File(['x'], 'a.txt', { type: 'text/plain' }));
    h.type('привет');
    await h.chat.sendChat();
    // Voice messages have a send path of their own, so the same refusal is checked there too.
    await h.chat.sendVoiceMessage(new Uint8Array(10), 'audio/webm', 1, []);
    expect([h.frames, uploadRequests(), h.state().chatInput]).toEqual([[], [], 'привет']);
  });

  it('does nothing without a conversation, or with nothing written', async () => {
    // The first send has text but no conversation, the second a conversation but only spaces;
    // neither may produce a frame or a status.
    h.type('привет');
    await h.chat.sendChat();
    h.select(dm());
    h.type('   ');
    await h.chat.sendChat();
    expect([h.frames, h.statuses()]).toEqual([[], []]);
  });
});

describe('picking the attachment', () => {
  it('replaces an image draft and releases the old preview', async () => {
    await h.chat.pickChatImage(fakeImageFile('a.png', 'image/png', 10, 10));
    const first = h.state().chatAttachmentDraft;
    await h.chat.pickChatImage(fakeImageFile('b.png', 'image/png', 20, 10));
    const second = h.state().chatAttachmentDraft;
    expect(second).toMatchObject({ kind: 'image', width: 20, height: 10 });
    // Exactly one link may be live, that of the second image; a leaked first link would make the
    // list longer. The kind check narrows the draft's type, and any other kind would give false
    // and fail.
    expect([...env.canvas.liveUrls]).toEqual([second?.kind === 'image' && second.previewUrl]);
    expect(first).not.toBe(second);
  });

  it('keeps the draft and shows the text when a pick fails', async () => {
    await h.chat.pickChatImage(fakeImageFile('a.png', 'image/png', 10, 10));
    const draft = h.state().chatAttachmentDraft;
    // The two picks fail for different reasons, a file that is no image and a file type that is
    // not allowed, and the statuses below must come in that order.
    await h.chat.pickChatImage(new File(['x'], 'a.txt', { type: 'text/plain' }));
    await h.chat.pickChatFile(new File(['x'], 'run.sh'));
    expect(h.state().chatAttachmentDraft).toBe(draft);
    expect(h.statuses()).toEqual(['Выберите файл изображения', 'Этот тип файла не разрешён']);
  });

  it('removes a draft of either kind and its preview', async () => {
    await h.chat.pickChatImage(fakeImageFile('a.png', 'image/png', 10, 10));
    await h.chat.pickChatFile(new File(['x'], 'a.txt'));
    // Checked before the removal: replacing the image with a file must already have released the
    // preview.
    expect(env.canvas.liveUrls.size).toBe(0);
    // The draft is a file by now, so this also shows that the action removes more than images.
    h.chat.removeChatImage();
    expect(h.state().chatAttachmentDraft).toBeNull();
  });

  it('does nothing without a file', async () => {
    await h.chat.pickChatImage(null);
    await h.chat.pickChatFile(undefined);
    // An empty pick, such as a cancelled file dialog, must dispatch nothing, so an existing draft
    // could not be lost to it.
    expect(h.actions).toEqual([]);
  });
});

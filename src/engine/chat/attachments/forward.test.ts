/*
 * Runs forwarding through a chat harness and checks what comes out: the frames sent, the requests
 * reaching the test server, the rows kept locally and the status lines. Refused messages must
 * leave no trace, texts are cut into pieces for topics, and attachments are downloaded from the
 * source and uploaded again for the target. Tests that prepare a blob clear the request log
 * afterwards, so that only the forward's own requests are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fingerprint, patternBytes } from '../../../../devserver/routes/blobsFixtures.ts';
import {
  downloadVaultBlob,
  downloadWorkspaceBlob,
  uploadDmBlob,
} from '../../../core/api/blobTransfer.ts';
import {
  DELETED_CONTENT_JSON,
  buildFileContent,
  buildImageContent,
  buildPaymentContent,
  buildReactionContent,
  buildStickerContent,
  buildStickerReplyContent,
  buildTextContent,
  parseMessageContent,
} from '../../../core/content/index.ts';
import {
  getMessageRow,
  getPeerMessageRows,
  toTopicEnvelope,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { withChatWorld, type ChatHarness } from '../actionsTesting.ts';
import { messageFrames } from '../sending/testing.ts';
import { ATTACHMENT_MAX_BYTES } from './files.ts';
import { forwardTextOf } from './forward.ts';

const env = withChatWorld();
let h: ChatHarness;

beforeEach(async () => {
  h = await env.aliceHarness();
});

const { topic, dm, vault, topicKey } = env;

/**
 * A row as if the peer had written to alice, with a new id on each call. The extra fields are
 * spread last, so a case can override any default, such as peerId, or add the deleted flag.
 */
function message(plaintext: string, extra: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: crypto.randomUUID(),
    peerId: env.world.peer.userId,
    from_id: env.world.peer.userId,
    to_id: env.world.alice.userId,
    created_at: 1,
    plaintext,
    ...extra,
  };
}

/**
 * Reads h when called, not when defined, so it sees the harness of the current test and the frames
 * captured up to that moment.
 */
const bodies = () => messageFrames(h.frames).map((f) => (f.payload as { body: string }).body);
/**
 * Topic pieces are limited in bytes, not characters: a Cyrillic letter counts as 2 and the emoji
 * as 4.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).byteLength;

describe('forwardTextOf', () => {
  // The image can hold an empty attachment because forwardTextOf reads only its body. A sticker
  // gives an empty string, while a reaction and a deletion give the readable text from
  // getMessagePlainText.
  it.each([
    ['bare text', 'просто текст', 'просто текст'],
    ['text content', buildTextContent('привет', 'r'), 'привет'],
    ['an image caption', buildImageContent('подпись', {} as never), 'подпись'],
    ['a sticker', buildStickerContent({ pack_id: 'velnora_default', sticker_id: 'wave' }), ''],
    ['a reaction', buildReactionContent('m', 'flame', 'add'), 'Реакция'],
    ['a deletion', DELETED_CONTENT_JSON, 'Сообщение удалено'],
  ])('%s', (_case, text, expected) => {
    expect(forwardTextOf(text)).toBe(expected);
  });
});

describe('forwarding refusals', () => {
  const payment = buildPaymentContent({
    payment_id: 'p',
    qrc_id: 'q',
    nspk_link: 'https://qr.nspk.ru/x',
    purpose: 'за курс',
    amount_minor: 100,
    currency: 'RUB',
    status: 'pending',
    expires_at: 2,
    paid_at: null,
  });
  // The cases stop at different points. The deleted flag is tested before the content is parsed,
  // so that message is refused although its text is intact; the image has nothing its guard
  // accepts; the empty text is refused in sendText; a reaction ends in the default branch.
  it.each<[string, [string, Partial<StoredMessage>]]>([
    ['a reaction', [buildReactionContent('m', 'flame', 'add'), {}]],
    ['a payment card', [payment, {}]],
    ['a deleted message', [buildTextContent('был'), { deleted: true }]],
    ['a tombstone', [DELETED_CONTENT_JSON, {}]],
    ['a server notice', ['{"content_type":"system_auto","body":"Оплачено"}', {}]],
    ['an image without a usable attachment', ['{"content_type":"image","body":"x"}', {}]],
    ['an empty text', [buildTextContent(''), {}]],
  ])('gives false for %s and sends nothing', async (_case, [plaintext, extra]) => {
    const source = message(plaintext, extra);
    // Each kind of target has its own send path, so a refusal has to hold for all three.
    for (const target of [dm(), vault(), topic()]) {
      expect(await h.chat.forwardMessageToConversation(source, dm(), target)).toBe(false);
    }
    // False could also mean a send that failed, so the empty frames, requests and topic rows are
    // what show that no send was tried.
    expect(h.frames).toEqual([]);
    expect(env.server.control.requests()).toEqual([]);
    expect(await getPeerMessageRows(topicKey())).toEqual([]);
  });
});

describe('forwarding a text into a topic', () => {
  // Takes the frozen Date.now off again, so that it does not leak into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });
  const cyrillic = 'ж'.repeat(10000);
  const emoji = '\u{1F680}';
  // 10,000 Cyrillic letters are 20,000 bytes: 8,000 letters fill the first piece and 2,000
  // letters, 4,000 bytes, remain. After 15,999 letters the 4-byte emoji would end at byte 16,003,
  // so it moves whole into a second piece.
  it.each([
    ['40,000 ASCII characters', 'a'.repeat(40000), [16000, 16000, 8000]],
    ['10,000 Cyrillic letters', cyrillic, [16000, 4000]],
    ['an emoji at the cut', 'a'.repeat(15999) + emoji, [15999, 4]],
  ])('cuts %s into pieces of at most 16,000 bytes, kept in order', async (_case, text, sizes) => {
    // Every piece sent within one millisecond: their order must not come from their ids.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    h.select(topic());
    const source = message(buildTextContent(text, 'answered'));
    expect(await h.chat.forwardMessageToConversation(source, dm(), topic())).toBe(true);
    expect(bodies().map(utf8)).toEqual(sizes);
    // Joined without a separator, the pieces must give the source back: a cut neither drops a
    // character nor adds one.
    expect(bodies().join('')).toBe(text);
    // No reply target travels with a forward.
    expect(h.frames.every((f) => !('reply_to' in f.payload))).toBe(true);
    // The frame carries the bare piece, while the local row keeps the same piece wrapped as text
    // content, in the same order.
    const rows = h.state().messages;
    expect(rows.map((row) => row.plaintext)).toEqual(bodies().map((b) => buildTextContent(b)));
  });

  it('ends with false at the first piece the relay refuses', async () => {
    h.relayUp = false;
    const source = message(buildTextContent('a'.repeat(40000)));
    expect(await h.chat.forwardMessageToConversation(source, dm(), topic())).toBe(false);
    // The text would need three pieces; a single frame shows that the loop stopped instead of
    // trying the other two.
    expect(h.frames).toHaveLength(1);
  });

  it('forwards a text to a direct chat and a vault as text content without a reply target', async () => {
    const source = message(
      '{"content_type":"text","body":"привет","reply_to":"r","attachments":[]}',
    );
    expect(await h.chat.forwardMessageToConversation(source, topic(), dm())).toBe(true);
    expect(await h.chat.forwardMessageToConversation(source, topic(), vault())).toBe(true);
    // Two forwards but one message frame: the vault copy is looked up as a stored note below.
    expect(bodies()).toEqual([buildTextContent('привет')]);
    const [note] = await getPeerMessageRows(`vault:${env.world.vaultId}`);
    expect(note).toMatchObject({ plaintext: buildTextContent('привет'), pending: false });
  });
});

describe('forwarding stickers and attachments', () => {
  const meta = { pack_id: 'velnora_default', sticker_id: 'wave' };

  it('sends a sticker into a topic as a sticker message and into a direct chat with no reply target', async () => {
    const source = message(buildStickerReplyContent(meta, 'r'));
    await h.chat.forwardMessageToConversation(source, dm(), topic());
    await h.chat.forwardMessageToConversation(source, topic(), dm());
    const wire = buildStickerContent(meta);
    expect(bodies()).toEqual([wire, buildStickerReplyContent(meta, null)]);
    // The frame and the local row share an id but not a body: the row holds the topic envelope
    // around the wire form, with null as the reply target.
    const topicRow = await getMessageRow(h.frames[0]!.id);
    expect(topicRow?.plaintext).toBe(toTopicEnvelope(wire, null));
  });

  it('downloads a direct-chat image and uploads it into the topic’s own storage', async () => {
    const bytes = patternBytes(5000, 7);
    const { blob_id: dmBlob } = await uploadDmBlob(env.world.peer.userId, bytes, 'image/jpeg');
    const source = message(
      buildImageContent('вид', {
        kind: 'image',
        storage: 'dm',
        peer_id: env.world.alice.userId,
        blob_id: dmBlob,
        mime: 'image/jpeg',
        width: 40,
        height: 30,
      }),
    );
    // Removes the preparing upload from the log, so that the list below starts with the forward's
    // download.
    env.server.control.clearRequests();
    expect(await h.chat.forwardMessageToConversation(source, dm(), topic())).toBe(true);
    // The order is part of the check: the bytes are fetched first, then presign, PUT and confirm
    // follow. The PUT is matched by its method only.
    expect(env.server.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /api/dm-uploads/${dmBlob}`,
      'POST /api/blob-presign',
      expect.stringMatching(/^PUT /),
      'POST /api/blob-confirm',
    ]);
    const content = parseMessageContent(bodies()[0]!);
    expect(content).toMatchObject({
      content_type: 'image',
      body: 'вид',
      attachments: [
        { storage: 'server', workspace_id: env.world.workspaceId, width: 40, height: 30 },
      ],
    });
    const attachment = content?.attachments[0] as { blob_id: string };
    // A new id together with an equal fingerprint proves a real copy; passing the source's blob id
    // on would fail here.
    expect(attachment.blob_id).not.toBe(dmBlob);
    const copy = await downloadWorkspaceBlob(env.world.workspaceId, attachment.blob_id);
    expect(fingerprint(copy)).toBe(fingerprint(bytes));
    // The runner showed its line and took it away again.
    const lines = h.actions.flatMap((a) => (a.type === 'set-chat-upload' ? [a.upload] : []));
    expect(lines.at(-1)).toBeNull();
    // The total is the length of the downloaded bytes, 5000, and the last uploading line must have
    // reached it.
    expect(lines.filter((line) => line?.phase === 'uploading').at(-1)).toMatchObject({
      loaded: 5000,
      total: 5000,
    });
  });

  it.each([
    ['exactly 25 MiB passes', ATTACHMENT_MAX_BYTES, true],
    ['one byte more is refused before the upload', ATTACHMENT_MAX_BYTES + 1, false],
  ])('a forwarded file: %s', async (_case, size, passes) => {
    const bytes = patternBytes(size, 3);
    // Puts the blob straight into the server's storage, so that the case above the limit does not
    // depend on an upload accepting it.
    const blobId = env.server.control.seedBlob({
      storage: 'workspace',
      workspaceId: env.world.workspaceId,
      topicId: env.world.topicId,
      uploaderId: env.world.peer.userId,
      mime: 'application/zip',
      bytes,
    });
    const source = message(
      buildFileContent('', {
        kind: 'file',
        storage: 'server',
        workspace_id: env.world.workspaceId,
        blob_id: blobId,
        mime: 'application/zip',
        filename: 'big.zip',
        byte_length: size,
      }),
      { peerId: topicKey() },
    );
    env.server.control.clearRequests();
    expect(await h.chat.forwardMessageToConversation(source, topic(), vault())).toBe(passes);
    // The size is checked on the received bytes, so the GET happens in both cases; only the other
    // methods tell whether an upload began.
    const uploads = env.server.control.requests().filter((r) => r.method !== 'GET');
    if (!passes) {
      expect(h.statuses()).toEqual(['Файл слишком большой']);
      expect(uploads).toEqual([]);
      return;
    }
    const [note] = await getPeerMessageRows(`vault:${env.world.vaultId}`);
    const attachment = parseMessageContent(note!.plaintext)?.attachments[0] as Record<
      string,
      unknown
    >;
    expect(attachment).toMatchObject({
      storage: 'vault',
      vault_id: env.world.vaultId,
      filename: 'big.zip',
      byte_length: ATTACHMENT_MAX_BYTES,
    });
    const copy = await downloadVaultBlob(attachment.blob_id as string);
    expect(fingerprint(copy)).toBe(fingerprint(bytes));
  });

  it('shows a failed download and gives false', async () => {
    // No blob was stored under this random id, so the download fails before an upload or a send is
    // reached.
    const source = message(
      buildImageContent('', {
        kind: 'image',
        storage: 'dm',
        peer_id: env.world.alice.userId,
        blob_id: crypto.randomUUID(),
        mime: 'image/jpeg',
        width: 1,
        height: 1,
      }),
    );
    expect(await h.chat.forwardMessageToConversation(source, dm(), topic())).toBe(false);
    expect(h.statuses()).toHaveLength(1);
    expect(h.frames).toEqual([]);
  });
});

/*
 * Fixes the exact JSON the content builders write and what the parser makes of received text. The
 * builder tests compare whole strings, so member order is part of what they hold. The parser tests
 * work on objects and show two treatments: text and media content keeps its members, while the
 * other types are rebuilt from the parts they need or refused. The reader tests at the end give
 * message text to the helpers that look for a deleted mark, a reply target, a reaction, blob ids
 * or a server attachment.
 */
import { describe, expect, it } from 'vitest';
import type { FileAttachment, ImageAttachment, VoiceAttachment } from './attachments.ts';
import type { PaymentMeta } from './meta.ts';
import {
  DELETED_CONTENT_JSON,
  buildEmojiContent,
  buildEmojiReplyContent,
  buildFileContent,
  buildFileReplyContent,
  buildImageContent,
  buildImageReplyContent,
  buildPaymentContent,
  buildReactionContent,
  buildStickerContent,
  buildStickerReplyContent,
  buildTextContent,
  buildVoiceContent,
  buildVoiceReplyContent,
  extractServerFile,
  extractServerImage,
  getAttachmentBlobIds,
  getReactionMeta,
  getReplyToId,
  isDeletedContent,
  parseMessageContent,
} from './messageContent.ts';

const REPLY = '7d3f1a2b-4c5d-4e6f-8a9b-0c1d2e3f4a5b';
const BLOB = '0f8c2b1e-6a4d-4c1b-9e7a-3d5f2a1b0c9d';
const WS = 'a3b1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * The three attachment fixtures each use a different storage, so server, direct and vault owners
 * all pass through the builders.
 */
const IMAGE: ImageAttachment = {
  kind: 'image',
  storage: 'server',
  workspace_id: WS,
  blob_id: BLOB,
  mime: 'image/jpeg',
  width: 640,
  height: 480,
};
const FILE: FileAttachment = {
  kind: 'file',
  storage: 'dm',
  peer_id: WS,
  blob_id: BLOB,
  mime: 'text/plain',
  filename: 'a.txt',
  byte_length: 12,
};
const VOICE: VoiceAttachment = {
  kind: 'voice',
  storage: 'vault',
  vault_id: WS,
  blob_id: BLOB,
  mime: 'audio/webm',
  duration_ms: 1500,
  waveform: [0.5, 1],
};
/**
 * A payment that the parser accepts as it stands; later tests spread it and change one or two
 * members to show what is normalised or refused.
 */
const PAYMENT: PaymentMeta = {
  payment_id: 'pay-1',
  qrc_id: 'AD1',
  nspk_link: 'https://qr.nspk.ru/AD1',
  amount_minor: 150000,
  currency: 'RUB',
  purpose: 'Заказ',
  status: 'pending',
  expires_at: 1767225600000,
  paid_at: null,
};

/**
 * Written out by hand in the fixtures' member order instead of with JSON.stringify, so the
 * expected text does not depend on the same serialiser as the builders.
 */
const IMAGE_JSON = `{"kind":"image","storage":"server","workspace_id":"${WS}","blob_id":"${BLOB}","mime":"image/jpeg","width":640,"height":480}`;
const FILE_JSON = `{"kind":"file","storage":"dm","peer_id":"${WS}","blob_id":"${BLOB}","mime":"text/plain","filename":"a.txt","byte_length":12}`;
const VOICE_JSON = `{"kind":"voice","storage":"vault","vault_id":"${WS}","blob_id":"${BLOB}","mime":"audio/webm","duration_ms":1500,"waveform":[0.5,1]}`;
const PAYMENT_JSON =
  '{"payment_id":"pay-1","qrc_id":"AD1","nspk_link":"https://qr.nspk.ru/AD1","amount_minor":150000,"currency":"RUB","purpose":"Заказ","status":"pending","expires_at":1767225600000,"paid_at":null}';

describe('builders', () => {
  // The rows show when reply_to is written. Text, payment and reaction content has the member even
  // without a target, as null. Image, file, voice, sticker and emoji content leaves it out, and
  // their reply builders write it, as null when no target is given.
  it.each([
    [
      'text without reply',
      buildTextContent('привет'),
      '{"content_type":"text","body":"привет","reply_to":null,"attachments":[]}',
    ],
    [
      'text with reply',
      buildTextContent(' a\n"b" ', REPLY),
      `{"content_type":"text","body":" a\\n\\"b\\" ","reply_to":"${REPLY}","attachments":[]}`,
    ],
    [
      'image',
      buildImageContent('фото', IMAGE),
      `{"content_type":"image","body":"фото","attachments":[${IMAGE_JSON}]}`,
    ],
    [
      'image reply',
      buildImageReplyContent('', IMAGE, REPLY),
      `{"content_type":"image","body":"","reply_to":"${REPLY}","attachments":[${IMAGE_JSON}]}`,
    ],
    [
      'image reply without target',
      buildImageReplyContent('', IMAGE),
      `{"content_type":"image","body":"","reply_to":null,"attachments":[${IMAGE_JSON}]}`,
    ],
    [
      'file',
      buildFileContent('cap', FILE),
      `{"content_type":"file","body":"cap","attachments":[${FILE_JSON}]}`,
    ],
    [
      'file reply',
      buildFileReplyContent('cap', FILE, REPLY),
      `{"content_type":"file","body":"cap","reply_to":"${REPLY}","attachments":[${FILE_JSON}]}`,
    ],
    [
      'voice',
      buildVoiceContent(VOICE),
      `{"content_type":"voice","body":"","attachments":[${VOICE_JSON}]}`,
    ],
    [
      'voice reply',
      buildVoiceReplyContent(VOICE, REPLY),
      `{"content_type":"voice","body":"","reply_to":"${REPLY}","attachments":[${VOICE_JSON}]}`,
    ],
    [
      'sticker',
      buildStickerContent({ pack_id: 'velnora_Y2K', sticker_id: 'star' }),
      '{"content_type":"sticker","body":"","attachments":[],"meta":{"pack_id":"velnora_Y2K","sticker_id":"star"}}',
    ],
    [
      'sticker reply',
      buildStickerReplyContent({ pack_id: 'velnora_Y2K', sticker_id: 'star' }, REPLY),
      `{"content_type":"sticker","body":"","reply_to":"${REPLY}","attachments":[],"meta":{"pack_id":"velnora_Y2K","sticker_id":"star"}}`,
    ],
    [
      'sticker reply without target',
      buildStickerReplyContent({ pack_id: 'p', sticker_id: 's' }),
      '{"content_type":"sticker","body":"","reply_to":null,"attachments":[],"meta":{"pack_id":"p","sticker_id":"s"}}',
    ],
    [
      'emoji',
      buildEmojiContent({ emoji_key: 'skull' }),
      '{"content_type":"emoji","body":"","attachments":[],"meta":{"emoji_key":"skull"}}',
    ],
    [
      'emoji reply',
      buildEmojiReplyContent({ emoji_key: 'skull' }, REPLY),
      `{"content_type":"emoji","body":"","reply_to":"${REPLY}","attachments":[],"meta":{"emoji_key":"skull"}}`,
    ],
    [
      'payment',
      buildPaymentContent(PAYMENT),
      `{"content_type":"payment","body":"","reply_to":null,"attachments":[],"meta":${PAYMENT_JSON}}`,
    ],
    [
      'reaction',
      buildReactionContent(REPLY, 'thumbs-down', 'remove'),
      `{"content_type":"reaction","body":"","reply_to":null,"attachments":[],"meta":{"target_msg_id":"${REPLY}","emoji":"thumbs-down","action":"remove"}}`,
    ],
  ])('%s', (_name, built, expected) => {
    // Compares text, not parsed objects: a moved member, an added space or an omitted null fails
    // the row.
    expect(built).toBe(expected);
  });

  it('writes the deleted form with v second', () => {
    expect(DELETED_CONTENT_JSON).toBe(
      '{"content_type":"deleted","v":1,"body":"","reply_to":null,"attachments":[]}',
    );
  });

  // Forwarding must not reshape an attachment. Its members arrive here in reverse order with an
  // unknown "x", and both the order and the extra member have to survive parsing and building.
  it('carries a received attachment over in the order it came', () => {
    const received = parseMessageContent(
      `{"content_type":"image","attachments":[{"height":2,"width":1,"mime":"image/png","blob_id":"b","workspace_id":"w","storage":"server","kind":"image","x":true}]}`,
    );
    const attachment = received?.attachments[0] as ImageAttachment;
    expect(buildImageContent('', attachment)).toBe(
      '{"content_type":"image","body":"","attachments":[{"height":2,"width":1,"mime":"image/png","blob_id":"b","workspace_id":"w","storage":"server","kind":"image","x":true}]}',
    );
  });

  it('builds content that the parser reads back', () => {
    // The payment fixture has nothing to trim or replace, so its meta comes back equal member by
    // member, together with the reply target.
    expect(parseMessageContent(buildPaymentContent(PAYMENT, REPLY))).toEqual({
      content_type: 'payment',
      body: '',
      reply_to: REPLY,
      attachments: [],
      meta: PAYMENT,
    });
    expect(getReactionMeta(buildReactionContent('m1', 'heart', 'add'))).toEqual({
      target_msg_id: 'm1',
      emoji: 'heart',
      action: 'add',
    });
    expect(parseMessageContent(buildVoiceContent(VOICE))?.attachments).toEqual([VOICE]);
    // Ties the constant to its reader: the text written for a deleted message must be recognised
    // as deleted.
    expect(isDeletedContent(DELETED_CONTENT_JSON)).toBe(true);
  });
});

describe('parseMessageContent', () => {
  // Text that is not a JSON object with a known content type gives undefined instead of throwing.
  // Bare text is refused as well, so a caller has to handle plain messages itself. The content
  // type is matched with its case.
  it.each([
    ['bare text', 'привет'],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['a JSON list', '[{"content_type":"text"}]'],
    ['a JSON text', '"text"'],
    ['a JSON number', '5'],
    ['no content type', '{"body":"hi"}'],
    ['an unknown content type', '{"content_type":"video","body":"hi"}'],
    ['a content type in capitals', '{"content_type":"TEXT","body":"hi"}'],
    ['truncated JSON', '{"content_type":"text","body":"hi"'],
  ])('refuses %s', (_name, text) => {
    expect(parseMessageContent(text)).toBeUndefined();
  });

  // A reply target is trimmed, and one that is blank or not text becomes null without refusing the
  // message. The body keeps its spaces.
  it.each([
    ['blank', '"   "', null],
    ['padded', '"  m1  "', 'm1'],
    ['a number', '7', null],
    ['an object', '{"id":"m1"}', null],
    ['missing', undefined, null],
  ])('normalises a reply_to that is %s', (_name, replyJson, expected) => {
    // An undefined row leaves the member out altogether, which is a different input from a
    // reply_to with a value.
    const member = replyJson === undefined ? '' : `,"reply_to":${replyJson}`;
    const parsed = parseMessageContent(`{"content_type":"text","body":"  x  "${member}}`);
    expect(parsed?.reply_to).toBe(expected);
    expect(parsed?.body).toBe('  x  ');
  });

  // For these four types the parser passes on unknown members, a body that is a number and list
  // items that are no attachments. Code that reads body or attachments from such content must
  // check them first; here just reply_to is changed, from " m1 " to "m1".
  it.each(['text', 'image', 'file', 'voice'])(
    'keeps every member of %s content as received',
    (type) => {
      const text = `{"extra":{"a":1},"content_type":"${type}","body":42,"attachments":[{"kind":"odd"},3],"reply_to":" m1 "}`;
      expect(parseMessageContent(text)).toEqual({
        extra: { a: 1 },
        content_type: type,
        body: 42,
        attachments: [{ kind: 'odd' }, 3],
        reply_to: 'm1',
      });
    },
  );

  // Readers can rely on attachments being a list. An object with the key "0" is not turned into
  // one, and its entry is dropped.
  it.each([
    ['missing', ''],
    ['an object', ',"attachments":{"0":{}}'],
    ['null', ',"attachments":null'],
  ])('replaces attachments that are %s by an empty list', (_name, member) => {
    expect(parseMessageContent(`{"content_type":"file","body":"f"${member}}`)?.attachments).toEqual(
      [],
    );
  });

  // The notice names a reply target, an attachment and a meta, and none of them may reach the
  // result.
  it('reduces server notices to their text', () => {
    const notice =
      '{"content_type":"system_auto","body":"Чек","reply_to":"m1","attachments":[1],"meta":{}}';
    expect(parseMessageContent(notice)).toEqual({
      content_type: 'system_auto',
      body: 'Чек',
      reply_to: null,
      attachments: [],
    });
    // A body that is not text becomes an empty string here, whereas text content would keep the
    // number.
    expect(parseMessageContent('{"content_type":"system_auto","body":5}')?.body).toBe('');
  });

  it('rebuilds payment, sticker and emoji content from the meta alone', () => {
    // Two payment members are off on purpose: paid_at is text and purpose is padded. Neither
    // refuses the payment.
    const payment = parseMessageContent(
      `{"content_type":"payment","body":"x","reply_to":" m1 ","attachments":[1],"extra":1,"meta":${JSON.stringify({ ...PAYMENT, paid_at: 'soon', purpose: ' Заказ ' })}}`,
    );
    expect(payment).toEqual({
      content_type: 'payment',
      body: '',
      reply_to: 'm1',
      attachments: [],
      meta: { ...PAYMENT, paid_at: null },
    });
    // The pack "elsewhere" is not in the sticker catalogue, yet the content is accepted. The
    // parser asks just for usable ids, and whether the sticker can be shown is settled by the
    // catalogue lookups.
    expect(
      parseMessageContent(
        '{"content_type":"sticker","body":"x","extra":1,"meta":{"pack_id":"elsewhere","sticker_id":"wave"}}',
      ),
    ).toEqual({
      content_type: 'sticker',
      body: '',
      reply_to: null,
      attachments: [],
      meta: { pack_id: 'elsewhere', sticker_id: 'wave' },
    });
    expect(
      parseMessageContent('{"content_type":"emoji","reply_to":"m2","meta":{"emoji_key":"skull"}}'),
    ).toEqual({
      content_type: 'emoji',
      body: '',
      reply_to: 'm2',
      attachments: [],
      meta: { emoji_key: 'skull' },
    });
  });

  // One bad required member in the meta refuses the whole content instead of being replaced by a
  // default. Emoji keys must be in the catalogue, which leaves out "vault" and "sticker". A
  // payment amount has to be a whole number above zero, so 0, -5 and 12.5 all fail.
  it.each([
    ['an emoji keyed "vault"', '{"content_type":"emoji","meta":{"emoji_key":"vault"}}'],
    ['an emoji keyed "sticker"', '{"content_type":"emoji","meta":{"emoji_key":"sticker"}}'],
    ['an emoji without meta', '{"content_type":"emoji"}'],
    [
      'a sticker with a blank id',
      '{"content_type":"sticker","meta":{"pack_id":"p","sticker_id":" "}}',
    ],
    [
      'a payment of 0',
      `{"content_type":"payment","meta":${JSON.stringify({ ...PAYMENT, amount_minor: 0 })}}`,
    ],
    [
      'a payment of -5',
      `{"content_type":"payment","meta":${JSON.stringify({ ...PAYMENT, amount_minor: -5 })}}`,
    ],
    [
      'a payment of 12.5',
      `{"content_type":"payment","meta":${JSON.stringify({ ...PAYMENT, amount_minor: 12.5 })}}`,
    ],
    [
      'a payment in euro',
      `{"content_type":"payment","meta":${JSON.stringify({ ...PAYMENT, currency: 'EUR' })}}`,
    ],
    [
      'a payment with a blank purpose',
      `{"content_type":"payment","meta":${JSON.stringify({ ...PAYMENT, purpose: ' ' })}}`,
    ],
    [
      'a reaction that toggles',
      `{"content_type":"reaction","meta":{"target_msg_id":"m1","emoji":"x","action":"toggle"}}`,
    ],
    [
      'a reaction without target',
      `{"content_type":"reaction","meta":{"emoji":"x","action":"add"}}`,
    ],
  ])('refuses %s', (_name, text) => {
    expect(parseMessageContent(text)).toBeUndefined();
  });

  // Unknown members survive at the top level, like "client", but not inside the meta, where
  // "extra" is dropped. The emoji "brain" is no catalogue key and still passes, so a reaction is
  // not held to the emoji catalogue.
  it('keeps unknown members of a reaction but never its reply target or body', () => {
    const text = `{"content_type":"reaction","body":"👍","reply_to":"m9","attachments":[1],"client":"web","meta":{"target_msg_id":" m1 ","emoji":"brain","action":"add","extra":1}}`;
    expect(parseMessageContent(text)).toEqual({
      content_type: 'reaction',
      body: '',
      reply_to: null,
      attachments: [],
      client: 'web',
      meta: { target_msg_id: 'm1', emoji: 'brain', action: 'add' },
    });
  });

  // A numeric v is kept. Text such as "2", null and a missing member all fall back to 1, and the
  // rest of the content is emptied whatever was received.
  it.each([
    ['2', 2],
    ['"2"', 1],
    ['null', 1],
    [undefined, 1],
  ])('reads a deleted content with v %s as v %s', (vJson, v) => {
    const member = vJson === undefined ? '' : `"v":${vJson},`;
    const text = `{"content_type":"deleted",${member}"body":"gone","reply_to":"m1","attachments":[1]}`;
    expect(parseMessageContent(text)).toEqual({
      content_type: 'deleted',
      v,
      body: '',
      reply_to: null,
      attachments: [],
    });
  });
});

describe('readers', () => {
  // The mark is read from the parsed content type, so member order and another v do not matter. A
  // text message whose body is the word "deleted" is not taken for one.
  it.each([
    [DELETED_CONTENT_JSON, true],
    ['{"attachments":[],"content_type":"deleted","v":3}', true],
    [buildTextContent('deleted'), false],
    ['deleted', false],
    ['{"content_type":"deleted"', false],
  ])('isDeletedContent(%s) is %s', (text, deleted) => {
    expect(isDeletedContent(text)).toBe(deleted);
  });

  // The padded id comes back trimmed. Reaction and deleted content report no reply even when they
  // name one, and content the parser refuses gives null as well.
  it.each([
    ['text with reply', buildTextContent('a', ` ${REPLY} `), REPLY],
    [
      'sticker with reply',
      buildStickerReplyContent({ pack_id: 'p', sticker_id: 's' }, REPLY),
      REPLY,
    ],
    ['text without reply', buildTextContent('a'), null],
    [
      'reaction that names a reply',
      '{"content_type":"reaction","reply_to":"m1","meta":{"target_msg_id":"m2","emoji":"x","action":"add"}}',
      null,
    ],
    ['deleted that names a reply', '{"content_type":"deleted","reply_to":"m1"}', null],
    ['bare text', 'ответ', null],
    [
      'refused emoji with a reply',
      '{"content_type":"emoji","reply_to":"m1","meta":{"emoji_key":"vault"}}',
      null,
    ],
  ])('getReplyToId of %s', (_name, text, expected) => {
    expect(getReplyToId(text)).toBe(expected);
  });

  // Absent means undefined for other content types as well as for a reaction whose meta is
  // refused, so a caller cannot tell the two apart by the result.
  it.each([
    ['text content', buildTextContent('+1')],
    [
      'a reaction with a bad action',
      '{"content_type":"reaction","meta":{"target_msg_id":"m2","emoji":"x","action":"up"}}',
    ],
    ['bare text', 'reaction'],
  ])('getReactionMeta of %s is absent', (_name, text) => {
    expect(getReactionMeta(text)).toBeUndefined();
  });

  const id32 = 'b'.repeat(32);
  // Serialises the attachment directly, which lets the rows use shapes that the typed builders
  // would not accept.
  const withFirst = (type: string, attachment: unknown) =>
    JSON.stringify({ content_type: type, body: '', attachments: [attachment] });

  // A blob id counts from 32 characters on; with 31 the result is empty. The legacy row carries
  // just one of its key members and still gives its id, so the full attachment tests are not
  // applied here. Service files are left out despite a valid id, and so are attachments listed in
  // text content.
  it.each([
    ['an image', buildImageContent('', IMAGE), [BLOB]],
    ['a direct file', buildFileContent('', FILE), [BLOB]],
    ['a voice message', buildVoiceContent(VOICE), [BLOB]],
    ['a 32-character blob id', withFirst('image', { blob_id: id32 }), [id32]],
    [
      'a legacy attachment',
      withFirst('file', { kind: 'file', blob_id: BLOB, key_b64: 'k' }),
      [BLOB],
    ],
    ['a 31-character blob id', withFirst('image', { blob_id: 'b'.repeat(31) }), []],
    ['a service file', withFirst('file', { ...FILE, storage: 'service' }), []],
    ['a blob id that is no text', withFirst('voice', { blob_id: 123 }), []],
    ['an attachment that is no object', withFirst('image', BLOB), []],
    ['no attachments', '{"content_type":"image","body":""}', []],
    ['text content', JSON.stringify({ content_type: 'text', body: '', attachments: [IMAGE] }), []],
    ['bare text', BLOB, []],
  ])('getAttachmentBlobIds of %s', (_name, text, expected) => {
    expect(getAttachmentBlobIds(text)).toEqual(expected);
  });
});

describe('extractServerImage and extractServerFile', () => {
  // The shared file fixture is a direct one, which extractServerFile would not accept, so these
  // tests need a file stored under a workspace.
  const serverFile: FileAttachment = {
    kind: 'file',
    storage: 'server',
    workspace_id: WS,
    blob_id: BLOB,
    mime: 'application/pdf',
    filename: 'счёт.pdf',
    byte_length: 4096,
  };
  const image = buildImageContent('подпись', IMAGE);
  const file = buildFileContent('файл', serverFile);

  it('finds the attachment and caption of media content', () => {
    expect(extractServerImage(image)).toEqual({ caption: 'подпись', attachment: IMAGE });
    expect(extractServerFile(file)).toEqual({ caption: 'файл', attachment: serverFile });
  });

  it('looks inside the body of text content, one level deep only', () => {
    // The body of this text message is itself the JSON of an image message. The caption and
    // attachment come from the inner content.
    expect(extractServerImage(buildTextContent(image))).toEqual({
      caption: 'подпись',
      attachment: IMAGE,
    });
    expect(extractServerFile(buildTextContent(file))?.attachment).toEqual(serverFile);
    // Here the first body holds text content again, and the search stops there instead of
    // unwrapping the second level.
    expect(extractServerImage(buildTextContent(buildTextContent(image)))).toBeUndefined();
  });

  it('gives "" for a caption that is no text', () => {
    const text = JSON.stringify({ content_type: 'image', body: 5, attachments: [IMAGE] });
    expect(extractServerImage(text)).toEqual({ caption: '', attachment: IMAGE });
  });

  // Only the first attachment is considered, and its storage decides: the direct image still
  // carries workspace_id from the spread and is refused. A body is searched only if it is text, so
  // an image content placed there as an object is not found. A bare attachment has no content type
  // and fails in the parser.
  it.each([
    ['a direct-message image', buildImageContent('', { ...IMAGE, storage: 'dm', peer_id: WS })],
    [
      'a server image that is not first',
      JSON.stringify({ content_type: 'image', attachments: [{}, IMAGE] }),
    ],
    ['no attachments', '{"content_type":"image","body":"x","attachments":[]}'],
    ['a file content', file],
    ['text whose body is no JSON', buildTextContent('просто текст')],
    [
      'text whose body is no text',
      JSON.stringify({
        content_type: 'text',
        body: { content_type: 'image', attachments: [IMAGE] },
      }),
    ],
    ['bare text', 'картинка'],
    ['the image as a bare attachment', JSON.stringify(IMAGE)],
  ])('finds no server image in %s', (_name, text) => {
    expect(extractServerImage(text)).toBeUndefined();
  });

  // Both levels have to agree. The content type says file in the first case, but the attachment's
  // own kind is image; in the second case the content type itself is image.
  it('refuses a server image posing as a file', () => {
    const text = JSON.stringify({ content_type: 'file', body: '', attachments: [IMAGE] });
    expect(extractServerFile(text)).toBeUndefined();
    expect(extractServerFile(image)).toBeUndefined();
  });
});

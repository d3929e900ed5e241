/*
 * Runs table-driven checks of how stored message text becomes a rouble amount, a plain-text body
 * and a one-line preview. Rows come from the content builders or from hand-written JSON, the
 * latter giving malformed, legacy and unknown shapes. Both message renderers receive the
 * serialized string, so the parsing of that string is exercised along with the wording. The same
 * fixtures pass through both tables, which shows where plain text and preview differ.
 */
import { describe, expect, it } from 'vitest';
import {
  DELETED_CONTENT_JSON,
  buildEmojiContent,
  buildFileContent,
  buildImageContent,
  buildPaymentContent,
  buildReactionContent,
  buildStickerContent,
  buildTextContent,
  buildVoiceContent,
} from './messageContent.ts';
import type { FileAttachment, ImageAttachment } from './attachments.ts';
import type { PaymentMeta } from './meta.ts';
import { formatRoublesFromMinor, getMessagePlainText, getMessagePreview } from './renderText.ts';

/**
 * Written as an escape because it looks like an ordinary space; a plain space in an expected
 * string would fail the exact comparison.
 */
const NBSP = '\u00a0';
const BLOB = '0f8c2b1e-6a4d-4c1b-9e7a-3d5f2a1b0c9d';
const IMAGE: ImageAttachment = {
  kind: 'image',
  storage: 'dm',
  peer_id: 'u1',
  blob_id: BLOB,
  mime: 'image/jpeg',
  width: 1,
  height: 1,
};
/**
 * The filename is what a preview falls back to when the caption is blank. Rows below spread this
 * object and spoil one field at a time, so it has to pass the attachment test as it stands.
 */
const FILE: FileAttachment = {
  kind: 'file',
  storage: 'service',
  blob_id: BLOB,
  mime: 'application/pdf',
  filename: 'чек.pdf',
  byte_length: 10,
};
/**
 * Plain text takes the purpose from here, while the preview takes the amount and currency: 150000
 * kopecks read as 1 500 RUB.
 */
const PAYMENT: PaymentMeta = {
  payment_id: 'pay-1',
  qrc_id: 'AD1',
  nspk_link: 'https://qr.nspk.ru/AD1',
  amount_minor: 150000,
  currency: 'RUB',
  purpose: 'Заказ 17',
  status: 'paid',
  expires_at: 1767225600000,
  paid_at: 1767225000000,
};
const payment = (amount_minor: number) => buildPaymentContent({ ...PAYMENT, amount_minor });
/**
 * Serializes by hand instead of through buildFileContent, so the attachment can have any shape,
 * including ones that fail isFileAttachment.
 */
const fileWith = (caption: string, attachment: unknown) =>
  JSON.stringify({ content_type: 'file', body: caption, attachments: [attachment] });
/**
 * Shared by both tables: a voice message has empty plain text but a fixed label as its preview.
 */
const VOICE = buildVoiceContent({
  kind: 'voice',
  storage: 'dm',
  peer_id: 'u1',
  blob_id: BLOB,
  mime: 'audio/webm',
  duration_ms: 1,
  waveform: [],
});

describe('formatRoublesFromMinor', () => {
  // The remainder is padded to two digits before trailing zeros are dropped. So 12305 leaves "05"
  // and reads 123,05, 12340 leaves "40" and reads 123,4, and 100 leaves "00", which vanishes
  // together with the comma. The larger amounts check that grouping counts from the right and
  // repeats.
  it.each([
    [150000, `1${NBSP}500`],
    [12345, '123,45'],
    [12340, '123,4'],
    [12305, '123,05'],
    [1, '0,01'],
    [10, '0,1'],
    [100, '1'],
    [99999900, `999${NBSP}999`],
    [123456789, `1${NBSP}234${NBSP}567,89`],
    [100000000000, `1${NBSP}000${NBSP}000${NBSP}000`],
  ])('%d kopecks read %j', (minor, text) => {
    expect(formatRoublesFromMinor(minor)).toBe(text);
  });
});

describe('getMessagePlainText', () => {
  // Plain text keeps surrounding spaces, unlike the preview. Content that parses is rendered by
  // its type; content that does not falls back to a string body in the raw JSON, and failing that
  // to the whole input. Hence the poll with body "Голосуем" gives that word, while the poll with
  // body 1 comes back as its own JSON. The sticker falling_star is an alias of comet and so reads
  // "Комета".
  it.each([
    ['bare text', '  просто текст ', '  просто текст '],
    ['text content', buildTextContent(' привет '), ' привет '],
    ['text with a body that is no text', '{"content_type":"text","body":7}', ''],
    ['a server notice', '{"content_type":"system_auto","body":"Оплачено"}', 'Оплачено'],
    ['an image caption', buildImageContent('на море', IMAGE), 'на море'],
    ['an image without body', '{"content_type":"image","attachments":[]}', ''],
    ['a file caption', buildFileContent('счёт', FILE), 'счёт'],
    ['a voice message', VOICE, ''],
    ['a payment', payment(100), 'Заказ 17'],
    [
      'a known sticker',
      buildStickerContent({ pack_id: 'velnora_Y2K', sticker_id: 'falling_star' }),
      'Комета',
    ],
    [
      'an unknown sticker',
      buildStickerContent({ pack_id: 'elsewhere', sticker_id: 'wave' }),
      'Стикер',
    ],
    ['an emoji', buildEmojiContent({ emoji_key: 'log-out' }), 'Log Out'],
    ['a reaction', buildReactionContent('m1', 'heart', 'add'), 'Реакция'],
    ['a deleted message', DELETED_CONTENT_JSON, 'Сообщение удалено'],
    [
      'JSON of an unknown type with a body',
      '{"content_type":"poll","body":"Голосуем"}',
      'Голосуем',
    ],
    ['a refused emoji', '{"content_type":"emoji","body":"","meta":{"emoji_key":"vault"}}', ''],
    [
      'JSON with a body that is no text',
      '{"content_type":"poll","body":1}',
      '{"content_type":"poll","body":1}',
    ],
    ['a JSON list', '["body"]', '["body"]'],
  ])('%s', (_name, text, expected) => {
    // The row's name serves the test title alone; the comparison is exact, so lost or added
    // whitespace fails.
    expect(getMessagePlainText(text)).toBe(expected);
  });
});

describe('getMessagePreview', () => {
  // Previews are trimmed and never empty: a blank result becomes an ellipsis or the type's own
  // label. A file tries its caption, then the attachment's name, then "Файл". Direction controls
  // are removed before the name is trimmed, so a name made of nothing else counts as blank. A
  // refused payment or sticker takes the plain-text route, which yields the trimmed body " Долг "
  // as "Долг", or the raw JSON where there is no body.
  it.each([
    ['bare text', '  привет  ', 'привет'],
    ['blank bare text', '   ', '…'],
    ['empty text', '', '…'],
    ['text content', buildTextContent('\n строка \n'), 'строка'],
    ['blank text content', buildTextContent('  '), '…'],
    ['a server notice', '{"content_type":"system_auto","body":" Чек "}', 'Чек'],
    ['a deleted message', DELETED_CONTENT_JSON, 'Сообщение удалено'],
    ['an image with a caption', buildImageContent(' море ', IMAGE), 'море'],
    ['an image without caption', buildImageContent('  ', IMAGE), 'Фото'],
    ['a file with a caption', buildFileContent(' смета ', FILE), 'смета'],
    ['a file without caption', buildFileContent('', FILE), 'чек.pdf'],
    [
      'a legacy file without caption',
      fileWith('', {
        kind: 'file',
        blob_id: BLOB,
        key_b64: 'k',
        nonce_b64: 'n',
        cipher_byte_length: 2,
        filename: 'old.txt',
      }),
      'old.txt',
    ],
    ['a file with a blank name', fileWith('', { ...FILE, filename: '  ' }), 'Файл'],
    [
      'a file whose name reorders itself',
      fileWith('', { ...FILE, filename: 'счёт\u202Efdp.exe' }),
      'счётfdp.exe',
    ],
    ['a file named only by controls', fileWith('', { ...FILE, filename: '\u2066\u202E' }), 'Файл'],
    [
      'a file whose attachment fails the test',
      fileWith('', { ...FILE, byte_length: '10' }),
      'Файл',
    ],
    ['a file without attachments', '{"content_type":"file","body":""}', 'Файл'],
    ['a voice message', VOICE, '🎤 Голосовое'],
    ['a payment in whole roubles', payment(150000), `Оплата 1${NBSP}500 RUB`],
    ['a payment with kopecks', payment(12345), 'Оплата 123,45 RUB'],
    ['a payment with ten kopecks', payment(12340), 'Оплата 123,4 RUB'],
    [
      'a sticker',
      buildStickerContent({ pack_id: 'velnora_Y2K', sticker_id: 'star_filled' }),
      '🎨 Звезда',
    ],
    ['an unknown sticker', buildStickerContent({ pack_id: 'p', sticker_id: 's' }), '🎨 Стикер'],
    ['an emoji', buildEmojiContent({ emoji_key: 'skull' }), '\u25cc Череп'],
    ['a reaction', buildReactionContent('m1', 'heart', 'remove'), 'Реакция'],
    ['a refused payment', `{"content_type":"payment","body":" Долг ","meta":{}}`, 'Долг'],
    [
      'a refused sticker without body',
      '{"content_type":"sticker","meta":{"pack_id":""}}',
      '{"content_type":"sticker","meta":{"pack_id":""}}',
    ],
  ])('%s', (_name, text, expected) => {
    expect(getMessagePreview(text)).toBe(expected);
  });
});

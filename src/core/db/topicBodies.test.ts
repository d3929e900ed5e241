/*
 * Pins down, on exact strings, how topic message bodies are turned into the one local JSON form,
 * brought back into that form when already stored, and searched for words and mentions. The small
 * helpers near the top build the expected envelopes; their member order matters because results
 * are compared as text, not as parsed objects. The functions under test take and return plain
 * values, so no database is opened. The one state that lasts between calls is the memory of
 * workspaces already warned about, which the key test counts on.
 */
import { describe, expect, it, vi } from 'vitest';
import { DELETED_CONTENT_JSON, parseMessageContent } from '../content/index.ts';
import {
  getTopicPeerId,
  getVaultPeerId,
  mentionsUsername,
  messageSearchText,
  normalizeTopicPlaintext,
  parsePaymentCardBody,
  toTopicEnvelope,
  topicMessageToRow,
  topicReactionsById,
  type ServerTopicMessage,
} from './index.ts';

/**
 * "w1" holds no ":", so a key is certain here and the non-null assertion holds.
 */
const TOPIC = getTopicPeerId('w1', 't1')!;
const json = (value: unknown) => JSON.stringify(value);

// Members in the server's own order, to show they are carried over untouched.
const IMAGE = {
  storage: 'server',
  kind: 'image',
  workspace_id: 'w1',
  blob_id: 'b'.repeat(32),
  mime: 'image/jpeg',
  width: 4,
  height: 3,
};
const FILE = {
  kind: 'file',
  storage: 'server',
  workspace_id: 'w1',
  blob_id: 'f'.repeat(32),
  mime: 'application/pdf',
  filename: 'отчёт.pdf',
  byte_length: 10,
};
const VOICE = {
  kind: 'voice',
  storage: 'server',
  workspace_id: 'w1',
  blob_id: 'v'.repeat(32),
  mime: 'audio/webm',
  duration_ms: 900,
};
/**
 * The order of these members is checked too: a parsed card must list its keys exactly as they
 * stand here, so moving one changes what the parsePaymentCardBody tests demand.
 */
const PAYMENT = {
  payment_id: 'p1',
  qrc_id: 'q1',
  nspk_link: 'https://qr.nspk.ru/q1',
  amount_minor: 12345,
  currency: 'RUB',
  purpose: 'Заказ 7',
  status: 'pending',
  expires_at: 1,
  paid_at: null,
};
const STICKER = { pack_id: 'velnora_Y2K', sticker_id: 'cat' };

/**
 * reply_to sits between body and attachments, where the envelope builders write it. An object with
 * the same members in another order would give other text and fail the toBe comparisons.
 */
const image = (replyTo: string | null, body = 'кот', attachment: object = IMAGE) =>
  json({ content_type: 'image', body, reply_to: replyTo, attachments: [attachment] });
/**
 * A body that is itself JSON is escaped into a string member, so text(text('hi')) is an envelope
 * holding a whole envelope as its words.
 */
const text = (body: string, replyTo: string | null = null) =>
  json({ content_type: 'text', body, reply_to: replyTo, attachments: [] });
/**
 * Takes any object as meta, so the tests can hand in cards with bad or missing members.
 */
const payment = (meta: object, replyTo: string | null) =>
  json({ content_type: 'payment', body: '', reply_to: replyTo, attachments: [], meta });

// Each row gives a name, the server body, the reply target delivered beside it, and the expected
// envelope. Where no recogniser accepts the body, the expected value is text() around the
// untouched input, as with the voice message whose storage is "dm".
describe('toTopicEnvelope', () => {
  // prettier-ignore
  it.each([
    ['bare text with a reply target', 'привет', 'r1', text('привет', 'r1')],
    ['a server image without reply_to', json({ content_type: 'image', body: 'кот', attachments: [IMAGE] }), null, image(null)],
    ['a server image, given a target', json({ content_type: 'image', body: 'кот', attachments: [IMAGE] }), 'r1', image('r1')],
    ['a server file', json({ content_type: 'file', body: '', attachments: [FILE] }), 'r1', json({ content_type: 'file', body: '', reply_to: 'r1', attachments: [FILE] })],
    ['a server voice message', json({ content_type: 'voice', body: '', attachments: [VOICE] }), null, json({ content_type: 'voice', body: '', reply_to: null, attachments: [VOICE] })],
    ['a voice message kept elsewhere', json({ content_type: 'voice', body: '', attachments: [{ ...VOICE, storage: 'dm', peer_id: 'x' }] }), null, text(json({ content_type: 'voice', body: '', attachments: [{ ...VOICE, storage: 'dm', peer_id: 'x' }] }))],
    ['a sticker', json({ content_type: 'sticker', body: '', attachments: [], meta: STICKER }), 'r1', json({ content_type: 'sticker', body: '', reply_to: 'r1', attachments: [], meta: STICKER })],
    ['an emoji', json({ content_type: 'emoji', body: '', meta: { emoji_key: 'smile' } }), null, json({ content_type: 'emoji', body: '', reply_to: null, attachments: [], meta: { emoji_key: 'smile' } })],
    ['a payment of 0 kopecks', payment({ ...PAYMENT, amount_minor: 0 }, null), 'r1', payment({ ...PAYMENT, amount_minor: 0 }, 'r1')],
    ['deleted content after spaces', `  ${json({ content_type: 'deleted', v: 1 })}`, 'r1', DELETED_CONTENT_JSON],
    ['content JSON of type text, wrapped again', text('hi'), null, text(text('hi'))],
    ['a system message', json({ content_type: 'system_auto', body: 'x' }), null, text(json({ content_type: 'system_auto', body: 'x' }))],
    ['text that only looks like JSON', '{not json', null, text('{not json')],
  ])('%s', (_name, body, replyTo, expected) => {
    // toBe on strings also proves the member order, which toEqual on parsed objects would let
    // slip.
    expect(toTopicEnvelope(body, replyTo)).toBe(expected);
  });

  // Building does not check the amount, while parsing does. The normalize case for 0 kopecks
  // further down follows from this: a refused envelope is handled as unreadable content.
  it('a payment of 0 kopecks is built, and the content parser then refuses it', () => {
    const built = toTopicEnvelope(payment({ ...PAYMENT, amount_minor: 0 }, null), null);
    expect(parseMessageContent(built)).toBeUndefined();
  });
});

describe('parsePaymentCardBody', () => {
  // The amount must be whole but may be negative, so -500 passes and 1.5 does not. The last row
  // shows an extra member dropped and the purpose trimmed.
  it.each([
    [
      { ...PAYMENT, amount_minor: -500 },
      { ...PAYMENT, amount_minor: -500 },
    ],
    [{ ...PAYMENT, amount_minor: 1.5 }, undefined],
    [{ ...PAYMENT, currency: 'USD' }, undefined],
    [{ extra: 1, ...PAYMENT, purpose: ' Заказ 7 ' }, PAYMENT],
  ])('meta %j gives %j', (meta, expected) => {
    const parsed = parsePaymentCardBody(payment(meta, null));
    expect(parsed).toEqual(expected);
    // toEqual ignores key order, so the order is compared apart from it; the rebuilt envelope text
    // depends on it.
    if (parsed) expect(Object.keys(parsed)).toEqual(Object.keys(PAYMENT));
  });

  // These fail at different steps: no JSON at all, JSON that is not an object, a payment without
  // meta, and a good meta under the wrong content type.
  it.each([
    '',
    '{',
    'null',
    json({ content_type: 'payment' }),
    json({ content_type: 'text', meta: PAYMENT }),
  ])('%j is no payment card', (body) => expect(parsePaymentCardBody(body)).toBeUndefined());
});

describe('normalizeTopicPlaintext', () => {
  // Differs from IMAGE only in where the blob is kept and in the added peer_id. Such an attachment
  // is not a server one, so its body must come back untouched.
  const DM_IMAGE = { ...IMAGE, storage: 'dm', peer_id: 'bob' };
  // prettier-ignore
  const CASES: [string, string, string][] = [
    ['an image without reply_to', json({ content_type: 'image', body: 'кот', attachments: [IMAGE] }), image(null)],
    ['an image with members in another order', json({ attachments: [IMAGE], reply_to: 'r1', body: 'кот', content_type: 'image' }), image('r1')],
    ['an image kept in a direct chat', image(null, 'кот', DM_IMAGE), image(null, 'кот', DM_IMAGE)],
    ['text wrapping a server image', text(json({ content_type: 'image', body: 'кот', attachments: [IMAGE] }), 'r1'), image('r1')],
    ['text wrapping a payment', text(payment(PAYMENT, null), 'r1'), payment(PAYMENT, 'r1')],
    ['plain text', text('привет', 'r1'), text('привет', 'r1')],
    ['a sticker without reply_to', json({ content_type: 'sticker', body: '', attachments: [], meta: STICKER }), json({ content_type: 'sticker', body: '', reply_to: null, attachments: [], meta: STICKER })],
    ['a payment of 0 kopecks (the parser refuses it)', payment({ ...PAYMENT, amount_minor: 0 }, 'r1'), payment({ ...PAYMENT, amount_minor: 0 }, null)],
    ['deleted content', DELETED_CONTENT_JSON, DELETED_CONTENT_JSON],
    ['bare text', 'просто текст', 'просто текст'],
  ];

  // In the 0 kopecks row the reply target "r1" turns into null: the parser refuses the envelope,
  // so its reply_to is never read and the card is built again from the raw body without one.
  it.each(CASES)('%s', (_name, body, expected) => {
    expect(normalizeTopicPlaintext(TOPIC, body)).toBe(expected);
    // Running it on its own result changes nothing more.
    expect(normalizeTopicPlaintext(TOPIC, expected)).toBe(expected);
  });

  // None of these keys starts with the topic prefix, so the function returns before parsing.
  // Running the same cases shows that even a body which would be rewritten under a topic key stays
  // as it is.
  it.each([['bob'], [getVaultPeerId('v1')], ['ws:w1']])('leaves bodies under %s alone', (key) => {
    for (const [, body] of CASES) expect(normalizeTopicPlaintext(key, body)).toBe(body);
  });
});

describe('topic messages', () => {
  // The body is bare text and the reply target comes beside it, so a row's plaintext shows both
  // joined in one envelope.
  const message = (id: string, reactions: ServerTopicMessage['reactions']): ServerTopicMessage => ({
    id,
    author_id: 'bob',
    created_at: 1700,
    body: 'привет',
    reply_to: 'r1',
    reactions,
  });

  // to_id is the topic id alone; the workspace id survives only inside peerId.
  it('become rows under the topic key with the body in local form and no flags', () => {
    expect(topicMessageToRow('w1', 't1', message('m1', []))).toEqual({
      id: 'm1',
      peerId: 'wt:w1:t1',
      from_id: 'bob',
      to_id: 't1',
      created_at: 1700,
      plaintext: text('привет', 'r1'),
    });
  });

  it('get no key, and no row, when the workspace id holds ":", so no two topics share a key', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both pairs would read "wt:a:b:c"; only the one without ":" in its workspace id has it.
    expect(getTopicPeerId('a', 'b:c')).toBe('wt:a:b:c');
    // The first refusal for "a:b" warns. The next two calls with that workspace stay silent, even
    // through topicMessageToRow, and "x:y" warns once more, which makes two warnings for four
    // refusals. The count holds only while no earlier test in this file uses these two ids.
    expect(getTopicPeerId('a:b', 'c')).toBeNull();
    expect(getTopicPeerId('a:b', 'd')).toBeNull();
    expect(topicMessageToRow('a:b', 'c', message('m1', []))).toBeNull();
    expect(getTopicPeerId('x:y', 'c')).toBeNull();
    expect(warned.mock.calls).toEqual([
      ['[vask] workspace id with ":" has no conversation key: a:b'],
      ['[vask] workspace id with ":" has no conversation key: x:y'],
    ]);
    warned.mockRestore();
  });

  // "c" leads with a count of 1 because it is the user's own, "b" follows with 5, and "a" and "ab"
  // tie at 3, so the key decides.
  it('order reactions own first, then by count, then by key; messages without any get no entry', () => {
    const byId = topicReactionsById([
      message('m1', [
        { emoji: 'a', count: 3, own: false },
        { emoji: 'b', count: 5, own: false },
        { emoji: 'c', count: 1, own: true },
        { emoji: 'ab', count: 3, own: false },
      ]),
      message('m2', []),
    ]);
    expect(byId.get('m1')?.map((r) => r.emoji)).toEqual(['c', 'b', 'a', 'ab']);
    expect(byId.get('m1')?.[0]).toEqual({ emoji: 'c', count: 1, ownSelected: true });
    // has() is used since an empty list under "m2" would be a different result from no entry.
    expect(byId.has('m2')).toBe(false);
  });
});

// The type is read from the leading characters before any parsing. That is why broken sticker JSON
// still gives its label, broken payment JSON gives nothing, and JSON with spaces after the brace
// counts as ordinary text.
describe('messageSearchText', () => {
  // prettier-ignore
  it.each([
    [DELETED_CONTENT_JSON, ''],
    [payment({ ...PAYMENT, purpose: ' Заказ 7 ', status: 'paid' }, null), 'Заказ 7 paid 123.45 RUB'],
    [payment({ purpose: 'Заказ', amount_minor: 'x' }, null), 'Заказ'],
    ['{"content_type":"payment",', ''],
    [image(null, 'подпись'), 'подпись'],
    [json({ content_type: 'image', body: 5 }), ''],
    [json({ content_type: 'file', body: 'подпись', attachments: [FILE] }), 'подпись отчёт.pdf'],
    [json({ content_type: 'file', body: '', attachments: [FILE] }), 'отчёт.pdf'],
    [json({ content_type: 'voice', body: 'x' }), ''],
    [json({ content_type: 'sticker', meta: { sticker_id: ' cat ' } }), 'Стикер cat'],
    ['{"content_type":"sticker",broken', 'Стикер'],
    [json({ content_type: 'emoji', meta: { emoji_key: 'smile' } }), 'Эмодзи smile'],
    [json({ content_type: 'emoji' }), 'Эмодзи'],
    ['  ' + json({ content_type: 'voice' }), ''],
    ['{ "content_type": "voice" }', '{ "content_type": "voice" }'],
    ['просто текст', 'просто текст'],
  ])('%s gives %j', (body, expected) => {
    expect(messageSearchText(body)).toBe(expected);
  });
});

describe('mentionsUsername', () => {
  // prettier-ignore
  it.each([
    ['Привет, @ANNA!', 'anna', true],
    ['@anna', 'anna', true],
    ['@annabel, привет', 'anna', false],
    ['x@anna', 'anna', false],
    ['_@anna', 'anna', false],
    ['Привет@anna', 'anna', true],
    ['.@anna.', 'anna', true],
    ['@anna_', 'anna', false],
    ['@anna1', 'anna', false],
    ['@annaб', 'anna', true],
    ['@annabel и @anna', 'anna', true],
    ['привет', '   ', false],
    ['@', '', false],
    ['hi @anna', '  Anna  ', true],
    ['@axb', 'a.b', false],
    ['@a.b!', 'a.b', true],
    ['@aa', 'a+', false],
    ['@a+', 'a+', true],
    ['@z', '[z]', false],
    ['@[z]', '[z]', true],
    ['@1', '\\d', false],
    ['@\\d', '\\d', true],
    ['@(x|y)', '(x|y)', true],
    ['@x', '(x|y)', false],
    ['@$^', '$^', true],
    ['привет @Анна!', 'АННА', true],
    ['@анна', 'Анна', true],
    ['@аннабель', 'анна', true],
  ])('%j mentions %j: %s', (body, name, expected) => {
    expect(mentionsUsername(body, name)).toBe(expected);
  });

  it.each([
    ['a payment purpose', payment({ ...PAYMENT, purpose: 'Счёт для @anna' }, null), true],
    [
      'a file name',
      json({ content_type: 'file', body: '', attachments: [{ ...FILE, filename: '@anna.pdf' }] }),
      true,
    ],
    ['a voice message', json({ content_type: 'voice', body: '@anna' }), false],
    ['a deleted message', DELETED_CONTENT_JSON, false],
    ['a sticker label', json({ content_type: 'sticker', meta: { sticker_id: 'anna' } }), false],
  ])('looks inside %s', (_name, body, expected) => {
    expect(mentionsUsername(body, 'anna')).toBe(expected);
  });
});

/*
 * Pins down how received meta is cleaned or refused. The tests are mostly tables that feed one
 * value to a parser and compare the result: texts are trimmed, unknown members dropped, and a bad
 * required member makes the whole result undefined. The payment cases start from one valid record
 * and change a single member, so a refusal can be traced to that member.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeReplyTo,
  parseEmojiMeta,
  parsePaymentMeta,
  parseReactionMeta,
  parseStickerMeta,
} from './meta.ts';

/**
 * Has to stay valid by itself: if the parser refused it, the refusal cases below would pass for
 * the wrong reason. Its amount of 150000 kopecks is 1500 roubles.
 */
const PAYMENT = {
  payment_id: 'pay-1',
  qrc_id: 'AD10000',
  nspk_link: 'https://qr.nspk.ru/AD10000',
  amount_minor: 150000,
  currency: 'RUB',
  purpose: 'Заказ 17',
  status: 'pending',
  expires_at: 1767225600000,
  paid_at: null,
};

describe('normalizeReplyTo', () => {
  it.each([
    ['  msg-1  ', 'msg-1'],
    ['msg-1', 'msg-1'],
    ['   ', null],
    ['', null],
    [42, null],
    [null, null],
    [undefined, null],
    [{ id: 'msg-1' }, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeReplyTo(value)).toBe(expected);
  });
});

describe('parsePaymentMeta', () => {
  it('trims texts, drops unknown members and writes the members in a fixed order', () => {
    // The members are deliberately out of the expected order, so copying them in the order
    // received would fail the key check below.
    const received = {
      extra: 1,
      status: 'paid',
      purpose: '  Заказ 17 ',
      paid_at: 1767225700000,
      created_by_username: ' anna ',
      currency: 'RUB',
      amount_minor: 12345,
      expires_at: 1767225600000,
      nspk_link: ' https://qr.nspk.ru/AD10000 ',
      qrc_id: 'AD10000',
      payment_id: ' pay-1',
    };
    const meta = parsePaymentMeta(received);
    expect(meta).toEqual({
      payment_id: 'pay-1',
      qrc_id: 'AD10000',
      nspk_link: 'https://qr.nspk.ru/AD10000',
      amount_minor: 12345,
      currency: 'RUB',
      purpose: 'Заказ 17',
      status: 'paid',
      expires_at: 1767225600000,
      paid_at: 1767225700000,
      created_by_username: 'anna',
    });
    // toEqual ignores member order, so the order needs this check of its own. The fallback to {}
    // is there for the type; an undefined meta has already failed above.
    expect(Object.keys(meta ?? {})).toEqual([
      'payment_id',
      'qrc_id',
      'nspk_link',
      'amount_minor',
      'currency',
      'purpose',
      'status',
      'expires_at',
      'paid_at',
      'created_by_username',
    ]);
  });

  // Infinity and NaN have the type number, so they show that a typeof test alone would not do.
  it.each([
    ['text', '1767225700000'],
    ['missing', undefined],
    ['infinite', Infinity],
    ['not a number', NaN],
  ])('turns a paid_at that is %s into null', (_name, paidAt) => {
    // An unusable paid_at does not refuse the payment. A refusal would yield undefined here, which
    // toBeNull rejects, so this line checks both points.
    expect(parsePaymentMeta({ ...PAYMENT, paid_at: paidAt })?.paid_at).toBeNull();
  });

  it.each([' ', '', 5, null])('leaves out a created_by_username of %j', (value) => {
    const meta = parsePaymentMeta({ ...PAYMENT, created_by_username: value });
    // Makes sure that the payment itself was accepted before the next line looks for the absent
    // member.
    expect(meta).toBeDefined();
    // Checks that the member is not there at all; toEqual would treat one set to undefined as
    // absent.
    expect(meta).not.toHaveProperty('created_by_username');
  });

  it.each(['pending', 'paid', 'expired', 'failed', 'cancelled'])('accepts status %s', (status) => {
    expect(parsePaymentMeta({ ...PAYMENT, status })?.status).toBe(status);
  });

  // Currency and status are compared exactly, so ' RUB' and 'PAID' are refused, although the free
  // texts are trimmed before use.
  it.each([
    ['amount 0', { amount_minor: 0 }],
    ['amount -5', { amount_minor: -5 }],
    ['amount 12.5', { amount_minor: 12.5 }],
    ['amount as text', { amount_minor: '150000' }],
    ['currency USD', { currency: 'USD' }],
    ['currency rub', { currency: 'rub' }],
    ['currency with spaces', { currency: ' RUB' }],
    ['blank purpose', { purpose: '   ' }],
    ['purpose not text', { purpose: 17 }],
    ['blank payment_id', { payment_id: ' ' }],
    ['missing qrc_id', { qrc_id: undefined }],
    ['blank nspk_link', { nspk_link: '' }],
    ['unknown status', { status: 'done' }],
    ['status in capitals', { status: 'PAID' }],
    ['expires_at as text', { expires_at: '1767225600000' }],
    ['missing expires_at', { expires_at: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(parsePaymentMeta({ ...PAYMENT, ...change })).toBeUndefined();
  });

  it.each([null, 'meta', [PAYMENT], 5])('refuses %j', (value) => {
    expect(parsePaymentMeta(value)).toBeUndefined();
  });
});

describe('parseStickerMeta', () => {
  // The second case shows that a pack nobody knows is accepted; only blank, missing or non-text
  // ids are refused.
  it.each([
    [
      { pack_id: ' velnora_Y2K ', sticker_id: ' star ' },
      { pack_id: 'velnora_Y2K', sticker_id: 'star' },
    ],
    [
      { pack_id: 'unknown_pack', sticker_id: 'x', extra: 1 },
      { pack_id: 'unknown_pack', sticker_id: 'x' },
    ],
    [{ pack_id: 'velnora_Y2K', sticker_id: '  ' }, undefined],
    [{ pack_id: 'velnora_Y2K' }, undefined],
    [{ pack_id: 1, sticker_id: 'star' }, undefined],
    ['velnora_Y2K/star', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseStickerMeta(value)).toEqual(expected);
  });
});

describe('parseEmojiMeta', () => {
  // The key is trimmed but case counts: ' flame ' passes and 'Skull' does not. 'thumbs-down' is
  // refused here, yet accepted as a reaction below.
  it.each([
    [{ emoji_key: 'skull' }, { emoji_key: 'skull' }],
    [{ emoji_key: ' flame ', extra: true }, { emoji_key: 'flame' }],
    [{ emoji_key: 'vault' }, undefined],
    [{ emoji_key: 'sticker' }, undefined],
    [{ emoji_key: 'thumbs-down' }, undefined],
    [{ emoji_key: 'Skull' }, undefined],
    [{ emoji_key: '' }, undefined],
    [{ key: 'skull' }, undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseEmojiMeta(value)).toEqual(expected);
  });
});

describe('parseReactionMeta', () => {
  // The emoji may be any non-blank text, but the action must match exactly: ' add' with its
  // leading space is refused, while the ids around it are trimmed.
  it.each([
    [
      { target_msg_id: ' m1 ', emoji: ' thumbs-down ', action: 'add', extra: 1 },
      { target_msg_id: 'm1', emoji: 'thumbs-down', action: 'add' },
    ],
    [
      { target_msg_id: 'm1', emoji: 'anything-goes', action: 'remove' },
      { target_msg_id: 'm1', emoji: 'anything-goes', action: 'remove' },
    ],
    [{ target_msg_id: 'm1', emoji: 'heart', action: 'toggle' }, undefined],
    [{ target_msg_id: 'm1', emoji: 'heart', action: ' add' }, undefined],
    [{ target_msg_id: '  ', emoji: 'heart', action: 'add' }, undefined],
    [{ target_msg_id: 'm1', emoji: '', action: 'add' }, undefined],
    [{ target_msg_id: 5, emoji: 'heart', action: 'add' }, undefined],
    [[], undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseReactionMeta(value)).toEqual(expected);
  });
});

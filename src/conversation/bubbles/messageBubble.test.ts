/*
 * Checks the decisions behind a message bubble without drawing one: its body, link card, delivery
 * mark, time label, reaction badges, author, CSS classes and assistant effects. A body is reached
 * in two steps, a variant derived from the plaintext and then a body chosen from it; class names
 * take a longer path, from variant to flags to classes. Most tests are tables that compare the
 * whole result, so an extra field or a changed order fails them. Where time matters, a fixed `now`
 * is passed in, which keeps the results the same on any day.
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
} from '../../core/content/messageContent.ts';
import type {
  FileAttachment,
  ImageAttachment,
  VoiceAttachment,
} from '../../core/content/attachments.ts';
import type { PaymentMeta } from '../../core/content/meta.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { firstHttpUrl } from '../../shell/primitives/bubbleText.ts';
import { storedMessage } from '../testing.ts';
import {
  aiDecisions,
  bubbleAuthorHandle,
  bubbleAvatarLetter,
  bubbleClassName,
  bubbleFlags,
  bubblePreviewUrl,
  captionLinks,
  bubbleTextClass,
  captionStandsForCard,
  chooseBubbleBody,
  deliveryMark,
  deliveryStatusIcon,
  deriveBubbleVariant,
  formatBubbleTime,
  pickAuthorAvatarSources,
  reactionBadge,
  reactionBadges,
  splitFiscalReceipt,
  type BubbleClassInput,
  type CaptionLinks,
} from './messageBubble.ts';

/**
 * These attachments are complete enough to pass the content guards, so their rows expect the same
 * object back. The rows about failing attachments use cut-down objects such as one holding just
 * its `kind`.
 */
const IMAGE: ImageAttachment = {
  kind: 'image',
  storage: 'server',
  workspace_id: 'w',
  blob_id: 'b-img',
  mime: 'image/jpeg',
  width: 4,
  height: 3,
};
const FILE: FileAttachment = {
  kind: 'file',
  storage: 'server',
  workspace_id: 'w',
  blob_id: 'b-file',
  mime: 'application/pdf',
  filename: 'a.pdf',
  byte_length: 10,
};
const VOICE: VoiceAttachment = {
  kind: 'voice',
  storage: 'dm',
  peer_id: 'p',
  blob_id: 'b-voice',
  mime: 'audio/webm',
  duration_ms: 1200,
  waveform: [0.5],
};
const PAYMENT: PaymentMeta = {
  payment_id: 'pay',
  qrc_id: 'q',
  nspk_link: 'https://qr.example/q',
  amount_minor: 1000,
  currency: 'RUB',
  purpose: 'Заказ',
  status: 'pending',
  expires_at: 1,
  paid_at: null,
};
/**
 * Written out by hand because none of the builders imported here makes a system note.
 */
const system = (body: string) => JSON.stringify({ content_type: 'system_auto', body });
// Stands in for the memo-marker cleaner, to show which captions it is applied to.
const clean = (text: string) => text.replace('[MEMO]', '');

/**
 * Joins the two steps so that a row needs only a plaintext. The chooser gets the raw plaintext as
 * well as the variant made from it, and both must come from the same message. By default the
 * message is not deleted and no card replaces its caption.
 */
function body(plaintext: string, options = { deleted: false, captionStandsForCard: false }) {
  return chooseBubbleBody(deriveBubbleVariant(plaintext, clean), plaintext, options);
}

describe('bubble body per content type', () => {
  it.each([
    ['text', buildTextContent('hi [MEMO]there'), { kind: 'text', text: 'hi there' }],
    ['bare text', 'not json [MEMO]', { kind: 'text', text: 'not json ' }],
    [
      'unparsable JSON with a body',
      '{"body":"old","content_type":"weird"}',
      { kind: 'text', text: 'old' },
    ],
    [
      'system note',
      system('Тема создана'),
      { kind: 'system', caption: 'Тема создана', requesterLine: '', bodyLines: '' },
    ],
    ['payment', buildPaymentContent(PAYMENT), { kind: 'payment', payment: PAYMENT }],
    [
      'image, caption as written',
      buildImageContent('look [MEMO]', IMAGE),
      { kind: 'image', caption: 'look [MEMO]', attachment: IMAGE },
    ],
    ['files', buildFileContent('', FILE), { kind: 'files', caption: '', attachments: [FILE] }],
    [
      'known sticker',
      buildStickerContent({ pack_id: 'velnora_Y2K', sticker_id: 'cloud' }),
      { kind: 'sticker', src: '/stickers/velnora_Y2K/cloud.svg', themeTint: true },
    ],
    [
      'untinted sticker',
      buildStickerContent({ pack_id: 'velnora_default', sticker_id: 'wave' }),
      { kind: 'sticker', src: '/stickers/velnora_default/wave.svg', themeTint: false },
    ],
    [
      'sticker the catalogue lacks',
      buildStickerContent({ pack_id: 'other', sticker_id: 'x' }),
      { kind: 'sticker-missing', text: 'Стикер' },
    ],
    ['emoji', buildEmojiContent({ emoji_key: 'heart' }), { kind: 'emoji', emojiKey: 'heart' }],
    ['voice', buildVoiceContent(VOICE), { kind: 'voice', attachment: VOICE }],
    ['deleted', DELETED_CONTENT_JSON, { kind: 'text', text: 'Сообщение удалено' }],
    ['reaction', buildReactionContent('m', 'heart', 'add'), { kind: 'text', text: 'Реакция' }],
    // A body whose attachment fails its guard falls through to its caption.
    [
      'image without a valid attachment',
      JSON.stringify({ content_type: 'image', body: 'cap', attachments: [{ kind: 'image' }] }),
      { kind: 'text', text: 'cap' },
    ],
    [
      'files that all fail',
      JSON.stringify({
        content_type: 'file',
        body: 'cap',
        attachments: [{ kind: 'file', blob_id: 'x' }],
      }),
      { kind: 'text', text: 'cap' },
    ],
  ])('%s', (_name, plaintext, expected) => {
    // The marker shows where cleaning happens: it disappears from text and from plaintext that is
    // not JSON, but stays in an image caption. JSON with an unknown `content_type` still shows its
    // body instead of the raw JSON. Stickers and reactions that cannot be drawn as such end as a
    // short text, so the bubble is not left empty.
    expect(body(plaintext)).toEqual(expected);
  });

  it('keeps only the files that pass, in order', () => {
    const second = { ...FILE, blob_id: 'b2', filename: 'b.pdf' };
    // The broken attachment stands between two good ones, so the test would notice both a list cut
    // short at the first failure and a changed order.
    const plaintext = JSON.stringify({
      content_type: 'file',
      body: 'two',
      attachments: [FILE, { kind: 'file' }, second],
    });
    expect(body(plaintext)).toEqual({ kind: 'files', caption: 'two', attachments: [FILE, second] });
  });

  it('shows a message flagged deleted as deleted, whatever its row still holds', () => {
    // The deleted flag and the plaintext are separate signals. Here the plaintext still holds
    // "secret" and the flag alone must replace it; the table above covers the other case, where
    // the plaintext itself is the deleted marker. Both lead to the same words.
    expect(
      body(buildTextContent('secret'), { deleted: true, captionStandsForCard: false }),
    ).toEqual({
      kind: 'text',
      text: 'Сообщение удалено',
    });
  });

  it('leaves a lone link to its card only when told the card stands for it', () => {
    const plaintext = buildTextContent('https://a.example');
    // The result carries no text at all, so this choice is right only while a card is really
    // drawn; otherwise the bubble would be blank. `captionStandsForCard`, tested further down, is
    // what guards that.
    expect(body(plaintext, { deleted: false, captionStandsForCard: true })).toEqual({
      kind: 'link-card',
    });
    // Media and system bodies keep their caption; the card follows them.
    expect(
      body(system('https://a.example'), { deleted: false, captionStandsForCard: true }).kind,
    ).toBe('system');
  });
});

describe('splitFiscalReceipt', () => {
  it.each([
    [
      'Чек сформирован\nСумма: 10 ₽\nЗапросил: @anna \nСсылка',
      { requesterLine: 'Запросил: @anna', bodyLines: 'Чек сформирован\nСумма: 10 ₽\nСсылка' },
    ],
    ['Чек сформирован\nСумма: 10 ₽', { requesterLine: '', bodyLines: '' }],
    ['Чек сформирован\nКто: Запросил: @anna', { requesterLine: '', bodyLines: '' }],
    ['Оплата\nЗапросил: @anna', { requesterLine: '', bodyLines: '' }],
  ])('%j', (caption, expected) => {
    // A split needs the receipt heading at the start and a line that begins with the requester
    // label. The third row has the label in mid-line and the fourth has another heading, so
    // neither is split. Both results are then empty, which leaves the caption to be shown as it
    // is. In the first row the requester line is trimmed and lifted out, and the lines around it
    // are joined in their old order.
    expect(splitFiscalReceipt(caption)).toEqual(expected);
  });

  it('is applied to system notes only', () => {
    // The same words are used for both messages, so the content type is the one thing that can
    // make the difference. A person who types a receipt-like text keeps it as an ordinary message.
    const note = 'Чек сформирован\nЗапросил: @anna';
    expect(deriveBubbleVariant(system(note), clean).fiscalReceiptRequesterLine).toBe(
      'Запросил: @anna',
    );
    expect(deriveBubbleVariant(buildTextContent(note), clean).fiscalReceiptRequesterLine).toBe('');
  });
});

describe('what the link finder says of a caption', () => {
  // Texts the finder is spared must be texts it finds nothing in; links in every shape it
  // knows must still be found.
  it.each([
    ['сообщение 1', null, false],
    ['без ссылок, только слова и цифры 42', null, false],
    ['example.com', 'http://example.com', true],
    ['сайт пример.рф', 'http://пример.рф', false],
    ['http://intranet/wiki', 'http://intranet/wiki', true],
    ['на localhost работает', 'http://localhost', false],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a', true],
    ['https://a.example/app.zip', 'https://a.example/app.zip', true],
  ])('%s', (caption, url, single) => {
    const found = captionLinks(caption);
    expect(found.firstHttpUrl).toBe(url);
    // Compared with the finder itself as well as with the table, so that skipping the finder for
    // some captions cannot give another answer than running it.
    expect(found.firstHttpUrl).toBe(firstHttpUrl(caption));
    // A single link means that nothing else is in the caption: one word before the address, as in
    // the "localhost" row, is enough to make it false.
    expect(found.isSingleUrlText).toBe(single);
    expect(found.isDownloadLink).toBe(caption.endsWith('.zip'));
  });
});

describe('link preview and the lone link', () => {
  // The defaults describe a caption that is one ordinary link, the one case where the card may
  // replace the text. Each row changes just the fact it is about.
  const links = (over: Partial<CaptionLinks>): CaptionLinks => ({
    firstHttpUrl: 'https://a.example',
    isDownloadLink: false,
    isSingleUrlText: true,
    ...over,
  });

  it.each([
    ['one link, signed in: card, no text', true, links({}), false, 'https://a.example', true],
    [
      'one link, but the card draws nothing: the link shows',
      true,
      links({}),
      true,
      'https://a.example',
      false,
    ],
    [
      'words around a link: card and text',
      true,
      links({ isSingleUrlText: false }),
      false,
      'https://a.example',
      false,
    ],
    ['a download link: text, no card', true, links({ isDownloadLink: true }), false, null, false],
    ['signed out: never a card', false, links({}), false, null, false],
    [
      'no link at all',
      true,
      links({ firstHttpUrl: null, isSingleUrlText: false }),
      false,
      null,
      false,
    ],
  ])('%s', (_name, signedIn, facts, cardEmpty, previewUrl, hidden) => {
    // The order matters: the preview address is decided first and then handed on, because a
    // caption may be hidden only if there is a card to stand for it. A null address therefore
    // always comes with a visible caption in these rows. The second row has an address but an
    // empty card, and the link must show or the bubble would hold nothing.
    const url = bubblePreviewUrl(signedIn, facts);
    expect(url).toBe(previewUrl);
    expect(captionStandsForCard(url, facts, cardEmpty)).toBe(hidden);
  });
});

describe('delivery mark', () => {
  // The author is "me" in all of these messages, even in the row about someone else's message.
  // `deliveryMark` has to go by its `isOwn` argument there.
  const own = (over: Partial<StoredMessage>) => storedMessage('m', 'me', undefined, over);

  it.each([
    [{ failed: true, pending: true }, true, 'circle-x'],
    [{ pending: true, queued: true }, true, 'clock'],
    [{ pending: true, queued: true }, false, 'clock'],
    [{ pending: true }, true, 'circle-small'],
    [{ read: true }, true, 'check-check'],
    [{ delivered: true }, true, 'check'],
    [{}, true, 'check'],
    [{ read: true }, false, null],
  ])('%j with receipts %s: %s', (flags, receipts, icon) => {
    // The rows fix the precedence: failed wins over pending, and queued over plain pending. A chat
    // without receipts loses the marks of sent messages, so a read one gets null, but a queued one
    // keeps its clock. With receipts on, a message with no flags looks the same as a delivered
    // one.
    expect(deliveryStatusIcon(own(flags), receipts)).toBe(icon);
  });

  it.each([
    ['sent, in a chat without receipts: nothing', {}, true, false, true, null],
    [
      'pending in a vault: shown',
      { pending: true },
      true,
      false,
      true,
      { icon: 'circle-small', retry: false },
    ],
    [
      'failed, with a retry handler: a retry button',
      { failed: true },
      true,
      false,
      true,
      { icon: 'circle-x', retry: true },
    ],
    [
      'failed, without one: the mark only',
      { failed: true },
      true,
      true,
      false,
      { icon: 'circle-x', retry: false },
    ],
    ["someone else's message: nothing", { read: true }, false, true, true, null],
  ])('%s', (_name, flags, isOwn, receipts, canRetry, expected) => {
    // A retry needs both a failed message and a handler: the pending row has a handler and still
    // gets `retry: false`. Failed and pending marks also show in chats without receipts, since the
    // sender must learn that the message has not gone out.
    expect(deliveryMark(own(flags), isOwn, receipts, canRetry)).toEqual(expected);
  });
});

describe('formatBubbleTime', () => {
  // Months count from zero, so this is 8 March, 10:00. It and the dates below are built from local
  // date parts, so the labels do not depend on the time zone of the machine.
  const now = new Date(2026, 2, 8, 10, 0).getTime();
  it.each([
    [new Date(2026, 2, 8, 9, 5), '09:05'],
    [new Date(2026, 2, 8, 0, 0), '00:00'],
    [new Date(2026, 2, 7, 23, 59), 'вчера'],
    [new Date(2026, 2, 7, 0, 1), 'вчера'],
    [new Date(2026, 2, 5, 14, 5), '5 марта'],
    [new Date(2025, 11, 31, 12, 0), '31 декабря'],
    [new Date(2026, 2, 9, 8, 0), '9 марта'],
  ])('%s', (date, label) => {
    // Labels follow the calendar day, not the hours passed: 23:59 on 7 March is about ten hours
    // back and already reads as yesterday, and so does 00:01 that day, almost 34 hours back. A
    // date after `now`, such as 9 March, gets a day label too and not a bare time.
    expect(formatBubbleTime(date.getTime(), now)).toBe(label);
  });
});

describe('reaction badges', () => {
  it.each([
    ['heart', { kind: 'glyph', emoji: 'heart', src: '/emoji/heart.svg', count: 2, own: true }],
    [
      'thumbs-down',
      { kind: 'glyph', emoji: 'thumbs-down', src: '/emoji/thumbs-down.svg', count: 2, own: true },
    ],
    [
      'x'.repeat(64),
      {
        kind: 'glyph',
        emoji: 'x'.repeat(64),
        src: `/emoji/${'x'.repeat(64)}.svg`,
        count: 2,
        own: true,
      },
    ],
    // Anything that could leave the url() or the folder gets the neutral badge.
    ['x'.repeat(65), { kind: 'fallback', count: 2, own: true }],
    [
      'a") ; background: url("https://evil.example/t.png',
      { kind: 'fallback', count: 2, own: true },
    ],
    ['../../api/logout', { kind: 'fallback', count: 2, own: true }],
    ['Heart', { kind: 'fallback', count: 2, own: true }],
    ['👍', { kind: 'fallback', count: 2, own: true }],
    ['heart\n', { kind: 'fallback', count: 2, own: true }],
    ['', { kind: 'fallback', count: 2, own: true }],
  ])('%j', (emoji, expected) => {
    // The name becomes part of a file path, so it must match a narrow form: 64 characters pass and
    // 65 do not, and capitals, an emoji character, a trailing line feed and an empty name are
    // refused. The neutral badge does not carry the refused name along, but keeps the count and
    // the reader's own mark.
    expect(reactionBadge({ emoji, count: 2, ownSelected: true })).toEqual(expected);
  });

  it('shows none on a deleted message', () => {
    const list = [{ emoji: 'heart', count: 1, ownSelected: false }];
    // The same list goes in twice, so the deleted flag alone empties it.
    expect(reactionBadges(list, true)).toEqual([]);
    expect(reactionBadges(list, false)).toHaveLength(1);
  });
});

describe('authors', () => {
  const resolve = (id: string) => `user-${id}`;
  it.each([
    ['me', undefined, '@anna'],
    ['bob', undefined, '@peer'],
    ['bob', resolve, '@user-bob'],
    ['me', resolve, '@anna'],
  ])('%s with a resolver %#', (author, resolver, handle) => {
    expect(bubbleAuthorHandle(author, 'me', 'anna', 'peer', resolver)).toBe(handle);
  });

  it.each([
    ['  мария ', 'М'],
    ['', '?'],
    ['   ', '?'],
    ['😀x', '😀'],
  ])('letter of %j is %s', (name, letter) => {
    // The letter is the first whole character after trimming. The emoji takes two UTF-16 code
    // units, so reading index 0 would give half of it. Names that are empty or blank get a
    // question mark.
    expect(bubbleAvatarLetter(name)).toBe(letter);
  });

  it.each([
    [
      false,
      { primary: 'a', fallback: null },
      { primary: 'r', fallback: null },
      { primary: null, fallback: null },
    ],
    [
      true,
      { primary: 'a', fallback: null },
      { primary: 'r', fallback: null },
      { primary: 'a', fallback: null },
    ],
    [
      true,
      { primary: null, fallback: 'f' },
      { primary: 'r', fallback: null },
      { primary: null, fallback: 'f' },
    ],
    [
      true,
      { primary: null, fallback: null },
      { primary: 'r', fallback: 'rf' },
      { primary: 'r', fallback: 'rf' },
    ],
    [true, { primary: null, fallback: null }, null, { primary: null, fallback: null }],
  ])('avatar shown %s %#', (show, leading, resolved, expected) => {
    // The two sources are taken as pairs and never mixed. In the third row the leading pair has
    // just a fallback, and it still wins whole, without borrowing the resolved primary. The
    // resolved pair comes in when both leading values are null, and a null resolver result then
    // yields an empty pair.
    expect(pickAuthorAvatarSources(show, leading, resolved)).toEqual(expected);
  });
});

describe('bubble flags and classes', () => {
  const variantOf = (plaintext: string) => deriveBubbleVariant(plaintext, clean);

  // Runs a message through variant, flags and class names, as the functions depend on each other
  // in that order. The result is split into a list, so rows check the order of the classes too.
  function classes(
    message: StoredMessage,
    over: Partial<BubbleClassInput> = {},
    plaintext = message.plaintext,
  ) {
    const variant = variantOf(plaintext);
    // An `aiBubble` override is used twice: here it turns the assistant effects on, and below it
    // replaces the computed flag itself.
    const flags = bubbleFlags({
      message,
      ownUserId: 'me',
      variant,
      plaintextDeleted: plaintext === DELETED_CONTENT_JSON,
      supportsMessageActions: true,
      multiAuthorResolver: false,
      enableAiDmEffects: over.aiBubble ?? false,
    });
    // `over` is spread last, so a row can replace a computed flag as well as a default. The
    // default is a mobile screen, which is why most rows end with the swipe class.
    return bubbleClassName({
      message,
      variant,
      ...flags,
      isHighlighted: false,
      reserveAuthorRail: false,
      isMobile: true,
      isLatestAiMessage: false,
      aiStreamActive: false,
      aiThinkingActive: false,
      aiStreamPhase: undefined,
      skipAiGlitch: false,
      ...over,
    }).split(' ');
  }

  it.each([
    ['own, swipeable', storedMessage('m', 'me'), {}, ['bubble', 'bubble--me', 'bubble--swipeable']],
    [
      'queued',
      storedMessage('m', 'me', undefined, { pending: true, queued: true }),
      {},
      ['bubble', 'bubble--me', 'bubble--queued', 'bubble--swipeable'],
    ],
    [
      'failed',
      storedMessage('m', 'me', undefined, { failed: true }),
      {},
      ['bubble', 'bubble--me', 'bubble--failed', 'bubble--swipeable'],
    ],
    [
      'deleted: no actions',
      storedMessage('m', 'bob', DELETED_CONTENT_JSON),
      {},
      ['bubble', 'bubble--them', 'bubble--deleted'],
    ],
    [
      'flagged deleted',
      storedMessage('m', 'bob', undefined, { deleted: true }),
      {},
      ['bubble', 'bubble--them', 'bubble--deleted'],
    ],
    [
      'system note: no actions',
      storedMessage('m', 'srv', system('x')),
      {},
      ['bubble', 'bubble--them', 'bubble--system-auto'],
    ],
    [
      'emoji, flashing',
      storedMessage('m', 'bob', buildEmojiContent({ emoji_key: 'heart' })),
      { isHighlighted: true },
      ['bubble', 'bubble--them', 'bubble--sticker-naked', 'bubble--flash', 'bubble--swipeable'],
    ],
    [
      'missing sticker keeps its frame',
      storedMessage('m', 'bob', buildStickerContent({ pack_id: 'o', sticker_id: 'x' })),
      {},
      ['bubble', 'bubble--them', 'bubble--swipeable'],
    ],
    [
      'compact rail',
      storedMessage('m', 'me'),
      { reserveAuthorRail: true, isMobile: false },
      ['bubble', 'bubble--me', 'bubble--author-context'],
    ],
    [
      'assistant, newest, waiting',
      storedMessage('m', 'ai'),
      {
        aiBubble: true,
        isLatestAiMessage: true,
        aiStreamActive: true,
        aiStreamPhase: 'waiting',
        isMobile: false,
      } as Partial<BubbleClassInput>,
      [
        'bubble',
        'bubble--them',
        'bubble--ai-bot',
        'bubble--ai-latest',
        'bubble--ai-streaming',
        'bubble--ai-streaming-wait',
      ],
    ],
  ])('%s', (_name, message, over, expected) => {
    // The swipe class needs a mobile screen and a message that allows actions: deleted messages
    // and system notes lose it although `isMobile` is true, and the rail and assistant rows lose
    // it because `isMobile` is false. A missing sticker is drawn as text, so it does not get the
    // frameless class that the emoji row has.
    expect(classes(message, over)).toEqual(expected);
  });

  it('marks a multi-author bubble only for other people', () => {
    // Both features are switched on for both messages, which leaves the author as the only
    // difference. One's own message must get neither flag, even in a chat where they are enabled.
    const base = {
      ownUserId: 'me',
      plaintextDeleted: false,
      supportsMessageActions: true,
      multiAuthorResolver: true,
      enableAiDmEffects: true,
    };
    const theirs = storedMessage('m', 'bob');
    const mine = storedMessage('n', 'me');
    expect(
      bubbleFlags({ ...base, message: theirs, variant: variantOf(theirs.plaintext) }),
    ).toMatchObject({ multiAuthor: true, aiBubble: true });
    expect(
      bubbleFlags({ ...base, message: mine, variant: variantOf(mine.plaintext) }),
    ).toMatchObject({ multiAuthor: false, aiBubble: false });
  });
});

describe('text class', () => {
  it.each([
    [false, false, 'none', false, 'bubble__text'],
    [false, false, 'single', false, 'bubble__text bubble__text--emoji-only-single'],
    [false, false, 'multi', false, 'bubble__text bubble__text--emoji-only-multi'],
    [false, false, 'single', true, 'bubble__text'],
    [
      true,
      true,
      'none',
      false,
      'bubble__text bubble__text--ai-stream-placeholder bubble__text--ai-stream-status',
    ],
    [false, true, 'none', false, 'bubble__text'],
  ] as const)('ai %s, placeholder %s, %s, system %s', (ai, placeholder, kind, systemAuto, name) => {
    // Emoji-only classes are dropped for a system note. The placeholder classes need the assistant
    // flag as well: in the last row the placeholder is true, but the bubble is not the assistant's
    // and keeps the plain class.
    expect(bubbleTextClass(ai, placeholder, kind, systemAuto)).toBe(name);
  });
});

describe('assistant decisions', () => {
  const now = 1_000_000;
  // The creation time is counted back from `now`, so each row states an age in milliseconds. The
  // same id must come back as `aiGlitchMessageId` when the reveal is due.
  const message = (ageMs: number) => ({ id: 'ai-1', created_at: now - ageMs });
  it.each([
    [
      'fresh newest answer: all three',
      true,
      true,
      false,
      15_000,
      'none',
      { renderMarkdown: true, aiGlitchMessageId: 'ai-1', particles: true },
    ],
    [
      '16 s old: particles but no reveal',
      true,
      true,
      false,
      16_000,
      'none',
      { renderMarkdown: true, aiGlitchMessageId: '', particles: true },
    ],
    [
      'streamed in: no reveal',
      true,
      true,
      true,
      0,
      'none',
      { renderMarkdown: true, aiGlitchMessageId: '', particles: true },
    ],
    [
      'older answer: neither',
      true,
      false,
      false,
      0,
      'none',
      { renderMarkdown: true, aiGlitchMessageId: '', particles: false },
    ],
    [
      'emoji only: no Markdown',
      true,
      true,
      false,
      0,
      'single',
      { renderMarkdown: false, aiGlitchMessageId: 'ai-1', particles: true },
    ],
    [
      'another chat: nothing',
      false,
      true,
      false,
      0,
      'none',
      { renderMarkdown: false, aiGlitchMessageId: '', particles: false },
    ],
  ] as const)(
    '%s',
    (_name, aiBubble, isLatestAiMessage, skipAiGlitch, age, emojiOnly, expected) => {
      // The three effects have separate conditions, though all need an assistant bubble. Markdown
      // depends on the text not being emoji only, and not on age. Particles need the newest
      // answer, whatever its age. The reveal needs the newest answer too, but also one that did
      // not stream in and is recent: 15,000 ms still counts and 16,000 ms does not.
      expect(
        aiDecisions({
          aiBubble,
          isLatestAiMessage,
          skipAiGlitch,
          message: message(age),
          emojiOnly,
          now,
        }),
      ).toEqual(expected);
    },
  );
});

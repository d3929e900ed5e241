/*
 * Pins down the search helpers, from the text of one hit to a whole pass over loaded messages.
 * Snippets are compared as lists of segments, so both the cut and the highlighted part are fixed.
 * The label and preview groups check the short texts around a hit, with bodies made by the same
 * content builders that messages use. The last groups check which local messages may be searched
 * and that a search cut into slices agrees with one single pass.
 */
import { describe, expect, it } from 'vitest';
import {
  DELETED_CONTENT_JSON,
  buildEmojiContent,
  buildFileContent,
  buildImageContent,
  buildPaymentContent,
  buildStickerContent,
  buildTextContent,
  buildVoiceContent,
} from '../../core/content/messageContent.ts';
import { getMessagePreview } from '../../core/content/renderText.ts';
import { fuzzySearch } from '../../platform/fuzzySearch.ts';
import { reactionMessage, storedMessage } from '../testing.ts';
import {
  LOCAL_FUZZY_SETTINGS,
  badgeRepeatsPreview,
  buildSearchSnippet,
  formatShortDateTime,
  isLocalSearchable,
  localFuzzySearch,
  localSearchBadge,
  searchAuthorLabel,
  searchHitBadge,
  searchHitPreview,
  type SnippetSegment,
} from './searchPanels.ts';

const seg = (text: string, matched = false): SnippetSegment => ({ text, matched });

describe('search snippet', () => {
  // 10 + 5 + 485 makes 500 characters with the match at index 10. Everything before it is shown,
  // so there is no leading "…"; after it come 88 characters and the cut mark.
  const long = 'a'.repeat(10) + 'НАЙДИ' + 'b'.repeat(485);

  // The matched segment keeps the spelling of the text, not of the query. When only single words
  // are found, length decides before position: "собака" wins over the earlier "кот", and with
  // equal lengths the word typed first wins.
  it.each([
    ['an empty text', '', 'x', [seg('…')]],
    ['an empty query on a short text', 'коротко', '  ', [seg('коротко')]],
    ['no match', 'коротко', 'zzz', [seg('коротко')]],
    ['a match ignoring case', 'Привет, Мир!', 'мир', [seg('Привет, '), seg('Мир', true), seg('!')]],
    [
      'the second word when the whole query is not there',
      'купить молоко завтра',
      'сыр молоко',
      [seg('купить '), seg('молоко', true), seg(' завтра')],
    ],
    [
      'the longest of several found words',
      'кот и собака',
      'кот собака',
      [seg('кот и '), seg('собака', true)],
    ],
    ['equal lengths in typed order', 'мак и сыр', 'сыр мак', [seg('мак и '), seg('сыр', true)]],
    [
      'a match at 10 of 500 characters',
      long,
      'найди',
      [seg('a'.repeat(10)), seg('НАЙДИ', true), seg('b'.repeat(88)), seg('…')],
    ],
  ])('%s', (_, text, query, segments) => {
    expect(buildSearchSnippet(text, query)).toEqual(segments);
  });

  it('an empty query on 230 characters shows 219 and "…"', () => {
    const text = 'x'.repeat(230);
    const joined = buildSearchSnippet(text, '')
      .map((s) => s.text)
      .join('');
    // The mark counts towards the limit: 219 + 1 = 220 characters.
    expect(joined).toBe('x'.repeat(219) + '…');
  });

  it('a match far in shows a leading "…" and 44 characters before it', () => {
    const text = 'c'.repeat(100) + 'цель' + 'd'.repeat(200);
    expect(buildSearchSnippet(text, 'цель')).toEqual([
      seg('…'),
      seg('c'.repeat(44)),
      seg('цель', true),
      seg('d'.repeat(88)),
      seg('…'),
    ]);
  });

  it('a match longer than 88 characters is centred in 220', () => {
    const match = 'm'.repeat(100);
    const text = 'p'.repeat(300) + match + 'q'.repeat(300);
    const segments = buildSearchSnippet(text, match);
    // The cut marks are dropped before measuring, so the 220 counts message text only: 60 + 100 +
    // 60.
    const shown = segments.filter((s) => s.text !== '…');
    expect(shown.map((s) => s.text.length)).toEqual([60, 100, 60]);
    expect(segments[0]).toEqual(seg('…'));
    expect(segments.at(-1)).toEqual(seg('…'));
    // Near the end the window slides back to keep 220 characters.
    const wide = 'm'.repeat(200);
    // Centring would put 10 characters on each side of the 200, but only 5 follow. The other 5 go
    // to the front: 15 + 200 + 5 = 220, with a leading "…" and none at the end.
    const ending = buildSearchSnippet('p'.repeat(300) + wide + 'q'.repeat(5), wide);
    expect(ending.map((s) => s.text.length)).toEqual([1, 15, 200, 5]);
  });
});

describe('search labels', () => {
  it('time reads day.month, hour:minute', () => {
    // The Date constructor counts months from 0, so 2 is March, and it reads the parts as local
    // time.
    expect(formatShortDateTime(new Date(2027, 2, 7, 9, 5).getTime())).toBe('07.03, 09:05');
  });

  // Spaces around the preview do not matter, and a no-break space after the microphone is
  // accepted. The voice badge counts as repeated only with the microphone sign in the preview; the
  // bare word does not match.
  it.each([
    ['Фото', ' Фото ', true],
    ['Фото', 'закат', false],
    ['Файл', 'Файл', true],
    ['Голос', '🎤 Голосовое', true],
    ['Голос', '🎤\u00a0 Голосовое', true],
    ['Голос', 'Голосовое', false],
    ['Система', 'Сообщение удалено', false],
    [null, 'Фото', false],
  ])('badge %s repeats preview %j: %s', (badge, preview, repeats) => {
    expect(badgeRepeatsPreview(badge, preview)).toBe(repeats);
  });

  // A closing "…" alone does not remove the "@": "a1b2c3d4…" stays bare, while
  // "long-name-of-more…" gets the sign. An existing "@" is not doubled, and a blank name still
  // gives a visible label.
  it.each([
    ['ann', '@ann'],
    ['  ann  ', '@ann'],
    ['@bob', '@bob'],
    ['', '@…'],
    ['   ', '@…'],
    ['a1b2c3d4…', 'a1b2c3d4…'],
    ['long-name-of-more…', '@long-name-of-more…'],
  ])('author %j reads %j', (name, label) => {
    expect(searchAuthorLabel(name)).toBe(label);
  });
});

/**
 * Only the caption varies; the remaining fields are filler for the attachment's shape.
 */
const serverImage = (caption: string) =>
  buildImageContent(caption, {
    kind: 'image',
    storage: 'server',
    workspace_id: 'w',
    blob_id: 'b',
    mime: 'image/png',
    width: 1,
    height: 1,
  });
const serverFile = (caption: string, filename: string) =>
  buildFileContent(caption, {
    kind: 'file',
    storage: 'server',
    workspace_id: 'w',
    blob_id: 'b',
    mime: 'text/plain',
    filename,
    byte_length: 1,
  });
const payment = buildPaymentContent({
  payment_id: 'p',
  qrc_id: 'q',
  nspk_link: 'https://pay.example/x',
  amount_minor: 150000,
  currency: 'RUB',
  purpose: 'обед',
  status: 'pending',
  expires_at: 1_900_000_000_000,
} as never);

describe('server hit preview', () => {
  // A caption comes before the file name, and each kind has its own text for when nothing is
  // given. In the last row a text message carries a whole photo content as its text; preview and
  // badge must both come from the inner photo.
  it.each([
    ['a text', '  привет  ', 'привет', null],
    ['an empty body', '   ', 'Пустое сообщение', null],
    ['a photo with caption', serverImage(' закат '), 'закат', 'Фото'],
    ['a caption-less photo', serverImage(''), 'Без подписи', 'Фото'],
    ['a file by caption', serverFile('отчёт', 'a.pdf'), 'отчёт', 'Файл'],
    ['a file by name', serverFile('', ' a.pdf '), 'a.pdf', 'Файл'],
    ['a nameless file', serverFile('', ''), 'Без названия', 'Файл'],
    ['a photo inside a text', buildTextContent(serverImage('вид')), 'вид', 'Фото'],
  ])('%s', (_, body, preview, badge) => {
    expect([searchHitPreview(body), searchHitBadge(body)]).toEqual([preview, badge]);
  });

  it.each([
    ['a payment', payment],
    ['a sticker', buildStickerContent({ pack_id: 'p', sticker_id: 's' })],
    ['an emoji', buildEmojiContent({ emoji_key: 'heart' })],
    ['a server note', JSON.stringify({ content_type: 'system_auto', body: 'тема создана' })],
  ])('%s shows what a reader sees, not its JSON', (_, body) => {
    const preview = searchHitPreview(body);
    expect(preview).toBe(getMessagePreview(body));
    // The key name "content_type" would appear in the preview if the raw JSON were shown, so its
    // absence is checked apart from the equality above.
    expect(preview).not.toContain('content_type');
    expect(searchHitBadge(body)).toBeNull();
  });
});

describe('local search rules', () => {
  // The two answers are independent. An ordinary text reading "Сообщение удалено" gets the system
  // badge but stays searchable, while real deleted content has the same badge and is left out. A
  // message deleted by its flag is left out too, yet has no badge, because the badge is computed
  // from the plaintext alone.
  it.each([
    ['a text', storedMessage('t', 'u', buildTextContent('привет')), true, null],
    ['a photo', storedMessage('i', 'u', serverImage('')), true, 'Фото'],
    ['a file', storedMessage('f', 'u', serverFile('', 'a.txt')), true, 'Файл'],
    ['a voice message', storedMessage('v', 'u', buildVoiceContent({} as never)), true, 'Голос'],
    [
      'a text reading "Сообщение удалено"',
      storedMessage('s', 'u', buildTextContent('Сообщение удалено')),
      true,
      'Система',
    ],
    [
      'a flagged deleted message',
      storedMessage('d', 'u', undefined, { deleted: true }),
      false,
      null,
    ],
    ['a deleted content', storedMessage('dc', 'u', DELETED_CONTENT_JSON), false, 'Система'],
    ['a reaction', reactionMessage('r', 'u', 't', 'heart'), false, null],
    ['a blank text', storedMessage('b', 'u', buildTextContent('   ')), true, null],
  ])('%s: searchable %s, badge %s', (_, message, searchable, badge) => {
    expect([isLocalSearchable(message), localSearchBadge(message.plaintext)]).toEqual([
      searchable,
      badge,
    ]);
  });
});

describe('local fuzzy pass', () => {
  const words = ['яблоко', 'груша', 'слива', 'вишня', 'персик', 'абрикос', 'малина', 'клубника'];
  // Eight words over 120 messages give each word 15 times, while "номер" is in all 120, enough to
  // reach the limit of 30.
  const fixture = Array.from({ length: 120 }, (_, i) =>
    storedMessage(`m${i}`, 'u', buildTextContent(`${words[i % words.length]} номер ${i}`)),
  );
  // Stands for a search that runs to its end: it is not cancelled, and each pause resolves at
  // once.
  const never = { cancelled: () => false, yieldNow: () => Promise.resolve() };

  it('finds a word typed with one wrong letter, best score first, at most 30', async () => {
    const hits = await localFuzzySearch(fixture, 'клубнива', { ...never, slice: 25 });
    expect(hits).not.toBeNull();
    expect(hits!.length).toBeGreaterThan(0);
    expect(hits!.length).toBeLessThanOrEqual(30);
    expect(hits![0]!.plaintext).toContain('клубника');
    // The sliced search returns messages without scores, so the order of scores is read from a
    // single pass with the same settings. A lower score is a better match.
    const one = fuzzySearch(fixture, 'plaintext', 'клубнива', LOCAL_FUZZY_SETTINGS);
    const scores = one.map((hit) => hit.score);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => a - b));
  });

  // 120 messages in slices of 17 make seven full slices and one with a single message. Ids are
  // compared in order, so joining the slices must also rank equal scores as the single pass does.
  it.each(['номер', 'груша', 'м', 'xyzzy'])(
    'slices give the same hits as one pass: %s',
    async (query) => {
      const sliced = await localFuzzySearch(fixture, query, { ...never, slice: 17 });
      const whole = fuzzySearch(fixture, 'plaintext', query, LOCAL_FUZZY_SETTINGS);
      expect(sliced!.map((m) => m.id)).toEqual(whole.map((hit) => hit.item.id));
      expect(sliced!.length).toBeLessThanOrEqual(30);
    },
  );

  it('a search cancelled between slices gives nothing', async () => {
    // The pause callback counts its own calls, and cancelling turns true after the second. An
    // exact 2 at the end shows that no further slice was followed by a pause.
    let slices = 0;
    const hits = await localFuzzySearch(fixture, 'номер', {
      cancelled: () => slices >= 2,
      yieldNow: async () => {
        slices += 1;
      },
      slice: 10,
    });
    // Null marks a cancelled search, so a caller can tell it from a finished one that found
    // nothing.
    expect(hits).toBeNull();
    expect(slices).toBe(2);
  });
});

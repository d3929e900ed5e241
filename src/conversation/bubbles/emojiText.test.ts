/*
 * Checks how message text is split into emoji and plain text, how a whole shortcode is deleted at
 * the caret, how visible characters are separated, and when a message counts as emoji only. The
 * cases fix exact tokens and caret offsets, because joining the tokens must give back the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  emojiOnlyKind,
  emojiShortcode,
  removeEmojiTokenAtCaret,
  splitGraphemes,
  tokenizeEmojiShortcodes,
  type EmojiDeleteDirection,
} from './emojiText.ts';

describe('tokenizeEmojiShortcodes', () => {
  // Empty text still yields one empty text token, not an empty list. ":30:" has the shape of a
  // shortcode but no known key, so it splits the time into three text tokens, while ":Smile:" does
  // not have the shape and stays joined to its neighbours.
  it.each([
    ['', [{ type: 'text', value: '' }]],
    ['hello', [{ type: 'text', value: 'hello' }]],
    [
      ':smile: word',
      [
        { type: 'emoji', key: 'smile', shortcode: ':smile:' },
        { type: 'text', value: ' word' },
      ],
    ],
    [
      'a:heart::heart:b',
      [
        { type: 'text', value: 'a' },
        { type: 'emoji', key: 'heart', shortcode: ':heart:' },
        { type: 'emoji', key: 'heart', shortcode: ':heart:' },
        { type: 'text', value: 'b' },
      ],
    ],
    // A key outside the catalogue is text, and neighbouring text is not merged.
    [
      'x :nope: y',
      [
        { type: 'text', value: 'x ' },
        { type: 'text', value: ':nope:' },
        { type: 'text', value: ' y' },
      ],
    ],
    // Its closing colon is spent, so it cannot open ":smile:".
    [
      ':nope:smile:',
      [
        { type: 'text', value: ':nope:' },
        { type: 'text', value: 'smile:' },
      ],
    ],
    [':Smile: :SMILE:', [{ type: 'text', value: ':Smile: :SMILE:' }]],
    // The interface icons that stand for features are no emoji.
    [':vault:', [{ type: 'text', value: ':vault:' }]],
    [
      '10:30:45',
      [
        { type: 'text', value: '10' },
        { type: 'text', value: ':30:' },
        { type: 'text', value: '45' },
      ],
    ],
  ])('%j', (text, tokens) => {
    expect(tokenizeEmojiShortcodes(text)).toEqual(tokens);
  });

  it('gives the text back when joined', () => {
    const text = 'Hi :smile:! :nope: and :thumbs-up::x:\n:heart:';
    const joined = tokenizeEmojiShortcodes(text)
      .map((token) => (token.type === 'emoji' ? emojiShortcode(token.key) : token.value))
      .join('');
    expect(joined).toBe(text);
  });

  it.each([
    [':heart::smile:x', 2, ['heart', 'smile', 'x']],
    [':heart::nope::smile:x', 1, ['heart', ':nope::smile:x']],
    [':heart:a:smile:b:heart:', 2, ['heart', 'a', 'smile', 'b:heart:']],
    [':heart:', 0, [':heart:']],
  ])('%j with at most %i emoji keeps the rest as one text', (text, max, parts) => {
    const tokens = tokenizeEmojiShortcodes(text, max);
    // An emoji is shown by its bare key and text as written, so "heart" means a token was made and
    // ":heart:" means it stayed text. Once the limit is reached, even an unknown shortcode is no
    // longer split off.
    expect(tokens.map((t) => (t.type === 'emoji' ? t.key : t.value))).toEqual(parts);
  });
});

describe('removeEmojiTokenAtCaret', () => {
  // In "ab:smile:cd" the shortcode covers offsets 2 to 9. Backspace removes it only from 9 and
  // forward delete from 2; at 8 the caret is inside and the result is null. Between two shortcodes
  // the direction decides which one goes, and the caret ends where the removed one began.
  it.each<[string, number, EmojiDeleteDirection, ReturnType<typeof removeEmojiTokenAtCaret>]>([
    [':smile:', 7, 'backspace', { nextText: '', nextCaret: 0 }],
    ['ab:smile:cd', 9, 'backspace', { nextText: 'abcd', nextCaret: 2 }],
    ['ab:smile:cd', 8, 'backspace', null],
    ['ab:nope:', 8, 'backspace', null],
    [':smile:', 0, 'backspace', null],
    ['ab:smile:cd', 2, 'forwardDelete', { nextText: 'abcd', nextCaret: 2 }],
    [':heart::smile:', 7, 'forwardDelete', { nextText: ':heart:', nextCaret: 7 }],
    [':heart::smile:', 7, 'backspace', { nextText: ':smile:', nextCaret: 0 }],
    ['ab:smile:', 9, 'forwardDelete', null],
    ['a:nope:', 1, 'forwardDelete', null],
  ])('%j at %i with %s', (text, caret, direction, result) => {
    expect(removeEmojiTokenAtCaret(text, caret, direction)).toEqual(result);
  });
});

describe('splitGraphemes', () => {
  it('keeps what a reader sees as one character whole', () => {
    expect(splitGraphemes('')).toEqual([]);
    expect(splitGraphemes('аб')).toEqual(['а', 'б']);
    // The thumb and its skin tone are two code points, so splitting by code point would separate
    // them.
    expect(splitGraphemes('👍🏽!')).toEqual(['👍🏽', '!']);
    expect(splitGraphemes('e\u0301')).toEqual(['e\u0301']);
  });
});

describe('emojiOnlyKind', () => {
  it.each([
    [':heart:', 'single'],
    ['  :heart:\n', 'single'],
    [':heart::heart:', 'multi'],
    [':heart: :smile:', 'multi'],
    [':heart:!', 'none'],
    [':nope:', 'none'],
    [':heart: :nope:', 'none'],
    ['', 'none'],
    ['   ', 'none'],
    // A no-break space is white space too.
    ['\u00a0:heart:', 'single'],
    [':heart:x:smile:', 'none'],
    [':nope::heart:', 'none'],
    [`${':heart:'.repeat(50)} `, 'multi'],
  ])('%j is %s', (text, kind) => {
    // White space around or between emoji does not count, but other text or an unknown shortcode
    // anywhere makes the result "none".
    expect(emojiOnlyKind(text)).toBe(kind);
  });
});

import { isEmojiKey } from '../../core/content/emojiCatalog.ts';
import { splitGraphemes } from '../../core/content/graphemes.ts';

/**
 * Named emoji in text, ":" + key + ":". Bubbles, the composer and its keys all read them
 * through these functions, so a named emoji is one unit everywhere.
 */

export type ShortcodeToken =
  { type: 'text'; value: string } | { type: 'emoji'; key: string; shortcode: string };

// Lower case only: ":Smile:" is no shortcode at all.
const SHORTCODE = /:([a-z0-9-]+):/g;

export function emojiShortcode(key: string): string {
  return `:${key}:`;
}

/**
 * Left to right, without overlap. A shortcode whose key the catalogue lacks stays text and
 * keeps its closing colon, so ":nope:smile:" gives no emoji. After `maxEmoji` emoji the rest
 * of the text is one text token, however many shortcodes it holds.
 */
export function tokenizeEmojiShortcodes(text: string, maxEmoji = Infinity): ShortcodeToken[] {
  const tokens: ShortcodeToken[] = [];
  let last = 0;
  let emoji = 0;
  for (const match of text.matchAll(SHORTCODE)) {
    if (emoji >= maxEmoji) break;
    const start = match.index;
    if (start > last) tokens.push({ type: 'text', value: text.slice(last, start) });
    const [shortcode, key = ''] = match;
    if (isEmojiKey(key)) {
      tokens.push({ type: 'emoji', key, shortcode });
      emoji += 1;
    } else {
      tokens.push({ type: 'text', value: shortcode });
    }
    last = start + shortcode.length;
  }
  if (last < text.length || tokens.length === 0) {
    tokens.push({ type: 'text', value: text.slice(last) });
  }
  return tokens;
}

export type EmojiDeleteDirection = 'backspace' | 'forwardDelete';

export interface EmojiTokenRemoval {
  nextText: string;
  nextCaret: number;
}

const TRAILING_SHORTCODE = /:([a-z0-9-]+):$/;
const LEADING_SHORTCODE = /^:([a-z0-9-]+):/;

/**
 * Deletes a whole named emoji beside the caret; nothing when none stands there, so the
 * key then acts as usual.
 */
export function removeEmojiTokenAtCaret(
  text: string,
  caret: number,
  direction: EmojiDeleteDirection,
): EmojiTokenRemoval | null {
  if (direction === 'backspace') {
    if (caret <= 0) return null;
    const before = text.slice(0, caret);
    const match = TRAILING_SHORTCODE.exec(before);
    if (!match || !isEmojiKey(match[1])) return null;
    const start = caret - match[0].length;
    return { nextText: text.slice(0, start) + text.slice(caret), nextCaret: start };
  }
  if (caret >= text.length) return null;
  const after = text.slice(caret);
  const match = LEADING_SHORTCODE.exec(after);
  if (!match || !isEmojiKey(match[1])) return null;
  return {
    nextText: text.slice(0, caret) + after.slice(match[0].length),
    nextCaret: caret,
  };
}

export { splitGraphemes };

export type EmojiOnlyKind = 'single' | 'multi' | 'none';

const blankOnly = (text: string) =>
  splitGraphemes(text).every((grapheme) => grapheme.trim() === '');

/**
 * Whether the text is named emoji and blanks only, and how many. It reads the shortcodes as
 * the tokenizer does but keeps none of them: it runs over every text a bubble shows.
 */
export function emojiOnlyKind(text: string): EmojiOnlyKind {
  let emoji = 0;
  let last = 0;
  for (const match of text.matchAll(SHORTCODE)) {
    // A shortcode the catalogue lacks is text that is not blank.
    if (!isEmojiKey(match[1])) return 'none';
    if (match.index > last && !blankOnly(text.slice(last, match.index))) return 'none';
    emoji += 1;
    last = match.index + match[0].length;
  }
  if (!blankOnly(text.slice(last))) return 'none';
  if (emoji === 0) return 'none';
  return emoji === 1 ? 'single' : 'multi';
}

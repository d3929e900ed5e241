/*
 * Checks that cutting a Markdown text into parts changes neither its characters nor its drawing.
 * Each case is rendered to static markup once through `MarkdownPart` and once through
 * `MarkdownText`, for the full text and for every shorter beginning of it, as a streamed answer
 * would pass through them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { markdownBlocks } from './markdownBlocks.ts';
import { MarkdownPart, MarkdownText } from './MarkdownText.tsx';

const whole = (text: string) => renderToStaticMarkup(<MarkdownPart text={text} />);
const inParts = (text: string) => renderToStaticMarkup(<MarkdownText text={text} />);

// [what, text, parts of the whole text]
const CASES: [string, string, number][] = [
  [
    'headings, paragraphs and a list',
    '## Раздел\n\nТекст **жирный**.\n\n- пункт\n- ещё\n\nДальше.\n\n## Второй\n\nКонец',
    5,
  ],
  ['a loose list', '- a\n\n- b\n\n* c\n\nafter', 2],
  ['an ordered list from 3', '3. c\n\n4. d\n\n10) e\n\ntext', 2],
  ['a list item going on after a blank', '- a\n\n  continued\n\n\tmore\n\nout', 2],
  ['a fence holding blanks and a heading', '```js\ncode\n\n# not a heading\n```\n\n# heading', 2],
  ['a tilde fence holding a backtick fence', '~~~\n```\n\ntext\n~~~\n\nafter', 2],
  ['a longer closing run', '````\n```\n\nx\n````\n\nafter', 2],
  ['a fence closed by an indented run', '```\na\n\n   ```\n\nafter', 2],
  ['a backtick run with a backtick after it', '``` a`b\n\n# h', 2],
  ['quotes around a paragraph', '> quote\n\nnot lazy\n\n> again\n> more', 3],
  ['indented code with a blank', '    code\n\n    more\n\ntext', 2],
  ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\nnext\n\n| c |\n|---|\n| 3 |', 3],
  ['a task list', '- [ ] x\n- [x] y\n\ndone', 2],
  ['setext marks after blanks', 'Title\n\n===\n\nPara\n===', 3],
  ['thematic breaks', 'a\n\n***\n\n- - -\n\nb', 3],
  ['a fence in a list item', '- item\n\n  ```\n  x\n\n  ```\n\nafter', 2],
  ['emphasis across a blank', '**bold\n\nstill**', 2],
  ['leading blank lines', '\n\n\nfirst\n\nsecond', 2],
  ['a link definition after its use', '[link][r]\n\ntext\n\n[r]: https://example.com', 1],
  ['a footnote', 'text[^1]\n\nmore\n\n[^1]: note', 1],
  ['an HTML comment over blanks', '<!--\n\nhidden\n\n-->\n\nvisible', 1],
  ['a pre block over blanks', '<pre>\n\n# x\n\n</pre>\n\nafter', 1],
  ['carriage returns', 'a\r\n\r\n# b\r\rc', 1],
];

describe('markdownBlocks', () => {
  it.each(CASES)('%s: draws as the whole text at every length', (_what, text, count) => {
    // Without the count, a cutter that never cuts would pass both checks below.
    expect(markdownBlocks(text)).toHaveLength(count);
    // A beginning can be cut differently from the finished text: after "3. c\n\n4" the "4" is a
    // paragraph of its own, and one character later "4." joins the list again.
    for (let length = 1; length <= text.length; length += 1) {
      const prefix = text.slice(0, length);
      // A lost or doubled line feed at a cut shows here, even where the drawing would hide it.
      expect(markdownBlocks(prefix).join('')).toBe(prefix);
      // The second argument names the failing beginning, with its line feeds visible as escapes.
      expect(inParts(prefix), JSON.stringify(prefix)).toBe(whole(prefix));
    }
  });
});

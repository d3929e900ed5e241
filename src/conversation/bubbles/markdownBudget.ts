/**
 * What the Markdown renderer is given. Its parser and tree walk recurse per level of
 * nesting and slow down with it (lists and emphasis most), so a text past these bounds is
 * shown as plain text instead: 2,000 nested quotes or lists would blank the window.
 */
export const MARKDOWN_MAX_LENGTH = 16_000;
/** Quotes and list items opened at the start of one line. */
export const MARKDOWN_MAX_DEPTH = 32;
/** Emphasis, strike-through and link openers within one paragraph. */
export const MARKDOWN_MAX_INLINE_MARKS = 400;

const LIST_MARKER = /^(?:[-*+]|\d{1,9}[.)])(?=[ \t]|$)/;
const INLINE_MARK = /[*_~[]/g;
const PARAGRAPH_BREAK = /\n[ \t]*\n/;

/**
 * How deeply the start of a line nests: each ">" and list marker counts one level, and
 * every two columns of indentation one more (nested list items are indented). The blank
 * that follows a marker belongs to it.
 */
export function lineNestingDepth(line: string): number {
  let depth = 0;
  let columns = 0;
  let i = 0;
  const afterMarker = () => {
    depth += 1;
    if (line[i] === ' ' || line[i] === '\t') i += 1;
  };
  while (i < line.length) {
    const ch = line[i]!;
    if (ch === ' ') {
      columns += 1;
      i += 1;
    } else if (ch === '\t') {
      columns += 4;
      i += 1;
    } else if (ch === '>') {
      i += 1;
      afterMarker();
    } else {
      const marker = LIST_MARKER.exec(line.slice(i, i + 11));
      if (!marker) break;
      i += marker[0].length;
      afterMarker();
    }
  }
  return depth + Math.floor(columns / 2);
}

/** Whether the text is drawn as Markdown; otherwise it shows as plain text. */
export function fitsMarkdown(text: string): boolean {
  if (text.length > MARKDOWN_MAX_LENGTH) return false;
  for (const line of text.split('\n')) {
    if (lineNestingDepth(line) > MARKDOWN_MAX_DEPTH) return false;
  }
  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    let marks = 0;
    INLINE_MARK.lastIndex = 0;
    while (INLINE_MARK.exec(paragraph)) {
      marks += 1;
      if (marks > MARKDOWN_MAX_INLINE_MARKS) return false;
    }
  }
  return true;
}

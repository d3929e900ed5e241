/*
 * Checks the bounds that decide between Markdown and plain text, mostly by pairs of texts that sit
 * exactly on a bound and one step past it.
 */
import { describe, expect, it } from 'vitest';
import {
  fitsMarkdown,
  lineNestingDepth,
  MARKDOWN_MAX_DEPTH,
  MARKDOWN_MAX_INLINE_MARKS,
  MARKDOWN_MAX_LENGTH,
} from './markdownBudget.ts';

/**
 * Item `i` is indented by 2 × `i` columns, so the last line nests `depth` deep: for 32 items it
 * has 62 columns, giving 31 levels plus 1 for its marker.
 */
const nestedList = (depth: number) =>
  Array.from({ length: depth }, (_, i) => `${'  '.repeat(i)}- item`).join('\n');

describe('lineNestingDepth', () => {
  it.each([
    ['plain words', 0],
    ['> quote', 1],
    ['>>> three', 3],
    ['> > - > 1. mixed', 5],
    ['    - indented item', 3],
    ['>   - item in a quote', 3],
    ['\t- tabbed item', 3],
    ['-not a marker', 0],
    ['2024. a year', 1],
    ['**bold** is not a list', 0],
    ['', 0],
  ])('%j nests %i deep', (line, depth) => {
    // A marker swallows one following blank: ">   - item" leaves two columns, so 1 + 1 + 1 = 3. A
    // tab counts four columns, so "\t- " gives 2 + 1 = 3.
    expect(lineNestingDepth(line)).toBe(depth);
  });
});

describe('fitsMarkdown', () => {
  const answer = [
    '# Итог',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
    '',
    '- [x] **готово**',
    '  - _вложено_ ~~зачёркнуто~~ [ссылка](https://a.example)',
    '',
    '> цитата',
    '>> в цитате',
  ].join('\n');

  it.each([
    ['an ordinary answer', answer, true],
    ['empty text', '', true],
    ['text at the length bound', 'a'.repeat(MARKDOWN_MAX_LENGTH), true],
    ['text past the length bound', 'a'.repeat(MARKDOWN_MAX_LENGTH + 1), false],
    ['quotes at the depth bound', `${'>'.repeat(MARKDOWN_MAX_DEPTH)} x`, true],
    ['quotes past the depth bound', `${'>'.repeat(MARKDOWN_MAX_DEPTH + 1)} x`, false],
    ['quotes 2,000 deep', `${'>'.repeat(2000)} x`, false],
    ['a list at the depth bound', nestedList(MARKDOWN_MAX_DEPTH), true],
    ['a list past the depth bound', nestedList(MARKDOWN_MAX_DEPTH + 1), false],
    ['inline marks at the bound', '*'.repeat(MARKDOWN_MAX_INLINE_MARKS), true],
    ['inline marks past the bound', `${'[a'.repeat(MARKDOWN_MAX_INLINE_MARKS)}*`, false],
    [
      'the same marks split into paragraphs',
      `${'_'.repeat(MARKDOWN_MAX_INLINE_MARKS)}\n\n${'~'.repeat(MARKDOWN_MAX_INLINE_MARKS)}`,
      true,
    ],
    ['emphasis 2,000 deep', `${'*a _b '.repeat(2000)}c${' d_ e*'.repeat(2000)}`, false],
  ])('%s', (_, text, fits) => {
    // Marks are counted afresh per paragraph, so 400 and 400 fit. The last text has 24,001
    // characters and already fails on length.
    expect(fitsMarkdown(text)).toBe(fits);
  });
});

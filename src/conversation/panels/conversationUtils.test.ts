/*
 * Checks the pure helpers for cutting text, recognising a drag of files and showing upload sizes.
 * Each table row is one input with its exact result, and most rows sit on or beside a limit.
 */
import { describe, expect, it } from 'vitest';
import { formatUploadBytes, isFileDrag, truncateText } from './conversationUtils.ts';

describe('truncateText', () => {
  it.each([
    ['short', 18, 'short'],
    ['exactly18chars-abc', 18, 'exactly18chars-abc'],
    ['a-topic-name-of-20ch', 18, 'a-topic-name-of-20…'],
    ['a-topic-name-of-20ch', 14, 'a-topic-name-o…'],
    ['', 5, ''],
  ])('%j cut to %i is %j', (text, max, expected) => {
    expect(truncateText(text, max)).toBe(expected);
  });
});

describe('isFileDrag', () => {
  it.each([
    ['files in the type list', { types: ['text/plain', 'Files'] }, true],
    ['an item of kind file', { types: [], items: [{ kind: 'string' }, { kind: 'file' }] }, true],
    ['text only', { types: ['text/plain'], items: [{ kind: 'string' }] }, false],
    ['nothing', null, false],
  ])('%s', (_, data, expected) => {
    expect(isFileDrag(data)).toBe(expected);
  });
});

describe('formatUploadBytes', () => {
  // The unit is chosen before rounding, so one byte under a mebibyte still reads '1024.0 КБ'. In
  // the last row 300,000 bytes are about 0.29 of a mebibyte, which gives 25.3.
  it.each([
    [undefined, null],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [1024 * 1024 - 1, '1024.0 КБ'],
    [1024 * 1024, '1.0 МБ'],
    [25 * 1024 * 1024 + 300_000, '25.3 МБ'],
  ])('%s bytes read %j', (count, expected) => {
    expect(formatUploadBytes(count)).toBe(expected);
  });
});

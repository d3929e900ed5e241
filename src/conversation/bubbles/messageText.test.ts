/*
 * Checks how message text is cut into plain and mention segments, when a member map counts at all,
 * and which values pass as web addresses. One member map serves both the segment tables and the
 * map check. Segments are compared whole and in order, so text lost or repeated between two
 * mentions fails a case.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl, mentionMapCounts, segmentMentions } from './messageText.ts';

/**
 * The 32-letter name is the longest the mention pattern can capture. With 33 letters the pattern
 * still captures the first 32, which name this member, so only the look at the character after the
 * match keeps that text plain.
 */
const MEMBERS = new Map([
  ['anna', 'u-anna'],
  ['bob_2', 'u-bob'],
  ['x'.repeat(32), 'u-long'],
]);

describe('segmentMentions', () => {
  it.each([
    ['', []],
    [
      'hi @anna, look',
      [
        { type: 'plain', text: 'hi ' },
        { type: 'mention', text: '@anna', userId: 'u-anna' },
        { type: 'plain', text: ', look' },
      ],
    ],
    ['@ANNA', [{ type: 'mention', text: '@ANNA', userId: 'u-anna' }]],
    // The second "@" follows a name character, as in an address.
    [
      '@anna@bob_2',
      [
        { type: 'mention', text: '@anna', userId: 'u-anna' },
        { type: 'plain', text: '@bob_2' },
      ],
    ],
    // An e-mail address, a stranger and a longer name are no mentions.
    ['mail anna@anna.ru', [{ type: 'plain', text: 'mail anna@anna.ru' }]],
    ['hey @carol', [{ type: 'plain', text: 'hey @carol' }]],
    ['@annabel', [{ type: 'plain', text: '@annabel' }]],
    [`@${'x'.repeat(32)}`, [{ type: 'mention', text: `@${'x'.repeat(32)}`, userId: 'u-long' }]],
    [`@${'x'.repeat(33)}`, [{ type: 'plain', text: `@${'x'.repeat(33)}` }]],
    [
      '(@bob_2)',
      [
        { type: 'plain', text: '(' },
        { type: 'mention', text: '@bob_2', userId: 'u-bob' },
        { type: 'plain', text: ')' },
      ],
    ],
  ])('%j', (text, segments) => {
    expect(segmentMentions(text, MEMBERS)).toEqual(segments);
  });

  it('gives the whole text as one plain segment without members', () => {
    expect(segmentMentions('hi @anna', new Map())).toEqual([{ type: 'plain', text: 'hi @anna' }]);
    expect(segmentMentions('hi @anna', null)).toEqual([{ type: 'plain', text: 'hi @anna' }]);
  });
});

describe('mentionMapCounts', () => {
  const click = () => {};
  it.each([
    [MEMBERS, click, true],
    [MEMBERS, undefined, false],
    [new Map(), click, false],
    [null, click, false],
  ])('map of %# counts: %s', (map, handler, counts) => {
    expect(mentionMapCounts(map, handler)).toBe(counts);
  });
});

describe('isHttpUrl', () => {
  // The scheme must stand at the very start: the value is not trimmed, so one leading blank is
  // enough to refuse an address.
  it.each([
    ['http://a.ru', true],
    ['HTTPS://A.RU/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['//evil.example', false],
    [' https://a.ru', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isHttpUrl(value)).toBe(expected);
  });
});

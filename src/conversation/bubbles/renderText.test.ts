/*
 * Checks that a piecewise link search gives the same links as linkify run once over the whole
 * text. Each table text goes through both searches, and the type, value, address and offsets must
 * match in order. The remaining tests cover the limit on the number of links and the options that
 * link nothing.
 */
import { find } from 'linkifyjs';
import { describe, expect, it } from 'vitest';
import { findLinks } from '../../shell/primitives/bubbleText.ts';
import { LINK_FINDER_OPTIONS, NO_LINK_OPTIONS } from './renderText.tsx';

/** The finder over the whole text at once, as the reference. */
const wholeText = (text: string) =>
  find(text, LINK_FINDER_OPTIONS).map(({ type, value, href, start, end }) => ({
    type,
    value,
    href,
    start,
    end,
  }));

const padding = (length: number) => 'x'.repeat(length);

describe('findLinks', () => {
  // The search goes a piece of about 4 KB at a time; these put links across the seams.
  it.each([
    ['a short text', 'see https://a.example/x and (https://b.example/y), me@c.example'],
    [
      'links on both sides of the first seam',
      `${padding(4090)} https://a.example/seam https://b.example/next`,
    ],
    ['a link across the seam', `${padding(4080)} https://a.example/${padding(40)} tail`],
    ['a line break at the seam', `${padding(4095)}\nhttps://a.example/after-break\n`],
    [
      'a blank-less run longer than a piece',
      `https://a.example/${padding(9000)} https://b.example`,
    ],
    [
      'brackets and punctuation around links in a long text',
      Array.from(
        { length: 900 },
        (_, i) => `(https://a.example/${i}), "http://b.example/${i}".`,
      ).join(' '),
    ],
    ['no blank at all', `${'<https://a.example/>'.repeat(400)}`],
  ])('finds what the finder finds over the whole text: %s', (_, text) => {
    const reference = wholeText(text);
    // Two empty results would be equal too, so each text has to hold at least one link for the
    // comparison to mean anything.
    expect(reference.length).toBeGreaterThan(0);
    expect(findLinks(text, LINK_FINDER_OPTIONS, Infinity)).toEqual(reference);
  });

  it('stops at the limit, with the first links in order', () => {
    // About 68,000 characters, so the thousandth link lies well past the first piece and the limit
    // has to hold across seams.
    const text = Array.from({ length: 3000 }, (_, i) => `https://a.example/${i}`).join('\n');
    const found = findLinks(text, LINK_FINDER_OPTIONS, 1000);
    expect(found).toHaveLength(1000);
    expect(found.map((link) => link.href)).toEqual(
      wholeText(text)
        .slice(0, 1000)
        .map((l) => l.href),
    );
    // A spent budget yields an empty list even though the text is full of links.
    expect(findLinks(text, LINK_FINDER_OPTIONS, 0)).toEqual([]);
  });

  it('finds nothing under the options that link nothing', () => {
    expect(findLinks('https://a.example', NO_LINK_OPTIONS, 10)).toEqual([]);
  });
});

/*
 * Checks withoutBidiControls against a table of names: reordering controls disappear wherever they
 * stand, while letters, emoji joiners and the code points beside the removed ranges come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidiControls.ts';

describe('withoutBidiControls', () => {
  // Each row is a title, a name and the expected result; the title serves just the test name, so
  // the callback ignores it.
  it.each([
    ['a right-to-left override hiding an extension', 'счёт\u202Efdp.exe', 'счётfdp.exe'],
    ['every embedding and override', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['the left-to-right and right-to-left marks', 'x\u200Ey\u200Fz', 'xyz'],
    ['a name made only of controls', '\u202E\u2066\u200F', ''],
    ['Hebrew and Arabic letters stay', 'שלום مرحبا', 'שלום مرحبا'],
    ['joiners of an emoji stay', '👩\u200D💻 team', '👩\u200D💻 team'],
    ['the zero-width space and the Arabic letter mark stay', 'a\u200Bb\u061Cc', 'a\u200Bb\u061Cc'],
    [
      'the neighbours of the ranges stay',
      '\u2029\u202F\u2065\u206A\u200D\u2010',
      '\u2029\u202F\u2065\u206A\u200D\u2010',
    ],
    ['a plain name is the same', 'release-notes.pdf', 'release-notes.pdf'],
  ])('%s', (_, name, shown) => {
    expect(withoutBidiControls(name)).toBe(shown);
  });
});

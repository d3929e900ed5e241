/*
 * Pins down the text helpers behind a message bubble with tables of inputs and expected results.
 * The cases lean on the borders: extensions in odd places, link kinds that must be passed over,
 * blanks inside a link, and markers cut short. One test goes beyond a table, feeding texts longer
 * than one search piece so that the piecewise link search has to carry on correctly.
 */
import { describe, expect, it } from 'vitest';
import {
  firstHttpUrl,
  isDownloadLink,
  isImageMime,
  isSingleUrlText,
  stripMemoMarkers,
  urlPathExtension,
} from './bubbleText.ts';

describe('isImageMime', () => {
  it.each([
    ['image/png', true],
    ['IMAGE/JPEG', true],
    ['application/pdf', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s', (value, expected) => {
    expect(isImageMime(value)).toBe(expected);
  });
});

describe('urlPathExtension', () => {
  // Only the last segment counts: in "/dir.v2/readme" the dot belongs to a folder, so the result
  // is null. A trailing dot leaves an empty extension, which is null as well.
  it.each([
    ['/files/App.APK', 'apk'],
    ['/a/b/src.tar.gz', 'tar.gz'],
    ['/a/b/src.TAR.BZ2', 'tar.bz2'],
    ['/a/b/notes.bz2', 'bz2'],
    ['/dir.v2/readme', null],
    ['/files/', null],
    ['/files/archive.', null],
    ['', null],
  ])('%s', (path, expected) => {
    expect(urlPathExtension(path)).toBe(expected);
  });
});

describe('isDownloadLink', () => {
  // The extension comes from the parsed pathname, so "setup.exe?token=1#x" still gives "exe",
  // while "page?file=app.apk" has the path "/page" and no extension. A lone "bz2" is not in the
  // download set, though "tar.bz2" is.
  it.each([
    ['https://example.org/app.apk', true],
    ['http://example.org/src/lirn-3.9.tar.gz', true],
    ['https://example.org/BUNDLE.ZIP', true],
    ['https://example.org/dl/setup.exe?token=1#x', true],
    ['https://example.org/notes.bz2', false],
    ['https://example.org/releases/', false],
    ['https://example.org/page?file=app.apk', false],
    ['ftp://example.org/app.apk', false],
    ['/app.apk', false],
    ['not a url', false],
  ])('%s', (text, expected) => {
    expect(isDownloadLink(text)).toBe(expected);
  });
});

describe('firstHttpUrl', () => {
  it.each([
    ['see https://example.org/a?b=1 and http://two.example', 'https://example.org/a?b=1'],
    ['HTTPS://EXAMPLE.ORG/X', 'HTTPS://EXAMPLE.ORG/X'],
    ['go to example.com now', 'http://example.com'],
    ['ftp://files.example.org then https://web.example', 'https://web.example'],
    ['write to me@example.org', null],
    ['   ', null],
    ['no links here', null],
  ])('%s', (text, expected) => {
    expect(firstHttpUrl(text)).toBe(expected);
  });

  it('finds the first one however far into a long text it stands', () => {
    // Six characters repeated 5000 times make 30,000, over seven pieces of 4096. The ftp and mail
    // links on the way are rejected by the filter and must not use up the limit of one.
    const words = 'слово '.repeat(5000);
    expect(firstHttpUrl(`${words}ftp://x.example ${words}me@y.example https://z.example`)).toBe(
      'https://z.example',
    );
    // The run of 14,000 characters holds no blank, so the first piece finds none within 4096 and
    // must reach forward to the blank after the run.
    expect(firstHttpUrl(`${':heart:'.repeat(2000)} ${words}`)).toBeNull();
  });
});

describe('isSingleUrlText', () => {
  // The no-break space in the last case matches \s, so the text is refused before the link finder
  // runs.
  it.each([
    ['  https://example.org/page  ', true],
    ['https://example.org/page', true],
    ['look https://example.org/page', false],
    ['https://a.example https://b.example', false],
    ['', false],
    ['just words', false],
    ['https://example.org/a\u00a0b', false],
  ])('%j', (text, expected) => {
    expect(isSingleUrlText(text)).toBe(expected);
  });
});

describe('stripMemoMarkers', () => {
  // Complete markers go first, then an unfinished one together with everything up to the end of
  // the text, line breaks included. Blanks and line breaks are tidied last, because removing
  // markers can leave them behind.
  it.each([
    ['a complete marker and a blank', 'Привет [MEMO_ADD: любит чай] ', 'Привет'],
    ['all three kinds', '[MEMO_AUTO:x]Да[MEMO_REMOVE:  y  ] и [MEMO_ADD:z]нет', 'Да и нет'],
    ['an unfinished marker at the end', 'Готово.\n[MEMO_AUTO: пользоват', 'Готово.'],
    ['an unfinished marker runs on to the end', '[MEMO_ADD: a\nb', ''],
    ['blanks before a line break', 'one \t\ntwo', 'one\ntwo'],
    ['four line breaks become two', 'one\n\n\n\ntwo', 'one\n\ntwo'],
    ['two line breaks stay', 'one\n\ntwo', 'one\n\ntwo'],
    ['brackets that are no marker', '[note: x] [MEMO_ADD]', '[note: x] [MEMO_ADD]'],
  ])('%s', (_name, text, expected) => {
    expect(stripMemoMarkers(text)).toBe(expected);
  });
});

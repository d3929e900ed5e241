/*
 * Runs the name cleaning, the two save functions and the Base64 helpers against a fake desktop
 * shell, fake phone shells and the browser path, which is taken when no shell is set. The fakes
 * note dialogs and writes in a recorder that the tests compare whole. In the browser tests a
 * replaced link or saver catches the download instead. Object URLs are looked up through Node's
 * `resolveObjectURL`, which shows both what an address names and whether it has been revoked.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it } from 'vitest';
import { setDownloadLinkForTests, setSaveFileForTests } from '../../platform/fileSave.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  type FakeShellRecorder,
} from '../../platform/shellsFake.ts';
import {
  base64OfDataUrl,
  blobToBase64,
  sanitizeFileName,
  saveFileFromUrl,
  saveTextFile,
  textToBase64,
} from './fileSaving.ts';

// These replacements are module-wide. A shell left in place would send the next browser test down
// the desktop or phone branch.
afterEach(() => {
  setShellsForTests(null);
  setSaveFileForTests(null);
  setDownloadLinkForTests(null);
});

/**
 * The three lists are always present, so a test can compare them with `[]` when nothing was
 * written. `more` is spread last and can override them or add settings such as `saveDialogFolder`.
 */
const recorder = (
  more: Partial<FakeShellRecorder> = {},
): Required<Pick<FakeShellRecorder, 'openedExternalUrls' | 'saveDialogs' | 'fileWrites'>> &
  FakeShellRecorder => ({ openedExternalUrls: [], saveDialogs: [], fileWrites: [], ...more });

describe('sanitizeFileName', () => {
  // Each refused character becomes its own underscore, so six of them give six. Trimming comes
  // after the replacement: a lone control character ends as "_", not as "download", while " . " is
  // first trimmed to "." and then counts as dots alone. ".env" has more than dots and stays.
  it.each([
    ['a/b:c?.txt', 'a_b_c_.txt'],
    ['\\*|"<>', '______'],
    ['  report.pdf  ', 'report.pdf'],
    ['   ', 'download'],
    ['', 'download'],
    ['.', 'download'],
    ['..', 'download'],
    ['a\u0000b\u001fc\u007f', 'a_b_c_'],
    ['...', 'download'],
    [' . ', 'download'],
    ['tab\there\nline', 'tab_here_line'],
    ['\u0001', '_'],
    ['.env', '.env'],
    ['отчёт 2024.pdf', 'отчёт 2024.pdf'],
  ])('%j → %j', (name, cleaned) => {
    expect(sanitizeFileName(name)).toBe(cleaned);
  });
});

describe('saveTextFile', () => {
  // The colon shows that the name is cleaned before the dialog sees it. The write then goes to the
  // path the dialog returned, not to the suggested name.
  it('asks the desktop dialog with the cleaned name and writes the UTF-8 text', async () => {
    const record = recorder();
    setShellsForTests({ desktop: createFakeDesktopShell(record) });
    expect(await saveTextFile('ключ:1.json', '{"а":1}\n')).toEqual({
      kind: 'desktop',
      hint: 'Файл сохранён: /home/test/ключ_1.json',
    });
    expect(record.saveDialogs).toEqual([{ title: 'Сохранить файл', defaultPath: 'ключ_1.json' }]);
    expect(record.fileWrites).toEqual([
      { shell: 'desktop', path: '/home/test/ключ_1.json', text: '{"а":1}\n' },
    ]);
  });

  it('writes nothing when the desktop dialog is cancelled', async () => {
    // A null folder makes the fake dialog answer without a path, which `saveTextFile` takes as a
    // cancel and returns before any write.
    const record = recorder({ saveDialogFolder: null });
    setShellsForTests({ desktop: createFakeDesktopShell(record) });
    expect(await saveTextFile('a.json', 'x')).toEqual({ kind: 'cancelled' });
    expect(record.fileWrites).toEqual([]);
  });

  // The platform changes only the hint, never the write. 'harmony' has no wording of its own and
  // gets the general one.
  it.each([
    [
      'android',
      'Файл записан в память телефона: Документы → LIRN → «a_b.json». Откройте приложение «Файлы» (или «Загрузки» в некоторых оболочках) и найдите папку «Документы».',
    ],
    [
      'ios',
      'Файл сохранён в приложение. Откройте приложение «Файлы» → «На iPhone» → «ЛИРН» → папка LIRN → «a_b.json».',
    ],
    ['harmony', 'Файл сохранён: LIRN/a_b.json'],
  ])('writes into Documents/LIRN on %s', async (platform, hint) => {
    const record = recorder();
    setShellsForTests({ phone: createFakePhoneShell(platform, record) });
    expect(await saveTextFile('a|b.json', 'ключ')).toEqual({ kind: 'native', hint });
    // `saveTextFile` hands the phone Base64; the recorder holds the decoded text, so equality here
    // covers the encoding as well.
    expect(record.fileWrites).toEqual([
      {
        shell: 'phone',
        path: 'LIRN/a_b.json',
        text: 'ключ',
        directory: 'DOCUMENTS',
        recursive: true,
      },
    ]);
  });

  it('hands a browser a JSON download under the cleaned name, without a hint', async () => {
    const saved: { type: string; text: string; name: string }[] = [];
    setSaveFileForTests((file, name) => {
      void file.text().then((text) => saved.push({ type: file.type, text, name }));
    });
    expect(await saveTextFile('key?.txt', 'секрет')).toEqual({ kind: 'web' });
    // The saver is a synchronous callback but `file.text()` is not, so `saved` is still empty when
    // the save returns. One timer turn lets the text arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toEqual([
      { type: 'application/json;charset=utf-8', text: 'секрет', name: 'key_.txt' },
    ]);
  });

  it('gives the standard Base64 of the UTF-8 bytes', () => {
    // "Ё" is the two UTF-8 bytes D0 81 and "!" is 21: three bytes, four characters, no padding.
    // `btoa` would throw on "Ё" itself, whose code is above 255.
    expect(textToBase64('Ё!')).toBe('0IEh');
    expect(textToBase64('')).toBe('');
  });
});

/** The links a browser would click, with the blob their address named at the click. */
function catchLinks() {
  const clicked: { url: string; name: string; blob: ReturnType<typeof resolveObjectURL> }[] = [];
  // The blob is looked up during the click, because `saveTextFile` has its address revoked right
  // afterwards and a later lookup would find nothing.
  setDownloadLinkForTests((url, name) => clicked.push({ url, name, blob: resolveObjectURL(url) }));
  return clicked;
}

const stillThere = (url: string) => resolveObjectURL(url) !== undefined;

describe('saveFileFromUrl', () => {
  // Makes an address that belongs to the test, as it would to a caller of `saveFileFromUrl`; the
  // save must leave it working.
  const held = (text: string, type = 'application/octet-stream') =>
    URL.createObjectURL(new Blob([text], { type }));

  it('on the desktop asks "Сохранить файл" with the cleaned name and writes the bytes behind the address', async () => {
    const record = recorder();
    setShellsForTests({ desktop: createFakeDesktopShell(record) });
    const url = held('zip bytes');
    expect(await saveFileFromUrl(url, 'a:b?.zip')).toEqual({
      kind: 'desktop',
      hint: 'Файл сохранён: /home/test/a_b_.zip',
    });
    expect(record.saveDialogs).toEqual([{ title: 'Сохранить файл', defaultPath: 'a_b_.zip' }]);
    expect(record.fileWrites).toEqual([
      { shell: 'desktop', path: '/home/test/a_b_.zip', text: 'zip bytes' },
    ]);
    expect(stillThere(url)).toBe(true);
  });

  it('writes nothing when the desktop dialog is cancelled', async () => {
    const record = recorder({ saveDialogFolder: null });
    setShellsForTests({ desktop: createFakeDesktopShell(record) });
    // The dialog comes before the read, so a cancel ends the call with the address still unread.
    // The name ".." would mean a folder and is offered as "download".
    expect(await saveFileFromUrl(held('x'), '..')).toEqual({ kind: 'cancelled' });
    expect(record.saveDialogs).toEqual([{ title: 'Сохранить файл', defaultPath: 'download' }]);
    expect(record.fileWrites).toEqual([]);
  });

  it.each([
    [
      'android',
      'Файл записан в память телефона: Документы → LIRN → «report.pdf». Откройте приложение «Файлы» (или «Загрузки» в некоторых оболочках) и найдите папку «Документы».',
    ],
    [
      'ios',
      'Файл сохранён в приложение. Откройте приложение «Файлы» → «На iPhone» → «ЛИРН» → папка LIRN → «report.pdf».',
    ],
    ['harmony', 'Файл сохранён: LIRN/report.pdf'],
  ])('on a %s phone writes the bytes as Base64 into Documents/LIRN', async (platform, hint) => {
    const record = recorder();
    setShellsForTests({ phone: createFakePhoneShell(platform, record) });
    // The Cyrillic part takes several bytes a character, so the recorded text matches only if the
    // bytes came through Base64 unchanged.
    expect(await saveFileFromUrl(held('%PDF-1.4 отчёт'), ' report.pdf ')).toEqual({
      kind: 'native',
      hint,
    });
    expect(record.fileWrites).toEqual([
      {
        shell: 'phone',
        path: 'LIRN/report.pdf',
        text: '%PDF-1.4 отчёт',
        directory: 'DOCUMENTS',
        recursive: true,
      },
    ]);
  });

  it('in a browser clicks a link to the address itself under the cleaned name, and leaves it alive', async () => {
    const clicked = catchLinks();
    const url = held('bytes');
    expect(await saveFileFromUrl(url, 'a/b.bin')).toEqual({ kind: 'web' });
    // The link gets the caller's own address: in a browser the bytes are neither read nor copied.
    expect(clicked.map(({ url: to, name }) => [to, name])).toEqual([[url, 'a_b.bin']]);
    expect(stillThere(url)).toBe(true);
  });

  it('fails with the read of a dead address', async () => {
    // A desktop shell is needed here, since the browser path only clicks the link and would not
    // notice a dead address. The dialog succeeds, then the read rejects.
    setShellsForTests({ desktop: createFakeDesktopShell(recorder()) });
    const url = held('x');
    URL.revokeObjectURL(url);
    await expect(saveFileFromUrl(url, 'x.bin')).rejects.toThrow();
  });
});

describe('a text file in a browser', () => {
  it('is a JSON download whatever its name, whose address is gone right after the click', async () => {
    const clicked = catchLinks();
    expect(await saveTextFile('backup.txt', '{"ключ":1}')).toEqual({ kind: 'web' });
    expect(clicked.map(({ name, blob }) => [name, blob?.type])).toEqual([
      ['backup.txt', 'application/json;charset=utf-8'],
    ]);
    // Revoking removes the address, not the blob, so the one caught at the click can still be
    // read.
    expect(await clicked[0]!.blob!.text()).toBe('{"ключ":1}');
    expect(stillThere(clicked[0]!.url)).toBe(false);
  });

  it('revokes the address also when the click fails', async () => {
    let clickedUrl = '';
    // The address is noted before the throw, as a failed save returns nothing to learn it from.
    // The error must still reach the caller after the address is revoked.
    setDownloadLinkForTests((url) => {
      clickedUrl = url;
      throw new Error('no page');
    });
    await expect(saveTextFile('a.json', '{}')).rejects.toThrow('no page');
    expect(stillThere(clickedUrl)).toBe(false);
  });
});

describe('Base64', () => {
  // Bytes from 128 up would be changed if they passed through text decoding. Six bytes fill eight
  // characters exactly; the eight bytes of "ключ" need twelve, the last being "=".
  it.each([
    ['bytes of every value', new Blob([Uint8Array.from([0, 1, 127, 128, 254, 255])]), 'AAF/gP7/'],
    ['UTF-8 text', new Blob(['ключ'], { type: 'text/plain' }), '0LrQu9GO0Yc='],
    ['nothing', new Blob([]), ''],
  ])('of a blob of %s', async (_case, blob, base64) => {
    expect(await blobToBase64(blob)).toBe(base64);
  });

  // Only the first comma separates, so later ones stay in the result; a string without a comma
  // comes back whole.
  it.each([
    ['data:text/plain;base64,QUJD', 'QUJD'],
    ['data:,a,b', 'a,b'],
    ['QUJD', 'QUJD'],
  ])('of the data URL %j is %j', (url, base64) => {
    expect(base64OfDataUrl(url)).toBe(base64);
  });

  it('fails with "read failed" when the reader gives no text', () => {
    // A file reader's result can also be an ArrayBuffer or null, and neither may pass for Base64.
    expect(() => base64OfDataUrl(new ArrayBuffer(2))).toThrow('read failed');
    expect(() => base64OfDataUrl(null)).toThrow('read failed');
  });
});

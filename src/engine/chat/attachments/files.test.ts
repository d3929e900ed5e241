/*
 * Pins the rules a picked file goes through before it becomes an attachment: cleaning of the name,
 * extension and image detection, the type policy and the size limits. The tables try each helper
 * alone; the last suite runs them together through prepareChatFile, which cleans the name first
 * and judges the type by the cleaned name.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACHMENT_MAX_BYTES,
  fileExtension,
  isFileTypeAllowed,
  isImageFile,
  prepareChatFile,
  sanitizeUploadFileName,
} from './files.ts';

describe('sanitizeUploadFileName', () => {
  const emoji = '\u{1F600}';
  // In the surrogate case, 199 letters and the emoji make 201 code units. Unit 200 is the first
  // half of the pair, so the cut moves back to 199. In the ".bat.zip" case the cut at 200 keeps
  // the letters and one dot, and the second strip removes that dot.
  it.each([
    ['keeps the last path component', 'C:\\Users\\me\\docs/report.pdf', 'report.pdf'],
    ['"." becomes "file"', '.', 'file'],
    ['".." becomes "file"', '..', 'file'],
    ['empty becomes "file"', '', 'file'],
    ['blanks become "file"', '   ', 'file'],
    ['a trailing slash leaves nothing', 'dir/', 'file'],
    ['control characters disappear', 'a\u0001b\u001fc\u007f.txt', 'abc.txt'],
    ['a NUL at the end goes', 'a.exe\u0000', 'a.exe'],
    ['a control between two dots leaves nothing', '.\u0001.', 'file'],
    ['a trailing dot goes', 'x.bat.', 'x.bat'],
    ['trailing dots and spaces go, repeatedly', 'x.bat .', 'x.bat'],
    ['300 characters are cut to 200', 'n'.repeat(300), 'n'.repeat(200)],
    ['a cut never splits a surrogate pair', 'a'.repeat(199) + emoji, 'a'.repeat(199)],
    ['a cut that ends on a dot loses it', 'a'.repeat(199) + '.bat.zip', 'a'.repeat(199)],
    ['names inside are kept', ' отчёт за май.docx ', 'отчёт за май.docx'],
  ])('%s', (_case, name, expected) => {
    expect(sanitizeUploadFileName(name)).toBe(expected);
  });

  it('leaves no name that hides an extension from the type policy', () => {
    // Uncleaned, these names would get past the extension list: "x.bat." has its last dot at the
    // end, so its extension is empty, and "x.bat" with a NUL gives "bat" plus the NUL. Cleaning
    // must come before the policy check.
    for (const name of ['x.bat.', 'x.bat .', 'x.bat\u0000', 'x.bat\u0001.']) {
      const clean = sanitizeUploadFileName(name);
      expect([clean, fileExtension(clean), isFileTypeAllowed('', clean)]).toEqual([
        'x.bat',
        'bat',
        false,
      ]);
    }
  });
});

describe('fileExtension and isImageFile', () => {
  // Dots in folder names do not count, because the path is cut off first. In "x. PNG " the part
  // after the dot is trimmed and put in lower case, which gives "png".
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['dir.v2/readme', ''],
    ['C:\\a.b\\file', ''],
    ['ends.', ''],
    ['noext', ''],
    ['x. PNG ', 'png'],
  ])('%s → "%s"', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  it.each([
    ['a type beginning "image/"', { name: 'x.bin', type: ' Image/PNG ' }, true],
    ['no type and a HEIC extension in capitals', { name: 'IMG_1.HEIC', type: '' }, true],
    ['an image extension with another type', { name: 'a.webp', type: 'application/x-y' }, true],
    ['neither', { name: 'notes.txt', type: 'text/plain' }, false],
  ])('%s', (_case, file, expected) => {
    expect(isImageFile(file)).toBe(expected);
  });
});

describe('isFileTypeAllowed', () => {
  // The results depend on the order of the checks. Blocked extensions come first, so run.ps1 fails
  // even as text/plain. The exe and apk allowances come before the blocked types, so java-archive
  // passes for app.apk but not for lib.jar.
  it.each([
    ['exe of type octet-stream', 'application/octet-stream', 'setup.exe', true],
    ['exe of its own type', 'application/x-msdownload', 'setup.exe', true],
    ['exe without a type', '', 'setup.exe', true],
    ['msi of any type', 'application/octet-stream', 'setup.msi', false],
    ['msi without a type', '', 'setup.MSI', false],
    ['sh without a type', '', 'run.sh', false],
    ['ps1 of type text/plain', 'text/plain', 'run.ps1', false],
    ['txt of type text/javascript', 'text/javascript', 'notes.txt', false],
    ['a javascript type with parameters', 'text/javascript; charset=utf-8', 'a.txt', false],
    ['apk of type java-archive', 'application/java-archive', 'app.apk', true],
    ['apk of the Android type', 'application/vnd.android.package-archive', 'app.apk', true],
    ['jar of type java-archive', 'application/java-archive', 'lib.jar', false],
    ['any application/x-ms… type', 'application/x-ms-wim', 'disk.wim', false],
    [
      'a portable executable by prefix',
      'application/vnd.microsoft.portable-executable.x',
      'a',
      false,
    ],
    ['a type in capitals and spaces', '  APPLICATION/X-SH ', 'script', false],
    ['a pdf', 'application/pdf', 'report.pdf', true],
    ['no type, no extension', '', 'README', true],
  ])('%s', (_case, type, name, expected) => {
    expect(isFileTypeAllowed(type, name)).toBe(expected);
  });
});

describe('prepareChatFile', () => {
  const file = (size: number, name: string, type?: string) =>
    new File([new Uint8Array(size)], name, type === undefined ? {} : { type });

  it('passes a file of exactly the limit and refuses one byte more', async () => {
    const ok = await prepareChatFile(file(ATTACHMENT_MAX_BYTES, 'big.bin'));
    // 25 * 1024 * 1024 written out, so that a changed constant fails here.
    expect(ok.plainBytes.byteLength).toBe(26214400);
    await expect(prepareChatFile(file(ATTACHMENT_MAX_BYTES + 1, 'big.bin'))).rejects.toThrow(
      'Файл слишком большой',
    );
  });

  // The type text/plain would pass by itself; "x.bat." is refused because the policy sees the
  // cleaned name "x.bat".
  it.each([
    ['an empty file', file(0, 'a.txt', 'text/plain'), 'Пустой файл'],
    ['a refused type', file(5, 'x.bat.', 'text/plain'), 'Этот тип файла не разрешён'],
  ])('refuses %s', async (_case, picked, text) => {
    await expect(prepareChatFile(picked)).rejects.toThrow(text);
  });

  it('gives the sanitised name, and octet-stream for a file without a type', async () => {
    expect(await prepareChatFile(file(3, 'dir/a\u0001b.dat'))).toEqual({
      plainBytes: new Uint8Array(3),
      mime: 'application/octet-stream',
      filename: 'ab.dat',
    });
    // The empty name falls back to "file". The type is a space, "text/" and 200 letters: 205
    // characters once trimmed, then cut to 128.
    const typed = await prepareChatFile(file(1, '', ` text/${'x'.repeat(200)}`));
    expect([typed.filename, typed.mime.length]).toEqual(['file', 128]);
  });
});

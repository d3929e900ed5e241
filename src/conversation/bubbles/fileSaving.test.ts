import { afterEach, describe, expect, it } from 'vitest';
import { setSaveFileForTests } from '../../platform/fileSave.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  type FakeShellRecorder,
} from '../../platform/shellsFake.ts';
import { sanitizeFileName, saveTextFile, textToBase64 } from './fileSaving.ts';

afterEach(() => {
  setShellsForTests(null);
  setSaveFileForTests(null);
});

const recorder = (
  more: Partial<FakeShellRecorder> = {},
): Required<Pick<FakeShellRecorder, 'openedExternalUrls' | 'saveDialogs' | 'fileWrites'>> &
  FakeShellRecorder => ({ openedExternalUrls: [], saveDialogs: [], fileWrites: [], ...more });

describe('sanitizeFileName', () => {
  it.each([
    ['a/b:c?.txt', 'a_b_c_.txt'],
    ['\\*|"<>', '______'],
    ['  report.pdf  ', 'report.pdf'],
    ['   ', 'download'],
    ['', 'download'],
    ['.', 'download'],
    ['..', 'download'],
    ['a\u0000b\u001fc\u007f', 'a_b_c_'],
    ['.env', '.env'],
  ])('%j → %j', (name, cleaned) => {
    expect(sanitizeFileName(name)).toBe(cleaned);
  });
});

describe('saveTextFile', () => {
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
    const record = recorder({ saveDialogFolder: null });
    setShellsForTests({ desktop: createFakeDesktopShell(record) });
    expect(await saveTextFile('a.json', 'x')).toEqual({ kind: 'cancelled' });
    expect(record.fileWrites).toEqual([]);
  });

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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toEqual([
      { type: 'application/json;charset=utf-8', text: 'секрет', name: 'key_.txt' },
    ]);
  });

  it('gives the standard Base64 of the UTF-8 bytes', () => {
    expect(textToBase64('Ё!')).toBe('0IEh');
    expect(textToBase64('')).toBe('');
  });
});

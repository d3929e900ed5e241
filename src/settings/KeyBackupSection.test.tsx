/*
 * Exercises both key exports and the sign-out button through the rendered section, with a fake
 * desktop shell that records save dialogs and written files. Each test installs the shell before
 * rendering, then types and clicks as a user would. Exports run asynchronously, so the tests poll
 * for a visible or recorded result before asserting.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initSodium } from '../core/crypto/sodium.ts';
import type { IdentityRow } from '../core/db/records.ts';
import { setShellsForTests } from '../platform/shells.ts';
import { createFakeDesktopShell, type FakeShellRecorder } from '../platform/shellsFake.ts';
import { mountEach, typeInto } from '../shell/testing.ts';
import { KeyBackupSection } from './KeyBackupSection.tsx';

// Returning the call lets vitest wait for it, so sodium is ready before a test builds an encrypted
// backup.
beforeAll(() => initSodium());
// The installed shell is shared by the whole module and would otherwise carry over into the next
// test.
afterEach(() => setShellsForTests(null));

const dom = mountEach();
/**
 * The keys decode to 32 and 64 bytes, the sizes libsodium uses for Ed25519 public and secret keys.
 */
const ROW: IdentityRow = {
  userId: 'u-1',
  username: 'anna',
  email: 'anna@example.test',
  publicKeyEdB64: btoa('p'.repeat(32)),
  secretKeyEdB64: btoa('s'.repeat(64)),
};

/**
 * A null folder makes the save dialog end as cancelled. The returned record is the object the
 * shell was built with, so a test can change the folder between two exports.
 */
function inDesktopShell(saveDialogFolder: string | null) {
  const record: FakeShellRecorder & { fileWrites: NonNullable<FakeShellRecorder['fileWrites']> } = {
    openedExternalUrls: [],
    saveDialogs: [],
    fileWrites: [],
    saveDialogFolder,
  };
  setShellsForTests({ desktop: createFakeDesktopShell(record) });
  return record;
}

/**
 * Queried afresh on each call, in document order: the password is first and its repeat second.
 */
const fields = () => [
  ...dom.container.querySelectorAll<HTMLInputElement>('input[type="password"]'),
];
const box = () => dom.container.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
const line = (role: string) => dom.container.querySelector(`[role="${role}"]`)?.textContent ?? null;

async function type(password: string, repeat: string) {
  await dom.act(() => typeInto(fields()[0]!, password));
  await dom.act(() => typeInto(fields()[1]!, repeat));
}

async function press(label: string, until: () => boolean) {
  await dom.act(() => dom.button(label).click());
  await settle(until);
}

/**
 * Makes up to 200 rounds of 10 ms, so about two seconds. Running out does not throw; the assertion
 * that follows reports the failure.
 */
async function settle(until: () => boolean) {
  for (let i = 0; i < 200 && !until(); i += 1) {
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

describe('KeyBackupSection', () => {
  it('names a short password before a differing repeat, and exports nothing', async () => {
    const record = inDesktopShell('/home/test');
    await dom.render(<KeyBackupSection identityRow={ROW} onLogout={vi.fn()} />);
    // Seven characters and a different repeat break both rules at once, so the expected text shows
    // which rule is checked first.
    await type('1234567', 'другой');
    await dom.act(() => dom.button('Скачать зашифрованный файл ключей').click());
    expect(line('alert')).toBe('Задайте пароль к файлу не короче 8 символов');
    expect(record.saveDialogs).toEqual([]);
  });

  it('keeps the fields after a cancelled dialog, silently; empties them after a written file', async () => {
    const record = inDesktopShell(null);
    await dom.render(<KeyBackupSection identityRow={ROW} onLogout={vi.fn()} />);
    // Eight spaces count as a valid password, which shows that the length is taken without
    // trimming.
    await type('        ', '        ');
    await press('Скачать зашифрованный файл ключей', () => record.saveDialogs!.length === 1);
    // The dialog is recorded before the export has finished. The field being enabled again shows
    // that the busy flag was released.
    await settle(() => !fields()[0]!.disabled);
    expect(fields().map((field) => field.value)).toEqual(['        ', '        ']);
    expect([line('status'), line('alert')]).toEqual([null, null]);

    record.saveDialogFolder = '/home/test';
    await press('Скачать зашифрованный файл ключей', () => line('status') !== null);
    expect(line('status')).toMatch(
      /^Файл сохранён: \/home\/test\/LIRN-key-backup-anna-\d{4}-\d\d-\d\d\.json$/,
    );
    expect(fields().map((field) => field.value)).toEqual(['', '']);
    expect(JSON.parse(record.fileWrites[0]!.text)).toMatchObject({ vask_key_backup: 1 });
  });

  it('exports the plain key only with the box ticked, then clears the box', async () => {
    const record = inDesktopShell('/home/test');
    const onLogout = vi.fn();
    await dom.render(<KeyBackupSection identityRow={ROW} onLogout={onLogout} />);
    expect(dom.button('Скачать без шифрования').disabled).toBe(true);
    await dom.act(() => box().click());
    await press('Скачать без шифрования', () => line('status') !== null);
    expect(line('status')).toMatch(
      /^Файл сохранён: .*UNENCRYPTED-anna.* Не загружайте файл в облако и не отправляйте никому — в нём полный доступ к чатам и сейфам\.$/,
    );
    expect(box().checked).toBe(false);
    // The plain file holds the secret key exactly as the row stores it, in base64.
    expect(JSON.parse(record.fileWrites[0]!.text).secret_key_ed).toBe(ROW.secretKeyEdB64);
    expect(dom.button('Выйти из аккаунта').disabled).toBe(false);
    await dom.act(() => dom.button('Выйти из аккаунта').click());
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('shows the build failure of a signed-out device on the error line', async () => {
    inDesktopShell('/home/test');
    await dom.render(
      <KeyBackupSection identityRow={{ ...ROW, secretKeyEdB64: '' }} onLogout={vi.fn()} />,
    );
    // With an empty secret key the build itself fails. The box stays ticked afterwards, because
    // only a written file clears it.
    await dom.act(() => box().click());
    await press('Скачать без шифрования', () => line('alert') !== null);
    expect(line('alert')).toBe('private key is not available — sign in again on this device');
    expect(box().checked).toBe(true);
  });
});

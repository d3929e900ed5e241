/*
 * Pins the exact text of both key backup files, their names and the password messages. The
 * encrypted builder runs with a fixed salt and a mock wrapping routine, so its output is the same
 * on each run and the arguments it passed can be inspected. The plain builder takes the same
 * identity row and needs no routines. Name and password cases are small tables of input and
 * expected result.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initSodium } from '../core/crypto/sodium.ts';
import type { IdentityRow } from '../core/db/records.ts';
import {
  backupFileUserPart,
  buildEncryptedKeyBackup,
  buildPlainKeyBackup,
  keyBackupFileName,
  keyBackupPasswordError,
  localDateStamp,
  NO_SECRET_KEY_TEXT,
  plainKeyBackupFileName,
} from './keyBackup.ts';

// Initialisation is asynchronous, so it has to finish before the first test runs.
beforeAll(() => initSodium());

// 64 bytes 0..63 and 32 bytes of 7, in standard Base64.
const SECRET = btoa(String.fromCharCode(...Array.from({ length: 64 }, (_, i) => i)));
const PUBLIC = btoa(String.fromCharCode(...new Array<number>(32).fill(7)));
/**
 * The secret is stored with a space before it and a newline after it, which makes the builders'
 * trimming visible.
 */
const ROW: IdentityRow = {
  userId: 'u-1',
  username: 'anna_77',
  email: 'anna@example.test',
  publicKeyEdB64: PUBLIC,
  secretKeyEdB64: ` ${SECRET}\n`,
};
const SALT = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

describe('key backup files', () => {
  it('writes the encrypted file byte for byte, wrapping the decoded key with the fresh salt', async () => {
    const wrapSecretKey = vi.fn(async () => 'WRAPPED==');
    const text = await buildEncryptedKeyBackup(ROW, 'file pass', {
      newKeySalt: () => SALT,
      wrapSecretKey,
    });
    // Comparing the whole text fixes the key order, the two-space indent and the final newline,
    // which a comparison of parsed objects would miss.
    expect(text).toBe(
      [
        '{',
        '  "vask_key_backup": 1,',
        '  "app": "velnora",',
        '  "user_id": "u-1",',
        '  "username": "anna_77",',
        '  "email": "anna@example.test",',
        `  "public_key_ed": "${PUBLIC}",`,
        '  "salt": "AQIDBAUGBwgJCgsMDQ4PEA==",',
        '  "encrypted_secret": "WRAPPED==",',
        '  "kdf": "pbkdf2-sha256-100000",',
        '  "cipher": "aes-256-gcm"',
        '}',
        '',
      ].join('\n'),
    );
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // arguments can be read.
    const [secret, password, salt] = wrapSecretKey.mock.calls[0] as unknown as [
      Uint8Array,
      string,
      Uint8Array,
    ];
    // The wrapping routine gets the 64 decoded bytes, not the Base64 text from the row.
    expect([...secret]).toEqual(Array.from({ length: 64 }, (_, i) => i));
    expect(password).toBe('file pass');
    // The same salt object that was wrapped with is also the one written to the file, as "AQID…".
    expect(salt).toBe(SALT);
  });

  it('writes the plain file byte for byte, the stored key trimmed', () => {
    expect(buildPlainKeyBackup(ROW)).toBe(
      [
        '{',
        '  "vask_key_backup": 2,',
        '  "app": "velnora",',
        '  "user_id": "u-1",',
        '  "username": "anna_77",',
        '  "email": "anna@example.test",',
        `  "public_key_ed": "${PUBLIC}",`,
        `  "secret_key_ed": "${SECRET}",`,
        '  "export_unencrypted": true',
        '}',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['missing', ''],
    ['blank', '  \n'],
  ])('refuses a %s key in both variants', async (_name, secretKeyEdB64) => {
    const row = { ...ROW, secretKeyEdB64 };
    // The encrypted builder is async and reports the missing key as a rejection; the plain one
    // throws at once, so it needs a function around the call.
    await expect(buildEncryptedKeyBackup(row, 'file pass')).rejects.toThrow(NO_SECRET_KEY_TEXT);
    expect(() => buildPlainKeyBackup(row)).toThrow(NO_SECRET_KEY_TEXT);
  });

  it("fails on a stored key that is not Base64, with the decoder's text", async () => {
    const wrapSecretKey = vi.fn(async () => 'x');
    await expect(
      buildEncryptedKeyBackup({ ...ROW, secretKeyEdB64: 'not*base64' }, 'file pass', {
        newKeySalt: () => SALT,
        wrapSecretKey,
      }),
    ).rejects.toThrow('invalid Base64 text');
    // Decoding comes before wrapping, so a broken key stops the build before the password is used.
    expect(wrapSecretKey).not.toHaveBeenCalled();
  });
});

describe('key backup file names', () => {
  it.each([
    ['anna_77', 'anna_77'],
    ['Анна', 'user'],
    ['!!!  ???', 'user'],
    ['__a  b..c--d__', 'a_b..c--d'],
    ['Лена и Маша 1', '1'],
    ['ab'.repeat(30), 'ab'.repeat(24)],
    [`${'x'.repeat(47)}  yz`, `${'x'.repeat(47)}_`],
  ])('%s → %s', (username, part) => {
    // In '__a  b..c--d__' the two spaces become one underscore and the outer underscores go. In
    // the last row the cut at 48 falls right after the underscore that replaced the spaces, and it
    // stays, because trimming comes before cutting.
    expect(backupFileUserPart(username)).toBe(part);
  });

  it('names both files after the person and the local date', () => {
    // Month 0 is January. One minute before midnight, the local day must stay the 5th even where
    // UTC has already reached the 6th.
    const date = new Date(2027, 0, 5, 23, 59);
    expect(localDateStamp(date)).toBe('2027-01-05');
    expect(keyBackupFileName('anna_77', date)).toBe('LIRN-key-backup-anna_77-2027-01-05.json');
    expect(plainKeyBackupFileName('Анна', date)).toBe(
      'LIRN-key-backup-UNENCRYPTED-user-2027-01-05.json',
    );
  });
});

describe('the file password', () => {
  it.each([
    ['1234567', '7654321', 'Задайте пароль к файлу не короче 8 символов'],
    ['1234567', '1234567', 'Задайте пароль к файлу не короче 8 символов'],
    ['12345678', '12345679', 'Пароли к файлу не совпадают'],
    ['        ', '        ', null],
    ['12345678', '12345678', null],
  ])('%j repeated %j: %s', (password, repeat, error) => {
    // Eight spaces pass, since the password is neither trimmed nor checked for blanks.
    expect(keyBackupPasswordError(password, repeat)).toBe(error);
  });
});

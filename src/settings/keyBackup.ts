/*
 * Turns the signed-in person's identity row into the text of a key backup file, with the secret
 * key either wrapped under a file password or written as it is stored. Both builders first take
 * the secret through one check that refuses a missing key, then share the identity fields and the
 * JSON layout. The rest names the files and checks the password with its repeat; the builders do
 * not check the password themselves, so callers do that first.
 */
import type { IdentityRow } from '../core/db/records.ts';
import { base64ToBytes, bytesToBase64 } from '../core/crypto/encoding.ts';
import {
  KEY_WRAP_CIPHER,
  KEY_WRAP_KDF,
  newKeySalt,
  wrapSecretKey,
} from '../core/crypto/passwordWrap.ts';

/**
 * The number tells the two layouts apart: 1 carries a salt and a wrapped secret, 2 carries the
 * secret itself.
 */
export const KEY_BACKUP_VERSION_ENCRYPTED = 1;
export const KEY_BACKUP_VERSION_PLAIN = 2;
export const KEY_BACKUP_APP = 'velnora';
export const KEY_BACKUP_MIN_PASSWORD_LENGTH = 8;
export const NO_SECRET_KEY_TEXT = 'private key is not available — sign in again on this device';

/** The routines a backup is built with; tests hand their own fixed ones. */
export interface KeyWrapRoutines {
  newKeySalt(): Uint8Array;
  wrapSecretKey(secret: Uint8Array, password: string, salt: Uint8Array): Promise<string>;
}

const realRoutines: KeyWrapRoutines = { newKeySalt, wrapSecretKey };

/**
 * A missing, empty or blank key ends in the same error, so neither builder can write a file
 * without a secret.
 */
function storedSecret(row: IdentityRow): string {
  const secret = row.secretKeyEdB64?.trim() ?? '';
  if (!secret) throw new Error(NO_SECRET_KEY_TEXT);
  return secret;
}

/**
 * These fields are spread into both layouts after the version and app, so reordering them here
 * changes both files.
 */
function identityPart(row: IdentityRow) {
  return {
    user_id: row.userId,
    username: row.username,
    email: row.email,
    public_key_ed: row.publicKeyEdB64,
  };
}

// Key order is the file's layout: the literals below list it once.
const fileText = (value: object) => `${JSON.stringify(value, null, 2)}\n`;

export async function buildEncryptedKeyBackup(
  row: IdentityRow,
  password: string,
  routines: KeyWrapRoutines = realRoutines,
): Promise<string> {
  // The key is checked and decoded before a salt is made; either failure rejects the returned
  // promise.
  const secret = base64ToBytes(storedSecret(row));
  const salt = routines.newKeySalt();
  // This salt also goes into the file, because the wrapping key cannot be derived from the
  // password again without it.
  const wrapped = await routines.wrapSecretKey(secret, password, salt);
  return fileText({
    vask_key_backup: KEY_BACKUP_VERSION_ENCRYPTED,
    app: KEY_BACKUP_APP,
    ...identityPart(row),
    salt: bytesToBase64(salt),
    encrypted_secret: wrapped,
    kdf: KEY_WRAP_KDF,
    cipher: KEY_WRAP_CIPHER,
  });
}

export function buildPlainKeyBackup(row: IdentityRow): string {
  // The stored text is copied after trimming and is not decoded, so bad Base64 is not noticed
  // here.
  const secret = storedSecret(row);
  return fileText({
    vask_key_backup: KEY_BACKUP_VERSION_PLAIN,
    app: KEY_BACKUP_APP,
    ...identityPart(row),
    secret_key_ed: secret,
    export_unencrypted: true,
  });
}

export function backupFileUserPart(username: string): string {
  // Runs of other characters become one underscore, outer underscores go, and the rest is cut to
  // 48. 'Лена и Маша 1' becomes '_1' and then '1'; 'Анна' becomes '_', then nothing, and so
  // 'user'.
  const part = username
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 48);
  return part || 'user';
}

export function localDateStamp(date: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  // Local date parts are used because toISOString would give the UTC day, and getMonth counts from
  // 0.
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function keyBackupFileName(username: string, date: Date = new Date()): string {
  return `LIRN-key-backup-${backupFileUserPart(username)}-${localDateStamp(date)}.json`;
}

export function plainKeyBackupFileName(username: string, date: Date = new Date()): string {
  return `LIRN-key-backup-UNENCRYPTED-${backupFileUserPart(username)}-${localDateStamp(date)}.json`;
}

export const KEY_BACKUP_TEXTS = {
  tooShort: `Задайте пароль к файлу не короче ${KEY_BACKUP_MIN_PASSWORD_LENGTH} символов`,
  mismatch: 'Пароли к файлу не совпадают',
  savedWeb:
    'Файл сохранён. Храните его отдельно от пароля к аккаунту. В браузере ищите папку «Загрузки».',
  plainWarning:
    'Не загружайте файл в облако и не отправляйте никому — в нём полный доступ к чатам и сейфам.',
  plainSavedWeb:
    'Файл без шифрования сохранён. В браузере ищите папку «Загрузки». Не загружайте его в облако и не отправляйте никому.',
} as const;

/** The length check comes first: a short password is named even when the repeat differs. */
export function keyBackupPasswordError(password: string, repeat: string): string | null {
  // The length counts UTF-16 units, spaces included.
  if (password.length < KEY_BACKUP_MIN_PASSWORD_LENGTH) return KEY_BACKUP_TEXTS.tooShort;
  if (password !== repeat) return KEY_BACKUP_TEXTS.mismatch;
  return null;
}

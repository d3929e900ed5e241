/*
 * Exports the identity key to a file, either encrypted with a separate password or in the clear,
 * and offers the sign-out. Both click handlers clear the previous outcome, check their own
 * condition and then pass a builder, a file name and a success callback to one shared export
 * routine. That routine owns the busy flag and reports failures. Inputs are reset only after a
 * file was written, so a cancelled or failed export can be repeated without typing again.
 */
import { useState } from 'react';
import { saveTextFile, type FileSaveResult } from '../conversation/bubbles/fileSaving.ts';
import type { IdentityRow } from '../core/db/records.ts';
import {
  buildEncryptedKeyBackup,
  buildPlainKeyBackup,
  KEY_BACKUP_TEXTS,
  keyBackupFileName,
  keyBackupPasswordError,
  plainKeyBackupFileName,
} from './keyBackup.ts';
import './KeyBackupSection.css';

export interface KeyBackupSectionProps {
  identityRow: IdentityRow;
  onLogout(): void;
}

/**
 * A rejection can carry a value of whatever type, so anything that is not an Error is turned into
 * a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The key backup in both variants, and the sign-out. */
export function KeyBackupSection({ identityRow, onLogout }: KeyBackupSectionProps) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Consent to the unencrypted export; it enables that button and is withdrawn after each plain
  // file written.
  const [confirmed, setConfirmed] = useState(false);
  // One flag covers both exports, so neither button can start a second one while a file is being
  // built or saved.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Takes the builder as a function instead of finished text, so that a throw while building lands
  // in the same catch as a failed save.
  const exportFile = async (
    build: () => Promise<string> | string,
    fileName: string,
    written: (result: Exclude<FileSaveResult, { kind: 'cancelled' }>) => void,
  ) => {
    setBusy(true);
    try {
      // The build is awaited before the save is called, so a failed build opens no dialog.
      // Awaiting also accepts the plain builder's result if it is an ordinary string.
      const result = await saveTextFile(fileName, await build());
      // A cancelled dialog is neither success nor failure: no line appears, and the password
      // fields and the box keep their values.
      if (result.kind !== 'cancelled') written(result);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success, cancellation and failure alike; without it the form would stay
      // disabled after an error.
      setBusy(false);
    }
  };

  const exportEncrypted = () => {
    setMessage(null);
    setError(null);
    // Checked before the export starts, so a refusal never sets the busy flag. A returned text is
    // the reason to display; a falsy result lets the export go on.
    const refused = keyBackupPasswordError(password, repeat);
    if (refused) {
      setError(refused);
      return;
    }
    // Not awaited, because the export routine catches build and save failures itself and puts them
    // on the error line.
    void exportFile(
      () => buildEncryptedKeyBackup(identityRow, password),
      keyBackupFileName(identityRow.username),
      (result) => {
        // A browser download gets a fixed text, while other saves supply their own hint, such as
        // the path of the written file.
        setMessage(result.kind === 'web' ? KEY_BACKUP_TEXTS.savedWeb : result.hint);
        setPassword('');
        setRepeat('');
      },
    );
  };

  const exportPlain = () => {
    setMessage(null);
    setError(null);
    // The button is disabled without the tick as well; this keeps the rule in the handler, however
    // it is called.
    if (!confirmed) return;
    void exportFile(
      () => buildPlainKeyBackup(identityRow),
      plainKeyBackupFileName(identityRow.username),
      (result) => {
        // Both branches name the outcome, and the shell's hint is followed by the warning about
        // keeping the file private.
        setMessage(
          result.kind === 'web'
            ? KEY_BACKUP_TEXTS.plainSavedWeb
            : `${result.hint} ${KEY_BACKUP_TEXTS.plainWarning}`,
        );
        // One tick covers one file, so another plain export needs fresh consent.
        setConfirmed(false);
      },
    );
  };

  // The new-password hint asks browsers not to fill in a saved account password. Outcomes use the
  // status role and failures the alert role, which screen readers announce more urgently.
  return (
    <div className="key-backup">
      <h3 className="key-backup__heading">Резервная копия ключей</h3>
      <p className="key-backup__text">
        Один приватный ключ используется для E2E чатов и для сейфов. Экспортируйте его в файл и
        храните в надёжном месте: если пароль от аккаунта будет утерян, а доступ к серверной копии
        ключа пропадёт, этот файл поможет восстановить переписку и сейфы на новом устройстве после
        входа в аккаунт. Файл шифруется отдельным паролем — не совмещайте его с паролем от аккаунта.
      </p>
      <label className="key-backup__field">
        <span>Пароль к файлу</span>
        <input
          type="password"
          autoComplete="new-password"
          placeholder="Не короче 8 символов"
          value={password}
          disabled={busy}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      <label className="key-backup__field">
        <span>Повтор пароля к файлу</span>
        <input
          type="password"
          autoComplete="new-password"
          value={repeat}
          disabled={busy}
          onChange={(event) => setRepeat(event.target.value)}
        />
      </label>
      <button
        type="button"
        className="mini mini--accent key-backup__button"
        disabled={busy}
        onClick={exportEncrypted}
      >
        {busy ? 'Сохранение…' : 'Скачать зашифрованный файл ключей'}
      </button>
      <div className="key-backup__plain">
        <p className="key-backup__text">
          <strong>Без пароля (небезопасно).</strong> В файле будет лежать приватный ключ в открытом
          виде. Любой, кто получит файл, сможет читать ваши E2E чаты и сейфы. Не кладите такой файл
          в облако, мессенджеры и общие папки.
        </p>
        <label className="key-backup__confirm">
          <input
            type="checkbox"
            checked={confirmed}
            disabled={busy}
            onChange={(event) => setConfirmed(event.target.checked)}
          />
          <span>Я понимаю риск и беру ответственность за хранение этого файла</span>
        </label>
        <button
          type="button"
          className="mini mini--danger key-backup__button"
          disabled={busy || !confirmed}
          onClick={exportPlain}
        >
          Скачать без шифрования
        </button>
      </div>
      {message ? (
        <p className="key-backup__message" role="status">
          {message}
        </p>
      ) : null}
      {error ? (
        <p className="key-backup__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="key-backup__account">
        <button type="button" className="mini mini--danger key-backup__logout" onClick={onLogout}>
          Выйти из аккаунта
        </button>
      </div>
    </div>
  );
}

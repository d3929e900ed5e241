/*
 * Draws the vault locking settings and turns the user's actions into calls on the props. The vault
 * values and the three PIN change fields belong to the parent, while the confirmation shown before
 * locking is switched off is local state. With a PIN set, switching off goes through two calls in
 * order, first the PIN check and then the switch itself, and each can fail with its own message.
 * Changing the PIN compares the two new entries here before anything is sent.
 */
import { useState } from 'react';
import { errorText } from '../core/errorText.ts';
import { pinDigits } from '../shell/sidebar/vaultSection.ts';
import './settingsForm.css';

/**
 * A controlled contract: the section does not assume that a call took effect but shows what the
 * props say afterwards. The promises report failure by rejecting, except that a wrong PIN in
 * `verifyVaultUserPin` is an answer of `false`.
 */
export interface VaultSettingsSectionProps {
  /**
   * `null` means that auto-lock is off.
   */
  autoLockMinutes: number | null;
  setAutoLockMinutes(minutes: number | null): Promise<void>;
  hasPin: boolean;
  vaultLockingDisabled: boolean;
  setVaultLockingDisabled(disabled: boolean): Promise<void>;
  verifyVaultUserPin(pin: string): Promise<boolean>;
  vaultPinOld: string;
  setVaultPinOld(pin: string): void;
  vaultPinNew: string;
  setVaultPinNew(pin: string): void;
  vaultPinNew2: string;
  setVaultPinNew2(pin: string): void;
  vaultPinBusy: boolean;
  setVaultPinBusy(busy: boolean): void;
  vaultPinMsg: string | null;
  setVaultPinMsg(message: string | null): void;
  changePin(oldPin: string, newPin: string): Promise<void>;
}

export const VAULT_SETTINGS_TEXTS = {
  wrongPin: 'Неверный пин-код',
  mismatch: 'Новый пин и повтор не совпадают',
  changed: 'Пин обновлён',
} as const;

/**
 * Supplies the select's options in display order. The current minutes must be one of these values
 * for an option to match them.
 */
export const AUTO_LOCK_CHOICES: readonly { label: string; minutes: number | null }[] = [
  { label: '5 минут', minutes: 5 },
  { label: '10 минут', minutes: 10 },
  { label: '15 минут', minutes: 15 },
  { label: '30 минут', minutes: 30 },
  { label: '60 минут', minutes: 60 },
  { label: 'Никогда не блокировать', minutes: null },
];

/**
 * Option values are strings, so `null` needs a word of its own in the select; it is turned back to
 * `null` on change.
 */
const NEVER = 'never';
/**
 * Exactly five ASCII digits: `12345` passes, `1234` and `123456` do not. The input filter limits
 * what can be typed, but only this test tells a complete PIN from a partial one.
 */
const FULL_PIN = /^\d{5}$/;

/** Vault locking on this device: off altogether, auto-lock, and the PIN change. */
export function VaultSettingsSection(props: VaultSettingsSectionProps) {
  const { hasPin, vaultLockingDisabled: disabled } = props;
  // Kept apart from the PIN change fields, so digits typed to confirm the switch do not show up in
  // the form below.
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [confirmPin, setConfirmPin] = useState('');
  const [confirmError, setConfirmError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  // Leaves `checking` alone, which is sound because the cancel button is disabled while a check
  // runs.
  const closeConfirm = () => {
    setConfirmOpen(false);
    setConfirmPin('');
    setConfirmError(null);
  };

  const onSwitch = (ticked: boolean) => {
    // Turning locking back on asks for no PIN. It also closes a confirmation that may still be
    // open.
    if (!ticked) {
      closeConfirm();
      void props.setVaultLockingDisabled(false).catch(() => undefined);
    } else if (!hasPin) {
      // With no PIN there is nothing to ask for, so the switch is sent at once. A rejection shows
      // no message here; the checkbox goes on following the prop.
      void props.setVaultLockingDisabled(true).catch(() => undefined);
    } else {
      // Nothing is sent yet. The confirmation starts blank, and the checkbox stays unticked
      // because its value is the unchanged prop.
      setConfirmPin('');
      setConfirmError(null);
      setConfirmOpen(true);
    }
  };

  const confirm = () => {
    // Repeats the button's conditions because Enter in the field calls this function directly.
    // Without it, four digits or a second Enter during a check would start a request.
    if (!FULL_PIN.test(confirmPin) || checking) return;
    setChecking(true);
    // Removes the message of the previous attempt, so an old "wrong PIN" is not shown during the
    // new check.
    setConfirmError(null);
    props.verifyVaultUserPin(confirmPin).then(
      (right) => {
        setChecking(false);
        // The check worked but the PIN is wrong. The confirmation stays open with its digits,
        // ready to be corrected.
        if (!right) {
          setConfirmError(VAULT_SETTINGS_TEXTS.wrongPin);
          return;
        }
        // Not waited for: the check is over once it answered.
        props.setVaultLockingDisabled(true).then(
          () => {
            // Closes only after the switch succeeded; if it is refused, the confirmation stays
            // open and shows the reason.
            setConfirmOpen(false);
            setConfirmPin('');
          },
          (error: unknown) => setConfirmError(errorText(error)),
        );
      },
      (error: unknown) => {
        // The check itself failed, so it is not known whether the PIN was right. The error's own
        // text is shown instead of the wrong PIN message.
        setChecking(false);
        setConfirmError(errorText(error));
      },
    );
  };

  const savePin = () => {
    // Cleared first, so whatever message appears next belongs to this attempt.
    props.setVaultPinMsg(null);
    // Checked before the busy flag is set, so this early return has nothing to undo. For example,
    // `11111` and `11112` end here and `changePin` is not called.
    if (props.vaultPinNew !== props.vaultPinNew2) {
      props.setVaultPinMsg(VAULT_SETTINGS_TEXTS.mismatch);
      return;
    }
    // Disables the save button until the request settles; the `finally` below releases it after
    // success and failure alike.
    props.setVaultPinBusy(true);
    props
      .changePin(props.vaultPinOld, props.vaultPinNew)
      .then(
        () => {
          // The fields are emptied on success alone. After a refused change all three keep their
          // digits, so one wrong entry can be corrected without retyping the rest.
          props.setVaultPinOld('');
          props.setVaultPinNew('');
          props.setVaultPinNew2('');
          props.setVaultPinMsg(VAULT_SETTINGS_TEXTS.changed);
        },
        (error: unknown) => props.setVaultPinMsg(errorText(error)),
      )
      .finally(() => props.setVaultPinBusy(false));
  };

  // True when all three fields are complete, whether or not the new ones agree: `24680`, `11111`,
  // `1111` gives false, while a full but different repeat gives true and is left to `savePin`.
  const pinsFull = [props.vaultPinOld, props.vaultPinNew, props.vaultPinNew2].every((pin) =>
    FULL_PIN.test(pin),
  );

  // The auto-lock choice is drawn only while locking is on, and the PIN change needs an existing
  // PIN as well. The confirmation depends on its own flag alone.
  return (
    <div className="settings-form">
      <h3 className="settings-form__heading">Сейфы</h3>
      <p className="settings-form__note">
        На этом устройстве. Отключение запирания снимает блокировку со всех сейфов на сервере; пин
        остаётся для возврата к ручной блокировке.
      </p>
      <label className="settings-form__switch">
        <input
          type="checkbox"
          aria-label="Не запирать сейфы"
          checked={disabled}
          onChange={(event) => onSwitch(event.target.checked)}
        />
        <span>Не запирать сейфы (без пина в интерфейсе)</span>
      </label>
      {confirmOpen ? (
        <div className="settings-form__confirm">
          <p className="settings-form__note">Введите пин-код, чтобы отключить запирание сейфов.</p>
          <input
            className="settings-form__input vault-settings__pin"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            placeholder="Пин-код"
            value={confirmPin}
            disabled={checking}
            aria-invalid={confirmError ? true : undefined}
            onChange={(event) => setConfirmPin(pinDigits(event.target.value))}
            onKeyDown={(event) => {
              // Enter acts like the confirm button, and the browser's default action for the key
              // is suppressed.
              if (event.key === 'Enter') {
                event.preventDefault();
                confirm();
              }
            }}
          />
          <div className="settings-form__row">
            <button
              type="button"
              className="mini mini--accent"
              disabled={checking || !FULL_PIN.test(confirmPin)}
              onClick={confirm}
            >
              Подтвердить
            </button>
            <button type="button" className="mini" disabled={checking} onClick={closeConfirm}>
              Отмена
            </button>
          </div>
          {checking ? <p className="settings-form__line">Проверка…</p> : null}
          {confirmError ? (
            <p className="settings-form__error" role="alert">
              {confirmError}
            </p>
          ) : null}
        </div>
      ) : null}
      {disabled ? null : (
        <>
          <p className="settings-form__note">
            Автоблокировка разблокированных хранилищ на этом устройстве после простоя.
          </p>
          <label className="settings-form__label">
            Автоблокировка
            <select
              className="settings-form__select"
              value={props.autoLockMinutes === null ? NEVER : String(props.autoLockMinutes)}
              onChange={(event) => {
                // Converts the option's string back: `15` becomes the number 15 and `never`
                // becomes `null`. If storing fails, no message appears and the select keeps
                // following the prop.
                const value = event.target.value;
                void props
                  .setAutoLockMinutes(value === NEVER ? null : Number(value))
                  .catch(() => undefined);
              }}
            >
              {AUTO_LOCK_CHOICES.map((choice) => (
                <option
                  key={choice.label}
                  value={choice.minutes === null ? NEVER : String(choice.minutes)}
                >
                  {choice.label}
                </option>
              ))}
            </select>
          </label>
        </>
      )}
      {hasPin && !disabled ? (
        <>
          <h4 className="settings-form__subheading">Сменить пин-код</h4>
          <p className="settings-form__note">5 цифр. Сначала текущий пин, затем новый дважды.</p>
          <div className="settings-form__pins">
            {(
              [
                ['Текущий пин', 'off', props.vaultPinOld, props.setVaultPinOld],
                ['Новый пин', 'new-password', props.vaultPinNew, props.setVaultPinNew],
                ['Повтор нового пина', 'new-password', props.vaultPinNew2, props.setVaultPinNew2],
              ] as const
            ).map(([placeholder, completion, value, set]) => (
              <input
                key={placeholder}
                className="settings-form__input vault-settings__pin"
                type="password"
                inputMode="numeric"
                autoComplete={completion}
                placeholder={placeholder}
                aria-label={placeholder}
                value={value}
                onChange={(event) => set(pinDigits(event.target.value))}
              />
            ))}
          </div>
          <button
            type="button"
            className="mini mini--accent vault-settings__save"
            disabled={props.vaultPinBusy || !pinsFull}
            onClick={savePin}
          >
            Сохранить новый пин
          </button>
          {props.vaultPinBusy ? <p className="settings-form__line">Сохранение…</p> : null}
          {props.vaultPinMsg ? (
            <p className="settings-form__message" role="status">
              {props.vaultPinMsg}
            </p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

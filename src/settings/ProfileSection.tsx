/*
 * Renders the avatar block and the rename form of the profile settings. It holds no state:
 * picture, draft, busy flags and messages come in as props, and each click or edit goes back out
 * through a callback. A pending preview changes the avatar block, swapping removal for saving and
 * cancelling and switching the terminal tint off. The form appears only when renaming is offered.
 */
import type { ChangeEvent, RefObject } from 'react';
import { accentTintStyle, avatarInitial } from '../core/accounts/avatars.ts';
import { USERNAME_MAX_LENGTH } from '../engine/session/username.ts';
import './settingsForm.css';
import './ProfileSection.css';

/**
 * The avatar and the name have separate busy flags, so a running upload does not lock the name
 * field, nor a rename the avatar buttons.
 */
export interface ProfileSectionProps {
  username: string;
  /**
   * The picture actually shown; null or an empty string gives the initial of the user name
   * instead.
   */
  displayUrl: string | null;
  /**
   * Used only to decide whether removal is offered. It is separate from displayUrl, so a preview
   * of a first picture does not bring up the removal button.
   */
  currentAvatarUrl?: string | null;
  avatarPreview: string | null;
  /**
   * The save and cancel buttons need both this and avatarPreview; a preview link alone shows the
   * picture without them.
   */
  avatarBlob: Blob | null;
  avatarBusy: boolean;
  avatarMsg: string | null;
  useTerminalAvatarVariant: boolean;
  accentColor: string;
  /**
   * The visible button forwards its click to the field behind this ref. The field itself is out of
   * the tab order and hidden from assistive technology, so the button is the way in.
   */
  fileRef: RefObject<HTMLInputElement | null>;
  onFilePick(event: ChangeEvent<HTMLInputElement>): void;
  onSaveAvatar(): void;
  onRemoveAvatar(): void;
  onCancelAvatarPreview(): void;
  /**
   * Not called here: its presence alone switches the form on, and the submission goes through
   * submitRename.
   */
  onRenameUsername?(name: string): Promise<void>;
  /**
   * The field is controlled by this value, so an edit shows only if setRenameDraft leads to a new
   * draft being passed in.
   */
  renameDraft: string;
  setRenameDraft(name: string): void;
  renameBusy: boolean;
  /**
   * Shown for as long as the owner passes it; the form clears it only by calling onRenameBegin.
   */
  renameError?: string | null;
  onRenameBegin(): void;
  submitRename(): void;
}

/** The avatar, cut and previewed before it is sent, and the user name. */
export function ProfileSection({ fileRef, ...props }: ProfileSectionProps) {
  const { displayUrl, avatarPreview, avatarBusy } = props;
  // A preview shows the picture as it will be sent, never tinted.
  const tinted = props.useTerminalAvatarVariant && displayUrl !== null && !avatarPreview;
  return (
    <div className="settings-form">
      <div className="settings-form__block">
        <h3 className="settings-form__heading">Аватар</h3>
        <div className="profile-settings__avatar-row">
          <span className="profile-settings__avatar">
            {displayUrl ? (
              <img
                src={displayUrl}
                alt=""
                className={
                  tinted
                    ? 'profile-settings__img contact-avatar__img--terminal'
                    : 'profile-settings__img'
                }
                style={tinted ? accentTintStyle(props.accentColor) : undefined}
              />
            ) : (
              <span className="profile-settings__letter">{avatarInitial(props.username)}</span>
            )}
          </span>
          <div className="settings-form__row">
            <button
              type="button"
              className="mini mini--accent"
              disabled={avatarBusy}
              onClick={() => fileRef.current?.click()}
            >
              Загрузить фото
            </button>
            <input
              ref={fileRef}
              type="file"
              accept="image/*"
              className="settings-form__file"
              tabIndex={-1}
              aria-hidden="true"
              onChange={props.onFilePick}
            />
            {props.currentAvatarUrl && !avatarPreview ? (
              <button
                type="button"
                className="mini"
                disabled={avatarBusy}
                onClick={props.onRemoveAvatar}
              >
                Удалить
              </button>
            ) : null}
          </div>
        </div>
        {avatarPreview && props.avatarBlob ? (
          <div className="settings-form__row">
            <button
              type="button"
              className="mini mini--accent"
              disabled={avatarBusy}
              onClick={props.onSaveAvatar}
            >
              Сохранить
            </button>
            <button
              type="button"
              className="mini"
              disabled={avatarBusy}
              onClick={props.onCancelAvatarPreview}
            >
              Отменить
            </button>
          </div>
        ) : null}
        {avatarBusy ? <p className="settings-form__line">Обработка…</p> : null}
        {props.avatarMsg ? (
          <p className="settings-form__message" role="status">
            {props.avatarMsg}
          </p>
        ) : null}
      </div>
      {props.onRenameUsername ? (
        <form
          className="settings-form__block"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit rather than a click also covers the Enter key.
            event.preventDefault();
            props.submitRename();
          }}
        >
          <h3 className="settings-form__heading">Имя пользователя</h3>
          <p className="settings-form__note">
            Логин без @; латиница, цифры и подчёркивание, до {USERNAME_MAX_LENGTH} символов.
          </p>
          <input
            className="settings-form__input"
            type="text"
            maxLength={USERNAME_MAX_LENGTH}
            autoComplete="username"
            spellCheck={false}
            aria-label="Имя пользователя"
            value={props.renameDraft}
            disabled={props.renameBusy}
            onChange={(event) => {
              // Runs before the draft changes, so an error about the previous name is cleared by
              // the edit that makes it outdated.
              props.onRenameBegin();
              props.setRenameDraft(event.target.value);
            }}
          />
          <button
            type="submit"
            className="mini mini--accent profile-settings__save-name"
            disabled={props.renameBusy}
          >
            Сохранить имя
          </button>
          {props.renameError ? (
            <p className="settings-form__error" role="alert">
              {props.renameError}
            </p>
          ) : null}
        </form>
      ) : null}
    </div>
  );
}

/*
 * Draws one vault as a list item with two shapes: a button that selects the vault, or a PIN field
 * with a cancel button whenever pinMode is not 'none'. The row holds no state beyond a ref to that
 * field, so mode, label and typed digits come in as props and each action goes out through a
 * callback. The lock button stays in both shapes unless locking is disabled, and the pin button is
 * left out on mobile.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import type { Vault } from '../../core/api/vaults.ts';
import { EmojiGlyph } from '../primitives/EmojiGlyph.tsx';
import { noop, useLongPress, type PressPoint } from './useLongPress.ts';
import { VaultPinField } from './VaultPinField.tsx';
import { lockButton, type PinMode } from './vaultSection.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';
import './sidebarSection.css';
import './VaultSection.css';

/**
 * memo compares these props one by one by identity, so a row is skipped only while its vault
 * object and its callbacks stay the same. The callbacks take the vault as an argument, which lets
 * one function serve all the rows.
 */
export interface VaultRowProps {
  vault: Vault;
  isSelected: boolean;
  pinned: boolean;
  isMobile: boolean;
  vaultLockingDisabled: boolean;
  isSessionUnlocked: boolean;
  pinMode: PinMode;
  pinLabel: string;
  pinLabelError: boolean;
  pinDraft: string;
  onPinChange(digits: string): void;
  onPinSubmit(): void;
  onPinCancel(): void;
  onSelect(vault: Vault): void;
  onLockToggle(vault: Vault): void;
  onUnlock(vault: Vault): void;
  /** Only on the phone; a wide screen's right click opens nothing. */
  onLongPress(vault: Vault, point: PressPoint): void;
  onTogglePin(vault: Vault): void;
}

/** A vault: its glyph and name (blurred while closed), or the PIN field; lock and pin. */
export const VaultRow = memo(function VaultRow({
  vault,
  isSelected,
  pinned,
  isMobile,
  vaultLockingDisabled,
  isSessionUnlocked,
  pinMode,
  pinLabel,
  pinLabelError,
  pinDraft,
  onPinChange,
  onPinSubmit,
  onPinCancel,
  onSelect,
  onLockToggle,
  onUnlock,
  onLongPress,
  onTogglePin,
}: VaultRowProps) {
  // A vault with locked true still counts as open once isSessionUnlocked is true, and
  // vaultLockingDisabled opens the row whatever the other two say.
  const closed = !vaultLockingDisabled && vault.locked && !isSessionUnlocked;
  // Bidirectional control characters in a name could reorder the text drawn around it, so both the
  // label and its tooltip use the stripped name.
  const name = withoutBidiControls(vault.name);
  const press = useCallback((point: PressPoint) => onLongPress(vault, point), [onLongPress, vault]);
  // Hooks must run on every render, so a wide screen passes noop here instead of skipping the
  // call.
  const longPress = useLongPress(isMobile ? press : noop);
  const input = useRef<HTMLInputElement>(null);
  const prompting = pinMode !== 'none';
  // Focus is set when the prompt opens and again when one mode gives way to another or the row
  // gets another vault. The draft is not a dependency, so typing does not run this.
  useEffect(() => {
    if (prompting) input.current?.focus();
  }, [prompting, pinMode, vault.id]);

  // Both flags are needed: closed is false for a vault that was never locked and also for a locked
  // one opened in this session, and only vault.locked tells them apart.
  const lock = lockButton(closed, vault.locked);
  const pinLabelText = pinned ? 'Открепить хранилище' : 'Закрепить хранилище';
  let className = 'sidebar-row vault-row';
  if (closed) className += ' vault-row--locked';
  if (isSelected) className += ' sidebar-row--selected vault-row--selected';
  if (prompting) className += ' vault-row--prompt';
  // Built once because both shapes of the row show it.
  const glyph = (
    <EmojiGlyph name={vault.icon_key || 'vault'} size={25} className="vault-row__icon" />
  );

  return (
    <li className={className} {...longPress}>
      {prompting ? (
        <div className="sidebar-row__main vault-row__main vault-row__main--prompt">
          {glyph}
          <VaultPinField
            id={`vault-pin-${vault.id}`}
            inline
            label={pinLabel}
            labelError={pinLabelError}
            value={pinDraft}
            onChange={onPinChange}
            onSubmit={onPinSubmit}
            inputRef={input}
            trailing={
              <button
                type="button"
                className="sidebar-row__side-button"
                title="Отмена"
                aria-label="Отмена"
                onClick={(event) => {
                  // Keeps the press from reaching click handlers of the elements around the field.
                  event.stopPropagation();
                  onPinCancel();
                }}
              >
                <EmojiGlyph name="x" size={14} />
              </button>
            }
          />
        </div>
      ) : (
        <button
          type="button"
          className="sidebar-row__main vault-row__main"
          aria-current={isSelected || undefined}
          onClick={() => onSelect(vault)}
        >
          {glyph}
          <span className="sidebar-row__name vault-row__name" title={closed ? undefined : name}>
            {name}
          </span>
          {pinned && (
            <EmojiGlyph
              name="pin"
              size={12}
              className="sidebar-row__pin-mark vault-row__pin-mark"
            />
          )}
        </button>
      )}
      {!vaultLockingDisabled && (
        <button
          type="button"
          className="sidebar-row__side-button vault-row__lock"
          title={lock.label}
          aria-label={lock.label}
          onClick={() => (lock.action === 'unlock' ? onUnlock(vault) : onLockToggle(vault))}
        >
          <EmojiGlyph name={lock.glyph} size={14} />
        </button>
      )}
      {!isMobile && (
        <button
          type="button"
          className="sidebar-row__side-button sidebar-row__pin vault-row__pin"
          title={pinLabelText}
          aria-label={pinLabelText}
          onClick={() => onTogglePin(vault)}
        >
          <EmojiGlyph name={pinned ? 'pin-off' : 'pin'} size={11} />
        </button>
      )}
    </li>
  );
});

/*
 * A controlled PIN input with a row of slots drawn from the same value. Typed text passes through
 * a digit filter before it reaches the caller, who stores it and hands it back as value. Enter
 * submits only a full PIN, and clicks and key presses are kept from the React handlers of the
 * elements around the field.
 */
import type { KeyboardEvent, ReactNode, RefObject, SyntheticEvent } from 'react';
import { PIN_LENGTH, pinDigits } from './vaultSection.ts';
import './VaultPinField.css';

export interface VaultPinFieldProps {
  /** The input's element id; rows use "vault-pin-" + the vault's id. */
  id: string;
  label: string;
  labelError?: boolean;
  /** Drawn inside a row, in the name's place. */
  inline?: boolean;
  /**
   * Its length alone decides which slots are filled and whether Enter submits, so it should hold
   * only what onChange has delivered.
   */
  value: string;
  onChange(digits: string): void;
  /**
   * Gets no argument: the caller already holds the digits.
   */
  onSubmit(): void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Placed after the field (the row's cancel button). */
  trailing?: ReactNode;
}

/**
 * Slot indexes from 0 to PIN_LENGTH - 1, built once because the length is fixed.
 */
const SLOTS = Array.from({ length: PIN_LENGTH }, (_, index) => index);

// The row around the field is a choice of its own: presses in here are not.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

/** Five digits over five slots; a password manager has nothing to fill here. */
export function VaultPinField({
  id,
  label,
  labelError = false,
  inline = false,
  value,
  onChange,
  onSubmit,
  inputRef,
  trailing,
}: VaultPinFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Comes before the Enter check so that each key stops here; otherwise typing could trigger the
    // key handling of the row that holds the field.
    event.stopPropagation();
    if (event.key !== 'Enter') return;
    // Enter in a text input would otherwise submit a form around it, even with an incomplete PIN.
    event.preventDefault();
    if (value.length === PIN_LENGTH) onSubmit();
  };
  return (
    <div
      className={inline ? 'vault-pin-field vault-pin-field--inline' : 'vault-pin-field'}
      onClick={keepInside}
      onKeyDown={keepInside}
    >
      <label
        htmlFor={id}
        className={
          labelError
            ? 'vault-pin-field__label vault-pin-field__label--error'
            : 'vault-pin-field__label'
        }
      >
        {label}
      </label>
      <div className="vault-pin-field__line">
        <div className="vault-pin-field__box">
          <input
            ref={inputRef}
            id={id}
            name={`${id}-local-pin`}
            className="vault-pin-field__input"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={PIN_LENGTH}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            aria-label={label}
            data-1p-ignore="true"
            data-lpignore="true"
            data-form-type="other"
            value={value}
            onChange={(event) => onChange(pinDigits(event.target.value))}
            onKeyDown={onKeyDown}
          />
          <div className="vault-pin-field__slots" aria-hidden="true">
            {SLOTS.map((index) => {
              let className = 'vault-pin-field__slot';
              // With two digits typed, slots 0 and 1 are filled, slot 2 is active and the rest are
              // plain. With a full PIN no index equals the length, so no slot is active. The slots
              // show dots, never the digits.
              if (index < value.length) className += ' vault-pin-field__slot--filled';
              else if (index === value.length) className += ' vault-pin-field__slot--active';
              return (
                <span key={index} className={className}>
                  {index < value.length ? '•' : ''}
                </span>
              );
            })}
          </div>
        </div>
        {trailing}
      </div>
    </div>
  );
}

/*
 * Renders one controlled text field plus a row of decorative slots drawn from the same value.
 * Typed text passes through pinDigits before it reaches onChange, so the parent holds the digits
 * and hands them back as value, from which pinSlots derives the row.
 */
import { VAULT_PIN_LENGTH, pinDigits, pinSlots } from './forward.ts';

export interface ForwardPinInputProps {
  id: string;
  /** The digits so far. */
  value: string;
  onChange(digits: string): void;
  onSubmit(): void;
}

/** Five digits for a locked vault, with slots that show how many are in. */
export function ForwardPinInput({ id, value, onChange, onSubmit }: ForwardPinInputProps) {
  return (
    <div className="forward-pin">
      <input
        id={id}
        name={`${id}-forward-pin`}
        className="forward-pin__field"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={VAULT_PIN_LENGTH}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        aria-label="Пин-код для vault"
        data-1p-ignore="true"
        data-lpignore="true"
        data-form-type="other"
        value={value}
        onChange={(event) => onChange(pinDigits(event.target.value))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter is swallowed even while the PIN is short, so it cannot submit a surrounding
          // form. onSubmit runs only at full length: after four digits Enter does nothing, after
          // five it submits.
          event.preventDefault();
          if (value.length === VAULT_PIN_LENGTH) onSubmit();
        }}
      />
      <div className="forward-pin__slots" aria-hidden="true">
        {pinSlots(value).map((slot, i) => (
          <span
            key={i}
            className={[
              'forward-pin__slot',
              slot.filled ? 'is-filled' : '',
              slot.active ? 'is-active' : '',
            ]
              .filter(Boolean)
              .join(' ')}
          >
            {slot.filled ? '•' : ''}
          </span>
        ))}
      </div>
    </div>
  );
}

import { useEffect, useId, useRef, type FormEvent, type KeyboardEvent } from 'react';
import './sidebarSection.css';

export const CREATE_NAME_MAX_LENGTH = 128;

export interface CreateNameFormProps {
  /** The input's hidden label. */
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  /** A creation runs, or the holder is busy: nothing can be typed or sent. */
  busy: boolean;
  /** Called only with a trimmed name that is not empty. */
  onSubmit(name: string): void;
  /** Escape: the caller hides and empties the form. */
  onCancel(): void;
  className?: string;
  maxLength?: number;
}

/** One name and "OK": the create form of the sidebar sections and the topic list. */
export function CreateNameForm({
  label,
  placeholder,
  value,
  onChange,
  busy,
  onSubmit,
  onCancel,
  className,
  maxLength = CREATE_NAME_MAX_LENGTH,
}: CreateNameFormProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const name = value.trim();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (name && !busy) onSubmit(name);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onCancel();
  };
  return (
    <form
      className={className ? `sidebar-section__create ${className}` : 'sidebar-section__create'}
      onSubmit={submit}
    >
      <label htmlFor={id} className="sidebar-section__label">
        {label}
      </label>
      <input
        ref={input}
        id={id}
        className="sidebar-section__create-input"
        placeholder={placeholder}
        autoComplete="off"
        maxLength={maxLength}
        disabled={busy}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="submit" className="sidebar-section__create-ok" disabled={!name || busy}>
        OK
      </button>
    </form>
  );
}

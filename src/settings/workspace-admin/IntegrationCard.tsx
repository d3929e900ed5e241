import { useId, type ReactNode } from 'react';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';

export interface IntegrationCardProps {
  title: string;
  subtitle: string;
  badge: string;
  open: boolean;
  onToggle(): void;
  /** Drawn before the badge. */
  extra?: ReactNode;
  children: ReactNode;
}

/** One service of the integrations dialog: a bar that folds its panel, and the panel. */
export function IntegrationCard(props: IntegrationCardProps) {
  const toggleId = useId();
  const panelId = useId();
  return (
    <section className="ws-card">
      <div className="ws-card__bar">
        <button
          type="button"
          id={toggleId}
          className="ws-card__toggle"
          aria-expanded={props.open}
          aria-controls={panelId}
          onClick={props.onToggle}
        >
          <span className="ws-card__titles">
            <span className="ws-card__title">{props.title}</span>
            <span className="ws-card__subtitle">{props.subtitle}</span>
          </span>
          <EmojiGlyph name={props.open ? 'chevron-up' : 'chevron-down'} size={16} />
        </button>
        {props.extra}
        <span className="ws-card__badge">{props.badge}</span>
      </div>
      <div
        id={panelId}
        className="ws-card__panel"
        role="region"
        aria-labelledby={toggleId}
        hidden={!props.open}
      >
        {props.open ? props.children : null}
      </div>
    </section>
  );
}

export interface FieldProps {
  label: string;
  required?: boolean;
  hint?: string;
  wide?: boolean;
  children: ReactNode;
}

/** A labelled control of a payment form; the star marks what the service needs. */
export function Field({ label, required = false, hint, wide = false, children }: FieldProps) {
  return (
    <label className={wide ? 'ws-field ws-field--wide' : 'ws-field'}>
      <span className="ws-field__label">
        {label}
        {required && (
          <span className="ws-field__star" aria-hidden="true">
            {' *'}
          </span>
        )}
      </span>
      {children}
      {hint !== undefined && <span className="ws-field__hint">{hint}</span>}
    </label>
  );
}

/** What every field of the payment forms shares: no suggestions, no spelling marks. */
export const PLAIN_FIELD = {
  className: 'ws-admin__input',
  autoComplete: 'off',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

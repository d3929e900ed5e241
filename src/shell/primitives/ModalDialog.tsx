import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { EmojiGlyph } from './EmojiGlyph.tsx';
import './modalDialog.css';

export interface ModalDialogProps {
  /** The dialog's own block class, beside "modal-dialog". */
  className: string;
  /** The accessible name; without it the dialog is labelled by its title. */
  label?: string;
  /** "alertdialog" for a question that asks to confirm. */
  role?: 'dialog' | 'alertdialog';
  eyebrow?: string;
  title: string;
  /** A line under the title. */
  hint?: string;
  /** While set, neither the backdrop, the close button nor Escape closes the dialog. */
  closeLocked?: boolean;
  /**
   * Another dialog lies above it: hidden from assistive technology, not modal, and deaf to
   * Escape and the backdrop.
   */
  obscured?: boolean;
  /** The backdrop's accessible name; "Закрыть" unless given. */
  backdropLabel?: string;
  /** false: no close button in the head (the body's own buttons lead out). */
  closeButton?: boolean;
  onClose(): void;
  children?: ReactNode;
}

/**
 * A modal panel over the whole window, drawn at the top of the document: a backdrop that
 * closes it, the head with its eyebrow, title and close button, then the body. Escape
 * anywhere in the window closes it too.
 */
export function ModalDialog(props: ModalDialogProps) {
  const { obscured = false } = props;
  const closeLocked = props.closeLocked === true || obscured;
  const titleId = useId();
  const panel = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onClose: props.onClose, closeLocked });
  useLayoutEffect(() => {
    latest.current = { onClose: props.onClose, closeLocked };
  });

  useEffect(() => {
    const before = document.activeElement;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      if (!latest.current.closeLocked) latest.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  return createPortal(
    <div
      className={`modal-dialog ${props.className}`}
      role={props.role ?? 'dialog'}
      aria-modal={obscured ? undefined : true}
      aria-hidden={obscured || undefined}
      aria-label={props.label}
      aria-labelledby={props.label ? undefined : titleId}
    >
      <button
        type="button"
        className="modal-dialog__backdrop"
        aria-label={props.backdropLabel ?? 'Закрыть'}
        tabIndex={-1}
        disabled={closeLocked}
        onClick={() => props.onClose()}
      />
      <div className="modal-dialog__panel" ref={panel} tabIndex={-1}>
        <div className="modal-dialog__head">
          <div className="modal-dialog__heading">
            {props.eyebrow ? <p className="modal-dialog__eyebrow">{props.eyebrow}</p> : null}
            <h2 className="modal-dialog__title" id={titleId}>
              {props.title}
            </h2>
            {props.hint ? <p className="modal-dialog__hint">{props.hint}</p> : null}
          </div>
          {props.closeButton !== false && (
            <button
              type="button"
              className="modal-dialog__close"
              aria-label="Закрыть"
              disabled={closeLocked}
              onClick={() => props.onClose()}
            >
              <EmojiGlyph name="x" size={16} />
            </button>
          )}
        </div>
        <div className="modal-dialog__body">{props.children}</div>
      </div>
    </div>,
    document.body,
  );
}

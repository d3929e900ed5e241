import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './modalSurface.css';

export interface ModalSurfaceProps {
  /** The dialog's own block, beside "modal-surface". */
  className: string;
  /** Escape and the backdrop ask for it. */
  onDismiss(): void;
  /** False while a choice is running or another dialog lies above: both are then ignored. */
  dismissible?: boolean;
  /** Hidden from assistive technology (another dialog lies above it). */
  hidden?: boolean;
  /** The panel, with its role and name. */
  children: ReactNode;
}

/** The small dialogs' frame over the page: a dimmed backdrop that closes, Escape that closes. */
export function ModalSurface({
  className,
  onDismiss,
  dismissible = true,
  hidden = false,
  children,
}: ModalSurfaceProps) {
  const latest = useRef({ onDismiss, dismissible });
  useEffect(() => {
    latest.current = { onDismiss, dismissible };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !latest.current.dismissible) return;
      event.preventDefault();
      latest.current.onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return createPortal(
    <div className={`modal-surface ${className}`} aria-hidden={hidden || undefined}>
      <button
        type="button"
        className="modal-surface__backdrop"
        aria-label="Закрыть"
        tabIndex={-1}
        onClick={() => {
          if (dismissible) onDismiss();
        }}
      />
      {children}
    </div>,
    document.body,
  );
}

/*
 * Draws a username with one accept button, whose press goes straight to the caller.
 */
import { withoutBidiControls } from '../../core/content/bidiControls.ts';
import './ContactRequestCard.css';

export interface ContactRequestCardProps {
  username: string;
  onAccept(): void;
}

/** One incoming contact request in the chats section; there is no decline. */
export function ContactRequestCard({ username, onAccept }: ContactRequestCardProps) {
  // Bidi controls could reorder the text shown, so they are removed once for label, tooltip and
  // visible name alike.
  const handle = `@${withoutBidiControls(username)}`;
  return (
    <div className="request-card" role="group" aria-label={handle}>
      <span className="request-card__name" title={handle}>
        {handle}
      </span>
      <button type="button" className="request-card__accept" onClick={onAccept}>
        принять
      </button>
    </div>
  );
}

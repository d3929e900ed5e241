/*
 * Draws three decorative bars and a text hint as a loading placeholder. The bars are hidden from
 * assistive technology, so the polite live region exposes only the hint, and `aria-busy` marks the
 * content as unfinished.
 */
import './ChatLoadingSkeleton.css';

export const CHAT_LOADING_TEXT = 'загружаем переписку…';

/** What a conversation shows while its messages load. */
export function ChatLoadingSkeleton() {
  return (
    <div className="chat-loading-skeleton" aria-live="polite" aria-busy="true">
      <span
        className="chat-loading-skeleton__bar chat-loading-skeleton__bar--full"
        aria-hidden="true"
      />
      <span
        className="chat-loading-skeleton__bar chat-loading-skeleton__bar--short"
        aria-hidden="true"
      />
      <span
        className="chat-loading-skeleton__bar chat-loading-skeleton__bar--mid"
        aria-hidden="true"
      />
      <span className="chat-loading-skeleton__hint">{CHAT_LOADING_TEXT}</span>
    </div>
  );
}

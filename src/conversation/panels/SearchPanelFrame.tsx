/*
 * Provides the search field with its close button, and a result area that shows either one status
 * line or the hits. Both parts are driven by props: the query text belongs to the caller, and each
 * keystroke goes up through a callback and comes back as the field's value. The compact rail form
 * differs in three ways: it does not take the focus, it has no close button, and Escape clears it.
 */
import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import './SearchPanels.css';

/** The bar and result area both search panels share. */
export function SearchPanelFrame(props: {
  label: string;
  placeholder: string;
  /**
   * The field is controlled, so typing shows only once the caller passes the new text back.
   */
  query: string;
  onQuery(query: string): void;
  onClose(): void;
  railCompact: boolean;
  searchInputRef?: RefObject<HTMLInputElement | null>;
  children: ReactNode;
}) {
  const { railCompact, onClose, onQuery } = props;
  // Attached only when the caller gives no ref of its own; otherwise it stays null and the effect
  // below focuses nothing.
  const own = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (!railCompact) own.current?.focus();
  }, [railCompact]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    // Holds back the browser's own Escape handling, which in some browsers clears a search field.
    event.preventDefault();
    // The rail panel stays in place, so Escape empties the query and leaves the field; elsewhere
    // it closes the panel and leaves the query to the caller.
    if (railCompact) {
      onQuery('');
      event.currentTarget.blur();
    } else onClose();
  };
  return (
    <section
      role="search"
      aria-label={props.label}
      className={`workspace-search-panel${railCompact ? ' workspace-search-panel--rail' : ''}`}
    >
      <div className="workspace-search-panel__bar">
        <EmojiGlyph name="search" size={14} />
        <input
          ref={props.searchInputRef ?? own}
          type="search"
          className="workspace-search-panel__input"
          aria-label={props.label}
          placeholder={props.placeholder}
          value={props.query}
          onChange={(event) => onQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {!railCompact && (
          <button
            type="button"
            className="workspace-search-panel__close"
            aria-label="Закрыть поиск"
            onClick={onClose}
          >
            <EmojiGlyph name="x" size={14} />
          </button>
        )}
      </div>
      <div className="workspace-search-panel__results">{props.children}</div>
    </section>
  );
}

/** Exactly one of the hint, the loading line, the error, the empty text or the hits. */
export function SearchResultArea(props: {
  query: string;
  loading: boolean;
  error: string | null;
  emptyText: string;
  /**
   * Number of hits behind the children, which are not inspected: 0 shows the empty text whatever
   * they hold.
   */
  count: number;
  children: ReactNode;
}) {
  let line: string | null = null;
  // The order decides which line wins. A query of spaces gives the hint even while loading,
  // loading hides an earlier error, and an error comes before the empty text, so a failed search
  // with 0 hits is not reported as "nothing found".
  if (props.query.trim() === '') line = 'Введите запрос';
  else if (props.loading) line = 'Поиск…';
  else if (props.error !== null) line = props.error;
  else if (props.count === 0) line = props.emptyText;
  if (line !== null) {
    return (
      <div
        className={`workspace-search-panel__status${props.error !== null && !props.loading ? ' workspace-search-panel__status--error' : ''}`}
        role="status"
      >
        {line}
      </div>
    );
  }
  // Reached only with a non-blank query, no loading, no error and a count other than 0.
  return <>{props.children}</>;
}

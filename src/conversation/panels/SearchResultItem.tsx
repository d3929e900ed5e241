/*
 * Renders one search hit as a single button: a line of tags, title and time, an optional subtitle,
 * and a preview whose matched pieces are marked. It keeps no state, and the caller supplies
 * ready-made labels and already split text.
 */
import type { SnippetSegment } from './searchPanels.ts';
import './SearchPanels.css';

export interface SearchResultTag {
  /**
   * Also the React key, so labels must differ within one hit.
   */
  label: string;
  /**
   * Becomes the ending of a CSS class; left out, it counts as neutral.
   */
  tone?: 'accent' | 'neutral';
}

export interface SearchResultItemProps {
  title?: string | null;
  subtitle?: string | null;
  timeLabel: string;
  /**
   * Drawn in order with nothing added between them, so any spaces must be in the segments
   * themselves.
   */
  previewSegments: readonly SnippetSegment[];
  previewBadge?: string | null;
  tags?: readonly SearchResultTag[];
  onClick(): void;
}

/** One hit of either search panel. */
export function SearchResultItem(props: SearchResultItemProps) {
  const { title, subtitle, tags = [], previewBadge } = props;
  // True when the time stands alone on its line, which then gets its own style; an empty title
  // counts as none.
  const solo = tags.length === 0 && !title;
  return (
    <button type="button" className="workspace-search-panel__item" onClick={props.onClick}>
      <span className="workspace-search-panel__line">
        {tags.map((tag) => (
          <span
            key={tag.label}
            className={`workspace-search-panel__tag workspace-search-panel__tag--${tag.tone ?? 'neutral'}`}
          >
            {tag.label}
          </span>
        ))}
        {title && <span className="workspace-search-panel__title">{title}</span>}
        <span
          className={`workspace-search-panel__time${solo ? ' workspace-search-panel__time--solo' : ''}`}
        >
          {props.timeLabel}
        </span>
      </span>
      {subtitle && <span className="workspace-search-panel__subtitle">{subtitle}</span>}
      <span className="workspace-search-panel__preview">
        {previewBadge && <span className="workspace-search-panel__badge">{previewBadge}</span>}
        {props.previewSegments.map((segment, i) =>
          segment.matched ? (
            <mark key={i} className="workspace-search-panel__preview-match">
              {segment.text}
            </mark>
          ) : (
            <span key={i}>{segment.text}</span>
          ),
        )}
      </span>
    </button>
  );
}

import type { ReactNode } from 'react';
import { EmojiGlyph } from '../primitives/EmojiGlyph.tsx';
import './sidebarSection.css';

export interface SidebarSectionHeadingProps {
  title: string;
  /** Drawn after the title (the vaults' shield). */
  mark?: ReactNode;
  collapsible: boolean;
  expanded: boolean;
  onToggle?(): void;
}

/** One direction per state for every section: up folds the body away, down unfolds it. */
export function sectionChevron(expanded: boolean): 'chevron-up' | 'chevron-down' {
  return expanded ? 'chevron-up' : 'chevron-down';
}

/** A section's title; a toggle of its body when the section collapses. */
export function SidebarSectionHeading({
  title,
  mark,
  collapsible,
  expanded,
  onToggle,
}: SidebarSectionHeadingProps) {
  const text = <span className="sidebar-section__title-text">{title}</span>;
  return (
    <h2 className="sidebar-section__heading">
      {collapsible ? (
        <button
          type="button"
          className="sidebar-section__toggle"
          title={title}
          aria-expanded={expanded}
          onClick={onToggle}
        >
          {text}
          {mark}
          <EmojiGlyph name={sectionChevron(expanded)} size={19} />
        </button>
      ) : (
        <span className="sidebar-section__title" title={title}>
          {text}
          {mark}
        </span>
      )}
    </h2>
  );
}

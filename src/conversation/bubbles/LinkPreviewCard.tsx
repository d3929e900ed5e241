/*
 * Turns the preview state that the hook reports for a page address into one of three drawings: the
 * caller's replacement, a placeholder while loading, or a link holding whichever of image, host,
 * note and description the view has around its title.
 */
import type { ReactNode } from 'react';
import './LinkPreviewCard.css';
import { isWebPageUrl, linkPreviewView } from './linkPreviewCard.ts';
import { useLinkPreview } from './useLinkPreview.ts';

export interface LinkPreviewCardProps {
  pageUrl: string;
  /** Drawn instead when the page has nothing to show, so a bare link never vanishes. */
  whenEmpty?: ReactNode;
}

/** The card under a message text for the first web link in it. */
export function LinkPreviewCard({ pageUrl, whenEmpty = null }: LinkPreviewCardProps) {
  // The hook runs before any return because React needs the same hooks in the same order on each
  // render; the address check therefore has to wait until the next line.
  const view = linkPreviewView(pageUrl, useLinkPreview(pageUrl));
  // An address that fails the check gets the replacement whatever the view holds, so it never
  // reaches the href below.
  if (view.kind === 'none' || !isWebPageUrl(pageUrl)) return whenEmpty;
  if (view.kind === 'loading') {
    return (
      <span className="bubble__link-preview bubble__link-preview--loading" aria-hidden="true">
        …
      </span>
    );
  }
  const className = view.fallback
    ? 'bubble__link-preview bubble__link-preview--fallback'
    : 'bubble__link-preview';
  return (
    <a className={className} href={pageUrl} target="_blank" rel="noopener noreferrer">
      {view.imageUrl && (
        <span className="bubble__link-preview-img-wrap">
          <img className="bubble__link-preview-img" src={view.imageUrl} alt="" loading="lazy" />
        </span>
      )}
      <span className="bubble__link-preview-body">
        {view.host !== null && <span className="bubble__link-preview-host">{view.host}</span>}
        <span className="bubble__link-preview-title">{view.title}</span>
        {view.note !== null && <span className="bubble__link-preview-note">{view.note}</span>}
        {view.description !== null && (
          <span className="bubble__link-preview-desc">{view.description}</span>
        )}
      </span>
    </a>
  );
}

import './ScanlinesOverlay.css';

/** The terminal visual mode's scanlines over the whole window. */
export function ScanlinesOverlay() {
  return <div className="scanlines" aria-hidden="true" />;
}

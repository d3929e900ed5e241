/*
 * Wraps any children in a div followed by four decorative spans, one per corner, whose looks come
 * from the stylesheet through class names such as corner-frame__corner--tl.
 */
import type { CSSProperties, ReactNode } from 'react';
import './cornerFrame.css';

export interface CornerFrameProps {
  children?: ReactNode;
  style?: CSSProperties;
  glowing?: boolean;
  className?: string;
}

const CORNERS = ['tl', 'tr', 'bl', 'br'] as const;

/** A frame drawn only by its four corner brackets; bright and glowing, or dim. */
export function CornerFrame({ children, style, glowing = false, className }: CornerFrameProps) {
  // Filtering drops the empty string and a missing className, so neither a stray space nor the
  // word "undefined" gets into the attribute.
  const classes = ['corner-frame', glowing ? 'corner-frame--glowing' : '', className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={style}>
      {children}
      {CORNERS.map((corner) => (
        <span
          key={corner}
          className={`corner-frame__corner corner-frame__corner--${corner}`}
          aria-hidden="true"
        />
      ))}
    </div>
  );
}

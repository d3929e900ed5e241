import type { ReactNode } from 'react';

export interface NavIconFrameProps {
  className?: string;
  /** The icon's shapes in a 24 × 24 box. */
  children?: ReactNode;
}

/** A line icon of the bottom navigation, stroked in the text colour. */
export function NavIconFrame({ className, children }: NavIconFrameProps) {
  return (
    <span className={className} aria-hidden="true">
      <svg
        width="24"
        height="24"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {children}
      </svg>
    </span>
  );
}

/*
 * Draws the logo as a single stroked SVG path. The variant selects the view box, the path and a
 * default stroke width from a fixed table, and the props adjust the rest. The path has no fill, so
 * the line alone carries the shape.
 */
import type { CSSProperties } from 'react';
import './brandLogo.css';

export type BrandLogoVariant = 'wordmark' | 'symbol';

export interface BrandLogoProps {
  variant?: BrandLogoVariant;
  className?: string;
  /**
   * Serves as the accessible label and as a title element; without it the label is BRAND_NAME and
   * no title element is drawn.
   */
  title?: string;
  style?: CSSProperties;
  /**
   * Not scaled with the view box, because the path uses non-scaling-stroke. A width of 0 is kept,
   * since only null or undefined falls back to the variant's own.
   */
  strokeWidth?: number;
}

export const BRAND_NAME = 'ЛИРН';

// Monoline letters with chamfered corners; the symbol is a lyre inside a ring.
const ARTWORK: Readonly<Record<BrandLogoVariant, { viewBox: string; width: number; d: string }>> = {
  wordmark: {
    viewBox: '0 0 90 29',
    width: 1,
    d:
      'M4.5 24H6.5L9.5 21V5H20.5V24' +
      'M26.5 5V24L42.5 5V24' +
      'M48.5 24V5H58.5L62.5 9V12L58.5 16H48.5' +
      'M68.5 5V24M68.5 14.5H85.5M85.5 5V24',
  },
  symbol: {
    viewBox: '0 0 106 104',
    width: 4,
    d:
      'M7 52A46 46 0 1 0 99 52A46 46 0 1 0 7 52Z' +
      'M40 80C29 68 29 50 36 41C40 35 37 28 31 25' +
      'M66 80C77 68 77 50 70 41C66 35 69 28 75 25' +
      'M40 80H66M33 35H73M45 35V80M53 35V80M61 35V80',
  },
};

/** The product's logo, drawn in the current text colour. */
export function BrandLogo({
  variant = 'wordmark',
  className,
  title,
  style,
  strokeWidth,
}: BrandLogoProps) {
  const art = ARTWORK[variant];
  const classes = ['brand-logo', `brand-logo--${variant}`, className].filter(Boolean).join(' ');
  return (
    <svg
      className={classes}
      viewBox={art.viewBox}
      role="img"
      aria-label={title ?? BRAND_NAME}
      style={style}
      xmlns="http://www.w3.org/2000/svg"
    >
      {title ? <title>{title}</title> : null}
      <path
        d={art.d}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth ?? art.width}
        strokeLinecap="square"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}

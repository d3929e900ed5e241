import type { CSSProperties } from 'react';

export interface StickerImageProps {
  src: string;
  themeTint: boolean;
  className?: string;
  'aria-label'?: string;
  draggable?: boolean;
}

/** A tinted sticker is a mask filled with the accent; others are plain pictures. */
export function StickerImage({
  src,
  themeTint,
  className,
  'aria-label': label,
  draggable = false,
}: StickerImageProps) {
  if (themeTint) {
    // Quoted inside url(), so the path stays one string.
    const mask = `url(${JSON.stringify(src)})`;
    const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
    return <span role="img" aria-label={label} className={className} style={style} />;
  }
  return <img src={src} alt="" aria-hidden="true" className={className} draggable={draggable} />;
}

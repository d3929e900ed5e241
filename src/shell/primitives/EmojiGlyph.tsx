import type { CSSProperties } from 'react';
import { getEmojiSrc } from '../../core/content/emojiCatalog.ts';
import './EmojiGlyph.css';

export interface EmojiGlyphProps {
  /** Icon or emoji key: a file name under "/emoji/" without ".svg". */
  name: string;
  /** Width and height in px; without it the class decides. */
  size?: number;
  className?: string;
}

// Keys also come from other people (a topic's icon): only a plain file name may reach the URL.
const SAFE_NAME = /^[a-z0-9][a-z0-9-]*$/i;

/** An icon file drawn in the colour of the text around it. */
export function EmojiGlyph({ name, size, className }: EmojiGlyphProps) {
  const style: CSSProperties = {};
  if (SAFE_NAME.test(name)) {
    const mask = `url("${getEmojiSrc(name)}")`;
    style.maskImage = mask;
    style.WebkitMaskImage = mask;
  }
  if (size !== undefined) {
    style.width = size;
    style.height = size;
  }
  return (
    <span
      aria-hidden="true"
      className={className ? `emoji-glyph ${className}` : 'emoji-glyph'}
      style={style}
    />
  );
}

import { useState, type CSSProperties } from 'react';

export interface AvatarImageProps {
  primary: string | null | undefined;
  fallback: string | null | undefined;
  imgClassName?: string;
  style?: CSSProperties;
  letterClassName?: string;
  /** The letter shown while no image can be shown. */
  initial: string;
}

/** Stage 0 shows the primary image, 1 the fallback, 2 the letter. */
function nextAvatarStage(stage: number, hasFallback: boolean): number {
  return stage === 0 && hasFallback ? 1 : 2;
}

export function AvatarImage({
  primary,
  fallback,
  imgClassName,
  style,
  letterClassName,
  initial,
}: AvatarImageProps) {
  const urls = `${primary ?? ''}\n${fallback ?? ''}`;
  // A failure belongs to the addresses it happened with; new addresses start again.
  const [failure, setFailure] = useState({ urls, stage: 0 });
  const stage = failure.urls === urls ? failure.stage : 0;
  const src = stage === 0 ? primary : stage === 1 ? fallback : null;
  if (!primary || !src) return <span className={letterClassName}>{initial}</span>;
  return (
    <img
      src={src}
      alt=""
      className={imgClassName}
      style={style}
      onError={() => setFailure({ urls, stage: nextAvatarStage(stage, Boolean(fallback)) })}
    />
  );
}

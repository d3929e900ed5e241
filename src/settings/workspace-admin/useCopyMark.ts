/*
 * Keeps one mark and one timer for it: `show` cancels the running timer before starting its own,
 * so a second copy gets its full `ms`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** Which copy button last succeeded; the mark goes after `ms`. */
export function useCopyMark(ms: number): {
  mark: string | null;
  show(key: string): void;
  clear(): void;
} {
  const [mark, setMark] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = useCallback(
    (key: string) => {
      stop();
      setMark(key);
      timer.current = setTimeout(() => {
        timer.current = null;
        setMark(null);
      }, ms);
    },
    [ms],
  );
  const clear = useCallback(() => {
    stop();
    setMark(null);
  }, []);
  // Unmounting stops a pending timer, so it can't set the mark afterwards.
  useEffect(() => stop, []);
  return { mark, show, clear };
}

import { useEffect, useState } from 'react';
import { formatClock } from '../../conversation/shell-support/desktopWindow.ts';
import { CLOCK_TICK_MS } from './topBar.ts';

/** The time of day with seconds, renewed every second while the caller is drawn. */
export function useClock(): string {
  const [text, setText] = useState(() => formatClock(new Date()));
  useEffect(() => {
    const timer = setInterval(() => setText(formatClock(new Date())), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return text;
}

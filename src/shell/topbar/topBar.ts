import { splitGraphemes } from '../../core/content/graphemes.ts';

/** The phone's top bar has room for this many characters of the user name. */
export const PHONE_NAME_LENGTH = 10;

/** The first ten characters and "…" when the name is longer. */
export function phoneTopBarName(username: string): string {
  const chars = splitGraphemes(username);
  return chars.length > PHONE_NAME_LENGTH
    ? `${chars.slice(0, PHONE_NAME_LENGTH).join('')}…`
    : username;
}

export const CLOCK_TICK_MS = 1000;

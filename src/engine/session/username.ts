export const USERNAME_MAX_LENGTH = 16;

/** Lower-case a–z, 0–9 and "_" only; "" when nothing or too much is left. */
export function normalizeUsername(text: string): string {
  const name = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '');
  return name.length >= 1 && name.length <= USERNAME_MAX_LENGTH ? name : '';
}

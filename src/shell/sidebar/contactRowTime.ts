/**
 * Turns a message's timestamp into a short label in local time, testing from newest to oldest so
 * that the first match wins.
 */
const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The short time of a contact row's last message: "14:05", "вчера", "30 ч.", "3 д.", "07.03". */
export function formatContactRowTime(time: number, now: number = Date.now()): string {
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) return '';
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  if (time >= startOfToday) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (time >= startOfToday - DAY_MS) return 'вчера';
  const hours = Math.trunc(Math.trunc((now - time) / 60_000) / 60);
  // Reached only before yesterday's midnight; at 05:00 that means more than 29 hours ago.
  if (hours < 48) return `${hours} ч.`;
  const days = Math.trunc(hours / 24);
  if (days < 14) return `${days} д.`;
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}`;
}

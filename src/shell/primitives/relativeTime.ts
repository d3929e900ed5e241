import type { PresenceStatus } from '../../engine/contacts/contactsState.ts';

const RELATIVE = new Intl.RelativeTimeFormat('ru-RU', { numeric: 'auto' });

const ago = (count: number, unit: Intl.RelativeTimeFormatUnit) => RELATIVE.format(-count, unit);

/**
 * How long ago, in Russian words ("5 минут назад", "вчера"); none for a date that does not
 * parse. Times in the future read as "только что".
 */
export function formatRelativeTime(time: string, now: number = Date.now()): string | null {
  const at = Date.parse(time);
  if (!Number.isFinite(at)) return null;
  const seconds = Math.trunc((now - at) / 1000);
  if (seconds < 45) return 'только что';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return ago(minutes, 'minute');
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return ago(hours, 'hour');
  const days = Math.trunc(hours / 24);
  if (days < 7) return ago(days, 'day');
  const weeks = Math.trunc(days / 7);
  if (weeks < 5) return ago(weeks, 'week');
  const months = Math.trunc(days / 30);
  if (months < 12) return ago(months, 'month');
  return ago(Math.trunc(days / 365), 'year');
}

/** The line under a contact's name; none when there is nothing to say. */
export function presenceLabel(
  status: PresenceStatus | string,
  lastSeen: string | null | undefined,
  now: number = Date.now(),
): string | null {
  switch (status) {
    case 'typing':
      return 'печатает…';
    case 'online':
    case 'idle':
      return 'в сети';
    case 'offline': {
      const when = lastSeen ? formatRelativeTime(lastSeen, now) : null;
      return when === null ? null : `был(а) ${when}`;
    }
    default:
      return null;
  }
}

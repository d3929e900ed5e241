/*
 * Checks the Russian time phrases and the presence line against a fixed present, so the results do
 * not depend on when the tests run. Ages are built from millisecond units, and most expected
 * phrases come from the same kind of formatter the code uses.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime, presenceLabel } from './relativeTime.ts';

/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;
const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();
const ru = new Intl.RelativeTimeFormat('ru-RU', { numeric: 'auto' });

describe('formatRelativeTime', () => {
  // Every unit is cut down, never rounded: 13 days / 7 gives one week. At 360 days, 360 / 30 is 12
  // months, which is past the month branch, yet 360 / 365 is still zero years, hence -0.
  it.each([
    ['44 s', 44 * S, 'только что'],
    ['in the future', -5 * MIN, 'только что'],
    ['45 s: zero minutes', 45 * S, ru.format(-0, 'minute')],
    ['59 s: zero minutes', 59 * S, ru.format(-0, 'minute')],
    ['5 min', 5 * MIN + 30 * S, ru.format(-5, 'minute')],
    ['90 min: one hour', 90 * MIN, '1 час назад'],
    ['23 h 59 min', 24 * H - MIN, ru.format(-23, 'hour')],
    ['one day', 25 * H, 'вчера'],
    ['6 days', 6 * D + H, ru.format(-6, 'day')],
    ['13 days: one week', 13 * D, ru.format(-1, 'week')],
    ['34 days: four weeks', 34 * D, ru.format(-4, 'week')],
    ['40 days: one month', 40 * D, ru.format(-1, 'month')],
    ['360 days: zero years', 360 * D, ru.format(-0, 'year')],
    ['364 days: zero years', 364 * D, ru.format(-0, 'year')],
    ['400 days: one year', 400 * D, ru.format(-1, 'year')],
  ])('%s', (_name, msAgo, expected) => {
    expect(formatRelativeTime(iso(msAgo), NOW)).toBe(expected);
  });

  it('gives nothing for a date that does not parse', () => {
    expect(formatRelativeTime('вчера вечером', NOW)).toBeNull();
    expect(formatRelativeTime('', NOW)).toBeNull();
  });
});

describe('presenceLabel', () => {
  // Only "offline" reads the last-seen time: "idle" ignores it, and an unknown status gives null
  // even with a valid one.
  it.each([
    ['typing', null, 'печатает…'],
    ['online', null, 'в сети'],
    ['idle', iso(D), 'в сети'],
    ['offline', iso(10 * S), 'был(а) только что'],
    ['offline', iso(25 * H), 'был(а) вчера'],
    ['offline', null, null],
    ['offline', 'not a date', null],
    ['away', iso(D), null],
  ])('%s, last seen %s', (status, lastSeen, expected) => {
    expect(presenceLabel(status, lastSeen, NOW)).toBe(expected);
  });
});

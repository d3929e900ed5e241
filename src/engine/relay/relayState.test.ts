/*
 * Checks the relay state reducer, both for the values it produces and for the identity of the
 * object it returns. The first table compares by value after real changes; the others use toBe,
 * since an action that changes nothing must hand back the very same object.
 */
import { describe, expect, it } from 'vitest';
import {
  initialRelayState,
  relayReducer,
  type RelayAction,
  type RelayState,
} from './relayState.ts';

/**
 * Differs from the initial state in both fields, so reset has to change each of them.
 */
const live: RelayState = { conn: 'open', authenticated: true };

describe('relayReducer', () => {
  it.each<[string, RelayState, RelayAction, RelayState]>([
    [
      'set-conn replaces conn',
      live,
      { type: 'set-conn', conn: 'connecting' },
      { conn: 'connecting', authenticated: true },
    ],
    [
      'set-authenticated replaces the flag',
      live,
      { type: 'set-authenticated', authenticated: false },
      { conn: 'open', authenticated: false },
    ],
    [
      'reset goes back to the start',
      live,
      { type: 'reset' },
      { conn: 'disconnected', authenticated: false },
    ],
  ])('%s', (_, state, action, expected) => {
    expect(relayReducer(state, action)).toEqual(expected);
  });

  it.each<[string, RelayAction]>([
    ['an unknown action', { type: 'who-knows' } as unknown as RelayAction],
    ['a conn it already has', { type: 'set-conn', conn: 'open' }],
    ['a flag it already has', { type: 'set-authenticated', authenticated: true }],
  ])('gives back the same state for %s', (_, action) => {
    expect(relayReducer(live, action)).toBe(live);
  });

  it('starts disconnected and not authenticated', () => {
    const start = initialRelayState();
    expect(start).toEqual({ conn: 'disconnected', authenticated: false });
    // reset builds a fresh state to compare with, but returns the one it was given when both
    // fields match.
    expect(relayReducer(start, { type: 'reset' })).toBe(start);
  });
});
